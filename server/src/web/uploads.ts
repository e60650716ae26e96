import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ImageType } from '../lib/image-type';
import { faultOf } from '../lib/faults';
import { refuse } from '../lib/reply';
import { randomHex } from '../lib/secure';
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
// this process, so parallel uploads cannot all pass the same check. Several
// processes may overshoot a budget by at most one upload each.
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
): Promise<void> {
  const { uploads } = s.repos;
  const budget = s.uploads;
  const hourAgo = s.seconds() - 3600;
  if ((await uploads.bytesSince({ clientIp: from.clientIp }, hourAgo)) + bytes > budget.perAddressHour)
    throw refuse('上传过于频繁，请稍后再试');
  if (
    from.userId !== null &&
    (await uploads.bytesSince({ userId: from.userId }, hourAgo)) + bytes > budget.perUserHour
  )
    throw refuse('上传过于频繁，请稍后再试');
  if ((await uploads.totalBytes()) + bytes > budget.total) throw refuse('图片存储空间已满，请稍后再试');
}

/** Stores a checked picture under a random name (owner-only) and records it; answers its path. */
export async function storeUpload(s: AppServices, upload: IncomingUpload): Promise<string> {
  const name = `${randomHex(16)}.${upload.type.ext}`;
  await oneAtATime(async () => {
    await checkUploadRoom(s, upload, upload.data.length);
    await s.repos.uploads.add({
      name,
      userId: upload.userId,
      mime: upload.type.mime,
      size: upload.data.length,
      clientIp: upload.clientIp,
      nowSec: s.seconds(),
    });
  });
  const file = join(s.dirs.uploads, name);
  try {
    await writeFile(file, upload.data, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    // A write cut short (a full disk) leaves part of a picture behind: neither it nor its
    // record stays. A name that was taken is someone else's file, left alone.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') await rm(file, { force: true });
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
  await Promise.all(names.map((name) => rm(join(s.dirs.uploads, name), { force: true })));
  return names.length;
}
