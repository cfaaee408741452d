import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Every table the migrations create, as the query builder sees it: one interface a table, one field a
 * column, in the order of the schema steps (migrations.ts). `Generated` marks a column the database fills
 * when an insert leaves it out (a row id, a DEFAULT); `| null` a column that may hold NULL. Times in
 * milliseconds and money in cents are whole numbers on both dialects (BIGINT on PostgreSQL, read back as
 * numbers by the store). Texts that hold JSON (`gallery`, `banner`, ...) are kept as text.
 *
 * A row type for a route or repository is `Selectable<Tables['users']>` (or a `Pick` of it), so a row is
 * typed once, where it is read.
 */
export interface Tables {
  migrations: MigrationsTable;
  users: UsersTable;
  tokens: TokensTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  plates: PlatesTable;
  plate_categories: PlateCategoriesTable;
  layouts: LayoutsTable;
  settings: SettingsTable;
  hot_words: HotWordsTable;
  orders: OrdersTable;
  income: IncomeTable;
  messages: MessagesTable;
  feedback_types: FeedbackTypesTable;
  feedback: FeedbackTable;
  withdrawals: WithdrawalsTable;
  activity_windows: ActivityWindowsTable;
  activity_events: ActivityEventsTable;
  pdd_states: PddStatesTable;
  purchase_links: PurchaseLinksTable;
  order_claims: OrderClaimsTable;
  plate_goods: PlateGoodsTable;
  tb_grants: TbGrantsTable;
  feed_tokens: FeedTokensTable;
  rate_counts: RateCountsTable;
  login_failures: LoginFailuresTable;
  content_version: ContentVersionTable;
}

/** A whole number the database fills in when an insert leaves it out. */
type Serial = Generated<number>;

/** The schema steps a database has taken. */
export interface MigrationsTable {
  id: number;
  name: string;
  applied_at: number;
}

export interface UsersTable {
  id: Serial;
  phone: string | null;
  cancelled_phone: string | null;
  password_hash: string | null;
  name: Generated<string>;
  avatar: Generated<string>;
  sex: Generated<number>;
  ucode: string;
  inviter_id: number | null;
  balance_cents: Generated<number>;
  accumulate_cents: Generated<number>;
  zhifubao_name: Generated<string>;
  zhifubao_account: Generated<string>;
  tb_auth_at: number | null;
  pdd_auth_at: number | null;
  status: Generated<number>;
  device_number: Generated<string>;
  phone_system: Generated<number>;
  register_channel: Generated<string>;
  created_at: number;
  /** The buyer accounts of the user's channel authorisations (order feed). */
  tb_buyer: string | null;
  pdd_buyer: string | null;
}

/** Sign-in tokens, kept as hashes. */
export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Serial;
  phone: string;
  type: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: Generated<number>;
  used_at: number | null;
}

export interface CategoriesTable {
  id: Serial;
  parent_id: Generated<number>;
  name: string;
  img: Generated<string>;
  img_w: Generated<number>;
  img_h: Generated<number>;
  search_type: Generated<number>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Serial;
  num_iid: string;
  laiyuan_type: number;
  coupon_id: Generated<string>;
  title: string;
  img: string;
  price_cents: number;
  discount_cents: number;
  coupon_cents: Generated<number>;
  commission_cents: Generated<number>;
  volume: Generated<number>;
  shop_title: Generated<string>;
  /** JSON list of picture addresses. */
  gallery: Generated<string>;
  /** JSON list of picture addresses. */
  detail_img: Generated<string>;
  coupon_start: Generated<string>;
  coupon_end: Generated<string>;
  cid: Generated<number>;
  sub_cid: Generated<number>;
  is_mall: Generated<number>;
  free_shipment: Generated<number>;
  is_zy: Generated<number>;
  tkl: Generated<string>;
  /** 1 for catalogue goods, 0 for a plate's own assortment (not searched). */
  in_search: Generated<number>;
}

