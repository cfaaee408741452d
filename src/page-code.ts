/*
 * Describes the pages that open after the entry page and turns each row into a full PageEntry when
 * the module is first evaluated. findPage imports this module on demand and asks laterPage for the
 * entry. Names, tab positions and defaults come from pages.ts, which refers back here only through
 * that dynamic import, so it is fully evaluated before the entries are built. Components stay as
 * loader functions: building the table downloads no page.
 */
import {
  OTHER_PAGES,
  MODAL_HOST,
  WHITE_BAR,
  pageEntry,
  type EntryOptions,
  tabOptions,
  type OtherPath,
  type LaterTabPath,
  type PageEntry,
  type PageLoader,
} from './pages';

/**
 * The page table's entries of every page but the entry page (`pages.ts` holds their paths, router
 * names and tab-bar items): title, code and window options, by path. A chunk of its own,
 * loaded when the first of these pages opens: the entry chunk carries neither these options nor
 * the imports and the chunk lists that the bundler keeps for each.
 */

type LaterSpec = readonly [
  title: string,
  component: PageLoader,
  options?: Omit<EntryOptions, 'name' | 'tab' | 'tabItem'>,
];

/**
 * The satisfies check ties the rows to the path types: a path added to OTHER_PAGES without a row
 * here, or a row for an unknown path, does not compile. A row lists only what differs from
 * pageEntry's defaults. The login_psd row has no options, for example, so it gets the system bar,
 * scrolling, swipe back and a reach-bottom distance of 50. Router name and tab data are left out
 * of the row type because they are taken from pages.ts.
 */
