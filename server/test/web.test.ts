/*
 * Checks what the server sends to a browser beside its main API: the built client's pages and
 * files, drawn covers, ads and their records, plus the demo data, the rate limit and cover line
 * breaking. Most groups start their own server while the tests are being collected and then send
 * it injected requests, so no port is needed. Tests within a group share that server and its
 * database, so rows written or calls counted by one can be seen by the next. The line-breaking
 * cases call their function directly, without a server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ExternalPaths, SandboxAdSlots, SandboxPaths } from '@nuvelo/contract';
import { buildApp } from '../src/app';
import { testServer } from './helper';

/**
 * Writes the smallest client folder these tests need into a fresh temporary directory and returns
 * its path. The short texts in the two pages are markers: the tests look for them to tell which
 * file was served, so change both together.
 */
function fakeClient(): string {
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-client-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'pay'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app">app</div>');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'pay', 'index.html'), '<!doctype html>pay bridge');
  return dir;
}

describe('the built client', async () => {
  // Vitest awaits an async describe callback during collection, so the server is ready before any
  // test of the group runs.
  const server = await testServer({ clientDir: fakeClient() });
  const get = (url: string) => server.inject({ method: 'GET', url });

  it('serves the app at / and at every /pages/ route', async () => {
    for (const url of [
      '/',
      '/pages/index/index',
      '/pages/video_play/video_play?id=12&playType=play_current',
    ]) {
      // Passing the address to expect as its message names the route that failed, which a loop in
      // one test would otherwise hide.
      const res = await get(url);
      expect(res.statusCode, url).toBe(200);
      expect(res.body, url).toContain('<div id="app">');
    }
  });

  it('caches hashed assets for good and serves the pay bridge', async () => {
    expect((await get('/assets/index-abc123.js')).headers['cache-control']).toContain('immutable');
    expect((await get('/pay/?title=a&desc=b&order_sn=c')).body).toContain('pay bridge');
  });

  it('answers unknown files with 404 and unknown API paths with a JSON 404', async () => {
    expect((await get('/nothing.txt')).statusCode).toBe(404);
    expect((await get('/api/nothing')).json()).toMatchObject({ code: 404 });
  });
});

describe('without a built client', async () => {
  // The folder is never created, so the server has to start, and answer pages, without an
  // index.html to send.
  const server = await testServer({ clientDir: join(tmpdir(), 'no-such-client') });
  it('answers a page that says so', async () => {
    const res = await server.inject({ method: 'GET', url: '/pages/my/my' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('客户端尚未构建');
  });
});

describe('drawn covers, ads and ad records', async () => {
  const server = await testServer();

  it('draws posters with title, category and tagline, and episode covers with the title', async () => {
    const res = await server.inject({ method: 'GET', url: '/covers/drama/1.svg' });
    expect(res.headers['content-type']).toContain('image/svg+xml');
    expect(res.body).toContain('>逆光而来的你<');
    expect(res.body).toContain('>都市<');
    expect(res.body).toContain('>她在最暗的夜里遇见了光<');
    // Each drama its own picture: no two posters of one category are drawn alike.
    const other = await server.inject({ method: 'GET', url: '/covers/drama/7.svg' });
    // Removes the text elements before comparing. Two dramas have different titles, so whole SVGs
    // would differ even if the drawing beneath were the same.
    const shapes = (svg: string) => svg.replace(/<text[^>]*>[^<]*<\/text>/g, '');
    expect(shapes(other.body)).not.toBe(shapes(res.body));
    const episode = await server.inject({ method: 'GET', url: '/covers/episode/1001.svg' });
    expect(episode.body).toContain('逆光而来的你');
    expect((await server.inject({ method: 'GET', url: '/covers/drama/999.svg' })).statusCode).toBe(404);
    expect((await server.inject({ method: 'GET', url: '/covers/nothing/1.svg' })).statusCode).toBe(404);
  });

  it('serves ad records of each slot as real creatives', async () => {
    for (const slot of Object.values(SandboxAdSlots)) {
      const res = await server.inject({
        method: 'GET',
        url: `${SandboxPaths.ads}?adpid=${slot}&count=3&width=360&height=640`,
      });
      const { ads } = res.json().data;
      expect(ads).toHaveLength(3);
      // Only the first of the three ads is fetched; its kind decides whether MP4 or PNG is
      // expected.
      const creative = await server.inject({ method: 'GET', url: ads[0].src });
      expect(creative.statusCode).toBe(200);
      expect(creative.headers['content-type']).toMatch(
        ads[0].kind === 'video' ? /^video\/mp4/ : /^image\/png/,
      );
    }
    // An adpid that is no known slot is reported by the code in the JSON body, so the test reads
    // that and not the HTTP status.
    expect((await server.inject({ method: 'GET', url: `${SandboxPaths.ads}?adpid=42` })).json().code).toBe(
      -5001,
    );
  });

  it('stores ad records sent as JSON', async () => {
    const record = {
      source: 'NuveloAPP',
      device_id: 'd1',
      device_type: 'phone',
      device_brand: 'x',
      device_model: 'y',
      os_name: 'android',
      mobile: '',
      belong_scheme: 301,
      belong_marketing: 4001,
      trigger: '/pages/recommend/recommend',
      event: '点击',
      level: 2,
      unique_value: '9f3a',
    };
    const res = await server.inject({
      method: 'POST',
      url: ExternalPaths.adRecord,
      headers: { server: '1' },
      payload: record,
    });
    expect(res.json().code).toBe(1);
    // The row is read without a filter or an order, so the posted record must be the only one in
    // the table. belong_scheme goes in as the number 301 and comes back as the text '301', while
    // level stays a number.
    const row = await server.app.services.db.selectFrom('ad_records').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ belong_scheme: '301', event: '点击', level: 2, unique_value: '9f3a' });
  });
});

