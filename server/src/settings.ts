import { generateKeyPairSync } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import type { UpdateRecord } from '@nuvelo/contract';
import type { S3Settings } from './lib/blob-store';
import { randomToken } from './lib/secure';

export type ServerMode = 'sandbox' | 'production';

/** Keys of the Alipay merchant account: ours to sign orders, Alipay's to verify notifications. */
export interface AlipayKeys {
  appId: string;
  merchantPrivateKey: string;
  merchantPublicKey: string;
  /** Alipay's public key, which verifies its notifications. */
  platformPublicKey: string;
  /** Held only by the sandbox gateway, which signs notifications with it. */
  sandboxPlatformPrivateKey?: string;
}

export interface Secrets {
  /** Signs media addresses. */
  mediaSecret: string;
  /** Keys the stored SMS code hashes. */
  codeSecret: string;
  alipay?: AlipayKeys;
}

type Env = Record<string, string | undefined>;

const pem = (text: string | undefined) => text?.replace(/\\n/g, '\n');

function rsaPair() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return { publicKey, privateKey };
}

/**
 * Secrets come from the environment when set there; otherwise from
 * `secrets.json` in the data directory, generated on first start (readable
 * by the owner only). In production no payment key is ever generated: the
 * Alipay keys must be configured, or Alipay stays off.
 */
export function loadSecrets(dataDir: string, mode: ServerMode, env: Env): Secrets {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'secrets.json');
  const stored = existsSync(file) ? readSecretsFile(file) : {};
  let changed = false;
  const keep = <K extends keyof Secrets>(key: K, make: () => Secrets[K]): Secrets[K] => {
    if (stored[key] === undefined) {
      stored[key] = make();
      changed = true;
    }
    return stored[key] as Secrets[K];
  };

  const mediaSecret = env.MEDIA_SECRET || keep('mediaSecret', () => randomToken(32));
  const codeSecret = env.CODE_SECRET || keep('codeSecret', () => randomToken(32));

  let alipay: AlipayKeys | undefined;
  if (env.ALIPAY_APP_ID && env.ALIPAY_PRIVATE_KEY && env.ALIPAY_PUBLIC_KEY) {
    alipay = {
      appId: env.ALIPAY_APP_ID,
      merchantPrivateKey: pem(env.ALIPAY_PRIVATE_KEY)!,
      merchantPublicKey: pem(env.ALIPAY_MERCHANT_PUBLIC_KEY) ?? '',
      platformPublicKey: pem(env.ALIPAY_PUBLIC_KEY)!,
    };
  } else if (mode === 'sandbox') {
    alipay = keep('alipay', () => {
      const merchant = rsaPair();
      const platform = rsaPair();
      return {
        appId: `2021${Date.now().toString().slice(-12)}`,
        merchantPrivateKey: merchant.privateKey,
        merchantPublicKey: merchant.publicKey,
        platformPublicKey: platform.publicKey,
        sandboxPlatformPrivateKey: platform.privateKey,
      };
    });
  }

  if (changed) writeFileAtomically(file, JSON.stringify(stored, null, 2));
  return { mediaSecret, codeSecret, alipay };
}

/** Thrown when a data file cannot be used; main prints the message and stops. */
export class DamagedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedFileError';
  }
}

/**
 * Reads the stored secrets. A file that is not a JSON object of texts (empty,
 * cut short by a crash, edited by hand) stops the start with a message saying
 * which file and what to do; it is never overwritten, since its keys may sign
 * live data (media addresses, SMS code hashes, payment orders).
 */
function readSecretsFile(file: string): Partial<Secrets> {
  const advice =
    `Restore it from a backup, or, if no key in it is needed any more, move it away so that new keys are generated ` +
    `(signed media addresses and pending SMS codes then stop working; in sandbox mode the Alipay keys change).`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new DamagedFileError(
      `The secrets file ${file} is damaged (${(error as Error).message}). ${advice}`,
    );
  }
  const valid =
    parsed !== null &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    ['mediaSecret', 'codeSecret'].every((k) => {
      const v = (parsed as Record<string, unknown>)[k];
      return v === undefined || (typeof v === 'string' && v.length >= 16);
    });
  if (!valid)
    throw new DamagedFileError(`The secrets file ${file} does not hold the expected keys. ${advice}`);
  return parsed as Partial<Secrets>;
}

/**
 * Writes a file so that a crash leaves either the old or the new content,
 * never a part: a temporary file beside it, flushed to disk, renamed over it,
 * and the directory flushed too. Owner-only.
 */
export function writeFileAtomically(file: string, text: string): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/** The update offered to clients, set by configuration; empty when none is offered. */
export function updateFromEnv(env: Env): UpdateRecord | undefined {
  if (!env.UPDATE_VERSION || !env.UPDATE_URL) return undefined;
  return {
    newversion: env.UPDATE_VERSION,
    downloadurl: env.UPDATE_URL,
    content: env.UPDATE_NOTES ?? '',
    enforce: env.UPDATE_ENFORCE === '1' ? 1 : 0,
  };
}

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

