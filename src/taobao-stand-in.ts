import { host } from './host';
import type { WebAliBcPages } from './host/web';
import { settings } from './common/settings';
import { navigateTo } from './common/router';
import { PAGE_NAMES } from './pages';

/**
 * The browser has no Alibaba plugin: the web host's stand-in shows the API server's Taobao
 * authorisation page in the web window and opens products in the safe browser page. This is the
 * app's part of it, loaded with the stand-in's first call.
 */
export function taobaoStandIn(): WebAliBcPages {
  const wap = `${settings.apiBaseUrl}/wap`;
  return {
    authPage: (o) =>
      `${wap}/tb-auth.html?${new URLSearchParams({ app_key: o.appKey, app_name: o.appName, state: o.state })}`,
    itemPage: (code) => `${wap}/buy.html?${new URLSearchParams({ type: '1', id: code })}`,
    openWindow: (url) => void navigateTo('outwin', { title: '', name: '', param: { url } }),
    closeWindow: () => {
      const top = host.pages.stack().at(-1);
      if (top?.path === PAGE_NAMES.outwin) void host.pages.navigateBack(1);
    },
  };
}
