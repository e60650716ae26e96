import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Migration, MigrationProvider, SqliteDatabase } from 'kysely';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { SqlDialect } from './dialect';
import { initialMigration } from './migrations/001-initial';
import { tokenUseAndUploadSource } from './migrations/002-token-use-and-upload-source';
import { catalogueIndexesMigration } from './migrations/010-catalogue-indexes';
import { rewardsMigration } from './migrations/030-rewards';
import { recommenderMigration } from './migrations/040-recommender';
import { consoleMigration } from './migrations/050-console';
import { searchPairsMigration } from './migrations/055-search-pairs';
import { searchTermsMigration } from './migrations/060-search-terms';
import { dramaSeenMigration } from './migrations/061-drama-seen';
import { checkinStreaksMigration } from './migrations/062-checkin-streaks';
import { adUnlocksMigration } from './migrations/063-ad-unlocks';
import { refundsMigration } from './migrations/070-refunds';
import { viewerDisableMigration } from './migrations/071-viewer-disable';
import { moderationMigration } from './migrations/072-moderation';
import { appSettingsMigration } from './migrations/080-app-settings';
import { auditLogMigration } from './migrations/081-audit-log';
import { viewerEventsMigration } from './migrations/090-viewer-events';
import { DamagedFileError } from '../secrets';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export type DatabaseTarget = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface OpenDatabase {
  db: Db;
  dialect: SqlDialect;
}

/** Numbered migrations, oldest first. Never edit one that has shipped: add the next. */
function migrations(dialect: SqlDialect): Record<string, Migration> {
  return {
    '001-initial': initialMigration(dialect),
    '002-token-use-and-upload-source': tokenUseAndUploadSource,
    '010-catalogue-indexes': catalogueIndexesMigration(dialect),
    '030-rewards': rewardsMigration(dialect),
    '040-recommender': recommenderMigration(),
    '050-console': consoleMigration(dialect),
    '055-search-pairs': searchPairsMigration(dialect),
    '060-search-terms': searchTermsMigration,
    '061-drama-seen': dramaSeenMigration,
    '062-checkin-streaks': checkinStreaksMigration,
    '063-ad-unlocks': adUnlocksMigration,
    '070-refunds': refundsMigration,
    '071-viewer-disable': viewerDisableMigration,
    '072-moderation': moderationMigration,
    '080-app-settings': appSettingsMigration,
    '081-audit-log': auditLogMigration(dialect),
    '090-viewer-events': viewerEventsMigration,
  };
}

class StaticMigrations implements MigrationProvider {
  constructor(private readonly dialect: SqlDialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** Opens the database (creating an SQLite file on first use) and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget): Promise<OpenDatabase> {
  if (target.kind === 'postgres') return migrated(await openPostgres(target.url));
  try {
    return await migrated(openSqlite(target.file));
  } catch (error) {
    throw damagedSqlite(target.file, error) ?? error;
  }
}

/** SQLite's words for a file that is not (or no longer) a database it can read. */
const DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

/**
 * A damaged SQLite file stops the start with a message saying which file and
 * what to do, instead of a stack trace; the file is left as it is, for a
 * backup to replace it or a tool to rescue what it can.
 */
export function damagedSqlite(file: string, error: unknown): DamagedFileError | undefined {
  const cause = error instanceof MigrationFailed ? error.cause : error;
  const code = String((cause as { code?: unknown } | null)?.code ?? '');
  if (!DAMAGED.has(code)) return undefined;
  return new DamagedFileError(
    `The database file ${file} is damaged (${(cause as Error).message}). Stop the server, then restore the file ` +
      `from a backup, or move it away together with its -wal and -shm files so that a new database with the demo ` +
      `catalogue is made at the next start (the accounts, orders and records in it are then gone from the server).`,
  );
}

class MigrationFailed extends Error {
  constructor(name: string, cause: unknown) {
    super(`database migration ${name} failed: ${String(cause)}`, { cause });
  }
}

async function migrated(opened: OpenDatabase): Promise<OpenDatabase> {
  // Each part of the server numbers its migrations in a range of its own, so a
  // database may have run a higher number before a lower one lands.
  const migrator = new Migrator({
    db: opened.db,
    provider: new StaticMigrations(opened.dialect),
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    await opened.db.destroy();
    throw new MigrationFailed(failed?.migrationName ?? '', error);
  }
  return opened;
}

function openSqlite(file: string): OpenDatabase {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Phone numbers and token hashes live here: the file is the owner's alone
  // (SQLite gives its journal files the same mode).
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) }),
    dialect: 'sqlite',
  };
}

async function openPostgres(url: string): Promise<OpenDatabase> {
  const pg = await import('pg');
  // Times are stored as bigint; they fit a JavaScript number.
  pg.default.types.setTypeParser(20, (v: string) => Number(v));
  const pool = new pg.default.Pool({ connectionString: url, max: 10 });
  // An idle connection the database closed (a restart, an administrator) is
  // replaced on the next query; unhandled, its error would stop the process.
  pool.on('error', (error) => console.error(`database connection closed: ${error.message}`));
  // A connection that breaks while a request holds it fails that request's query (answered
  // 503); the client's own error event must not go unheard, or it would stop the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
}

/** Prepared statements kept per connection; a bound keeps IN lists of many lengths from piling up. */
const STATEMENT_CACHE = 500;

/**
 * Hands Kysely a connection that keeps each prepared statement by its SQL
 * text. Kysely prepares every query afresh, and preparing costs more than
 * running most of this server's queries.
 */
export function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so the first key is the one to drop.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
