import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

/**
 * The request and reply schemas of the API, for both ends: the server validates requests and
 * serialises replies with them, and the app reads the types of what it sends and receives from them
 * (`import type` only, so none of this reaches the app's bundle). A field renamed here is renamed for
 * both, and the app's readers of the old name fail the type check. `OPERATIONS` names each operation's
 * method and path with its schemas; the server's tests hold its routes to it.
 *
 * Only TypeBox is imported here, so both type checks can follow it.
 *
 * Where a layout is sent as the server stores it, the schema that serialises it lets every field
 * through, and its type (`Type.Unsafe`) says what the stored layout holds. Where the service's own
 * server may send another kind than this one (ids and amounts as numbers or texts), `loose` widens
 * the type and keeps the schema.
 */

/* ---------- building blocks ---------- */

/** The reply envelope around an operation's `data`. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), msg: Type.String(), data });

/** The request fields of an operation; fields it does not read are let through and ignored. */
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
 * leading zero a number lost is read back as six digits.
 */
export const secretField = (max: number, label: string) =>
  Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: max, description: label });

/** Page numbers count from 1; 0 (or nothing) is the first page too. */
export const page = Type.Optional(int({ min: 0, max: 100000, label: '页码' }));

/** A field the app sends that this server does not read (let through, as every other one is). */
const unread = Type.Optional(Type.Unknown());

/** Serialised as `schema`; another server of the service may send it as a number or a text. */
const loose = <T extends TSchema>(schema: T) => Type.Unsafe<number | string>(schema);

/** As `loose`, or null. */
const looseOrNull = <T extends TSchema>(schema: T) => Type.Unsafe<number | string | null>(schema);

/** A value that is a number or a decimal text (amounts, counts shown as "1.2万"). */
export const NumOrText = Type.Unsafe<number | string>({ type: ['number', 'string'] });

/** A record whose fields are the stored layout's own; sent as stored. */
export const Free = Type.Object({}, { additionalProperties: true });

/** Sent as stored (`Free`), holding what `_shape` describes (given for its type). */
const stored = <T extends TSchema>(_shape: T) => Type.Unsafe<Static<T>>(Free);

/** No `data` (null). */
export const Nothing = Type.Null();

/* ---------- stored layouts: what the app reads of them ---------- */

/** A plate link as layouts store it ({plate, name, param}), or an empty object. */
export const PlateLink = stored(
  Type.Partial(Type.Object({ plate: Type.String(), name: Type.String(), param: Type.Unknown() })),
);

/** A picture object of the "pic" sections: its address is `key`. */
const PictureObject = Type.Partial(Type.Object({ key: Type.String(), imgH: Type.Number() }), {
  additionalProperties: true,
});

/** The data of each module kind of a stored page layout, as the app reads it. */
export const Layout = {
  TopSearch: Type.Partial(
    Type.Object({
      bgStartColor: Type.String(),
      bgEndColor: Type.String(),
      searchColor: Type.String(),
      /** px */
      borderSize: NumOrText,
      borderColor: Type.String(),
      /** Empty: the built-in "/static/search_icon.png". */
      searchIcon: Type.String(),
      textColor: Type.String(),
      assistPic: Type.String(),
    }),
  ),
  Carousel: Type.Array(
    Type.Object({
      img: Type.String(),
      plate: Type.Optional(PlateLink),
      bgImg: Type.Optional(Type.String()),
      bgStartColor: Type.Optional(Type.String()),
      bgEndColor: Type.Optional(Type.String()),
    }),
  ),
  Eye: Type.Partial(
    Type.Object({
      eyes: Type.Array(
        Type.Partial(
          Type.Object({
            img: Type.String(),
            title: Type.String(),
            sub_title: Type.String(),
            plate: PlateLink,
          }),
          { additionalProperties: true },
        ),
      ),
    }),
  ),
  ProductPlate: Type.Partial(
    Type.Object({
      /** `id` of the goods plate; a negative id means none. */
      plate: Type.Partial(Type.Object({ id: loose(Type.Integer()) }), { additionalProperties: true }),
      /** 1: two per row, 2: one per row. */
      style: NumOrText,
    }),
  ),
  ActiveCarousel: Type.Array(
    Type.Object(
      {
        img: Type.Union([Type.String(), PictureObject]),
        plate: Type.Optional(PlateLink),
        /** Set by the app as it lays the banner out: the field the banner reads. */
        pic: Type.Optional(Type.Union([Type.String(), PictureObject])),
      },
      { additionalProperties: true },
    ),
  ),
  Account: Type.Partial(
    Type.Object({
      bgc_start: Type.String(),
      bgc_end: Type.String(),
      /** 1: light style. */
      base: NumOrText,
      txt: Type.String(),
    }),
  ),
  Order: Type.Array(
    Type.Partial(
      Type.Object({
        img: Type.String(),
        name: Type.String(),
        /** The order platform it opens (`search_type` of `order_item`); a server may leave it out. */
        type: NumOrText,
      }),
    ),
  ),
  Tools: Type.Partial(
    Type.Object({
      topStyle: Type.Partial(Type.Object({ is_row: NumOrText, name: Type.String() })),
      list: Type.Array(
        Type.Partial(
          Type.Object({
            name: Type.Partial(Type.Object({ first: Type.String(), second: Type.String() })),
            img: Type.String(),
            plate: PlateLink,
          }),
        ),
      ),
    }),
  ),
};

