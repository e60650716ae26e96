import { createRouter, createWebHashHistory } from 'vue-router';
import { loadSession, session, whenSignedOut } from './common/api';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true } },
    { path: '/password', component: () => import('./pages/PasswordPage.vue') },
    { path: '/', redirect: '/dramas' },
    { path: '/dramas', component: () => import('./pages/DramaList.vue') },
    { path: '/dramas/new', component: () => import('./pages/DramaEdit.vue') },
    { path: '/dramas/:id', component: () => import('./pages/DramaEdit.vue') },
    { path: '/dramas/:id/episodes', component: () => import('./pages/EpisodeEditor.vue') },
    { path: '/categories', component: () => import('./pages/CategoryList.vue') },
    { path: '/home', component: () => import('./pages/HomeLayout.vue') },
    { path: '/jobs', component: () => import('./pages/JobList.vue') },
    { path: '/operators', component: () => import('./pages/OperatorList.vue') },
    { path: '/:rest(.*)*', redirect: '/dramas' },
  ],
});

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession();
  if (!to.meta.public && !session.current) return { path: '/login', query: { next: to.fullPath } };
  if (to.path === '/login' && session.current) return '/dramas';
  return true;
});

whenSignedOut(() => {
  const here = router.currentRoute.value;
  if (!here.meta.public) void router.replace({ path: '/login', query: { next: here.fullPath } });
});
