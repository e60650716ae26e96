/** State of a paged list ("noload" only for the pull indicator). */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore' | 'noload';

/** Texts of a paged list's footer. */
export const LIST_FOOTER_TEXTS = {
  loadingText: '正在加载...',
  loadmoreText: '加载更多',
  nomoreText: '——— 更多精彩内容，尽在Nuvelo视频 ———',
  isShowNomore: false,
} as const;
