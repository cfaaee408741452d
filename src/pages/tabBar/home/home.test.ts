/*
 * Tests the home feed on its own and then the page around it, with replies from a fresh test host
 * and a fresh store for each test. The feed tests call `loadLayout`, which asks for the layout and
 * then for the first goods page of its plate, and `loadNext` for further pages; they check the
 * feed's refs and the requests the host recorded. The tests of a later start carry the stored
 * state into a new host and store, since the feed draws what was kept as soon as it is created.
 * The page tests mount the page and drive it through its hooks and the app's return event.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { appStore } from '@/common/store';
import { emit, resetBus, EVENTS } from '@/common/bus';
import { mountPage, flush } from '@/pages/test-page';
import Home from './home.vue';
import { useHomeFeed } from './home-feed';

let t: TestHost;
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
/**
 * A refusal by the server: the HTTP status is still 200 and the `code` in the body tells the
 * failure. A lost network is played by a handler that throws.
 */
const fail = { statusCode: 200, header: {}, data: { code: 500, msg: 'busy', data: null } };
/**
 * Ids run on from `from`, so `goods(2, 3)` gives 3 and 4 and can stand as the page after
 * `goods(2)`.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ num_iid: from + i, title: `g${from + i}` }));

const TOP = { type: 'TopSearch', data: { bgStartColor: '#111111', bgEndColor: '#222222' } };
const EYE = { type: 'Eye', data: { eyes: [] } };
const plate = (id: number, style: number) => ({ type: 'ProductPlate', data: { plate: { id }, style } });

/**
 * Reads `t` when called, so after `restart` it sees the requests of the new host alone.
 */
const requestsTo = (path: string) => t.http.requests.filter((r) => r.url.split('?')[0].endsWith(path));

beforeEach(() => {
  t = installTestHost();
  resetBus();
  // A pinia must be active before `useHomeFeed` runs, because it takes its store at once and no
  // component provides one here.
  setActivePinia(createPinia());
});

