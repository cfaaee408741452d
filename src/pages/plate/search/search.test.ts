/*
 * Drives the search page and the results overlay by taps, typing and bus events, and checks the
 * requests, navigation and view changes that the test host records. The two are mounted separately
 * and meet on the bus: `searchRetText` takes a search to the overlay, and `searchInputText` brings
 * a text back to the input box. Before each test the host, the bus and Pinia are set up anew, so
 * listeners and stored history do not carry over. Replies have to be registered before the step
 * that sends the request, and `flush` lets pending promises and rendering finish before the
 * checks.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { nextTick } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost, type RecordedRequest } from '@/host/test';
import { appStore } from '@/common/store';
import { emit, on, resetBus, EVENTS, type BusEvent } from '@/common/bus';
import { decodeParam } from '@/common/router';
import { mountPage, flush } from '@/pages/test-page';
import SearchPage from './index.vue';
import SearchRet from './search-ret.vue';
import HsListLoading from '@/components/hs-list/hs-list-loading.vue';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must not keep
 * an old copy.
 */
let t: TestHost;
/**
 * A successful reply has two codes: the HTTP status and the `code` in the body. The failure test
 * further down keeps status 200 and changes just the inner code to 500.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
/**
 * Numbers start at 1, so `goods(2)` gives ids 1 and 2 with the titles g1 and g2.
 */
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ num_iid: i + 1, title: `g${i + 1}`, laiyuan_type: 1 }));

// Most pages here are not unmounted at the end of their test. Without the bus reset, their
// listeners could still react to events of the next test.
beforeEach(() => {
  t = installTestHost();
  resetBus();
  setActivePinia(createPinia());
});
// Runs after a failed test too, so fake timers cannot leak into tests that wait on the real clock.
afterEach(() => vi.useRealTimers());

/** The filter panel is drawn (v-show leaves it in the DOM). */
const panelShown = (w: { find(s: string): { element: Element } }) =>
  (w.find('[data-test="sx-mask"]').element as HTMLElement).style.display !== 'none';

/** Every bus event of these names, in order. */
function record(...names: BusEvent[]) {
  // One shared list for the given names keeps the order between different events. It sees just
  // what is emitted after the call, so call it before the action under test.
  const seen: Array<[string, unknown]> = [];
  for (const n of names) on(n, (p) => seen.push([n, p]));
  return seen;
}

