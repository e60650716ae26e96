import type { UpdateRecord } from '@nuvelo/contract';
import * as v from 'valibot';
import type { S3Settings } from './lib/blob-store';
import { isMobile } from './lib/secure';
import type { AlipayKeys } from './secrets';

export type ServerMode = 'sandbox' | 'production';

type Env = Record<string, string | undefined>;

/** How long login tokens live. */
export interface TokenSettings {
  lifeSeconds: number;
  idleSeconds: number;
}

/** What uploads may take of the disk. */
export interface UploadSettings {
  /** Bytes one client address may upload per hour. */
  perAddressHour: number;
  /** Bytes one signed-in user may upload per hour. */
  perUserHour: number;
  /** Bytes all stored uploads may take together. */
  total: number;
  /** An upload no record refers to is deleted after this long. */
  unusedSeconds: number;
}

/** How long a client may take, and how many connections it may hold. */
export interface ConnectionSettings {
  /** Until the request's headers are in. */
  headersTimeoutMs: number;
  /** Until the whole request (body included) is in. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Open connections in all. */
  maxConnections: number;
  /** Open connections from one client address; 0 turns the bound off (behind a proxy). */
  maxConnectionsPerAddress: number;
}

/** A setting with a value the server cannot use: the start stops with this message. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const MB = 1024 * 1024;

/** A number the text must hold, and the range it must be in. */
function numeric(accepts: string, inRange: (n: number) => boolean, whole = false) {
  return v.pipe(
    v.string(),
    v.trim(),
    v.check((text) => {
      const n = Number(text);
      return text !== '' && Number.isFinite(n) && (!whole || Number.isInteger(n)) && inRange(n);
    }, accepts),
    v.transform(Number),
  );
}

const amount = numeric('a number ≥ 0', (n) => n >= 0);
const count = numeric('a whole number ≥ 0', (n) => n >= 0, true);
const atLeastOne = numeric('a whole number ≥ 1', (n) => n >= 1, true);
const text = v.string();
const choice = <const T extends string>(options: readonly [T, ...T[]]) =>
  v.picklist(options, `one of ${options.map((o) => `"${o}"`).join(', ')}`);
const onOff = v.pipe(
  choice(['0', '1']),
  v.transform((t) => t === '1'),
);

