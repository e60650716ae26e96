import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileBlobStore, S3BlobStore, type BlobStore } from '../src/lib/blob-store';
import { runMaintenance } from '../src/maintenance';
import { PNG, testServer, uploadPicture } from './helper';
import { startS3 } from './s3-helper';

const S3_ENV = await startS3();

const fileDir = mkdtempSync(join(tmpdir(), 'nuvelo-blobs-'));
afterAll(() => rmSync(fileDir, { recursive: true, force: true }));
const stores: [string, () => BlobStore][] = [
  ['data directory', () => new FileBlobStore(fileDir)],
  [
    'S3 bucket',
    () =>
      new S3BlobStore({
        bucket: 'nuvelo',
        prefix: 'test/',
        endpoint: S3_ENV.S3_ENDPOINT,
        region: 'us-east-1',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        forcePathStyle: true,
      }),
  ],
];

describe.each(stores)('the storage port on the %s', (_name, make) => {
  let store: BlobStore;
  beforeAll(() => {
    store = make();
  });

  it('stores, reads back and deletes objects; a missing one is no error', async () => {
    await store.put('uploads/a.png', 'picture', 'image/png');
    await store.putFile('media/e/1.mp4', join(import.meta.dirname, 'helper.ts'), 'video/mp4');
    const blob = await store.open('uploads/a.png');
    expect(blob?.size).toBe(7);
    expect(await text(blob!.body)).toBe('picture');
    // A range, as a player seeking in an MP4 asks for it.
    const part = await store.open('uploads/a.png', { start: 2, end: 4 });
    expect([part?.size, await text(part!.body)]).toEqual([3, 'ctu']);
    expect(await store.size('uploads/a.png')).toBe(7);
    expect(await store.size('uploads/none.png')).toBeUndefined();
    expect((await store.open('media/e/1.mp4'))?.size).toBe(
      statSync(join(import.meta.dirname, 'helper.ts')).size,
    );
    await store.remove('uploads/a.png');
    await store.remove('uploads/a.png');
    expect(await store.open('uploads/a.png')).toBeUndefined();
  });

  it('refuses keys that could leave the store', async () => {
    for (const key of ['../secrets.json', 'uploads/../../x', '/etc/passwd', 'uploads/', 'a//b'])
      await expect(store.put(key, 'x', 'text/plain')).rejects.toThrow('unsafe storage key');
  });
});

describe('uploads kept in an S3 bucket', async () => {
  const server = await testServer({ env: S3_ENV });
  const picture = Buffer.concat([PNG, Buffer.alloc(2048)]);

  it('stores an upload in the bucket, not the data directory, and serves it back', async () => {
    const reply = await uploadPicture(server, picture, { ip: '10.9.0.1' });
    expect(reply.code).toBe(1);
    const name = reply.data.url.split('/').pop()!;
    expect(readdirSync(server.app.services.dirs.uploads)).toEqual([]);
    const res = await server.inject({ method: 'GET', url: reply.data.url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-security-policy']).toContain('sandbox');
    expect(res.rawPayload.equals(picture)).toBe(true);
    expect((await server.app.services.blobs.open(`uploads/${name}`))?.size).toBe(picture.length);
    expect((await server.inject({ method: 'GET', url: `/uploads/${'0'.repeat(32)}.png` })).statusCode).toBe(
      404,
    );

    // Nothing refers to it: a day later housekeeping deletes the object too.
    server.clock.advance(25 * 3600);
    await runMaintenance(server.app.services);
    expect(await server.app.services.blobs.open(`uploads/${name}`)).toBeUndefined();
  });
});
