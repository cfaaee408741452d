import {
  RawNode,
  sql,
  type AliasedExpression,
  type AliasedSelectQueryBuilder,
  type AliasNode,
  type Compilable,
  type CompiledQuery,
  type Kysely,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
} from 'kysely';
import { contentVersion } from './content-version.ts';
import { pageOf, pageWindow } from './paging.ts';
import { yuan } from './money.ts';
import { bind, bound, statement, type Bind, type Values } from './prepared.ts';
import type { Dialect, Store } from './store.ts';
import type { Row, Tables } from './tables.ts';
import { foldAscii, holdsPattern, holdsText, likePattern } from './text-match.ts';

export { likePattern };

export type GoodsRow = Row<'goods'>;

function volumeText(v: number): number | string {
  return v >= 10000 ? `${(v / 10000).toFixed(1)}万` : v;
}

/** The columns a goods list reads (`goodsRecord`): lists leave the detail's pictures and texts unread. */
export const LIST_COLUMNS = [
  'id',
  'num_iid',
  'laiyuan_type',
  'coupon_id',
  'title',
  'img',
  'price_cents',
  'discount_cents',
  'coupon_cents',
  'commission_cents',
  'volume',
  'shop_title',
  'is_mall',
  'free_shipment',
  'is_zy',
] as const;

export type ListRow = Pick<GoodsRow, (typeof LIST_COLUMNS)[number]>;

/**
 * A query of rows `O` in an order, as lists build them: from the goods, a table joined to them, or (on
 * SQLite) a term's stream of matches joined to them.
 */
export interface Ordered<O> {
  limit(n: number): Ordered<O>;
  offset(n: number): Ordered<O>;
  execute(): Promise<O[]>;
  compile(): CompiledQuery<O>;
  as<A extends string>(alias: A): AliasedSelectQueryBuilder<O, A>;
}

/**
 * The rows of a list query, in its order. SQLite hands them over as one JSON text of arrays
 * (`jsonRows`): its driver builds a value at a time, which costs more than the query itself on a page of
 * goods, while one text and JSON.parse cost about half of that. PostgreSQL's driver reads the rows as
 * they come.
 */
export async function listRows(store: Store, query: Ordered<ListRow>): Promise<ListRow[]> {
  if (store.dialect === 'postgres') return query.execute();
  const { json } = await jsonRows(store, query).executeTakeFirstOrThrow();
  return parseRows(json);
}

/** SQLite: a list query's rows as one JSON text of arrays, in its order. */
function jsonRows(store: Store, query: Ordered<ListRow>) {
  const cols = sql.join(LIST_COLUMNS.map((c) => sql.ref(`r.${c}`)));
  return store.db
    .selectFrom(query.as('r'))
    .select(sql<string>`json_group_array(json_array(${cols}))`.as('json'));
}

function parseRows(json: string): ListRow[] {
  return (JSON.parse(json) as unknown[][]).map((r) => ({
    id: r[0] as number,
    num_iid: r[1] as string,
    laiyuan_type: r[2] as number,
    coupon_id: r[3] as string,
    title: r[4] as string,
    img: r[5] as string,
    price_cents: r[6] as number,
    discount_cents: r[7] as number,
    coupon_cents: r[8] as number,
    commission_cents: r[9] as number,
    volume: r[10] as number,
    shop_title: r[11] as string,
    is_mall: r[12] as number,
    free_shipment: r[13] as number,
    is_zy: r[14] as number,
  }));
}

/** The goods record as lists show it. */
export function goodsRecord(g: ListRow) {
  return {
    id: g.id,
    num_iid: g.num_iid,
    laiyuan_type: g.laiyuan_type,
    coupon_id: g.coupon_id,
    title: g.title,
    img: g.img,
    price: yuan(g.price_cents),
    discount_price: yuan(g.discount_cents),
    coupon_price: g.coupon_cents / 100,
    commission: g.commission_cents ? yuan(g.commission_cents) : 0,
    volume: volumeText(g.volume),
    shop_title: g.shop_title,
    is_mall: g.is_mall,
    free_shipment: g.free_shipment,
    is_zy: g.is_zy,
  };
}

