/**
 * Draws the demo ad creatives as SVG and turns them into PNG with Debian's
 * rsvg-convert: each shows its advertiser's name, a product, an offer and a
 * button to act on it. The app marks every creative "广告" itself, so none
 * carries a mark of its own.
 *
 * `npx tsx scripts/demo-ads.ts <name> <out.png>` draws one: `banner-1`,
 * `banner-2`, `popup-1`, `splash-1`, or `clip-1`/`clip-2` (the still behind an
 * ad clip). The copy matches the sandbox's: creative N of every slot is the
 * advertiser's offer N.
 */
import { spawnSync } from 'node:child_process';

const FONT = "'WenQuanYi Micro Hei',sans-serif";

interface Offer {
  brand: string;
  headline: string;
  offer: string;
  button: string;
  colours: [string, string];
  accent: string;
  product: (x: number, y: number, s: number) => string;
}

const esc = (t: string) => t.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c]!);

/** A gold member card with a crown, `s` wide. */
const vipCard = (x: number, y: number, s: number) => {
  const h = s * 0.63;
  return (
    `<g transform="translate(${x},${y}) rotate(-8 ${s / 2} ${h / 2})">` +
    `<rect width="${s}" height="${h}" rx="${s * 0.07}" fill="url(#gold)" stroke="#fff3c4" stroke-width="${s * 0.012}"/>` +
    `<path d="M${s * 0.12} ${h * 0.42}l${s * 0.06} ${-h * 0.2} ${s * 0.06} ${h * 0.12} ${s * 0.06} ${-h * 0.16} ${s * 0.06} ${h * 0.16} ${s * 0.06} ${-h * 0.12} ${s * 0.06} ${h * 0.2}z" fill="#7a4a00"/>` +
    `<text x="${s * 0.12}" y="${h * 0.78}" font-size="${s * 0.2}" font-weight="bold" fill="#5a3500" font-family="${FONT}">VIP</text>` +
    `<rect x="${s * 0.62}" y="${h * 0.2}" width="${s * 0.22}" height="${h * 0.16}" rx="${s * 0.02}" fill="#fff" opacity="0.35"/>` +
    `</g>`
  );
};

/** A phone playing a drama: two people face to face on its screen, `s` wide. */
const phone = (x: number, y: number, s: number) => {
  const h = s * 1.9;
  const head = (cx: number, cy: number, r: number) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1a0f24"/><path d="M${cx - r * 2} ${h * 0.86}Q${cx} ${cy + r * 1.2} ${cx + r * 2} ${h * 0.86}z" fill="#1a0f24"/>`;
  return (
    `<g transform="translate(${x},${y}) rotate(6 ${s / 2} ${h / 2})">` +
    `<rect width="${s}" height="${h}" rx="${s * 0.14}" fill="#15151c" stroke="#8a8aa0" stroke-width="${s * 0.02}"/>` +
    `<rect x="${s * 0.07}" y="${s * 0.12}" width="${s * 0.86}" height="${h - s * 0.24}" rx="${s * 0.06}" fill="url(#screen)"/>` +
    `<circle cx="${s / 2}" cy="${h * 0.34}" r="${s * 0.16}" fill="#ffe2b0" opacity="0.9"/>` +
    head(s * 0.3, h * 0.55, s * 0.12) +
    head(s * 0.7, h * 0.53, s * 0.13) +
    `<path d="M${s * 0.42} ${h * 0.66}l${s * 0.2} ${s * 0.12} -${s * 0.2} ${s * 0.12}z" fill="#fff" opacity="0.9"/>` +
    `</g>`
  );
};

const OFFERS: Offer[] = [
  {
    brand: 'Nuvelo会员',
    headline: '会员免广告 畅看全剧',
    offer: '限时特惠 首月19.9元',
    button: '立即开通',
    colours: ['#2b1244', '#7b2c5e'],
    accent: '#ffcf5a',
    product: vipCard,
  },
  {
    brand: 'Nuvelo短剧',
    headline: '热播短剧 每日更新',
    offer: '新剧抢先看 前3集免费',
    button: '去看看',
    colours: ['#0b2a4a', '#1f6f8b'],
    accent: '#5ef0c8',
    product: phone,
  },
];

const defs = (o: Offer) =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${o.colours[0]}"/><stop offset="1" stop-color="${o.colours[1]}"/></linearGradient>` +
  `<linearGradient id="gold" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff0b3"/><stop offset="0.5" stop-color="#f2b93b"/><stop offset="1" stop-color="#c7841a"/></linearGradient>` +
  `<linearGradient id="screen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a6b"/><stop offset="1" stop-color="#6a2c7a"/></linearGradient>` +
  `<radialGradient id="halo"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>`;

