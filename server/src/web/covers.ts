/*
 * Draws SVG pictures as plain strings and serves them under `/covers/:kind/:file`. The route
 * checks the file name, picks a loader by kind and lets it look up the texts. A loader answers
 * with a finished poster, with texts and a shape that still have to be drawn, or with nothing,
 * which becomes a 404. Colours, patterns and layout come from the id used as seed, so the same id
 * and texts give the same picture on each request.
 */
import type { FastifyInstance } from 'fastify';
import { cycle, entryOf, type NonEmpty } from '../lib/pick';

const palettes: NonEmpty<readonly [string, string]> = [
  ['#0ED9AF', '#0b3d4f'],
  ['#ff6b6b', '#3b0d2c'],
  ['#f7b731', '#4b2a05'],
  ['#6c5ce7', '#150f3d'],
  ['#00b4d8', '#03233a'],
  ['#e84393', '#2d0a24'],
  ['#55efc4', '#0d3b2e'],
  ['#fd9644', '#3d1a03'],
];

/**
 * Works in one pass, so the ampersands it inserts are not escaped again. The pattern matches just
 * the five keys of the table, which is what the `!` relies on.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/**
 * Breaks a text into at most `max` balanced lines of at most `width`
 * characters: a break after a comma or space is taken when both sides fit,
 * otherwise the lines differ by at most one character, longer lines first, so
 * no character is ever left alone on a line.
 */
export function breakLines(text: string, width: number, max: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane counts as one and is
  // not cut in half.
  const chars = [...text.trim()];
  if (chars.length <= width) return [chars.join('')];
  // Only the first mark is tried, and one at index 0 is passed over because it would leave an
  // empty first line.
  const mark = chars.findIndex((c, i) => i > 0 && /[，,、：\s]/.test(c));
  if (mark > 0 && max >= 2) {
    // A comma stays at the end of the first line, while a space is dropped. With width 4, "爱你，不后悔"
    // has its mark at 2 and gives "爱你，" and "不后悔".
    const head = chars
      .slice(0, mark + (chars[mark] === ' ' ? 0 : 1))
      .join('')
      .trim();
    const tail = chars
      .slice(mark + 1)
      .join('')
      .trim();
    if ([...head].length <= width && [...tail].length <= width && [...tail].length > 1) return [head, tail];
  }
  // Ten characters at width 4 and max 3 need 3 lines: base 3, extra 1, so the lines hold 4, 3 and
  // 3. Fourteen would need 4 lines, so only the first 12 are shown.
  const count = Math.min(max, Math.ceil(chars.length / width));
  const shown = chars.slice(0, Math.min(chars.length, count * width));
  const base = Math.floor(shown.length / count);
  const extra = shown.length % count;
  const out: string[] = [];
  for (let i = 0, at = 0; i < count; i++) {
    const size = base + (i < extra ? 1 : 0);
    out.push(shown.slice(at, at + size).join(''));
    at += size;
  }
  // Text is cut only when every line is full, so the ellipsis replaces the last character instead
  // of being added, and the line keeps its width.
  const last = out.at(-1);
  if (shown.length < chars.length && last !== undefined)
    out[out.length - 1] = [...last].slice(0, -1).join('') + '…';
  return out;
}

/**
 * The names are in single quotes because the list is placed inside a double-quoted attribute.
 */