/** The full record of the detail endpoint. */
export function goodsDetail(g: GoodsRow) {
  return {
    ...goodsRecord(g),
    gallery: JSON.parse(g.gallery) as string[],
    detail_img: JSON.parse(g.detail_img) as string[],
    coupon_start_time: g.coupon_start,
    coupon_end_time: g.coupon_end,
  };
}

/** Search types of the configuration, as platform types. 0 searches every platform. */
export const SEARCH_TYPE_PLATFORMS: Record<number, number[]> = {
  1: [1, 2],
  2: [3],
  3: [4],
  4: [5],
};

/** The trigram index holds substrings of this many characters and more. */
export const TRIGRAM_LENGTH = 3;

/** Whether the text has a character the pair index's tokenizer (FTS5 `ascii`) splits at: ASCII but a letter or digit. */
function hasSeparator(text: string): boolean {
  for (const ch of text) if (ch.charCodeAt(0) < 128 && !/[A-Za-z0-9]/.test(ch)) return true;
  return false;
}

/**
 * The text the pair index holds for one title or shop name: each two neighbouring characters, space
 * apart. A pair with a separator in it is left out (its tokenizer would split it); such a term is
 * matched by LIKE.
 */
export function pairsText(text: string): string {
  const chars = [...text];
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) {
    const pair = chars[i] + chars[i + 1];
    if (!hasSeparator(pair)) pairs.add(pair);
  }
  return [...pairs].join(' ');
}

/** A term as one FTS5 phrase: the goods whose indexed text holds it. */
function ftsPhrase(term: string): string {
  return `"${term.replace(/"/g, '""')}"`;
}

type Index = 'goods_search' | 'goods_pairs';

// The search queries are built once per shape (which filters, how many terms of which kind, which
// order) and compiled once; each search binds its values to the shape's placeholders (prepared.ts).

/** Compiled shapes, most recently used last; past the bound the oldest goes. */
const shapes = new Map<string, CompiledQuery>();
const SHAPES_MAX = 256;

/** Runs the query of a shape (built by `build` the first time) with these values. */
async function runShape<R>(
  store: Store,
  key: string,
  values: Values,
  build: (b: Bind) => Compilable<R>,
): Promise<R[]> {
  const k = `${store.dialect} ${key}`;
  let compiled = shapes.get(k);
  if (compiled) {
    shapes.delete(k);
  } else {
    compiled = build(bind).compile();
    if (shapes.size >= SHAPES_MAX) shapes.delete(shapes.keys().next().value!);
  }
  shapes.set(k, compiled);
  const parameters = bound(compiled, values, `search shape ${key}`);
  return (await store.db.executeQuery<R>({ ...compiled, parameters })).rows;
}

/** The list rows of a shape's query (`listRows`, compiled once with the shape). */
async function runList(
  store: Store,
  key: string,
  values: Values,
  build: (b: Bind) => Ordered<ListRow>,
): Promise<ListRow[]> {
  if (store.dialect === 'postgres') return runShape(store, key, values, build);
  const [{ json }] = await runShape(store, key, values, (b) => jsonRows(store, build(b)));
  return parseRows(json);
}

type Goods = ExpressionBuilder<Tables, 'goods'>;
/** A condition on one goods row. */
type Test = (eb: Goods) => Expression<SqlBool>;

const allOf =
  (tests: Test[]): Test =>
  (eb) =>
    eb.and(tests.map((t) => t(eb)));

/** One keyword term: a substring of the title or the shop name, or of the subcategory's name. */
interface Term {
  text: string;
  length: number;
  /** The SQLite index that holds substrings of its length: three characters or more, or a pair without an ASCII sign. */
  index: Index | null;
  /** The categories whose name holds it. */
  categories: number[];
}

