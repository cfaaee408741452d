/**
 * The server endpoint catalogue: every operation the app calls, grouped as
 * the app groups them. Each is a thin wrapper that builds the request options
 * for the request client and returns its promise of the response envelope.
 *
 * The page bridge addresses members by group and operation name (`api.user.info`),
 * so the names below are part of the interface.
 */
import { host } from '@/host';
import { request, apiHeader, type Envelope } from './request';
import { openActivityDialog } from './router';
import { idempotencyKey, isPlainObject } from './utils';
import { appStore } from './store';
import type {
  ActivityWindowRecord,
  AppConfig,
  CategoryTree,
  DecorationContent,
  EarningsOverview,
  FansPage,
  FeedbackKind,
  GoodsPage,
  GoodsRecord,
  Id,
  IncomePage,
  IsRegisterReply,
  LinkConvertReply,
  MessagePage,
  OrderPage,
  PddAuthUrlReply,
  PlateInfo,
  PlatformTemplate,
  PurchaseLink,
  TbAuthUrlReply,
  Unused,
  UserRecord,
} from './api-types';

export { request, apiHeader };
export type { Envelope, RequestOptions, RequestMode } from './request';

type Reply<T> = Promise<Envelope<T>>;
type Num = number | string;

/** Only the named fields of `src` (absent ones stay absent). */
function pick<T extends object, K extends keyof T>(src: T | undefined, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  if (!isPlainObject(src)) return out;
  for (const k of keys) if (Object.hasOwn(src, k)) out[k] = src[k];
  return out;
}

/** undefined, null and "" count as no id. */
const hasId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

/* ---------- app ---------- */

export const app = {
  config: (): Reply<AppConfig> => request({ url: '/app/config', method: 'POST' }),
  template: (platform?: Num): Reply<PlatformTemplate> =>
    request({ url: '/app/template', method: 'GET', data: { platform } }),
};

/* ---------- decoration ---------- */

export const decoration = {
  customPage: (id?: Id): Reply<DecorationContent> =>
    request({ url: '/decoration/customPage', method: 'GET', data: { id } }),
  /** Without a request id the parameter is left out. */
  homePage: (request_id?: unknown): Reply<DecorationContent> =>
    request({ url: '/decoration/homePage', method: 'GET', data: { request_id } }),
  centerPage: (request_id?: unknown): Reply<DecorationContent> =>
    request({ url: '/decoration/centerPage', method: 'GET', data: { request_id } }),
};

/* ---------- product ---------- */

export interface GoodsKey {
  laiyuan_type?: number;
  num_iid?: Id;
  coupon_id?: Id | null;
}

const GOODS_KEY = ['laiyuan_type', 'num_iid', 'coupon_id'] as const;

export interface SearchQuery {
  search_type?: Num;
  keywords?: string;
  sort_field?: Num;
  sort_type?: Num;
  is_coupon?: Num;
  cid?: Id;
  filter?: Record<string, unknown>;
  /** 0 when not given. */
  page?: number;
}

export const product = {
  detail: (q: GoodsKey): Reply<GoodsRecord> =>
    request({ url: '/product/detail', method: 'GET', data: pick(q, GOODS_KEY) }),
  /** Sends only the three goods key fields, whatever else the caller passes. */
  buy: (q: GoodsKey): Reply<PurchaseLink> =>
    request({ url: '/product/buy', method: 'POST', data: pick(q, GOODS_KEY) }),
  hotWord: (): Reply<string[]> => request({ url: '/product/hot_word', method: 'POST' }),
  lxWord: (keywords?: string): Reply<string[]> =>
    request({ url: '/product/associational_word', method: 'POST', data: { keywords } }),
  search: (q: SearchQuery = {}): Reply<GoodsPage> => {
    const data = pick(q, [
      'search_type',
      'keywords',
      'sort_field',
      'sort_type',
      'is_coupon',
      'cid',
      'filter',
      'page',
    ]);
    return request({ url: '/product/search', method: 'GET', data: { ...data, page: data.page ?? 0 } });
  },
};

