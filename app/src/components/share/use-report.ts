import { ref } from 'vue';
import { codeIs, type ReportReason } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { BAD_REPLY_TEXT } from '@/common/request';

export const REPORT_DONE_TEXT = '举报成功';

/** Reasons from a reply, keeping only entries that can be shown and filed. */
export function reportReasons(data: unknown): ReportReason[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const { id, name } = entry as Record<string, unknown>;
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return [];
    if (typeof name !== 'string' || name === '') return [];
    return [{ id: id as number, name }];
  });
}

/** The report popup: the reasons, and filing one. */
export function useReport(
  ctx: AppContext,
  props: { vid: string | number },
  emit: (e: 'closeReportPop') => void,
) {
  const list = ref<ReportReason[]>([]);
  let filing = false;

  async function getReportList() {
    try {
      const res = await ctx.request('video.getReportList');
      if (codeIs(res.code, 1)) list.value = reportReasons(res.data);
    } catch (err) {
      console.warn('report reasons failed', err);
    }
  }

  async function submitReport(reason: ReportReason) {
    if (filing) return;
    filing = true;
    try {
      const userInfo = ctx.store.user.userInfo;
      const res = await ctx.request(
        'video.reportAdd',
        { cid: reason.id, type: '1', vid: props.vid, user_id: userInfo ? userInfo.id : '' },
        false,
      );
      const msg = typeof res.msg === 'string' ? res.msg : '';
      ctx.platform.feedback.showToast({
        title: msg || (codeIs(res.code, 1) ? REPORT_DONE_TEXT : BAD_REPLY_TEXT),
        icon: 'none',
      });
      emit('closeReportPop');
    } catch (err) {
      // No reply: the request layer said so; the popup stays for another try.
      console.warn('report failed', err);
    } finally {
      filing = false;
    }
  }

  return { list, getReportList, submitReport, close: () => emit('closeReportPop') };
}