/** The categories' names (folded as LIKE compares them) of a store, read again when its content changed. */
const categoryNames = new WeakMap<Store, { version: number; names: { id: number; folded: string }[] }>();

/** The ids of the categories whose name holds each text, as `name LIKE '%text%'` finds them, in id order. */
async function categoriesHolding(store: Store, texts: string[]): Promise<number[][]> {
  const version = await contentVersion(store.db);
  let known = categoryNames.get(store);
  if (known?.version !== version) {
    const rows = await store.db.selectFrom('categories').select(['id', 'name']).orderBy('id').execute();
    known = { version, names: rows.map((c) => ({ id: c.id, folded: foldAscii(c.name) })) };
    categoryNames.set(store, known);
  }
  const names = known.names;
  return texts.map((text) => {
    const folded = foldAscii(text);
    return names.filter((c) => c.folded.includes(folded)).map((c) => c.id);
  });
}

async function termsOf(store: Store, keywords: string): Promise<Term[]> {
  const texts = keywords.split(/\s+/).filter(Boolean).slice(0, 8);
  if (!texts.length) return [];
  const categories = await categoriesHolding(store, texts);
  return texts.map((text, i) => {
    const length = [...text].length;
    const index: Index | null =
      length >= TRIGRAM_LENGTH ? 'goods_search' : length === 2 && !hasSeparator(text) ? 'goods_pairs' : null;
    return { text, length, index, categories: categories[i] };
  });
}

/**
 * Characters that a LIKE compares as the trigram index does: ASCII signs and digits, and the scripts
 * without capitals (CJK, kana, hangul). Both fold ASCII letters alike, but the index also folds the
 * capitals of other scripts (and a few signs into ASCII letters), which a LIKE leaves as they are.
 */
