/**
 * The server's keys: from the environment when set there, else generated
 * once into the data directory's owner-only `secrets.json`, written so that
 * a crash never leaves half a file.
 */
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
import { randomToken } from './lib/secure';
import type { ServerMode, Settings } from './settings';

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
export function loadSecrets(dataDir: string, mode: ServerMode, settings: Settings): Secrets {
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

  const mediaSecret = settings.mediaSecret ?? keep('mediaSecret', () => randomToken(32));
  const codeSecret = settings.codeSecret ?? keep('codeSecret', () => randomToken(32));

  let alipay: AlipayKeys | undefined = settings.alipay;
  if (!alipay && mode === 'sandbox') {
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
