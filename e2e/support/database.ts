import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The server under test's SQLite file, for what only an operator does (a
 * drama gaining episodes): the config hands its data dir to every worker.
 */
export function withServerDatabase<T>(work: (db: Database.Database) => T): T {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the browser tests through their config');
  const db = new Database(join(dir, 'nuvelo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

/**
 * Adds `count` free episodes after the drama's last one, as the operator's
 * console would; answers the new last episode number.
 */
export function addEpisodes(dramaId: number, count: number): number {
  return withServerDatabase((db) => {
    const row = db.prepare('select max(number) as last from episodes where drama_id = ?').get(dramaId) as {
      last: number | null;
    };
    const from = (row.last ?? 0) + 1;
    const to = from + count - 1;
    const insert = db.prepare(
      `insert into episodes (id, drama_id, number, name, image, description, media, is_free, price, vprice, likes, in_feed)
       values (?, ?, ?, ?, '', '', 'clip-01.mp4', 1, 0, 0, 0, 0)`,
    );
    for (let n = from; n <= to; n++) insert.run(dramaId * 1000 + n, dramaId, n, `第${n}集`);
    db.prepare('update dramas set episodes = max(episodes, ?) where id = ?').run(to, dramaId);
    return to;
  });
}
