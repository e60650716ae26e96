import { createApp } from 'vue';
import 'vant/lib/index.css';
import './styles/theme.css';
import AppRoot from './components/app/AppRoot.vue';
import { installAppContext } from './app-context';
import { createAppContext, launch } from './bootstrap';
import { createBrowserHistory } from './common/navigator';
import { loadConfig } from './config';
import { createBrowserPlatform } from './platform';

const config = loadConfig();
const platform = createBrowserPlatform(config.appName, {
  apiBase: () => config.BASE_URL,
  cloudFunctionBase: () => config.CLOUD_FUNCTION_BASE,
  adServiceBase: () => config.AD_SERVICE_BASE,
  timeout: config.networkTimeout,
});
const ctx = createAppContext({
  platform,
  config,
  history: createBrowserHistory(),
  onTitle: (title) => (document.title = title || config.appName),
});

const vueApp = createApp(AppRoot);
vueApp.use(ctx.pinia);
installAppContext(vueApp, ctx);
vueApp.config.errorHandler = (err, _instance, info) => console.error('unhandled error in', info, err);
vueApp.mount('#app');

void launch(ctx);
