/**
 * The apps the launcher detects and opens: Android package name and iOS URL
 * scheme by key. This module imports nothing, so the phone-shell script can
 * read it too: the Android manifest's `<queries>` and the iOS
 * `LSApplicationQueriesSchemes` are written from this table
 * (`scripts/phone-shells.mjs`), and a test fails when either misses an entry.
 */
export const KNOWN_APPS = {
  tb: { pname: 'com.taobao.taobao', action: 'taobao://' },
  jd: { pname: 'com.jingdong.app.mall', action: 'openApp.jdMobile://' },
  jx: { pname: 'com.jingxijx.app', action: 'openapp.jdpingou://' },
  wx: { pname: 'com.tencent.mm', action: 'weixin://' },
  qq: { pname: 'com.tencent.mobileqq', action: 'mqq://' },
  pdd: { pname: 'com.xunmeng.pinduoduo', action: 'pinduoduo://' },
  wph: { pname: 'com.achievo.vipshop', action: 'vipshop://' },
} as const;

export type AppKey = keyof typeof KNOWN_APPS;

/** The scheme of an app address (`openApp.jdMobile://` → `openApp.jdMobile`). */
export const schemeOf = (action: string): string => action.replace(/:(\/\/)?$/, '');

/** Deep-link schemes the launcher hands to the system (lower case, without ":"). */
export const APP_SCHEMES: ReadonlySet<string> = new Set(
  Object.values(KNOWN_APPS).map((app) => schemeOf(app.action).toLowerCase()),
);

/** The app's own URL scheme, declared by both phone shells. */
export const OWN_SCHEME = 'vantoli';
