// The navigation state table: every screen, its URL under /tab, its tab view and its remarks.
// Pure data; the pages and controllers behind each page key are loaded lazily (see screens.ts).

export type TabView = 'tab-home' | 'tab-product' | 'tab-company' | 'tab-circle' | 'tab-account';

/**
 * Stands in the same order as the keys of TABLE. The array type rejects a misspelt view but not a
 * missing one, whereas TABLE and TAB_ROOTS are records over TabView and stop compiling when a tab
 * has no entry, so a new tab has to be added here by hand.
 */
export const TAB_VIEWS: TabView[] = ['tab-home', 'tab-product', 'tab-company', 'tab-circle', 'tab-account'];

/**
 * The named form of one table row, built once in STATES. A ScreenHandle holds on to its StateDef,
 * and loadScreen finds the chunks to load from `page` and `ctrl`.
 */
export interface StateDef {
  /**
   * Used whole, as written in the table: in 'tab.product-detail/:id' the "/:id" is part of the
   * name and is not filled in. The parameters come from `url`, which may have more of them, as
   * 'tab.mailDetail/:id' does with ":id" and ":nickName".
   */
  name: StateName;
  /** URL relative to /tab: ":x" segments are path parameters, names after "?" query parameters. */
  url: string;
  /**
   * Taken from the TABLE key the row stands under, not from the URL: 'tab.category' has the URL
   * '/category' and still belongs to 'tab-product'.
   */
  tab: TabView;
  /** Key of the page module (the file under src/ without its extension). */
  page: string;
  /** Controller class name, or undefined for a screen without one. */
  ctrl?: string;
  /**
   * Only the starting title: each ScreenHandle copies it into a ref of its own, so changing the
   * title of a live screen leaves the table as it is.
   */
  title: string;
  /**
   * True unless the row has NOT_CACHED, so a row without remarks is a cached one.
   */
  cache: boolean;
  /**
   * Also on by default and turned off by a remark, NO_NAV; `hideTabs` works the other way round,
   * false until HIDE_TABS sets it.
   */
  navBar: boolean;
  hideTabs: boolean;
  /** Parameters that travel with a navigation but not in the URL, with their defaults. */
  extras?: Record<string, unknown>;
}

/**
 * A closed set, so a misspelt remark in a row is a type error instead of a flag that silently
 * keeps its default.
 */
type Remark = 'not cached' | 'no nav bar' | 'tab bar hidden';
/**
 * Fields go by position, and since name, url, page, ctrl and title all accept a string, two of
 * them swapped would still compile. A screen without a controller writes `undefined` in that
 * place, and a row with extras but no remarks needs an empty list before them, as 'tab.feed-reply'
 * has.
 */
type Row = readonly [
  name: string,
  url: string,
  page: string,
  ctrl: string | undefined,
  title: string,
  remarks?: readonly Remark[],
  extras?: Record<string, unknown>,
];

/**
 * The rows and the mapping in STATES share these constants, so the text a row carries is the very
 * text `includes` looks for.
 */
const NOT_CACHED: Remark = 'not cached';
const NO_NAV: Remark = 'no nav bar';
const HIDE_TABS: Remark = 'tab bar hidden';

/**
 * These pages are opened from several tabs, with a separate state in each, so that the screen
 * belongs to the tab it was opened from. loadScreen turns the key into
 * '../modules/product/productDetail/product-detail.vue' and looks for the controller in the same
 * folder, as 'ProductDetailCtrl.ts'. A key that matches no page does not throw; it shows the
 * pending page.
 */
const PRODUCT_DETAIL = 'modules/product/productDetail/product-detail';
const COMPANY_DETAIL = 'modules/company/companyDetail/company-detail';
const INQUIRY_FORM = 'modules/inquiry/inquiryForm/inquiry-form';

/**
 * `as const` keeps every name a literal type, from which StateName is derived; without it
 * StateName would be plain `string` and misspelt names would pass. `satisfies` checks the rows
 * against Row without widening those literals. Nothing here checks that names are unique or that
 * URLs don't overlap: a new '/product/recent', say, would also fit the pattern '/product/:id'.
 * Several states may share a page and controller, which can tell them apart by the screen's
 * `stateName`.
 */
