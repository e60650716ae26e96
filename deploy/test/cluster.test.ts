/*
 * Drives a two-process cluster from outside, over HTTP through nginx, and compares what clients
 * were told with the database, the files on disk and nginx's access log. The tests share one
 * cluster and one database connection, opened before the first test and closed after the last.
 * Budgets are counted per client address, so the tests that spend them send from their own
 * loopback addresses and don't use up each other's allowance. The first test kills process 0 and
 * has to bring it back, because later tests expect both processes to answer. The access log is the
 * evidence for which process served a request.
 */
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HlsLibrary, lookOf } from '../../server/src/web/hls';
import { mediaSignature } from '../../server/src/web/media-signing';
import { hashPassword } from '../../server/src/console/session';
import { PNG } from '../../server/test/helper';
import { draftDrama, makeClip, PASSWORD, until, uploadEpisode } from '../../server/test/console-helper';
import { ROOT, startCluster, type Cluster } from '../cluster';

// Two server processes behind nginx on a throw-away PostgreSQL, one of them
// killed while clients keep reading and writing. Loopback only; the whole
// file runs in well under a minute.
const PORT = Number(process.env.CLUSTER_TEST_PORT ?? 3970);
/**
 * Handed to the servers as their per-minute limit and also used as the expected count, so the
 * rate-limit test stays right when it changes.
 */
const RATE_LIMIT = 100;
/**
 * Also the ceiling on failed requests in the kill test: a worker awaits one request at a time, so
 * it can have only one in flight when the process dies.
 */
const WORKERS = 12;
const SMS_PER_ADDRESS = 5;
/** Ingestion runs only where Debian's ffmpeg is installed (CI installs it). */
const ffmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

/**
 * `json` is undefined when the body doesn't parse, and `status` falls back to 0 when there is
 * none.
 */
interface Reply {
  status: number;
  body: string;
  // Replies of many services, read field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json?: { code: number | string; msg: string; data: any };
  headers: Record<string, string | string[] | undefined>;
}

