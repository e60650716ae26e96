/*
 * Starts the server process: settings are read from the environment, the listening host and public
 * address are derived from them, then the app is built and starts listening. The order matters,
 * because the sandbox rule may replace the host before the public address is made from it.
 * Warnings are collected along the way, as the app's logger exists only once the app is built.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { buildApp } from './app';
import { DamagedFileError } from './secrets';
import { readSettings, SettingsError } from './settings';
import type { ServerMode, Settings } from './settings';

/** Prints why the server cannot start and stops. */
function cannotStart(error: Error): never {
  console.error(`Nuvelo cannot start: ${error.message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = readSettings(process.env);
} catch (error) {
  // Only a settings error becomes a short message; any other keeps its stack trace. `cannotStart`
  // returns `never`, so TypeScript counts `settings` as assigned below.
  if (!(error instanceof SettingsError)) throw error;
  cannotStart(error);
}
// npm names the directory it was started from; relative paths resolve against it.
const startDir = process.env.INIT_CWD ?? process.cwd();
const mode: ServerMode = settings.mode ?? 'production';
const port = settings.port;
const wantedHost = settings.host;
const dataDir = resolve(startDir, settings.dataDir ?? resolve(import.meta.dirname, '../../data'));

/**
 * The `isIP` check keeps a host name that merely begins with "127." from passing as loopback.
 */
const isLoopback = (host: string) =>
  host === 'localhost' || host === '::1' || (isIP(host) === 4 && host.startsWith('127.'));

// The sandbox hands out SMS codes and carrier grants to whoever asks: it
// listens on loopback only, unless the operator says otherwise.
let host = wantedHost;
const warnings: string[] = [];
if (mode === 'sandbox' && !isLoopback(wantedHost)) {
  if (settings.sandboxAllowRemote) {
    warnings.push(
      `WARNING: sandbox mode is listening on ${wantedHost}, beyond this machine. Anyone who reaches it can read ` +
        `the SMS outbox and sign in as any number with the sandbox carrier login. Use it on a trusted network only.`,
    );
  } else {
    host = '127.0.0.1';
    warnings.push(
      `Sandbox mode listens on 127.0.0.1 only; HOST=${wantedHost} was ignored. Set SANDBOX_ALLOW_REMOTE=1 to let ` +
        `other machines (a phone on this network) reach the sandbox, knowing that they can then read its SMS codes.`,
    );
  }
}

// Absolute addresses (upload addresses, pay pages) start with the public address.
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const publicUrl = settings.publicUrl ?? `http://${shownHost}:${port}`;
if (!settings.publicUrl && !isLoopback(host)) {
  warnings.push(
    `PUBLIC_URL is not set: addresses the server hands out start with ${publicUrl}. Set PUBLIC_URL to the address ` +
      `clients use (for example http://192.168.1.20:${port}, or the reverse proxy's https address).`,
  );
}

let app;
try {
  app = await buildApp({
    dataDir,
    settings,
    databaseUrl: settings.databaseUrl,
    mode,
    clientDir: settings.clientDir ? resolve(startDir, settings.clientDir) : undefined,
    logger: true,
    // "1" trusts any proxy in front; otherwise the proxies' addresses, e.g. "127.0.0.1" or "10.0.0.0/8".
    trustProxy: settings.trustProxy,
    publicUrl,
  });
} catch (error) {
  if (!(error instanceof DamagedFileError) && !(error instanceof SettingsError)) throw error;
  cannotStart(error);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` removes the handler after its first run, so a repeated signal is no longer caught here
  // while `close` is pending.
  process.once(signal, () => {
    app.log.info(`${signal}: closing`);
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ port, host });
/**
 * Read after `listen`, since there is no bound address before it.
 */
const bound = app.server.address();
const listening = bound && typeof bound === 'object' ? `${bound.address}:${bound.port}` : `${host}:${port}`;
for (const warning of warnings) app.log.warn(warning);
console.log(`Nuvelo is running at ${publicUrl}/ (listening on ${listening})`);
console.log(`${mode} mode, data in ${dataDir}`);
for (const warning of warnings) console.warn(warning);
