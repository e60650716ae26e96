import { chmodSync, mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { Redis } from 'ioredis';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { damagedSqlite, openDatabase } from './db/database';
import { seedDemoCatalogue } from './db/seed';
import { FileBlobStore, openMediaStore, S3BlobStore } from './lib/blob-store';
import type { BlobStore } from './lib/blob-store';
import { faultOf, RETRY_AFTER_SECONDS } from './lib/faults';
import { envelope, Refusal, refusalEnvelope, Unauthorized } from './lib/reply';
import { ReplyCache } from './lib/reply-cache';
import { ALIPAY_NOTIFY_PATH } from './payments/alipay';
import { paymentRoutes } from './payments/routes';
import { repositories } from './repos';
import { FeedDealer } from './feed/dealer';
import { rewardedAdRoutes, rewardedAdSecret } from './rewards/ad-callback';
import { catalogueRoutes } from './routes/catalogue';
import { sandboxAdRoutes } from './sandbox/ads';
import { sandboxAlipayRoutes } from './sandbox/alipay';
import { appStoreRoutes } from './sandbox/appstore';
import { sandboxLoginRoutes } from './sandbox/login';
import { sandboxUpdateRoutes } from './sandbox/update';
import { sandboxRewardedAdRoutes } from './sandbox/rewarded-ads';
import type { AppServices } from './services';
import { runMaintenance, MAINTENANCE_INTERVAL_MS } from './maintenance';
import { connectionSettings, consoleSettings, publicUrlOf, readSettings, SettingsError } from './settings';
import type { ServerMode, Settings, StorageSettings } from './settings';
import { loadSecrets } from './secrets';
import { adRecordRoutes } from './web/ad-records';
import { clientFallback, hasClient } from './web/client';
import { compression } from './web/compression';
import { consoleClient } from './console/client';
import { consoleApi, createSigninLink } from './console/routes';
import { ffmpegAvailable } from './console/transcode';
import { NO_PASSWORD } from './console/session';
import { boundedServer, clientErrorHandler } from './web/connections';
import { coverRoutes } from './web/covers';
import { healthRoutes } from './web/health';
import { mediaRoutes } from './web/media';
import { pagePolicies } from './web/page-policy';
import { MediaSigner } from './web/media-signing';

const here = fileURLToPath(new URL('.', import.meta.url));

/** The built client, `app/dist` of the repository. */
export const DEFAULT_CLIENT_DIR = join(here, '../../app/dist');
/** The built operator console, `console/dist` of the repository. */
export const DEFAULT_CONSOLE_DIR = join(here, '../../console/dist');
const DEMO_MEDIA = join(here, '../demo/media');

export interface BuildOptions {
  /** Directory of the database file, the secrets and the uploads. */
  dataDir: string;
  /** SQLite file; defaults to `nuvelo.sqlite` in the data directory. */
  databaseFile?: string;
  /** A PostgreSQL connection URL, used instead of SQLite when set. */
  databaseUrl?: string;
  /** Sandbox mode adds the stand-ins of the outside services. */
  mode?: ServerMode;
  /** The built client; null serves none. Defaults to `app/dist`. */
  clientDir?: string | null;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  logger?: boolean;
  /** The settings, read by `readSettings`; when absent they are read from `env`. */
  settings?: Settings;
  /** The environment the settings are read from when `settings` is absent; defaults to the process's. */
  env?: Record<string, string | undefined>;
  /** Seed the demo catalogue when the database has none. Default true. */
  seed?: boolean;
  /** Requests per minute and client address on the API; false turns the limit off. */
  rateLimit?: number | false;
  /**
   * Behind a reverse proxy: client addresses come from `X-Forwarded-For`.
   * True trusts every hop; a text names the proxies' addresses (comma-separated, CIDR allowed).
   */
  trustProxy?: boolean | string;
  /** The public origin; defaults to the `PUBLIC_URL` setting, else http://127.0.0.1:3000. */
  publicUrl?: string;
  /** Run the hourly housekeeping (expired tokens, unused uploads). Default true. */
  housekeeping?: boolean;
  /**
   * How long catalogue lists (and a guest's menu) are kept for the next caller,
   * in ms; 0 keeps none. Defaults to the setting `LIST_CACHE_MS`, else 1000.
   */
  listCacheMs?: number;
  /** The built console; null serves none. Defaults to `console/dist`. */
  consoleDir?: string | null;
  /** Run transcoding jobs in this process. Default true (when ffmpeg is found). */
  runJobs?: boolean;
  /**
   * How often the recommender's background tables (co-watching, popularity)
   * are computed, in ms; 0 never. Defaults to the setting
   * `RECOMMENDER_EVERY_MINUTES`, else 10 minutes.
   */
  recommenderEveryMs?: number;
}

/** Builds the server without listening, for `main` and for tests (`inject`). */
export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const mode = options.mode ?? 'production';
  const settings = options.settings ?? readSettings(options.env ?? process.env);
  const now = options.now ?? Date.now;
  const trustProxy = options.trustProxy ?? false;
  // The data directory holds phone numbers, token hashes and keys: owner-only.
  const uploads = join(options.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true, mode: 0o700 });
  const media = join(options.dataDir, 'media');
  mkdirSync(media, { recursive: true, mode: 0o700 });
  chmodSync(options.dataDir, 0o700);
  chmodSync(uploads, 0o700);
  const clientDir = options.clientDir === null ? undefined : (options.clientDir ?? DEFAULT_CLIENT_DIR);
  const publicUrl = options.publicUrl
    ? publicUrlOf(options.publicUrl)
    : (settings.publicUrl ?? 'http://127.0.0.1:3000');

  const app: FastifyInstance = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 256 * 1024,
    trustProxy,
    serverFactory: boundedServer(connectionSettings(settings, Boolean(trustProxy)), (address) =>
      app.log.warn({ address }, 'connection refused: too many open connections from one address'),
    ),
    clientErrorHandler,
    // Errors Fastify meets before routing (a malformed percent-encoding in the
    // path, an unparsable content type) get the envelope too.
    frameworkErrors(error, request, reply: FastifyReply) {
      request.log.info({ code: error.code }, 'request refused before routing');
      if (isEnveloped(request.url)) void reply.code(200).send(refusalEnvelope('请求地址格式错误'));
      else void reply.code(400).send(envelope(400, '请求地址格式错误', null));
    },
  });

  const sqliteFile = options.databaseFile ?? join(options.dataDir, 'nuvelo.sqlite');
  const { db, dialect } = await openDatabase(
    options.databaseUrl
      ? { kind: 'postgres', url: options.databaseUrl }
      : { kind: 'sqlite', file: sqliteFile },
  );
  app.addHook('onClose', async () => db.destroy());
  try {
    if (options.seed !== false && (await seedDemoCatalogue(db, dialect, now()))) {
      app.log.info('demo catalogue seeded');
    }
  } catch (error) {
    await db.destroy();
    throw (dialect === 'sqlite' && damagedSqlite(sqliteFile, error)) || error;
  }

  const secrets = loadSecrets(options.dataDir, mode, settings);
  const cluster = settings.cluster;
  const blobs = openBlobStore(app, options.dataDir, settings.storage);
  const mediaStore = openMediaStore(
    settings.storage,
    settings.mediaStoreDir
      ? resolve(process.env.INIT_CWD ?? process.cwd(), settings.mediaStoreDir)
      : options.dataDir,
    blobs,
  );
  const adSecret = rewardedAdSecret(mode, settings.rewardedAdSecret);
  // Alipay calls the notification address from outside: in production it must
  // be the service's own public address, never the loopback default.
  if (mode === 'production' && secrets.alipay && !(options.publicUrl ?? settings.publicUrl)) {
    throw new SettingsError(
      'setting PUBLIC_URL must be set in production: Alipay needs an absolute notification address',
    );
  }
  const seconds = () => Math.floor(now() / 1000);
  // The sandbox serves developers and browser tests that sign many numbers in
  // from one address; production keeps the bound tight.
  const smsPerAddressHour = settings.smsPerAddressHour ?? (mode === 'sandbox' ? 200 : 10);
  const services: AppServices = {
    db,
    dialect,
    repos: repositories(db, {
      sms: { mode, codeSecret: secrets.codeSecret, perAddressHour: smsPerAddressHour, log: app.log, seconds },
      tokens: settings.tokens,
    }),
    feedDealer: new FeedDealer(now),
    lists: new ReplyCache(options.listCacheMs ?? settings.listCacheMs),
    mode,
    secrets,
    dirs: {
      data: options.dataDir,
      uploads,
      media,
      clips: join(DEMO_MEDIA, 'clips'),
      ads: join(DEMO_MEDIA, 'ads'),
      avatars: join(DEMO_MEDIA, 'avatars'),
      client: clientDir,
    },
    media: new MediaSigner(secrets.mediaSecret, now, settings.mediaFormat),
    publicUrl,
    uploads: settings.uploads,
    blobs,
    mediaStore,
    update: settings.update,
    features: settings.features,
    log: app.log,
    now,
    seconds,
  };
  app.decorate('services', services);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const enveloped = isEnveloped(request.url);
    if (error instanceof Refusal) return reply.code(200).send(refusalEnvelope(error.message));
    if (error instanceof Unauthorized) return reply.code(401).send(envelope(401, error.message, null));
    const status = error.statusCode ?? 500;
    if (status < 500 && enveloped) {
      // Malformed bodies, oversized requests, the rate limit: a refusal the client can show.
      return reply
        .code(200)
        .send(refusalEnvelope(status === 429 ? '请求过于频繁，请稍后再试' : '请求格式错误'));
    }
    const fault = status >= 500 ? faultOf(error) : undefined;
    if (fault === 'unavailable') {
      // The database is away (restarting, unreachable): nothing was done, and a retry shortly may work.
      request.log.error({ err: error }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', String(RETRY_AFTER_SECONDS))
        .send(envelope(503, '服务暂时不可用，请稍后再试', null));
    }
    if (fault === 'full') {
      request.log.error({ err: error }, 'disk full: the write was not made');
      const msg = '服务器存储空间不足，本次操作未能保存，请稍后再试';
      return enveloped
        ? reply.code(200).send(refusalEnvelope(msg))
        : reply.code(507).send(envelope(507, msg, null));
    }
    if (fault === 'conflict' && enveloped) {
      // Two requests raced for the same unique record; the other one won.
      request.log.warn({ err: error }, 'unique key taken by a parallel request');
      return reply.code(200).send(refusalEnvelope('操作冲突，请稍后重试'));
    }
    if (status < 500) {
      // A range beyond the file keeps its `Content-Range: bytes */length`, so the client learns the length.
      const range = (error as { headers?: Record<string, unknown> }).headers?.['Content-Range'];
      if (status === 416 && typeof range === 'string') reply.header('Content-Range', range);
      return reply.code(status).type('text/plain').send(error.message);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(500, '服务器繁忙，请稍后再试', null));
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // A weak entity tag does not promise the same bytes, so an If-Range carrying one never
  // matches: the whole file goes out (200) rather than a part of what may be another file.
  app.addHook('onRequest', async (request) => {
    if (/^\s*W\//.test(String(request.headers['if-range'] ?? ''))) delete request.headers.range;
  });

  pagePolicies(app, publicUrl);
  await compression(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });
  if (options.rateLimit !== false) {
    await app.register(rateLimit, {
      global: false,
      max: options.rateLimit ?? settings.rateLimitPerMinute,
      timeWindow: '1 minute',
      // Payment notifications come from the provider's few servers and carry
      // its signature: limited per address they would leave paid orders uncredited.
      allowList: (request) => request.url.startsWith(ALIPAY_NOTIFY_PATH),
      // With several processes the counters live in Redis: one budget per client, not one per process.
      ...(cluster.redisUrl ? sharedRateLimit(app, cluster.redisUrl) : {}),
    });
  }
  const rateLimited = options.rateLimit !== false;

  const built = hasClient(clientDir);
  await app.register(fastifyStatic, {
    root: built ? clientDir : DEMO_MEDIA,
    serve: built,
    wildcard: true,
    index: ['index.html'],
    // The build writes .br and .gz beside each file; those go out as they are.
    preCompressed: true,
    // Each route that sends a file says how long it may be kept (media, uploads, ads); the
    // client's own files get theirs here, and nothing overwrites what a route decided.
    cacheControl: false,
    setHeaders(res, path) {
      if (res.hasHeader('cache-control')) return;
      res.header(
        'Cache-Control',
        /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  await app.register(async (api) => {
    if (rateLimited) api.addHook('onRequest', api.rateLimit());
    await api.register(catalogueRoutes);
    await api.register(paymentRoutes);
    await api.register(rewardedAdRoutes, { secret: adSecret });
    await api.register(adRecordRoutes);
    if (mode === 'sandbox') {
      await api.register(sandboxLoginRoutes, { simMobile: settings.sandboxSimMobile });
      await api.register(sandboxAlipayRoutes);
      await api.register(appStoreRoutes);
      await api.register(sandboxAdRoutes);
      await api.register(sandboxUpdateRoutes);
      await api.register(sandboxRewardedAdRoutes, { secret: adSecret });
    }
  });
  const consoleConfig = consoleSettings(settings, availableParallelism());
  // Looked for while the server starts; the console waits for the answer where it needs it.
  const ingestion = ffmpegAvailable(consoleConfig.ffmpeg, consoleConfig.ffprobe);
  void ingestion.then((on) => on || app.log.warn('ffmpeg not found: video ingestion in the console is off'));
  await app.register(consoleApi, {
    prefix: '/console/api',
    settings: consoleConfig,
    ingestion,
    runJobs: options.runJobs !== false,
    rateLimited,
    trustProxy: Boolean(trustProxy),
  });
  await consoleClient(
    app,
    options.consoleDir === null ? undefined : (options.consoleDir ?? DEFAULT_CONSOLE_DIR),
  );
  if (mode === 'sandbox' && (await services.repos.operators.count()) === 0) {
    // A fresh sandbox has no operator yet: one admin, and a link that signs it in once.
    const id = await services.repos.operators.create('admin@sandbox.local', NO_PASSWORD, 'admin', now());
    const link = await createSigninLink(services, id);
    app.log.info('sandbox console admin created: admin@sandbox.local');
    if (options.logger)
      console.log(`Console: sign in once as admin@sandbox.local with ${link} and set a password.`);
  }
  await app.register(mediaRoutes, { signed: cluster.serveMedia });
  await app.register(healthRoutes);
  await app.register(coverRoutes);
  await clientFallback(app, clientDir);

  if (options.housekeeping !== false) {
    await runMaintenance(services);
    const timer = setInterval(() => {
      runMaintenance(services).catch((err) => app.log.error({ err }, 'housekeeping failed'));
    }, MAINTENANCE_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  const recommenderEvery = options.recommenderEveryMs ?? settings.recommenderEveryMinutes * 60_000;
  if (recommenderEvery > 0) {
    const stop = services.feedDealer.schedule(services.repos.feed, recommenderEvery, (err) =>
      app.log.error({ err }, 'recommender computation failed'),
    );
    app.addHook('onClose', async () => stop());
  }
  return app;
}

/** The store of uploads and published media: the data directory, or the configured bucket. */
function openBlobStore(app: FastifyInstance, dataDir: string, storage: StorageSettings): BlobStore {
  if (storage.kind === 'file') return new FileBlobStore(dataDir);
  const store = new S3BlobStore(storage);
  app.addHook('onClose', async () => store.close());
  return store;
}

/**
 * The rate limit's counters in Redis. Should Redis fail, requests pass
 * unlimited (and the log says so) rather than the whole API failing with it.
 */
function sharedRateLimit(app: FastifyInstance, url: string) {
  const options = { enableOfflineQueue: false, maxRetriesPerRequest: 1, connectTimeout: 2000 };
  const redis = url.startsWith('/') ? new Redis({ path: url, ...options }) : new Redis(url, options);
  let down = false;
  redis.on('error', (err) => {
    if (!down)
      app.log.error({ err }, 'Redis unreachable: the API rate limit is not applied until it is back');
    down = true;
  });
  redis.on('ready', () => {
    if (down) app.log.info('Redis reachable again: the API rate limit applies');
    down = false;
  });
  app.addHook('onClose', async () => {
    await redis.quit().catch(() => redis.disconnect());
  });
  return { redis, nameSpace: 'nuvelo-rate-', skipOnError: true };
}

/** Paths whose every answer is the envelope the client reads. */
const isEnveloped = (url: string) => /^\/(api|addons|sandbox)\//.test(url);
