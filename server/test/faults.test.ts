import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { createConnection, createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { DamagedFileError } from '../src/secrets';
import { freshPostgres, PNG, testDatabase, testServer, uploadPicture } from './helper';

// Writes of uploads can be made to fail part-way, as a full disk does.
const disk = vi.hoisted(() => ({ full: false }));
vi.mock('node:fs/promises', async (original) => {
  const real = await original<typeof import('node:fs/promises')>();
  return {
    ...real,
    writeFile: async (...args: Parameters<typeof real.writeFile>) => {
      if (!disk.full) return real.writeFile(...args);
      const [file, data] = args;
      // Some of the bytes land, then the disk has no room for the rest.
      await real.writeFile(file, (data as Buffer).subarray(0, 10));
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

const fault = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('failures under the server, said as they are', async () => {
  const server = await testServer();
  const token = await server.login('13800000001');
  const like = () => server.call('video.likes', { episode_id: 1001, type: 'like' }, token);
  afterEach(() => {
    vi.restoreAllMocks();
    disk.full = false;
  });

  it.each([
    ['the database refusing connections', fault('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a database connection cut', fault('Connection terminated unexpectedly')],
    ['the database shutting down', fault('terminating connection due to administrator command', '57P01')],
  ])('answers 503 with the envelope and Retry-After on %s, and recovers', async (_name, error) => {
    vi.spyOn(server.app.services.repos.library, 'setEpisodeLike').mockRejectedValueOnce(error);
    const res = await server.inject({
      method: 'POST',
      url: '/api/video/likes',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'episode_id=1001&type=like',
    });
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe('5');
    expect(res.json()).toEqual({ code: 503, msg: '服务暂时不可用，请稍后再试', data: null });
    expect((await like()).code).toBe(1);
  });

  it.each([
    [
      'a full disk',
      fault('database or disk is full', 'SQLITE_FULL'),
      '服务器存储空间不足，本次操作未能保存，请稍后再试',
    ],
    ['a unique key a parallel request took', fault('duplicate key value', '23505'), '操作冲突，请稍后重试'],
  ])('refuses with a message that says what failed on %s', async (_name, error, msg) => {
    vi.spyOn(server.app.services.repos.library, 'setEpisodeLike').mockRejectedValueOnce(error);
    const res = await like();
    expect({ status: res.status, code: res.code, msg: res.msg }).toEqual({ status: 200, code: 0, msg });
  });

  it('says the disk is full and keeps no part of an upload it could not write', async () => {
    const uploads = join(server.dataDir, 'uploads');
    const before = readdirSync(uploads);
    disk.full = true;
    expect(await uploadPicture(server, PNG, { token })).toMatchObject({
      code: 0,
      msg: '服务器存储空间不足，图片未能保存，请稍后再试',
    });
    expect(readdirSync(uploads)).toEqual(before);
    expect(await server.app.services.repos.uploads.totalBytes()).toBe(0);
    disk.full = false;
    const stored = await uploadPicture(server, PNG, { token });
    expect(stored.code).toBe(1);
    expect((await fs.readFile(join(uploads, stored.data.url.split('/').pop()!))).equals(PNG)).toBe(true);
  });
});

describe.runIf(testDatabase === 'sqlite')('a damaged database file at start', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'nuvelo-damaged-'));
    dirs.push(dir);
    return dir;
  };

  it.each([
    [
      'overwritten with something else',
      (file: string) => writeFileSync(file, 'not a database, just text\n'.repeat(400)),
    ],
    ['cut short', (file: string) => truncateSync(file, 2048)],
  ])('says which file and what to do when it was %s', async (_name, damage) => {
    const dir = dataDir();
    const first = await buildApp({ dataDir: dir, clientDir: null, housekeeping: false });
    await first.close();
    const file = join(dir, 'nuvelo.sqlite');
    for (const side of ['-wal', '-shm']) rmSync(file + side, { force: true });
    damage(file);
    const start = buildApp({ dataDir: dir, clientDir: null, housekeeping: false });
    await expect(start).rejects.toBeInstanceOf(DamagedFileError);
    await expect(start).rejects.toThrow(file);
    await expect(start).rejects.toThrow(/restore the file from a backup, or move it away/);
    // The file is left for a backup or a rescue tool: never overwritten.
    expect(existsSync(file)).toBe(true);
  });
});

describe.runIf(testDatabase === 'postgres')('PostgreSQL going away and coming back', async () => {
  // A skipped suite is still collected: reach for no database then.
  if (testDatabase !== 'postgres') return;
  // The server reaches PostgreSQL through a loopback relay the test can cut and restore.
  const target = new URL(process.env.TEST_DATABASE_URL ?? 'postgres://localhost/postgres');
  const socketPath = `${target.searchParams.get('host')}/.s.PGSQL.${target.searchParams.get('port') ?? 5432}`;
  const open = new Set<Socket>();
  const relay = () =>
    createServer((client) => {
      const upstream = createConnection(socketPath);
      for (const s of [client, upstream]) {
        open.add(s);
        s.on('close', () => open.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
  let listening = relay();
  await new Promise<void>((done) => listening.listen(0, '127.0.0.1', done));
  const port = (listening.address() as { port: number }).port;
  const database = await freshPostgres(process.env.TEST_DATABASE_URL ?? '');
  const url = new URL(database.url);
  const relayed = `postgres://${url.username}@127.0.0.1:${port}${url.pathname}`;
  const server = await testServer({ databaseUrl: relayed });
  afterAll(async () => {
    listening.close();
    for (const s of open) s.destroy();
    await database.drop();
  });

  it('answers 503 with Retry-After while it is down, and serves again once it is back', async () => {
    const token = await server.login('13800000002');
    const info = () => server.call('user.info', {}, token);
    expect((await info()).code).toBe(1);

    await new Promise((done) => {
      listening.close(done);
      for (const s of open) s.destroy();
    });
    const down = await server.inject({ method: 'GET', url: '/api/user/info', headers: { token } });
    expect(down.statusCode).toBe(503);
    expect(down.headers['retry-after']).toBe('5');
    expect(down.json()).toMatchObject({ code: 503, msg: '服务暂时不可用，请稍后再试' });

    listening = relay();
    await new Promise<void>((done) => listening.listen(port, '127.0.0.1', done));
    await vi.waitFor(async () => expect((await info()).code).toBe(1), { timeout: 5000, interval: 100 });
  });
});
