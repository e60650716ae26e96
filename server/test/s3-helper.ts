import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { afterAll } from 'vitest';

/**
 * An S3-compatible server on loopback for this file's tests, its objects in
 * a temporary directory, gone after them; answers the settings that point a
 * server at its bucket `nuvelo` (keys under `test/`).
 */
export async function startS3() {
  const dir = mkdtempSync(join(tmpdir(), 'nuvelo-s3-'));
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: 'nuvelo', configs: [] }],
  });
  const { port } = await s3.run();
  afterAll(async () => {
    await s3.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    S3_BUCKET: 'nuvelo',
    S3_PREFIX: 'test/',
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
}
