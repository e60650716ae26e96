/*
 * Maps the console's hash addresses to lazily loaded pages and keeps signed-out operators on the
 * public ones. The guard reads the shared `session` before each navigation, while the handler at
 * the end covers a session lost in the middle of a page. Both pass the current address on as
 * `next`.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { loadSession, session, whenSignedOut } from './common/api';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/loginPage.vue'), meta: { public: true } },
    { path: '/password', component: () => import('./pages/passwordPage.vue') },
    { path: '/', redirect: '/dramas' },
    { path: '/dramas', component: () => import('./pages/dramaList.vue') },
    { path: '/dramas/new', component: () => import('./pages/dramaEdit.vue') },
    { path: '/dramas/:id', component: () => import('./pages/dramaEdit.vue') },
    { path: '/dramas/:id/episodes', component: () => import('./pages/episodeEditor.vue') },
    { path: '/categories', component: () => import('./pages/categoryList.vue') },
    { path: '/home', component: () => import('./pages/homeLayout.vue') },
    { path: '/jobs', component: () => import('./pages/jobList.vue') },
    { path: '/moderation', component: () => import('./pages/moderationQueue.vue') },
    { path: '/viewers', component: () => import('./pages/viewerList.vue') },
    { path: '/orders', component: () => import('./pages/orderList.vue') },
    { path: '/operators', component: () => import('./pages/operatorList.vue') },
    { path: '/insights', component: () => import('./pages/insightsPage.vue') },
    { path: '/revenue', component: () => import('./pages/revenuePage.vue') },
    { path: '/settings', component: () => import('./pages/settingsPage.vue') },
    { path: '/audit', component: () => import('./pages/auditLog.vue') },
    { path: '/:rest(.*)*', redirect: '/dramas' },
  ],
});

router.beforeEach(async (to) => {
  // `loadSession` sets `checked` even when it fails, so the server is asked before the first
  // navigation and not on each later one.
  if (!session.checked) await loadSession();
  if (!to.meta.public && !session.current) return { path: '/login', query: { next: to.fullPath } };
  if (to.path === '/login' && session.current) return '/dramas';
  return true;
});

// `api` clears `session.current` before calling this; with it still set, the guard would turn
// `/login` back to `/dramas`.
whenSignedOut(() => {
  const here = router.currentRoute.value;
  // Several calls may fail with 401 together; once the login page is showing, later ones leave its
  // `next` alone. `replace` keeps the lost page out of the history.
  if (!here.meta.public) void router.replace({ path: '/login', query: { next: here.fullPath } });
});
