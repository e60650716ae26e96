import { onScopeDispose, reactive } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { idOf, listOf, recordOf, textOf } from '@/common/replies';
import { UPLOAD_FAILED_TEXT, uploadPicture } from '@/common/upload';
import { useTimers } from '@/common/use-timers';
import type { PickedImage } from '@/platform/types';

export const MAX_PICTURES = 4;
/** Wait after an upload answers before its entry shows as done. */
export const UPLOAD_SETTLE_DELAY = 500;
export const BACK_DELAY = 1500;

export const FeedbackTexts = {
  enterContact: '请输入联系方式',
  enterContent: '请输入反馈内容',
  tooShort: '反馈内容不少于10个字',
  thanks: '感谢你的宝贵意见，我们将努力做的更好！',
  uploading: '上传中',
  uploadFailed: '上传失败',
  pictureFailed: '图片上传失败',
  removeAndRetry: '，请删除后重新添加',
} as const;

/** What a failed picture's toast says: why, when known, and what to do. */
export function pictureFailedText(message: string): string {
  const reason = message === UPLOAD_FAILED_TEXT ? FeedbackTexts.pictureFailed : message;
  return reason + FeedbackTexts.removeAndRetry;
}

export interface FeedbackCate {
  id: number;
  name: string;
}

/** One picked picture: its local address until the upload replaces it by the server's. */
export interface FeedbackPicture {
  name: string;
  size: number;
  file: Blob;
  status: 'uploading' | 'success' | 'failed';
  message: string;
  url: string;
}

/** The feedback page: category, contact, description and up to four pictures. */
export function useFeedback(ctx: AppContext) {
  const { platform, nav } = ctx;
  const timers = useTimers();
  const state = reactive({
    cateList: [] as FeedbackCate[],
    cateId: '' as number | '',
    form: { mobile: '', content: '' },
    fileList1: [] as FeedbackPicture[],
    submitting: false,
  });
  let alive = true;
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none' });

  async function onLoad() {
    const res = await ctx.request('common.feedbackCate', {}).catch(() => null);
    if (!alive || !res || !codeIs(res.code, 1)) return;
    state.cateList = listOf(res.data).flatMap((c) => {
      const r = recordOf(c);
      const id = idOf(r.id);
      return id ? [{ id, name: textOf(r.name) }] : [];
    });
    state.cateId = state.cateList[0]?.id ?? '';
  }

  function chooseCate(id: number) {
    state.cateId = id;
  }

  /** Pictures the picker returned: appended at once, then uploaded one after another. */
  async function afterRead(files: PickedImage[]): Promise<void> {
    const room = MAX_PICTURES - state.fileList1.length;
    if (room <= 0) return;
    const added: FeedbackPicture[] = files.slice(0, room).map((f) => ({
      name: f.name,
      size: f.size,
      file: f.file,
      status: 'uploading',
      message: FeedbackTexts.uploading,
      url: f.path,
    }));
    state.fileList1.push(...added);
    // The entries are followed by identity: a picture deleted meanwhile moves the others.
    const entries = state.fileList1.slice(-added.length);
    for (const entry of entries) {
      const outcome = await uploadPicture(ctx, entry.file, entry.name);
      if (!alive) return;
      await timers.sleep(UPLOAD_SETTLE_DELAY);
      const at = state.fileList1.indexOf(entry);
      if (at < 0) continue;
      state.fileList1[at] = outcome.ok
        ? { ...entry, status: 'success', message: '', url: outcome.fullurl }
        : { ...entry, status: 'failed', message: FeedbackTexts.uploadFailed };
      if (!outcome.ok) toast(pictureFailedText(outcome.message));
    }
  }

  /** The add tile: as many pictures as there is room for. */
  async function pickPictures(): Promise<void> {
    const room = MAX_PICTURES - state.fileList1.length;
    if (room <= 0) return;
    let picked;
    try {
      picked = await platform.imagePicker.chooseImage({ count: room });
    } catch {
      return; // Cancelled: nothing to add.
    }
    await afterRead(picked.tempFiles);
  }

  function deletePic(index: number) {
    state.fileList1.splice(index, 1);
  }

  async function submit(): Promise<void> {
    const contact = state.form.mobile.trim();
    const content = state.form.content.trim();
    if (!contact) return toast(FeedbackTexts.enterContact);
    if (!content) return toast(FeedbackTexts.enterContent);
    if (content.length < 10) return toast(FeedbackTexts.tooShort);
    if (state.submitting) return;
    state.submitting = true;
    try {
      const res = await ctx.request('common.feedbackAdd', {
        type: state.cateId,
        contact,
        content,
        // A failed picture has no server address: it stays on screen, marked, and is not sent.
        images: state.fileList1
          .filter((f) => f.status !== 'failed')
          .map((f) => f.url)
          .join(','),
      });
      if (!codeIs(res.code, 1)) return;
      toast(FeedbackTexts.thanks);
      timers.arm('back', BACK_DELAY, () => void nav.navigateBack());
    } catch (err) {
      console.warn('common.feedbackAdd failed', err);
    } finally {
      state.submitting = false;
    }
  }

  onScopeDispose(() => {
    alive = false;
  });

  return { state, onLoad, chooseCate, afterRead, pickPictures, deletePic, submit };
}