describe('home feed', () => {
  it('sends no request_id before the first layout and the last one after it', async () => {
    const replies = [ok({ content: [EYE], request_id: 'r-1' }), ok({ content: [EYE], request_id: 'r-2' })];
    // Two layouts are queued, so the third call is answered with `fail`. Each request carries the
    // id from the reply before it: nothing, then r-1, then r-2.
    t.http.on('GET', /\/decoration\/homePage/, () => replies.shift() ?? fail);
    const feed = useHomeFeed();
    await feed.loadLayout();
    await feed.loadLayout();
    await feed.loadLayout();
    const sent = requestsTo('/decoration/homePage').map(
      (r) => (r.data as Record<string, unknown> | undefined)?.request_id,
    );
    expect(sent).toEqual([undefined, 'r-1', 'r-2']);
  });

  it('takes the search bar out of the modules and keeps the plate module as a cell', async () => {
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [TOP, EYE, plate(3, 2)] }));
    t.http.on('GET', /\/product_plate\/product/, ok({ list: goods(2), has_next: true }));
    const feed = useHomeFeed();
    await feed.loadLayout();
    expect(feed.searchModule.value).toEqual(TOP);
    expect(feed.content.value.map((m) => m.type)).toEqual(['Eye', 'ProductPlate']);
    // The feed passes the id as `plate_id`; the request that goes out names it `product_plate_id`.
    expect(requestsTo('/product_plate/product')[0].data).toMatchObject({ product_plate_id: 3, page: 1 });
    expect(feed.rows.value).toHaveLength(2);
    expect(feed.cardType.value).toBe(3);
  });

  it('pairs five goods of style 1 into three rows of the two-tile card', async () => {
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [plate(3, 1)] }));
    t.http.on('GET', /\/product_plate\/product/, ok({ list: goods(5), has_next: false }));
    const feed = useHomeFeed();
    await feed.loadLayout();
    expect(feed.cardType.value).toBe(4);
    // Goods 1 and 2, then 3 and 4, fill two rows; the fifth stands alone in the last row rather
    // than being dropped.
    expect(feed.rows.value.map((r) => (r as unknown[]).length)).toEqual([2, 2, 1]);
  });

  it('appends further pages while there are any, and stops after a failed page', async () => {
    const pages: Record<number, unknown> = {
      1: ok({ list: goods(2), has_next: true }),
      2: ok({ list: goods(2, 3), has_next: true }),
      3: fail,
    };
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [plate(3, 2)] }));
    t.http.on('GET', /\/product_plate\/product/, (req) => pages[(req.data as { page: number }).page]);
    const feed = useHomeFeed();
    await feed.loadLayout();
    await feed.loadNext();
    expect(feed.goods.value.map((g) => g.num_iid)).toEqual([1, 2, 3, 4]);
    expect(feed.page.value).toBe(2);
    await feed.loadNext();
    expect(feed.hasNext.value).toBe(false);
    expect(feed.page.value).toBe(2);
    // The failed page 3 set `hasNext` to false and left `page` at 2, so this call sends nothing
    // and the count stays at three requests.
    await feed.loadNext();
    expect(requestsTo('/product_plate/product')).toHaveLength(3);
  });

  it('keeps modules, goods and paging when a reload is refused or fails', async () => {
    // One accepted layout, then a refusal, then a thrown error, for the three loads below. Neither
    // failure reaches `applyLayout`, so nothing on the page is touched and the goods are not asked
    // for again.
    const layouts = [ok({ content: [EYE, plate(3, 2)], request_id: 'a' }), fail, new Error('offline')];
    t.http.on('GET', /\/decoration\/homePage/, () => {
      const r = layouts.shift();
      if (r instanceof Error) throw r;
      return r;
    });
    t.http.on('GET', /\/product_plate\/product/, (req) =>
      ok({ list: goods(2, (req.data as { page: number }).page * 10), has_next: true }),
    );
    const feed = useHomeFeed();
    await feed.loadLayout();
    await feed.loadNext();
    const before = { content: feed.content.value, goods: feed.goods.value, page: feed.page.value };
    await feed.loadLayout();
    await feed.loadLayout().catch(() => undefined);
    expect({ content: feed.content.value, goods: feed.goods.value, page: feed.page.value }).toEqual(before);
  });

  // Id -1 counts as a plate but fails the `>= 0` check in `plateUsable`. A missing id or plate
  // falls back to 0, which `hasPlate` refuses. Both `loadFirst` and `loadNext` pass through that
  // check, so no goods request leaves.
  it.each([
    ['a negative plate id', { type: 'ProductPlate', data: { plate: { id: -1 }, style: 1 } }],
    ['a plate without id', { type: 'ProductPlate', data: { plate: {}, style: 1 } }],
    ['no plate at all', { type: 'ProductPlate', data: { style: 1 } }],
  ])('asks for no goods for %s', async (_name, module) => {
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [EYE, module] }));
    t.http.on('GET', /\/product_plate\/product/, ok({ list: goods(2), has_next: true }));
    const feed = useHomeFeed();
    await feed.loadLayout();
    await feed.loadNext();
    expect(requestsTo('/product_plate/product')).toEqual([]);
    expect(feed.rows.value).toEqual([]);
  });

  it('keeps the goods when a reload answers the first page without a list, and takes its has_next', async () => {
    // The second first page has no `list`. The goods drawn before stay, while its `has_next` of
    // false still replaces the earlier true.
    const firstPages = [ok({ list: goods(3), has_next: true }), ok({ has_next: false })];
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [plate(3, 2)] }));
    t.http.on('GET', /\/product_plate\/product/, () => firstPages.shift());
    const feed = useHomeFeed();
    await feed.loadLayout();
    await feed.loadLayout();
    expect(requestsTo('/product_plate/product')).toHaveLength(2);
    expect(feed.goods.value.map((g) => g.num_iid)).toEqual([1, 2, 3]);
    expect(feed.hasNext.value).toBe(false);
  });

  it('empties the goods and stops loading when the first page fails', async () => {
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [plate(3, 2)] }));
    t.http.on('GET', /\/product_plate\/product/, fail);
    const feed = useHomeFeed();
    await feed.loadLayout();
    // A refused first page empties the list, unlike a refused next page, which leaves the goods
    // and just ends the paging.
    expect(feed.goods.value).toEqual([]);
    expect(feed.hasNext.value).toBe(false);
  });

  it('drops a next page that arrives after a reload restarted the plate', async () => {
    let late!: (v: unknown) => void;
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [plate(3, 2)] }));
    t.http.on('GET', /\/product_plate\/product/, (req) =>
      (req.data as { page: number }).page === 2
        ? new Promise((r) => (late = r))
        : ok({ list: goods(1), has_next: true }),
    );
    const feed = useHomeFeed();
    await feed.loadLayout();
    const next = feed.loadNext();
    // Lets the request for page 2 reach the host, so that `late` is set before the reload starts.
    await flush();
    await feed.loadLayout();
    // Answers page 2 after the reload has drawn page 1 again. Were it taken, item 50 would follow
    // item 1 and `hasNext` would turn false.
    late(ok({ list: goods(1, 50), has_next: false }));
    await next;
    expect(feed.goods.value.map((g) => g.num_iid)).toEqual([1]);
    expect(feed.hasNext.value).toBe(true);
  });
});

