import { connect, migrate, type DB, type Migration } from './db.ts';
import { CONTENT_VERSION_POSTGRES, CONTENT_VERSION_SCHEMA } from './lib/content-version.ts';
import {
  isPostgresUrl,
  openStore,
  sqliteFile,
  sqliteStore,
  type Store,
  type StoreOptions,
} from './lib/store.ts';
import { seed } from './seed/index.ts';
import { PLATE_GOODS_SCHEMA, seedLongPlate } from './seed/plates.ts';
import { seedClaimEvidence, seedPurchaseLinks } from './seed/users.ts';

/**
 * The server's schema, step by step, with the demo data the seed writes into it. The seed and the
 * migrations stand above the database module: they import it, it imports neither.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  cancelled_phone TEXT,
  password_hash TEXT,
  name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 1,
  ucode TEXT NOT NULL UNIQUE,
  inviter_id INTEGER REFERENCES users(id),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  accumulate_cents INTEGER NOT NULL DEFAULT 0,
  zhifubao_name TEXT NOT NULL DEFAULT '',
  zhifubao_account TEXT NOT NULL DEFAULT '',
  tb_auth_at INTEGER,
  pdd_auth_at INTEGER,
  status INTEGER NOT NULL DEFAULT 1,
  device_number TEXT NOT NULL DEFAULT '',
  phone_system INTEGER NOT NULL DEFAULT 0,
  register_channel TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  img_w INTEGER NOT NULL DEFAULT 0,
  img_h INTEGER NOT NULL DEFAULT 0,
  search_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  num_iid TEXT NOT NULL,
  laiyuan_type INTEGER NOT NULL,
  coupon_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  discount_cents INTEGER NOT NULL,
  coupon_cents INTEGER NOT NULL DEFAULT 0,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  volume INTEGER NOT NULL DEFAULT 0,
  shop_title TEXT NOT NULL DEFAULT '',
  gallery TEXT NOT NULL DEFAULT '[]',
  detail_img TEXT NOT NULL DEFAULT '[]',
  coupon_start TEXT NOT NULL DEFAULT '',
  coupon_end TEXT NOT NULL DEFAULT '',
  cid INTEGER NOT NULL DEFAULT 0,
  sub_cid INTEGER NOT NULL DEFAULT 0,
  is_mall INTEGER NOT NULL DEFAULT 0,
  free_shipment INTEGER NOT NULL DEFAULT 0,
  is_zy INTEGER NOT NULL DEFAULT 0,
  tkl TEXT NOT NULL DEFAULT '',
  UNIQUE (laiyuan_type, num_iid)
);
CREATE TABLE IF NOT EXISTS plates (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  style INTEGER NOT NULL DEFAULT 1,
  banner TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS plate_categories (
  id INTEGER PRIMARY KEY,
  plate_id INTEGER NOT NULL REFERENCES plates(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  cid INTEGER NOT NULL DEFAULT 0,
  laiyuan_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS layouts (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  content TEXT NOT NULL,
  PRIMARY KEY (kind, key)
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS hot_words (
  id INTEGER PRIMARY KEY,
  word TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  type INTEGER NOT NULL,
  status INTEGER NOT NULL,
  order_no TEXT NOT NULL,
  laiyuan_type INTEGER NOT NULL,
  num_iid TEXT NOT NULL DEFAULT '',
  coupon_id TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  image TEXT NOT NULL,
  create_time TEXT NOT NULL,
  commission_cents INTEGER NOT NULL DEFAULT 0,
  pay_cents INTEGER NOT NULL DEFAULT 0,
  deleted_at INTEGER,
  UNIQUE (type, order_no)
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, type, status);
CREATE TABLE IF NOT EXISTS income (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  direction INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  desc TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS income_user ON income(user_id, kind);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  category INTEGER NOT NULL,
  title TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  name TEXT NOT NULL,
  account TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS activity_windows (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  frequency INTEGER NOT NULL,
  bg_img TEXT NOT NULL,
  jump_plate TEXT NOT NULL DEFAULT '{}',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS activity_events (
  id INTEGER PRIMARY KEY,
  window_id INTEGER NOT NULL REFERENCES activity_windows(id),
  user_id INTEGER,
  kind TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS pdd_states (
  state_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

const migrations = (o: OpenOptions): Migration[] => [
  { id: 1, name: 'schema', up: (s) => s.exec(SCHEMA) },
  { id: 2, name: 'demo data', up: (s) => seed(s, o) },
  {
    id: 3,
    name: 'purchase tracking',
    up: async (s) => {
      await s.exec(PURCHASE_TRACKING);
      await seedPurchaseLinks(s.db);
    },
  },
  {
    id: 4,
    name: 'plate goods and the long plate',
    up: async (s) => {
      await s.exec(PLATE_GOODS_SCHEMA);
      await seedLongPlate(s.db);
    },
  },
  {
    id: 5,
    name: 'order feed',
    up: async (s) => {
      await s.exec(ORDER_FEED);
      await seedClaimEvidence(s.db);
    },
  },
  { id: 6, name: 'goods search index', up: (s) => s.exec(GOODS_SEARCH, GOODS_SEARCH_POSTGRES) },
  { id: 7, name: 'goods sort indexes', up: (s) => s.exec(GOODS_SORT) },
  { id: 8, name: 'short codes and feed tokens', up: (s) => s.exec(LINK_SECRETS) },
  { id: 9, name: 'withdrawal idempotency keys', up: (s) => s.exec(WITHDRAWAL_KEYS) },
  { id: 10, name: 'shared limits', up: (s) => s.exec(SHARED_LIMITS) },
  {
    id: 11,
    name: 'content version',
    up: (s) => s.exec(CONTENT_VERSION_SCHEMA, CONTENT_VERSION_POSTGRES),
  },
];

/** Tracking ids of issued purchase links, the tracking id an order was bought through, claims under review. */
const PURCHASE_TRACKING = `
CREATE TABLE purchase_links (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  tracking_id TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
ALTER TABLE orders ADD COLUMN tracking_id TEXT;
CREATE TABLE order_claims (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (order_id, user_id)
);
`;