const FONT = "'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A drawn picture: a gradient, a pattern of the seed, and the given texts. */
export function coverSvg(opts: {
  seed: number;
  title: string;
  caption?: string;
  width: number;
  height: number;
}): string {
  const [light, dark] = cycle(palettes, opts.seed);
  const { width: w, height: h } = opts;
  // The line width counts each character as one font size wide, as CJK glyphs are. A width of 360
  // gives size 48 and 302.4 / 48, so 6 characters a line.
  const size = Math.round(w / 7.5);
  const titleLines = breakLines(opts.title, Math.max(2, Math.floor((w * 0.84) / size)), 3);
  // Centres the block of lines around 56% of the height. At height 640 and size 48, three lines
  // start at 358.4 - 60 and have their baselines at 298, 358 and 418.
  const top = h * 0.56 - ((titleLines.length - 1) * size * 1.25) / 2;
  // Remainders of the seed stand in for randomness. Seed 1 gives its first circle a radius of 57%
  // of the width, centred at 71% across and 13% down.
  const circles = Array.from({ length: 5 }, (_, i) => {
    const r = ((opts.seed * 37 + i * 53) % 40) + 20;
    const cx = ((opts.seed * 71 + i * 97) % 100) / 100;
    const cy = ((opts.seed * 13 + i * 41) % 100) / 100;
    return `<circle cx="${(cx * w).toFixed(0)}" cy="${(cy * h).toFixed(0)}" r="${((r / 100) * w).toFixed(0)}" fill="#fff" opacity="0.07"/>`;
  }).join('');
  const text = titleLines
    .map(
      (line, i) =>
        `<text x="50%" y="${(top + i * size * 1.25).toFixed(0)}" font-size="${size}" font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('');
  const caption = opts.caption
    ? `<text x="50%" y="${(h * 0.9).toFixed(0)}" font-size="${Math.round(size * 0.55)}" opacity="0.85">${escapeXml(opts.caption)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>${circles}` +
    `<g fill="#fff" text-anchor="middle" font-family="${FONT}">${text}${caption}</g></svg>`
  );
}

/** The picture on a drama's poster, by its first category: the same places its episodes show. */
interface Motif {
  /**
   * Lowest and highest base hue in degrees. Negative values, and sums above 360 in the drawings,
   * are fine because hsl() wraps the angle.
   */
  hue: [number, number];
  /**
   * Returns bare SVG elements for a box of w by h. Each call of `r` moves the poster's one random
   * sequence on, so adding, removing or reordering calls changes what is drawn after them.
   */
  draw: (w: number, h: number, hue: number, r: () => number) => string;
}

/**
 * Keyed by category id. `satisfies` checks the entries but keeps the literal keys, so the fallback
 * `MOTIFS[3]` is known to exist.
 */
const MOTIFS = {
  // 都市: a skyline at night under the moon.
  1: {
    hue: [200, 290],
    draw: (w, h, hue, r) => {
      // Starts left of the edge so that the first building is cut off by it. Each step is at least
      // 27 wide, so the loop ends.
      let x = -10;
      let out = `<circle cx="${w * 0.72}" cy="${h * 0.4}" r="${w * 0.07}" fill="hsl(${hue + 40},60%,88%)"/>`;
      while (x < w) {
        const bw = 24 + r() * 40;
        const bh = h * (0.18 + r() * 0.3);
        // The extra `h` in the height carries the building past the bottom edge, so no gap shows
        // under it.
        out += `<rect x="${x.toFixed(0)}" y="${(h * 0.78 - bh).toFixed(0)}" width="${bw.toFixed(0)}" height="${(bh + h).toFixed(0)}" fill="hsl(${hue + 10},35%,9%)"/>`;
        // Six window places in two columns and three rows, each lit about half the time. The
        // narrowest building, 24 wide, still holds the second column: 5 + 12 + 6 = 23.
        for (let k = 0; k < 6; k++)
          if (r() < 0.5)
            out += `<rect x="${(x + 5 + (k % 2) * (bw / 2)).toFixed(0)}" y="${(h * 0.78 - bh + 10 + Math.floor(k / 2) * 16).toFixed(0)}" width="6" height="7" fill="hsl(45,85%,68%)" opacity="0.85"/>`;
        x += bw + 3;
      }
      return out;
    },
  },
  // 古装: layered mountains and a low sun.
  2: {
    hue: [0, 360],
    draw: (w, h, hue, r) => {
      let out = `<circle cx="${w * (0.3 + r() * 0.4)}" cy="${h * 0.4}" r="${w * 0.11}" fill="hsl(${hue + 25},85%,75%)" opacity="0.9"/>`;
      // Far to near: the base line drops from 45% to 81% of the height and the lightness from 42%
      // to 15%, each range painted over the one before.
      for (let i = 0; i < 4; i++) {
        const base = h * (0.45 + i * 0.12);
        const amp = h * (0.05 + r() * 0.05);
        const f = 1.5 + r() * 2;
        const ph = r() * 6;
        // The outline starts in the bottom left corner, follows a sine of 1.5 to 3.5 waves across
        // the width, and is closed through the bottom right corner.
        let d = `M0 ${h}`;
        for (let x = 0; x <= w; x += w / 24)
          d += ` L${x.toFixed(0)} ${(base - amp * Math.sin((x / w) * f * 6.28 + ph)).toFixed(0)}`;
        out += `<path d="${d} L${w} ${h} Z" fill="hsl(${hue + 200 + i * 8},25%,${42 - i * 9}%)"/>`;
      }
      return out;
    },
  },
  // 甜宠: drifting circles of light.
  3: {
    hue: [-40, 40],
    // Each circle strays up to 30 degrees either side of the poster's hue.
    draw: (w, h, hue, r) =>
      Array.from(
        { length: 14 },
        () =>
          `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h).toFixed(0)}" r="${(10 + r() * 40).toFixed(0)}" fill="hsl(${(hue + r() * 60 - 30).toFixed(0)},75%,86%)" opacity="${(0.25 + r() * 0.35).toFixed(2)}"/>`,
      ).join(''),
  },
  // 悬疑: a street lamp in the rain.
  4: {
    hue: [170, 230],
    draw: (w, h, hue, r) => {
      const x = w * (0.3 + r() * 0.4);
      // The cone of light has its tip at the lamp and spreads 35% of the width to each side at the
      // bottom. It may pass the edges, where the picture clips it.
      let out = `<polygon points="${x},${h * 0.34} ${x - w * 0.35},${h} ${x + w * 0.35},${h}" fill="hsl(45,60%,70%)" opacity="0.14"/>`;
      out += `<rect x="${x - 2}" y="${h * 0.34}" width="4" height="${h}" fill="#0b0f14"/><circle cx="${x}" cy="${h * 0.34}" r="9" fill="#ffe2a8"/>`;
      for (let i = 0; i < 26; i++) {
        const rx = r() * w;
        const ry = r() * h;
        out += `<line x1="${rx.toFixed(0)}" y1="${ry.toFixed(0)}" x2="${(rx - 4).toFixed(0)}" y2="${(ry + 18).toFixed(0)}" stroke="#b8c8d8" stroke-width="1.2" opacity="0.4"/>`;
      }
      return out;
    },
  },
  // 逆袭: a sunrise with rays over the city.
  5: {
    hue: [-40, 30],
    draw: (w, h, hue, r) => {
      const cx = w * (0.2 + r() * 0.6);
      const cy = h * (0.52 + r() * 0.12);
      const rays = 8 + Math.floor(r() * 10);
      const tilt = r();
      let out = '';
      // The rays share the full turn evenly, shifted by `tilt`, and each fills about a tenth of
      // its share (0.6 of 6.28). Their length is the full height: in a 300 by 400 poster the
      // farthest corner is at most about 351 from the sun, so they run off the picture.
      for (let i = 0; i < rays; i++) {
        const a = ((i + tilt) / rays) * Math.PI * 2;
        const b = a + 0.6 / rays;
        out += `<polygon points="${cx},${cy} ${(cx + Math.cos(a) * h).toFixed(0)},${(cy + Math.sin(a) * h).toFixed(0)} ${(cx + Math.cos(b) * h).toFixed(0)},${(cy + Math.sin(b) * h).toFixed(0)}" fill="#fff3d6" opacity="0.16"/>`;
      }
      out += `<circle cx="${cx}" cy="${cy}" r="${w * 0.13}" fill="#fff4dc"/>`;
      // The roofs come after the sun, so they cover its lower part where they meet.
      let x = 0;
      while (x < w) {
        const bw = 14 + r() * 22;
        out += `<rect x="${x.toFixed(0)}" y="${(h * 0.74 - r() * h * 0.14).toFixed(0)}" width="${bw.toFixed(0)}" height="${h}" fill="hsl(${hue + 340},30%,10%)"/>`;
        x += bw;
      }
      return out;
    },
  },
  // 家庭: a window, and steam over a cup.
  6: {
    hue: [-20, 30],
    // Takes no random values, so two posters of this category differ in their place only by hue
    // and mirroring.
    draw: (w, h, hue) => {
      const x = w * 0.2;
      const y = h * 0.16;
      const ww = w * 0.6;
      const wh = h * 0.32;
      return (
        `<rect x="${x}" y="${y}" width="${ww}" height="${wh}" fill="hsl(${hue + 200},50%,70%)"/>` +
        `<rect x="${x + ww / 2 - 3}" y="${y}" width="6" height="${wh}" fill="hsl(${hue + 30},30%,20%)"/>` +
        `<rect x="${x}" y="${y + wh / 2 - 3}" width="${ww}" height="6" fill="hsl(${hue + 30},30%,20%)"/>` +
        `<rect x="0" y="${h * 0.74}" width="${w}" height="${h}" fill="hsl(${hue + 20},35%,14%)"/>` +
        `<rect x="${w / 2 - 24}" y="${h * 0.66}" width="48" height="40" rx="4" fill="#ece8df"/>` +
        `<path d="M${w / 2 - 6} ${h * 0.62} q-12 -24 0 -46 q12 -22 0 -44" stroke="#fff" stroke-width="6" fill="none" opacity="0.35" stroke-linecap="round"/>`
      );
    },
  },
} satisfies Record<number, Motif>;