/** An http:// or https:// address, kept as written. */
const httpAddress = v.pipe(
  v.string(),
  v.check((t) => {
    try {
      const url = new URL(t);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'an http:// or https:// address such as https://video.example.com'),
);

/** The public address: scheme, host and port, no path. */
const origin = v.pipe(
  httpAddress,
  v.transform((t) => new URL(t).origin),
);

/** The points of days one to seven of a check-in streak, comma-separated. */
const sevenRewards = v.pipe(
  v.string(),
  v.transform((t) => t.split(',').map((part) => Number(part.trim()))),
  v.check(
    (values) => values.length === 7 && values.every((n) => Number.isInteger(n) && n >= 0),
    'seven whole numbers ≥ 0, comma-separated',
  ),
);

/** A proxy address as the trusted-proxy list takes it: an IP, a CIDR range or a named range. */
const PROXY_ENTRY =
  /^(loopback|linklocal|uniquelocal|\d{1,3}(\.\d{1,3}){3}(\/\d{1,2})?|[0-9a-fA-F:]*:[0-9a-fA-F:.]*(\/\d{1,3})?)$/;
const proxies = v.pipe(
  v.string(),
  v.check(
    (t) => t === '1' || t.split(',').every((entry) => PROXY_ENTRY.test(entry.trim())),
    '"1" or the proxies\' addresses, comma-separated (127.0.0.1, 10.0.0.0/8)',
  ),
  v.transform((t): boolean | string => (t === '1' ? true : t)),
);

/** A PEM key; "\n" written out in a single-line setting stands for a line break. */
const pemKey = v.pipe(
  v.string(),
  v.transform((t) => t.replace(/\\n/g, '\n')),
  v.check((t) => t.includes('-----BEGIN '), 'a PEM key (-----BEGIN ...)'),
);

/**
 * Every environment variable the server reads, and what each accepts. An
 * unset or empty variable takes its default.
 */
const environment = v.object({
  NUVELO_MODE: v.optional(choice(['sandbox', 'production'])),
  PORT: v.optional(numeric('a port number from 0 to 65535', (n) => n >= 0 && n <= 65535, true)),
  HOST: v.optional(text),
  SANDBOX_ALLOW_REMOTE: v.optional(onOff),
  PUBLIC_URL: v.optional(origin),
  DATA_DIR: v.optional(text),
  DATABASE_URL: v.optional(
    v.pipe(
      v.string(),
      v.regex(/^postgres(ql)?:\/\//, 'a PostgreSQL address (postgres://user:password@host/db)'),
    ),
  ),
  CLIENT_DIR: v.optional(text),
  TRUST_PROXY: v.optional(proxies),
  MEDIA_SECRET: v.optional(text),
  CODE_SECRET: v.optional(text),
  MEDIA_FORMAT: v.optional(choice(['hls', 'mp4'])),
  ALIPAY_APP_ID: v.optional(v.pipe(v.string(), v.regex(/^\d+$/, 'the digits of the Alipay app id'))),
  ALIPAY_PRIVATE_KEY: v.optional(pemKey),
  ALIPAY_PUBLIC_KEY: v.optional(pemKey),
  ALIPAY_MERCHANT_PUBLIC_KEY: v.optional(pemKey),
  REWARDED_AD_SECRET: v.optional(text),
  UPDATE_VERSION: v.optional(text),
  UPDATE_URL: v.optional(text),
  UPDATE_NOTES: v.optional(text),
  UPDATE_ENFORCE: v.optional(onOff),
  SANDBOX_SIM_MOBILE: v.optional(v.pipe(v.string(), v.check(isMobile, 'an 11-digit mobile number'))),
  SMS_PER_ADDRESS_HOUR: v.optional(atLeastOne),
  RATE_LIMIT_PER_MINUTE: v.optional(atLeastOne),
  LIST_CACHE_MS: v.optional(count),
  TOKEN_DAYS: v.optional(amount, '180'),
  TOKEN_IDLE_DAYS: v.optional(amount, '30'),
  UPLOAD_MB_PER_ADDRESS_HOUR: v.optional(amount, '50'),
  UPLOAD_MB_PER_USER_HOUR: v.optional(amount, '50'),
  UPLOAD_TOTAL_MB: v.optional(amount, '2048'),
  UPLOAD_UNUSED_HOURS: v.optional(amount, '24'),
  HEADERS_TIMEOUT_MS: v.optional(amount, '10000'),
  REQUEST_TIMEOUT_MS: v.optional(amount, '120000'),
  KEEP_ALIVE_TIMEOUT_MS: v.optional(amount, '5000'),
  MAX_CONNECTIONS: v.optional(count, '10000'),
  MAX_CONNECTIONS_PER_ADDRESS: v.optional(count),
  RECOMMENDER_EVERY_MINUTES: v.optional(amount, '10'),
  // Several processes: the rate limit's shared counters, and who serves the media.
  REDIS_URL: v.optional(
    v.pipe(v.string(), v.regex(/^(rediss?:\/\/|\/)/, 'a redis:// address or a Unix socket path')),
  ),
  SERVE_MEDIA: v.optional(onOff, '1'),
  MEDIA_STORE_DIR: v.optional(text),
  // Uploads and published media in an S3-compatible bucket instead of the data directory.
  S3_BUCKET: v.optional(text),
  S3_PREFIX: v.optional(
    v.pipe(v.string(), v.regex(/^[\w-]+(\/[\w-]+)*\/$/, 'a folder ending in "/" (for example nuvelo/)')),
  ),
  S3_ENDPOINT: v.optional(httpAddress),
  S3_REGION: v.optional(text),
  S3_ACCESS_KEY_ID: v.optional(text),
  S3_SECRET_ACCESS_KEY: v.optional(text),
  S3_FORCE_PATH_STYLE: v.optional(onOff),
  // The operator console: sessions, sign-in limits and transcoding.
  CONSOLE_SESSION_HOURS: v.optional(amount, '12'),
  CONSOLE_IDLE_MINUTES: v.optional(amount, '60'),
  CONSOLE_MAX_FAILURES: v.optional(amount, '10'),
  CONSOLE_LOCK_MINUTES: v.optional(amount, '15'),
  CONSOLE_FAILURES_PER_ADDRESS_HOUR: v.optional(amount, '50'),
  INGEST_CONCURRENCY: v.optional(count),
  INGEST_MAX_SECONDS: v.optional(amount, '1800'),
  INGEST_MAX_MB: v.optional(amount, '2048'),
  FFMPEG: v.optional(text),
  FFPROBE: v.optional(text),
  // Viewer features beyond the first catalogue.
  TRENDING_SEARCHES: v.optional(onOff),
  TRENDING_HIDDEN: v.optional(text),
  CHECKIN_REWARDS: v.optional(sevenRewards),
  AD_UNLOCKS_PER_DAY: v.optional(count, '3'),
  // Viewer events: how long raw events stay, and what one viewer and one address may send an hour.
  EVENTS_KEEP_DAYS: v.optional(atLeastOne, '30'),
  EVENTS_PER_VIEWER_HOUR: v.optional(count, '2000'),
  EVENTS_PER_ADDRESS_HOUR: v.optional(count, '20000'),
});

/** The names of every setting. */
export const SETTING_NAMES = Object.keys(environment.entries) as Array<keyof typeof environment.entries>;

/** The server's settings, read once from the environment. */
export interface Settings {
  /** Unset when the environment does not say; the app builder's caller decides then. */
  mode?: ServerMode;
  port: number;
  host: string;
  sandboxAllowRemote: boolean;
  publicUrl?: string;
  dataDir?: string;
  databaseUrl?: string;
  clientDir?: string;
  trustProxy: boolean | string;
  mediaSecret?: string;
  codeSecret?: string;
  mediaFormat: 'hls' | 'mp4';
  /** Configured merchant keys; the sandbox generates its own when these are unset. */
  alipay?: AlipayKeys;
  rewardedAdSecret?: string;
  update?: UpdateRecord;
  sandboxSimMobile: string;
  /** Unset: the mode's default. */
  smsPerAddressHour?: number;
  rateLimitPerMinute: number;
  listCacheMs: number;
  /** How often the recommender's background computation runs; 0 turns it off. */
  recommenderEveryMinutes: number;
  tokens: TokenSettings;
  uploads: UploadSettings;
  connections: Omit<ConnectionSettings, 'maxConnectionsPerAddress'> & {
    /** Unset: 256, or off behind a proxy. */
    maxConnectionsPerAddress?: number;
  };
  storage: StorageSettings;
  /** Where `publish` writes the media tree when no bucket is set; unset: the data directory. */
  mediaStoreDir?: string;
  cluster: ClusterSettings;
  console: Omit<ConsoleSettings, 'ingestConcurrency'> & {
    /** Unset: one fewer than the machine's cores (at least one). */
    ingestConcurrency?: number;
  };
  features: FeatureSettings;
}

/**
 * Reads every setting from the environment through its schema. A value the
 * server cannot use stops it with a `SettingsError` naming the variable,
 * what it accepts and what it was given, rather than being guessed at.
 */
export function readSettings(env: Env): Settings {
  const given: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value !== '') given[name] = value;
  }
  const result = v.safeParse(environment, given);
  if (!result.success) {
    throw new SettingsError(
      result.issues
        .map((issue) => {
          const name = v.getDotPath(issue) ?? '?';
          return `setting ${name} must be ${issue.message}, not "${given[name] ?? ''}"`;
        })
        .join('; '),
    );
  }
  const e = result.output;
  return {
    mode: e.NUVELO_MODE,
    port: e.PORT ?? 3000,
    host: e.HOST ?? '127.0.0.1',
    sandboxAllowRemote: e.SANDBOX_ALLOW_REMOTE ?? false,
    publicUrl: e.PUBLIC_URL,
    dataDir: e.DATA_DIR,
    databaseUrl: e.DATABASE_URL,
    clientDir: e.CLIENT_DIR,
    trustProxy: e.TRUST_PROXY ?? false,
    mediaSecret: e.MEDIA_SECRET,
    codeSecret: e.CODE_SECRET,
    mediaFormat: e.MEDIA_FORMAT ?? 'hls',
    alipay:
      e.ALIPAY_APP_ID && e.ALIPAY_PRIVATE_KEY && e.ALIPAY_PUBLIC_KEY
        ? {
            appId: e.ALIPAY_APP_ID,
            merchantPrivateKey: e.ALIPAY_PRIVATE_KEY,
            merchantPublicKey: e.ALIPAY_MERCHANT_PUBLIC_KEY ?? '',
            platformPublicKey: e.ALIPAY_PUBLIC_KEY,
          }
        : undefined,
    rewardedAdSecret: e.REWARDED_AD_SECRET,
    update:
      e.UPDATE_VERSION && e.UPDATE_URL
        ? {
            newversion: e.UPDATE_VERSION,
            downloadurl: e.UPDATE_URL,
            content: e.UPDATE_NOTES ?? '',
            enforce: e.UPDATE_ENFORCE ? 1 : 0,
          }
        : undefined,
    sandboxSimMobile: e.SANDBOX_SIM_MOBILE ?? '13800000001',
    smsPerAddressHour: e.SMS_PER_ADDRESS_HOUR,
    rateLimitPerMinute: e.RATE_LIMIT_PER_MINUTE ?? 1200,
    listCacheMs: e.LIST_CACHE_MS ?? 1000,
    recommenderEveryMinutes: e.RECOMMENDER_EVERY_MINUTES,
    tokens: { lifeSeconds: e.TOKEN_DAYS * 86400, idleSeconds: e.TOKEN_IDLE_DAYS * 86400 },
    uploads: {
      perAddressHour: e.UPLOAD_MB_PER_ADDRESS_HOUR * MB,
      perUserHour: e.UPLOAD_MB_PER_USER_HOUR * MB,
      total: e.UPLOAD_TOTAL_MB * MB,
      unusedSeconds: e.UPLOAD_UNUSED_HOURS * 3600,
    },
    connections: {
      headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
      requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
      maxConnections: e.MAX_CONNECTIONS,
      maxConnectionsPerAddress: e.MAX_CONNECTIONS_PER_ADDRESS,
    },
    storage: e.S3_BUCKET
      ? {
          kind: 's3',
          bucket: e.S3_BUCKET,
          prefix: e.S3_PREFIX ?? '',
          endpoint: e.S3_ENDPOINT,
          region: e.S3_REGION ?? 'us-east-1',
          accessKeyId: e.S3_ACCESS_KEY_ID,
          secretAccessKey: e.S3_SECRET_ACCESS_KEY,
          // S3-compatible servers other than Amazon's mostly speak path-style addresses only.
          forcePathStyle: e.S3_FORCE_PATH_STYLE ?? Boolean(e.S3_ENDPOINT),
        }
      : { kind: 'file' },
    mediaStoreDir: e.MEDIA_STORE_DIR,
    cluster: { redisUrl: e.REDIS_URL, serveMedia: e.SERVE_MEDIA },
    console: {
      sessionSeconds: e.CONSOLE_SESSION_HOURS * 3600,
      idleSeconds: e.CONSOLE_IDLE_MINUTES * 60,
      maxFailures: e.CONSOLE_MAX_FAILURES,
      lockSeconds: e.CONSOLE_LOCK_MINUTES * 60,
      failuresPerAddressHour: e.CONSOLE_FAILURES_PER_ADDRESS_HOUR,
      ingestConcurrency: e.INGEST_CONCURRENCY === undefined ? undefined : Math.max(1, e.INGEST_CONCURRENCY),
      ingestMaxSeconds: e.INGEST_MAX_SECONDS,
      ingestMaxBytes: e.INGEST_MAX_MB * MB,
      ffmpeg: e.FFMPEG ?? 'ffmpeg',
      ffprobe: e.FFPROBE ?? 'ffprobe',
    },
    features: {
      trending: e.TRENDING_SEARCHES ?? true,
      trendingHidden: (e.TRENDING_HIDDEN ?? '')
        .split(',')
        .map((w) => w.trim())
        .filter(Boolean),
      checkinRewards: e.CHECKIN_REWARDS ?? DEFAULT_CHECKIN_REWARDS,
      adUnlocksPerDay: e.AD_UNLOCKS_PER_DAY,
      eventsKeepDays: e.EVENTS_KEEP_DAYS,
      eventsPerViewerHour: e.EVENTS_PER_VIEWER_HOUR,
      eventsPerAddressHour: e.EVENTS_PER_ADDRESS_HOUR,
    },
  };
}

/** The connection bounds, with the per-address one off behind a proxy unless set. */
export function connectionSettings(settings: Settings, trustProxy: boolean): ConnectionSettings {
  const { maxConnectionsPerAddress, ...rest } = settings.connections;
  // Behind a reverse proxy every connection comes from the proxy.
  return { ...rest, maxConnectionsPerAddress: maxConnectionsPerAddress ?? (trustProxy ? 0 : 256) };
}

/**
 * The public address of the server (scheme, host and port, no path), from
 * which it builds the absolute addresses it hands out. It never comes from a
 * request's `Host` header, which the client chooses.
 */
export function publicUrlOf(address: string): string {
  const result = v.safeParse(origin, address);
  if (!result.success)
    throw new SettingsError(`setting PUBLIC_URL must be ${result.issues[0].message}, not "${address}"`);
  return result.output;
}

/**
 * Where uploads and published media are stored: the data directory by
 * default, or an S3-compatible bucket when `S3_BUCKET` is set (shared by
 * every server process). The access keys come from the environment only.
 */
export type StorageSettings = { kind: 'file' } | ({ kind: 's3' } & S3Settings);

/** What several server processes share beyond the database. */
export interface ClusterSettings {
  /** Redis holding the API rate limit's counters, so a client's budget is one for all processes. */
  redisUrl?: string;
  /**
   * False when a web server in front serves the signed media itself (from the
   * published media store); this process then answers none of it.
   */
  serveMedia: boolean;
}

/** The operator console: sessions, the sign-in limits and transcoding. */
export interface ConsoleSettings {
  /** A console session ends this long after sign-in… */
  sessionSeconds: number;
  /** …or when unused this long. */
  idleSeconds: number;
  /** Wrong passwords in a row that lock an account… */
  maxFailures: number;
  /** …for this long. */
  lockSeconds: number;
  /** Wrong sign-ins one client address may make per hour, over all accounts. */
  failuresPerAddressHour: number;
  /** Transcoding jobs one process runs at once. */
  ingestConcurrency: number;
  /** The longest episode video accepted, in seconds. */
  ingestMaxSeconds: number;
  /** The largest upload accepted, in bytes. */
  ingestMaxBytes: number;
  /** The ffmpeg and ffprobe programs. */
  ffmpeg: string;
  ffprobe: string;
}

/** The console's settings on a machine with `cores` cores. */
export function consoleSettings(settings: Settings, cores: number): ConsoleSettings {
  const { ingestConcurrency, ...rest } = settings.console;
  return { ...rest, ingestConcurrency: ingestConcurrency ?? Math.max(1, cores - 1) };
}

/** Operator settings of the viewer features beyond the first catalogue. */
export interface FeatureSettings {
  /** The trending search list is offered; `TRENDING_SEARCHES=0` takes it away. */
  trending: boolean;
  /** Words (comma-separated) never shown as trending, whatever the table says. */
  trendingHidden: string[];
  /** Points of days one to seven of a check-in streak (`CHECKIN_REWARDS`, comma-separated). */
  checkinRewards: number[];
  /** Episodes a viewer may unlock by watching a rewarded ad per day (`AD_UNLOCKS_PER_DAY`, 0 offers none). */
  adUnlocksPerDay: number;
  /** Days raw viewer events are kept before only their daily figures remain (`EVENTS_KEEP_DAYS`). */
  eventsKeepDays: number;
  /** Events taken per viewer (`EVENTS_PER_VIEWER_HOUR`) and per client address (`EVENTS_PER_ADDRESS_HOUR`) an hour. */
  eventsPerViewerHour: number;
  eventsPerAddressHour: number;
}

const DEFAULT_CHECKIN_REWARDS = [5, 10, 15, 20, 25, 30, 50];
