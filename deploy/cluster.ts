/**
 * Starts Nuvelo as a cluster on this machine: PostgreSQL (a throw-away
 * cluster, or the given `DATABASE_URL`), Redis (throw-away, on a Unix
 * socket), N server processes on loopback ports and nginx in front of them,
 * which serves the client's assets and the signed media itself. Everything
 * it starts it stops again: on Ctrl-C, on SIGTERM, on any failure.
 *
 *   npm run cluster                        (builds first; 2 processes on :8080)
 *   CLUSTER_PROCESSES=4 CLUSTER_PORT=9000 npm run cluster
 *
 * The tests and the benchmark use `startCluster` from this module.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
const SERVER = join(ROOT, 'server/dist/main.js');
const PUBLISH = join(ROOT, 'server/dist/publish.js');
const TEMPLATE = join(import.meta.dirname, 'nginx.conf.template');

export interface ClusterOptions {
  /** Server processes behind nginx. */
  processes: number;
  /** nginx's loopback port; the server processes listen on the ports after it. */
  port: number;
  /** A PostgreSQL database to use; otherwise a throw-away cluster is made. */
  databaseUrl?: string;
  /** A Redis to use (redis:// or a socket path); otherwise a throw-away one is started. */
  redisUrl?: string;
  /** Settings for every server process, beside the cluster's own. */
  env?: Record<string, string>;
  /** Episodes whose media is published for nginx (all by default). */
  publishLimit?: number;
  /** nginx's own bounds per client address. */
  perClient?: { connections: number; requestsPerSecond: number; burst: number };
  /** nginx worker processes (default 2). */
  nginxWorkers?: number;
  /** Write each server's log and nginx's access log to the work directory (default true). */
  logs?: boolean;
  /** Progress lines; silent by default. */
  say?: (line: string) => void;
}

export interface ServerProcess {
  port: number;
  base: string;
  child?: ChildProcess;
}

export interface Cluster {
  /** nginx's address, the one clients use. */
  url: string;
  servers: ServerProcess[];
  databaseUrl: string;
  /** The work directory (logs, data, published media); gone after `stop`. */
  dir: string;
  /** Kills one server process at once (SIGKILL), as a crash would. */
  kill(index: number): Promise<void>;
  /** Starts a stopped server process again and waits until it answers. */
  start(index: number): Promise<void>;
  /** Stops everything the cluster started and removes its files. */
  stop(): Promise<void>;
}

/** Finds a program, or says how to install it. */
function need(name: string, candidates: string[], debianPackage: string): string {
  for (const path of candidates) if (existsSync(path)) return path;
  for (const dir of (process.env.PATH ?? '').split(':'))
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  throw new Error(`${name} is not installed: apt-get install ${debianPackage}`);
}

function postgresBin(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)) : [];
  // The newest installed version.
  for (const v of versions.sort((a, b) => Number(b) - Number(a))) {
    const dir = join(root, v, 'bin');
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  throw new Error('PostgreSQL is not installed: apt-get install postgresql (or give DATABASE_URL)');
}

/** nginx's workers, when it is started as root: Debian's web server user. */
function nginxUser(): string {
  userIds('www-data');
  return 'www-data';
}

/** The uid and gid of a system user. */
function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(spawnSync('id', ['-u', name], { encoding: 'utf8' }).stdout);
  const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout);
  if (!Number.isInteger(uid) || !Number.isInteger(gid) || spawnSync('id', [name]).status !== 0)
    throw new Error(
      `running as root and there is no '${name}' user to run ${name === 'postgres' ? 'PostgreSQL' : 'nginx'} as`,
    );
  return { uid, gid };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, up to `ms`; says what did not come up otherwise. */
async function until(
  what: string,
  ms: number,
  check: () => Promise<boolean> | boolean,
  child?: ChildProcess,
) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child && child.exitCode !== null)
      throw new Error(`${what} exited (code ${child.exitCode}) before it was ready`);
    if (await check()) return;
    await sleep(50);
  }
  throw new Error(`${what} was not ready within ${ms / 1000} s`);
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

