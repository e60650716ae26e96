import type { ImageType } from '../lib/image-type';
import { faultOf } from '../lib/faults';
import { refuse } from '../lib/reply';
import { randomHex } from '../lib/secure';
import { holdLocks } from '../repos/base';
import type { Executor } from '../repos/base';
import type { AppServices } from '../services';

/** Uploads pruned per housekeeping round. */
const PRUNE_BATCH = 500;

export interface IncomingUpload {
  data: Buffer;
  type: ImageType;
  userId: number | null;
  clientIp: string;
}

// Budget checks and the record that counts against them run one at a time in
// this process, so parallel uploads cannot all pass the same check; on a
// shared PostgreSQL database a lock makes that hold across processes too.
let admission: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = admission.then(work, work);
  admission = run.catch(() => undefined);
  return run;
}

/** Refuses an upload that no budget has room for, before its body is read. */
export async function checkUploadRoom(
  s: AppServices,
  from: { userId: number | null; clientIp: string },
  bytes = 0,
  trx?: Executor,
): Promise<void> {
  const { uploads } = s.repos;
  const budget = s.uploads;
  const hourAgo = s.seconds() - 3600;
  if ((await uploads.bytesSince({ clientIp: from.clientIp }, hourAgo, trx)) + bytes > budget.perAddressHour)
    throw refuse('上传过于频繁，请稍后再试');
  if (
    from.userId !== null &&
    (await uploads.bytesSince({ userId: from.userId }, hourAgo, trx)) + bytes > budget.perUserHour
  )
    throw refuse('上传过于频繁，请稍后再试');
  if ((await uploads.totalBytes(trx)) + bytes > budget.total) throw refuse('图片存储空间已满，请稍后再试');
}

/** Stores a checked picture under a random name (owner-only) and records it; answers its path. */
export async function storeUpload(s: AppServices, upload: IncomingUpload): Promise<string> {
  const name = `${randomHex(16)}.${upload.type.ext}`;
  await oneAtATime(() =>
    s.repos.transaction(async (trx) => {
      await holdLocks(trx, ['uploads']);
      await checkUploadRoom(s, upload, upload.data.length, trx);
      await s.repos.uploads.add(
        {
          name,
          userId: upload.userId,
          mime: upload.type.mime,
          size: upload.data.length,
          clientIp: upload.clientIp,
          nowSec: s.seconds(),
        },
        trx,
      );
    }),
  );
  try {
    await s.blobs.put(`uploads/${name}`, upload.data, upload.type.mime, true);
  } catch (error) {
    // The store leaves no part of a picture behind; its record goes too.
    await s.repos.uploads.remove([name]);
    if (faultOf(error) === 'full') throw refuse('服务器存储空间不足，图片未能保存，请稍后再试');
    throw error;
  }
  return `/uploads/${name}`;
}

/** Deletes uploads nothing refers to once their grace period is over: the record first, then the file. */
export async function pruneUploads(s: AppServices): Promise<number> {
  const names = await s.repos.uploads.unusedBefore(s.seconds() - s.uploads.unusedSeconds, PRUNE_BATCH);
  await s.repos.uploads.remove(names);
  await Promise.all(names.map((name) => s.blobs.remove(`uploads/${name}`)));
  return names.length;
}