/* ---------- productPlate ---------- */

export interface PlateGoodsQuery {
  plate_id?: Id;
  category_id?: Id;
  /** 1 when not given. */
  page?: number;
  /** Accepted and not sent. */
  sort_field?: Num;
  sort_type?: Num;
}

export const productPlate = {
  plate: (product_plate_id?: Id): Reply<PlateInfo> =>
    request({ url: '/product_plate', method: 'GET', data: { product_plate_id } }),
  product: (q: PlateGoodsQuery = {}): Reply<GoodsPage> =>
    request({
      url: '/product_plate/product',
      method: 'GET',
      data: { product_plate_id: q?.plate_id, category_id: q?.category_id, page: q?.page ?? 1 },
    }),
};

/* ---------- order ---------- */

export const order = {
  order: (q: { type?: Num; keywords?: string; page?: number; status?: Num } = {}): Reply<OrderPage> => {
    const data = pick(q, ['type', 'keywords', 'page', 'status']);
    return request({ url: '/order', method: 'GET', data: { ...data, page: data.page ?? 1 } });
  },
  del: (q: { type?: Num; id?: Id }): Reply<Unused> =>
    request({ url: '/order/delete', method: 'GET', data: pick(q, ['type', 'id']) }),
  retrieve: (order_no?: string): Reply<Unused> =>
    request({ url: '/order/retrieve', method: 'POST', data: { order_no } }),
};

/* ---------- a_z (positional arguments) ---------- */

export const a_z = {
  brand_hot: (col?: Num, cid?: Id, page?: number): Reply<Unused> =>
    request({ url: '/product/brand_hot', method: 'POST', data: { col, cid, page } }),
  brand_list: (col?: Num, keyword?: string, page?: number): Reply<Unused> =>
    request({ url: '/product/brand', method: 'POST', data: { col, keyword, page } }),
  brand_zone: (col?: Num, brand_id?: Id, brand_info?: unknown, page?: number): Reply<Unused> =>
    request({ url: '/product/brand_detail', method: 'POST', data: { col, brand_id, brand_info, page } }),
  app_config: (): Reply<AppConfig> => request({ url: '/app/config', method: 'POST', data: {} }),
  info_center: (category?: Num, page?: number): Reply<MessagePage> =>
    request({ url: '/user/message', method: 'GET', data: { category, page } }),
  links_trans: (link?: string): Reply<LinkConvertReply> =>
    request({ url: '/product/link_convert', method: 'POST', data: { link } }),
  nowList: (cid?: Id, col?: Num, type?: Num, page?: number): Reply<Unused> =>
    request({ url: '/product/saletop', method: 'POST', data: { cid, col, type, page } }),
  orderRetrieval: (type?: Num, order_no?: string): Reply<Unused> =>
    request({ url: '/order/retrieve', method: 'POST', data: { type, order_no } }),
  shopp: (col?: Num, cid?: Id, limit?: Num, page?: number): Reply<Unused> =>
    request({ url: '/product/fast_buy', method: 'POST', data: { col, cid, limit_t: limit, page } }),
  goodsCate: (is_combine?: boolean): Reply<CategoryTree> =>
    request({ url: '/product/dtk_category', method: 'POST', data: { is_combine } }),
};

/* ---------- user ---------- */

export interface LoginForm {
  identity_type?: Num;
  validate_type?: Num;
  identifier?: Num;
  credential?: string;
}

export interface RegisterForm {
  identity_type?: Num;
  phone?: Num;
  device_number?: string;
  /** 1 on Android, 2 on any other system. */
  phone_system?: number;
  register_channel?: Num;
  credential?: string;
  identifier?: Num;
  code_type?: Num;
  code?: Num;
  nick_name?: string;
  avatar?: string;
  inviter_code?: string;
}

const REGISTER_FIELDS = [
  'identity_type',
  'phone',
  'device_number',
  'phone_system',
  'register_channel',
  'credential',
  'identifier',
  'code_type',
  'code',
  'nick_name',
  'avatar',
  'inviter_code',
] as const;

