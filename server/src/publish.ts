/**
 * Publishes the catalogue's media to the media store, for a web server in
 * front that serves it itself (`SERVE_MEDIA=0` on the server processes):
 *
 *   node server/dist/publish.js [--limit N]
 *
 * It reads the same settings as the server (`DATA_DIR`, `DATABASE_URL`,
 * `MEDIA_STORE_DIR` or the `S3_*` settings) and prints what it wrote: the
 * demo episodes and the ones ingestion made whose media is in this
 * `DATA_DIR` (ingestion publishes each of those itself as it finishes).
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db/database';
import { FileBlobStore, openMediaStore, S3BlobStore } from './lib/blob-store';
import { readSettings, SettingsError } from './settings';
import { publishMedia } from './web/media-publish';

const env = process.env;

/** The same settings the server reads; one it cannot use stops the run with its message. */
function readSettingsOrStop() {
  try {
    return readSettings(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`publish: ${error.message}`);
    process.exit(1);
  }
}
const { values } = parseArgs({ options: { limit: { type: 'string' } } });
const limit = values.limit === undefined ? Infinity : Number(values.limit);
if (!(limit >= 0)) {
  console.error(`publish: --limit must be a number ≥ 0, not "${values.limit}"`);
  process.exit(1);
}
const startDir = env.INIT_CWD ?? process.cwd();
const settings = readSettingsOrStop();
const dataDir = resolve(startDir, settings.dataDir ?? resolve(import.meta.dirname, '../../data'));
const media = join(import.meta.dirname, '../demo/media');

const storage = settings.storage;
const store = openMediaStore(
  storage,
  settings.mediaStoreDir ? resolve(startDir, settings.mediaStoreDir) : dataDir,
);
const { db } = await openDatabase(
  settings.databaseUrl
    ? { kind: 'postgres', url: settings.databaseUrl }
    : { kind: 'sqlite', file: join(dataDir, 'nuvelo.sqlite') },
);

try {
  const figures = await publishMedia(
    db,
    store,
    { clips: join(media, 'clips'), hls: join(media, 'hls'), media: join(dataDir, 'media') },
    limit,
  );
  const where =
    store instanceof FileBlobStore
      ? join(store.root, 'media')
      : `bucket ${storage.kind === 's3' ? storage.bucket : ''}`;
  console.log(
    `published ${figures.episodes} episodes and ${figures.shortVideos} short videos to ${where}` +
      (figures.skipped ? `; ${figures.skipped} episodes beyond --limit left out` : '') +
      (figures.missing ? `; ${figures.missing} without a media file` : ''),
  );
} finally {
  await db.destroy();
  if (store instanceof S3BlobStore) store.close();
}
