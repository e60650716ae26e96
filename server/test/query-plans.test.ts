import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { seedDemoCatalogue } from '../src/db/seed';
import { CatalogueRepo } from '../src/repos/catalogue';
import { ConsoleCatalogueRepo } from '../src/repos/console-catalogue';
import { EntitlementsRepo } from '../src/repos/entitlements';
import { FeedDealer } from '../src/feed/dealer';
import { FeedRepo } from '../src/repos/feed';
import { LibraryRepo } from '../src/repos/library';
import { WalletRepo } from '../src/repos/wallet';
import { freshPostgres } from './helper';

/**
 * Every query of the busy paths (lists, search, the player's menu, the feed,
 * a viewer's follows and history) is planned by the database itself, and a
 * plan that reads a whole table fails. Runs on SQLite always and on
 * PostgreSQL when `TEST_DATABASE_URL` names an admin database.
 */

/** Fixed lookup tables of a few rows, which any plan may read whole. */
const SMALL_TABLES = new Set(['categories', 'sections', 'adverts', 'meta']);
/** The feed's signal read: each part a few rows, bounded by its own limit, read through an index. */
const BOUNDED_PARTS = new Set(['watched', 'liked', 'followed', 'reported', 'marked']);

interface Target {
  name: string;
  db: Kysely<Database>;
  /** The plan lines that read a whole table. */
  fullScans(query: CompiledQuery): Promise<string[]>;
  close(): Promise<void>;
}

async function sqliteTarget(queries: CompiledQuery[]): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-plans-'));
  const file = join(dir, 'plans.sqlite');
  const opened = await openDatabase({ kind: 'sqlite', file });
  await seedDemoCatalogue(opened.db, 'sqlite', Date.now());
  await opened.db.destroy();
  const raw = new SQLite(file);
  return {
    name: 'sqlite',
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: raw }),
      log: (event) => void queries.push(event.query),
    }),
    async fullScans(query) {
      const plan = raw.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as {
        detail: string;
      }[];
      return plan
        .map((row) => row.detail)
        .filter((detail) => {
          const scan = /^SCAN (\w+)/.exec(detail);
          if (!scan || SMALL_TABLES.has(scan[1]) || BOUNDED_PARTS.has(scan[1])) return false;
          // An index walked in order, or the full-text index asked for a match.
          return !/USING (COVERING )?INDEX|VIRTUAL TABLE INDEX \d+:M/.test(detail);
        });
    },
    async close() {
      raw.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function postgresTarget(adminUrl: string, queries: CompiledQuery[]): Promise<Target> {
  const database = await freshPostgres(adminUrl);
  const opened = await openDatabase({ kind: 'postgres', url: database.url });
  await seedDemoCatalogue(opened.db, 'postgres', Date.now());
  await opened.db.destroy();
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  return {
    name: 'postgres',
    db: new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      log: (event) => void queries.push(event.query),
    }),
    async fullScans(query) {
      const client = await pool.connect();
      try {
        // On a demo-sized table a sequential scan is always cheapest; forbid it
        // so the plan shows whether an index can serve the query at all.
        await client.query('set enable_seqscan = off');
        const res = await client.query(`explain (format json) ${query.sql}`, [...query.parameters]);
        const scans: string[] = [];
        const walk = (node: Record<string, unknown>) => {
          const table = node['Relation Name'];
          if (node['Node Type'] === 'Seq Scan' && typeof table === 'string' && !SMALL_TABLES.has(table))
            scans.push(`Seq Scan on ${table}`);
          for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child);
        };
        walk(res.rows[0]['QUERY PLAN'][0].Plan);
        return scans;
      } finally {
        client.release();
      }
    },
    async close() {
      // A plain drop after the pool has let go: forcing it would kill a
      // connection that is still closing, and its error would go unhandled.
      await pool.end();
      await database.drop();
    },
  };
}