/** The module data kinds, by module type. */
export type LayoutData = { [K in keyof typeof Layout]: Static<(typeof Layout)[K]> };

/** One module of a server-laid-out page; kinds a page does not know draw nothing. */
export type DecorationModule =
  | { [K in keyof LayoutData]: { type: K; data?: LayoutData[K] } }[keyof LayoutData]
  | { type: string; data?: unknown };

/* ---------- goods ---------- */

export const Goods = Type.Object({
  id: loose(Type.Integer()),
  num_iid: loose(Type.String()),
  laiyuan_type: Type.Integer(),
  coupon_id: looseOrNull(Type.String()),
  title: Type.String(),
  img: Type.String(),
  price: Type.String(),
  discount_price: Type.String(),
  coupon_price: looseOrNull(Type.Number()),
  commission: Type.Unsafe<number | string | null>(NumOrText),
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

/** The three goods key fields of the detail and buy operations. */
export const GoodsKey = Form({
  laiyuan_type: int({ min: 1, max: 99, label: '平台' }),
  num_iid: text(64, '商品'),
  coupon_id: Type.Optional(text(64)),
});

export const PurchaseLink = Type.Object({
  url: Type.String(),
  short_url: Type.String(),
  deeplink: Type.String(),
});

export const Words = Type.Array(Type.String());

export const WordsForm = Form({ keywords: Type.Optional(text(100)) });

export const SearchForm = Form({
  keywords: Type.Optional(text(500, '关键词')),
  search_type: Type.Optional(int({ min: 0, max: 99 })),
  cid: Type.Optional(int({ min: 0, max: 1e9 })),
  sort_field: Type.Optional(int({ min: 0, max: 2 })),
  sort_type: Type.Optional(int({ min: 0, max: 2 })),
  is_coupon: Type.Optional(int({ min: 0, max: 1 })),
  /** JSON text of {min_price, max_price, is_mall, free_shipment, is_zy}. */
  filter: Type.Optional(text(2000, '筛选条件')),
  page,
});

export const PlateInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  style: Type.Integer(),
  banner: Type.Unknown(),
  category: Type.Array(
    Type.Object({
      id: loose(Type.Integer()),
      name: Type.String(),
      title: Type.String(),
      /** Picture of a picture tab. */
      image: Type.Optional(Type.String()),
    }),
  ),
});

export const PlateForm = Form({ product_plate_id: int({ min: 0, max: 1e9, label: '板块' }) });

export const PlateGoodsForm = Form({
  // A negative id is a layout's "no plate": an empty list.
  product_plate_id: int({ min: -1e9, max: 1e9, label: '板块' }),
  category_id: Type.Optional(int({ min: 0, max: 1e9 })),
  sort_field: Type.Optional(int({ min: 0, max: 2 })),
  sort_type: Type.Optional(int({ min: 0, max: 2 })),
  page,
});