describe('the demo catalogue', async () => {
  const server = await testServer();
  // Number() is needed because a database driver may return a count as a string or bigint, which
  // would break the numeric comparisons below.
  const count = async (table: 'dramas' | 'episodes' | 'categories') =>
    Number(
      (
        await server.app.services.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('is seeded once, whatever the number of starts', async () => {
    const before = [await count('dramas'), await count('episodes')];
    expect(before[0]).toBeGreaterThanOrEqual(30);
    expect(await count('categories')).toBeGreaterThanOrEqual(5);
    // Starts a second application on the same data directory and database, so seeding again would
    // raise the counts taken before. The first server stays open because count reads through it.
    const again = await buildApp({
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      mode: 'sandbox',
      clientDir: null,
      env: {},
      rateLimit: false,
    });
    await again.close();
    expect([await count('dramas'), await count('episodes')]).toEqual(before);
  });
});

describe('the API rate limit', async () => {
  const server = await testServer({ rateLimit: 3 });

  it('refuses with a message once an address passes its share', async () => {
    const replies = [];
    // The calls run one after another, so with a limit of 3 the replies at indexes 0 to 2 pass and
    // index 3 is refused, still with HTTP status 200 but code 0.
    for (let i = 0; i < 4; i++) replies.push(await server.call('video.classify'));
    expect(replies.slice(0, 3).every((r) => r.code === 1)).toBe(true);
    expect(replies[3]).toMatchObject({ status: 200, code: 0, msg: '请求过于频繁，请稍后再试' });
    // Media is not counted: seeking makes many range requests.
    expect((await server.inject({ method: 'GET', url: '/covers/drama/1.svg' })).statusCode).toBe(200);
  });
});

describe('cover line breaking', () => {
  it.each([
    ['重生之我是首富', 6, ['重生之我', '是首富']],
    ['江湖夜雨十年灯', 4, ['江湖夜雨', '十年灯']],
    ['你好，旧时光', 4, ['你好，', '旧时光']],
    ['外卖小哥逆袭记', 6, ['外卖小哥', '逆袭记']],
    ['宫墙柳', 6, ['宫墙柳']],
    ['一二三四五六七八九十甲乙丙', 4, ['一二三四', '五六七八', '九十甲…']],
  ])('%s in lines of %i', async (text, width, lines) => {
    const { breakLines } = await import('../src/web/covers');
    // The last argument allows three lines. Thirteen characters at width 4 would need a fourth, so
    // the third line keeps three and ends in an ellipsis.
    const out = breakLines(text, width, 3);
    expect(out).toEqual(lines);
    // Spreading counts whole characters, not UTF-16 units. No line may hold a single one: seven
    // characters at width 6 split 4 and 3, not 6 and 1.
    expect(out.every((l) => [...l].length > 1)).toBe(true);
  });
});
