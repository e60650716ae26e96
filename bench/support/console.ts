/**
 * What the console benchmarks share: a server built in-process on a data
 * directory of their own (no client, no background work, no rate limit), and
 * an operator of a given role signed in through the console's own route.
 */
import { buildApp } from '../../server/src/app';
import { hashPassword } from '../../server/src/console/session';

type App = Awaited<ReturnType<typeof buildApp>>;

export function benchApp(dataDir: string): Promise<App> {
  return buildApp({
    dataDir,
    mode: 'sandbox',
    clientDir: null,
    consoleDir: null,
    logger: false,
    rateLimit: false,
    housekeeping: false,
    runJobs: false,
  });
}

/** Creates an operator with `role` and returns the session cookie its sign-in set. */
export async function signInOperator(
  app: App,
  role: 'admin' | 'editor' | 'moderator' | 'finance',
): Promise<string> {
  const email = `bench-${role}@studio.test`;
  const password = 'bench passphrase';
  await app.services.repos.operators.create(email, await hashPassword(password), role, 0);
  const signedIn = await app.inject({
    method: 'POST',
    url: '/console/api/session',
    payload: { email, password },
  });
  if (signedIn.statusCode !== 200)
    throw new Error(`console sign-in: ${signedIn.statusCode} ${signedIn.body}`);
  return String(signedIn.headers['set-cookie']).split(';')[0]!;
}
