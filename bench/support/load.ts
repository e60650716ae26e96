import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Agent, get as httpGet } from 'node:http';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { ROOT, waitFor } from './target';

export interface LoadFigures {
  /** Mean requests per second over the run. */
  rps: number;
  p99: number;
  /** Replies that were not HTTP 200 or whose envelope was not code 1, and socket errors. */
  failures: number;
  /** Mean megabytes of replies per second. */
  mbPerSecond: number;
}

export interface LoadOptions {
  /** Headers of every request (`Accept-Encoding: br, gzip` as a phone sends it, say). */
  headers?: Record<string, string>;
  /**
   * Headers of which each request takes one at random (a signed-in viewer's
   * token, say): connections do not walk the list in step, so two rarely ask
   * as the same viewer at once, as phones do not.
   */
  each?: Array<Record<string, string>>;
}

/** `connections` clients asking `paths` in turn for `seconds`. */
export async function load(
  base: string,
  paths: string[],
  connections = 200,
  seconds = 5,
  options: LoadOptions = {},
): Promise<LoadFigures> {
  let failures = 0;
  const onResponse = (status: number, body: string) => {
    // A compressed body is not read here: its status speaks for it.
    if (status !== 200 || (body.startsWith('{') && !body.startsWith('{"code":1'))) failures++;
  };
  const each = options.each;
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    headers: options.headers,
    requests: paths.map((path) => ({
      method: 'GET',
      path,
      onResponse,
      ...(each && {
        setupRequest: (req: autocannon.Request) => ({
          ...req,
          headers: { ...req.headers, ...options.headers, ...each[Math.floor(Math.random() * each.length)] },
        }),
      }),
    })),
  });
  return {
    rps: Math.round(result.requests.average),
    p99: result.latency.p99,
    failures: failures + result.errors + result.timeouts,
    mbPerSecond: +(result.throughput.average / 1e6).toFixed(1),
  };
}

/** One GET on a kept-alive connection, its body read to the end. */
function get(agent: Agent, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    httpGet(url, { agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => resolve());
    }).on('error', reject);
  });
}

/** Median and p95 of one request at a time, each path asked `rounds` times (after one warm-up). */
export async function single(
  base: string,
  paths: string[],
  rounds = 30,
): Promise<{ p50: number; p95: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (const path of paths) await get(agent, base + path);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const path of paths) {
        const start = performance.now();
        await get(agent, base + path);
        times.push(performance.now() - start);
      }
    }
    times.sort((a, b) => a - b);
    const at = (q: number) => +times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
    return { p50: at(0.5), p95: at(0.95) };
  } finally {
    agent.destroy();
  }
}

/** Starts a bare Fastify that answers each path with the body `base` gives for it. */
export async function bareFastify(base: string, paths: string[], port: number, dir: string) {
  const bodies: Record<string, string> = {};
  for (const path of paths) bodies[path] = await (await fetch(base + path)).text();
  const file = join(dir, `bare-${port}.json`);
  writeFileSync(file, JSON.stringify(bodies));
  const child = spawn('node', ['--import', 'tsx', join(ROOT, 'bench/support/bare.ts'), String(port), file], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitFor(`http://127.0.0.1:${port}${paths[0]}`);
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
