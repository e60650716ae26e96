import type { FastifyBaseLogger } from 'fastify';
import type { UpdateRecord } from '@nuvelo/contract';
import type { Db } from './db/database';
import type { SqlDialect } from './db/dialect';
import type { MediaSigner } from './web/media-signing';
import type { Secrets, ServerMode } from './settings';

export interface Dirs {
  data: string;
  uploads: string;
  clips: string;
  ads: string;
  client?: string;
}

/** Everything a route needs besides its request, built once per app. */
export interface AppServices {
  db: Db;
  dialect: SqlDialect;
  mode: ServerMode;
  secrets: Secrets;
  dirs: Dirs;
  media: MediaSigner;
  update?: UpdateRecord;
  /** SMS codes one client address may ask for per hour. */
  smsPerAddressHour: number;
  log: FastifyBaseLogger;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Whole seconds since the epoch, as the tables store time. */
  seconds(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: AppServices;
  }
}