/**
 * The order feed: what a purchase link showed when it was issued (rebate and price, so the order
 * bought through it gets that same rebate), the buyer account of an order and when it settles, the
 * buyer accounts of the users' channel authorisations, and the Taobao grants the authorisation page
 * of this server hands out.
 */
const ORDER_FEED = `
ALTER TABLE purchase_links ADD COLUMN commission_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE purchase_links ADD COLUMN pay_cents INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN buyer TEXT;
ALTER TABLE orders ADD COLUMN settle_at INTEGER;
ALTER TABLE orders ADD COLUMN settled_at INTEGER;
CREATE INDEX orders_settle ON orders(status, settle_at);
CREATE INDEX orders_tracking ON orders(tracking_id);
ALTER TABLE users ADD COLUMN tb_buyer TEXT;
ALTER TABLE users ADD COLUMN pdd_buyer TEXT;
CREATE TABLE tb_grants (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  buyer TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
`;

/**
 * Purchase links' short codes (random, made when a link is first issued) and the demo order feed's
 * single-use tokens (kept as hashes). Buyer accounts count as evidence only when this server
 * established them: a Taobao grant once named a buyer account its caller typed, so every recorded
 * one goes back to the account that the user's own authorisation stands for.
 */
const LINK_SECRETS = `
ALTER TABLE purchase_links ADD COLUMN short_code TEXT;
CREATE UNIQUE INDEX purchase_links_short ON purchase_links(short_code);
CREATE TABLE feed_tokens (
  token_hash TEXT PRIMARY KEY,
  link_id INTEGER NOT NULL REFERENCES purchase_links(id),
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX feed_tokens_expiry ON feed_tokens(expires_at);
UPDATE users SET tb_buyer = 'tb_' || lower(ucode) WHERE tb_buyer IS NOT NULL;
UPDATE tb_grants SET buyer = (SELECT 'tb_' || lower(ucode) FROM users WHERE users.id = tb_grants.user_id);
`;

/**
 * The idempotency key a withdrawal was asked with (one withdrawal per key and account), and the
 * balance it left, which a repeat of the request is answered with.
 */
const WITHDRAWAL_KEYS = `
ALTER TABLE withdrawals ADD COLUMN idempotency_key TEXT;
ALTER TABLE withdrawals ADD COLUMN balance_after_cents INTEGER;
CREATE UNIQUE INDEX withdrawals_key ON withdrawals(user_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
`;

/**
 * Limits that every server process on the database shares: the rate limiter's request counts per
 * route (or limiter) and key, with the end of the key's window (lib/limits.ts), and the password
 * failures per phone and address and per phone (lib/lockout.ts). Expired rows of these and of the
 * one-time tables are removed by `pruneExpired`, which the expiry indexes serve.
 */
const SHARED_LIMITS = `
CREATE TABLE rate_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_counts_expiry ON rate_counts(expires_at);
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  until INTEGER NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX login_failures_at ON login_failures(at);
CREATE INDEX pdd_states_expiry ON pdd_states(expires_at);
CREATE INDEX tb_grants_expiry ON tb_grants(expires_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
`;

/**
 * The search indexes of the goods' titles and shop names, kept in step by triggers whoever writes the
 * goods: FTS5 with the trigram tokenizer over the goods table itself (external content), for terms of
 * three characters or more (any substring, which suits Chinese text without word breaks); and, for
 * two-character terms, which trigrams cannot hold, a contentless FTS5 index of each text's character
 * pairs (`goods_search_pairs`, a function every connection of `connect` (db.ts) has). Category names are matched
 * through the index on `sub_cid`.
 */
