import type { WatchRecord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { textOf } from '@/common/replies';

export const TAKEN_DOWN_TEXT = '应版权方要求暂不支持播放';

/** Record types of `video.getRecord`: followed dramas and watch history. */
export type RecordType = 'favorite' | 'log';

/** Opens a followed or watched drama in the player, unless it was taken down. */
export function openWatchRecord(ctx: AppContext, record: Pick<WatchRecord, 'vid' | 'status'>): void {
  if (record.status !== 'down') {
    void ctx.app.openVideoDetail(record.vid);
    return;
  }
  ctx.platform.feedback.showToast({ title: TAKEN_DOWN_TEXT, icon: 'none' });
}

/** The number as the my page shows it: the first three digits, "****", then from the eighth on. */
export function maskedMobile(mobile: unknown): string {
  const text = textOf(mobile);
  return text.slice(0, 3) + '****' + text.slice(7);
}