describe('the last feed on a later start', () => {
  /** A new start of the app: a fresh store restored from what the last one stored. */
  function restart(layout: () => unknown, goodsPage: (req: { data: unknown }) => unknown) {
    // Copied before `t` is replaced, and written into the new host before the store is created,
    // since `useHomeFeed` draws the kept feed while it is being set up.
    const stored = new Map(t.storage);
    t = installTestHost();
    for (const [k, v] of stored) t.host.storage.set(k, v);
    setActivePinia(createPinia());
    t.http.on('GET', /\/decoration\/homePage/, layout as never);
    t.http.on('GET', /\/product_plate\/product/, goodsPage as never);
    return useHomeFeed();
  }
  // A reply that never comes: what the feed shows can then have come from the kept state alone.
  // Awaiting a load that depends on it would hang the test.
  const never = () => new Promise(() => undefined);
  const offline = () => {
    throw new Error('offline');
  };

  async function firstStart(content: unknown[], list = goods(3)) {
    t.http.on('GET', /\/decoration\/homePage/, ok({ content, request_id: 'r-1' }));
    t.http.on('GET', /\/product_plate\/product/, ok({ list, has_next: true }));
    await useHomeFeed().loadLayout();
  }

  it('draws the last layout and its first goods at once, before any reply, then the new layout', async () => {
    await firstStart([TOP, EYE, plate(3, 1)]);
    let answer!: (v: unknown) => void;
    // The layout reply is held in `answer`, so the checks up to the load see what was drawn from
    // storage before any request was made.
    const feed = restart(
      () => new Promise((r) => (answer = r)),
      () => ok({ list: goods(1, 9), has_next: false }),
    );
    expect(feed.searchModule.value).toEqual(TOP);
    expect(feed.content.value.map((m) => m.type)).toEqual(['Eye', 'ProductPlate']);
    expect(feed.cardType.value).toBe(4);
    expect(feed.goods.value.map((g) => g.num_iid)).toEqual([1, 2, 3]);
    // The new start asks afresh, as a first request (no request_id of an earlier start).
    const loading = feed.loadLayout();
    expect(requestsTo('/decoration/homePage')[0].data).toEqual({});
    answer(ok({ content: [plate(3, 2)] }));
    await loading;
    expect(feed.content.value.map((m) => m.type)).toEqual(['ProductPlate']);
    expect(feed.cardType.value).toBe(3);
    // The new layout names the same plate 3, yet its fresh first page replaces the three kept
    // goods instead of being added to them.
    expect(feed.goods.value.map((g) => g.num_iid)).toEqual([9]);
  });

  it('keeps the drawn feed when the start has no network, and ends the paging at the failed next page', async () => {
    await firstStart([EYE, plate(3, 2)]);
    const feed = restart(offline, offline);
    await feed.loadLayout();
    expect(feed.content.value.map((m) => m.type)).toEqual(['Eye', 'ProductPlate']);
    expect(feed.goods.value).toHaveLength(3);
    // The kept `hasNext` is true, so the seeded list does ask for its next page. That request
    // fails, which ends the paging but keeps the three goods.
    await feed.loadNext();
    expect(feed.hasNext.value).toBe(false);
    expect(feed.goods.value).toHaveLength(3);
  });

  it('does not draw goods kept for another plate than the last layout names', async () => {
    await firstStart([plate(3, 2)]);
    // The next start gets a layout with another plate, whose goods never arrive.
    void restart(() => ok({ content: [plate(4, 2)] }), never).loadLayout();
    await flush();
    const feed = restart(never, never);
    expect(feed.plateId.value).toBe(4);
    expect(feed.goods.value).toEqual([]);
  });

  it.each([
    ['nothing', {}],
    ['content that is no list', { content: 'x' }],
    ['goods without a plate', { content: [plate(3, 2)], goods: { list: goods(2) } }],
  ])('draws nothing from a kept feed of %s', (_name, homeData) => {
    appStore().setHomeData(homeData as Record<string, unknown>);
    const feed = restart(never, never);
    expect(feed.goods.value).toEqual([]);
    // The last case does have a valid module list, which is drawn; its goods lack a `plateId` and
    // are ignored, so there only the goods must be empty.
    if (!Array.isArray((homeData as { content?: unknown }).content)) expect(feed.content.value).toEqual([]);
  });
});