describe('search page', () => {
  // Registers the replies before mounting, because the page may ask for hot words as soon as it
  // opens.
  function open(params: Record<string, unknown> | null = null) {
    t.http.on('POST', /\/product\/hot_word/, ok(['连衣裙', '耳机']));
    // Echoes the asked text in the suggestion, so a test can tell which request the shown
    // suggestion came from.
    t.http.on('POST', /\/product\/associational_word/, (req) =>
      ok([`${(req.data as { keywords: string }).keywords} 推荐`]),
    );
    return mountPage(SearchPage, params);
  }

  // The text is not trimmed: two spaces go out as two spaces, and only the truly empty box is held
  // back.
  it('sends nothing for an empty box and sends a text of spaces as it is', async () => {
    const seen = record(EVENTS.searchRetText);
    const { wrapper } = open();
    await wrapper.find('[data-test="search-go"]').trigger('click');
    expect(seen).toEqual([]);
    await wrapper.find('[data-test="search-input"]').setValue('  ');
    await wrapper.find('[data-test="search-go"]').trigger('click');
    expect(seen).toEqual([[EVENTS.searchRetText, { keywords: '  ' }]]);
  });

  it('searches on the keyboard search key, but not on the Enter that ends an input-method composition', async () => {
    const seen = record(EVENTS.searchRetText);
    const { wrapper } = open();
    const box = wrapper.find('[data-test="search-input"]');
    await box.setValue('erji');
    // An Enter that confirms an input-method candidate can show itself in two ways, by
    // `isComposing` or by key code 229. Both are tried while the box still holds the unfinished
    // "erji", which must not be searched.
    await box.trigger('keydown', { key: 'Enter', isComposing: true });
    await box.trigger('keydown', { key: 'Enter', keyCode: 229 });
    expect(seen).toEqual([]);
    await box.setValue('耳机');
    await box.trigger('keydown', { key: 'Enter' });
    expect(seen).toEqual([[EVENTS.searchRetText, { keywords: '耳机' }]]);
  });

  it('shows hot words and history, and searches a tapped chip', async () => {
    appStore().setHistory(['旧的', '更旧的']);
    const seen = record(EVENTS.searchRetText);
    const { wrapper } = open();
    await flush();
    expect(wrapper.text()).toContain('热门搜索');
    expect(wrapper.findAll('[data-test="hot-word"]').map((w) => w.text())).toEqual(['连衣裙', '耳机']);
    expect(wrapper.findAll('[data-test="history-word"]').map((w) => w.text())).toEqual(['旧的', '更旧的']);
    // The second chip is tapped, so a search that took the first word or the empty box would fail
    // here.
    await wrapper.findAll('[data-test="history-word"]')[1].trigger('click');
    expect(seen).toEqual([[EVENTS.searchRetText, { keywords: '更旧的' }]]);
  });

  it('leaves out the hot words when their request fails', async () => {
    // Mounts the page directly, because `open()` would register a successful hot word reply.
    t.http.on('POST', /\/product\/hot_word/, new Error('offline'));
    const { wrapper } = mountPage(SearchPage, null);
    // The rejected request has to settle before the absence is checked. Checked too early, the
    // heading would be missing simply because no answer had come yet.
    await flush();
    await flush();
    expect(wrapper.text()).not.toContain('热门搜索');
    expect(wrapper.text()).toContain('历史记录');
  });

  it('empties the history chips at once, keeping the heading and its delete picture', async () => {
    appStore().setHistory(['a', 'b']);
    const { wrapper } = open();
    // No flush follows the tap, so the chips must be gone with the next render. The store is
    // checked as well, since emptying the view alone would bring the words back later.
    await wrapper.find('[data-test="history-clear"]').trigger('click');
    expect(wrapper.findAll('[data-test="history-word"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="history-clear"]').exists()).toBe(true);
    expect(appStore().mHistory).toEqual([]);
  });

  it('asks for suggestions once for the full text typed within 500 ms, and drops them when the text is deleted', async () => {
    vi.useFakeTimers();
    const { wrapper } = open();
    const box = wrapper.find('[data-test="search-input"]');
    // Changes come at 0, 200 and 400 ms, each less than 500 ms after the one before, so each
    // restarts the wait. The clock stands at 600 ms after the loop; the next 500 ms pass the 900
    // ms mark at which the last text is due.
    for (const text of ['耳', '耳机', '耳机壳']) {
      await box.setValue(text);
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(500);
    // The asynchronous form also lets promise callbacks run between timers, which the request and
    // its reply need.
    await vi.runOnlyPendingTimersAsync();
    const asked = t.http.requests.filter((r) => r.url.includes('associational_word'));
    expect(asked.map((r) => r.data)).toEqual([{ keywords: '耳机壳' }]);
    await vi.waitFor(() =>
      expect(wrapper.findAll('[data-test="suggestion"]').map((s) => s.text())).toEqual(['耳机壳 推荐']),
    );
    // Deleting the text must also stop a new question: after 600 ms, longer than the wait, the
    // count of requests is still one.
    await box.setValue('');
    vi.advanceTimersByTime(600);
    await nextTick();
    expect(wrapper.find('[data-test="search-hint"]').exists()).toBe(true);
    expect(t.http.requests.filter((r) => r.url.includes('associational_word'))).toHaveLength(1);
    // Typing again shows whether the old suggestions were really dropped or just hidden. The new
    // text is still within its 500 ms, so nothing may be listed yet.
    await box.setValue('x');
    await nextTick();
    expect(wrapper.findAll('[data-test="suggestion"]')).toHaveLength(0);
  });

  it('leaves the page on the back arrow before any search, and shows the last results after an edit', async () => {
    const { wrapper, ctx } = open();
    const shows = vi.spyOn(t.host.chrome, 'showSubView');
    await wrapper.find('[data-test="search-back"]').trigger('click');
    expect(t.nav.at(-1)).toMatchObject({ op: 'navigateBack', delta: 1 });
    // Empties the recorded list in place, so the check after the second tap covers that tap alone.
    t.nav.length = 0;
    // Plays the overlay handing its text back. From then on there are results to return to, so the
    // same back arrow shows the overlay where it left the page before.
    emit(EVENTS.searchInputText, '耳机');
    await flush();
    expect((wrapper.find('[data-test="search-input"]').element as HTMLInputElement).value).toBe('耳机');
    // The host may have no entry for this page until a sub view is shown, hence the fallback to
    // false.
    expect(t.chrome.subViews.get(ctx.id)?.has('searchRet') ?? false).toBe(false);
    await wrapper.find('[data-test="search-back"]').trigger('click');
    expect(t.nav).toEqual([]);
    expect(t.chrome.subViews.get(ctx.id)?.has('searchRet')).toBe(true);
    // Back to the last results with a 200 ms fade-in.
    expect(shows.mock.calls).toEqual([['searchRet', ctx.id, 200]]);
  });

  it('hides the overlay with a 300 ms fade-out when the overlay hands back a text for editing', async () => {
    const { ctx } = open();
    // Shows the overlay through the host first, so that there is something to hide. The text is
    // empty on purpose: the clear mark hands back an empty one, and that must hide the overlay
    // too.
    t.host.chrome.showSubView('searchRet', ctx.id);
    const hides = vi.spyOn(t.host.chrome, 'hideSubView');
    emit(EVENTS.searchInputText, '');
    await flush();
    expect(t.chrome.subViews.get(ctx.id)?.has('searchRet')).toBe(false);
    expect(hides.mock.calls).toEqual([['searchRet', ctx.id, 300]]);
  });

  it('searches the text of a reopen for the search page and ignores reopens of other pages', async () => {
    const seen = record(EVENTS.searchRetText);
    open();
    // Of the three reopens, the first names another page and the second has no text. Only the
    // third may lead to a search, and its `search_type` must travel along unchanged.
    emit(EVENTS.singlePageEvent, { pageName: 'singleModal', data: { param: { keywords: 'x' } } });
    emit(EVENTS.singlePageEvent, { pageName: 'search', data: { param: { keywords: '' } } });
    emit(EVENTS.singlePageEvent, {
      pageName: 'search',
      data: { param: { keywords: '耳机', search_type: 2 } },
    });
    expect(seen).toEqual([[EVENTS.searchRetText, { keywords: '耳机', search_type: 2 }]]);
  });

  it('quits the app on the back key of a direct entry', async () => {
    const { ctx } = mountPage(SearchPage, null);
    // The `redirect` action marks the direct entry. The back key is then answered with true,
    // meaning the page has dealt with it, and the app exits.
    ctx.run('load', { action: 'redirect' });
    expect(ctx.run('backPress', { from: 'backbutton' })).toBe(true);
    expect(t.exited).toBe(true);
  });

  it('stops listening when closed', async () => {
    // The recorder itself stays on the bus after the unload, so an empty list means that the page
    // no longer turned the reopen into a search.
    const seen = record(EVENTS.searchRetText);
    const { ctx } = open();
    ctx.run('unload');
    emit(EVENTS.singlePageEvent, { pageName: 'search', data: { param: { keywords: '耳机' } } });
    expect(seen).toEqual([]);
  });
});

describe('search results overlay', () => {
  // The last tab has type 4 at index 2, so a mix-up of a tab's position with its search type shows
  // in the results.
  const TABS = [
    { name: '淘宝', search_type: 1 },
    { name: '京东', search_type: 2 },
    { name: '拼多多', search_type: 4 },
  ];
  // Requests in the order they arrive. A test may assign a new array to start counting again; the
  // handlers push to whichever array is current.
  let searches: RecordedRequest[];

  // `reply` is called for every request, so a test can vary the answer between two searches of the
  // same overlay.
  function open(
    params: Record<string, unknown> | null = null,
    reply: (req: RecordedRequest) => unknown = () => ok({ list: goods(5), has_next: false }),
  ) {
    appStore().config = { search_item: TABS };
    searches = [];
    // Logs the request before answering, so searches with a failing answer are counted as well.
    t.http.on('GET', /\/product\/search/, (req) => {
      searches.push(req);
      return reply(req);
    });
    return mountPage(SearchRet, params);
  }
  const sent = () => searches.map((r) => r.data as Record<string, any>);
  // Leaves `search_type` out of the event altogether when none is given, rather than sending it as
  // undefined. The two flushes give the request time to go out and its answer time to reach the
  // view.
  const search = async (keywords: string, search_type?: number) => {
    emit(EVENTS.searchRetText, search_type === undefined ? { keywords } : { keywords, search_type });
    await flush();
    await flush();
  };

  it('hides itself at once without a text in the page parameters, then listens and shows at once', async () => {
    const seen = record(EVENTS.searchRetLoaded);
    const hides = vi.spyOn(t.host.chrome, 'hideSubView');
    const shows = vi.spyOn(t.host.chrome, 'showSubView');
    const { ctx } = open();
    expect(t.chrome.subViews.get(ctx.id)?.has('searchRet') ?? false).toBe(false);
    // Hiding and showing here take 0 ms, unlike the fades when the search page switches between
    // box and results.
    expect(hides.mock.calls).toEqual([['searchRet', ctx.id, 0]]);
    expect(seen).toHaveLength(1);
    await search('耳机');
    expect(t.chrome.subViews.get(ctx.id)?.has('searchRet')).toBe(true);
    expect(shows.mock.calls).toEqual([['searchRet', ctx.id, 0]]);
    // `toEqual` ignores keys that are undefined, so this also holds when `filterFor` returned
    // undefined for the missing filter. A search without a type goes to the first tab, on page 1
    // and unsorted.
    expect(sent()).toEqual([
      { search_type: 1, keywords: '耳机', sort_field: 0, sort_type: 0, is_coupon: 0, page: 1 },
    ]);
    // New words go to the front of the history.
    expect(appStore().mHistory[0]).toBe('耳机');
  });

  // No bus event is sent here, so the search must come from the page parameters alone. Type 2 must
  // pick the second tab, not the first.
  it('searches the text of the page parameters at once on the tab of their type', async () => {
    const { ctx } = open({ param: { keywords: '耳机', search_type: 2 } });
    await flush();
    await flush();
    expect(t.chrome.subViews.get(ctx.id)?.has('searchRet')).toBe(true);
    expect(sent()).toEqual([expect.objectContaining({ search_type: 2, keywords: '耳机' })]);
  });

  it('searches once the configuration arrives when the page was opened before it', async () => {
    const { wrapper } = open({ param: { keywords: '耳机', search_type: 2 } });
    // `open()` has filled in the tabs, so they are taken away again before the first flush. When
    // they return, exactly one request must be on record: the search is neither lost nor sent
    // twice.
    appStore().config = {};
    await flush();
    await flush();
    expect(wrapper.findAll('[data-test="ret-tab"]')).toHaveLength(0);
    appStore().config = { search_item: TABS };
    await flush();
    await flush();
    expect(sent()).toEqual([expect.objectContaining({ search_type: 2, keywords: '耳机', page: 1 })]);
    expect(wrapper.findAll('[data-test="ret-tab"]')[1].classes()).toContain('ret__tab--on');
  });

  it('keeps the search on show and its sort in the page address, and a load of that address brings them back', async () => {
    // Puts a page on the stack, so that there is an address to rewrite. The encoded parameters are
    // an empty object.
    t.host.pages.navigateTo('/pages/plate/search/index?params=%7B%7D');
    await t.settle();
    const searchPage = t.host.pages.stack().at(-1)!;
    const keep = vi.spyOn(t.host.pages, 'replaceAddress');
    appStore().config = { search_item: TABS };
    searches = [];
    t.http.on('GET', /\/product\/search/, (req) => {
      searches.push(req);
      return ok({ list: goods(2), has_next: false });
    });
    // Mounted with the id of the opened page, which `open()` cannot pass on. The overlay has to
    // write to the address of that page.
    const { wrapper } = mountPage(SearchRet, { title: '', param: {} }, {}, { pageId: searchPage.id });
    await search('耳机', 2);
    await wrapper.findAll('[data-sort]')[2].trigger('click');
    await flush();
    const address = t.host.pages.stack().at(-1)!.query.params;
    expect(keep).toHaveBeenLastCalledWith(
      searchPage.id,
      expect.stringMatching(/^\/pages\/plate\/search\/index\?params=/),
    );
    const kept = decodeParam(address) as Record<string, unknown>;
    // The search and the sort go into `param`, while the `title` beside it stays. Sort entry 2
    // after one tap gives field 2 and direction 2.
    expect(kept).toEqual({
      title: '',
      param: { keywords: '耳机', search_type: 2, sort_field: 2, sort_type: 2 },
    });

    // A reload opens the page at that address.
    searches = [];
    // The first overlay must be gone and off the bus, or its requests could mix with those of the
    // second. Store and replies stay, so the tabs are known at once.
    wrapper.unmount();
    resetBus();
    // Opens with just the decoded address, and no search event follows. Text, tab and sort must
    // all come from there, and the sort entry must be marked again.
    const again = mountPage(SearchRet, kept);
    await flush();
    await flush();
    expect(sent()).toEqual([
      expect.objectContaining({ keywords: '耳机', search_type: 2, sort_field: 2, sort_type: 2 }),
    ]);
    expect(again.wrapper.find('[data-sort="2"]').classes()).toContain('ret__sort-item--on');
  });

  it('keeps the first tab for a search type of 0 in the page parameters', async () => {
    open({ param: { keywords: '耳机', search_type: 0 } });
    await flush();
    await flush();
    expect(sent()[0].search_type).toBe(1);
  });

  // Types 99 and 0 belong to no tab and fall back to the first one, type 1. Type 4 is found at the
  // third tab.
  it.each([
    [99, 1],
    [0, 1],
    [4, 4],
  ])('chooses the tab for a later search of type %s (search type %s)', async (type, expected) => {
    open();
    await search('耳机', type);
    expect(sent()[0].search_type).toBe(expected);
  });

  it('keeps a loaded tab and reloads the others after a new search', async () => {
    const { wrapper } = open();
    await search('耳机');
    // Looks the tabs up anew on each call, so the taps do not depend on elements from an earlier
    // render.
    const tabsEl = () => wrapper.findAll('[data-test="ret-tab"]');
    await tabsEl()[1].trigger('click');
    await flush();
    await tabsEl()[0].trigger('click');
    await flush();
    // Going back to the first tab sent nothing: its goods were still those of the current text.
    expect(sent().map((d) => d.search_type)).toEqual([1, 2]);
    await search('键盘');
    // The new text reloads just the tab on show. The second tab still holds goods for the old text
    // and asks again only when it is tapped.
    expect(sent().map((d) => [d.search_type, d.keywords])).toEqual([
      [1, '耳机'],
      [2, '耳机'],
      [1, '键盘'],
    ]);
    await tabsEl()[1].trigger('click');
    await flush();
    expect(sent().at(-1)).toMatchObject({ search_type: 2, keywords: '键盘' });
  });

  it('sends the sort entry and direction, price falling first', async () => {
    const { wrapper } = open();
    await search('耳机');
    // Looks within the sort bar by `data-sort`, the number that is also sent as `sort_field`.
    const sort = (i: number) => wrapper.find(`[data-test="ret-sort"] [data-sort="${i}"]`);
    await sort(2).trigger('click');
    await flush();
    await sort(2).trigger('click');
    await flush();
    await sort(1).trigger('click');
    await flush();
    // The first request is the unsorted search and is skipped. The first tap on entry 2 sends
    // direction 2, the second tap turns it to 1, and entry 1 has no direction and sends 0.
    expect(
      sent()
        .slice(1)
        .map((d) => [d.sort_field, d.sort_type]),
    ).toEqual([
      [2, 2],
      [2, 1],
      [1, 0],
    ]);
  });

  it('sends is_coupon 1 with every request while coupon only is on', async () => {
    const { wrapper } = open();
    await search('耳机');
    await wrapper.find('[data-test="ret-coupon"]').setValue(true);
    await flush();
    await wrapper.findAll('[data-test="ret-tab"]')[1].trigger('click');
    await flush();
    // The first request came before the switch. The other two are the reload caused by the switch
    // itself and the first load of the second tab.
    expect(
      sent()
        .slice(1)
        .map((d) => d.is_coupon),
    ).toEqual([1, 1]);
  });

  it('rewrites is_mall from "自营" on the JD tab and keeps the panel value elsewhere', async () => {
    const { wrapper } = open();
    await search('耳机', 2);
    await wrapper.find('[data-test="ret-filter"]').trigger('click');
    expect(panelShown(wrapper)).toBe(true);
    // The JD tab does not offer the shop kind; there `filterFor` works out `is_mall` from `is_zy`.
    expect(wrapper.find('[data-test="sx-mall-on"]').exists()).toBe(false);
    await wrapper.find('[data-test="sx-zy-on"]').trigger('click');
    await wrapper.find('[data-test="sx-confirm"]').trigger('click');
    await flush();
    expect(panelShown(wrapper)).toBe(false);
    expect(sent().at(-1)).toMatchObject({
      search_type: 2,
      filter: { min_price: '', max_price: '', is_zy: true, is_mall: 1, free_shipment: 0 },
    });
    // The same confirmed filter now goes out on the Taobao tab with `is_mall` 0. This is why
    // `filterFor` changes a copy: written into the shared filter, the 1 from the JD tab would
    // appear here too.
    await wrapper.findAll('[data-test="ret-tab"]')[0].trigger('click');
    await flush();
    expect(sent().at(-1)).toMatchObject({ search_type: 1, filter: { is_zy: true, is_mall: 0 } });
  });

  it('offers the shop kind and free shipping on the Taobao tab and sends the chosen chips', async () => {
    const { wrapper } = open();
    await search('耳机', 1);
    await wrapper.find('[data-test="ret-filter"]').trigger('click');
    expect(wrapper.find('[data-test="sx-zy-on"]').exists()).toBe(false);
    await wrapper.find('[data-test="sx-mall-on"]').trigger('click');
    // On, off and on again: the last chip tapped counts, so 1 is sent.
    await wrapper.find('[data-test="sx-free-on"]').trigger('click');
    await wrapper.find('[data-test="sx-free-off"]').trigger('click');
    await wrapper.find('[data-test="sx-free-on"]').trigger('click');
    expect(wrapper.find('[data-test="sx-mall-on"]').attributes('style')).toContain('border-color');
    // An element without inline style has no `style` attribute, and the fallback keeps the text
    // check from failing on undefined.
    expect(wrapper.find('[data-test="sx-mall-off"]').attributes('style') ?? '').not.toContain('border-color');
    await wrapper.find('[data-test="sx-confirm"]').trigger('click');
    await flush();
    expect(sent().at(-1)).toMatchObject({
      search_type: 1,
      filter: { is_zy: false, is_mall: 1, free_shipment: 1 },
    });
  });

  it('sends nothing after "重置" and a tap on the darkened area, keeping the last confirmed filter', async () => {
    const { wrapper } = open();
    await search('耳机');
    await wrapper.find('[data-test="ret-filter"]').trigger('click');
    await wrapper.find('[data-test="sx-min"]').setValue('10');
    await wrapper.find('[data-test="sx-confirm"]').trigger('click');
    await flush();
    // Taken after the confirmed filter was sent, so a request from the reset or from closing the
    // panel would raise it.
    const count = searches.length;
    await wrapper.find('[data-test="ret-filter"]').trigger('click');
    await wrapper.find('[data-test="sx-reset"]').trigger('click');
    expect(panelShown(wrapper)).toBe(true);
    await wrapper.find('[data-test="sx-shade"]').trigger('click');
    await flush();
    expect(searches.length).toBe(count);
    // The sort forces a new request, which shows the filter in force. It must still hold the
    // confirmed "10", although the panel's fields were reset in between.
    await wrapper.find('[data-test="ret-sort"] [data-sort="1"]').trigger('click');
    await flush();
    expect(sent().at(-1)?.filter).toMatchObject({ min_price: '10' });
  });

  it('keeps the focus in the open panel; Escape closes only the panel and gives the focus back', async () => {
    // Elements can take the focus only while they are in the document, so the page is attached to
    // the body and unmounted at the end.
    const { wrapper } = mountPage(SearchRet, null, { attachTo: document.body });
    await search('耳机', 1);
    const opener = wrapper.find('[data-test="ret-filter"]');
    (opener.element as HTMLElement).focus();
    await opener.trigger('click');
    await nextTick();
    const focused = () => document.activeElement?.getAttribute('data-test');
    expect(focused()).toBe('sx-min');
    expect(opener.attributes('aria-expanded')).toBe('true');
    // Sends the key to whatever has the focus, as a browser does. The event must bubble to reach
    // the panel and be cancelable for `defaultPrevented` to become true.
    const key = (key: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
      );
    // Made-up Tab events do not move the focus by themselves, so both moves come from the page.
    // Shift+Tab on the first field wraps to the last button, and Tab wraps back.
    key('Tab', true);
    expect(focused()).toBe('sx-confirm');
    key('Tab');
    expect(focused()).toBe('sx-min');
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.activeElement!.dispatchEvent(escape);
    await nextTick();
    expect(escape.defaultPrevented).toBe(true);
    expect(panelShown(wrapper)).toBe(false);
    expect(document.activeElement).toBe(opener.element);
    // Escape was used up by the panel, so the page behind it must not navigate back as well.
    expect(t.nav).toEqual([]);
    wrapper.unmount();
  });

  it('switches between one and two goods per row without a new request', async () => {
    const { wrapper } = open();
    await search('耳机');
    await flush();
    // `length` counts rows, not goods: five goods give 5 rows of one, or 3 rows of two with the
    // last one half filled.
    const rows = () => wrapper.find('[data-test="ret-page-0"]').findComponent(HsListLoading).props('length');
    expect(rows()).toBe(5);
    const before = searches.length;
    await wrapper.find('[data-test="ret-form"]').trigger('click');
    await flush();
    expect(searches.length).toBe(before);
    expect(rows()).toBe(3);
    expect(wrapper.find('[data-test="ret-form"] img').attributes('src')).toBe('/static/style_row.png');
  });

  it('hands the text back for editing, or an empty one from the clear mark', async () => {
    const seen = record(EVENTS.searchInputText);
    const { wrapper } = open();
    await search('耳机');
    // A tap on the text hands it over as it is, while the clear mark hands over an empty one. Both
    // use the same event, so the order in the list matters.
    await wrapper.find('[data-test="ret-query"]').trigger('click');
    await wrapper.find('[data-test="ret-clear"]').trigger('click');
    expect(seen).toEqual([
      [EVENTS.searchInputText, '耳机'],
      [EVENTS.searchInputText, ''],
    ]);
  });

  it('hides the keyboard after a search, but not once the text went back for editing', async () => {
    vi.useFakeTimers();
    // An input outside the overlay, because the focused field belongs to another view. Losing its
    // focus is what shows that the keyboard was hidden.
    const box = document.createElement('input');
    document.body.appendChild(box);
    // Advances the fake clock by 0 ms to let promises and due timers run, without reaching the
    // later moment at which the keyboard is hidden.
    const searchNow = async () => {
      emit(EVENTS.searchRetText, { keywords: '耳机' });
      await vi.advanceTimersByTimeAsync(0);
    };
    try {
      const { wrapper } = open();
      await searchNow();
      // Focused after the search, so it is a delayed step within the next 700 ms that takes the
      // focus away.
      box.focus();
      await vi.advanceTimersByTimeAsync(700);
      expect(document.activeElement).not.toBe(box);

      await searchNow();
      // Handing the text back has to call off the pending hiding. Otherwise the keyboard would
      // close on a user who has just started to edit.
      await wrapper.find('[data-test="ret-query"]').trigger('click');
      box.focus();
      await vi.advanceTimersByTimeAsync(700);
      expect(document.activeElement).toBe(box);
    } finally {
      box.remove();
    }
  });

  it('keeps the shown goods when a reload answers without a list, and takes its has_next', async () => {
    // Read anew at each request, so assigning it later changes the next answer.
    let reply: unknown = { list: goods(5), has_next: true };
    const { wrapper } = open(null, () => ok(reply));
    await search('耳机');
    await flush();
    const footer = () => wrapper.find('[data-test="ret-page-0"]').findComponent(HsListLoading);
    expect(footer().props()).toMatchObject({ length: 5, hasNext: true });
    // An answer without `list` is not the same as an empty list: the 5 goods stay, while
    // `has_next` is still taken over and the footer moves to its end state.
    reply = { has_next: false };
    await wrapper.find('[data-test="ret-sort"] [data-sort="1"]').trigger('click');
    await flush();
    expect(footer().props()).toMatchObject({ length: 5, hasNext: false });
    expect(footer().attributes('data-state')).toBe('end');
  });

  it('ends a tab with no further pages when the search fails', async () => {
    // The transport succeeds and only the inner code tells of the failure. The footer must then
    // leave its loading state and show the tab as empty.
    const { wrapper } = open(null, () => ({
      statusCode: 200,
      header: {},
      data: { code: 500, msg: 'x', data: null },
    }));
    await search('耳机');
    await flush();
    expect(wrapper.find('[data-test="ret-page-0"] .hs-list-loading').attributes('data-state')).toBe('empty');
  });

  it('stops listening when the search page closes', async () => {
    const { ctx } = open();
    ctx.run('unload');
    // The reply is still registered, so a listener left behind would put a request in the list.
    await search('耳机');
    expect(searches).toEqual([]);
  });
});
