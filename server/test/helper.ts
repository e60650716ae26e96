import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll } from 'vitest';
import { buildApp } from '../src/app';
import type { BuildOptions } from '../src/app';
import { resolveCatalogueKey } from '@nuvelo/contract';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import pg from 'pg';
import type { CatalogueKey, ReplyOf } from '@nuvelo/contract';

/**
 * The database the server tests run on: a temporary SQLite file by default,
 * or, when `TEST_DATABASE_URL` names a PostgreSQL admin database, a fresh
 * database created on that server for each test server.
 */
export const testDatabase: 'sqlite' | 'postgres' = process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** Creates an empty PostgreSQL database; answers its URL and how to drop it. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `nuvelo_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // Dropped once the server's pool has let go; the throw-away cluster goes as a whole anyway.
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name}`).catch(() => undefined) };
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The PostgreSQL database of this server, when the tests run on PostgreSQL. */
  databaseUrl?: string;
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
  const postgres = process.env.TEST_DATABASE_URL
    ? await freshPostgres(process.env.TEST_DATABASE_URL)
    : undefined;
  const app = await buildApp({
    dataDir,
    databaseUrl: postgres?.url,
    mode: 'sandbox',
    clientDir: null,
    now: () => clock.now,
    env: {},
    rateLimit: false,
    // Tests compute the recommender's tables when they need them, not on a timer.
    recommenderEveryMs: 0,
    ...options,
  });
  afterAll(async () => {
    await app.close();
    await postgres?.drop();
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
    databaseUrl: postgres?.url,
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

/** A test server listening on a loopback port, for checks of what goes over the wire. */
export async function listeningServer(options: Partial<BuildOptions> = {}) {
  const server = await testServer(options);
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return { server, port: address.port, base: `http://127.0.0.1:${address.port}` };
}

/** One plain HTTP request with exactly the headers given (no decoding), and the raw answer. */
export function rawGet(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const res = await server.inject({ method: 'GET', url: `/sandbox/sms/outbox?mobile=${mobile}&limit=1` });
  return res.json().data[0].code;
}

/** A 1×1 PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);

/** Posts a picture to `common.upload` as the client's file upload does. */
export async function uploadPicture(
  server: TestServer,
  content: Buffer,
  opts: { token?: string; ip?: string; cut?: boolean } = {},
): Promise<{ code: number; msg: string; data: { url: string; fullurl: string } }> {
  const boundary = '----nuvelo-test';
  const whole = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await server.inject({
    method: 'POST',
    url: '/api/common/upload',
    payload: opts.cut ? whole.subarray(0, whole.length - 60) : whole,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: opts.token ?? '' },
    remoteAddress: opts.ip,
  });
  return res.json();
}

/** Another server process on a test server's database and data directory (closed by the caller). */
export function secondProcess(
  server: TestServer,
  options: Partial<BuildOptions> = {},
): Promise<FastifyInstance> {
  return buildApp({
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    mode: 'sandbox',
    clientDir: null,
    env: {},
    rateLimit: false,
    recommenderEveryMs: 0,
    now: () => server.clock.now,
    ...options,
  });
}
