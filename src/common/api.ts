/**
 * The server endpoint catalogue: every operation the app calls, grouped as
 * the app groups them. Each is a thin wrapper that builds the request options
 * for the request client and returns its promise of the response envelope.
 *
 * The page bridge addresses members by group and operation name (`api.user.info`),
 * so the names below are part of the interface.
 */
import type { Static, TSchema } from '@sinclair/typebox';
import type * as S from '../../shared/api-schemas';
import { host } from '@/host';
import { request, apiHeader, type Envelope, type RequestMode, type RequestOptions } from './request';
import { openActivityDialog } from './router';
import { idempotencyKey, isPlainObject } from './utils';
import { appStore } from './store';

export { request, apiHeader };
export type { Envelope, RequestOptions, RequestMode } from './request';

/* ---------- what the replies hold ---------- */

/**
 * What the app reads of a reply whose `data` the schema `T` describes (`shared/api-schemas.ts`): every
 * field may be missing, down to the nested records, because another server may send less, and fields
 * the schema does not name read as `unknown`. Pages read the fields defensively; a field renamed in
 * the schema reads as `unknown` here, and its readers fail the type check.
 */
export type Read<T extends TSchema> = Tolerant<Static<T>>;

type Tolerant<T> = T extends readonly (infer U)[]
  ? Tolerant<U>[]
  : T extends object
    ? { [K in keyof T]?: Tolerant<T[K]> } & { [key: string]: unknown }
    : T;

type Item<T> = T extends readonly (infer U)[] ? U : never;

/** Ids arrive as numbers or texts, as the server gives them. */
export type Id = number | string;

/** `data` of a paged reply: `has_next` and one list under the key the endpoint names. */
export type Paged<K extends string, T> = {
  has_next?: boolean;
  request_id?: unknown;
} & { [P in K]?: T[] };

/** One product as the server sends it (the fields of the goods reply, and of the detail reply). */
export type GoodsRecord = Read<typeof S.GoodsDetail> & {
  /** Local selection mark of the favorites page. */
  a_z_flag?: boolean;
};
export type GoodsPage = Read<typeof S.GoodsPage>;
export type PurchaseLink = Read<typeof S.PurchaseLink>;
export type PlateInfo = Read<typeof S.PlateInfo>;
export type PlateCategory = Item<PlateInfo['category']>;
export type CategoryTree = Read<typeof S.CategoryTree>;
export type TopCategory = Item<Extract<CategoryTree, readonly unknown[]>>;
export type SubCategory = Item<TopCategory['child']>;

/** The server configuration (`/app/config`), kept in the app store as `config`. */
export type AppConfig = Read<typeof S.AppConfig>;
export type SearchPlatform = Item<AppConfig['search_item']>;
export type OrderPlatformTab = Item<AppConfig['order_item']>;
export type OrderStatusTab = Item<OrderPlatformTab['order_status']>;

/** A page layout as the server sends it (`data` of the home, centre and custom page endpoints). */
export type DecorationContent = Read<typeof S.Decoration>;
export type DecorationModule = Tolerant<S.DecorationModule> & { type: string };
type Layout<K extends keyof S.LayoutData> = Tolerant<S.LayoutData[K]>;
export type TopSearchData = Layout<'TopSearch'>;
export type CarouselSlide = Item<Layout<'Carousel'>>;
export type EyeData = Layout<'Eye'>;
export type EyeEntry = Item<EyeData['eyes']>;
export type ProductPlateData = Layout<'ProductPlate'>;
export type ActiveCarouselItem = Item<Layout<'ActiveCarousel'>>;
export type PictureObject = Extract<ActiveCarouselItem['img'], object>;
export type AccountData = Layout<'Account'>;
export type OrderShortcut = Item<Layout<'Order'>>;
export type ToolsData = Layout<'Tools'>;
export type Tool = Item<ToolsData['list']>;
export type PlatformTemplate = Read<typeof S.PlatformTemplate>;
export type PlatformTab = Item<PlatformTemplate>;
export type PlatformSection = Item<PlatformTab['set']>;
export type PlateLink = Read<typeof S.PlateLink>;

