/*
 * Runs the router against an installed test host and checks what reaches the page stack, the
 * navigation record, the event bus, storage and the log. Each test gets a newly installed host and
 * an empty event list, opens pages through the router, waits for `settle`, then reads the stack
 * bottom first, the home tab being its first entry unless the test launches elsewhere. Page
 * parameters are read back from the top page's query through `parsePlateLoad`, so most checks
 * cover the whole way from encoding to decoding. The dialog tests also fix the clock, because
 * whether a window is due depends on the local calendar day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestHost, type TestHost } from '@/host/test';
import type { PageName } from '@/pages';
import { on, resetBus, EVENTS } from './bus';
import {
  Pages,
  closeToDetail,
  closeToSearch,
  decodeParam,
  encodeParams,
  jumpPlate,
  navigateTo,
  navigateWithQuery,
  openActivityDialog,
  openDetail,
  openTarget,
  openSearch,
  parsePlateLoad,
  redirectTo,
  backToTab,
  closePage,
  replaceParams,
} from './router';

const SEARCH = Pages.search;
const SINGLE = Pages.singleModal;

/**
 * Assigned anew before each test, and once inside a test that needs another start; the helpers
 * read it when called, so they follow the current host.
 */
let t: TestHost;
let events: any[];

beforeEach(() => {
  resetBus();
  t = installTestHost();
  events = [];
  on(EVENTS.singlePageEvent, (e) => events.push(e));
});

const paths = () => t.host.pages.stack().map((e) => e.path);
/** The page parameters the top page receives. */
const topParams = () => parsePlateLoad(t.host.pages.stack().at(-1)!.query);

