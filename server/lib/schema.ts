import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';
import { badRequest } from './envelope.ts';

/**
 * Building blocks of the route schemas. Inputs are form-ish: the app sends numbers as text and
 * text as numbers, and Fastify's validator coerces them (`coerceTypes`). Empty values (`""`,
 * `null`) are dropped before validation, so they count as not given. A field's `description` is
 * the name a refusal gives it ("缺少参数：手机号").
 */

/** The reply envelope around a route's `data`. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

/** The response schemas of a route whose `data` is `data` (refusals are written by the error handler). */
export const replies = <T extends TSchema>(data: T) => ({ 200: envelope(data) });

/** As `replies`, with the fields of `data` also beside it at the top level of the envelope. */
export const repliesBeside = <P extends TProperties>(data: TObject<P>) => ({
  200: Type.Object({ ...envelope(data).properties, ...data.properties }),
});

/** The request fields of a route; fields the route does not read are let through and ignored. */
export const Form = <P extends TProperties>(props: P) => Type.Object(props);

interface IntOpts {
  min?: number;
  max?: number;
  label?: string;
}

/** A whole number, given as a number, as digits or as a boolean. */
export const int = (o: IntOpts = {}) =>
  Type.Integer({ minimum: o.min, maximum: o.max, ...(o.label ? { description: o.label } : {}) });

/** A text, given as text or as a number. */
export const text = (max: number, label?: string) =>
  Type.String({ maxLength: max, ...(label ? { description: label } : {}) });

/**
 * An SMS code or a password: kept as the JSON number it may arrive as, so that a code whose
 * leading zero a number lost is read back as six digits (`codeText`).
 */
export const secretField = (max: number, label: string) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: max, description: label });

/** Page numbers count from 1; 0 (or nothing) is the first page too. */
export const page = Type.Optional(int({ min: 0, max: 100000, label: '页码' }));
export const pageOf = (n: number | undefined) => Math.max(1, n ?? 1);

/* ---------- reply parts ---------- */

/** A value that is a number or a decimal text (amounts, counts shown as "1.2万"). */
export const NumOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** A record whose fields are the stored layout's own; sent as stored. */
export const Free = Type.Object({}, { additionalProperties: true });

export const Goods = Type.Object({
  id: Type.Integer(),
  num_iid: Type.String(),
  laiyuan_type: Type.Integer(),
  coupon_id: Type.String(),
  title: Type.String(),
  img: Type.String(),
  price: Type.String(),
  discount_price: Type.String(),
  coupon_price: Type.Number(),
  commission: NumOrText,
  volume: NumOrText,
  shop_title: Type.String(),
  is_mall: Type.Integer(),
  free_shipment: Type.Integer(),
  is_zy: Type.Integer(),
});
export type GoodsReply = Static<typeof Goods>;

export const GoodsDetail = Type.Object({
  ...Goods.properties,
  gallery: Type.Array(Type.String()),
  detail_img: Type.Array(Type.String()),
  coupon_start_time: Type.String(),
  coupon_end_time: Type.String(),
});

export const GoodsPage = Type.Object({ list: Type.Array(Goods), has_next: Type.Boolean() });

export const PurchaseLink = Type.Object({
  url: Type.String(),
  short_url: Type.String(),
  deeplink: Type.String(),
});

export const Order = Type.Object({
  id: Type.Integer(),
  order_no: Type.String(),
  laiyuan_type: Type.Integer(),
  status: Type.Integer(),
  status_txt: Type.String(),
  image: Type.String(),
  img: Type.String(),
  title: Type.String(),
  num_iid: Type.String(),
  coupon_id: Type.String(),
  create_time: Type.String(),
  commission: Type.String(),
  pay_price: Type.String(),
  desc: Type.String(),
  can_delete: Type.Boolean(),
});

export const OrderPage = Type.Object({ list: Type.Array(Order), has_next: Type.Boolean() });

/** A page layout: modules of a kind with the data the stored layout gives them. */
export const Decoration = Type.Object({
  content: Type.Array(
    Type.Object({ type: Type.String(), data: Type.Optional(Type.Unknown()) }, { additionalProperties: true }),
  ),
  request_id: Type.Optional(Type.String()),
});

export const PlatformTemplate = Type.Array(
  Type.Object(
    {
      name: Type.String(),
      cid: Type.String(),
      set: Type.Array(
        Type.Object(
          { name: Type.String(), data: Type.Optional(Type.Unknown()), type: Type.Optional(NumOrText) },
          { additionalProperties: true },
        ),
      ),
    },
    { additionalProperties: true },
  ),
);

/** The server configuration; fields beyond the named ones are sent as stored. */
export const AppConfig = Type.Partial(
  Type.Object({
    subject_color: Type.Array(Type.String()),
    logo: Type.String(),
    name: Type.String(),
    search_item: Type.Array(Type.Object({ name: Type.String(), search_type: Type.Integer() })),
    search_tips_text: Type.String(),
    tkl_reg: Type.String(),
    commission_txt: Type.String(),
    order_item: Type.Array(
      Type.Object({
        name: Type.String(),
        search_type: Type.Integer(),
        order_status: Type.Array(Type.Object({ txt: Type.String(), status: NumOrText })),
      }),
    ),
    withdraw_desc: Type.String(),
    help_content: Type.String(),
    app_download_url: Type.String(),
    service_bgimg: Type.String(),
    service_weixin: Type.String(),
    service_qq: Type.String(),
    service_phone: Type.String(),
    settle_txt: Type.String(),
  }),
  { additionalProperties: true },
);

/** A plate link as layouts store it ({plate, name, param}), or an empty object. */
export const PlateLink = Type.Object({}, { additionalProperties: true });

export const UserInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  ucode: Type.String(),
  phone: Type.String(),
  accumulate_subsidy: Type.String(),
  zhifubao_name: Type.String(),
  zhifubao_account: Type.String(),
  tb_auth: Type.Integer(),
  pdd_auth: Type.Integer(),
});

/* ---------- checks beyond the shape ---------- */

/** A mainland mobile number (given as text or as a JSON number). */
export function mobile(v: string | undefined): string {
  const s = (v ?? '').trim();
  if (!/^1[3-9]\d{9}$/.test(s)) throw badRequest('请输入正确的手机号码');
  return s;
}

/** A new password: 6 to 16 characters. */
export function newPassword(pw: string): string {
  if (pw.length < 6 || pw.length > 16) throw badRequest('密码长度在6~16之间');
  return pw;
}
