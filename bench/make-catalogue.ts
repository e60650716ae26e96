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
import pg from 'pg';

/**
 * Generated dramas take ids from here upwards. The history generator selects dramas by this bound
 * and the cluster run asks for one at a fixed offset, so both follow a change here.
 */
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
  // The state is kept as an unsigned 32-bit integer, so each addition wraps instead of growing.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so flooring a product with
    // a list's length stays within its indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = (string | number)[];
interface DramaRows {
  drama: Row;
  categories: Row[];
  episodes: Row[];
}

/**
 * Values are bound by position: the order here must match the arrays built in catalogueRows, for
 * all three column lists.
 */
const DRAMA_COLUMNS =
  'id, title, subtitle, description, image, score, views, favorites, episodes, status, recommend, next_drama_id, created_at';
const CATEGORY_COLUMNS = 'drama_id, category_id, sort';
const EPISODE_COLUMNS =
  'id, drama_id, number, name, image, description, media, is_free, price, vprice, likes, in_feed';

/** The generated dramas one by one, with their categories and episodes, as table rows. */
function* catalogueRows(categories: number[], dramas: number, episodes: number): Generator<DramaRows> {
  // Every draw comes from this one sequence, so adding, removing or reordering a call to next
  // changes all values after it.
  const next = random(16);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const now = Math.floor(Date.now() / 1000);
  for (let i = 0; i < dramas; i++) {
    const id = FIRST_ID + i;
    const title = Array.from({ length: 4 + Math.floor(next() * 4) }, () => pick(syllables)).join('');
    const down = next() < 0.01;
    // Scores run from 6.0 to 10.0 in steps of 0.1. The next-drama ids form a ring: with 10,000
    // dramas, 109999 points back to 100000.
    const drama: Row = [
      id,
      title,
      '',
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
    ];
    const first = pick(categories);
    const categoryRows: Row[] = [[id, first, 0]];
    const second = pick(categories);
    // A repeated category is dropped, leaving the drama with one row; its draw has still been used
    // up.
    if (second !== first) categoryRows.push([id, second, 1]);
    const episodeRows: Row[] = [];
    for (let n = 1; n <= episodes; n++) {
      const free = n <= 3;
      // Episode ids derive from the drama id: episode 3 of drama 100007 is 10000703. They stay
      // distinct up to 100 episodes a drama, and the history generator computes the same ids.
      episodeRows.push([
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
      ]);
    }
    yield { drama, categories: categoryRows, episodes: episodeRows };
  }
}

const placeholders = (columns: string) =>
  columns
    .split(',')
    .map(() => '?')
    .join(', ');

export function growCatalogue(dataDir: string, dramas = 10_000, episodes = 60): void {
  const db = new SQLite(join(dataDir, 'nuvelo.sqlite'));
  db.pragma('journal_mode = WAL');
  const categories = (db.prepare('select id from categories').all() as { id: number }[]).map((c) => c.id);
  const insertDrama = db.prepare(
    `insert into dramas (${DRAMA_COLUMNS}) values (${placeholders(DRAMA_COLUMNS)})`,
  );
  const insertCategory = db.prepare(
    `insert into drama_categories (${CATEGORY_COLUMNS}) values (${placeholders(CATEGORY_COLUMNS)})`,
  );
  const insertEpisode = db.prepare(
    `insert into episodes (${EPISODE_COLUMNS}) values (${placeholders(EPISODE_COLUMNS)})`,
  );
  // One transaction around all inserts avoids a commit per row, and a failure part way leaves none
  // of them behind.
  db.transaction(() => {
    for (const rows of catalogueRows(categories, dramas, episodes)) {
      insertDrama.run(...rows.drama);
      for (const row of rows.categories) insertCategory.run(...row);
      for (const row of rows.episodes) insertEpisode.run(...row);
    }
  })();
  db.close();
}

/** The same catalogue in a PostgreSQL database the server has created, in batches of rows. */
export async function growCatalogueOnPostgres(url: string, dramas = 10_000, episodes = 60): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const categories = (await client.query<{ id: number }>('select id from categories')).rows.map(
      (c) => c.id,
    );
    // The keys are the table names, and their order is the flush order, so dramas are inserted
    // before the rows that refer to them.
    const pending: Record<string, Row[]> = { dramas: [], drama_categories: [], episodes: [] };
    const columns: Record<string, string> = {
      dramas: DRAMA_COLUMNS,
      drama_categories: CATEGORY_COLUMNS,
      episodes: EPISODE_COLUMNS,
    };
    const flush = async (table: string) => {
      const rows = pending[table];
      if (rows.length === 0) return;
      const width = rows[0].length;
      // Parameters are numbered across the whole statement: with three columns, the second row
      // gets $4, $5 and $6, matching the flattened values.
      const values = rows.map((_, r) => `(${rows[0].map((__, c) => `$${r * width + c + 1}`).join(', ')})`);
      await client.query(`insert into ${table} (${columns[table]}) values ${values.join(', ')}`, rows.flat());
      pending[table] = [];
    };
    await client.query('begin');
    for (const rows of catalogueRows(categories, dramas, episodes)) {
      pending.dramas.push(rows.drama);
      pending.drama_categories.push(...rows.categories);
      pending.episodes.push(...rows.episodes);
      // Well under PostgreSQL's 65,535 parameters a statement.
      if (pending.episodes.length >= 3000) for (const table of Object.keys(pending)) await flush(table);
    }
    // Writes the last, partly filled batch; tables with nothing pending are skipped.
    for (const table of Object.keys(pending)) await flush(table);
    await client.query('commit');
    // Refreshes the planner's statistics after the bulk load, so queries are planned for the grown
    // tables.
    await client.query('analyze');
  } finally {
    // If a statement failed before the commit, closing the connection discards the open
    // transaction.
    await client.end();
  }
}

// Holds only when run as a script, so importing the generators or constants grows nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, dramas, episodes] = process.argv.slice(2);
  if (!dir) throw new Error('usage: make-catalogue.ts <data dir> [dramas] [episodes per drama]');
  growCatalogue(dir, Number(dramas ?? 10_000), Number(episodes ?? 60));
}