describe('page parameters', () => {
  it.each([
    ['a percent sign', { title: '50%', param: { keywords: '满100减50%' } }],
    ['an encoded-looking text', { q: '%E4%B8%AD and %25' }],
    ['reserved characters', { url: 'https://a.b/c?d=1&e=2#f', s: '?&=+ /' }],
  ])('arrive unchanged through address, host and decodeParam: %s', async (_n, params) => {
    openTarget('set', params);
    await t.settle();
    // `isZhiDa` is not part of the address: `parsePlateLoad` adds it, so it is split off before
    // the comparison with what was sent.
    const { isZhiDa, ...rest } = topParams();
    expect(rest).toEqual(params);
    expect(isZhiDa).toBe(false);
  });

  // The percent sign is escaped twice: "50%" becomes "50%25" in the JSON text, and the URI
  // encoding turns that into "50%2525" in the address.
  it('encodes "%" as "%25" before the URI encoding', () => {
    expect(encodeParams({ a: '50%' })).toBe(encodeURIComponent('{"a":"50%25"}'));
  });

  it('decodeParam gives back the text (and logs) when it is not JSON', () => {
    expect(decodeParam('not%20json')).toBe('not json');
    expect(t.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('parsePlateLoad marks a direct entry and tolerates missing params', () => {
    expect(parsePlateLoad({ action: 'redirect' })).toEqual({ isZhiDa: true });
    expect(parsePlateLoad({})).toEqual({ isZhiDa: false });
    // `[1]` is valid JSON but not a plain object, so it has no fields to spread and only the flag
    // comes back.
    expect(parsePlateLoad({ params: encodeURIComponent('[1]') })).toEqual({ isZhiDa: false });
  });
});

describe('navigateTo / redirectTo', () => {
  // The five targets fail at different points: "noSuchName" resolves to no path and never reaches
  // the host, the brand and wmList targets reach the host's `navigateTo`, and the jd path goes to
  // `switchTab`. Opening "set" at the end shows that the host does open a page that exists.
  it('opens nothing for names outside the table and paths without a page', async () => {
    // As the server or a web page sends them: the app's own code cannot name these (see router.typecheck.ts).
    const opened = await Promise.all([
      openTarget('brand', { a: 1 }),
      openTarget('noSuchName'),
      openTarget('/pages/a-z/brand/brand'),
      openTarget('wmList'),
      openTarget('/pages/tabBar/jd/jd'),
    ]);
    expect(opened).toEqual([false, false, false, false, false]);
    expect(paths()).toEqual(['/pages/tabBar/home/home']);
    await expect(navigateTo('set')).resolves.toBe(true);
  });

  it('a page that fails to open is logged and resolves false', async () => {
    // The rejection has to be turned into `false` by the router, since several openers ignore the
    // returned promise and a rejection there would go unhandled.
    t.host.pages.navigateTo = () => Promise.reject(new Error('chunk failed to load'));
    await expect(navigateTo('set')).resolves.toBe(false);
    expect(t.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
  ])('%s of a tab path switches the tab and drops the parameters', async (_n, fn) => {
    // Opening "set" first puts a page above the home tab, so the expected single-entry stack also
    // shows that the tab switch clears what was open.
    navigateTo('set');
    await t.settle();
    fn('/pages/tabBar/userCenter/userCenter', { param: { a: 1 } });
    await t.settle();
    expect(t.host.pages.stack()).toEqual([
      { id: expect.any(Number), path: '/pages/tabBar/userCenter/userCenter', query: {} },
    ]);
    expect(t.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/tabBar/userCenter/userCenter' });
  });

  it('navigateWithQuery hands each value over as text, whatever characters it holds', async () => {
    // The number 1 is expected back as the text "1", because a plain query carries no types,
    // unlike the JSON page parameters.
    const query = { phone: '13800138000', register: 1, note: 'a&b=c 50% 中' };
    await expect(navigateWithQuery('/pages/login/verifyCode', query)).resolves.toBe(true);
    expect(t.host.pages.stack().at(-1)).toMatchObject({
      path: '/pages/login/verifyCode',
      query: { phone: '13800138000', register: '1', note: 'a&b=c 50% 中' },
    });
    await expect(navigateWithQuery('/pages/a-z/brand/brand', {})).resolves.toBe(false);
  });

  it('redirectTo replaces the top page', async () => {
    navigateTo('set');
    await t.settle();
    redirectTo('nick', { param: { x: 1 } });
    await t.settle();
    expect(paths()).toEqual(['/pages/tabBar/home/home', Pages.nick]);
  });
});

describe('single pages', () => {
  // The openings are started in order without waiting for one another; one `settle` at the end
  // lets them all finish. The last name ends up on top.
  async function openChain(...names: PageName[]) {
    for (const n of names) openTarget(n, { n });
    await t.settle();
  }

  // The stack is home, search, set, nick, so two pages lie above search. No asking page is given,
  // so the distance stays 2 and the event carries the new query to the page already open.
  it('openSearch with the search page two down: event, back two, no second search page', async () => {
    await openChain('search', 'set', 'nick');
    openSearch({ keywords: 'shoe', search_type: 2 });
    await t.settle();
    expect(events).toEqual([
      { pageName: 'search', data: { title: '', name: '', param: { keywords: 'shoe', search_type: 2 } } },
    ]);
    expect(paths()).toEqual(['/pages/tabBar/home/home', SEARCH]);
    expect(t.nav.at(-1)).toEqual({ op: 'navigateBack', delta: 2 });
  });

  // With search on top the distance is 0, so nothing is closed; the redirect mode then replaces
  // the page. Only the changed id tells the new page from the old one, as the paths are equal.
  it('closeToSearch from the search page itself emits and replaces it with a fresh one', async () => {
    await openChain('search');
    const oldId = t.host.pages.stack().at(-1)!.id;
    closeToSearch({ keywords: 'cup' });
    await t.settle();
    expect(events).toHaveLength(1);
    const top = t.host.pages.stack().at(-1)!;
    expect(paths()).toEqual(['/pages/tabBar/home/home', SEARCH]);
    expect(top.id).not.toBe(oldId);
    expect(topParams().param).toEqual({ keywords: 'cup' });
  });

  it('navigateTo of the open search page on top does nothing more than the event', async () => {
    await openChain('search');
    const before = t.host.pages.stack();
    openSearch({ keywords: 'x' });
    await t.settle();
    expect(events).toHaveLength(1);
    expect(t.host.pages.stack()).toEqual(before);
  });

  // The steps back are the pages above the single page minus those above the asking page. In the
  // first row that is 2 - 1 = 1, so only nick closes; in the second 2 - 0 = 2. An asking page that
  // is not open gives -1, raised to 0, so the third row goes back 1. In the last row the single
  // page asks for itself, 1 - 1 = 0, and nick stays above it.
  it.each<[PageName[], string, string[]]>([
    // [pages opened after home, asking page path, expected stack tail]
    [['singleModal', 'set', 'nick'], Pages.set, [SINGLE, Pages.set]],
    [['singleModal', 'set', 'nick'], Pages.nick, [SINGLE]],
    [['singleModal', 'set'], Pages.feedback /* not open: counts 0 */, [SINGLE]],
    [['set', 'singleModal', 'nick'], Pages.singleModal, [Pages.set, SINGLE, Pages.nick]],
  ])('distance is taken relative to the asking page: %j from %s', async (chain, from, tail) => {
    await openChain(...chain);
    navigateTo('singleModal', { type: 'search', data: { showType: 'goods', info: null } }, from);
    await t.settle();
    expect(events).toHaveLength(1);
    expect(paths().slice(1)).toEqual(tail);
  });

  it('opens a single page normally when none is open', async () => {
    openSearch({ keywords: 'a' });
    await t.settle();
    expect(events).toEqual([]);
    expect(paths()).toEqual(['/pages/tabBar/home/home', SEARCH]);
  });
});

describe('jumpPlate', () => {
  // The link's name fills both `title` and `name`. The JSON text is parsed before the address is
  // built, so the page receives an object, with the percent sign inside it intact.
  it('reads a JSON text param into the page parameters', async () => {
    jumpPlate({ plate: 'goodsPlate', name: '爆款', param: '{"id":5,"rate":"50%"}' });
    await t.settle();
    expect(topParams()).toEqual({
      title: '爆款',
      name: '爆款',
      param: { id: 5, rate: '50%' },
      isZhiDa: false,
    });
  });

  it('keeps a param that is not JSON as text and logs it', async () => {
    jumpPlate({ plate: 'goodsPlate', name: 'a', param: '{bad' });
    await t.settle();
    expect(topParams().param).toBe('{bad');
    expect(t.logs.some((l) => l.level === 'error')).toBe(true);
  });

  it('does nothing without a plate', async () => {
    jumpPlate({ plate: '', name: 'a' });
    await t.settle();
    expect(t.nav).toEqual([]);
  });
});

describe('openActivityDialog', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 June 2026, 09:30.
    vi.setSystemTime(new Date(2026, 5, 15, 9, 30)); // local time
  });
  afterEach(() => vi.useRealTimers());

  // Must match the storage key the router builds from its prefix and the window's id; otherwise
  // the stored times below would have no effect.
  const key = (id: number) => `lasttime_actdialog_${id}`;
  // Null means the top page is not the modal, which keeps "nothing opened" apart from a dialog
  // with an empty list.
  const shownIds = () => {
    const last = t.host.pages.stack().at(-1)!;
    if (last.path !== Pages.modal) return null;
    const p = topParams();
    expect(p.type).toBe('activity');
    return (p.data as { id: unknown }[]).map((w) => w.id);
  };

  // The first two times lie 9 h 29 min and 9 h 31 min back, so only the change of date separates
  // them, not the hours passed. The third has the same day and month and fails if the year is left
  // out of the comparison.
  it.each([
    ['earlier today', new Date(2026, 5, 15, 0, 1).getTime(), false],
    ['late yesterday', new Date(2026, 5, 14, 23, 59).getTime(), true],
    ['the same day a year ago', new Date(2025, 5, 15, 9, 0).getTime(), true],
  ])('a frequency-2 window last shown %s (at %i) is shown: %s', async (_n, last, shown) => {
    t.storage.set(key(1), String(last));
    // Window 2 is due whatever is stored, so the dialog opens even when window 1 is dropped and
    // the result is a list in every case.
    openActivityDialog([
      { id: 1, frequency: 2 },
      { id: 2, frequency: 1 },
    ]);
    await t.settle();
    expect(shownIds()).toEqual(shown ? [1, 2] : [2]);
  });

  it('always shows frequency-1 windows and opens nothing when none stays', async () => {
    t.storage.set(key(1), String(Date.now()));
    t.storage.set(key(3), String(Date.now()));
    openActivityDialog([{ id: 3, frequency: 1 }]);
    await t.settle();
    expect(shownIds()).toEqual([3]);
    // Closes the first dialog; left open, it would still be on top and the final check would read
    // its ids.
    backToTab();
    openActivityDialog([{ id: 1, frequency: 2 }]);
    openActivityDialog([]);
    await t.settle();
    expect(shownIds()).toBeNull();
  });

  it('counts days on the local calendar, not in UTC', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    // The clock is set again because the date from `beforeEach` was built in the previous time
    // zone and may be another hour in Shanghai.
    try {
      // 07:00 and 09:30 in Shanghai are the same local day, but 23:00 and 01:30 of two UTC days.
      vi.setSystemTime(new Date(2026, 5, 15, 9, 30));
      t.storage.set(key(1), String(new Date(2026, 5, 15, 7, 0).getTime()));
      openActivityDialog([
        { id: 1, frequency: 2 },
        { id: 2, frequency: 1 },
      ]);
      await t.settle();
      // A comparison of UTC dates would see the 14th and the 15th and keep window 1 as well.
      expect(shownIds()).toEqual([2]);
    } finally {
      process.env.TZ = tz;
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
    }
  });

  it('drops entries that are not objects, and opens nothing when only those came', async () => {
    openActivityDialog([null, 'x', 5, [{ id: 9 }]] as any);
    await t.settle();
    expect(shownIds()).toBeNull();
    openActivityDialog([null as any, { id: 4, frequency: 2 }, 'y' as any]);
    await t.settle();
    expect(shownIds()).toEqual([4]);
  });

  it('drops a window whose check fails and keeps the others', async () => {
    // Throws for window 5 only; null for any other key means never shown, so window 6 is due. The
    // check is caught per window, so one failure does not end the loop.
    t.host.storage.get = (k: string) => {
      if (k === key(5)) throw new Error('storage broken');
      return null;
    };
    openActivityDialog([
      { id: 5, frequency: 2 },
      { id: 6, frequency: 2 },
    ]);
    await t.settle();
    expect(shownIds()).toEqual([6]);
    expect(t.logs.some((l) => l.level === 'error')).toBe(true);
  });
});

describe('closePage', () => {
  it('goes back one page when a page lies under the modal page', async () => {
    await navigateTo('modal', { type: 'activity', data: [] });
    closePage();
    await t.settle();
    expect(paths()).toEqual(['/pages/tabBar/home/home']);
    expect(t.nav.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 });
  });

  it.each([Pages.modal, Pages.singleModal])(
    'opened directly at %s, gives way to the home tab',
    async (path) => {
      // Starts without the home tab, so the launched page is the only entry in the stack.
      // `closePage` then has nothing to go back to and switches to the home tab.
      t = installTestHost({ launch: false });
      await t.stack.launch(`${path}?params=${encodeParams({ type: 'activity', data: [] })}`, true);
      expect(paths()).toEqual([path]);
      closePage();
      await t.settle();
      expect(paths()).toEqual(['/pages/tabBar/home/home']);
    },
  );
});

