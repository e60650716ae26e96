import { createApp } from 'vue';
import 'vant/lib/index.css';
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
vueApp.mount('#app');

void launch(ctx);