/** The user's profile (`/user/info`), kept in the app store as `userInfo`. */
export type UserRecord = Read<typeof S.UserInfo>;
/** The earnings overview (`/user/earning_overview`), kept in memory as `overview`. */
export type EarningsOverview = Read<typeof S.EarningsOverview>;
export type IsRegisterReply = Read<typeof S.IsRegister>;
export type IncomePage = Read<typeof S.IncomePage>;
export type IncomeEntry = Item<IncomePage['detail']>;
export type FansPage = Read<typeof S.FansPage>;
export type Friend = Item<FansPage['fans']>;
export type FeedbackKind = Item<Read<typeof S.FeedbackKinds>>;
export type MessagePage = Read<typeof S.MessagePage>;
export type Message = Item<MessagePage['message']>;
export type OrderRecord = Read<typeof S.Order>;
export type OrderPage = Read<typeof S.OrderPage>;
export type LinkConvertReply = Read<typeof S.LinkConverted>;
/** A marketing picture placed over a page. */
export type ActivityWindowRecord = Read<typeof S.ActivityWindow>;

/* ---------- the operations ---------- */

/** An operation of the API by method and path ("GET /product/detail"). */
export type Route = keyof S.Operations;

/** The fields an operation takes; their kinds are the server's to coerce. */
type Fields<R extends Route> = S.Operations[R] extends { request: infer Q extends TSchema }
  ? { [P in keyof Static<Q>]?: unknown }
  : { [P in never]?: never };

/** The reply of an operation: its `data`, and beside it too where the operation sends it there. */
export type ReplyOf<R extends Route> = S.Operations[R] extends { beside: true }
  ? Envelope<Read<S.Operations[R]['reply']> | null> & Read<S.Operations[R]['reply']>
  : Envelope<Read<S.Operations[R]['reply']>>;

/** The request options of an operation; an upload (no method) is a POST. */
type Call<R extends Route> = R extends `${infer M} ${infer P}`
  ? Omit<RequestOptions, 'url' | 'method' | 'data'> & { url: P; method?: M; data?: Fields<R> }
  : never;
type RouteOf<O> = O extends { url: infer P extends string; method?: infer M extends string }
  ? `${undefined extends O['method'] ? 'POST' : M} ${P}` & Route
  : never;
type Exact<A, B> = A & { [K in Exclude<keyof A, keyof B>]: never };

/**
 * The request client typed by the operations: a method, path or field the operation does not have is
 * a type error, and the reply is the operation's. The catalogue calls `(request as Op)(…)`: a cast and
 * no alias, so the bundle carries nothing of it.
 */
export type Op = <O extends Call<Route>>(
  o: O & { data?: Exact<NonNullable<O['data']>, Fields<RouteOf<O>>> },
  mode?: RequestMode,
) => Promise<ReplyOf<RouteOf<O>>>;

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
  config: () => (request as Op)({ url: '/app/config', method: 'POST' }),
  template: (platform?: Num) => (request as Op)({ url: '/app/template', method: 'GET', data: { platform } }),
};

/* ---------- decoration ---------- */

