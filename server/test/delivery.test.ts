/*
 * Checks how replies reach a phone: built files, the page with its preload links, downloads, JSON,
 * and the signed paths of media. The first suite writes a miniature client build to a temporary
 * directory and starts one server on it, which its tests share and only read from. Their requests
 * vary the URL and the accept-encoding header. The second suite needs no server: it drives
 * MediaSigner with a clock that the test moves by hand.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { MediaSigner } from '../src/web/media-signing';
import { testServer } from './helper';

// Vitest awaits an async describe body while collecting, so the files and the server exist before
// the first test runs. The files must be written before testServer is given the directory.
describe('delivery to a phone’s link', async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'nuvelo-client-'));
  afterAll(() => rmSync(clientDir, { recursive: true, force: true }));
  const script = 'console.log("entry");'.repeat(100);
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(
    join(clientDir, 'index.html'),
    '<!doctype html><html><head><title>Nuvelo</title></head></html>',
  );
  writeFileSync(join(clientDir, 'assets/index-a1b2c3.js'), script);
  // The compressed copies lie beside the plain file under the same name plus .br or .gz, and the
  // server picks among the three by what the client accepts.
  writeFileSync(join(clientDir, 'assets/index-a1b2c3.js.br'), brotliCompressSync(script));
  writeFileSync(join(clientDir, 'assets/index-a1b2c3.js.gz'), gzipSync(script));
  mkdirSync(join(clientDir, '.vite'));
  // A manifest in Vite's format, from which a page's chunks can be found. The play page imports
  // both a shared chunk and the entry, which index.html stands for.
  writeFileSync(
    join(clientDir, '.vite/manifest.json'),
    JSON.stringify({
      'index.html': { file: 'assets/index-a1b2c3.js', isEntry: true },
      'src/pages/video_play/video_play.vue': {
        file: 'assets/video_play-p1.js',
        imports: ['_latest-l1.js', 'index.html'],
        css: ['assets/video_play-p1.css'],
      },
      '_latest-l1.js': { file: 'assets/latest-l1.js' },
      'src/pages/index/index.vue': { file: 'assets/home-h1.js', imports: ['_latest-l1.js'] },
    }),
  );
  const server = await testServer({ clientDir });

  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['', undefined],
  ])('sends a built file compressed at build time for "%s"', async (accept, encoding) => {
    const res = await server.inject({
      method: 'GET',
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The file name carries a hash that changes with the content, so a copy can be kept for a year
    // without asking again.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // inject returns the body as it was sent, so it can be compared with the source text only when
    // it is not compressed.
    if (!encoding) expect(res.body).toBe(script);
  });

  it('sends the page itself for revalidation, never for keeps', async () => {
    const res = await server.inject({ method: 'GET', url: '/pages/hot/hot' });
    // no-cache still lets the browser store the page but makes it ask before reuse, so a new
    // build's script names are noticed.
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The play page gets its own chunk, the shared one and its stylesheet, but no link for the entry
  // although it imports that too. The home page gets none even though the manifest lists chunks
  // for it, and the hot page has no manifest entry.
  it.each([
    [
      '/pages/video_play/video_play?id=3',
      [
        '<link rel="modulepreload" crossorigin href="/assets/video_play-p1.js" data-page>',
        '<link rel="modulepreload" crossorigin href="/assets/latest-l1.js" data-page>',
        '<link rel="preload" as="style" crossorigin href="/assets/video_play-p1.css" data-page>',
      ],
    ],
    ['/', []],
    ['/pages/index/index', []],
    ['/pages/hot/hot', []],
  ])('sends the page of %s with the chunks it opens already asked for', async (url, links) => {
    const res = await server.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Whole tags are collected from the head in order, so a changed attribute or a different
    // sequence fails as well as a missing link.
    const head = res.body.split('</head>')[0];
    expect([...head.matchAll(/<link rel="(?:modulepreload|preload)"[^>]*>/g)].map((m) => m[0])).toEqual(
      links,
    );
    expect(res.body).toContain('<title>Nuvelo</title>');
  });

  it('sends a download as it is, with its length, so its progress can be shown', async () => {
    const res = await server.inject({
      method: 'GET',
      url: '/sandbox/update/package?bytes=4096',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The client accepts compression, yet none may be applied: content-length has to equal the
    // 4096 bytes received for progress to be worked out.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBe('4096');
    expect(res.rawPayload).toHaveLength(4096);
  });

  it('compresses JSON replies for clients that accept it', async () => {
    const res = await server.inject({
      method: 'GET',
      url: '/api/video/list?type=&category_id=&page=1&pagesize=20&platform=1&ids=',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(res.rawPayload).toString('utf8'));
    expect(body.code).toBe(1);
    expect(body.data).toHaveLength(20);
  });
});

describe('signed media addresses, kept per expiry window', () => {
  it('signs each item once per window and every address it hands out verifies', () => {
    // One minute before a full hour, so the step of 60,000 ms below lands exactly on the hour and
    // opens the next window.
    const clock = { now: Date.UTC(2025, 5, 1, 4, 59, 0) };
    // MP4 addresses end in the signature; HLS ones put the playlist under the same prefix.
    const signer = new MediaSigner('secret', () => clock.now, 'mp4');
    // Splits a path into kind, id, expiry and signature. A path of any other shape makes exec
    // return null, and the destructuring then throws and fails the test.
    const parse = (path: string) => {
      const [, kind, id, expires, sig] = /^\/media\/(e|s)\/(\d+)\/(\d+)\/([\w-]+)\.mp4$/.exec(path)!;
      return { kind: kind as 'e' | 's', id: Number(id), expires: Number(expires), sig };
    };
    const first = signer.path('e', 7);
    expect(signer.path('e', 7)).toBe(first);
    // Same id and same window but another kind: the kind has to be part of what is signed, or an
    // address for one could pass for the other.
    expect(parse(signer.path('s', 7)).sig).not.toBe(parse(first).sig);
    clock.now += 60_000;
    const next = signer.path('e', 7);
    // Expiries are in seconds and move by a whole window: one minute of clock time adds 3600.
    expect(parse(next).expires).toBe(parse(first).expires + 3600);
    // first was signed in the window before and must still verify after the hour has turned.
    for (const path of [first, next, signer.path('s', 7)]) {
      const { kind, id, expires, sig } = parse(path);
      expect(signer.verify(kind, id, expires, sig)).toBe(true);
      // A second signer that never issued these paths accepts them too, so checking depends on the
      // secret and the fields, not on what the first one remembers.
      expect(new MediaSigner('secret', () => clock.now).verify(kind, id, expires, sig)).toBe(true);
    }
  });
});
