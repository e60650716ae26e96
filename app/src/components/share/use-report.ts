/*
 * Loads the reasons for a report and files the chosen one, then asks the host to close the popup.
 * Any reply closes it, refusals included; a request that throws leaves it open.
 */
import { ref } from 'vue';
import { codeIs, type ReportReason } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { BAD_REPLY_TEXT } from '@/common/request';
import { decodeReportReasons, messageOf } from '@/common/replies';

export const REPORT_DONE_TEXT = '举报成功';

/** The report popup: the reasons, and filing one. */
export function useReport(
  ctx: AppContext,
  props: { vid: string | number },
  emit: (e: 'closeReportPop') => void,
) {
  const list = ref<ReportReason[]>([]);
  // True while a report is under way; a plain variable, since no view reads it.
  let filing = false;

  async function getReportList() {
    try {
      const res = await ctx.request('video.getReportList');
      // On a refusal the previous list stays.
      if (codeIs(res.code, 1)) list.value = decodeReportReasons(res.data);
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
      // The server's own message comes first; the fixed texts are used when it is empty.
      ctx.platform.feedback.showToast({
        title: messageOf(res) || (codeIs(res.code, 1) ? REPORT_DONE_TEXT : BAD_REPLY_TEXT),
        icon: 'none',
      });
      emit('closeReportPop');
    } catch (err) {
      // No reply: the request layer said so; the popup stays for another try.
      console.warn('report failed', err);
    } finally {
      // Cleared after failures too, or no further try could be filed.
      filing = false;
    }
  }

  return { list, getReportList, submitReport, close: () => emit('closeReportPop') };
}
