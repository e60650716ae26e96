/**
 * The server behind nginx with 1, 2 and 4 processes on PostgreSQL with the
 * large catalogue: requests/s and p99 of the main reads and a signed-in
 * `user.info`, and the ratio to one process; then HLS segments served by
 * nginx against the same segments served by Node, in the same run. Load
 * runs ask for `br, gzip` as a phone does. Loopback only; stops by itself.
 *
 *   npm run build && npm run build -w server && BENCH_PARTS=cluster npx tsx bench/suite.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCluster, startPostgres } from '../deploy/cluster';
import { FIRST_ID, growCatalogueOnPostgres } from './make-catalogue';
import { load, type LoadFigures } from './support/load';
import { target, waitFor } from './support/target';

type Row = (measure: string, figure: string, aim?: string) => void;

const HEADERS = { 'accept-encoding': 'br, gzip' };

type Figures = LoadFigures;

/** The load runs of this part, as a phone asks: `br, gzip`. */
const run = (
  base: string,
  paths: string[],
  seconds: number,
  connections: number,
  each?: Array<Record<string, string>>,
) => load(base, paths, connections, seconds, { headers: HEADERS, each });

async function signIn(base: string, mobile: string): Promise<string> {
  const form = (body: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  await fetch(`${base}/api/login/sendCode`, form({ mobile, event: 'mobilelogin' }));
  const outbox = await (await fetch(`${base}/sandbox/sms/outbox?mobile=${mobile}&limit=1`)).json();
  const login = await (
    await fetch(
      `${base}/api/login/codeLogin`,
      form({ mobile, code: outbox.data[0].code, platform: 'android' }),
    )
  ).json();
  return login.data.token;
}

export async function measureCluster(options: {
  row: Row;
  basePort: number;
  seconds: number;
  connections: number;
}): Promise<void> {
  const { row, basePort, seconds, connections } = options;
  const serverEnv = { RATE_LIMIT_PER_MINUTE: '1000000000', SMS_PER_ADDRESS_HOUR: '1000000' };
  // The load comes from one address: nginx's own per-client bounds are lifted.
  const perClient = { connections: 60_000, requestsPerSecond: 1_000_000, burst: 1_000_000 };
  const postgres = await startPostgres();
  try {
    // The feed and user.info are asked by many signed-in viewers, as traffic
    // spreads over viewers (one viewer alone would queue on its own row).
    const reads: Record<string, { path: string; signedIn?: true }> = {
      'video.menu': { path: `/api/video/menu?id=${FIRST_ID + 7}` },
      'video.list': { path: '/api/video/list?category_id=&type=&page=1&pagesize=10&platform=1&ids=' },
      'video.recommend (200 signed-in viewers)': { path: '/api/video/recommend', signedIn: true },
      'user.info (200 signed-in viewers)': { path: '/api/user/info', signedIn: true },
    };
    const table: Record<string, Figures[]> = {};
    const counts = [1, 2, 4];
    let tokens: string[] = [];
    for (const processes of counts) {
      const cluster = await startCluster({
        processes,
        port: basePort,
        databaseUrl: postgres.url,
        env: serverEnv,
        perClient,
        logs: false,
        nginxWorkers: 2,
        publishLimit: 2000,
      });
      try {
        if (processes === counts[0]) await growCatalogueOnPostgres(postgres.url, 10_000, 60);
        // Signed in once: the tokens live in the shared database.
        if (tokens.length === 0)
          tokens = await Promise.all(
            Array.from({ length: 200 }, (_, i) => signIn(cluster.url, `137${String(i).padStart(8, '0')}`)),
          );
        for (const [name, { path, signedIn }] of Object.entries(reads)) {
          // Each request as one of the signed-in viewers, at random.
          const each = signedIn ? tokens.map((token) => ({ token })) : undefined;
          await run(cluster.url, [path], 1, 50, each); // warm-up
          (table[name] ??= []).push(await run(cluster.url, [path], seconds, connections, each));
        }
        if (processes === 1)
          await segments(cluster.url, cluster.dir, basePort + 6, postgres.url, seconds, row);
      } finally {
        await cluster.stop();
      }
    }
    for (const [name, figures] of Object.entries(table)) {
      const one = figures[0].rps;
      row(
        `cluster: ${name}, 1 / 2 / 4 processes behind nginx (PostgreSQL, large catalogue, ${connections} connections)`,
        figures
          .map(
            (f) =>
              `${f.rps} req/s p99 ${f.p99} ms (×${(f.rps / one).toFixed(2)})${f.failures ? `, ${f.failures} failed` : ''}`,
          )
          .join('; '),
        'grows with processes',
      );
    }
  } finally {
    await postgres.stop();
  }
}

/** The same HLS segments from nginx (checking the signature itself) and from one Node process. */
async function segments(
  balancer: string,
  clusterDir: string,
  nodePort: number,
  databaseUrl: string,
  seconds: number,
  row: Row,
): Promise<void> {
  const menu = await (await fetch(`${balancer}/api/video/menu?id=1`)).json();
  const playlist: string = menu.data.episodes_list[0].url;
  const paths = ['270p/1.ts', '270p/2.ts', '360p/1.ts', '360p/2.ts', 'audio/1.ts'].map((f) =>
    playlist.replace('index.m3u8', f),
  );
  const secret = JSON.parse(readFileSync(join(clusterDir, 'data/secrets.json'), 'utf8'))
    .mediaSecret as string;
  // A single Node process on the same database and key, serving the media itself as `npm start` does.
  const node = target().start(nodePort, join(clusterDir, 'node-data'), {
    DATABASE_URL: databaseUrl,
    MEDIA_SECRET: secret,
  });
  try {
    await waitFor(`${node.base}${paths[0]}`);
    const fromNginx = await run(balancer, paths, seconds, 100);
    const fromNode = await run(node.base, paths, seconds, 100);
    row(
      'cluster: HLS segments (≈20 KB), nginx vs one Node process, 100 connections',
      `nginx ${fromNginx.rps} req/s (${fromNginx.mbPerSecond} MB/s, p99 ${fromNginx.p99} ms); ` +
        `Node ${fromNode.rps} req/s (${fromNode.mbPerSecond} MB/s, p99 ${fromNode.p99} ms); ×${(fromNginx.rps / fromNode.rps).toFixed(1)}` +
        (fromNginx.failures + fromNode.failures ? `; ${fromNginx.failures + fromNode.failures} failed` : ''),
      'nginx ≫ Node',
    );
  } finally {
    await node.stop();
  }
}