const CASELESS = /^[\0-@[-`{-\x7f\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uac00-\ud7af\uf900-\ufaff]+$/;

/** Whether a LIKE finds the same goods as the trigram index for a term of three characters or more. */
export function likeMatchesTrigrams(text: string): boolean {
  return CASELESS.test(text);
}

/**
 * How a term is tested on a goods row; this is where search differs by dialect. On SQLite, a LIKE
 * over the row's own texts where it finds what the trigram index holds (pairs, and caseless text),
 * else the trigram index's set of matches (`fts`). On PostgreSQL, an ILIKE for three characters or more
 * (folding the capitals of every script, as the SQLite trigram index does; the pg_trgm indexes serve
 * it), and for shorter terms a LIKE that folds as SQLite's does.
 */
type TermTest = 'fts' | 'like' | 'ilike';

function termTestOf(dialect: Dialect, t: Term): TermTest {
  if (dialect === 'postgres') return t.length >= TRIGRAM_LENGTH ? 'ilike' : 'like';
  return t.index === 'goods_search' && !likeMatchesTrigrams(t.text) ? 'fts' : 'like';
}

/** The shape of a term's test: its kind and how many subcategories' names hold it. */
interface TermShape {
  test: TermTest;
  categories: number;
}

/** The test of term `i` of a shape: the title or the shop name holds it, or the subcategory's name does. */
function termTest(dialect: Dialect, t: TermShape, i: number, b: Bind): Test {
  return (eb) => {
    const value = b<string>(`t${i}`);
    const either: Expression<SqlBool>[] =
      t.test === 'ilike'
        ? [sql`title ILIKE ${value} ESCAPE '\\'`, sql`shop_title ILIKE ${value} ESCAPE '\\'`]
        : t.test === 'fts'
          ? [sql`id IN (SELECT rowid FROM goods_search WHERE goods_search MATCH ${value})`]
          : [holdsText(dialect, eb.ref('title'), value), holdsText(dialect, eb.ref('shop_title'), value)];
    if (t.categories)
      either.push(
        eb(
          'sub_cid',
          'in',
          Array.from({ length: t.categories }, (_, j) => b<number>(`t${i}c${j}`)),
        ),
      );
    return eb.or(either);
  };
}

/** The value term `i`'s test binds: the FTS phrase, or the LIKE pattern (`holdsPattern`). */
function termValues(dialect: Dialect, t: Term, i: number, values: Values): void {
  const test = termTestOf(dialect, t);
  values[`t${i}`] =
    test === 'fts'
      ? ftsPhrase(t.text)
      : test === 'ilike'
        ? likePattern(t.text)
        : holdsPattern(dialect, t.text);
  t.categories.forEach((c, j) => (values[`t${i}c${j}`] = c));
}

/**
 * SQLite: the goods ids of an indexed term in ascending order, read as they are needed: the index
 * yields its matches in rowid order, each subcategory's goods come in id order from `goods_sub_cid`, and
 * SQLite merges the ordered arms. Values: `s` the phrase, `s0`... the subcategories.
 */
function termStream(index: Index, categories: number, b: Bind) {
  const arms = [
    sql`SELECT rowid AS mid FROM ${sql.table(index)} WHERE ${sql.table(index)} MATCH ${b<string>('s')}`,
    ...Array.from(
      { length: categories },
      (_, j) => sql`SELECT id FROM goods WHERE sub_cid = ${b<number>(`s${j}`)}`,
    ),
  ];
  return sql<{ mid: number }>`(${sql.join(arms, sql` UNION `)} ORDER BY 1)`;
}

/** Goods in the catalogue's lists; a plate's own assortment comes with its plate only. A literal, so SQLite's partial indexes apply. */
const IN_SEARCH: Test = () => sql<SqlBool>`in_search = 1`;

/** Which filters a search has; their values are bound by name (`filterValues`). */
interface FilterShape {
  platforms: number;
  ids: number;
  cid: boolean;
  coupon: boolean;
  min: boolean;
  max: boolean;
  mall: 'is_mall' | 'is_zy' | null;
  zy: boolean;
  free: boolean;
}

function filterTests(f: FilterShape, b: Bind): Test[] {
  const list = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => b<number>(`${prefix}${i}`));
  const tests: Test[] = [];
  if (f.ids) tests.push((eb) => eb('id', 'in', list('id', f.ids)));
  if (f.platforms) tests.push((eb) => eb('laiyuan_type', 'in', list('p', f.platforms)));
  if (f.cid)
    tests.push((eb) => eb.or([eb('cid', '=', b<number>('cid')), eb('sub_cid', '=', b<number>('cid'))]));
  if (f.coupon) tests.push((eb) => eb('coupon_cents', '>', 0));
  if (f.min) tests.push((eb) => eb('discount_cents', '>=', b<number>('min')));
  if (f.max) tests.push((eb) => eb('discount_cents', '<=', b<number>('max')));
  if (f.mall) tests.push((eb) => eb(f.mall!, '=', 1));
  if (f.zy) tests.push((eb) => eb('is_zy', '=', 1));
  if (f.free) tests.push((eb) => eb('free_shipment', '=', 1));
  return tests;
}

/** A search as its shape (what the SQL holds) and its values. */
interface Search {
  filters: FilterShape;
  terms: TermShape[];
  /** The SQLite term whose stream drives a page in id order (`inIdOrder`), or -1. */
  driver: number;
  driverShape: { index: Index; categories: number } | null;
  values: Values;
}

/** The rows of the matching goods in id order, with the given columns (no limit). */
function inIdOrder<C extends (typeof LIST_COLUMNS)[number]>(
  store: Store,
  s: Search,
  columns: readonly C[],
  b: Bind,
): Ordered<Pick<ListRow, C>> {
  // SQLite: with an indexed term, the goods are read in the order of that term's stream (the longest such
  // term, likely the rarest) and the query stops after the rows it is asked for; the other terms and the
  // filters are tested on each. Without one (and on PostgreSQL, whose planner picks its indexes itself),
  // the goods are read in id order.
  const where = allOf([
    IN_SEARCH,
    ...filterTests(s.filters, b),
    ...s.terms.flatMap((t, i) => (i === s.driver ? [] : [termTest(store.dialect, t, i, b)])),
  ]);
  // The rows are the selected columns of the goods; TypeScript cannot work that out for a generic list.
  type Rows = Ordered<Pick<ListRow, C>>;
  if (!s.driverShape)
    return store.db.selectFrom('goods').select(columns).where(where).orderBy('id') as unknown as Rows;
  return store.db
    .selectFrom(termStream(s.driverShape.index, s.driverShape.categories, b).as('m'))
    .crossJoin('goods')
    .select(columns)
    .whereRef('goods.id', '=', 'm.mid')
    .where(where)
    .orderBy('m.mid') as unknown as Rows;
}

/** A sort other than by id: a key and its direction (ties by id). */
interface SortOrder {
  key: 'volume' | 'discount_cents';
  descending: boolean;
}

function sortOrder(q: SearchQuery): SortOrder | null {
  if (q.sortField === 1) return { key: 'volume', descending: true };
  if (q.sortField === 2) return { key: 'discount_cents', descending: q.sortType !== 1 };
  return null;
}

/** The goods in a sort order (ties by id), tested by `where`. */
/** The indexes that hold the catalogue's goods in a sort order, with the filter columns (migration 7). */
const SORT_INDEX = { volume: 'goods_by_volume', discount_cents: 'goods_by_price' } as const;

/**
 * SQLite: the goods table read through one index (`goods INDEXED BY …`), so a sorted page reads the
 * goods in the index's order and stops once it is full; left to itself the planner may take the index
 * of a filter column (the platform) and sort every match. The query builder has no words for it: the
 * table's SQL is written here.
 */
function goodsIndexedBy(index: (typeof SORT_INDEX)[SortOrder['key']]): AliasedExpression<GoodsRow, 'goods'> {
  const node = RawNode.createWithSql(`goods INDEXED BY ${index}`);
  return {
    expression: sql<GoodsRow>`goods`,
    alias: 'goods',
    toOperationNode: () => node as unknown as AliasNode,
  };
}

/**
 * The goods in a sort order (ties by id), tested by `where`; with `scan`, on SQLite, read through the
 * sort order's index (PostgreSQL's planner picks its indexes itself).
 */
function sorted(store: Store, order: SortOrder, where: Test, scan = false) {
  return store.db
    .selectFrom(
      store.dialect === 'sqlite' && scan
        ? goodsIndexedBy(SORT_INDEX[order.key])
        : sql<GoodsRow>`goods`.as('goods'),
    )
    .select(LIST_COLUMNS)
    .where(where)
    .orderBy(order.key, order.descending ? 'desc' : 'asc')
    .orderBy('id', 'asc');
}

/** The first matches in id order that a sorted page looks at before it scans the sort index. */
const PROBE_SIZE = 100;

/** The list rows of these goods, in the order given. */
async function rowsOf(store: Store, ids: number[]): Promise<ListRow[]> {
  if (!ids.length) return [];
  const values: Values = {};
  ids.forEach((id, i) => (values[`id${i}`] = id));
  const rows = await runList(store, `rows of ${ids.length}`, values, (b) =>
    store.db
      .selectFrom('goods')
      .select(LIST_COLUMNS)
      .where(
        'id',
        'in',
        ids.map((_, i) => b<number>(`id${i}`)),
      )
      .orderBy('id'),
  );
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/**
 * One page of the matches in a sort order. Without keywords (and on PostgreSQL, whose planner reads
 * its sort and trigram indexes as it sees fit), the goods are read in the sort order, each tested, until
 * the page is full: on SQLite the partial sort indexes (`goods_by_volume`, `goods_by_price`) hold the
 * filter columns. With keywords on SQLite, the first `PROBE_SIZE` matches in id order come first (with
 * their sort keys): when that is all of them, they are sorted here. Otherwise the page lies in the sort
 * order no further than the place where enough of those matches do, so the index is read in order from
 * the start up to that place at most, each entry tested.
 */
async function sortedPage(
  store: Store,
  s: Search,
  order: SortOrder,
  limit: number,
  offset: number,
): Promise<ListRow[]> {
  const shape = JSON.stringify([s.filters, s.terms, order]);
  const scan = (bounded: boolean, extra: Values) =>
    runList(store, `sorted ${bounded} ${shape}`, { ...s.values, ...extra, limit, offset }, (b) => {
      const bound: Test[] = [];
      if (bounded) {
        const op = order.descending ? '>' : '<';
        const key = b<number>('key');
        bound.push((eb) =>
          eb.and([
            eb(order.key, `${op}=`, key),
            eb.or([eb(order.key, op, key), eb('id', '<=', b<number>('id'))]),
          ]),
        );
      }
      const terms = s.terms.map((t, i) => termTest(store.dialect, t, i, b));
      return sorted(store, order, allOf([IN_SEARCH, ...bound, ...filterTests(s.filters, b), ...terms]), true)
        .limit(b<number>('limit'))
        .offset(b<number>('offset'));
    });
  if (!s.terms.length || store.dialect === 'postgres') return scan(false, {});
  const size = Math.max(PROBE_SIZE, offset + limit);
  const idShape = JSON.stringify([s.filters, s.terms, s.driver, s.driverShape, order.key]);
  const probe = await runShape(store, `probe ${idShape}`, { ...s.values, size }, (b) =>
    inIdOrder(store, s, ['id', order.key], b).limit(b<number>('size')),
  );
  const sign = order.descending ? -1 : 1;
  const keyOf = (r: Pick<ListRow, 'id' | SortOrder['key']>) => r[order.key];
  probe.sort((a, b) => sign * (keyOf(a) - keyOf(b)) || a.id - b.id);
  if (probe.length < size)
    return rowsOf(
      store,
      probe.slice(offset, offset + limit).map((r) => r.id),
    );
  // Taking the matches as spread alike over the ids and over the sort order, reading the sort index up
  // to the page passes about (offset + limit) * lastId / size entries, while sorting every match sorts
  // about size * maxId / lastId of them. Deep pages of common terms are sorted.
  const lastId = probe.reduce((most, r) => Math.max(most, r.id), 0);
  const [{ maxId }] = await runShape(store, 'max id', {}, () =>
    store.db.selectFrom('goods').select((eb) => eb.fn.max('id').as('maxId')),
  );
  if ((offset + limit) * lastId * lastId > size * size * maxId) {
    const page = await runShape(
      store,
      `sort all ${idShape} ${order.descending}`,
      { ...s.values, limit, offset },
      (b) =>
        store.db
          .selectFrom(inIdOrder(store, s, ['id', order.key], b).as('f'))
          .select('f.id')
          .orderBy(`f.${order.key}`, order.descending ? 'desc' : 'asc')
          .orderBy('f.id', 'asc')
          .limit(b<number>('limit'))
          .offset(b<number>('offset')),
    );
    return rowsOf(
      store,
      page.map((r) => r.id),
    );
  }
  const last = probe[offset + limit - 1];
  return scan(true, { key: keyOf(last), id: last.id });
}

export interface SearchFilter {
  min_price?: number;
  max_price?: number;
  is_mall?: boolean;
  free_shipment?: boolean;
  is_zy?: boolean;
}

export interface SearchQuery {
  searchType: number;
  keywords: string;
  cid: number;
  sortField: number;
  sortType: number;
  couponOnly: boolean;
  filter: SearchFilter;
  page: number;
  pageSize: number;
  /** Exact goods matched from a link or a share code, bypassing the keyword match. */
  ids?: number[];
  laiyuan?: number[];
}

/** A plain list: every platform, no keyword, no filter, 20 to a page. */
export const LIST_QUERY: SearchQuery = {
  searchType: 0,
  keywords: '',
  cid: 0,
  sortField: 0,
  sortType: 0,
  couponOnly: false,
  filter: {},
  page: 1,
  pageSize: 20,
};

/**
 * One page of a goods list or search, by parameterised queries only (the only values in the SQL text are
 * placeholders and fixed literals). It reads the list's columns of the page and one goods more, which
 * tells whether a next page exists (no count of every match), and stops reading goods once it has them
 * where the order allows.
 */
export async function searchGoods(
  store: Store,
  q: SearchQuery,
): Promise<{ list: ReturnType<typeof goodsRecord>[]; has_next: boolean }> {
  const platforms = q.laiyuan ?? SEARCH_TYPE_PLATFORMS[q.searchType];
  if (!platforms && q.searchType !== 0) return { list: [], has_next: false };
  if (q.ids && !q.ids.length) return { list: [], has_next: false };
  const f = q.filter;
  const values: Values = { cid: q.cid, min: f.min_price, max: f.max_price };
  platforms?.forEach((p, i) => (values[`p${i}`] = p));
  q.ids?.forEach((id, i) => (values[`id${i}`] = id));
  const filters: FilterShape = {
    ids: q.ids?.length ?? 0,
    platforms: platforms?.length ?? 0,
    cid: !!q.cid,
    coupon: q.couponOnly,
    min: f.min_price !== undefined,
    max: f.max_price !== undefined,
    mall: f.is_mall ? (q.searchType === 2 ? 'is_zy' : 'is_mall') : null,
    zy: !!f.is_zy,
    free: !!f.free_shipment,
  };
  const terms = q.ids ? [] : await termsOf(store, q.keywords);
  terms.forEach((t, i) => termValues(store.dialect, t, i, values));
  let driver = -1;
  if (store.dialect === 'sqlite')
    terms.forEach((t, i) => {
      if (t.index && (driver < 0 || t.length > terms[driver].length)) driver = i;
    });
  const d = terms[driver];
  if (d) {
    values.s = ftsPhrase(d.text);
    d.categories.forEach((c, j) => (values[`s${j}`] = c));
  }
  const s: Search = {
    filters,
    terms: terms.map((t) => ({ test: termTestOf(store.dialect, t), categories: t.categories.length })),
    driver,
    driverShape: d ? { index: d.index!, categories: d.categories.length } : null,
    values,
  };

  const order = sortOrder(q);
  const { limit, offset } = pageWindow(q.page, q.pageSize);
  const rows = order
    ? await sortedPage(store, s, order, limit, offset)
    : await runList(
        store,
        `id order ${JSON.stringify([s.filters, s.terms, s.driver, s.driverShape])}`,
        { ...values, limit, offset },
        (b) => inIdOrder(store, s, LIST_COLUMNS, b).limit(b<number>('limit')).offset(b<number>('offset')),
      );
  const page = pageOf(rows, q.pageSize);
  return { list: page.rows.map(goodsRecord), has_next: page.hasNext };
}

const goodsOfKey = statement('goods of a key', (db, b) =>
  db
    .selectFrom('goods')
    .selectAll()
    .where('laiyuan_type', '=', b<number>('laiyuan'))
    .where('num_iid', '=', b<string>('iid')),
);
const taobaoOrTmall = statement('Taobao or Tmall goods', (db, b) =>
  db
    .selectFrom('goods')
    .selectAll()
    .where('laiyuan_type', 'in', [1, 2])
    .where('num_iid', '=', b<string>('iid'))
    .orderBy('id')
    .limit(1),
);

/** The goods of a platform and item id; Taobao and Tmall share item ids, so either finds the other's. */
export async function goodsByKey(
  db: Kysely<Tables>,
  laiyuan: number,
  iid: string,
): Promise<GoodsRow | undefined> {
  const [row] = await goodsOfKey(db, { laiyuan, iid });
  if (row || (laiyuan !== 1 && laiyuan !== 2)) return row;
  return (await taobaoOrTmall(db, { iid }))[0];
}

/** One goods by its id. */
export async function goodsById(db: Kysely<Tables>, id: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The ids of the goods (by platform, then id) whose item id is `iid`, of these platforms (any without). */
async function goodsOfItem(db: Kysely<Tables>, iid: string, types?: number[]): Promise<number[]> {
  const rows = await db
    .selectFrom('goods')
    .select('id')
    .where('num_iid', '=', iid)
    .$if(types !== undefined, (q) => q.where('laiyuan_type', 'in', types!))
    .orderBy('laiyuan_type')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Finds goods that a pasted link or share code names: JD item pages, Pinduoduo goods pages,
 * Vipshop detail pages, Taobao/Tmall item pages, share codes, or a bare item id.
 * Resolves with null when the text names no item at all (a plain keyword search then applies).
 */
export async function goodsFromLink(db: Kysely<Tables>, text: string): Promise<number[] | null> {
  const t = text.trim();
  let m: RegExpExecArray | null;
  if (/jd\.com|jd\.hk|3\.cn/i.test(t)) {
    m = /(?:product\/|item\.(?:m\.)?jd\.com\/|sku=|wareId=)(\d{5,})/i.exec(t) ?? /(\d{8,})/.exec(t);
    return m ? goodsOfItem(db, m[1], [3]) : [];
  }
  if (/yangkeduo\.com|pinduoduo\.com/i.test(t)) {
    m = /goods_id=(\d{5,})/i.exec(t) ?? /(\d{8,})/.exec(t);
    return m ? goodsOfItem(db, m[1], [5]) : [];
  }
  if (/vip\.com|vipshop/i.test(t)) {
    m = /(?:detail|product)-\d+-(\d+)/i.exec(t);
    return m ? goodsOfItem(db, m[1], [4]) : [];
  }
  if (/taobao\.com|tmall\.com|tmall\.hk/i.test(t)) {
    m = /[?&]id=(\d{5,})/i.exec(t);
    return m ? goodsOfItem(db, m[1], [1, 2]) : [];
  }
  const code = /^[¥￥$€₤]?([a-zA-Z0-9]{11})[¥￥$€₤]?$/.exec(t);
  if (code && /[¥￥$€₤]/.test(t)) {
    const rows = await db.selectFrom('goods').select('id').where('tkl', '=', code[1]).orderBy('id').execute();
    return rows.map((r) => r.id);
  }
  if (/^\d{9,13}$/.test(t)) {
    const ids = await goodsOfItem(db, t);
    return ids.length ? ids : null;
  }
  if (/^https?:\/\//i.test(t)) return [];
  return null;
}

const hotWordList = statement('hot words', (db) => db.selectFrom('hot_words').select('word').orderBy('id'));

/** The search page's hot words, in their order. */
export async function hotWords(db: Kysely<Tables>): Promise<string[]> {
  return (await hotWordList(db)).map((r) => r.word);
}

/** Every category, the top ones (parent 0) first, each level in its order. */
export async function categoryRows(db: Kysely<Tables>) {
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'img', 'img_w', 'img_h', 'search_type'])
    .orderBy('parent_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The catalogue's shops (brands): each by its first goods' id, with the first picture name as logo. */
export async function shops(db: Kysely<Tables>) {
  return db
    .selectFrom('goods')
    .select((eb) => ['shop_title as name', eb.fn.min('id').as('id'), eb.fn.min('img').as('logo')])
    .where(IN_SEARCH)
    .groupBy('shop_title')
    .orderBy('id')
    .execute();
}

/** A shop's catalogue goods in id order. */
export async function shopGoods(store: Store, shopTitle: string): Promise<ListRow[]> {
  return listRows(
    store,
    store.db
      .selectFrom('goods')
      .select(LIST_COLUMNS)
      .where('shop_title', '=', shopTitle)
      .where(IN_SEARCH)
      .orderBy('id'),
  );
}