/** `data` of the category tree: top categories with their tiles. */
export const CategoryTree = Type.Array(
  Type.Object({
    id: loose(Type.Integer()),
    name: Type.String(),
    img: Type.String(),
    child: Type.Array(
      Type.Object({
        id: loose(Type.Integer()),
        name: Type.String(),
        img: Type.String(),
        imgWidth: Type.Integer(),
        imgHeight: Type.Integer(),
        search_type: Type.Integer(),
      }),
    ),
  }),
);

export const CategoryForm = Form({ is_combine: unread });

export const Brand = Type.Object({ id: Type.Integer(), name: Type.String(), logo: Type.String() });

/** The list pages send their column count (`col`) and more the server does not need. */
export const ListForm = Form({
  cid: Type.Optional(int({ min: 0, max: 1e9 })),
  page,
  col: unread,
  type: unread,
  limit_t: unread,
});

export const BrandListForm = Form({ keyword: Type.Optional(text(50)), page, col: unread });

export const BrandPage = Type.Object({ list: Type.Array(Brand), has_next: Type.Boolean() });

export const BrandZoneForm = Form({
  brand_id: int({ min: 1, max: 1e9, label: '品牌' }),
  col: unread,
  brand_info: unread,
  page: unread,
});

export const BrandZone = Type.Object({ brand: Brand, list: Type.Array(Goods), has_next: Type.Boolean() });

export const LinkForm = Form({ link: text(2000, '链接') });

export const LinkConverted = Type.Object({
  /** The converted promotion link. */
  link: Type.String(),
  url: Type.String(),
  goods: Goods,
});

/* ---------- app and layouts ---------- */