export interface FeedbackForm {
  type?: Id;
  phone?: string;
  /** "" when not given. */
  description?: string;
  /** Local file addresses of the photos, in order ([] when not given). */
  imgs?: string[];
}

/** Drops the fields without a value from plain form fields. */
function formFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

export const user = {
  isRegister: (q: { identity_type?: Num; identifier?: Num }): Reply<IsRegisterReply> =>
    request({ url: '/is_register', method: 'POST', data: pick(q, ['identity_type', 'identifier']) }),
  /** The new access token arrives as a reply header; the client keeps it. */
  login: (q: LoginForm): Reply<Unused> =>
    request({
      url: '/login',
      method: 'POST',
      data: pick(q, ['identity_type', 'validate_type', 'identifier', 'credential']),
    }),
  logout: (): Reply<Unused> => request({ url: '/user/logout', method: 'POST', data: {} }),
  unsubscribe: (): Reply<Unused> => request({ url: '/user/unsubscribe', method: 'POST', data: {} }),
  register: (q: RegisterForm): Reply<Unused> =>
    request({ url: '/register', method: 'POST', data: pick(q, REGISTER_FIELDS) }),
  smsCode: (q: { type?: Num; phone?: Num }): Reply<Unused> =>
    request({ url: '/sms_code', method: 'POST', data: pick(q, ['type', 'phone']) }),
  getTbAuthUrl: (): Promise<TbAuthUrlReply> => request({ url: '/tb/auth_url', method: 'GET' }),
  tbAuth: (q: { access_token?: string }): Reply<Unused> =>
    request({ url: '/tb_auth', method: 'GET', data: pick(q, ['access_token']) }),
  getPddAuthUrl: (): Promise<PddAuthUrlReply> => request({ url: '/pdd/auth_url', method: 'GET' }),
  info: (): Reply<UserRecord> => request({ url: '/user/info', method: 'GET' }),
  name: (name: string = ''): Reply<Unused> => request({ url: '/user/name', method: 'POST', data: { name } }),
  /**
   * Lets the user pick one picture (cropped to 100 x 100, quality 50) and
   * uploads it as the form field `avatar`. A cancelled picker rejects with no value.
   */
  avatar: async (): Reply<Pick<UserRecord, 'avatar'>> => {
    let files: string[];
    try {
      files = await host.pickImage({
        count: 1,
        crop: { width: 100, height: 100, quality: 50 },
        sourceType: ['album', 'camera'],
      });
    } catch {
      return Promise.reject();
    }
    if (!Array.isArray(files) || !files[0]) return Promise.reject();
    return request({ url: '/user/avatar', filePath: files[0], name: 'avatar' }, 'uploadFile');
  },
  sex: (sex: Num = 1): Reply<Unused> => request({ url: '/user/sex', method: 'POST', data: { sex } }),
  password: (q: { password?: string; sms_code?: Num } = {}): Reply<Unused> =>
    request({
      url: '/user/password',
      method: 'POST',
      data: { password: q?.password ?? '', sms_code: q?.sms_code },
    }),
  forgetPassword: (q: { sms_code?: Num; password?: string; phone?: Num } = {}): Reply<Unused> =>
    request({
      url: '/forget_password',
      method: 'POST',
      data: { sms_code: q?.sms_code, password: q?.password ?? '', phone: q?.phone },
    }),
  zhifubao: (q: { sms_code?: Num; name?: string; account?: string } = {}): Reply<Unused> =>
    request({
      url: '/user/zhifubao',
      method: 'POST',
      data: { sms_code: q?.sms_code, name: q?.name ?? '', account: q?.account },
    }),
  /** Each withdrawal carries a key of its own (its resend the same one): the server pays it once. */
  withdraw: (amount: Num = 0): Reply<Unused> =>
    request({
      url: '/user/withdraw',
      method: 'POST',
      data: { amount },
      header: { 'Idempotency-Key': idempotencyKey() },
    }),
  overview: (): Reply<EarningsOverview> => request({ url: '/user/earning_overview', method: 'POST' }),
  detail: (q: { type?: Num; page?: number } = {}): Reply<IncomePage> =>
    request({ url: '/user/detail', method: 'GET', data: { type: q?.type, page: q?.page ?? 1 } }),
  fans: (page: number = 1): Reply<FansPage> => request({ url: '/user/fans', method: 'POST', data: { page } }),
  getFeedback: (): Reply<FeedbackKind[]> => request({ url: '/user/feedback_type', method: 'GET' }),
  message: (q: { category?: Num; page?: number } = {}): Reply<MessagePage> =>
    request({ url: '/user/message', method: 'GET', data: { category: q?.category, page: q?.page ?? 1 } }),
  /**
   * With photos: a multipart upload with one file field `images[i]` per photo
   * (in order) and the form fields; without: a POST with `images` "".
   */
  feedback: (q: FeedbackForm = {}): Reply<Unused> => {
    const { type, phone } = q ?? {};
    const description = q?.description ?? '';
    const imgs = Array.isArray(q?.imgs) ? q.imgs : [];
    if (imgs.length > 0) {
      return request(
        {
          url: '/user/feedback',
          files: imgs.map((uri, i) => ({ name: `images[${i}]`, uri })),
          fileType: 'image',
          formData: formFields({ type, phone, description }),
        },
        'uploadFile',
      );
    }
    return request({ url: '/user/feedback', method: 'POST', data: { type, phone, description, images: '' } });
  },
};