export interface PlatesTable {
  id: Serial;
  name: string;
  style: Generated<number>;
  /** JSON list of banners. */
  banner: Generated<string>;
}

export interface PlateCategoriesTable {
  id: Serial;
  plate_id: number;
  name: string;
  image: Generated<string>;
  cid: Generated<number>;
  laiyuan_type: Generated<number>;
  sort: Generated<number>;
}

export interface LayoutsTable {
  kind: string;
  key: string;
  /** JSON of the layout. */
  content: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface HotWordsTable {
  id: Serial;
  word: string;
}

export interface OrdersTable {
  id: Serial;
  user_id: number | null;
  type: number;
  status: number;
  order_no: string;
  laiyuan_type: number;
  num_iid: Generated<string>;
  coupon_id: Generated<string>;
  title: string;
  image: string;
  create_time: string;
  commission_cents: Generated<number>;
  pay_cents: Generated<number>;
  deleted_at: number | null;
  tracking_id: string | null;
  buyer: string | null;
  settle_at: number | null;
  settled_at: number | null;
}

export interface IncomeTable {
  id: Serial;
  user_id: number;
  kind: number;
  direction: number;
  amount_cents: number;
  desc: string;
  created_at: string;
}

export interface MessagesTable {
  id: Serial;
  /** NULL: a message to everyone. */
  user_id: number | null;
  category: number;
  title: string;
  text: string;
  created_at: string;
}

export interface FeedbackTypesTable {
  id: Serial;
  title: string;
}

export interface FeedbackTable {
  id: Serial;
  user_id: number;
  type: number;
  phone: Generated<string>;
  description: Generated<string>;
  /** JSON list of upload addresses. */
  images: Generated<string>;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Serial;
  user_id: number;
  amount_cents: number;
  name: string;
  account: string;
  status: Generated<number>;
  created_at: number;
  idempotency_key: string | null;
  balance_after_cents: number | null;
}

export interface ActivityWindowsTable {
  id: Serial;
  position: number;
  frequency: number;
  bg_img: string;
  /** JSON of the plate the window opens. */
  jump_plate: Generated<string>;
  sort: Generated<number>;
}

export interface ActivityEventsTable {
  id: Serial;
  window_id: number;
  user_id: number | null;
  kind: string;
  at: number;
}

/** Pinduoduo authorisation states, kept as hashes; used once. */
export interface PddStatesTable {
  state_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

export interface PurchaseLinksTable {
  id: Serial;
  user_id: number;
  goods_id: number;
  tracking_id: string;
  created_at: number;
  commission_cents: Generated<number>;
  pay_cents: Generated<number>;
  short_code: string | null;
}

export interface OrderClaimsTable {
  id: Serial;
  order_id: number;
  user_id: number;
  created_at: number;
}

export interface PlateGoodsTable {
  category_id: number;
  goods_id: number;
  sort: number;
}

/** Taobao grants the authorisation page hands out, kept as hashes; used once. */
export interface TbGrantsTable {
  token_hash: string;
  user_id: number;
  buyer: string;
  expires_at: number;
  used_at: number | null;
}

/** The demo order feed's single-use tokens, kept as hashes. */
export interface FeedTokensTable {
  token_hash: string;
  link_id: number;
  expires_at: number;
  used_at: number | null;
}

/** The rate limiter's counts per route (or limiter) and key. */
export interface RateCountsTable {
  key: string;
  count: number;
  expires_at: number;
}

/** Password failures per phone and address, and per phone. */
export interface LoginFailuresTable {
  key: string;
  failures: number;
  until: number;
  at: number;
}

/** One row (id 1): moved on by every write to the content tables. */
export interface ContentVersionTable {
  id: ColumnType<1, 1, never>;
  version: number;
}

/** A table's row as a query reads it. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
/** A table's row as an insert takes it. */
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
/** The columns an update of a table may set. */
export type RowUpdate<T extends keyof Tables> = Updateable<Tables[T]>;
