/**
 * The H5 site: the service's pages outside the app (agreements opened from
 * the carrier login view, shared links). The hash names the page; an
 * address it does not know shows a short notice instead of a blank page.
 */
import { createApp, h, shallowRef, type App, type Component } from 'vue';
import NotFound from './notFoundPage.vue';
import { H5_ROUTES, parseH5Hash, type H5Query } from './routes';

let mounted: App | null = null;

async function show(): Promise<void> {
  const { route, query } = parseH5Hash(location.hash);
  const load = H5_ROUTES[route];
  let page: Component = NotFound;
  if (load) {
    try {
      page = (await load()).default;
    } catch (err) {
      console.error('H5 page failed to load', err);
    }
  }
  mounted?.unmount();
  const current = shallowRef<{ page: Component; query: H5Query }>({ page, query });
  mounted = createApp({ render: () => h(current.value.page, { query: current.value.query }) });
  mounted.mount('#h5');
}

window.addEventListener('hashchange', () => void show());
void show();
