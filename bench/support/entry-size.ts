import { request } from 'node:http';

/** Bytes that cross the link for `path` when the client accepts brotli and gzip. */
export function sentBytes(base: string, path: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The entry's scripts and stylesheets as the page names them, and what they cost on the link. */
export async function entryBytes(base: string): Promise<{ files: number; kb: number; encodings: string }> {
  const html = await (await fetch(base + '/')).text();
  // The entry's own files; preloads of the page an address opens are marked `data-page`.
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map((m) => m[0])
    .filter((tag) => !tag.includes('data-page'))
    .flatMap((tag) => /(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/.exec(tag)?.[1] ?? []);
  const sent = await Promise.all(files.map((f) => sentBytes(base, f)));
  return {
    files: files.length,
    kb: +(sent.reduce((sum, s) => sum + s.bytes, 0) / 1024).toFixed(1),
    encodings: [...new Set(sent.map((s) => s.encoding))].join('/'),
  };
}
