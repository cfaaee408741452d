import type { Component } from 'vue';

/**
 * The code of every page and sub-view in the page table (`pages.ts`) but the entry page, by its file
 * under src/ without ".vue". A chunk of its own, loaded when the first of these pages opens (and,
 * after the first screen, when the app is idle): the entry chunk does not carry these imports and the
 * chunk lists the bundler keeps for each.
 */
export const PAGE_CODE = {
  'pages/tabBar/userCenter/userCenter': () => import('./pages/tabBar/userCenter/userCenter.vue'),
  'pages/plate/search/index': () => import('./pages/plate/search/index.vue'),
  'pages/plate/search/search-ret': () => import('./pages/plate/search/search-ret.vue'),
  'pages/common/goods-detail/goods-detail': () => import('./pages/common/goods-detail/goods-detail.vue'),
  'pages/login/inputPhone': () => import('./pages/login/inputPhone.vue'),
  'pages/login/login_psd': () => import('./pages/login/login_psd.vue'),
  'pages/login/verifyCode': () => import('./pages/login/verifyCode.vue'),
  'pages/login/set_psd': () => import('./pages/login/set_psd.vue'),
  'pages/login/components/noRegister_dialog': () => import('./pages/login/components/noRegister_dialog.vue'),
  'pages/modal/modal': () => import('./pages/modal/modal.vue'),
  'pages/modal/single-modal': () => import('./pages/modal/single-modal.vue'),
  'pages/plate/outwin/outwin': () => import('./pages/plate/outwin/outwin.vue'),
  'pages/plate/my-order/my-order': () => import('./pages/plate/my-order/my-order.vue'),
  'pages/plate/my-order/my-order-search': () => import('./pages/plate/my-order/my-order-search.vue'),
  'pages/plate/set/set': () => import('./pages/plate/set/set.vue'),
  'pages/plate/set/account-safe': () => import('./pages/plate/set/account-safe.vue'),
  'pages/plate/set/nick': () => import('./pages/plate/set/nick.vue'),
  'pages/plate/set/feedback': () => import('./pages/plate/set/feedback.vue'),
  'pages/a-z/cetions/cetions': () => import('./pages/a-z/cetions/cetions.vue'),
  'pages/a-z/service/service': () => import('./pages/a-z/service/service.vue'),
  'pages/a-z/retrieval/retrieval': () => import('./pages/a-z/retrieval/retrieval.vue'),
  'pages/a-z/record/record': () => import('./pages/a-z/record/record.vue'),
  'pages/a-z/info/info': () => import('./pages/a-z/info/info.vue'),
  'pages/plate/tixian/tixian': () => import('./pages/plate/tixian/tixian.vue'),
  'pages/plate/tixian/bind_alipay': () => import('./pages/plate/tixian/bind_alipay.vue'),
  'pages/plate/goods-plate/goods-plate': () => import('./pages/plate/goods-plate/goods-plate.vue'),
  'pages/a-z/links/links': () => import('./pages/a-z/links/links.vue'),
  'pages/a-z/goodsCate/goodsCate': () => import('./pages/a-z/goodsCate/goodsCate.vue'),
  'pages/tabBar/tabBar_a_z/goodsCate/goodsCate': () =>
    import('./pages/tabBar/tabBar_a_z/goodsCate/goodsCate.vue'),
  'pages/plate/goods-search/goods-search': () => import('./pages/plate/goods-search/goods-search.vue'),
  'pages/plate/platform/platform': () => import('./pages/plate/platform/platform.vue'),
  'pages/update/update': () => import('./pages/update/update.vue'),
  'pages/a-z/inviteFriend/inviteFriend': () => import('./pages/a-z/inviteFriend/inviteFriend.vue'),
  'pages/a-z/friends/friends': () => import('./pages/a-z/friends/friends.vue'),
  'pages/plate/userDetail/userDetail': () => import('./pages/plate/userDetail/userDetail.vue'),
  'pages/plate/custom/custom': () => import('./pages/plate/custom/custom.vue'),
} satisfies Record<string, () => Promise<{ default: Component }>>;

export type PageFile = keyof typeof PAGE_CODE;