/** Children by the order they must stop in (the last started first), and the directories to remove after. */
class Children {
  private readonly list: { name: string; child: ChildProcess }[] = [];
  private readonly dirs: string[] = [];
  private readonly exitHook = () => {
    for (const { child } of this.list)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
  };

  constructor() {
    // A runner that dies anyhow still takes its children and their files with it.
    process.on('exit', this.exitHook);
  }

  /** A directory removed once everything has stopped. */
  removeAtEnd(dir: string): string {
    this.dirs.push(dir);
    return dir;
  }

  add(name: string, child: ChildProcess): ChildProcess {
    this.list.push({ name, child });
    child.once('exit', () => {
      const at = this.list.findIndex((x) => x.child === child);
      if (at >= 0) this.list.splice(at, 1);
    });
    return child;
  }

  async stop(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', graceMs = 10_000): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    await gone;
    clearTimeout(timer);
  }

  async stopAll(): Promise<void> {
    for (const { child } of [...this.list].reverse()) await this.stop(child);
    for (const dir of this.dirs) rmSync(dir, { recursive: true, force: true });
    process.off('exit', this.exitHook);
  }
}

/** Fills `{{NAME}}` marks; a mark left unfilled is an error. */
export function render(template: string, values: Record<string, string | number>): string {
  const text = template.replace(/\{\{([A-Z_]+)\}\}/g, (mark, name: string) => {
    if (!(name in values)) throw new Error(`nginx template: no value for ${mark}`);
    return String(values[name]);
  });
  return text;
}

/**
 * The media key as an nginx setting. It is a plain text to nginx: quotes,
 * backslashes, `$` (a variable there) and white space cannot stand in it.
 */
