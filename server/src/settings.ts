import { generateKeyPairSync } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdateRecord } from '@nuvelo/contract';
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
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'secrets.json');
  const stored: Partial<Secrets> = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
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

  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return { mediaSecret, codeSecret, alipay };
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
