import { createApp } from 'vue';
// Vant's base variables first, so the theme's values win over them.
import 'vant/es/style/base.css';
import './styles/theme.css';
import AppRoot from './components/app-root/appRoot.vue';
import { getAppContext, installAppContext } from './app-context';
import { createAppContext, launch } from './bootstrap';
import { createBrowserHistory } from './common/navigator';
import { check } from './common/utils/checkappupdate';
import { loadConfig } from './config';
import { createBrowserPlatform } from './platform';
import { registerServiceWorker } from './platform/service-worker';

const config = loadConfig();
const platform = createBrowserPlatform(config.appName, {
  apiBase: () => config.BASE_URL,
  cloudFunctionBase: () => config.CLOUD_FUNCTION_BASE,
  adServiceBase: () => config.AD_SERVICE_BASE,
  timeout: config.networkTimeout,
  version: { version: config.version, versionCode: config.versionCode },
});
const ctx = createAppContext({
  platform,
  config,
  history: createBrowserHistory(),
  onTitle: (title) => (document.title = title || config.appName),
  // The launch check stays quiet: no feedback.
  checkForUpdate: (api) => void check(getAppContext(), { api }),
});

const vueApp = createApp(AppRoot);
vueApp.use(ctx.pinia);
installAppContext(vueApp, ctx);
vueApp.config.errorHandler = (err, _instance, info) => console.error('unhandled error in', info, err);
/**
 * The entry's stylesheets load without holding up the first paint (the
 * splash); the app waits for them, so it never shows unstyled.
 */
function entryStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-entry-style]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          const apply = () => {
            link.media = 'all';
            resolve();
          };
          if (link.sheet) return apply();
          link.addEventListener('load', apply, { once: true });
          link.addEventListener('error', apply, { once: true });
        }),
    ),
  );
}

void entryStyles().then(() => {
  vueApp.mount('#app');
  void launch(ctx);
});

// The installed app: a new build found by the browser is offered, never forced.
if (import.meta.env.PROD) {
  registerServiceWorker({
    url: '/sw.js',
    onNewBuild: (activate) =>
      void platform.feedback
        .showModal({
          title: '发现新版本',
          content: '新版本已准备好，是否立即更新？',
          confirmText: '立即更新',
          cancelText: '以后再说',
        })
        .then((answer) => answer.confirm && activate()),
  });
}
