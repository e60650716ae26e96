/**
 * Creates a console operator (the first admin), or sets a new password for
 * one: `npm run console:admin -- --email ops@example.com [--role editor]`.
 * The password is asked for without echo, or read from standard input when
 * that is not a terminal. In sandbox mode `--link` prints a one-time sign-in
 * link instead of asking for a password.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database';
import { repositories } from '../repos';
import { readSettings } from '../settings';
import { isRole } from './permissions';
import { createSigninLink } from './routes';
import { hashPassword, NO_PASSWORD } from './session';
import type { AppServices } from '../services';

/**
 * Piped input is read to its end and loses just one trailing line break, so "secret\n" gives
 * "secret" while inner or leading spaces stay part of the password.
 */
async function readPassword(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += chunk;
    return text.replace(/\r?\n$/, '');
  }
  process.stdout.write(prompt);
  // Raw mode stops the terminal's echo and also its line editing and Ctrl+C handling, so Enter,
  // backspace and Ctrl+C arrive as plain characters and have to be handled below.
  stdin.setRawMode(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  return new Promise((done, fail) => {
    let text = '';
    const onData = (key: string) => {
      // One chunk can hold several characters, as when a password is pasted; whatever follows the
      // first line break in it is dropped.
      for (const ch of key) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stdout.write('\n');
          return done(text);
        }
        // Ctrl+C raises no signal in raw mode. Rejecting here lets main's finally block close the
        // database before the process exits with 1.
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          return fail(new Error('cancelled'));
        }
        if (ch === '\u007f') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * Arguments are checked before the database is opened, and the password before the first operator
 * write, so a refused call changes no operator.
 */
async function main() {
  const { values } = parseArgs({
    options: {
      email: { type: 'string' },
      role: { type: 'string', default: 'admin' },
      link: { type: 'boolean' },
    },
  });
  const email = values.email?.trim().toLowerCase();
  if (!email || !/^[^@\s]+@[^@\s]+$/.test(email)) throw new Error('--email <address> is required');
  const role = values.role!;
  if (!isRole(role)) throw new Error(`--role must be admin, editor, moderator or finance, not "${role}"`);
  const env = process.env;
  const mode = env.NUVELO_MODE === 'sandbox' ? 'sandbox' : 'production';
  if (values.link && mode !== 'sandbox') throw new Error('--link works in sandbox mode only');
  const startDir = env.INIT_CWD ?? process.cwd();
  // A relative DATA_DIR counts from the directory npm was started in, since npm sets INIT_CWD; an
  // absolute one is taken as it is.
  const dataDir = resolve(startDir, env.DATA_DIR ?? resolve(import.meta.dirname, '../../../data'));
  const { db } = await openDatabase(
    env.DATABASE_URL
      ? { kind: 'postgres', url: env.DATABASE_URL }
      : { kind: 'sqlite', file: resolve(dataDir, 'nuvelo.sqlite') },
  );
  try {
    const repos = repositories(db, {
      sms: { mode, codeSecret: 'unused', perAddressHour: 0, log: console as never, seconds: () => 0 },
      tokens: readSettings(env).tokens,
    });
    const now = Math.floor(Date.now() / 1000);
    // Stays in place with --link and then doubles as the mark that no password was entered.
    let password = NO_PASSWORD;
    if (!values.link) {
      const text = await readPassword(`Password for ${email}: `);
      if (text.length < 10) throw new Error('the password must have at least 10 characters');
      password = await hashPassword(text);
    }
    const existing = await repos.operators.byEmail(email);
    let id: number;
    if (existing) {
      id = existing.id;
      // With --link an existing operator keeps the current password.
      if (password !== NO_PASSWORD) await repos.operators.setPassword(id, password);
      // Written on every update: without --role the default applies, so an editor becomes admin.
      await repos.operators.setRole(id, role);
      await repos.operators.endSessionsOf(id);
      console.log(`Operator ${email} updated (${role}); its sessions have ended.`);
    } else {
      id = await repos.operators.create(email, password, role, now);
      console.log(`Operator ${email} created (${role}).`);
    }
    if (values.link) {
      const port = env.PORT ?? '3000';
      // The cast hides missing members from the type checker: if createSigninLink comes to read
      // another service, it must be added here by hand.
      const s = { repos, seconds: () => now, publicUrl: env.PUBLIC_URL || `http://127.0.0.1:${port}` };
      console.log(`Sign in once with: ${await createSigninLink(s as unknown as AppServices, id)}`);
    } else {
      console.log(`Sign in at ${env.PUBLIC_URL || `http://127.0.0.1:${env.PORT ?? '3000'}`}/console/`);
    }
  } finally {
    await db.destroy();
  }
}

main().catch((error: Error) => {
  console.error(`console:admin: ${error.message}`);
  process.exit(1);
});
