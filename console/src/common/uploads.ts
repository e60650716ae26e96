import { reactive } from 'vue';
import * as tus from 'tus-js-client';
import { MAX_VIDEO_BYTES } from '@nuvelo/contract';
import { csrfHeaders } from './api';

export interface UploadItem {
  key: string;
  name: string;
  size: number;
  dramaId: number;
  /** 0..1 */
  progress: number;
  state: 'waiting' | 'uploading' | 'done' | 'error';
  message: string;
  upload?: tus.Upload;
}

/** Uploads of this tab, newest last; they keep going while the operator moves between pages. */
export const uploads = reactive<UploadItem[]>([]);

const AT_ONCE = 3;
const VIDEO_NAME = /\.(mp4|m4v|mov|mkv|webm|avi|ts|mpg|mpeg|flv)$/i;
let finished: (item: UploadItem) => void = () => {};
export const onUploadFinished = (handler: (item: UploadItem) => void) => (finished = handler);

/** Files in episode order: "2.mp4" before "10.mp4". */
const byName = (a: File, b: File) => a.name.localeCompare(b.name, 'zh-CN', { numeric: true });

/**
 * Starts uploading episode videos of a drama, a few at a time. Each file
 * resumes where it stopped (after a dropped connection, or a reload that
 * picks the same file again); what is not a video is refused here already.
 */
export function uploadVideos(files: File[], dramaId: number): string[] {
  const refused: string[] = [];
  for (const file of [...files].sort(byName)) {
    if (!file.type.startsWith('video/') && !VIDEO_NAME.test(file.name)) {
      refused.push(`${file.name} 不是视频文件`);
      continue;
    }
    if (file.size > MAX_VIDEO_BYTES) {
      refused.push(`${file.name} 超过 2 GB`);
      continue;
    }
    const item = reactive<UploadItem>({
      key: `${file.name}-${file.size}-${Date.now()}-${Math.random()}`,
      name: file.name,
      size: file.size,
      dramaId,
      progress: 0,
      state: 'waiting',
      message: '',
    }) as UploadItem;
    item.upload = new tus.Upload(file, {
      endpoint: '/console/api/uploads',
      chunkSize: 8 * 1024 * 1024,
      retryDelays: [0, 1000, 3000, 5000, 10000, 20000],
      metadata: { dramaId: String(dramaId), filename: file.name, filetype: file.type || 'video/mp4' },
      // The fingerprint names the drama too: the same file for another drama is another upload.
      fingerprint: async (f) =>
        ['nuvelo', dramaId, (f as File).name, (f as File).size, (f as File).lastModified].join('-'),
      removeFingerprintOnSuccess: true,
      onBeforeRequest(req) {
        for (const [k, v] of Object.entries(csrfHeaders())) req.setHeader(k, v);
      },
      onProgress(sent, total) {
        item.progress = total ? sent / total : 0;
      },
      onSuccess() {
        item.state = 'done';
        item.progress = 1;
        finished(item);
        next();
      },
      onError(error) {
        item.state = 'error';
        const body = (error as tus.DetailedError).originalResponse?.getBody();
        let message = '';
        try {
          message = body ? ((JSON.parse(body) as { message?: string }).message ?? '') : '';
        } catch {
          message = '';
        }
        item.message = message || '上传失败，请检查网络后重试';
        next();
      },
    });
    uploads.push(item);
  }
  next();
  return refused;
}

function begin(item: UploadItem) {
  item.state = 'uploading';
  item.message = '';
  const upload = item.upload!;
  void upload.findPreviousUploads().then((previous) => {
    if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
    upload.start();
  });
}

function next() {
  const running = uploads.filter((u) => u.state === 'uploading').length;
  for (const item of uploads.filter((u) => u.state === 'waiting').slice(0, Math.max(0, AT_ONCE - running)))
    begin(item);
}

export function retryUpload(item: UploadItem): void {
  item.state = 'waiting';
  next();
}

export function cancelUpload(item: UploadItem): void {
  void item.upload?.abort(true);
  uploads.splice(uploads.indexOf(item), 1);
  next();
}