describe('the detail page address', () => {
  const card = {
    id: 7,
    num_iid: '100',
    laiyuan_type: 3,
    coupon_id: 'c1',
    title: '满100减50% 连衣裙',
    img: 'https://img.example/1.png?x=1&y=2',
    price: '29.90',
    discount_price: '19.90',
    coupon_price: 10,
    commission: '3.20',
    volume: '1.2万',
    shop_title: '店',
    is_mall: 1,
    free_shipment: 0,
    is_zy: 0,
  };
  // An order record, or a record a web page hands over: more than the card.
  const record = {
    ...card,
    order_no: '20261201000041',
    status_txt: '已结算',
    detail_img: ['a.png'],
    extra: { a: 1 },
  };

  it.each([
    ['openDetail', () => openDetail(record), ['/pages/tabBar/home/home', Pages.set, Pages.goodsDetail]],
    ['closeToDetail', () => closeToDetail(record), ['/pages/tabBar/home/home', Pages.goodsDetail]],
  ])('%s carries the card fields of the record only', async (_n, go, stack) => {
    // With "set" open the two functions differ: `openDetail` leaves it under the detail page,
    // `closeToDetail` replaces it.
    await navigateTo('set');
    go();
    await t.settle();
    expect(paths()).toEqual(stack);
    // The comparison is exact, so any of the extra fields of `record` in the address would fail
    // it.
    expect(topParams()).toEqual({ param: { detail: card }, isZhiDa: false });
  });

  it('leaves out the fields a record does not have', async () => {
    openDetail({ num_iid: 5, laiyuan_type: 1, order_no: 'x' });
    await t.settle();
    expect(topParams()).toEqual({ param: { detail: { num_iid: 5, laiyuan_type: 1 } }, isZhiDa: false });
  });
});

describe('replaceParams', () => {
  it('gives an open page new parameters in its address without reopening it', async () => {
    await navigateTo('search', { param: { keywords: 'a' } });
    const page = t.host.pages.stack().at(-1)!;
    let loads = 0;
    // The counter is set back to 0 after the listener is added, so only loads caused by
    // `replaceParams` count.
    t.page(page.id)!.add('load', () => void loads++);
    loads = 0;
    expect(replaceParams(page.id, { param: { keywords: '50% 折', sort_field: 2 } })).toBe(true);
    expect(topParams().param).toEqual({ keywords: '50% 折', sort_field: 2 });
    expect(t.host.pages.stack().at(-1)!.id).toBe(page.id);
    expect(loads).toBe(0);
    // No open page has this id, so `replaceParams` returns false before it asks the host to change
    // an address.
    expect(replaceParams(9999, {})).toBe(false);
  });
});