const TABLE = {
  'tab-home': [
    ['tab.home', '/home', 'modules/home/tab-home', 'HomeCtrl', 'Kestrix', [NO_NAV]],
    ['tab.searchList', '/home/search-list', 'modules/home/search/search-list', 'SearchCtrl', '搜索结果'],
    ['tab.search-product-detail/:id', '/home/product/:id', PRODUCT_DETAIL, 'ProductDetailCtrl', '产品详情'],
    ['tab.search-product-company-detail/:id', '/home/product/company/:id', COMPANY_DETAIL, 'CompanyDetailCtrl', '企业详情'],
    ['tab.search-company-detail/:id', '/home/company/:id', COMPANY_DETAIL, 'CompanyDetailCtrl', '企业详情'],
    ['tab.news', '/home/news?url', 'modules/home/news/news', 'NewsCtrl', '新闻资讯', [NOT_CACHED]],
    ['tab.home-inquiry', '/home/inquiry/new?companyId&productId', INQUIRY_FORM, 'InquiryFormCtrl', '询价'],
  ],
  'tab-product': [
    ['tab.product', '/product', 'modules/product/tab-product', 'TabProductCtrl', '产品库', [NO_NAV]],
    ['tab.category', '/category', 'modules/product/category/category', 'CategoryCtrl', '产品详细列表'],
    ['tab.productList', '/product/category/:categoryId', 'modules/product/productList/product-list', 'ProductListCtrl', '产品列表'],
    ['tab.product-detail/:id', '/product/:id', PRODUCT_DETAIL, 'ProductDetailCtrl', '产品详情'],
    [
      'tab.product-tab',
      '/product/:productId/tab/:tabId',
      'modules/product/productDetail/product-detail-tab',
      'ProductDetailTabCtrl',
      '产品详情',
      [NOT_CACHED],
    ],
    ['tab.product-company-detail/:id', '/product/company/:id', COMPANY_DETAIL, 'CompanyDetailCtrl', '企业详情'],
    ['tab.product-inquiry', '/product/inquiry/new?companyId&productId', INQUIRY_FORM, 'InquiryFormCtrl', '询价'],
  ],
  'tab-company': [
    ['tab.company', '/company', 'modules/company/tab-company', 'CompanyTabCtrl', '企业库', [NO_NAV]],
    ['tab.company-detail/:id', '/company/:id', COMPANY_DETAIL, 'CompanyDetailCtrl', '企业详情'],
    ['tab.company-product-detail/:id', '/company/product/:id', PRODUCT_DETAIL, 'ProductDetailCtrl', '产品详情'],
    ['tab.company-inquiry', '/company/inquiry/new?companyId&productId', INQUIRY_FORM, 'InquiryFormCtrl', '询价'],
  ],
  'tab-circle': [
    ['tab.circle', '/circle', 'modules/circle/tab-circle', 'CircleTabCtrl', '行业圈', [NO_NAV]],
    ['tab.feed', '/circle/feed/:id', 'modules/circle/feed/feed', 'FeedCtrl', '行业圈', [NOT_CACHED], { feed: undefined }],
    ['tab.feed-reply', '/circle/feed/:id/reply', 'modules/circle/feedReply/feed-reply', undefined, '回复', [], { feed: undefined }],
    ['tab.user', '/circle/user/:id', 'modules/circle/user/user', 'UserCtrl', '用户信息', [NOT_CACHED]],
    ['tab.circle-outbox', '/circle/outbox', 'modules/account/mails/mails', 'MailsCtrl', '私信', [NOT_CACHED]],
    ['tab.postFeed', '/circle/postFeed', 'modules/circle/postFeed/post-feed', 'PostFeedCtrl', '发布到行业圈', [NOT_CACHED]],
  ],
  'tab-account': [
    ['tab.account', '/account', 'modules/account/tab-account', 'AccountCtrl', '我的账户', [NO_NAV]],
    ['tab.mails', '/account/mails', 'modules/account/mails/mails', 'MailsCtrl', '私信', [NOT_CACHED]],
    ['tab.mailList', '/account/mailList', 'modules/account/mails/mail-list', 'MailListCtrl', '私信', [NOT_CACHED]],
    [
      'tab.mailDetail/:id',
      '/account/mailDetail/:id/:nickName',
      'modules/account/mails/mail-detail',
      'MailDetailCtrl',
      '私信',
      [NOT_CACHED, HIDE_TABS],
    ],
    ['tab.verification', '/account/verification', 'modules/account/verification/verification', 'VerificationCtrl', '认证', [NOT_CACHED]],
    ['tab.profile', '/account/profile', 'modules/account/profile/profile', 'ProfileCtrl', '个人信息', [NOT_CACHED]],
    ['tab.nickName', '/account/profile/nickName', 'modules/account/profile/nickName', 'ProfileCtrl', '更改我的昵称', [NOT_CACHED]],
    ['tab.companyName', '/account/profile/companyName', 'modules/account/profile/company', 'ProfileCtrl', '更改我的公司', [NOT_CACHED]],
    ['tab.role', '/account/profile/role', 'modules/account/profile/role', 'ProfileCtrl', '职业角色', [NOT_CACHED]],
    ['tab.gender', '/account/profile/gender', 'modules/account/profile/gender', 'ProfileCtrl', '修改性别', [NOT_CACHED]],
    ['tab.region', '/account/profile/region', 'modules/account/profile/region', 'ProfileCtrl', '更改我的地区', [NOT_CACHED]],
    ['tab.domain', '/account/profile/domain', 'modules/account/profile/domain', 'ProfileCtrl', '所属领域', [NOT_CACHED, HIDE_TABS]],
    ['tab.signature', '/account/profile/signature', 'modules/account/profile/signature', 'ProfileCtrl', '更改个性签名', [NOT_CACHED]],
    ['tab.broadcast', '/account/broadcast', 'modules/account/broadcast/broadcast', 'BroadcastCtrl', '站内广播', [NOT_CACHED]],
    ['tab.feedback', '/account/feedback', 'modules/account/feedback/feedback', 'FeedbackCtrl', '意见反馈', [NOT_CACHED]],
    ['tab.myCircle', '/account/myCircle', 'modules/account/myCircle/myCircle', 'myCircleCtrl', '我的行业圈', [NOT_CACHED]],
    ['tab.favorites', '/account/favorites', 'modules/account/favorites/favorites', 'FavoritesCtrl', '我的关注', [NOT_CACHED]],
    ['tab.favorite-product-detail/:id', '/account/favorites/product/:id', PRODUCT_DETAIL, 'ProductDetailCtrl', '产品详情'],
    ['tab.favorite-company-detail/:id', '/account/favorites/company/:id', COMPANY_DETAIL, 'CompanyDetailCtrl', '企业详情'],
    ['tab.account-inquiry', '/account/inquiry/new?companyId&productId', INQUIRY_FORM, 'InquiryFormCtrl', '询价'],
    ['tab.myInquiries', '/account/inquiries', 'modules/inquiry/inquiries/inquiry-list', 'InquiryListCtrl', '我的询价', [NOT_CACHED]],
    [
      'tab.receivedInquiries',
      '/account/received-inquiries',
      'modules/inquiry/inquiries/inquiry-list',
      'InquiryListCtrl',
      '收到的询价',
      [NOT_CACHED],
    ],
    ['tab.inquiry/:id', '/account/inquiries/:id', 'modules/inquiry/inquiry/inquiry', 'InquiryCtrl', '询价详情', [NOT_CACHED]],
    ['tab.settings', '/account/settings', 'modules/account/settings/settings', 'SettingsCtrl', '设置', [NOT_CACHED]],
    ['tab.policy', '/account/policy/:kind', 'modules/account/policy/policy', 'PolicyCtrl', '协议与政策', [NOT_CACHED]],
    [
      'tab.deleteAccount',
      '/account/profile/delete',
      'modules/account/deleteAccount/delete-account',
      'DeleteAccountCtrl',
      '注销账号',
      [NOT_CACHED, HIDE_TABS],
    ],
    ['tab.signup', '/account/singup', 'modules/account/auth/signup', 'AuthCtrl', '注册', [HIDE_TABS]],
    ['tab.signup-role', '/account/signup-role', 'modules/account/auth/role', 'AuthCtrl', '职业角色', [NOT_CACHED, HIDE_TABS]],
    ['tab.signup-domain', '/account/signup-domain', 'modules/account/auth/domain', 'AuthCtrl', '职业角色', [NOT_CACHED, HIDE_TABS]],
    ['tab.login', '/account/login', 'modules/account/auth/login', 'AuthCtrl', '登录', [NOT_CACHED]],
    [
      'tab.resetPassword',
      '/account/resetPassword',
      'modules/account/auth/resetPassword/reset-password',
      'RestPasswordCtrl',
      '找回密码',
      [HIDE_TABS],
    ],
  ],
} as const satisfies Record<TabView, readonly Row[]>;