describe('home page', () => {
  function open() {
    // The configuration request stays open in all page tests, so whatever the page does in them
    // happens without its answer.
    t.http.on('POST', /\/app\/config/, () => new Promise(() => undefined));
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [EYE] }));
    t.http.on('GET', /\/marketing\/activity_window/, ok([]));
    return mountPage(Home, null);
  }

  it('loads the layout without waiting for the configuration', async () => {
    open();
    await flush();
    expect(requestsTo('/app/config')).toHaveLength(1);
    expect(requestsTo('/decoration/homePage')).toHaveLength(1);
  });

  it('shows no goods and no footer text for a layout without a goods plate', async () => {
    const { wrapper } = open();
    await flush();
    expect(wrapper.find('[data-test="home-goods"]').exists()).toBe(false);
    expect(wrapper.find('.hs-list-loading').text()).toBe('');
  });

  it('asks for the activity windows once, after the first render, not on each return', async () => {
    const { ctx } = open();
    await flush();
    expect(requestsTo('/marketing/activity_window')).toHaveLength(0);
    // Mounting alone does not ask for the windows; the `ready` hook does. The two returns after it
    // must not add a second request.
    ctx.run('ready');
    emit(EVENTS.appShow);
    emit(EVENTS.appShow);
    await flush();
    expect(requestsTo('/marketing/activity_window')).toHaveLength(1);
    expect(requestsTo('/marketing/activity_window')[0].data).toEqual({ position: 0 });
  });

  it('offers a copied title in the search dialog when the app comes back', async () => {
    open();
    t.clipboard.text = '夏季真丝连衣裙';
    emit(EVENTS.appShow);
    // The recognition loads with the first text to check.
    await vi.waitFor(() => expect(t.nav.at(-1)?.op).toBe('navigateTo'), { timeout: 5000 });
    const nav = t.nav.at(-1)!;
    expect(nav.url?.startsWith('/pages/modal/single-modal?params=')).toBe(true);
    // The dialog's parameters travel as URL-encoded JSON in the query, so they are decoded before
    // the text is compared.
    expect(decodeURIComponent(nav.url!.split('params=')[1])).toContain(
      '"showType":"showText","info":"夏季真丝连衣裙"',
    );
  });

  it('does not look at an empty clipboard, and does not read it while link conversion is open', async () => {
    open();
    const read = vi.spyOn(t.host.clipboard, 'read');
    emit(EVENTS.appShow);
    await flush();
    expect(read).toHaveBeenCalledTimes(1);
    // From here on a return must not even read the clipboard, so the count stays at the one read
    // of the first return although there is now a text to find.
    appStore().noSearchDialog = true;
    t.clipboard.text = '夏季真丝连衣裙';
    emit(EVENTS.appShow);
    await flush();
    expect(read).toHaveBeenCalledTimes(1);
    expect(t.nav.some((n) => n.url?.includes('single-modal'))).toBe(false);
  });

  it('stops listening for returns when unloaded', async () => {
    const { ctx } = open();
    // Unloads before the event is sent; the spy then shows whether a handler of the page still
    // answers the return.
    ctx.run('unload');
    const read = vi.spyOn(t.host.clipboard, 'read');
    emit(EVENTS.appShow);
    await flush();
    expect(read).not.toHaveBeenCalled();
  });
});

describe('home feed paging order', () => {
  it('asks for no further page while the first page of a plate is on its way', async () => {
    let first!: (v: unknown) => void;
    t.http.on('GET', /\/decoration\/homePage/, ok({ content: [plate(3, 2)] }));
    t.http.on('GET', /\/product_plate\/product/, (req) =>
      (req.data as { page: number }).page === 1
        ? new Promise((r) => (first = r))
        : ok({ list: goods(2, 3), has_next: false }),
    );
    const feed = useHomeFeed();
    // Not awaited yet: `loadLayout` waits for the first goods page, which is held until `first` is
    // called below.
    const layout = feed.loadLayout();
    await flush();
    await feed.loadNext();
    // The early `loadNext` sent nothing. Once page 1 has arrived, the same call asks for page 2
    // and appends goods 3 and 4 after 1 and 2.
    expect(requestsTo('/product_plate/product').map((r) => (r.data as { page: number }).page)).toEqual([1]);
    first(ok({ list: goods(2), has_next: true }));
    await layout;
    await feed.loadNext();
    expect(feed.goods.value.map((g) => g.num_iid)).toEqual([1, 2, 3, 4]);
  });
});