/**
 * The mulberry32 generator. Each call of `rand` has its own state, so posters drawn at the same
 * time do not disturb each other. `| 0` keeps the state at 32 bits, and the division by 2^32 gives
 * values from 0 up to but not including 1.
 */
const rand = (seed: number) => {
  let a = seed * 2654435761;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
};

/**
 * A person on a poster, from the chest up, as a shape against the light: the
 * face in profile towards `facing` (1 right, -1 left), a rim of light on that
 * side. `bun` puts the hair up, for the costume dramas.
 */
function figure(cx: number, top: number, r: number, facing: 1 | -1, dark: string, rim: string, bun: boolean) {
  const f = facing;
  const cy = top + r;
  // One outline, drawn `dx` to the side and `grow` larger all round. Parts placed with `+ f` lie
  // towards the face, those with `- f` (hair and bun) behind it.
  const shape = (dx: number, fill: string, grow: number) => {
    const x = cx + dx;
    // The neck's width receives `grow` twice, because its left edge has already moved out by one.
    const g = (v: number) => (v + grow).toFixed(1);
    return (
      `<g fill="${fill}">` +
      `<path d="M${(x - r * 2.1 - grow).toFixed(1)} ${top + r * 7}V${(cy + r * 3.2).toFixed(1)}Q${x.toFixed(1)} ${(cy + r * 1.7 - grow).toFixed(1)} ${(x + r * 2.1 + grow).toFixed(1)} ${(cy + r * 3.2).toFixed(1)}V${top + r * 7}Z"/>` +
      `<rect x="${(x - r * 0.38 - grow).toFixed(1)}" y="${(cy + r * 0.5).toFixed(1)}" width="${g(r * 0.76 + grow)}" height="${(r * 1.9).toFixed(1)}"/>` +
      `<ellipse cx="${x.toFixed(1)}" cy="${cy.toFixed(1)}" rx="${g(r * 0.88)}" ry="${g(r)}"/>` +
      `<ellipse cx="${(x + f * r * 0.78).toFixed(1)}" cy="${(cy + r * 0.15).toFixed(1)}" rx="${g(r * 0.22)}" ry="${g(r * 0.26)}"/>` +
      `<ellipse cx="${(x + f * r * 0.45).toFixed(1)}" cy="${(cy + r * 0.7).toFixed(1)}" rx="${g(r * 0.42)}" ry="${g(r * 0.32)}"/>` +
      `<ellipse cx="${(x - f * r * 0.3).toFixed(1)}" cy="${(cy - r * 0.1).toFixed(1)}" rx="${g(r * 0.85)}" ry="${g(r * 1.05)}"/>` +
      (bun
        ? `<circle cx="${(x - f * r * 0.35).toFixed(1)}" cy="${(cy - r * 1.05).toFixed(1)}" r="${g(r * 0.42)}"/>`
        : '') +
      `</g>`
    );
  };
  // The light copy goes first, as later elements cover earlier ones. Shifted 2.5 and grown 1.5, it
  // shows about 4 units on the facing side and stays hidden on the other.
  return shape(f * 2.5, rim, 1.5) + shape(0, dark, 0);
}

