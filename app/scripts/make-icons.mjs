// Draws the app's home-screen icons (the play mark of the favicon, accent on
// black) as PNG files in public/icons/. Run with `node scripts/make-icons.mjs`
// from app/ after changing the mark; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const ACCENT = [0x0e, 0xd9, 0xaf];
const BACK = [0, 0, 0];

// The favicon's triangle (M20 16v32l26-16z on a 64 grid), scaled into `inset`
// of the icon: full-bleed icons may be cut to a circle by the launcher.
function inTriangle(x, y) {
  const [ax, ay, bx, by, cx, cy] = [20, 16, 20, 48, 46, 32];
  const d = (px, py, qx, qy, rx, ry) => (px - rx) * (qy - ry) - (qx - rx) * (py - ry);
  const d1 = d(x, y, ax, ay, bx, by);
  const d2 = d(x, y, bx, by, cx, cy);
  const d3 = d(x, y, cx, cy, ax, ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

function draw(size, inset) {
  const row = size * 3 + 1;
  const raw = Buffer.alloc(row * size);
  const scale = 64 / size / inset;
  const offset = 32 - 32 / inset;
  const samples = 4;
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0;
    for (let x = 0; x < size; x++) {
      let hit = 0;
      for (let sy = 0; sy < samples; sy++)
        for (let sx = 0; sx < samples; sx++) {
          const gx = (x + (sx + 0.5) / samples) * scale + offset;
          const gy = (y + (sy + 0.5) / samples) * scale + offset;
          if (inTriangle(gx, gy)) hit++;
        }
      const a = hit / samples ** 2;
      for (let c = 0; c < 3; c++)
        raw[y * row + 1 + x * 3 + c] = Math.round(BACK[c] + (ACCENT[c] - BACK[c]) * a);
    }
  }
  return png(size, raw);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
}
function png(size, raw) {
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head[8] = 8; // bit depth
  head[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = new URL('../public/icons/', import.meta.url);
mkdirSync(dir, { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(new URL(`icon-${size}.png`, dir), draw(size, 1));
  // The mark kept inside the launcher's safe circle (80% of the icon).
  writeFileSync(new URL(`maskable-${size}.png`, dir), draw(size, 0.8));
}
writeFileSync(new URL('apple-touch-icon.png', dir), draw(180, 0.9));
