import { ref } from 'vue';
import type { AppContext } from '@/app-context';

export type PermissionKind = 'location' | 'album' | 'camera';

export interface PermissionTexts {
  /** Banner heading. */
  title: string;
  /** Banner text. */
  describe: string;
  /** First line of the settings dialog. */
  hintTitle: string;
  /** Second line of the settings dialog. */
  hintContent: string;
}

export const contentData: Readonly<Record<PermissionKind, PermissionTexts>> = {
  location: {
    title: '定位权限说明',
    describe: '获取附近好友分享的好物,也帮您实现分享好物到附近的功能',
    hintTitle: '请打开定位服务',
    hintContent: '便于根据您的位置检索到附近的作品，创作时分享定位，请您确认授权，否则无法使用该功能',
  },
  album: {
    title: '存储权限使用说明',
    describe: '便于您存储和发布时上传图片/视频,，请您确认授权，否则无法使用该功能',
    hintTitle: '请打开媒体服务',
    hintContent: '为了帮您实现分享照片视频.保存照片视频等功能',
  },
  camera: {
    title: '相机权限使用说明',
    describe: '便于您上传图片/视频，请您确认授权，否则无法使用该功能',
    hintTitle: '请打开相机服务',
    hintContent: '为了帮您实现拍照．录视频等功能',
  },
};

const EMPTY_TEXTS: PermissionTexts = { title: '', describe: '', hintTitle: '', hintContent: '' };

function isKind(kind: unknown): kind is PermissionKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(contentData, kind);
}

/** The permission popup: an explanation banner while the system asks, and a settings dialog after a refusal. */
export function useAuthorityPop(ctx: AppContext) {
  const proState = ref(false);
  const powerState = ref(false);
  const authorMsg = ref<PermissionTexts>({ ...EMPTY_TEXTS });

  /** Shows or hides the banner; with a kind, its texts become the current ones. */
  function setProState(flag: boolean, kind?: PermissionKind) {
    if (isKind(kind)) authorMsg.value = { ...contentData[kind] };
    proState.value = flag;
  }

  /** Turns the settings dialog over: shown becomes hidden and hidden becomes shown. */
  function cancel() {
    powerState.value = !powerState.value;
  }

  /** Opens the app's permission settings; the dialog goes once they opened. */
  async function define() {
    try {
      if (await ctx.platform.permissions.openAppSettings()) powerState.value = false;
    } catch (err) {
      console.warn('opening the permission settings failed', err);
    }
  }

  return { proState, powerState, authorMsg, contentData, setProState, cancel, define };
}