/** Every state's name: a misspelt name in a navigation is a type error. */
export type StateName = (typeof TABLE)[TabView][number][0];

/**
 * Flattens the table tab by tab, keeping the order of the rows. Object.entries loses the key type
 * and Row widens the name to `string`, hence the two casts. The empty default for `remarks` lets
 * `includes` run on rows that have none. For example, 'tab.domain' with NOT_CACHED and HIDE_TABS
 * gets cache false, navBar true and hideTabs true, while 'tab.searchList' without remarks gets
 * true, true and false. `extras` is passed on by reference, so its defaults are one shared object
 * per state and must not be changed in place.
 */
export const STATES: StateDef[] = (Object.entries(TABLE) as [TabView, readonly Row[]][]).flatMap(([tab, rows]) =>
  rows.map(([name, url, page, ctrl, title, remarks = [], extras]) => ({
    name: name as StateName,
    url,
    tab,
    page,
    ctrl,
    title,
    cache: !remarks.includes(NOT_CACHED),
    navBar: !remarks.includes(NO_NAV),
    hideTabs: remarks.includes(HIDE_TABS),
    extras,
  })),
);

/** The root state of each tab: what its tab button and switchTabs lead to. */
export const TAB_ROOTS: Record<TabView, StateName> = {
  'tab-home': 'tab.home',
  'tab-product': 'tab.product',
  'tab-company': 'tab.company',
  'tab-circle': 'tab.circle',
  'tab-account': 'tab.account',
};

/** Where an address that names no state leads (a reload or deep link of an unknown one). */
export const FALLBACK_URL = '/tab/home';
