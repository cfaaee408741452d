/*
 * Asks the demo server for pages, lists and links over its API and checks that the replies can
 * really be used. Requests go through `get` and `post`, which return the parsed envelope (`code`,
 * `msg`, `data`), and many records then go to `expectShape` with the kinds their fields must have.
 * Several tests follow the path of a user: a value from one reply (a category tile, an order, a
 * converted link) builds the next request, which must lead to goods, a detail page or a redirect.
 * The tests share the server handle `s` and use its token unless they pass another one.
 */
import { describe, expect, it } from 'vitest';
import { call, loginByCode, useDemoServer } from './helpers.ts';

// What the replies hold beyond the kinds their schemas state (shared/api-schemas.ts): picture
// addresses the app can load, money as decimal text, plate links that open a page, and lists that lead
// to goods. Stored layouts are sent as stored, so their fields are checked here too.

const s = useDemoServer();

/**
 * The default token is read from `s` at each call, not when the helper is defined. An explicit
 * `undefined` also selects it, so this helper cannot be used that way to send a request without a
 * token.
 */
const get = async (url: string, t: string | undefined = s.token) =>
  (await call(s.app, 'GET', url, undefined, t)).body;
/**
 * The token comes after the body, so a call for another user has to give the body as well.
 */
const post = async (url: string, body: unknown = {}, t: string | undefined = s.token) =>
  (await call(s.app, 'POST', url, body, t)).body;
/**
 * Values become text and are percent-encoded, so a Chinese name or an `&` in a keyword survives:
 * `{ type: 2, page: 1 }` gives `type=2&page=1`. An undefined value would be sent as the word
 * `undefined`, so pass only fields that have a value.
 */
const query = (q: Record<string, unknown>) =>
  new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString();

/**
 * The first three names are plain `typeof` results and are compared as such. The others have a
 * case of their own in `expectShape`; `object` needs one because `typeof` also says `object` for
 * null and for arrays.
 */
type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'address' | 'money' | 'link';