/* ---------- marketing ---------- */

/** How often windows that wait look whether the page that asked is on top again. */
const WAIT_MS = 500;

/**
 * Runs `fn` once the page `id` is on top: at once, or after the pages above it
 * (the login page, an authorisation window) have closed; never when it closed.
 */
function whenOnTop(id: number | undefined, fn: () => void): void {
  if (id === undefined) return fn();
  const stack = host.pages.stack();
  const at = stack.findIndex((p) => p.id === id);
  if (at < 0) return;
  if (at === stack.length - 1) fn();
  else host.setTimeout(() => whenOnTop(id, fn), WAIT_MS);
}

export const marketing = {
  /** Fetches the windows of a position and hands them to the router; the caller gets nothing. */
  activityWindow: async (position?: Num): Promise<void> => {
    // The page that asks is the one on top; its windows wait for it to be on top again.
    const asker = host.pages.stack().at(-1)?.id;
    try {
      const res = await request<ActivityWindowRecord[]>({
        url: '/marketing/activity_window',
        method: 'GET',
        data: { position },
      });
      if (isPlainObject(res) && res.code === 200 && Array.isArray(res.data))
        whenOnTop(asker, () => openActivityDialog(res.data));
    } catch {
      // A page without its pop-ups works as before.
    }
  },
  /** Reports a tap on a window; nothing is sent without an id. */
  open: async (id?: Id): Promise<void> => {
    if (!hasId(id)) return;
    try {
      await request({ url: '/marketing/activity_window/open', method: 'POST', data: { id } });
    } catch {
      // A lost report changes nothing for the user.
    }
  },
  /** Reports that a window was shown; nothing is sent without an id. */
  popUp: async (id?: Id): Promise<void> => {
    if (!hasId(id)) return;
    try {
      await request({ url: '/marketing/activity_window/popUp', method: 'POST', data: { id } });
    } catch {
      // As for `open`.
    }
  },
};

/** Loads the server configuration into the app store; failures are silent. */
export async function initSome(): Promise<void> {
  try {
    const store = appStore();
    const res = await app.config();
    if (isPlainObject(res) && res.code === 200) store.setConfig(res.data);
  } catch {
    // The home page works with the stored or default configuration.
  }
}

/**
 * Every group with the request client, for callers (the page bridge) that
 * address members by name. `apiHeader` is read on access: it is decided once,
 * on first use.
 */
export const api = {
  app,
  decoration,
  product,
  productPlate,
  order,
  a_z,
  user,
  marketing,
  request,
  initSome,
  get apiHeader() {
    return apiHeader;
  },
};

export default api;
