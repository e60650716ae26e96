import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');

/** The reference server in sandbox mode on a loopback port, with a fresh data dir. */
export function startServer(port: number): ChildProcess {
  return spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: mkdtempSync(join(tmpdir(), 'nv-bench-')),
      NUVELO_MODE: 'sandbox',
    },
    stdio: 'ignore',
    detached: true,
  });
}

/** Waits until `url` answers, for a minute at most. */
export async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`server did not start at ${url}`);
}

/** Stops the server and everything it started. */
export function stopServer(server: ChildProcess): void {
  if (!server.pid) return;
  try {
    process.kill(-server.pid);
  } catch {
    /* it has stopped already (it failed to start: its own error says why) */
  }
}

/**
 * Browser storage of a build without the ad plugin: no splash countdown
 * before the page a benchmark opens, no draw ads between the episodes it
 * swipes through. The ads benchmark sets its own.
 */
export function noAds(origin: string) {
  return {
    cookies: [],
    origins: [
      {
        origin,
        localStorage: [{ name: 'nuvelo.sandbox', value: JSON.stringify({ ads: false, splash: false }) }],
      },
    ],
  };
}