/** The server configuration; fields beyond the named ones are sent as stored. */
export const AppConfig = Type.Partial(
  Type.Object({
    /** Theme colours; adopted when there is more than one. */
    subject_color: Type.Array(Type.String()),
    logo: Type.String(),
    name: Type.String(),
    search_item: Type.Array(Type.Object({ name: Type.String(), search_type: Type.Integer() })),
    search_tips_text: Type.String(),
    /** Regular expression that finds a share code in clipboard text. */
    tkl_reg: Type.String(),
    commission_txt: Type.String(),
    order_item: Type.Array(
      Type.Object({
        name: Type.String(),
        /** Order platform code, sent as `type` to the order endpoints. */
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
    /** When the rebates settle (a demo server settles in minutes); replaces the centre layout's hint. */
    settle_txt: Type.String(),
  }),
  { additionalProperties: true },
);

/** A section of a platform tab: "banner", "pic" or "eye"; other names draw nothing. */
const PlatformSection = Type.Object(
  { name: Type.String(), data: Type.Optional(Type.Unknown()), type: Type.Optional(NumOrText) },
  { additionalProperties: true },
);

/** `data` of the platform template: its tabs. */
export const PlatformTemplate = Type.Array(
  Type.Object(
    {
      name: Type.String(),
      /** Category id as text; the tab with "0" loads its goods when it is created. */
      cid: Type.String(),
      set: Type.Array(PlatformSection),
    },
    { additionalProperties: true },
  ),
);

export const TemplateForm = Form({ platform: Type.Optional(int({ min: 0, max: 1000 })) });

/** A page layout: modules of a kind with the data the stored layout gives them. */
export const Decoration = Type.Object({
  content: Type.Array(
    Type.Unsafe<DecorationModule>(
      Type.Object(
        { type: Type.String(), data: Type.Optional(Type.Unknown()) },
        { additionalProperties: true },
      ),
    ),
  ),
  /** Returned by the home and centre layouts; sent back on the next home request. */
  request_id: Type.Optional(Type.String()),
});

export const LayoutForm = Form({ request_id: Type.Optional(Type.String({ maxLength: 100 })) });

export const CustomPageForm = Form({ id: Type.Optional(int({ min: 0, max: 1e9 })) });

/** A marketing picture placed over a page. */
export const ActivityWindow = Type.Object({
  id: Type.Integer(),
  /** 2: at most once per calendar day. */
  frequency: Type.Integer(),
  bg_img: Type.String(),
  jump_plate: PlateLink,
});

export const WindowsForm = Form({ position: int({ min: 0, max: 99, label: '位置' }) });

export const WindowForm = Form({ id: int({ min: 1, max: 1e9, label: '活动' }) });

/* ---------- orders ---------- */

export const Order = Type.Object({
  id: loose(Type.Integer()),
  order_no: Type.String(),
  laiyuan_type: Type.Integer(),
  status: Type.Integer(),
  status_txt: Type.String(),
  image: Type.String(),
  img: Type.String(),
  title: Type.String(),
  num_iid: loose(Type.String()),
  coupon_id: looseOrNull(Type.String()),
  create_time: Type.String(),
  commission: loose(Type.String()),
  pay_price: loose(Type.String()),
  desc: Type.String(),
  can_delete: Type.Boolean(),
});

export const OrderPage = Type.Object({ list: Type.Array(Order), has_next: Type.Boolean() });

export const OrdersForm = Form({
  type: int({ min: 1, max: 99, label: '订单平台' }),
  status: Type.Optional(int({ min: 0, max: 99 })),
  keywords: Type.Optional(text(100)),
  page,
});

export const OrderDeleteForm = Form({
  id: int({ min: 1, max: 1e12, label: '订单' }),
  type: Type.Optional(int({ min: 0, max: 99 })),
});

export const OrderClaimForm = Form({
  order_no: text(40, '订单号'),
  type: Type.Optional(int({ min: 0, max: 99 })),
});

/* ---------- sign-in ---------- */

const phoneField = (label = '手机号') => text(20, label);

export const IsRegisterForm = Form({ identifier: phoneField(), identity_type: Type.Optional(int()) });

export const IsRegister = Type.Object({
  /** 0: no account for this number. */
  is_register: Type.Integer(),
});

export const SmsCodeForm = Form({
  type: int({ min: 1, max: 4, label: '验证码类型' }),
  phone: Type.Optional(phoneField()),
});

export const LoginForm = Form({
  identifier: phoneField(),
  validate_type: int({ min: 1, max: 2, label: '登录方式' }),
  credential: secretField(64, '密码'),
  identity_type: Type.Optional(int()),
});

export const LoggedIn = Type.Object({ is_new: Type.Integer() });

export const RegisterForm = Form({
  phone: Type.Optional(phoneField()),
  identifier: Type.Optional(phoneField()),
  credential: text(64, '密码'),
  code: Type.Optional(secretField(10, '验证码')),
  inviter_code: Type.Optional(text(20, '邀请码')),
  nick_name: Type.Optional(text(16, '昵称')),
  device_number: Type.Optional(text(100)),
  phone_system: Type.Optional(int({ min: 0, max: 9 })),
  register_channel: Type.Optional(text(20)),
  identity_type: unread,
  code_type: unread,
  avatar: unread,
});

export const ForgetPasswordForm = Form({
  phone: phoneField(),
  password: text(64, '密码'),
  sms_code: Type.Optional(secretField(10, '验证码')),
});

export const NoFields = Form({});

/** The Taobao authorisation key; sent in `data` and beside it. */
export const TbAuthKey = Type.Object({ app_key: Type.String() });

export const TbAuthForm = Form({ access_token: text(512, '授权信息') });

/** The Pinduoduo authorisation address; sent in `data` and beside it. */
export const PddAuthAddress = Type.Object({ url: Type.String() });

/* The authorisation pages' own operations (the service's pages call them, not the app). */

export const TbGrantForm = Form({ app_key: text(64, '授权应用') });
export const TbGrant = Type.Object({ access_token: Type.String(), buyer: Type.String() });
export const PddGrantForm = Form({ state: text(64, '授权状态') });

/* ---------- user ---------- */

export const UserInfo = Type.Object({
  id: loose(Type.Integer()),
  name: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  ucode: Type.String(),
  phone: Type.String(),
  accumulate_subsidy: loose(Type.String()),
  zhifubao_name: Type.String(),
  zhifubao_account: Type.String(),
  tb_auth: Type.Integer(),
  pdd_auth: Type.Integer(),
});

export const NameForm = Form({ name: Type.Optional(text(64, '昵称')) });
export const Name = Type.Object({ name: Type.String() });

export const SexForm = Form({ sex: Type.Optional(int({ min: 0, max: 2, label: '性别' })) });
export const Sex = Type.Object({ sex: Type.Integer() });

export const Avatar = Type.Object({ avatar: Type.String() });

const SmsCode = Type.Optional(secretField(10, '验证码'));

export const PasswordForm = Form({ password: text(64, '密码'), sms_code: SmsCode });

export const ZhifubaoForm = Form({
  name: Type.Optional(text(40, '姓名')),
  account: Type.Optional(text(64, '账号')),
  sms_code: SmsCode,
});

export const Zhifubao = Type.Object({ zhifubao_name: Type.String(), zhifubao_account: Type.String() });

/** The earnings overview, amounts as decimal text. */
export const EarningsOverview = Type.Object({
  balance: loose(Type.String()),
  useable_amount: loose(Type.String()),
  wait_settlement_amount: loose(Type.String()),
  accumulate_subsidy: loose(Type.String()),
});

export const WithdrawHeaders = Type.Object({
  // The app's key of one withdrawal, the same on its resend after a lost reply.
  'idempotency-key': Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', maxLength: 64, description: '请求标识' }),
  ),
});

export const WithdrawForm = Form({
  amount: Type.Optional(
    Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 20, description: '提现金额' }),
  ),
});

