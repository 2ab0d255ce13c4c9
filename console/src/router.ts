// The console's pages. Pages for admins only are marked; the API refuses a moderator there
// all the same, and the page shows that refusal.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { session, signedIn } from './session';

export const pages = [
  { path: '/', name: 'overview', title: '概览', component: () => import('./pages/Overview.vue') },
  {
    path: '/activities',
    name: 'activities',
    title: '活动审核',
    component: () => import('./pages/Activities.vue'),
  },
  {
    path: '/certifications',
    name: 'certifications',
    title: '实名认证',
    component: () => import('./pages/Certifications.vue'),
  },
  {
    path: '/complaints',
    name: 'complaints',
    title: '投诉处理',
    component: () => import('./pages/Complaints.vue'),
  },
  {
    path: '/service',
    name: 'service',
    title: '客服',
    component: () => import('./pages/ServiceChats.vue'),
  },
  {
    path: '/board',
    name: 'board',
    title: '论坛管理',
    component: () => import('./pages/Board.vue'),
  },
  {
    path: '/members',
    name: 'members',
    title: '会员',
    component: () => import('./pages/Members.vue'),
  },
  {
    path: '/messages',
    name: 'messages',
    title: '系统消息',
    component: () => import('./pages/Messages.vue'),
  },
  {
    path: '/publishing',
    name: 'publishing',
    title: '内容发布',
    adminOnly: true,
    component: () => import('./pages/Publishing.vue'),
  },
  {
    path: '/operators',
    name: 'operators',
    title: '运营帐号',
    adminOnly: true,
    component: () => import('./pages/Operators.vue'),
  },
  {
    path: '/audit',
    name: 'audit',
    title: '操作日志',
    adminOnly: true,
    component: () => import('./pages/Audit.vue'),
  },
];

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignIn.vue') },
  ...pages.map(({ path, name, title, component }) => ({ path, name, component, meta: { title } })),
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach((to) => {
  if (to.name !== 'sign-in' && !signedIn()) return { name: 'sign-in' };
  if (to.name === 'sign-in' && signedIn()) return { name: 'overview' };
  return true;
});

router.afterEach((to) => {
  const title = typeof to.meta.title === 'string' ? `${to.meta.title} · ` : '';
  document.title = `${title}Velmora 运营后台`;
});

/** The pages the menu offers the signed-in operator. */
export function menuPages() {
  return pages.filter((page) => !page.adminOnly || session.role === 'admin');
}