/** The advertiser's name after a round mark of its colour. */
const brand = (o: Offer, x: number, y: number, size: number, anchor = 'start') =>
  (anchor === 'start'
    ? `<circle cx="${x + size * 0.45}" cy="${y - size * 0.35}" r="${size * 0.45}" fill="${o.accent}"/>`
    : '') +
  `<text x="${anchor === 'start' ? x + size * 1.2 : x}" y="${y}" font-size="${size}" fill="#fff" opacity="0.9" text-anchor="${anchor}">${esc(o.brand)}</text>`;

/** A button: a pill in the accent colour with dark text. */
const button = (o: Offer, cx: number, cy: number, w: number, h: number) =>
  `<rect x="${cx - w / 2}" y="${cy - h / 2}" width="${w}" height="${h}" rx="${h / 2}" fill="${o.accent}"/>` +
  `<text x="${cx}" y="${cy + h * 0.17}" font-size="${h * 0.46}" font-weight="bold" fill="#1b1020" text-anchor="middle">${esc(o.button)} ›</text>`;

const svg = (w: number, h: number, o: Offer, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs(o)}` +
  `<rect width="${w}" height="${h}" fill="url(#bg)"/><g font-family="${FONT}">${body}</g></svg>`;

const banner = (o: Offer) =>
  svg(
    750,
    150,
    o,
    `<circle cx="95" cy="75" r="90" fill="url(#halo)"/>` +
      (o.product === phone ? o.product(62, 8, 70) : o.product(28, 34, 140)) +
      brand(o, 200, 42, 22) +
      `<text x="200" y="92" font-size="38" font-weight="bold" fill="#fff">${esc(o.headline)}</text>` +
      `<text x="200" y="130" font-size="24" fill="${o.accent}">${esc(o.offer)}</text>` +
      button(o, 655, 75, 150, 56),
  );

// The popup slot lays the ad's title and line over the lower 40% of its picture, and
// its "广告" mark and close button over the top corners.
const popup = (o: Offer) =>
  svg(
    600,
    300,
    o,
    `<circle cx="470" cy="100" r="130" fill="url(#halo)"/>` +
      (o.product === phone ? o.product(420, 30, 80) : o.product(350, 56, 190)) +
      brand(o, 36, 72, 24) +
      `<text x="36" y="124" font-size="42" font-weight="bold" fill="#fff">${esc(o.offer.split(' ')[0])}</text>` +
      `<text x="36" y="164" font-size="28" fill="${o.accent}">${esc(o.offer.split(' ')[1] ?? '')}</text>`,
  );

// A 9:20 phone sees the middle 80% of the splash's width.
const splash = (o: Offer, w = 720, h = 1280) => {
  const k = w / 720;
  return svg(
    w,
    h,
    o,
    `<circle cx="${w / 2}" cy="${h * 0.4}" r="${300 * k}" fill="url(#halo)"/>` +
      brand(o, w / 2, h * 0.14, 40 * k, 'middle') +
      (o.product === phone
        ? o.product(w / 2 - 120 * k, h * 0.2, 240 * k)
        : o.product(w / 2 - 210 * k, h * 0.27, 420 * k)) +
      `<text x="${w / 2}" y="${h * 0.66}" font-size="${54 * k}" font-weight="bold" fill="#fff" text-anchor="middle">${esc(o.headline)}</text>` +
      `<text x="${w / 2}" y="${h * 0.72}" font-size="${40 * k}" fill="${o.accent}" text-anchor="middle">${esc(o.offer)}</text>` +
      button(o, w / 2, h * 0.82, 320 * k, 96 * k),
  );
};

const DRAW: Record<string, () => string> = {
  'banner-1': () => banner(OFFERS[0]),
  'banner-2': () => banner(OFFERS[1]),
  'popup-1': () => popup(OFFERS[0]),
  'splash-1': () => splash(OFFERS[0]),
  'clip-1': () => splash(OFFERS[0], 360, 640),
  'clip-2': () => splash(OFFERS[1], 360, 640),
};

const [name, out] = process.argv.slice(2);
const draw = Object.hasOwn(DRAW, name ?? '') ? DRAW[name] : undefined;
if (!draw || !out) {
  console.error(`usage: demo-ads.ts <${Object.keys(DRAW).join('|')}> <out.png>`);
  process.exit(2);
}
const done = spawnSync('rsvg-convert', ['-f', 'png', '-o', out], {
  input: draw(),
  stdio: ['pipe', 'inherit', 'inherit'],
});
if (done.status !== 0) process.exit(done.status ?? 1);