/** Who stands on a poster: a couple face to face, one lead large, or two small in the place. */
const CASTS = ['couple', 'lead', 'pair'] as const;
/** Where the title sits: over the top, across the middle, or low above the counts. */
const TITLE_ROWS = [0.2, 0.5, 0.68] as const;

/**
 * A drama's poster: the place of its kind of story in its own colours, its
 * people in one of several compositions, its title large and its tagline
 * under it, and its category. Lists draw their counts over the lower edge,
 * so the title keeps above the last sixth.
 */
export function posterSvg(opts: {
  seed: number;
  category: number;
  categoryName: string;
  title: string;
  tagline: string;
  width: number;
  height: number;
}): string {
  const { width: w, height: h } = opts;
  // A category without a motif, such as the 0 passed for a drama that has none, gets the picture
  // of category 3.
  const motif = entryOf(MOTIFS, opts.category) ?? MOTIFS[3];
  const r = rand(opts.seed);
  const [from, to] = motif.hue;
  // Multiplying by 0.618 and keeping the fraction sets neighbouring ids far apart in the range. In
  // category 1, seed 5 gives 208 and seed 6 gives 264.
  const hue = Math.round(from + ((opts.seed * 0.618) % 1) * (to - from));
  // Dramas next to each other in the catalogue differ in cast, in where the title sits and in
  // which way the picture faces.
  const cast = cycle(CASTS, opts.seed);
  // The row index moves on once per round of casts: seeds 3, 4 and 5 all pass 1 here.
  const row = cycle(TITLE_ROWS, Math.floor(opts.seed / CASTS.length));
  // Seeds 2 and 3 are mirrored, 4 and 5 are not. The flip moves the drawing to negative x, and the
  // translation brings it back. It wraps only the scene and the people, so the texts stay
  // readable.
  const mirror = Math.floor(opts.seed / 2) % 2 === 1 ? ` transform="translate(${w} 0) scale(-1 1)"` : '';
  const dark = `hsl(${hue + 240},30%,7%)`;
  const rim = `hsl(${hue + 35},80%,75%)`;
  const bun = opts.category === 2;
  // Runs before `motif.draw` in the template below. A lead takes two values from `r` first, the
  // other casts none, so swapping the two steps would change each poster with a lead.
  const people =
    cast === 'couple'
      ? figure(w * 0.26, h * 0.46, w * 0.13, 1, dark, rim, bun) +
        figure(w * 0.76, h * 0.42, w * 0.14, -1, dark, rim, false)
      : cast === 'lead'
        ? figure(w * (r() < 0.5 ? 0.34 : 0.66), h * 0.38, w * 0.19, r() < 0.5 ? 1 : -1, dark, rim, bun)
        : figure(w * 0.36, h * 0.66, w * 0.06, 1, dark, rim, bun) +
          figure(w * 0.6, h * 0.64, w * 0.065, -1, dark, rim, false);
  // At width 300 a title of 3 characters is held to 58 by the first bound; one of 8 gets 258 / 6 =
  // 43, then 6 characters a line, so it breaks into 4 and 4. An empty title divides by zero, and
  // the first bound still gives 58.
  const titleSize = Math.round(Math.min(w / 5.2, (w * 0.86) / Math.min(6, [...opts.title].length)));
  const title = breakLines(opts.title, Math.max(2, Math.floor((w * 0.88) / titleSize)), 2);
  // The second bound lifts a title that would reach too low. At height 400, two lines of size 43
  // may start at 191 at most, so the rows at 200 and 272 both move up to it, while the row at 80
  // stays.
  const top = Math.min(h * row, h * 0.8 - title.length * titleSize * 1.15 - 30);
  const size = Math.round(w / 15);
  // One line only: at width 300 it holds 12 characters, and a longer tagline keeps 11 and an
  // ellipsis.
  const tagline = breakLines(opts.tagline, Math.floor((w * 0.84) / size), 1);
  const titleText = title
    .map(
      (line, i) =>
        `<text x="50%" y="${(top + titleSize + i * titleSize * 1.12).toFixed(0)}" font-size="${titleSize}" font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('');
  // Continues the example above: 191 + 43 + 48 + 32 puts the tagline at 314, above the last sixth,
  // which begins at 333.
  const taglineY = top + titleSize + (title.length - 1) * titleSize * 1.12 + size * 1.6;
  // 18 per character, the label's font size, plus 20 of padding: two characters give 56.
  const chipW = [...opts.categoryName].length * 18 + 20;
  // Painted from back to front: sky, scene and people, a shade over the lower part, then the
  // texts. `paint-order:stroke` puts the dark outline under the letters' fill, so it does not eat
  // into their strokes.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue + 220},45%,22%)"/><stop offset="1" stop-color="hsl(${hue + 20},60%,55%)"/></linearGradient>` +
    `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.55"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/><g${mirror}>${motif.draw(w, h, hue, r)}${people}</g><rect width="${w}" height="${h}" fill="url(#s)"/>` +
    `<g font-family="${FONT}"><rect x="14" y="14" width="${chipW}" height="30" rx="15" fill="#000" opacity="0.4"/>` +
    `<text x="${14 + chipW / 2}" y="35" font-size="18" fill="#fff" text-anchor="middle">${escapeXml(opts.categoryName)}</text>` +
    `<g text-anchor="middle" style="paint-order:stroke" stroke="#000" stroke-linejoin="round">` +
    `<g fill="hsl(${hue + 45},90%,92%)" stroke-opacity="0.6" stroke-width="${Math.round(titleSize / 9)}">${titleText}</g>` +
    `<text x="50%" y="${taglineY.toFixed(0)}" font-size="${size}" fill="#fff" stroke-opacity="0.45" stroke-width="3">${escapeXml(tagline[0] ?? '')}</text>` +
    `</g></g></svg>`
  );
}

