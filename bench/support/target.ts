import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..', '..');

/**
 * What is measured: this repository's server built to JavaScript (`npm run
 * build -w server` first), or, with `BENCH_BEFORE=<dir>`, an older copy of
 * the repository (its `server/src` run through the TypeScript loader, as that
 * version's `npm start` did, and its `app/dist`), for before/after figures.
 */
export interface Target {
  name: string;
  /** The server's own process: `node` itself, so its memory is the server's. */
  start(port: number, dataDir: string, env?: Record<string, string>): Running;
  clientDir: string;
}

export interface Running {
  process: ChildProcess;
  base: string;
  /** Resident memory of the server process, MB. */
  rssMB(): number;
  stop(): Promise<void>;
}

function run(
  command: string[],
  cwd: string,
  port: number,
  dataDir: string,
  env: Record<string, string>,
  clientDir: string,
): Running {
  const child = spawn(command[0], command.slice(1), {
    cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: clientDir,
      NUVELO_MODE: 'sandbox',
      // The load comes from one address: no per-address limit, and no request log.
      RATE_LIMIT_PER_MINUTE: '1000000000',
      SMS_PER_ADDRESS_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return {
    process: child,
    base: `http://127.0.0.1:${port}`,
    rssMB() {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
      } catch {
        return NaN;
      }
    },
    stop() {
      return new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      });
    },
  };
}

export function target(): Target {
  const before = process.env.BENCH_BEFORE;
  if (before) {
    return {
      name: 'before',
      clientDir: join(before, 'app', 'dist'),
      start: (port, dataDir, env = {}) =>
        run(
          ['node', '--import', 'tsx', 'src/main.ts'],
          join(before, 'server'),
          port,
          dataDir,
          env,
          join(before, 'app', 'dist'),
        ),
    };
  }
  return {
    name: 'after',
    clientDir: join(ROOT, 'app', 'dist'),
    start: (port, dataDir, env = {}) =>
      run(['node', 'dist/main.js'], join(ROOT, 'server'), port, dataDir, env, join(ROOT, 'app', 'dist')),
  };
}

/** Waits until `url` answers; answers the milliseconds it took. */
export async function waitFor(url: string, timeoutMs = 60_000): Promise<number> {
  const start = performance.now();
  while (performance.now() - start < timeoutMs) {
    try {
      if ((await fetch(url)).ok) return performance.now() - start;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`server did not start at ${url}`);
}