const targets: Array<[string, (queries: CompiledQuery[]) => Promise<Target>]> = [['sqlite', sqliteTarget]];
const adminUrl = process.env.TEST_DATABASE_URL;
if (adminUrl) targets.push(['postgres', (queries) => postgresTarget(adminUrl, queries)]);

describe.each(targets)('query plans on %s', async (_name, open) => {
  const queries: CompiledQuery[] = [];
  const target = await open(queries);
  afterAll(() => target.close());
  const { db } = target;
  const catalogue = new CatalogueRepo(db);
  const feed = new FeedRepo(db);
  const library = new LibraryRepo(db);
  const entitlements = new EntitlementsRepo(db, new WalletRepo(db));
  const consoleCatalogue = new ConsoleCatalogueRepo(db);
  const dealer = new FeedDealer();
  // The first deal numbers the pool: that happens once a process, not per request.
  await dealer.deal('u1', feed, { userId: 1 });
  queries.length = 0;

  const busyPaths: Array<[string, () => Promise<unknown>]> = [
    ['the hot ranking, page 3', () => catalogue.rankedCards('hot', 3, 10)],
    ['the new ranking', () => catalogue.rankedCards('new', 1, 10)],
    ['the suggestions', () => catalogue.recommendedCards(9)],
    ['a section', () => catalogue.sectionCards(1)],
    ['all dramas, page 1', () => catalogue.categoryCards({ shown: [], page: 1, pageSize: 10 })],
    [
      'all dramas after those shown',
      () => catalogue.categoryCards({ shown: [1, 19, 8], page: 2, pageSize: 10 }),
    ],
    [
      'a category after those shown',
      () => catalogue.categoryCards({ categoryId: 2, shown: [2], page: 2, pageSize: 10 }),
    ],
    ['search, a long keyword', () => catalogue.searchCards('重生之我', 1, 10)],
    ['search, a short keyword', () => catalogue.searchCards('逆袭', 1, 10)],
    ['the menu', () => catalogue.episodesOf(5)],
    ['the menu’s drama and next drama', async () => catalogue.nextVideo((await catalogue.findDrama(5))!)],
    ['the menu’s unlocks', () => entitlements.unlockedEpisodeIds(1, 5)],
    ['the menu’s likes', () => library.likedEpisodeIds(1, [5001, 5002, 5003])],
    [
      'the menu’s follow and progress',
      async () => [await library.isFollowing(1, 5), await library.progress(1, 5)],
    ],
    ['the feed', () => dealer.deal('u1', feed, { userId: 1 })],
    ['the feed’s items', () => feed.batchEpisodes([1001, 5002])],
    ['the feed’s follows', () => catalogue.followedDramaIds(1, [1, 5])],
    ['the feed’s marks', () => library.shortVideoMarks(1, [50001])],
    ['the follow list', () => library.followRecords(1, { offset: 0, limit: 10 })],
    ['the watch history', () => library.watchRecords(1, { offset: 10, limit: 10 })],
    ['the last watched', () => library.lastWatched(1)],
    [
      'the console’s drama list, newest first, a deep page',
      () => consoleCatalogue.listDramas({ sort: 'created', order: 'desc', page: 3, pageSize: 10 }),
    ],
    [
      'the console’s published dramas, most watched first',
      () =>
        consoleCatalogue.listDramas({ status: 'up', sort: 'views', order: 'desc', page: 1, pageSize: 20 }),
    ],
    [
      'the console’s dramas of a category, by title',
      () =>
        consoleCatalogue.listDramas({ categoryId: 2, sort: 'title', order: 'asc', page: 1, pageSize: 20 }),
    ],
    ['the console’s episodes of a drama', () => consoleCatalogue.episodes(5)],
  ];

  it.each(busyPaths)('reads no whole table for %s', async (_path, run) => {
    queries.length = 0;
    await run();
    expect(queries.length).toBeGreaterThan(0);
    for (const query of queries) expect(await target.fullScans(query), query.sql).toEqual([]);
  });
});
