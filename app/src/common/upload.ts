import { ApiCatalogue, MAX_UPLOAD_BYTES, codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { recordOf, stringOf } from '@/common/replies';

export const UPLOAD_FAILED_TEXT = '上传失败，请重试';
export const PICTURE_TOO_LARGE_TEXT = `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`;

export type UploadOutcome = { ok: true; url: string; fullurl: string } | { ok: false; message: string };

/**
 * Sends one picture to the upload address of `common.upload` as the form
 * field "file". Never fails: a lost connection, another status, a reply
 * that cannot be read or a refusal each come back with the message to show.
 * A picture over the server's size limit is refused here, before it is sent.
 */
export async function uploadPicture(
  ctx: AppContext,
  file: Blob,
  fileName: string,
  header: Record<string, string> = {},
): Promise<UploadOutcome> {
  if (file.size > MAX_UPLOAD_BYTES) return { ok: false, message: PICTURE_TOO_LARGE_TEXT };
  let res;
  try {
    res = await ctx.platform.http.upload({
      url: ctx.config.BASE_URL + ApiCatalogue.common.upload.url,
      file,
      fileName,
      name: 'file',
      header,
      formData: {},
      timeout: ctx.config.networkTimeout,
    });
  } catch (err) {
    console.warn('upload failed', err);
    return { ok: false, message: UPLOAD_FAILED_TEXT };
  }
  if (res.statusCode !== 200) return { ok: false, message: UPLOAD_FAILED_TEXT };
  let body: Record<string, unknown>;
  try {
    body = recordOf(JSON.parse(res.data));
  } catch {
    return { ok: false, message: UPLOAD_FAILED_TEXT };
  }
  const data = recordOf(body.data);
  const fullurl = stringOf(data.fullurl);
  if (!codeIs(body.code, 1) || !fullurl) {
    return { ok: false, message: stringOf(body.msg) || UPLOAD_FAILED_TEXT };
  }
  return { ok: true, url: stringOf(data.url) || fullurl, fullurl };
}