export const decoration = {
  customPage: (id?: Id) => (request as Op)({ url: '/decoration/customPage', method: 'GET', data: { id } }),
  /** Without a request id the parameter is left out. */
  homePage: (request_id?: unknown) =>
    (request as Op)({ url: '/decoration/homePage', method: 'GET', data: { request_id } }),
  centerPage: (request_id?: unknown) =>
    (request as Op)({ url: '/decoration/centerPage', method: 'GET', data: { request_id } }),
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
  detail: (q: GoodsKey) =>
    (request as Op)({ url: '/product/detail', method: 'GET', data: pick(q, GOODS_KEY) }),
  /** Sends only the three goods key fields, whatever else the caller passes. */
  buy: (q: GoodsKey) => (request as Op)({ url: '/product/buy', method: 'POST', data: pick(q, GOODS_KEY) }),
  hotWord: () => (request as Op)({ url: '/product/hot_word', method: 'POST' }),
  lxWord: (keywords?: string) =>
    (request as Op)({ url: '/product/associational_word', method: 'POST', data: { keywords } }),
  search: (q: SearchQuery = {}) => {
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
    return (request as Op)({
      url: '/product/search',
      method: 'GET',
      data: { ...data, page: data.page ?? 0 },
    });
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
  plate: (product_plate_id?: Id) =>
    (request as Op)({ url: '/product_plate', method: 'GET', data: { product_plate_id } }),
  product: (q: PlateGoodsQuery = {}) =>
    (request as Op)({
      url: '/product_plate/product',
      method: 'GET',
      data: { product_plate_id: q?.plate_id, category_id: q?.category_id, page: q?.page ?? 1 },
    }),
};

/* ---------- order ---------- */

export const order = {
  order: (q: { type?: Num; keywords?: string; page?: number; status?: Num } = {}) => {
    const data = pick(q, ['type', 'keywords', 'page', 'status']);
    return (request as Op)({ url: '/order', method: 'GET', data: { ...data, page: data.page ?? 1 } });
  },
  del: (q: { type?: Num; id?: Id }) =>
    (request as Op)({ url: '/order/delete', method: 'GET', data: pick(q, ['type', 'id']) }),
  retrieve: (order_no?: string) =>
    (request as Op)({ url: '/order/retrieve', method: 'POST', data: { order_no } }),
};

/* ---------- a_z (positional arguments) ---------- */

export const a_z = {
  brand_hot: (col?: Num, cid?: Id, page?: number) =>
    (request as Op)({ url: '/product/brand_hot', method: 'POST', data: { col, cid, page } }),
  brand_list: (col?: Num, keyword?: string, page?: number) =>
    (request as Op)({ url: '/product/brand', method: 'POST', data: { col, keyword, page } }),
  brand_zone: (col?: Num, brand_id?: Id, brand_info?: unknown, page?: number) =>
    (request as Op)({
      url: '/product/brand_detail',
      method: 'POST',
      data: { col, brand_id, brand_info, page },
    }),
  app_config: () => (request as Op)({ url: '/app/config', method: 'POST', data: {} }),
  info_center: (category?: Num, page?: number) =>
    (request as Op)({ url: '/user/message', method: 'GET', data: { category, page } }),
  links_trans: (link?: string) =>
    (request as Op)({ url: '/product/link_convert', method: 'POST', data: { link } }),
  nowList: (cid?: Id, col?: Num, type?: Num, page?: number) =>
    (request as Op)({ url: '/product/saletop', method: 'POST', data: { cid, col, type, page } }),
  orderRetrieval: (type?: Num, order_no?: string) =>
    (request as Op)({ url: '/order/retrieve', method: 'POST', data: { type, order_no } }),
  shopp: (col?: Num, cid?: Id, limit?: Num, page?: number) =>
    (request as Op)({ url: '/product/fast_buy', method: 'POST', data: { col, cid, limit_t: limit, page } }),
  goodsCate: (is_combine?: boolean) =>
    (request as Op)({ url: '/product/dtk_category', method: 'POST', data: { is_combine } }),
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
  isRegister: (q: { identity_type?: Num; identifier?: Num }) =>
    (request as Op)({ url: '/is_register', method: 'POST', data: pick(q, ['identity_type', 'identifier']) }),
  /** The new access token arrives as a reply header; the client keeps it. */
  login: (q: LoginForm) =>
    (request as Op)({
      url: '/login',
      method: 'POST',
      data: pick(q, ['identity_type', 'validate_type', 'identifier', 'credential']),
    }),
  logout: () => (request as Op)({ url: '/user/logout', method: 'POST', data: {} }),
  unsubscribe: () => (request as Op)({ url: '/user/unsubscribe', method: 'POST', data: {} }),
  register: (q: RegisterForm) =>
    (request as Op)({ url: '/register', method: 'POST', data: pick(q, REGISTER_FIELDS) }),
  smsCode: (q: { type?: Num; phone?: Num }) =>
    (request as Op)({ url: '/sms_code', method: 'POST', data: pick(q, ['type', 'phone']) }),
  getTbAuthUrl: () => (request as Op)({ url: '/tb/auth_url', method: 'GET' }),
  tbAuth: (q: { access_token?: string }) =>
    (request as Op)({ url: '/tb_auth', method: 'GET', data: pick(q, ['access_token']) }),
  getPddAuthUrl: () => (request as Op)({ url: '/pdd/auth_url', method: 'GET' }),
  info: () => (request as Op)({ url: '/user/info', method: 'GET' }),
  name: (name: string = '') => (request as Op)({ url: '/user/name', method: 'POST', data: { name } }),
  /**
   * Lets the user pick one picture (cropped to 100 x 100, quality 50) and
   * uploads it as the form field `avatar`. A cancelled picker rejects with no value.
   */
  avatar: async () => {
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
    return (request as Op)({ url: '/user/avatar', filePath: files[0], name: 'avatar' }, 'uploadFile');
  },
  sex: (sex: Num = 1) => (request as Op)({ url: '/user/sex', method: 'POST', data: { sex } }),
  password: (q: { password?: string; sms_code?: Num } = {}) =>
    (request as Op)({
      url: '/user/password',
      method: 'POST',
      data: { password: q?.password ?? '', sms_code: q?.sms_code },
    }),
  forgetPassword: (q: { sms_code?: Num; password?: string; phone?: Num } = {}) =>
    (request as Op)({
      url: '/forget_password',
      method: 'POST',
      data: { sms_code: q?.sms_code, password: q?.password ?? '', phone: q?.phone },
    }),
  zhifubao: (q: { sms_code?: Num; name?: string; account?: string } = {}) =>
    (request as Op)({
      url: '/user/zhifubao',
      method: 'POST',
      data: { sms_code: q?.sms_code, name: q?.name ?? '', account: q?.account },
    }),
  /** Each withdrawal carries a key of its own (its resend the same one): the server pays it once. */
  withdraw: (amount: Num = 0) =>
    (request as Op)({
      url: '/user/withdraw',
      method: 'POST',
      data: { amount },
      header: { 'Idempotency-Key': idempotencyKey() },
    }),
  overview: () => (request as Op)({ url: '/user/earning_overview', method: 'POST' }),
  detail: (q: { type?: Num; page?: number } = {}) =>
    (request as Op)({ url: '/user/detail', method: 'GET', data: { type: q?.type, page: q?.page ?? 1 } }),
  fans: (page: number = 1) => (request as Op)({ url: '/user/fans', method: 'POST', data: { page } }),
  getFeedback: () => (request as Op)({ url: '/user/feedback_type', method: 'GET' }),
  message: (q: { category?: Num; page?: number } = {}) =>
    (request as Op)({
      url: '/user/message',
      method: 'GET',
      data: { category: q?.category, page: q?.page ?? 1 },
    }),
  /**
   * With photos: a multipart upload with one file field `images[i]` per photo
   * (in order) and the form fields; without: a POST with `images` "".
   */
  feedback: (q: FeedbackForm = {}) => {
    const { type, phone } = q ?? {};
    const description = q?.description ?? '';
    const imgs = Array.isArray(q?.imgs) ? q.imgs : [];
    if (imgs.length > 0) {
      return (request as Op)(
        {
          url: '/user/feedback',
          files: imgs.map((uri, i) => ({ name: `images[${i}]`, uri })),
          fileType: 'image',
          formData: formFields({ type, phone, description }),
        },
        'uploadFile',
      );
    }
    return (request as Op)({
      url: '/user/feedback',
      method: 'POST',
      data: { type, phone, description, images: '' },
    });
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
      const res = await (request as Op)({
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
      await (request as Op)({ url: '/marketing/activity_window/open', method: 'POST', data: { id } });
    } catch {
      // A lost report changes nothing for the user.
    }
  },
  /** Reports that a window was shown; nothing is sent without an id. */
  popUp: async (id?: Id): Promise<void> => {
    if (!hasId(id)) return;
    try {
      await (request as Op)({ url: '/marketing/activity_window/popUp', method: 'POST', data: { id } });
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
