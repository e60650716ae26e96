import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app';
import type { BuildOptions } from '../src/app';
import { resolveCatalogueKey } from '@nuvelo/contract';
import type { CatalogueKey, ReplyOf } from '@nuvelo/contract';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number; advance(seconds: number): void };
  /** Calls a catalogue key as the client does: GET query or form body, `Token` header. */
  call<K extends CatalogueKey>(
    key: K,
    params?: Record<string, string | number>,
    token?: string,
  ): Promise<{ status: number; code: number; msg: string; data: ReplyOf<K>; body: Record<string, unknown> }>;
  inject(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** Signs a number in with an SMS code from the outbox; answers the token. */
  login(mobile: string): Promise<string>;
}

/** A server on a fresh temporary data directory, closed and removed after the file's tests. */
export async function testServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvelo-test-'));
  const clock = {
    now: Date.UTC(2025, 5, 1, 4, 0, 0),
    advance(seconds: number) {
      this.now += seconds * 1000;
    },
  };
  const app = await buildApp({
    dataDir,
    mode: 'sandbox',
    clientDir: null,
    now: () => clock.now,
    env: {},
    rateLimit: false,
    ...options,
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call: TestServer['call'] = async (key, params = {}, token) => {
    const entry = resolveCatalogueKey(key)!;
    const form = new URLSearchParams({
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
      sslVerify: 'false',
    });
    const res = await app.inject({
      method: entry.method,
      url: entry.method === 'GET' ? `${entry.url}?${form}` : entry.url,
      headers: {
        token: token ?? '',
        'content-type': entry.method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded',
      },
      payload: entry.method === 'GET' ? undefined : form.toString(),
    });
    const body = res.json();
    return { status: res.statusCode, code: body.code, msg: body.msg, data: body.data, body };
  };

  const server: TestServer = {
    app,
    dataDir,
    clock,
    call,
    inject: (opts) => app.inject(opts),
    async login(mobile) {
      // Past the per-number resend wait, and slow enough for the per-address hourly bound.
      clock.advance(361);
      const sent = await call('login.sendCode', { mobile, event: 'mobilelogin' });
      if (sent.code !== 1) throw new Error(`sendCode: ${sent.msg}`);
      const code = await lastCode(server, mobile);
      const res = await call('login.codeLogin', { mobile, code, platform: 'android' });
      if (res.code !== 1) throw new Error(`codeLogin: ${res.msg}`);
      return res.data.token;
    },
  };
  return server;
}

export async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const res = await server.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}&limit=1` });
  return res.json().data[0].code;
}