export function mediaSecretConf(secret: string): string {
  if (!/^[\x21-\x7e]+$/.test(secret) || /["'\\$;{}]/.test(secret))
    throw new Error(
      'MEDIA_SECRET holds characters nginx cannot take literally (quotes, backslash, $, ;, braces or spaces): ' +
        'use letters, digits, - and _',
    );
  return `map "" $media_secret {\n  default "${secret}";\n}\n`;
}

export interface Postgres {
  url: string;
  /** The directory of its socket and files. */
  dir: string;
  stop(): Promise<void>;
}

/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: fast and
 * unsafe settings (no fsync), reached only over a Unix socket in a fresh
 * directory, gone with its files after `stop`.
 */
export async function startPostgres(logFile?: string): Promise<Postgres> {
  const children = new Children();
  const bin = postgresBin();
  const dir = children.removeAtEnd(mkdtempSync(join(tmpdir(), 'nuvelo-pg-')));
  chmodSync(dir, 0o700);
  const stop = () => children.stopAll();
  try {
    // initdb refuses to run as root: the cluster then belongs to the `postgres` user.
    const ids = process.getuid?.() === 0 ? userIds('postgres') : undefined;
    if (ids) chownSync(dir, ids.uid, ids.gid);
    const init = spawnSync(
      join(bin, 'initdb'),
      ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale'],
      { encoding: 'utf8', ...ids },
    );
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
    const settings = [
      'listen_addresses=',
      'max_connections=300',
      'fsync=off',
      'synchronous_commit=off',
      'full_page_writes=off',
    ];
    const postgres = children.add(
      'postgres',
      spawn(
        join(bin, 'postgres'),
        ['-D', join(dir, 'data'), '-k', dir, ...settings.flatMap((x) => ['-c', x])],
        {
          stdio: ['ignore', 'ignore', logFile ? 'pipe' : 'ignore'],
          ...ids,
        },
      ),
    );
    if (logFile) postgres.stderr?.pipe(createWriteStream(logFile, { mode: 0o600 }));
    await until(
      'PostgreSQL',
      20_000,
      () => spawnSync(join(bin, 'pg_isready'), ['-h', dir, '-U', 'postgres']).status === 0,
      postgres,
    );
    return { url: `postgres://postgres@localhost/postgres?host=${dir}`, dir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const say = options.say ?? (() => {});
  const children = new Children();
  const asRoot = process.getuid?.() === 0;
  const logs = options.logs ?? true;
  for (const built of [SERVER, PUBLISH])
    if (!existsSync(built)) throw new Error(`${built} is missing: run npm run build -w server first`);
  const nginx = need('nginx', ['/usr/sbin/nginx'], 'nginx');
  const redisServer = options.redisUrl ? '' : need('redis-server', ['/usr/bin/redis-server'], 'redis-server');
  const clientDir = join(ROOT, 'app/dist');
  if (!existsSync(join(clientDir, 'index.html')))
    throw new Error(`${clientDir} is missing: run npm run build first`);

  // The work directory is readable by nginx's workers (they serve the media
  // tree); what is secret inside it (data, keys, logs) is owner-only.
  const dir = children.removeAtEnd(mkdtempSync(join(tmpdir(), 'nuvelo-cluster-')));
  chmodSync(dir, 0o755);
  const run = join(dir, 'run');
  const data = join(dir, 'data');
  const store = join(dir, 'store');
  mkdirSync(run, { mode: 0o700 });
  mkdirSync(join(dir, 'nginx-temp'), { mode: 0o755 });
  let postgres: Postgres | undefined;

  const stop = async () => {
    await children.stopAll();
    await postgres?.stop();
  };

  try {
    // PostgreSQL: given, or a throw-away cluster on a Unix socket (nothing on the network).
    let databaseUrl = options.databaseUrl;
    if (!databaseUrl) {
      postgres = await startPostgres(logs ? join(run, 'postgres.log') : undefined);
      databaseUrl = postgres.url;
      say(`PostgreSQL on socket ${postgres.dir}`);
    }

    // Redis: given, or a throw-away one on a Unix socket, keeping nothing on disk.
    let redisUrl = options.redisUrl;
    if (!redisUrl) {
      const socket = join(run, 'redis.sock');
      const redis = children.add(
        'redis',
        spawn(
          redisServer,
          [
            '--port',
            '0',
            '--unixsocket',
            socket,
            '--unixsocketperm',
            '700',
            '--save',
            '',
            '--appendonly',
            'no',
            '--dir',
            run,
          ],
          { stdio: 'ignore' },
        ),
      );
      await until('Redis', 10_000, () => existsSync(socket), redis);
      redisUrl = socket;
      say(`Redis on socket ${socket}`);
    }

    const servers: ServerProcess[] = Array.from({ length: options.processes }, (_, i) => ({
      port: options.port + 1 + i,
      base: `http://127.0.0.1:${options.port + 1 + i}`,
    }));
    const url = `http://127.0.0.1:${options.port}`;
    const serverEnv = {
      ...process.env,
      NUVELO_MODE: 'sandbox',
      ...options.env,
      HOST: '127.0.0.1',
      DATA_DIR: data,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      CLIENT_DIR: clientDir,
      PUBLIC_URL: url,
      TRUST_PROXY: '127.0.0.1',
      SERVE_MEDIA: '0',
      // Where nginx reads the media: ingestion publishes each episode it makes there too.
      MEDIA_STORE_DIR: store,
    };

    const startServer = async (index: number) => {
      const server = servers[index];
      const log = logs ? join(run, `server-${index + 1}.log`) : undefined;
      const child = spawn(process.execPath, [SERVER], {
        env: { ...serverEnv, PORT: String(server.port) },
        stdio: ['ignore', log ? 'pipe' : 'ignore', log ? 'pipe' : 'inherit'],
      });
      if (log) {
        const out = createWriteStream(log, { flags: 'a', mode: 0o600 });
        child.stdout?.pipe(out);
        child.stderr?.pipe(out);
      }
      server.child = children.add(`server ${index + 1}`, child);
      await until(
        `server ${index + 1} (port ${server.port}, log ${log ?? 'off'})`,
        30_000,
        () => answers(`${server.base}/healthz`),
        child,
      );
    };

    // The first process alone migrates, seeds and writes the shared secrets; the rest then start together.
    await startServer(0);
    await Promise.all(servers.slice(1).map((_, i) => startServer(i + 1)));
    say(`${servers.length} server processes on ports ${servers[0].port}-${servers[servers.length - 1].port}`);

    const secrets = JSON.parse(readFileSync(join(data, 'secrets.json'), 'utf8')) as { mediaSecret: string };
    const mediaSecret = options.env?.MEDIA_SECRET || process.env.MEDIA_SECRET || secrets.mediaSecret;

    const published = spawnSync(
      process.execPath,
      [PUBLISH, ...(options.publishLimit !== undefined ? ['--limit', String(options.publishLimit)] : [])],
      {
        env: serverEnv,
        encoding: 'utf8',
      },
    );
    if (published.status !== 0) throw new Error(`publishing the media failed:\n${published.stderr}`);
    say(published.stdout.trim());

    const perClient = options.perClient ?? { connections: 256, requestsPerSecond: 200, burst: 400 };
    writeFileSync(join(run, 'media-secret.conf'), mediaSecretConf(mediaSecret), { mode: 0o600 });
    const conf = join(run, 'nginx.conf');
    writeFileSync(
      conf,
      render(readFileSync(TEMPLATE, 'utf8'), {
        // As root, nginx's workers drop to www-data; the master keeps the key file to itself.
        USER: asRoot ? `user ${nginxUser()};` : '',
        WORKERS: options.nginxWorkers ?? 2,
        RUN: run,
        TEMP: join(dir, 'nginx-temp'),
        ACCESS_LOG: logs ? `${join(run, 'nginx-access.log')} upstream` : 'off',
        PORT: options.port,
        CLIENT_DIR: clientDir,
        MEDIA_DIR: join(store, 'media'),
        ADS_DIR: join(ROOT, 'server/demo/media/ads'),
        UPSTREAMS: servers
          .map((s) => `    server 127.0.0.1:${s.port} max_fails=1 fail_timeout=3s;`)
          .join('\n'),
        CONN_PER_CLIENT: perClient.connections,
        REQ_PER_SECOND: perClient.requestsPerSecond,
        REQ_BURST: perClient.burst,
      }),
      { mode: 0o600 },
    );
    const test = spawnSync(nginx, ['-t', '-q', '-p', run, '-c', conf], { encoding: 'utf8' });
    if (test.status !== 0) throw new Error(`nginx refused its configuration:\n${test.stderr}`);
    const web = children.add(
      'nginx',
      spawn(nginx, ['-p', run, '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] }),
    );
    await until('nginx', 10_000, () => answers(`${url}/healthz`), web);

    return {
      url,
      servers,
      databaseUrl,
      dir,
      async kill(index) {
        const child = servers[index].child;
        if (child) await children.stop(child, 'SIGKILL');
      },
      async start(index) {
        await startServer(index);
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

// As a command: start, print the address, run until Ctrl-C.
if (import.meta.url === `file://${process.argv[1]}`) {
  const env = process.env;
  const processes = Number(env.CLUSTER_PROCESSES ?? 2);
  const port = Number(env.CLUSTER_PORT ?? 8080);
  if (!Number.isInteger(processes) || processes < 1 || processes > 32) {
    console.error(`CLUSTER_PROCESSES must be a whole number from 1 to 32, not "${env.CLUSTER_PROCESSES}"`);
    process.exit(1);
  }
  let cluster: Cluster | undefined;
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster…');
    await cluster?.stop();
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void shutdown(0));
  try {
    cluster = await startCluster({
      processes,
      port,
      databaseUrl: env.DATABASE_URL || undefined,
      redisUrl: env.REDIS_URL || undefined,
      say: (line) => console.log(line),
    });
  } catch (error) {
    console.error(`The cluster did not start: ${(error as Error).message}`);
    process.exit(1);
  }
  if (stopping) await new Promise(() => {});
  console.log(
    `Nuvelo cluster is running at ${cluster.url}/ (nginx in front of ${processes} server processes)`,
  );
  console.log(`Logs in ${join(cluster.dir, 'run')}. Ctrl-C stops everything.`);
  // If a server process dies, say so; nginx keeps sending to the others.
  cluster.servers.forEach((s, i) =>
    s.child?.once('exit', (code, signal) => {
      if (!stopping)
        console.error(
          `server process ${i + 1} (port ${s.port}) exited (${signal ?? code}); the others go on`,
        );
    }),
  );
}
