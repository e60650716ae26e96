import type { FastifyBaseLogger } from 'fastify';
import type { UpdateRecord } from '@nuvelo/contract';
import type { Db } from './db/database';
import type { BlobStore } from './lib/blob-store';
import type { SqlDialect } from './db/dialect';
import type { ReplyCache } from './lib/reply-cache';
import type { FeedDealer } from './feed/dealer';
import type { Repositories } from './repos';
import type { MediaSigner } from './web/media-signing';
import type { Secrets } from './secrets';
import type { FeatureSettings, ServerMode, UploadSettings } from './settings';

export interface Dirs {
  data: string;
  uploads: string;
  /** Media the console made or received: episode ladders, pictures, covers. */
  media: string;
  clips: string;
  ads: string;
  /** Avatars of the demo reviews. */
  avatars: string;
  client?: string;
}

/** Everything a route needs besides its request, built once per app. */
export interface AppServices {
  /** The database; routes reach it only through `repos`. */
  db: Db;
  dialect: SqlDialect;
  /** The queries of every part of the data. */
  repos: Repositories;
  /** Deals the recommend feed, ranked per viewer (places in the database, the pool kept per process). */
  feedDealer: FeedDealer;
  /** Replies the same for every caller, kept briefly (catalogue lists, a guest's menu). */
  lists: ReplyCache;
  mode: ServerMode;
  secrets: Secrets;
  dirs: Dirs;
  media: MediaSigner;
  /** The server's public origin (scheme, host, port): absolute addresses start with it, never with `Host`. */
  publicUrl: string;
  /** Upload budgets and the grace period of unused uploads. */
  uploads: UploadSettings;
  /** Where uploads (key `uploads/<name>`) and published media live. */
  blobs: BlobStore;
  /** Where published media (`media/e/…`, `media/p/…`) lives: the bucket, or a tree a web server in front reads. */
  mediaStore: BlobStore;
  update?: UpdateRecord;
  /** Operator settings of trending searches, check-in, ad unlocks. */
  features: FeatureSettings;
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