/** Checks the named fields of a record; `?` after a kind allows the field to be missing. */
function expectShape(record: unknown, fields: Record<string, Kind | `${Kind}?`>, where: string) {
  expect(record, where).toBeTypeOf('object');
  const r = record as Record<string, unknown>;
  // Only the named fields are looked at, so a record may carry more fields without failing.
  for (const [key, rule] of Object.entries(fields)) {
    // A rule such as `money?` splits into the kind `money` and the permission to be missing. Only
    // undefined counts as missing: a null still goes through the check of its kind.
    const optional = rule.endsWith('?');
    const kind = rule.replace('?', '') as Kind;
    const v = r[key];
    if (optional && v === undefined) continue;
    const at = `${where}.${key}`;
    switch (kind) {
      case 'array':
        expect(Array.isArray(v), at).toBe(true);
        break;
      case 'object':
        expect(v !== null && typeof v === 'object' && !Array.isArray(v), at).toBe(true);
        break;
      case 'address':
        expect(v, at).toMatch(/^http:\/\/[^/]+\/api\//);
        break;
      // Exactly two decimals and no sign or grouping: `0.00` and `12.50` pass, `12.5`, `1,200.00`
      // and `-3.00` fail.
      case 'money':
        // Money is decimal text, shown as it comes.
        expect(v, at).toMatch(/^\d+\.\d{2}$/);
        break;
      case 'link': {
        // A plate link: {plate, name, param}; `param` is an object or JSON text.
        const l = v as Record<string, unknown>;
        // The `?.` lets a null or missing link fail here under its field path instead of as a bare
        // TypeError. Past this line `l` is known to exist, so the next one reads it directly.
        expect(typeof l?.plate, at).toBe('string');
        expect(typeof l.name, `${at}.name`).toBe('string');
        // An empty `plate` is a link that opens nothing: it still needs a text `name`, but its
        // `param` is not checked.
        if (l.plate)
          expect(l.param === undefined || typeof l.param === 'object' || typeof l.param === 'string').toBe(
            true,
          );
        break;
      }
      default:
        expect(typeof v, at).toBe(kind);
    }
  }
}

describe('category pages', () => {
  it('sends the category tree with the fields of the tiles', async () => {
    const res = await post('/product/dtk_category', { is_combine: false });
    expect(res.code).toBe(200);
    expect(res.data.length).toBeGreaterThan(1);
    for (const top of res.data) {
      // The loop below would pass without checking anything if a top category had no children, so
      // that is ruled out first.
      expect(top.child.length, top.name).toBeGreaterThan(0);
      for (const c of top.child) expectShape(c, { img: 'address' }, `${top.name}.child`);
    }
  });

  it('leads every subcategory tile to goods on the related-goods page', async () => {
    const tree = (await post('/product/dtk_category', { is_combine: false })).data;
    // Names of tiles without goods are collected and compared once at the end, so a failure lists
    // them all rather than stopping at the first.
    const empty: string[] = [];
    const types = new Set<number>();
    for (const top of tree)
      for (const c of top.child) {
        types.add(c.search_type);
        // What the related-goods page sends for a tile: keywords, cid and search_type of the tile.
        const r = await get(
          `/product/search?${query({ keywords: c.name, cid: c.id, search_type: c.search_type, sort_field: 0, sort_type: 0, page: 1 })}`,
        );
        if (!r.data.list.length) empty.push(c.name);
      }
    expect(empty).toEqual([]);
    // All four search types must occur in the tree and no other; otherwise the search above would
    // have proved the tiles of fewer types than expected.
    expect(types).toEqual(new Set([1, 2, 3, 4]));
  });
});

describe('platform and custom pages', () => {
  // Each row pairs the platform number of the template request with the search type its goods are
  // found under, which here is one higher: platform 1 searches with type 2.
  it.each([
    [1, 2],
    [2, 3],
    [3, 4],
  ])(
    'platform %i: tabs with sections, and goods on search type %i for every tab',
    async (platform, searchType) => {
      const tabs = (await get(`/app/template?platform=${platform}`)).data;
      for (const tab of tabs) {
        for (const sec of tab.set) {
          // Sections are told apart by `name`; one with a name other than `banner`, `pic` or `eye`
          // passes unchecked.
          if (sec.name === 'banner')
            for (const b of sec.data) expectShape(b, { img: 'address', plate: 'link' }, 'banner');
          if (sec.name === 'pic') {
            expect(typeof sec.type).toBe('number');
            for (const p of sec.data) {
              expectShape(p, { plate: 'link' }, 'pic');
              // The grid shows `picture.key` when `img` is text and `picture` is set, else `img`.
              const address = typeof p.img === 'string' && p.picture ? p.picture.key : p.img;
              expect(address).toMatch(/^http:\/\//);
            }
          }
          if (sec.name === 'eye')
            for (const e of sec.data) {
              expectShape(e, { img: 'address', name: 'string' }, 'eye');
              // An `eye` entry may give its plate as plain text or as a link object, and only the
              // object form has parts to check.
              if (typeof e.plate !== 'string') expectShape(e, { plate: 'link' }, 'eye');
            }
        }
        // The tab's own `cid` is what ties it to goods, so a tab whose category finds nothing on
        // this search type fails under its name.
        const goods = await get(
          `/product/search?${query({ cid: tab.cid, search_type: searchType, sort_field: 0, sort_type: 0, page: 1 })}`,
        );
        expect(goods.data.list.length, `${tab.name}`).toBeGreaterThan(0);
      }
    },
  );

  it('sends a custom page as ActiveCarousel items of pictures with plate links', async () => {
    const content = (await get('/decoration/customPage?id=2')).data.content;
    const carousels = content.filter((m: any) => m.type === 'ActiveCarousel');
    // Without this check a page that holds no carousel would pass, because the loop below would
    // not run.
    expect(carousels.length).toBeGreaterThan(0);
    for (const m of carousels)
      for (const item of m.data) expectShape(item, { img: 'address', plate: 'link' }, 'item');
  });

  it('sends activity windows with a picture and a plate link (or an empty one)', async () => {
    for (const position of [0, 1, 2, 3, 4]) {
      for (const w of (await get(`/marketing/activity_window?position=${position}`)).data) {
        expectShape(w, { bg_img: 'address', jump_plate: 'object' }, 'window');
        // An empty `{}` has no `plate` and would fail the `link` check, so the link is checked
        // only when the object has keys.
        if (Object.keys(w.jump_plate).length) expectShape(w, { jump_plate: 'link' }, 'window');
      }
    }
  });
});

describe('user centre and money', () => {
  it('sends the user record, the earnings overview and the centre layout', async () => {
    expectShape((await get('/user/info')).data, { avatar: 'address', accumulate_subsidy: 'money' }, 'user');
    expectShape(
      (await post('/user/earning_overview')).data,
      { balance: 'money', wait_settlement_amount: 'money', useable_amount: 'money' },
      'overview',
    );
    const centre = (await get('/decoration/centerPage')).data;
    expect(centre.request_id).toBeTruthy();
    // `find` gives undefined when the layout has no such module, and reading `data` from it then
    // fails the test. Account and Order are taken once, while every Tools module is checked.
    const account = centre.content.find((m: any) => m.type === 'Account');
    expectShape(
      account.data,
      { bgc_start: 'string', bgc_end: 'string', base: 'number', txt: 'string' },
      'Account',
    );
    for (const o of centre.content.find((m: any) => m.type === 'Order').data)
      expectShape(o, { img: 'address', name: 'string' }, 'Order');
    for (const m of centre.content.filter((x: any) => x.type === 'Tools')) {
      expectShape(m.data.topStyle, { is_row: 'number', name: 'string' }, 'topStyle');
      for (const tool of m.data.list) {
        // A tool's `name` is an object, unlike the text names of the Order entries, and its text
        // is checked separately in `name.first`.
        expectShape(tool, { name: 'object', img: 'address', plate: 'link' }, 'tool');
        expect(typeof tool.name.first).toBe('string');
      }
    }
  });

  it.each([1, 2, 3, 4, 5, 6])('pages the income entries of kind %i', async (type) => {
    const first = (await get(`/user/detail?type=${type}&page=1`)).data;
    expect(first.detail.length).toBeGreaterThan(0);
    for (const e of first.detail) expectShape(e, { amount: 'money' }, 'entry');
    // The entry's own `type` is not the kind asked for in the address: it is 1 or 2 whichever of
    // the six kinds is requested.
    expect(first.detail.every((e: any) => e.type === 1 || e.type === 2)).toBe(true);
    // A page far past the end must answer with an empty list, not with an error or the last page
    // again.
    const beyond = (await get(`/user/detail?type=${type}&page=50`)).data;
    expect(beyond.detail).toEqual([]);
  });

  it('sends no income entries to an account without movements', async () => {
    // The second account's token is passed explicitly below. The demo user has entries of all six
    // kinds, so an empty list here also shows that entries are kept apart by user.
    const fresh = await loginByCode(s.app, '13700000001');
    for (const type of [1, 2, 3, 4, 5, 6])
      expect((await get(`/user/detail?type=${type}&page=1`, fresh)).data.detail).toEqual([]);
  });

  it('pages the friends with avatar and name until has_next is false', async () => {
    const seen: string[] = [];
    let more = true;
    // The bound of 10 stops the loop if `has_next` never turns false; `more` is then still true
    // and the check after the loop fails.
    for (let page = 1; more && page < 10; page++) {
      const r = await post('/user/fans', { page });
      expect(r.code).toBe(200);
      for (const f of r.data.fans) expectShape(f, { avatar: 'address' }, 'friend');
      seen.push(...r.data.fans.map((f: any) => f.name));
      more = r.data.has_next;
    }
    expect(more).toBe(false);
    // The set counts a name once even if two pages repeat it, so a page that repeats friends in
    // place of others leaves fewer than 25.
    expect(new Set(seen).size).toBe(25);
  });

  it.each([1, 2])('pages the messages of category %i with a body text', async (category) => {
    const r = (await get(`/user/message?category=${category}&page=1`)).data;
    // `every` is true for an empty list, so the next check means something only once the list is
    // known to have messages.
    expect(r.message.length).toBeGreaterThan(0);
    expect(r.message.every((m: any) => typeof m.content.text === 'string' && m.content.text)).toBe(true);
  });
});

describe('orders', () => {
  const orderFields = { image: 'address', commission: 'money', pay_price: 'money' } as const;

  it('answers every status tab of every order platform of the configuration', async () => {
    const cfg = (await post('/app/config')).data;
    for (const platform of cfg.order_item) {
      // Status 0 asks for the orders of all statuses and gives the total the tabs are compared
      // with.
      const all = (await get(`/order?${query({ type: platform.search_type, status: 0, page: 1 })}`)).data;
      expect(all.list.length, platform.name).toBeGreaterThan(0);
      let inTabs = 0;
      for (const tab of platform.order_status) {
        // The tab with status 0 is the list of all orders again and would count each of them
        // twice.
        if (!tab.status) continue;
        const r = (await get(`/order?${query({ type: platform.search_type, status: tab.status, page: 1 })}`))
          .data;
        for (const o of r.list) expectShape(o, orderFields, `${platform.name}/${tab.txt}`);
        // A status tab holds only the orders of its status.
        expect(new Set(r.list.map((o: any) => o.status_txt)).size).toBeLessThanOrEqual(1);
        inTabs += r.list.length;
      }
      // Each order must fall under exactly one tab: with 6 orders, tabs of 3, 2 and 1 add up,
      // while an order shown twice gives 7 and one shown nowhere gives 5. Only first pages are
      // read, so the demo orders of a platform have to fit on one page.
      expect(inTabs).toBe(all.list.length);
    }
  });

  it('finds an order by its number or a word of its title, on the searched platform only', async () => {
    const [first] = (await get('/order?type=2&status=0&page=1')).data.list;
    const byNo = (await get(`/order?${query({ type: 2, keywords: first.order_no, page: 1 })}`)).data.list;
    expect(byNo.map((o: any) => o.id)).toEqual([first.id]);
    // The first word runs up to the first space; a title without a space is searched whole.
    const word = first.title.split(' ')[0];
    const byTitle = (await get(`/order?${query({ type: 2, keywords: word, page: 1 })}`)).data.list;
    // Other titles may share the word, so the order only has to be among the results, while the
    // search by number must find it alone.
    expect(byTitle.map((o: any) => o.id)).toContain(first.id);
    expect((await get(`/order?${query({ type: 1, keywords: first.order_no, page: 1 })}`)).data.list).toEqual(
      [],
    );
  });

  it('gives the order a rebuy can take to the goods detail', async () => {
    const list = (await get('/order?type=1&status=0&page=1')).data.list;
    const o = list.find((x: any) => x.laiyuan_type < 6);
    // The three values come straight from the order, and the equal title shows that they lead to
    // the product that was ordered.
    const detail = await get(
      `/product/detail?${query({ laiyuan_type: o.laiyuan_type, num_iid: o.num_iid, coupon_id: o.coupon_id })}`,
    );
    expect(detail.code).toBe(200);
    expect(detail.data.title).toBe(o.title);
  });
});

describe('link conversion', () => {
  // Each row holds a function that builds the pasted text, because the product's id is known only
  // once the server has answered a search. The last value is the search type that product is taken
  // from.
  it.each([
    ['a JD item address', (g: any) => `https://item.jd.com/${g.num_iid}.html`, 2],
    [
      'a Taobao item address in a shared text',
      (g: any) => `【淘宝】好物 https://item.taobao.com/item.htm?id=${g.num_iid}&spm=a`,
      1,
    ],
    [
      'a Pinduoduo goods address',
      (g: any) => `https://mobile.yangkeduo.com/goods.html?goods_id=${g.num_iid}`,
      4,
    ],
  ])('turns %s into a promotion link that leads to the product', async (_n, make, searchType) => {
    const g = (await get(`/product/search?search_type=${searchType}&page=1`)).data.list[0];
    const r = await post('/product/link_convert', { link: make(g) });
    expect(r.code).toBe(200);
    expect(r.data.link).toMatch(/^http:\/\/[^/]+\/api\/s\//);
    // The request is injected into the app, so only the path of the link is used. The redirect is
    // not followed, which lets its status and target be checked.
    const short = await s.app.inject({ method: 'GET', url: new URL(r.data.link).pathname });
    expect(short.statusCode).toBe(302);
    expect(short.headers.location).toContain(`id=${g.num_iid}`);
  });

  it('gives each user a short link of its own, unguessable, that reveals no tracking id', async () => {
    const g = (await get('/product/search?search_type=2&page=1')).data.list[1];
    const link = `https://item.jd.com/${g.num_iid}.html`;
    // Converts the same address for the given user, so any difference between two results comes
    // from the user alone.
    const shortOf = async (t: string) => {
      const r = await post('/product/link_convert', { link }, t);
      expect(r.code, r.msg).toBe(200);
      return new URL(r.data.link).pathname;
    };
    const mine = await shortOf(s.token);
    // 22 base64url characters: 128 random bits; the same link again, another user's its own.
    expect(mine).toMatch(/^\/api\/s\/[A-Za-z0-9_-]{22}$/);
    expect(await shortOf(s.token)).toBe(mine);
    const other = await loginByCode(s.app, '13600000201');
    expect(await shortOf(other)).not.toBe(mine);
    const short = await s.app.inject({ method: 'GET', url: mine });
    const to = new URL(String(short.headers.location));
    // The whole set of parameters is compared, so any further one, such as a tracking id, fails
    // the test. `type` is turned into text because address parameters are text.
    expect(Object.fromEntries(to.searchParams)).toEqual({ type: String(g.laiyuan_type), id: g.num_iid });
    // The numbered form of before leads nowhere.
    const me = (await get('/user/info')).data;
    expect((await s.app.inject({ method: 'GET', url: `/api/s/1-${me.id}` })).statusCode).toBe(404);
  });

  it('refuses a text that names no product, with a message', async () => {
    // The address has the same form as the JD one converted above; only its item number differs.
    // The test asks for a failure code and some message, without fixing which.
    const r = await post('/product/link_convert', { link: 'https://item.jd.com/1.html' });
    expect(r.code).not.toBe(200);
    expect(r.msg).toBeTruthy();
  });
});
