import { ref, watch } from 'vue';
import { ExternalPaths } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import type { ShareOptions } from '@/platform/types';
import { useTimers } from '@/common/use-timers';
import { copyLink as copyToClipboard } from '@/common/copy-link';

/** Title and summary of a share whose item has none. */
export const SHARE_FALLBACK_TEXT = 'Nuvelo视频';
export const COPY_OK_TEXT = '链接复制成功,打开浏览器查看吧~';
export const LOGIN_FIRST_TEXT = '请先登录';
/** How long "请先登录" shows before the login page opens. */
export const LOGIN_FIRST_DELAY = 500;

/** What is shared. */
export interface ShareItem {
  /** Id handed to the report. */
  vid: string | number;
  title: string;
  /** Summary text. */
  content: string;
  /** Cover picture. */
  image: string;
  /**
   * The address put in the link: the page of what is shared (a drama's
   * player page), never a media address, which is signed and soon expires.
   */
  copyUrl: string;
}

/** Counts put in the link, as the host shows them (abbreviated texts included). */
export interface ShareCounts {
  likes: string | number;
  favorites: string | number;
}

export const emptyShareItem = (): ShareItem => ({ vid: '', title: '', content: '', image: '', copyUrl: '' });

/**
 * The web address of a page of the app that a shared link opens: `route`
 * on the service's site, with at most one query value, because the link
 * carries it unencoded and a second "&" would end it early.
 */
export function sharedPageUrl(h5Base: string, route: string, id?: string | number): string {
  return `${h5Base}${route}` + (id === undefined || id === '' ? '' : `?id=${String(id)}`);
}

/** What is shared of a drama or a short video: its id, title, description and cover, with the page's address. */
export function shareItemOf<V extends string | number>(
  from: { id: V; title: string; description: string; image: string },
  copyUrl: string,
): ShareItem & { vid: V } {
  return { vid: from.id, title: from.title, content: from.description, image: from.image, copyUrl };
}
export const emptyShareCounts = (): ShareCounts => ({ likes: '0', favorites: '0' });

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * The H5 share page's address. The H5 page reads the values as written, so
 * they go in without percent-encoding.
 */
export function shareLink(h5Base: string, item: Partial<ShareItem>, counts: Partial<ShareCounts>): string {
  return (
    `${h5Base}${ExternalPaths.h5Share}?url=${text(item.copyUrl)}` +
    `&likes=${text(counts.likes ?? '0')}&favorites=${text(counts.favorites ?? '0')}&cover=${text(item.image)}`
  );
}

export type CloseSharePopArg = false | 'report';

export interface ShareProps {
  showSharePop: boolean;
  item: Partial<ShareItem>;
  videoInfo: Partial<ShareCounts>;
}

export interface ShareEmits {
  (event: 'closeSharePop', value: CloseSharePopArg): void;
  (event: 'closeReportPop', value: 'report'): void;
}

/**
 * State and handlers of the share popup; `props` is read at each call. The
 * pending move to the login page is cancelled when the popup's scope ends.
 */
export function useShare(ctx: AppContext, props: ShareProps, emit: ShareEmits) {
  const showSharePopup = ref(false);
  const showReport = ref(false);
  const timers = useTimers<'login'>();

  watch(
    () => props.showSharePop,
    (value) => (showSharePopup.value = value),
    { immediate: true },
  );

  const title = () => text(props.item.title) || SHARE_FALLBACK_TEXT;
  const link = () => shareLink(ctx.config.H5_BASE, props.item, props.videoInfo);

  function send(options: ShareOptions, what: string) {
    ctx.platform.share.share(options).then(
      () => console.info(`share ${what}: done`),
      (err: unknown) => console.warn(`share ${what}: failed`, err),
    );
  }

  /** A mini-program card to a WeChat friend, pointing at the page under the popup. */
  function shareWechat() {
    emit('closeSharePop', false);
    const pages = ctx.nav.getCurrentPages();
    const route = pages[pages.length - 1]?.route ?? '';
    send(
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        imageUrl: ctx.config.shareImage,
        title: title(),
        miniProgram: { id: ctx.config.wxMiniProgramId, path: route, type: 2, webUrl: ctx.config.H5_BASE },
      },
      'to a friend',
    );
  }

  /** A web link to WeChat moments. */
  function shareFun() {
    emit('closeSharePop', false);
    send(
      {
        provider: 'weixin',
        scene: 'WXSceneTimeline',
        type: 0,
        title: title(),
        summary: text(props.item.content) || SHARE_FALLBACK_TEXT,
        imageUrl: ctx.config.shareImage,
        href: link(),
      },
      'to moments',
    );
  }

  async function copyLink() {
    await copyToClipboard(ctx, link(), COPY_OK_TEXT);
    emit('closeSharePop', false);
  }

  function toReport() {
    if (ctx.store.user.token) {
      showReport.value = true;
      emit('closeSharePop', 'report');
      return;
    }
    ctx.platform.feedback.showToast({ title: LOGIN_FIRST_TEXT, icon: 'none', duration: LOGIN_FIRST_DELAY });
    timers.arm('login', LOGIN_FIRST_DELAY, () => void ctx.app.loginApp());
  }

  /** "取消" and a tap outside. */
  function cancel() {
    emit('closeSharePop', false);
  }

  /** The report popup closed (filed or dismissed). */
  function closeReportPop() {
    showReport.value = false;
    emit('closeReportPop', 'report');
  }

  return {
    showSharePopup,
    showReport,
    shareWechat,
    shareFun,
    copyLink,
    toReport,
    cancel,
    closeReportPop,
  };
}

export type UseShareReturn = ReturnType<typeof useShare>;
