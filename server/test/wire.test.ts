import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { MediaSigner } from '../src/web/media-signing';
import { listeningServer, PNG, rawGet, uploadPicture } from './helper';

// Counts the brotli compressions the server makes itself (the kept replies).
const made = vi.hoisted(() => ({ brotli: 0 }));
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>();
  return {
    ...zlib,
    brotliCompressSync: (...args: Parameters<typeof zlib.brotliCompressSync>) => {
      made.brotli++;
      return zlib.brotliCompressSync(...args);
    },
  };
});

const decode = (res: { headers: Record<string, unknown>; body: Buffer }) =>
  JSON.parse(
    (res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(res.body)
      : res.headers['content-encoding'] === 'gzip'
        ? gunzipSync(res.body)
        : res.body
    ).toString('utf8'),
  );

describe('JSON replies on the wire, kept or not', async () => {
  const { server, base } = await listeningServer({ listCacheMs: 60_000 });
  const token = await server.login('13800000001');

  it.each([
    ['the category list (kept)', '/api/video/list?type=&category_id=&page=1&pagesize=20&platform=1&ids=', ''],
    ['the categories (kept)', '/api/video/classify', ''],
    ['the sections (kept)', '/api/video/hotDrama', ''],
    ['a search (kept)', '/api/video/list?search=%E7%9A%84&page=1&pagesize=20', ''],
    ["a guest's menu (kept)", '/api/video/menu?id=1', ''],
    ["a viewer's menu (not kept)", '/api/video/menu?id=1', 'viewer'],
  ])('%s says JSON, compresses as the client accepts and says it varies', async (_name, path, who) => {
    const headers: Record<string, string> = who ? { token } : {};
    const plain = await rawGet(base + path, headers);
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['content-encoding']).toBeUndefined();
    const body = decode(plain);
    expect(body.code).toBe(1);
    const large = plain.body.length >= 1024;
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const res = await rawGet(base + path, { ...headers, 'accept-encoding': accept });
      expect(res.headers['content-type'], accept).toBe('application/json; charset=utf-8');
      expect(res.headers['content-encoding'], accept).toBe(large ? encoding : undefined);
      if (large) expect(res.headers.vary, accept).toMatch(/accept-encoding/i);
      expect(decode(res), accept).toEqual(body);
    }
  });

  it('compresses a kept reply once for all its callers', async () => {
    const path = '/api/video/list?type=&category_id=2&page=1&pagesize=20&platform=1&ids=';
    const before = made.brotli;
    const bodies = [];
    for (let i = 0; i < 5; i++) bodies.push((await rawGet(base + path, { 'accept-encoding': 'br' })).body);
    expect(made.brotli - before).toBe(1);
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(1);
    expect(decode({ headers: { 'content-encoding': 'br' }, body: bodies[0] }).data.length).toBeGreaterThan(0);
  });
});

describe('files on the wire', async () => {
  const { server, base } = await listeningServer();
  const token = await server.login('13800000002');
  const uploaded = await uploadPicture(server, PNG, { token });
  const s = server.app.services;
  const hls = s.media.path('e', 1001).replace(/index\.m3u8$/, '');
  const mp4 = s.media.path('s', 50001);

  it.each([
    ['an upload', uploaded.data.url, 'public, max-age=31536000, immutable'],
    ['an ad creative', '/media/ads/ad-clip-1.mp4', 'public, max-age=86400'],
    ['a segment', `${hls}360p/1.ts`, /^private, max-age=\d+$/],
    ['a card segment', `${hls}270p/0.ts`, /^private, max-age=\d+$/],
    ['a short video', mp4, /^private, max-age=\d+$/],
    ['a playlist', `${hls}index.m3u8`, /^private, max-age=\d+$/],
  ])('sends %s with the Cache-Control its route decided', async (_name, path, cacheControl) => {
    const res = await rawGet(base + path);
    expect(res.status).toBe(200);
    if (typeof cacheControl === 'string') expect(res.headers['cache-control']).toBe(cacheControl);
    else expect(res.headers['cache-control']).toMatch(cacheControl);
  });

  it('answers a range beyond the file with 416 and the length in Content-Range', async () => {
    const whole = await rawGet(`${base}/media/ads/ad-clip-1.mp4`);
    const length = whole.body.length;
    const res = await rawGet(`${base}/media/ads/ad-clip-1.mp4`, { range: `bytes=${length + 10}-` });
    expect(res.status).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${length}`);
  });

  it('sends the whole file for an If-Range with a weak tag, a part for a matching date', async () => {
    const path = `${base}/media/ads/ad-clip-1.mp4`;
    const whole = await rawGet(path);
    const etag = String(whole.headers.etag);
    expect(etag).toMatch(/^W\//);
    const weak = await rawGet(path, { range: 'bytes=0-99', 'if-range': etag });
    expect(weak.status).toBe(200);
    expect(weak.body.length).toBe(whole.body.length);
    const dated = await rawGet(path, {
      range: 'bytes=0-99',
      'if-range': String(whole.headers['last-modified']),
    });
    expect(dated.status).toBe(206);
    expect(dated.headers['content-range']).toBe(`bytes 0-99/${whole.body.length}`);
  });

  it('refuses a signed address whose expiry lies beyond what the server hands out', async () => {
    // Signed with the server's own key by a clock ten years ahead: only the expiry is wrong.
    const ahead = new MediaSigner(s.secrets.mediaSecret, () => server.clock.now + 10 * 365 * 86400_000);
    expect((await rawGet(base + ahead.path('e', 1001))).status).toBe(403);
    expect((await rawGet(`${base}${hls}index.m3u8`)).status).toBe(200);
  });
});

describe('pages on the wire', async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'nuvelo-client-'));
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><html><head><title>Nuvelo</title></head></html>',
  );
  writeFileSync(join(clientDir, 'offline.html'), '<!doctype html><title>offline</title>');
  mkdirSync(join(clientDir, 'pay'));
  writeFileSync(join(clientDir, 'pay/index.html'), '<!doctype html><title>pay</title>');
  const { server, base } = await listeningServer({ clientDir });
  const token = await server.login('13800000003');
  const order = await server.call(
    'order.create',
    { vip_id: 1, total_fee: '19.90', platform: 'app' } as Record<string, string | number>,
    token,
  );

  it.each([
    ['/'],
    ['/pages/video_play/video_play?id=3'],
    ['/offline.html'],
    ['/pay/'],
    ['/h5/#/agreement'],
    [`/sandbox/wechat/pay?order_sn=${order.data?.order_sn ?? ''}`],
  ])('sends %s with a content policy, frame-ancestors and a referrer policy', async (path) => {
    const res = await rawGet(base + path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toMatch(/(^|; )script-src 'self'( |;)/);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain("'unsafe-eval'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('leaves JSON and media without a page policy', async () => {
    const res = await rawGet(`${base}/api/video/classify`);
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});
