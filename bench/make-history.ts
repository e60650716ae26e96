/**
 * Gives a large catalogue's data directory (see make-catalogue.ts) viewers
 * with a watch history: by default 100,000 accounts, each with 3 to 20
 * dramas watched (most of one or two favourite categories, some to the end,
 * some left within seconds), a few likes and follows, and login tokens for
 * the first of them, so load runs can ask for the feed as those viewers.
 * Deterministic: the same arguments give the same history.
 *
 *   npx tsx bench/make-history.ts <data dir> [viewers] [tokens]
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { FIRST_ID, random } from './make-catalogue';

/** The token of generated viewer `n` (1-based); only the first `tokens` viewers have one. */
export const viewerToken = (n: number) => `bench-viewer-${n}`;

/** Answers the tokens it stored. */
export function growHistory(dataDir: string, viewers = 100_000, tokens = 2000): string[] {
  const db = new SQLite(join(dataDir, 'nuvelo.sqlite'));
  db.pragma('journal_mode = WAL');
  const next = random(26);
  const dramas = db
    .prepare(
      `select d.id, d.episodes, min(c.category_id) as category from dramas d
       join drama_categories c on c.drama_id = d.id where d.id >= ? and d.status = 'up' group by d.id`,
    )
    .all(FIRST_ID) as { id: number; episodes: number; category: number }[];
  const byCategory = new Map<number, typeof dramas>();
  for (const d of dramas) byCategory.set(d.category, [...(byCategory.get(d.category) ?? []), d]);
  const categories = [...byCategory.keys()];
  const now = Math.floor(Date.now() / 1000);
  const firstUser =
    ((db.prepare('select max(id) as id from users').get() as { id: number | null }).id ?? 0) + 1;
  const insertUser = db.prepare(
    `insert into users (id, nickname, avatar, mobile, parent_id, usable, vip_expires_at, created_at)
     values (?, ?, '', ?, 0, 0, 0, ?)`,
  );
  const insertLog = db.prepare(
    `insert into watch_logs (user_id, drama_id, episode_id, view_time, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?)`,
  );
  const insertLike = db.prepare(
    'insert or ignore into episode_likes (user_id, episode_id, created_at) values (?, ?, ?)',
  );
  const insertFollow = db.prepare(
    'insert or ignore into drama_follows (user_id, drama_id, episode_id, created_at) values (?, ?, ?, ?)',
  );
  const insertToken = db.prepare(
    `insert into user_tokens (token_hash, user_id, created_at, expires_at, last_used_at)
     values (?, ?, ?, ?, ?)`,
  );
  const stored: string[] = [];
  db.transaction(() => {
    for (let n = 1; n <= viewers; n++) {
      const id = firstUser + n - 1;
      insertUser.run(id, `观众${n}`, `171${String(n).padStart(8, '0')}`, now - 90 * 86400);
      const favourite = categories[Math.floor(next() * categories.length)];
      const count = 3 + Math.floor(next() * 18);
      const seen = new Set<number>();
      for (let k = 0; k < count; k++) {
        const list = next() < 0.7 ? byCategory.get(favourite)! : dramas;
        const d = list[Math.floor(next() * list.length)];
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        const roll = next();
        // Finished, left within seconds, or somewhere on the way.
        const number = roll < 0.25 ? d.episodes : roll < 0.45 ? 1 : 1 + Math.floor(next() * d.episodes);
        const viewTime = roll >= 0.25 && roll < 0.45 ? 2 : 30 + Math.floor(next() * 60);
        const at = now - Math.floor(next() * 60 * 86400);
        insertLog.run(id, d.id, d.id * 100 + number, viewTime, at, at + 300);
        if (next() < 0.15) insertLike.run(id, d.id * 100 + 1, at + 60);
        if (next() < 0.1) insertFollow.run(id, d.id, d.id * 100 + 1, at + 120);
      }
      if (n <= tokens) {
        const token = viewerToken(n);
        insertToken.run(createHash('sha256').update(token).digest('hex'), id, now, now + 365 * 86400, now);
        stored.push(token);
      }
    }
  })();
  db.close();
  return stored;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, viewers, tokens] = process.argv.slice(2);
  if (!dir) throw new Error('usage: make-history.ts <data dir> [viewers] [tokens]');
  growHistory(dir, Number(viewers ?? 100_000), Number(tokens ?? 2000));
}