/** One request on a fresh connection from a chosen loopback address. */
function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  options: {
    /**
     * Goes into the query string of a GET and the form body of a POST; ignored for a POST that
     * brings its own `body`.
     */
    params?: Record<string, string | number>;
    token?: string;
    /**
     * Source address to bind to, which is the client address nginx sees; the system picks one when
     * it is left out.
     */
    from?: string;
    headers?: Record<string, string>;
    body?: Buffer;
  } = {},
): Promise<Reply> {
  const query = new URLSearchParams(
    Object.entries(options.params ?? {}).map(([k, v]) => [k, String(v)]),
  ).toString();
  const url = new URL(method === 'GET' && query ? `${path}?${query}` : path, base);
  // A POST without params still gets an empty string, hence a Content-Length of 0, while a GET
  // stays undefined and sends no body headers.
  const body = options.body ?? (method === 'POST' ? query : undefined);
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for this request, so none is reused from another
    // source address or from before a process was killed. `options.headers` is spread last, which
    // lets the upload test replace the form Content-Type with its multipart one.
    const req = httpRequest(
      url,
      {
        method,
        agent: false,
        localAddress: options.from,
        headers: {
          ...(options.token ? { Token: options.token } : {}),
          ...(body !== undefined
            ? {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': Buffer.byteLength(body),
              }
            : {}),
          ...options.headers,
        },
        timeout: 15_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            // An error page or media file isn't JSON; the caller still gets status, headers and
            // text instead of a rejection.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: text, json, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    // Node only reports the idle timeout and leaves the socket open. Destroying the request with
    // an error fires 'error', which rejects the promise.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

async function bytes(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/**
 * The ports of the processes that answered the requests after `since` (lines
 * of nginx's access log): the last upstream tried, when it answered.
 */
function upstreamPorts(cluster: Cluster, since: number): number[] {
  // The slice skips the first `since` lines; the empty string after the final newline stays in but
  // matches nothing below.
  const lines = readFileSync(join(cluster.dir, 'run/nginx-access.log'), 'utf8').split('\n').slice(since);
  return lines.flatMap((line) => {
    const tried = /upstream=(\S+(?:, \S+)*) (\S+(?:, \S+)*) /.exec(line);
    if (!tried) return [];
    const port = Number(tried[1].split(', ').at(-1)!.split(':')[1]);
    return tried[2].split(', ').at(-1) === '-' ? [] : [port];
  });
}
/**
 * Splitting three complete lines gives four pieces, the last one empty, so subtracting one gives
 * 3, the index at which the next line will appear.
 */
const logLength = (cluster: Cluster) =>
  readFileSync(join(cluster.dir, 'run/nginx-access.log'), 'utf8').split('\n').length - 1;

describe('two server processes behind nginx on PostgreSQL', () => {
  let cluster: Cluster;
  let db: pg.Client;

  beforeAll(async () => {
    cluster = await startCluster({
      processes: 2,
      port: PORT,
      env: {
        RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
        SMS_PER_ADDRESS_HOUR: String(SMS_PER_ADDRESS),
        // 100 KB per address and hour: three pictures of 30 KB.
        UPLOAD_MB_PER_ADDRESS_HOUR: '0.1',
      },
      // The load comes from a few loopback addresses: nginx's own bounds stay out of its way.
      perClient: { connections: 1000, requestsPerSecond: 10_000, burst: 10_000 },
    });
    db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
  }, 90_000);

  afterAll(async () => {
    // The database client is closed before the cluster is stopped. The optional calls matter when
    // `beforeAll` failed before either variable was set; cleanup then doesn't hide the first
    // error.
    await db?.end();
    await cluster?.stop();
  }, 30_000);

  it('keeps every acknowledged write and answers every request but those in flight when a process dies', async () => {
    const base = cluster.url;
    const checkin = (await db.query(`select id from tasks where hook = 'checkin'`)).rows[0].id as number;
    // `first` is the lowest episode id of a drama and `locked` its non-free episodes in order of
    // number. `array_agg` yields null, not an empty array, when the filter leaves nothing, so
    // `locked` is read with `?.` below.
    const dramas = (
      await db.query<{ id: number; first: number; locked: number[] }>(
        `select d.id, min(e.id) as first,
                array_agg(e.id order by e.number) filter (where e.is_free = 0) as locked
           from dramas d join episodes e on e.drama_id = d.id
          where d.status = 'up' group by d.id order by d.id`,
      )
    ).rows;

    // Each worker is one viewer, on its own range of client addresses.
    const acknowledged = {
      follows: [] as string[],
      unlocks: [] as string[],
      orders: [] as string[],
      checkins: [] as number[],
    };
    // `at` is when the request started, not when it failed, so a failure can be placed before or
    // after the kill.
    const failures: { at: number; what: string }[] = [];
    // Counts replies with status 200 and a JSON body, even if their `code` reports a refusal.
    let answered = 0;
    let stop = false;
    let killedAt = Infinity;

    const worker = async (w: number) => {
      let n = 0;
      // Runs through 250 addresses and starts over: n = 0 gives .1, n = 249 gives .250, n = 250
      // gives .1 again. Staying on one address would soon hit the limit of 100 requests a minute.
      const from = () => `127.1.${w}.${(n++ % 250) + 1}`;
      const attempt = async (
        what: string,
        method: 'GET' | 'POST',
        path: string,
        params: Record<string, string | number> = {},
        token = '',
      ): Promise<Reply | undefined> => {
        const at = Date.now();
        try {
          const reply = await call(base, method, path, { params, token, from: from() });
          // An unexpected status or body is recorded as a failure but still returned, so callers
          // check `code` before they count a write as acknowledged.
          if (reply.status !== 200 || reply.json === undefined)
            failures.push({ at, what: `${what}: HTTP ${reply.status}` });
          else answered++;
          return reply;
        } catch (error) {
          failures.push({ at, what: `${what}: ${(error as Error).message}` });
          return undefined;
        }
      };
      // Eleven digits that differ per worker: port 3970 and worker 3 give 1390 + 70 + 00003. The
      // SMS test starts its numbers with 1370, so the two sets don't overlap.
      const mobile = `1390${String(PORT).slice(-2)}${String(w).padStart(5, '0')}`;
      const own = `127.3.${w}.1`;
      // Signing in bypasses `attempt`: an error here rejects the worker itself instead of counting
      // as a failure of the kill. The separate address gives each worker its own SMS budget.
      await call(base, 'POST', '/api/login/sendCode', {
        params: { mobile, event: 'mobilelogin' },
        from: own,
      });
      // The sandbox outbox shows the code that was just sent, which stands in for reading the
      // phone.
      const outbox = await call(base, 'GET', '/sandbox/sms/outbox', {
        params: { mobile, limit: 1 },
        from: own,
      });
      const login = await call(base, 'POST', '/api/login/codeLogin', {
        params: { mobile, code: outbox.json!.data[0].code, platform: 'android' },
        from: own,
      });
      const token = login.json!.data.token as string;

      const check = await attempt('check-in', 'POST', '/api/task/complete', { id: checkin }, token);
      if (check?.json?.code === 1) acknowledged.checkins.push(w);
      // `stop` is looked at only between rounds, so a worker finishes the requests of its current
      // round before it returns its token.
      for (let i = 0; !stop; i++) {
        // Workers start at different dramas and then step by one. With 10 dramas, worker 3 starts
        // at 21 % 10 = 1 and goes on to 2.
        const drama = dramas[(w * 7 + i) % dramas.length];
        await attempt('menu', 'GET', '/api/video/menu', { id: drama.id }, token);
        await attempt('list', 'GET', '/api/video/list', { page: 1 + (i % 3), pagesize: 10, platform: 1 });
        // The first `dramas.length` rounds visit each drama once, so a worker follows a drama at
        // most once.
        if (i < dramas.length) {
          const follow = await attempt(
            'follow',
            'POST',
            '/api/video/likes',
            { episode_id: drama.first, type: 'favorite' },
            token,
          );
          if (follow?.json?.code === 1) acknowledged.follows.push(`${token}:${drama.id}`);
        }
        // Every fourth round takes an order through creation, payment data and payment. Each step
        // needs a value from the one before, so a failed step skips the rest.
        if (i % 4 === 0) {
          const order = await attempt(
            'order',
            'POST',
            '/api/integral/create',
            { usable_id: 2, total_fee: '12.00', platform: 'app' },
            token,
          );
          const sn = order?.json?.data?.order_sn as string | undefined;
          const pay =
            sn &&
            (await attempt(
              'alipay',
              'POST',
              '/api/common/alipay',
              { order_sn: sn, payment: 'alipay', platform: 'app' },
              token,
            ));
          const orderString = pay && pay.json?.data?.pay_data;
          const paid =
            orderString &&
            (await attempt('pay', 'POST', '/sandbox/alipay/pay', { order_string: orderString }));
          // Only a payment result of 9000 counts as a promise to the client; an order merely
          // created isn't expected to be paid in the database.
          if (paid && paid.json?.data?.resultStatus === '9000') acknowledged.orders.push(sn!);
        }
        // Moves to the next locked episode after a full tour of the dramas: with 10 dramas, rounds
        // 0 to 9 use index 0 and rounds 10 to 19 index 1. Past the end, or with no locked
        // episodes, the value is undefined and the unlock is skipped.
        const episode = drama.locked?.[Math.floor(i / dramas.length)];
        if (episode) {
          const unlock = await attempt(
            'unlock',
            'POST',
            '/api/video/play',
            { vid: drama.id, episode_id: episode, platform: 'app' },
            token,
          );
          if (unlock?.json?.code === 1) acknowledged.unlocks.push(`${token}:${episode}`);
        }
      }
      return token;
    };

    // The workers run in the background while the code below kills and restarts a process under
    // their load. Numbering starts at 1 because the number becomes part of the addresses.
    const running = Array.from({ length: WORKERS }, (_, w) => worker(w + 1));
    // Waits for `count` more answers from now on, not for a total. The deadline turns a stalled
    // cluster into a failed expectation rather than an endless wait.
    const waitAnswers = async (count: number) => {
      const goal = answered + count;
      const end = Date.now() + 20_000;
      while (answered < goal && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
      expect(answered).toBeGreaterThanOrEqual(goal);
    };
    await waitAnswers(300);
    // Taken before the kill is awaited, so the time the kill needs counts as after it.
    killedAt = Date.now();
    await cluster.kill(0);
    await waitAnswers(600);
    // Marks the log before the restart; otherwise lines from before the kill would already show
    // process 0 as answering.
    const restartedAt = logLength(cluster);
    await cluster.start(0);
    // Back in rotation: nginx sends it requests again.
    const end = Date.now() + 15_000;
    // Running out of time doesn't fail here; the check on the same log lines further down does.
    while (!upstreamPorts(cluster, restartedAt).includes(cluster.servers[0].port) && Date.now() < end)
      await new Promise((r) => setTimeout(r, 50));
    await waitAnswers(200);
    stop = true;
    const tokens = await Promise.all(running);

    console.log(
      `cluster faults: ${answered} answered, ${failures.length} failed (${failures.map((f) => f.what).join(', ') || 'none'}); ` +
        `acknowledged ${acknowledged.follows.length} follows, ${acknowledged.unlocks.length} unlocks, ` +
        `${acknowledged.orders.length} payments, ${acknowledged.checkins.length} check-ins`,
    );
    expect(upstreamPorts(cluster, restartedAt)).toContain(cluster.servers[0].port);
    // Only requests already under way when the process died may have failed: at most one per client.
    expect(failures.length).toBeLessThanOrEqual(WORKERS);
    // The 250 ms cover requests started while the process was going down. One started 300 ms after
    // `killedAt` must succeed through the other process.
    for (const f of failures) expect(f.at, f.what).toBeLessThan(killedAt + 250);

    // Every write a client was told had succeeded is in the database.
    const userOf = new Map<string, number>();
    for (const token of tokens) {
      const me = await call(base, 'GET', '/api/user/info', { token, from: '127.4.0.1' });
      expect(me.json?.code, me.body).toBe(1);
      userOf.set(token, me.json!.data.id);
    }
    // Turns `token:7` into the user's id and 7. This relies on tokens containing no colon, since
    // the split takes the first two parts.
    const pairs = (list: string[]) =>
      list.map((x) => x.split(':')).map(([t, id]) => [userOf.get(t)!, Number(id)]);
    const follows = new Set(
      (await db.query('select user_id, drama_id from drama_follows')).rows.map(
        (r) => `${r.user_id}:${r.drama_id}`,
      ),
    );
    const unlocks = new Set(
      (await db.query('select user_id, episode_id from episode_unlocks')).rows.map(
        (r) => `${r.user_id}:${r.episode_id}`,
      ),
    );
    const paid = new Set(
      (await db.query(`select order_sn from orders where status = 'paid'`)).rows.map((r) => r.order_sn),
    );
    const checkins = Number(
      (await db.query('select count(*) as n from task_logs where task_id = $1', [checkin])).rows[0].n,
    );
    // These minimums keep the comparisons below from passing on empty lists.
    expect(acknowledged.follows.length).toBeGreaterThan(20);
    expect(acknowledged.unlocks.length).toBeGreaterThan(5);
    expect(acknowledged.orders.length).toBeGreaterThan(5);
    // Checked in one direction only: the database may hold more than was acknowledged, as a write
    // can be committed just before its reply is lost.
    expect(pairs(acknowledged.follows).filter(([u, d]) => !follows.has(`${u}:${d}`))).toEqual([]);
    expect(pairs(acknowledged.unlocks).filter(([u, e]) => !unlocks.has(`${u}:${e}`))).toEqual([]);
    expect(acknowledged.orders.filter((sn) => !paid.has(sn))).toEqual([]);
    // Check-ins are compared by count, and extra rows are allowed for the same reason.
    expect(checkins).toBeGreaterThanOrEqual(acknowledged.checkins.length);
  }, 90_000);

  it('gives a client its rate limit once across both processes, whatever X-Forwarded-For it sends', async () => {
    const since = logLength(cluster);
    let ok = 0;
    let limited = 0;
    // Sends 130 requests, 65 of them with a made-up forwarding header. If those addresses were
    // believed, each would get a limit of its own and all 130 would succeed instead of 100.
    for (let i = 0; i < RATE_LIMIT + 30; i++) {
      const reply = await call(cluster.url, 'GET', '/api/video/classify', {
        from: '127.2.0.1',
        // nginx replaces a forged hop with the address it sees.
        headers: i % 2 ? { 'X-Forwarded-For': `203.0.113.${i}` } : {},
      });
      if (reply.json?.code === 1) ok++;
      else if (reply.json?.msg === '请求过于频繁，请稍后再试') limited++;
    }
    expect({ ok, limited }).toEqual({ ok: RATE_LIMIT, limited: 30 });
    const ports = upstreamPorts(cluster, since);
    // Had one process answered everything, the exact count would prove nothing about a shared
    // limit. On failure the end of nginx's error log is the message.
    for (const server of cluster.servers)
      expect(ports, readFileSync(join(cluster.dir, 'run/nginx-error.log'), 'utf8').slice(-3000)).toContain(
        server.port,
      );
  });

  it('holds the SMS and upload budgets of an address across both processes', async () => {
    const from = '127.6.0.1';
    // Sent at once and each to a different number, so the address is what they have in common: 5
    // are accepted and 7 refused, however nginx spreads them.
    const sent = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(cluster.url, 'POST', '/api/login/sendCode', {
          params: {
            mobile: `1370${String(PORT).slice(-2)}${String(i).padStart(5, '0')}`,
            event: 'mobilelogin',
          },
          from,
        }),
      ),
    );
    expect(sent.filter((r) => r.json?.code === 1)).toHaveLength(SMS_PER_ADDRESS);
    expect(sent.filter((r) => r.json?.msg === '获取验证码次数过多，请稍后再试')).toHaveLength(
      12 - SMS_PER_ADDRESS,
    );

    const boundary = '----nuvelo-cluster';
    // Zero bytes pad the image to exactly 30,720 bytes. Three make 92,160, within the 0.1 MB
    // budget; a fourth would make 122,880.
    const png = Buffer.concat([PNG, Buffer.alloc(30 * 1024 - PNG.length)]);
    // Multipart framing by hand: the boundary gets two leading dashes in the body and two more at
    // its end, while the header names it bare.
    const upload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploads = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(cluster.url, 'POST', '/api/common/upload', {
          from: '127.6.0.2',
          body: upload,
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
        }),
      ),
    );
    const stored = uploads.filter((r) => r.json?.code === 1);
    expect(stored).toHaveLength(3);
    // Whichever process stored it, the picture comes back through either.
    const picture = await fetch(cluster.url + stored[0].json!.data.url);
    // Comparing with the padded buffer shows that the file was stored byte for byte, padding
    // included.
    expect(Buffer.from(await picture.arrayBuffer()).equals(png)).toBe(true);
  });

  it("deals a viewer's feed across both processes without an item twice in one pass", async () => {
    const since = logLength(cluster);
    const dealt: string[] = [];
    // Infinity makes the loop run at least once; the real size is read after each reply.
    let pool = Infinity;
    while (dealt.length < pool) {
      const reply = await call(cluster.url, 'GET', '/api/video/recommend', { from: '127.7.0.1' });
      expect(reply.json?.code, reply.body).toBe(1);
      // Items of type 3 are left out because the count is compared with `feed_pool`. Type and id
      // together form the key, so equal ids of different types don't look like repeats.
      for (const item of reply.json!.data as { id: number; video_type: number }[])
        if (item.video_type !== 3) dealt.push(`${item.video_type}:${item.id}`);
      // The first request numbers the pool if no process has yet.
      pool = Number((await db.query('select count(*) as n from feed_pool')).rows[0].n);
    }
    expect(pool).toBeGreaterThan(7);
    // The last reply may reach into the next pass, where repeats are allowed. With a pool of 20
    // and 24 items dealt, only the first 20 must differ.
    const pass = dealt.slice(0, pool);
    expect(new Set(pass).size).toBe(pool);
    const ports = upstreamPorts(cluster, since);
    for (const server of cluster.servers) expect(ports).toContain(server.port);
  });

  it('serves signed media itself and refuses tampered, moved and expired addresses alike', async () => {
    const menu = (await call(cluster.url, 'GET', '/api/video/menu', { params: { id: 1 }, from: '127.5.0.1' }))
      .json!.data;
    const url: string = menu.episodes_list[0].url;
    // `/media/e/1/900/abc/index.m3u8` splits into an empty string, `media`, `e`, then id 1, expiry
    // 900 and signature abc.
    const [, , , id, expires, sig] = url.split('/');
    const hls = new HlsLibrary(join(ROOT, 'server/demo/media/hls'));
    const media = (await db.query('select media, number from episodes where id = $1', [id])).rows[0];
    const look = lookOf(media.media, media.number)!;
    const ladder = hls.ladder(look)!;

    expect((await bytes(cluster.url + url)).toString()).toBe(hls.master(ladder));
    // The scene, and the card "第N集" at each rendition's size (the chime in the audio).
    for (const [rendition, index] of [
      ['360p', 1],
      ['270p', 0],
      ['360p', 0],
      ['audio', 0],
    ] as const) {
      // Only the file name changes; id, expiry and signature stay, so one signed address opens the
      // playlists, segments and subtitles of its episode.
      const served = await bytes(cluster.url + url.replace('index.m3u8', `${rendition}/${index}.ts`));
      const file = readFileSync(hls.segment(look, rendition, index, media.number)!);
      expect(served.equals(file), `${rendition}/${index}.ts`).toBe(true);
    }
    expect((await bytes(cluster.url + url.replace('index.m3u8', '270p.m3u8'))).toString()).toBe(
      hls.rendition(ladder, '270p', media.number),
    );
    const vtt = await fetch(cluster.url + url.replace('index.m3u8', 'zh.hls.vtt'));
    expect([vtt.status, vtt.headers.get('content-type')]).toEqual([200, 'text/vtt; charset=utf-8']);

    // With the cluster's own key the last address below carries a correct signature over a past
    // time, so expiry alone can be the reason for its 403.
    const secret = JSON.parse(readFileSync(join(cluster.dir, 'data/secrets.json'), 'utf8')).mediaSecret;
    const past = Math.floor(Date.now() / 1000) - 60;
    // In order: a changed signature, another episode's id, an expiry moved an hour on, and a
    // correctly signed but expired address. Swapping the first character for A, or for B if it is
    // A, guarantees a different signature.
    const refused = [
      url.replace(
        sig,
        sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
      ),
      url.replace(`/e/${id}/`, `/e/${Number(id) + 1}/`),
      url.replace(expires, String(Number(expires) + 3600)),
      `/media/e/${id}/${past}/${mediaSignature(secret, 'e', Number(id), past)}/index.m3u8`,
    ];
    for (const address of refused) expect((await fetch(cluster.url + address)).status, address).toBe(403);
    // The Node processes serve no media in this set-up.
    expect((await fetch(cluster.servers[1].base + url)).status).toBe(404);
  });

  it.skipIf(!ffmpeg)('serves an episode the console ingested as it serves a demo one', async () => {
    const email = `editor-${PORT}@studio.test`;
    await db.query(
      `insert into operators (email, password_hash, role, created_at) values ($1, $2, 'editor', $3)`,
      [email, await hashPassword(PASSWORD), Math.floor(Date.now() / 1000)],
    );
    const session = await fetch(`${cluster.url}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    expect(session.status).toBe(200);
    // The cookie is cut at the first semicolon, since attributes such as Path aren't sent back;
    // the CSRF token comes from the body. Later console calls need both.
    const editor = {
      email,
      cookie: session.headers.get('set-cookie')!.split(';')[0],
      csrf: ((await session.json()) as { csrfToken: string }).csrfToken,
    };
    const consoleApi = async (method: string, path: string, body?: unknown) =>
      (
        await fetch(`${cluster.url}/console/api${path}`, {
          method,
          headers: { cookie: editor.cookie, 'x-csrf-token': editor.csrf, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json();
    const drama = await consoleApi('POST', '/dramas', draftDrama('集群导入'));
    const clips = mkdtempSync(join(tmpdir(), 'nuvelo-cluster-clip-'));
    try {
      const clip = makeClip(clips, '01.mp4', { seconds: 3 });
      expect((await uploadEpisode(cluster.url, editor, clip, drama.id)).status).toBe(204);
    } finally {
      rmSync(clips, { recursive: true, force: true });
    }
    // Waiting for 'failed' as well ends the wait early, and the next check then shows the job's
    // own error.
    const [job] = await until(
      () => consoleApi('GET', `/jobs?dramaId=${drama.id}`),
      (jobs) => ['done', 'failed'].includes(jobs[0]?.state),
      'the transcoding job',
    );
    expect(job).toMatchObject({ state: 'done', error: '' });
    const [episode] = await consoleApi('GET', `/dramas/${drama.id}/episodes`);
    // The first-frame address contains the 32-digit folder name, which is how the test finds the
    // job's output on disk.
    const folder = /^\/media\/p\/([a-f0-9]{32})\/first\.jpg$/.exec(episode.image)![1];
    await consoleApi('PUT', `/dramas/${drama.id}/status`, { status: 'up' });

    // nginx serves what the job published, the same as the playlists and segments it made.
    const made = new HlsLibrary(join(cluster.dir, 'data/media'), false);
    const ladder = made.ladder(folder)!;
    const menu = (
      await call(cluster.url, 'GET', '/api/video/menu', { params: { id: drama.id }, from: '127.5.0.2' })
    ).json!.data;
    const url: string = menu.episodes_list[0].url;
    // Polls because the address may not answer 200 at once after the drama goes up.
    const master = await until(
      () => fetch(cluster.url + url),
      (r) => r.status === 200,
      'the published master playlist',
    );
    expect(await master.text()).toBe(made.master(ladder));
    expect((await bytes(cluster.url + url.replace('index.m3u8', '360p.m3u8'))).toString()).toBe(
      made.rendition(ladder, '360p', 1),
    );
    const segment = await bytes(cluster.url + url.replace('index.m3u8', '360p/1.ts'));
    expect(segment.equals(readFileSync(made.segment(folder, '360p', 1, 1)!))).toBe(true);
    const [, , , id, , sig] = url.split('/');
    const tampered = url.replace(
      sig,
      sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    );
    expect((await fetch(cluster.url + tampered)).status).toBe(403);
    expect((await fetch(cluster.url + url.replace(`/e/${id}/`, `/e/${Number(id) + 1}/`))).status).toBe(403);
    // Its first frame is public, answered by a process through nginx.
    const first = await fetch(cluster.url + episode.image);
    expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it('serves the built assets precompressed, brotli first', async () => {
    const html = await (await fetch(cluster.url + '/')).text();
    const asset = /\/assets\/[\w.-]+\.js/.exec(html)![0];
    // `call` rather than `fetch`, because fetch decodes compressed bodies and adds an
    // Accept-Encoding of its own. The compressed body becomes garbled text here, so only headers
    // are checked.
    const br = await call(cluster.url, 'GET', asset, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('text/javascript');
    expect(br.headers['vary']).toContain('Accept-Encoding');
    expect(br.headers['cache-control']).toContain('immutable');
    const gz = await call(cluster.url, 'GET', asset, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    // Sends no Accept-Encoding at all, so the reply must be the built file unchanged.
    const plain = await call(cluster.url, 'GET', asset);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(readFileSync(join(ROOT, 'app/dist', asset), 'utf8'));
  });
});