export const Balance = Type.Object({ balance: Type.String() });

export const IncomeForm = Form({ type: Type.Optional(int({ min: 1, max: 6, label: '明细类型' })), page });

export const IncomePage = Type.Object({
  detail: Type.Array(
    Type.Object({
      /** 1 money in, any other value money out. */
      type: Type.Integer(),
      amount: loose(Type.String()),
      desc: Type.String(),
      created_at: Type.String(),
    }),
  ),
  has_next: Type.Boolean(),
});

export const FansForm = Form({ page });

export const FansPage = Type.Object({
  fans: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      avatar: Type.String(),
      created_at: Type.String(),
    }),
  ),
  has_next: Type.Boolean(),
  total: Type.Integer(),
});

export const FeedbackKinds = Type.Array(Type.Object({ id: loose(Type.Integer()), title: Type.String() }));

export const MessagesForm = Form({
  category: Type.Optional(int({ min: 1, max: 2, label: '消息分类' })),
  page,
});

export const MessagePage = Type.Object({
  message: Type.Array(
    Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      content: Type.Object({ text: Type.String() }),
      created_at: Type.String(),
    }),
  ),
  has_next: Type.Boolean(),
});

/** The feedback form's fields, as a JSON body or as the fields of its upload. */
export const FeedbackForm = Form({
  type: Type.Optional(int({ min: 0, max: 1e6, label: '反馈类型' })),
  description: Type.Optional(text(500, '问题描述')),
  phone: Type.Optional(text(20, '联系电话')),
  /** Photos come as files of an upload; a JSON body carries none ("" or []). */
  images: Type.Optional(Type.Unknown()),
});

export const FeedbackStored = Type.Object({ images: Type.Array(Type.String()) });

/* ---------- the demo order feed (its purchase pages call it, not the app) ---------- */

/** A feed token as the purchase page's address carries it (`k`). */
const feedToken = Type.String({ pattern: '^[A-Za-z0-9_-]{32}$', maxLength: 32, description: '购买链接' });

export const FeedOrder = Type.Object({
  order_no: Type.String(),
  status: Type.Integer(),
  status_txt: Type.String(),
  pay_price: Type.String(),
  commission: Type.String(),
  create_time: Type.String(),
});

/** An order or refund of the page, and the token for the page's next one (this one is spent). */
export const FeedAction = Type.Object({ ...FeedOrder.properties, next: Type.String() });

export const FeedLinkReply = Type.Object({
  title: Type.String(),
  img: Type.String(),
  laiyuan_type: Type.Integer(),
  pay_price: Type.String(),
  commission: Type.String(),
  orders: Type.Array(FeedOrder),
});

export const FeedForm = Form({ k: feedToken });
export const FeedClaimForm = Form({ k: feedToken, order_no: text(40, '订单号') });

