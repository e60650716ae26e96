import type { FeedbackPort, PermissionsPort } from './types';

/**
 * A browser cannot open an app's permission settings; the nearest thing is
 * to tell the user where the site's permissions are. That counts as opened.
 */
export function createBrowserPermissions(feedback: FeedbackPort): PermissionsPort {
  return {
    async openAppSettings() {
      const res = await feedback.showModal({
        title: '打开权限设置',
        content: '请点击浏览器地址栏左侧的网站信息图标，在“网站设置”中允许本站使用相机和存储。',
        showCancel: false,
        confirmText: '我知道了',
      });
      return res.confirm;
    },

    async isGranted(kind) {
      try {
        const status = await navigator.permissions.query({ name: kind as PermissionName });
        return status.state === 'granted';
      } catch {
        // A browser that cannot say counts as not granted: the notice explains why it is asked.
        return false;
      }
    },
  };
}
