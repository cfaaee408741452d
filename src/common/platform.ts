/** Platform type (`laiyuan_type`): the shopping platform of a goods record or order. */
export const PlatformType = { Taobao: 1, Tmall: 2, JD: 3, Vipshop: 4, Pinduoduo: 5 } as const;
/**
 * The union 1 to 5, derived from the values above; a code added there makes `PLATFORMS` fail to
 * compile until it has a row.
 */
export type PlatformCode = (typeof PlatformType)[keyof typeof PlatformType];

export type PurchaseRoute = 'alibc' | 'jd' | 'deeplink' | 'pdd';

interface PlatformRow {
  title: string;
  icon: string;
  logo: string;
  route: PurchaseRoute;
}

export const PLATFORMS: Readonly<Record<PlatformCode, PlatformRow>> = {
  1: {
    title: '淘宝',
    icon: '/static/pt_taobao.png',
    logo: '/static/a-z/images/taobaoLogo.png',
    route: 'alibc',
  },
  2: {
    title: '天猫',
    icon: '/static/pt_tmall.png',
    logo: '/static/a-z/images/tianmaoLogo.png',
    route: 'alibc',
  },
  3: { title: '京东', icon: '/static/pt_jd.png', logo: '/static/a-z/images/jdLogo.png', route: 'jd' },
  4: {
    title: '唯品会',
    icon: '/static/pt_wph.png',
    logo: '/static/a-z/images/weipinhuiLogo.png',
    route: 'deeplink',
  },
  5: {
    title: '拼多多',
    icon: '/static/pt_pdd.png',
    logo: '/static/a-z/images/pingduoduoLogo.png',
    route: 'pdd',
  },
};

/** A code as the server sends it: a number, or a text of digits ("3"); anything else is no code. */
function row(type: unknown): PlatformRow | undefined {
  // Text is converted only when it is all digits, with spaces allowed around them: " 3 " gives 3,
  // while "1e0" gives no row.
  let n: number;
  if (typeof type === 'number') n = type;
  else if (typeof type === 'string' && /^\s*\d+\s*$/.test(type)) n = Number(type);
  else return undefined;
  // Numbers get here unchecked, so 6, 1.5 or NaN must miss; the own-key test also makes the cast
  // hold.
  return Object.hasOwn(PLATFORMS, n) ? PLATFORMS[n as PlatformCode] : undefined;
}

export function titleByType(type: unknown): string {
  // An unknown type gives an empty string, so callers need no null check.
  return row(type)?.title ?? '';
}

export function titleIconByType(type: unknown): string {
  return row(type)?.icon ?? '';
}

export function logoByType(type: unknown): string {
  return row(type)?.logo ?? '';
}

export function purchaseRouteByType(type: unknown): PurchaseRoute {
  // The same route as type 4, so a record of unknown platform still has a way to be opened.
  return row(type)?.route ?? 'deeplink';
}