const LATER = {
  'pages/tabBar/userCenter/userCenter': [
    '我的',
    () => import('./pages/tabBar/userCenter/userCenter.vue'),
    {
      titleBar: 'transparent',
      // White glyphs over the header's theme gradient.
      titleColors: { front: '#ffffff', background: 'transparent' },
      buttons: [
        { glyph: 0xe60d, label: '消息中心', opens: 'info' },
        { glyph: 0xe60c, label: '设置', opens: 'set' },
      ],
      pullToRefresh: true,
      bounce: false,
    },
  ],
  'pages/tabBar/tabBar_a_z/goodsCate/goodsCate': [
    '商品分类',
    () => import('./pages/tabBar/tabBar_a_z/goodsCate/goodsCate.vue'),
    { titleColors: WHITE_BAR, bounce: false },
  ],
  'pages/plate/search/index': [
    '搜索',
    () => import('./pages/plate/search/index.vue'),
    {
      titleBar: 'none',
      bounce: false,
      subViews: [
        {
          name: 'searchRet',
          // A second dynamic import beside the page's own, so the entry can be handed out before
          // either component is loaded. The zero offsets on all four sides let the sub view cover
          // the whole page area.
          component: () => import('./pages/plate/search/search-ret.vue'),
          style: { top: 0, left: 0, right: 0, bottom: 0, background: '#f5f5f5' },
        },
      ],
    },
  ],
  'pages/common/goods-detail/goods-detail': [
    '商品详情',
    () => import('./pages/common/goods-detail/goods-detail.vue'),
    {
      titleBar: 'transparent-scroll',
      buttons: [{ kind: 'favorite', label: '收藏夹', opens: 'cetions' }],
    },
  ],
  'pages/login/inputPhone': ['登录/注册', () => import('./pages/login/inputPhone.vue'), { titleBar: 'none' }],
  'pages/login/login_psd': ['登录/注册', () => import('./pages/login/login_psd.vue')],
  'pages/login/verifyCode': ['登录/注册', () => import('./pages/login/verifyCode.vue')],
  'pages/login/set_psd': ['登录/注册', () => import('./pages/login/set_psd.vue')],
  'pages/login/components/noRegister_dialog': [
    '',
    () => import('./pages/login/components/noRegister_dialog.vue'),
    MODAL_HOST,
  ],
  'pages/modal/modal': [
    '',
    () => import('./pages/modal/modal.vue'),
    {
      ...MODAL_HOST,
    },
  ],
  'pages/modal/single-modal': [
    '',
    () => import('./pages/modal/single-modal.vue'),
    {
      ...MODAL_HOST,
    },
  ],
  'pages/plate/outwin/outwin': [
    '',
    () => import('./pages/plate/outwin/outwin.vue'),
    {
      buttons: [
        { glyph: 0xe749, label: '关闭', float: 'left', width: 0 },
        { glyph: 0xe759, label: '刷新' },
      ],
    },
  ],
  'pages/plate/my-order/my-order': [
    '我的订单',
    () => import('./pages/plate/my-order/my-order.vue'),
    {
      native: true,
      buttons: [{ glyph: 0xe60b, label: '搜索', width: 44 }],
    },
  ],
  'pages/plate/my-order/my-order-search': [
    '订单搜索',
    () => import('./pages/plate/my-order/my-order-search.vue'),
    { native: true },
  ],
  'pages/plate/set/set': ['设置', () => import('./pages/plate/set/set.vue'), { scroll: false }],
  'pages/plate/set/account-safe': [
    '账户与安全',
    () => import('./pages/plate/set/account-safe.vue'),
    { scroll: false },
  ],
  'pages/plate/set/nick': ['修改昵称', () => import('./pages/plate/set/nick.vue'), { scroll: false }],
  'pages/plate/set/feedback': ['意见反馈', () => import('./pages/plate/set/feedback.vue')],
  'pages/a-z/cetions/cetions': [
    '收藏夹',
    () => import('./pages/a-z/cetions/cetions.vue'),
    { titleColors: WHITE_BAR },
  ],
  'pages/a-z/service/service': [
    '联系客服',
    () => import('./pages/a-z/service/service.vue'),
    {
      // The bar's red is a shade darker than the brand red so its white title reads 4.5:1.
      titleColors: { front: '#ffffff', background: '#d93815' },
    },
  ],
  'pages/a-z/retrieval/retrieval': [
    '订单找回',
    () => import('./pages/a-z/retrieval/retrieval.vue'),
    { titleColors: WHITE_BAR },
  ],
  'pages/a-z/record/record': [
    '浏览记录',
    () => import('./pages/a-z/record/record.vue'),
    { titleColors: WHITE_BAR },
  ],
  'pages/a-z/info/info': ['消息中心', () => import('./pages/a-z/info/info.vue'), { titleColors: WHITE_BAR }],
  'pages/plate/tixian/tixian': ['余额提现', () => import('./pages/plate/tixian/tixian.vue')],
  'pages/plate/tixian/bind_alipay': [
    '绑定微信',
    () => import('./pages/plate/tixian/bind_alipay.vue'),
    { scroll: false },
  ],
  'pages/plate/goods-plate/goods-plate': [
    '',
    () => import('./pages/plate/goods-plate/goods-plate.vue'),
    { native: true },
  ],
  'pages/a-z/links/links': [
    '一键转链',
    () => import('./pages/a-z/links/links.vue'),
    {
      // Darkened like the service bar, for a 4.5:1 title.
      titleColors: { front: '#ffffff', background: '#da370e' },
    },
  ],
  'pages/a-z/goodsCate/goodsCate': [
    '商品分类',
    () => import('./pages/a-z/goodsCate/goodsCate.vue'),
    {
      titleColors: WHITE_BAR,
      bounce: false,
    },
  ],
  'pages/plate/goods-search/goods-search': [
    '',
    () => import('./pages/plate/goods-search/goods-search.vue'),
    { native: true },
  ],
  'pages/plate/platform/platform': [
    '',
    () => import('./pages/plate/platform/platform.vue'),
    {
      native: true,
      buttons: [{ text: '', width: 44 }],
      searchBox: { placeholder: '请输入关键词搜索商品', background: '#f5f5f5', radius: 16, disabled: true },
    },
  ],
  'pages/update/update': [
    '',
    () => import('./pages/update/update.vue'),
    {
      titleBar: 'none',
      transparent: true,
      background: 'transparent',
      scroll: false,
      scrollIndicator: false,
      swipeBack: false,
      fadeIn: 200,
    },
  ],
  'pages/a-z/inviteFriend/inviteFriend': [
    '邀请好友',
    () => import('./pages/a-z/inviteFriend/inviteFriend.vue'),
  ],
  'pages/a-z/friends/friends': [
    '我的好友',
    () => import('./pages/a-z/friends/friends.vue'),
    {
      pullToRefresh: true,
      reachBottomDistance: 50,
    },
  ],
  'pages/plate/userDetail/userDetail': [
    '收支明细',
    () => import('./pages/plate/userDetail/userDetail.vue'),
    { reachBottomDistance: 50 },
  ],
  'pages/plate/custom/custom': ['', () => import('./pages/plate/custom/custom.vue'), { native: true }],
} satisfies { [P in OtherPath | LaterTabPath]: LaterSpec };

/**
 * Built once, so every lookup of a path returns the same object. Rows also share constants such as
 * WHITE_BAR by reference; treat entries as read-only, since a change to one would last for later
 * openings and could reach other pages.
 */
const ENTRIES = new Map<string, PageEntry>(
  (Object.keys(LATER) as Array<OtherPath | LaterTabPath>).map((path) => {
    // The cast gives rows of two and three items one common type. For a row without options, o is
    // undefined, and spreading that below adds nothing.
    const [title, component, o] = LATER[path] as LaterSpec;
    // Typed by plain string because path may also be a tab path, which is not a key of
    // OTHER_PAGES.
    const names = OTHER_PAGES as Readonly<Record<string, string>>;
    // Tab pages take name, index and bar item from TABS: userCenter is third, so it gets tab 3,
    // and pageEntry then sets exitOnBack to true. Other pages get just a name. The || matters for
    // login_psd, whose '' becomes undefined, meaning it is opened by path; ?? would keep the empty
    // string. Spread last, these values win over the row's options.
    const own = tabOptions(path) ?? { name: names[path] || undefined };
    return [path, pageEntry(path, title, component, { ...o, ...own })];
  }),
);

/** The entry of a page but the entry page, by its path without the leading "/". */
export function laterPage(path: string): PageEntry | undefined {
  // Matches the exact key only, so findPage strips the address first: '/pages/plate/set/set?x=1'
  // is looked up as 'pages/plate/set/set'. The entry page gives undefined here, as findPage
  // answers for it without loading this chunk.
  return ENTRIES.get(path);
}