const GOODS_SEARCH = `
CREATE VIRTUAL TABLE goods_search USING fts5(
  title, shop_title, content='goods', content_rowid='id', tokenize='trigram'
);
INSERT INTO goods_search (goods_search) VALUES ('rebuild');
CREATE VIRTUAL TABLE goods_pairs USING fts5(
  pairs, content='', contentless_delete=1, tokenize='ascii', detail='none'
);
INSERT INTO goods_pairs (rowid, pairs) SELECT id, goods_search_pairs(title, shop_title) FROM goods;
CREATE TRIGGER goods_search_insert AFTER INSERT ON goods BEGIN
  INSERT INTO goods_search (rowid, title, shop_title) VALUES (new.id, new.title, new.shop_title);
  INSERT INTO goods_pairs (rowid, pairs) VALUES (new.id, goods_search_pairs(new.title, new.shop_title));
END;
CREATE TRIGGER goods_search_delete AFTER DELETE ON goods BEGIN
  INSERT INTO goods_search (goods_search, rowid, title, shop_title) VALUES ('delete', old.id, old.title, old.shop_title);
  DELETE FROM goods_pairs WHERE rowid = old.id;
END;
CREATE TRIGGER goods_search_update AFTER UPDATE OF id, title, shop_title ON goods BEGIN
  INSERT INTO goods_search (goods_search, rowid, title, shop_title) VALUES ('delete', old.id, old.title, old.shop_title);
  INSERT INTO goods_search (rowid, title, shop_title) VALUES (new.id, new.title, new.shop_title);
  DELETE FROM goods_pairs WHERE rowid = old.id;
  INSERT INTO goods_pairs (rowid, pairs) VALUES (new.id, goods_search_pairs(new.title, new.shop_title));
END;
CREATE INDEX goods_sub_cid ON goods (sub_cid);
`;

/**
 * On PostgreSQL the titles and shop names are searched through trigram indexes (pg_trgm), which serve
 * LIKE '%term%' for terms of three characters or more; shorter terms are read by scanning.
 */
const GOODS_SEARCH_POSTGRES = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX goods_title_trgm ON goods USING gin (title gin_trgm_ops);
CREATE INDEX goods_shop_title_trgm ON goods USING gin (shop_title gin_trgm_ops);
CREATE INDEX goods_sub_cid ON goods (sub_cid);
`;

/**
 * The catalogue's goods in the lists' two other orders, by sales and by price (read backwards for the
 * highest first), so a sorted page reads the goods in order and stops when it is full. Each entry holds
 * the columns the list filters test, so entries that fail them are passed over without reading the row.
 * Partial (catalogue goods only): the planner picks them for the sorted lists only, never for a lookup
 * by `in_search`.
 */
const GOODS_SORT = `
CREATE INDEX goods_by_volume ON goods (
  volume DESC, id, cid, sub_cid, laiyuan_type, coupon_cents, discount_cents, is_mall, is_zy, free_shipment
) WHERE in_search = 1;
CREATE INDEX goods_by_price ON goods (
  discount_cents, id, cid, sub_cid, laiyuan_type, coupon_cents, is_mall, is_zy, free_shipment
) WHERE in_search = 1;
`;

export interface OpenOptions {
  /** scrypt cost (log2 of N) of the seeded demo password; only tests lower it. */
  passwordCost?: number;
  /** Seeds the demo account and its money on a first start (default true); see `seed`. */
  demo?: boolean;
}

/** An open database: the store, and on SQLite the connection under it (for code not yet on the store). */
export interface OpenDatabase {
  store: Store;
  sqlite: DB | null;
}

/**
 * Opens the server's database — PostgreSQL when `databaseUrl` names one, else the SQLite file — and
 * brings its schema (and demo data) up to date.
 */
export async function openDatabase(o: StoreOptions & OpenOptions): Promise<OpenDatabase> {
  const onPostgres = isPostgresUrl(o.databaseUrl);
  const sqlite = onPostgres ? null : connectTo(o);
  const store = sqlite ? sqliteStore(sqlite) : openStore(o);
  try {
    await migrate(store, migrations(o), sqlite);
  } catch (err) {
    await store.close();
    throw err;
  }
  return { store, sqlite };
}

function connectTo(o: StoreOptions): DB {
  const path = o.sqlitePath ?? (o.dataDir !== undefined ? sqliteFile(o.dataDir) : undefined);
  if (!path) throw new Error('openDatabase: a data folder or an SQLite file is needed');
  return connect(path);
}

/** An SQLite file (or ':memory:') opened and brought up to date, as a bare connection (tests, tools). */
export async function openDb(path: string, o: OpenOptions = {}): Promise<DB> {
  return (await openDatabase({ ...o, sqlitePath: path })).sqlite!;
}