type Shape = { width: number; height: number };
const portrait: Shape = { width: 300, height: 400 };
const square: Shape = { width: 200, height: 200 };

/**
 * Pictures drawn by the server: drama and episode covers, short-video
 * covers, advert icons, points-meal pictures and default avatars.
 */
export async function coverRoutes(app: FastifyInstance): Promise<void> {
  const { media } = app.services.repos;
  // One loader per kind in the address. A string is a finished SVG, an object is passed on to
  // `coverSvg`, and undefined means there is nothing to show.
  const draw: Record<
    string,
    (id: number) => Promise<{ title: string; caption?: string; shape: Shape } | string | undefined>
  > = {
    drama: async (id) => {
      const x = await media.dramaPoster(id);
      return (
        x &&
        posterSvg({
          seed: id,
          category: x.category_id ?? 0,
          categoryName: x.name ?? '短剧',
          title: x.title,
          tagline: x.subtitle,
          ...portrait,
        })
      );
    },
    episode: async (id) => {
      const x = await media.episodeTitles(id);
      return x && { title: x.title, caption: x.name, shape: { width: 360, height: 640 } };
    },
    short: async (id) => {
      const title = await media.shortVideoTitle(id);
      // Compared with undefined rather than tested for truth, so an empty title still gets a
      // cover. The points picture does the same for a value of 0.
      return title === undefined ? undefined : { title, shape: { width: 360, height: 640 } };
    },
    advert: async (id) => {
      const title = await media.advertTitle(id);
      return title === undefined ? undefined : { title, caption: '广告', shape: { width: 360, height: 640 } };
    },
    icon: async (id) => {
      const title = await media.advertTitle(id);
      // Two whole code points of the advert's title, enough for a small square.
      return title === undefined ? undefined : { title: [...title].slice(0, 2).join(''), shape: square };
    },
    points: async (id) => {
      const usable = await media.pointsMealUsable(id);
      return usable === undefined ? undefined : { title: String(usable), caption: '积分', shape: square };
    },
    // Looks nothing up, so every well-formed id gets an avatar, whether or not a user has it.
    avatar: async (id) => ({ title: 'N', caption: String(id), shape: square }),
  };

  app.get<{ Params: { kind: string; file: string } }>('/covers/:kind/:file', async (request, reply) => {
    // No leading zero and at most ten digits: "0.svg" and "007.svg" are not found, each id has one
    // address, and the number stays exact.
    const match = /^([1-9]\d{0,9})\.svg$/.exec(request.params.file);
    // The own-property test keeps a kind such as "constructor" from reaching a function inherited
    // from Object.prototype.
    const make = Object.hasOwn(draw, request.params.kind) ? draw[request.params.kind] : undefined;
    // A picture exists only when the name matched, which the `match!` below depends on.
    const picture = match && make ? await make(Number(match[1])) : undefined;
    if (!picture) return reply.code(404).type('text/plain').send('Not Found');
    // Browsers and shared caches may keep a picture for a day, so a changed title can take that
    // long to appear. An SVG opened by itself is a document: the policy stops it from loading or
    // running anything, but allows the inline style that the poster's texts use.
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        typeof picture === 'string'
          ? picture
          : coverSvg({
              seed: Number(match![1]),
              title: picture.title,
              caption: picture.caption,
              ...picture.shape,
            }),
      );
  });
}
