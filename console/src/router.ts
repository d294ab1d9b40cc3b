// The console's screens by address (#/news, …), each with the area it belongs to. A screen outside
// the signed-in role's areas is not in its menu, and opening its address shows "无权访问".
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { mayWork, session } from './session';
import { checkSession } from './staff-session';

/**
 * Merged into vue-router's own RouteMeta, so the guard and the title hook below read these members
 * as typed strings instead of unknown.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Compared with the areas the server lists for the signed-in role; a screen without one, such
     * as "/" or "/forbidden", is open to every role.
     */
    area?: string;
    /** The menu entry this screen belongs to. */
    menu?: string;
    /**
     * The first part of the browser tab's title, set after each navigation.
     */
    title?: string;
  }
}

/** The menu: each screen's entry and the area it needs (none: every role's). */
export const MENU: readonly { path: string; title: string; area?: string }[] = [
  { path: '/overview', title: '概览' },
  { path: '/news', title: '新闻资讯', area: 'content' },
  { path: '/products', title: '产品', area: 'content' },
  { path: '/categories', title: '分类', area: 'content' },
  { path: '/companies', title: '企业', area: 'content' },
  { path: '/imports', title: '导入', area: 'content' },
  { path: '/verifications', title: '认证审核', area: 'members' },
  { path: '/feedback', title: '意见反馈', area: 'members' },
  { path: '/members', title: '会员', area: 'members' },
  { path: '/circle', title: '行业圈', area: 'members' },
  { path: '/broadcasts', title: '站内广播', area: 'members' },
  { path: '/mails', title: '站内信', area: 'members' },
  { path: '/inquiries', title: '询价', area: 'members' },
  { path: '/audit', title: '操作日志', area: 'audit' },
  { path: '/staff', title: '员工', area: 'staff' },
  { path: '/policies', title: '协议与政策', area: 'policies' },
];

/** The member work's screens, each its own menu entry. */
const memberWork = (path: string, title: string, component: () => Promise<unknown>): RouteRecordRaw => ({
  path,
  component: component as never,
  meta: { area: 'members', menu: path, title },
});

const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/overview' },
  { path: '/overview', component: () => import('./screens/Overview.vue'), meta: { menu: '/overview', title: '概览' } },
  { path: '/news', component: () => import('./screens/NewsList.vue'), meta: { area: 'content', menu: '/news', title: '新闻资讯' } },
  { path: '/news/new', component: () => import('./screens/NewsEdit.vue'), meta: { area: 'content', menu: '/news', title: '新建新闻' } },
  {
    path: '/news/:key(published|draft)/:id(\\d+)',
    component: () => import('./screens/NewsEdit.vue'),
    meta: { area: 'content', menu: '/news', title: '编辑新闻' },
  },
  { path: '/products', component: () => import('./screens/ProductList.vue'), meta: { area: 'content', menu: '/products', title: '产品' } },
  {
    path: '/products/new',
    component: () => import('./screens/ProductEdit.vue'),
    meta: { area: 'content', menu: '/products', title: '新建产品' },
  },
  {
    path: '/products/:id(\\d+)',
    component: () => import('./screens/ProductEdit.vue'),
    meta: { area: 'content', menu: '/products', title: '编辑产品' },
  },
  {
    path: '/categories',
    component: () => import('./screens/CategoryTree.vue'),
    meta: { area: 'content', menu: '/categories', title: '分类' },
  },
  {
    path: '/companies',
    component: () => import('./screens/CompanyList.vue'),
    meta: { area: 'content', menu: '/companies', title: '企业' },
  },
  {
    path: '/companies/new',
    component: () => import('./screens/CompanyEdit.vue'),
    meta: { area: 'content', menu: '/companies', title: '新建企业' },
  },
  {
    path: '/companies/:id(\\d+)',
    component: () => import('./screens/CompanyEdit.vue'),
    meta: { area: 'content', menu: '/companies', title: '编辑企业' },
  },
  { path: '/imports', component: () => import('./screens/ImportFile.vue'), meta: { area: 'content', menu: '/imports', title: '导入' } },
  { path: '/audit', component: () => import('./screens/AuditLog.vue'), meta: { area: 'audit', menu: '/audit', title: '操作日志' } },
  { path: '/staff', component: () => import('./screens/StaffList.vue'), meta: { area: 'staff', menu: '/staff', title: '员工' } },
  {
    path: '/policies',
    component: () => import('./screens/PolicyTexts.vue'),
    meta: { area: 'policies', menu: '/policies', title: '协议与政策' },
  },
  memberWork('/verifications', '认证审核', () => import('./screens/VerificationQueue.vue')),
  memberWork('/feedback', '意见反馈', () => import('./screens/FeedbackList.vue')),
  memberWork('/members', '会员', () => import('./screens/MemberList.vue')),
  {
    path: '/members/:id(\\d+)',
    component: () => import('./screens/MemberDetail.vue'),
    meta: { area: 'members', menu: '/members', title: '会员资料' },
  },
  memberWork('/circle', '行业圈', () => import('./screens/CircleList.vue')),
  memberWork('/broadcasts', '站内广播', () => import('./screens/BroadcastList.vue')),
  memberWork('/mails', '站内信', () => import('./screens/MailScreen.vue')),
  memberWork('/inquiries', '询价', () => import('./screens/InquiryList.vue')),
  {
    path: '/inquiries/:id(\\d+)',
    component: () => import('./screens/InquiryDetail.vue'),
    meta: { area: 'members', menu: '/inquiries', title: '询价详情' },
  },
  { path: '/forbidden', component: () => import('./screens/Forbidden.vue'), meta: { title: '无权访问' } },
  { path: '/:rest(.*)', redirect: '/' },
];

/**
 * The route lives after the "#", which browsers don't send, so the server needs no rule for the
 * screens' addresses.
 */
export const router = createRouter({ history: createWebHashHistory(), routes });

/** Whether the signed-in role may open this screen; a screen of no area is anyone's. */
export const mayOpen = (meta: { area?: string }) => !meta.area || mayWork(meta.area);

// A fresh page asks who is signed in before its first screen is chosen, so that an address outside
// the role never shows that screen, even for a moment. Signed out, the sign-in form stands in for
// every screen, and the frame checks the role again once someone signs in (ConsoleFrame.vue).
router.beforeEach(async (to) => {
  await checkSession();
  if (session.staff && !mayOpen(to.meta)) return '/forbidden';
  return true;
});

// Runs with the final target, so a refused screen gets the title of "/forbidden", not its own.
router.afterEach((to) => {
  document.title = `${to.meta.title ?? ''} - Kestrix 管理后台`;
});
