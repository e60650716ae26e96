import type { FastifyInstance } from 'fastify';

const palettes = [
  ['#0ED9AF', '#0b3d4f'],
  ['#ff6b6b', '#3b0d2c'],
  ['#f7b731', '#4b2a05'],
  ['#6c5ce7', '#150f3d'],
  ['#00b4d8', '#03233a'],
  ['#e84393', '#2d0a24'],
  ['#55efc4', '#0d3b2e'],
  ['#fd9644', '#3d1a03'],
];

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** Breaks a title into lines of at most `width` characters. */
function lines(text: string, width: number, max: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < max; i += width)
    out.push(chars.slice(i, i + width).join(''));
  return out;
}

const FONT = "'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** A drawn picture: a gradient, a pattern of the seed, and the given texts. */
export function coverSvg(opts: {
  seed: number;
  title: string;
  caption?: string;
  width: number;
  height: number;
}): string {
  const [light, dark] = palettes[opts.seed % palettes.length];
  const { width: w, height: h } = opts;
  const size = Math.round(w / 7.5);
  const titleLines = lines(opts.title, Math.max(2, Math.floor((w * 0.84) / size)), 3);
  const top = h * 0.56 - ((titleLines.length - 1) * size * 1.25) / 2;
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

type Shape = { width: number; height: number };
const portrait: Shape = { width: 300, height: 400 };
const square: Shape = { width: 200, height: 200 };

/**
 * Pictures drawn by the server: drama and episode covers, short-video
 * covers, advert icons, points-meal pictures and default avatars.
 */
export async function coverRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const draw: Record<
    string,
    (id: number) => Promise<{ title: string; caption?: string; shape: Shape } | undefined>
  > = {
    drama: async (id) => {
      const x = await db.selectFrom('dramas').select(['title']).where('id', '=', id).executeTakeFirst();
      // Lists draw their own counts over the lower edge, so the cover carries the title alone.
      return x && { title: x.title, shape: portrait };
    },
    episode: async (id) => {
      const x = await db
        .selectFrom('episodes')
        .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
        .select(['dramas.title', 'episodes.name'])
        .where('episodes.id', '=', id)
        .executeTakeFirst();
      return x && { title: x.title, caption: x.name, shape: { width: 360, height: 640 } };
    },
    short: async (id) => {
      const x = await db.selectFrom('short_videos').select('title').where('id', '=', id).executeTakeFirst();
      return x && { title: x.title, shape: { width: 360, height: 640 } };
    },
    advert: async (id) => {
      const x = await db
        .selectFrom('adverts')
        .select('advertising_title')
        .where('id', '=', id)
        .executeTakeFirst();
      return x && { title: x.advertising_title, caption: '广告', shape: { width: 360, height: 640 } };
    },
    icon: async (id) => {
      const x = await db
        .selectFrom('adverts')
        .select('advertising_title')
        .where('id', '=', id)
        .executeTakeFirst();
      return x && { title: [...x.advertising_title].slice(0, 2).join(''), shape: square };
    },
    points: async (id) => {
      const x = await db
        .selectFrom('points_meals')
        .select('original_usable')
        .where('id', '=', id)
        .executeTakeFirst();
      return x && { title: String(x.original_usable), caption: '积分', shape: square };
    },
    avatar: async (id) => ({ title: 'N', caption: String(id), shape: square }),
  };

  app.get<{ Params: { kind: string; file: string } }>('/covers/:kind/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,9})\.svg$/.exec(request.params.file);
    const make = Object.hasOwn(draw, request.params.kind) ? draw[request.params.kind] : undefined;
    const picture = match && make ? await make(Number(match[1])) : undefined;
    if (!picture) return reply.code(404).type('text/plain').send('Not Found');
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        coverSvg({
          seed: Number(match![1]),
          title: picture.title,
          caption: picture.caption,
          ...picture.shape,
        }),
      );
  });
}
