/**
 * Grows the catalogue of a server's data directory to benchmark size: adds
 * generated dramas (default 10,000) of generated episodes (default 60 each)
 * beside the demo catalogue, with titles and descriptions in Chinese, spread
 * over the demo categories. The directory must hold a database the server
 * has already created (start it once on the directory). Deterministic: the
 * same arguments give the same catalogue.
 *
 *   npx tsx bench/make-catalogue.ts <data dir> [dramas] [episodes per drama]
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';

export const FIRST_ID = 100_000;

const syllables =
  '爱恨情仇风云雪月山河江湖龙凤天下归来重生逆袭总裁千金神医战神王妃少帅豪门都市古装甜宠悬疑家庭秘密真相命运守护誓言烟火长安金陵星辰'.split(
    '',
  );
const lines = [
  '一场意外让她的人生彻底改变。',
  '他隐藏身份多年，只为守护一个人。',
  '真相浮出水面，所有人都沉默了。',
];

/** A small deterministic generator (mulberry32), so runs compare. */
export function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function growCatalogue(dataDir: string, dramas = 10_000, episodes = 60): void {
  const db = new SQLite(join(dataDir, 'nuvelo.sqlite'));
  db.pragma('journal_mode = WAL');
  const next = random(16);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const categories = (db.prepare('select id from categories').all() as { id: number }[]).map((c) => c.id);
  const now = Math.floor(Date.now() / 1000);
  const insertDrama = db.prepare(
    `insert into dramas (id, title, subtitle, description, image, score, views, favorites, episodes, status, recommend, next_drama_id, created_at)
     values (?, ?, '', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCategory = db.prepare(
    'insert into drama_categories (drama_id, category_id, sort) values (?, ?, ?)',
  );
  const insertEpisode = db.prepare(
    `insert into episodes (id, drama_id, number, name, image, description, media, is_free, price, vprice, likes, in_feed)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < dramas; i++) {
      const id = FIRST_ID + i;
      const title = Array.from({ length: 4 + Math.floor(next() * 4) }, () => pick(syllables)).join('');
      const down = next() < 0.01;
      insertDrama.run(
        id,
        title,
        `${title}：${pick(lines)}${pick(lines)}`,
        `/covers/drama/${(i % 30) + 1}.svg`,
        Math.round((6 + next() * 4) * 10) / 10,
        Math.floor(next() * 2_000_000),
        Math.floor(next() * 200_000),
        episodes,
        down ? 'down' : 'up',
        Math.floor(next() * 100),
        FIRST_ID + ((i + 1) % dramas),
        now - Math.floor(next() * 365 * 86400),
      );
      const first = pick(categories);
      insertCategory.run(id, first, 0);
      const second = pick(categories);
      if (second !== first) insertCategory.run(id, second, 1);
      for (let n = 1; n <= episodes; n++) {
        const free = n <= 3;
        insertEpisode.run(
          id * 100 + n,
          id,
          n,
          `第${n}集`,
          `/covers/episode/${1000 + (n % 20) + 1}.svg`,
          `${title} 第${n}集`,
          `clip-${String(((id + n) % 14) + 1).padStart(2, '0')}.mp4`,
          free ? 1 : 0,
          free ? 0 : 30,
          free ? 0 : 20,
          Math.floor(next() * 50_000),
          free && n <= 2 && !down ? 1 : 0,
        );
      }
    }
  })();
  db.close();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, dramas, episodes] = process.argv.slice(2);
  if (!dir) throw new Error('usage: make-catalogue.ts <data dir> [dramas] [episodes per drama]');
  growCatalogue(dir, Number(dramas ?? 10_000), Number(episodes ?? 60));
}