const MB = 1024 * 1024;

/** A positive number from the environment, or the default. */
function positive(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < 0)
    throw new Error(`setting ${name} must be a number ≥ 0, not "${text}"`);
  return value;
}

export function tokenSettings(env: Env): TokenSettings {
  return {
    lifeSeconds: positive(env, 'TOKEN_DAYS', 180) * 86400,
    idleSeconds: positive(env, 'TOKEN_IDLE_DAYS', 30) * 86400,
  };
}

export function uploadSettings(env: Env): UploadSettings {
  return {
    perAddressHour: positive(env, 'UPLOAD_MB_PER_ADDRESS_HOUR', 50) * MB,
    perUserHour: positive(env, 'UPLOAD_MB_PER_USER_HOUR', 50) * MB,
    total: positive(env, 'UPLOAD_TOTAL_MB', 2048) * MB,
    unusedSeconds: positive(env, 'UPLOAD_UNUSED_HOURS', 24) * 3600,
  };
}

export function connectionSettings(env: Env, trustProxy: boolean): ConnectionSettings {
  return {
    headersTimeoutMs: positive(env, 'HEADERS_TIMEOUT_MS', 10_000),
    requestTimeoutMs: positive(env, 'REQUEST_TIMEOUT_MS', 120_000),
    keepAliveTimeoutMs: positive(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: positive(env, 'MAX_CONNECTIONS', 10_000),
    // Behind a reverse proxy every connection comes from the proxy.
    maxConnectionsPerAddress: positive(env, 'MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 256),
  };
}

/**
 * The public address of the server (scheme, host and port, no path), from
 * which it builds the absolute addresses it hands out. It never comes from a
 * request's `Host` header, which the client chooses.
 */
export function publicUrlOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`setting PUBLIC_URL must be an address such as https://video.example.com, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`setting PUBLIC_URL must start with http:// or https://, not "${text}"`);
  return url.origin;
}

/**
 * Where uploads and published media are stored: the data directory by
 * default, or an S3-compatible bucket when `S3_BUCKET` is set (shared by
 * every server process). The access keys come from the environment only.
 */
export function storageSettings(env: Env): { kind: 'file' } | ({ kind: 's3' } & S3Settings) {
  if (!env.S3_BUCKET) return { kind: 'file' };
  const prefix = env.S3_PREFIX ?? '';
  if (prefix !== '' && !/^[\w-]+(\/[\w-]+)*\/$/.test(prefix))
    throw new Error(
      `setting S3_PREFIX must be a folder ending in "/" (for example nuvelo/), not "${prefix}"`,
    );
  if (env.S3_ENDPOINT) publicUrlOf(env.S3_ENDPOINT);
  return {
    kind: 's3',
    bucket: env.S3_BUCKET,
    prefix,
    endpoint: env.S3_ENDPOINT || undefined,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID || undefined,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY || undefined,
    // S3-compatible servers other than Amazon's mostly speak path-style addresses only.
    forcePathStyle: env.S3_FORCE_PATH_STYLE ? env.S3_FORCE_PATH_STYLE === '1' : Boolean(env.S3_ENDPOINT),
  };
}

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

export function clusterSettings(env: Env): ClusterSettings {
  const redisUrl = env.REDIS_URL || undefined;
  if (redisUrl && !/^(rediss?:\/\/|\/)/.test(redisUrl))
    throw new Error(`setting REDIS_URL must be a redis:// address or a Unix socket path, not "${redisUrl}"`);
  const serve = env.SERVE_MEDIA ?? '1';
  if (serve !== '0' && serve !== '1') throw new Error(`setting SERVE_MEDIA must be 0 or 1, not "${serve}"`);
  return { redisUrl, serveMedia: serve === '1' };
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

export function consoleSettings(env: Env, cores: number): ConsoleSettings {
  return {
    sessionSeconds: positive(env, 'CONSOLE_SESSION_HOURS', 12) * 3600,
    idleSeconds: positive(env, 'CONSOLE_IDLE_MINUTES', 60) * 60,
    maxFailures: positive(env, 'CONSOLE_MAX_FAILURES', 10),
    lockSeconds: positive(env, 'CONSOLE_LOCK_MINUTES', 15) * 60,
    failuresPerAddressHour: positive(env, 'CONSOLE_FAILURES_PER_ADDRESS_HOUR', 50),
    ingestConcurrency: Math.max(1, Math.floor(positive(env, 'INGEST_CONCURRENCY', Math.max(1, cores - 1)))),
    ingestMaxSeconds: positive(env, 'INGEST_MAX_SECONDS', 1800),
    ingestMaxBytes: positive(env, 'INGEST_MAX_MB', 2048) * MB,
    ffmpeg: env.FFMPEG || 'ffmpeg',
    ffprobe: env.FFPROBE || 'ffprobe',
  };
}
