import { Type } from '@sinclair/typebox';

/**
 * The reply schemas of the API: the routes validate and serialise their replies with them, and the
 * app reads its reply types from them (`import type` only, so none of this reaches the app's bundle).
 * A field renamed here is renamed for both, and the app's readers of the old name fail the type check.
 * Only TypeBox is imported here, so the app's type check can follow it.
 */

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
