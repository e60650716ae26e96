import { createApp, h, type Component } from 'vue';

/**
 * Draws a view of a platform service (a share sheet, the carrier login
 * view) over the app, as a phone draws its own windows over an app. It is
 * mounted in the app's column so that it keeps the phone width on a desktop
 * browser. Returns the function that takes it away again.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div');
  (document.getElementById('app') ?? document.body).appendChild(host);
  const app = createApp({ render: () => h(component, props) });
  app.mount(host);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    app.unmount();
    host.remove();
  };
}
