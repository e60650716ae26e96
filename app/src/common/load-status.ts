/** State of a paged list ("noload" only for the pull indicator). */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'noload';

/**
 * Where a list's loads stand, apart from its paging: never asked, a load on
 * its way, the last load answered, or the last load got no usable reply.
 */
export type ListLoad = 'idle' | 'loading' | 'done' | 'failed';

/** Texts of a paged list's footer. */
export const LIST_FOOTER_TEXTS = {
  loadingText: '正在加载...',
  loadmoreText: '加载更多',
  nomoreText: '——— 更多精彩内容，尽在Nuvelo视频 ———',
  isShowNomore: false,
} as const;