/* ---------- the operations ---------- */

interface Operation {
  /** The query (GET) or body (POST) fields. */
  request?: TObject;
  /** What `data` holds. */
  reply: TSchema;
  /** The fields of `data` come beside it at the top level of the envelope too. */
  beside?: true;
}

/**
 * Every operation the app calls, by method and path (below the API base): the fields it takes and
 * what its reply's `data` holds.
 */
export const OPERATIONS = {
  'POST /app/config': { reply: AppConfig },
  'GET /app/template': { request: TemplateForm, reply: PlatformTemplate },

  'GET /decoration/customPage': { request: CustomPageForm, reply: Decoration },
  'GET /decoration/homePage': { request: LayoutForm, reply: Decoration },
  'GET /decoration/centerPage': { request: LayoutForm, reply: Decoration },

  'GET /product/detail': { request: GoodsKey, reply: GoodsDetail },
  'POST /product/buy': { request: GoodsKey, reply: PurchaseLink },
  'POST /product/hot_word': { reply: Words },
  'POST /product/associational_word': { request: WordsForm, reply: Words },
  'GET /product/search': { request: SearchForm, reply: GoodsPage },

  'GET /product_plate': { request: PlateForm, reply: PlateInfo },
  'GET /product_plate/product': { request: PlateGoodsForm, reply: GoodsPage },

  'GET /order': { request: OrdersForm, reply: OrderPage },
  'GET /order/delete': { request: OrderDeleteForm, reply: Nothing },
  'POST /order/retrieve': { request: OrderClaimForm, reply: Order },

  'POST /product/brand_hot': { request: ListForm, reply: GoodsPage },
  'POST /product/brand': { request: BrandListForm, reply: BrandPage },
  'POST /product/brand_detail': { request: BrandZoneForm, reply: BrandZone },
  'POST /product/link_convert': { request: LinkForm, reply: LinkConverted },
  'POST /product/saletop': { request: ListForm, reply: GoodsPage },
  'POST /product/fast_buy': { request: ListForm, reply: GoodsPage },
  'POST /product/dtk_category': { request: CategoryForm, reply: CategoryTree },

  'POST /is_register': { request: IsRegisterForm, reply: IsRegister },
  'POST /login': { request: LoginForm, reply: LoggedIn },
  'POST /user/logout': { request: NoFields, reply: Nothing },
  'POST /user/unsubscribe': { request: NoFields, reply: Nothing },
  'POST /register': { request: RegisterForm, reply: Nothing },
  'POST /sms_code': { request: SmsCodeForm, reply: Nothing },
  'GET /tb/auth_url': { reply: TbAuthKey, beside: true },
  'GET /tb_auth': { request: TbAuthForm, reply: Nothing },
  'GET /pdd/auth_url': { reply: PddAuthAddress, beside: true },
  'POST /forget_password': { request: ForgetPasswordForm, reply: Nothing },

  'GET /user/info': { reply: UserInfo },
  'POST /user/name': { request: NameForm, reply: Name },
  'POST /user/avatar': { reply: Avatar },
  'POST /user/sex': { request: SexForm, reply: Sex },
  'POST /user/password': { request: PasswordForm, reply: Nothing },
  'POST /user/zhifubao': { request: ZhifubaoForm, reply: Zhifubao },
  'POST /user/withdraw': { request: WithdrawForm, reply: Balance },
  'POST /user/earning_overview': { reply: EarningsOverview },
  'GET /user/detail': { request: IncomeForm, reply: IncomePage },
  'POST /user/fans': { request: FansForm, reply: FansPage },
  'GET /user/feedback_type': { reply: FeedbackKinds },
  'GET /user/message': { request: MessagesForm, reply: MessagePage },
  'POST /user/feedback': { request: FeedbackForm, reply: FeedbackStored },

  'GET /marketing/activity_window': { request: WindowsForm, reply: Type.Array(ActivityWindow) },
  'POST /marketing/activity_window/open': { request: WindowForm, reply: Nothing },
  'POST /marketing/activity_window/popUp': { request: WindowForm, reply: Nothing },
} satisfies Record<string, Operation>;

export type Operations = typeof OPERATIONS;
