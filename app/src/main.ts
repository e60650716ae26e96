import { createApp } from 'vue';
// Vant's base variables first, so the theme's values win over them.
import 'vant/es/style/base.css';
import './styles/theme.css';
import AppRoot from './components/app/AppRoot.vue';
import { getAppContext, installAppContext } from './app-context';
import { createAppContext, launch } from './bootstrap';
import { createBrowserHistory } from './common/navigator';
import { check } from './common/utils/checkappupdate';
import { loadConfig } from './config';
import { createBrowserPlatform } from './platform';

const config = loadConfig();
const platform = createBrowserPlatform(config.appName, {
  apiBase: () => config.BASE_URL,
  cloudFunctionBase: () => config.CLOUD_FUNCTION_BASE,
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
