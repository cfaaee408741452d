/**
 * Type-level checks of the router's names, paths and page parameters. This
 * file is never run: `npm run typecheck` compiles it, and every line marked
 * `@ts-expect-error` must be an error, so a name or path that the page table
 * does not give, or parameters a page does not take, fail the type check.
 */
import type { GoodsRecord } from './api';
import { Pages, navigateTo, readPageParams, redirectTo, tabbarPages } from './router';

export function routerTypeChecks(goods: GoodsRecord): void {
  // Names and paths of the page table, with the parameters their pages take.
  void navigateTo('set');
  void navigateTo('search', { param: { keywords: '连衣裙', search_type: 1 } });
  void navigateTo('goodsDetail', { param: { detail: goods } });
  void redirectTo('modal', { type: 'pddauth', data: { authUrl: 'https://x.example/' } });
  void navigateTo('singleModal', { type: 'search', data: { showType: 'goods', info: goods } });
  void navigateTo('/pages/plate/my-order/my-order-search');
  void navigateTo('/pages/tabBar/userCenter/userCenter');
  const home: '/pages/tabBar/home/home' = tabbarPages.home;
  const search: '/pages/plate/search/index' = Pages.search;
  void [home, search];

  // @ts-expect-error a mistyped name
  void navigateTo('goodDetail');
  // @ts-expect-error a name the server may send, without a page: only outside targets reach it
  void navigateTo('brand');
  // @ts-expect-error a tab is opened by its path, not by its name
  void navigateTo('home');
  // @ts-expect-error a path without a page
  void navigateTo('/pages/plate/my-order-search/my-order-search');
  // @ts-expect-error a path without the leading "/"
  void navigateTo('pages/plate/set/set');
  // @ts-expect-error the detail page needs the goods record
  void navigateTo('goodsDetail', { param: {} });
  // @ts-expect-error the modal host shows one of its kinds
  void navigateTo('modal', { type: 'other', data: {} });
  // @ts-expect-error the activity kind carries a list of windows
  void navigateTo('modal', { type: 'activity', data: { id: 1 } });
  // @ts-expect-error not a name of the table
  void Pages.goodDetail;

  // A page opened by its path takes the parameters of its name.
  void navigateTo('/pages/common/goods-detail/goods-detail', { param: { detail: goods } });
  void navigateTo('/pages/update/update', { versionName: '2.1.0', versionCode: 210 });
  // A page without an entry in the parameters map takes what a plate link gives.
  void navigateTo('set', { title: '设置', name: '设置' });
  // @ts-expect-error the detail page opened without the goods record
  void navigateTo('goodsDetail');
  // @ts-expect-error the web window opened without its address
  void redirectTo('outwin');
  // @ts-expect-error the web window's address is a text
  void navigateTo('outwin', { param: { url: 1 } });
  // @ts-expect-error the detail page by its path, without the goods record
  void navigateTo('/pages/common/goods-detail/goods-detail', { param: {} });
  // @ts-expect-error the update prompt needs the published version
  void navigateTo('/pages/update/update', { versionName: '2.1.0' });
  // @ts-expect-error a parameter no page of the kind takes
  void navigateTo('set', { keyword: 'x' });
  // @ts-expect-error the search's keyword is a text
  void navigateTo('search', { param: { keywords: 5 } });

  // A page reads its parameters by its own name, as its entry in the parameters map types them.
  const detail = readPageParams<'goodsDetail'>({}).param?.detail;
  const title: string | undefined = detail?.title;
  const url: string | undefined = readPageParams<'outwin'>({}).param?.url;
  const direct: boolean = readPageParams<'order'>({}).isZhiDa;
  void [title, url, direct];
  // @ts-expect-error a mistyped page name
  void readPageParams<'goodDetail'>({});
  // @ts-expect-error a parameter the page does not take
  void readPageParams<'outwin'>({}).param?.link;
  const category: number | string | undefined = readPageParams<'info'>({}).param?.category;
  const version: number | undefined = readPageParams<'/pages/update/update'>({}).versionCode;
  void [category, version];
  // @ts-expect-error the platform page takes a platform code, not a category
  void readPageParams<'platform'>({}).param?.category;
  // @ts-expect-error a page that reads no parameters has no entry to read them by
  void readPageParams<'set'>({});
}
