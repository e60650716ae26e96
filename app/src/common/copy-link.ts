import type { AppContext } from '@/app-context';

export const COPY_FAILED_TEXT = '链接复制失败~';

/** Puts a link on the clipboard and says whether it got there: `okText`, or that it failed. */
export async function copyLink(
  ctx: Pick<AppContext, 'platform'>,
  link: string,
  okText: string,
): Promise<void> {
  try {
    await ctx.platform.clipboard.setClipboardData(link);
    ctx.platform.feedback.showToast({ title: okText, icon: 'none' });
  } catch (err) {
    console.warn('copy link failed', err);
    ctx.platform.feedback.showToast({ title: COPY_FAILED_TEXT, icon: 'none' });
  }
}
