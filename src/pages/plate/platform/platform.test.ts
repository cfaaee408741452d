import { describe, it, expect, beforeEach, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type RecordedRequest, type TestHost } from '@/host/test';
import { encodeParams } from '@/common/router';
import { mountPage, openOnStack } from '@/pages/test-page';
import Platform from './platform.vue';
import { eyeLink, platformCode, searchTypeOf, windowPosition } from './platform-page';

// The slider engine needs a layout engine: its stand-in slides at once, telling the slider the page
// chosen and that the move has come to rest, as the engine does once its animation ends.
vi.mock('embla-carousel', () => ({
  // Vitest lifts `vi.mock` above the imports, so the slider gets this factory although the page's
  // import stands higher up.
  default: (_el: unknown, options: { startIndex?: number }) => {
    const handlers = new Map<string, Array<(api: unknown) => void>>();
    let selected = options.startIndex ?? 0;
    const api = {
      // Adds to the handlers of a name instead of replacing them, so several listeners of one
      // event are all told.
      on: (name: string, fn: (a: unknown) => void) =>
        void handlers.set(name, [...(handlers.get(name) ?? []), fn]),
      destroy: () => handlers.clear(),
      selectedScrollSnap: () => selected,
      // Without a layout there is no distance and there are no snap points, so both answers stay
      // constant.
      scrollProgress: () => 0,
      scrollSnapList: () => [],
      // The choice is stored before the handlers run, so one that reads `selectedScrollSnap`
      // during `select` gets the new page. `settle` follows `select` within the same call, even
      // when the page is the current one.
      scrollTo: (k: number) => {
        selected = k;
        for (const name of ['select', 'settle']) for (const fn of handlers.get(name) ?? []) fn(api);
      },
    };
    return api;
  },
}));

let t: TestHost;
/**
 * Both replies are HTTP 200: a refusal shows only in the body's `code`, 200 in `ok` and 500 in
 * `fail`.
 */
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
const fail = { statusCode: 200, header: {}, data: { code: 500, msg: 'busy', data: null } };
/**
 * Makes `n` goods with running numbers: `goods(3, 10)` has the ids 10, 11 and 12. A different
 * `from` keeps the ids of two replies apart.
 */
const goods = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    num_iid: String(from + i),
    title: `g${from + i}`,
    laiyuan_type: 3,
  }));

const tab = (name: string, cid: string, set: unknown[] = []) => ({ name, cid, set });
const THREE_TABS = [tab('精选', '0'), tab('女装', '1'), tab('美食', '3')];

const query = (r: RecordedRequest) => (r.data ?? {}) as Record<string, unknown>;
/**
 * The recorded queries of one endpoint, in sending order. The path is compared without its query
 * string, and a request without data counts as an empty query.
 */
const sent = (path: string) => t.http.requests.filter((r) => r.url.split('?')[0].endsWith(path)).map(query);

// A new host also means an empty request record, so the exact lists below hold just the requests
// of their own test.
beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

/** Serves a template and goods pages; `pages` answers each /product/search in turn (then `fail`). */
function serve(template: unknown, pages: unknown[] = []) {
  // A function is called once per request, which lets a test answer the first ask with a refusal
  // and a later one with tabs.
  t.http.on('GET', /\/app\/template/, () => (template instanceof Function ? template() : template));
  // `shift` empties the caller's array. A search beyond the prepared replies is refused but still
  // recorded, so the lists of sent queries reveal it.
  t.http.on('GET', /\/product\/search/, () => pages.shift() ?? fail);
  t.http.on('GET', /\/marketing\/activity_window/, ok([]));
}

/**
 * Opens the page in one of two ways: from another page, with its parameters handed over, or as a
 * direct entry, where they arrive as one text in the query beside `action`. Both end with `show`,
 * `ready` and a wait for the first replies.
 */
async function open(param: Record<string, unknown>, direct = false) {
  const params = { title: '京东', name: '京东', param };
  const { wrapper, ctx } = direct
    ? mountPage(
        Platform,
        null,
        {},
        {
          plainQuery: { params: decodeURIComponent(encodeParams(params)), action: 'redirect' },
        },
      )
    : mountPage(Platform, params);
  ctx.run('show');
  ctx.run('ready');
  await flushPromises();
  return { wrapper, ctx, vm: wrapper.vm as unknown as { switchTo(i: number): void; tabIndex: number } };
}

describe('platform page rules', () => {
  // Columns are the code, the search type and the window position. A 0 or a missing platform
  // becomes 1, hence 2 and 2; the text '3' counts as 3; 7 is kept, giving search type 8 and no
  // position.
  it.each([
    [{ platform: 2 }, 2, 3, 3],
    [{ platform: '3' }, 3, 4, 1],
    [{ platform: 0 }, 1, 2, 2],
    [{}, 1, 2, 2],
    [undefined, 1, 2, 2],
    [{ platform: 7 }, 7, 8, undefined],
  ])('param %j: platform %d, search type %d, window position %s', (param, code, type, position) => {
    expect(platformCode(param)).toBe(code);
    expect(searchTypeOf(code)).toBe(type);
    expect(windowPosition(code)).toBe(position);
  });

  const PATH = '/pages/plate/goods-search/goods-search';
  it.each([
    [
      'a text plate is the entry itself, not completed',
      { name: '数码', plate: 'goodsSearch', param: { keywords: '充电宝' } },
      { plate: 'goodsSearch', name: '数码', param: { keywords: '充电宝' } },
    ],
    [
      'a link to the related-goods path gets the search type',
      { name: '美妆', plate: { plate: PATH, name: '美妆', param: { keywords: '面膜' } } },
      { plate: PATH, name: '美妆', param: { keywords: '面膜', search_type: 4 } },
    ],
    [
      'a text entry naming the path is completed too',
      { name: '美妆', plate: PATH, param: { keywords: '面膜' } },
      { plate: PATH, name: '美妆', param: { keywords: '面膜', search_type: 4 } },
    ],
    [
      'its own search type is kept',
      { plate: { plate: PATH, name: '', param: { keywords: '面膜', search_type: 2 } } },
      { plate: PATH, name: '', param: { keywords: '面膜', search_type: 2 } },
    ],
    [
      'a param given as text is passed on as it is',
      { plate: { plate: PATH, name: '', param: '{"keywords":"面膜"}' } },
      { plate: PATH, name: '', param: '{"keywords":"面膜"}' },
    ],
  ])('eye entry: %s', (_, entry, link) => {
    // The 4 is the page's search type, as on platform 3. It shows up only in links to the path
    // whose `param` is an object without a type of its own; the entry with 2 keeps its 2.
    expect(eyeLink(entry as never, 4)).toEqual(link);
  });
});

describe('platform page', () => {
  it('asks the template of its platform, loads the first tab with cid "0" and shows the windows of its position', async () => {
    serve(ok(THREE_TABS), [ok({ list: goods(6), has_next: true })]);
    const { wrapper } = await open({ platform: 2 });
    expect(sent('/app/template')).toEqual([{ platform: 2 }]);
    // Both 3s come from platform 2 by separate rules: the search type is the code plus one, the
    // window position below comes from a table.
    expect(sent('/product/search')).toEqual([
      { cid: '0', search_type: 3, sort_field: 0, sort_type: 0, page: 1 },
    ]);
    expect(sent('/marketing/activity_window')).toEqual([{ position: 3 }]);
    expect(wrapper.findAll('.hs-tabs__tab').map((w) => w.text())).toEqual(['精选', '女装', '美食']);
  });

  it('platform 7: search type 8, template of platform 7, no activity windows', async () => {
    serve(ok(THREE_TABS), [ok({ list: goods(2), has_next: false })]);
    const { ctx } = await open({ platform: 7 });
    expect(sent('/app/template')).toEqual([{ platform: 7 }]);
    expect(sent('/product/search')[0]).toMatchObject({ search_type: 8 });
    expect(sent('/marketing/activity_window')).toEqual([]);
    // Stands for a tap on the search field in the title bar, which must hand the page's search
    // type on to the search page.
    ctx.run('titleButtonTap', { index: -1, type: 'searchInput' });
    await flushPromises();
    const opened = t.nav.find((n) => n.op === 'navigateTo')?.url ?? '';
    expect(opened).toContain('/pages/plate/search/index');
    expect(decodeURIComponent(opened.split('params=')[1])).toContain('"search_type":8');
  });

  it('a refused template leaves the page empty until it is shown again; once loaded it is not asked again', async () => {
    // The first ask is refused and the second gets the tabs. The `show` after that must send
    // nothing, so the count stays at two.
    const replies = [fail, ok(THREE_TABS)];
    serve(() => replies.shift() ?? fail, [ok({ list: goods(2), has_next: false })]);
    const { wrapper, ctx } = await open({ platform: 1 });
    expect(wrapper.find('.hs-tabs').exists()).toBe(false);
    expect(wrapper.find('.cat-page').exists()).toBe(false);
    ctx.run('show');
    await flushPromises();
    expect(wrapper.findAll('.hs-slider__page')).toHaveLength(3);
    expect(wrapper.findAll('.cat-page')).toHaveLength(1); // the other tabs are drawn when shown
    ctx.run('show');
    await flushPromises();
    expect(sent('/app/template')).toHaveLength(2);
  });

  it('a blank page asks for its template again when the app returns to the foreground', async () => {
    const replies = [fail, ok(THREE_TABS)];
    serve(() => replies.shift() ?? fail, [ok({ list: goods(2), has_next: false })]);
    // Placed on the host's page stack, so that hiding and showing the whole app reaches the page
    // without its hooks being run by hand.
    const { wrapper } = await openOnStack(t, Platform, '/pages/plate/platform/platform', {
      title: '淘宝',
      name: '淘宝',
      param: { platform: 1 },
    });
    expect(wrapper.find('.cat-page').exists()).toBe(false);
    t.hideApp();
    t.showApp();
    await flushPromises();
    expect(sent('/app/template')).toHaveLength(2);
    expect(wrapper.findAll('.hs-slider__page')).toHaveLength(3);
    expect(wrapper.findAll('.cat-page')).toHaveLength(1); // the other tabs are drawn when shown
  });

  it('one tab: no tab strip, the pager holds the tab; a first tab of another cid loads nothing', async () => {
    // The only tab has cid '1'. The load on opening belongs to a first tab of cid 0, so no search
    // goes out, though the tab and its empty video section are drawn.
    serve(ok([tab('女装', '1', [{ name: 'video', data: [] }])]));
    const { wrapper } = await open({ platform: 1 });
    expect(wrapper.find('.hs-tabs').exists()).toBe(false);
    expect(wrapper.findAll('.cat-page')).toHaveLength(1);
    expect(wrapper.find('[data-section="video"]').element.childElementCount).toBe(0);
    expect(sent('/product/search')).toEqual([]);
  });

  it('a first tab whose cid comes as the number 0 loads at once too', async () => {
    serve(ok([{ name: '精选', cid: 0, set: [] }]), [ok({ list: goods(2), has_next: false })]);
    await open({ platform: 1 });
    // The cid goes out as it came: the number 0 is not turned into text, and `toEqual` tells 0
    // from '0'.
    expect(sent('/product/search')).toEqual([
      { cid: 0, search_type: 2, sort_field: 0, sort_type: 0, page: 1 },
    ]);
  });

  it('switching to a tab loads it while it has no goods, the first tab never', async () => {
    serve(ok(THREE_TABS), [
      ok({ list: goods(4), has_next: false }), // tab 0 on creation
      ok({ list: [], has_next: false }), // tab 1, nothing
      ok({ list: goods(3, 10), has_next: false }), // tab 1 again
    ]);
    const { vm } = await open({ platform: 1 });
    const cids = () => sent('/product/search').map((q) => q.cid);
    // The first visit to tab 1 brings an empty list, so the second visit asks again and gets three
    // goods. The third, and the repeated call after it, find goods and ask nothing: '0', '1', '1'
    // in all.
    vm.switchTo(1);
    await flushPromises();
    vm.switchTo(0);
    vm.switchTo(1);
    await flushPromises();
    vm.switchTo(0);
    vm.switchTo(1);
    vm.switchTo(1);
    await flushPromises();
    expect(cids()).toEqual(['0', '1', '1']);
    expect(vm.tabIndex).toBe(1);
  });

  it('a failed first page keeps the goods shown and has-next', async () => {
    serve(ok(THREE_TABS), [ok({ list: goods(10), has_next: true }), fail]);
    const { wrapper } = await open({ platform: 1 });
    const cat = wrapper.findAll('.cat-page')[0];
    const price = cat.findAll('.hs-list-sort__item')[2];
    // Taps the price column, the third sort item. The queue holds `fail` as its second reply, so
    // the new first page is refused while ten goods are on screen.
    await price.trigger('click'); // a first page again, refused
    await flushPromises();
    expect(cat.findAll('[data-test="cat-goods"] .goods-rows__row').length).toBeGreaterThan(0);
    expect(sent('/product/search').map((q) => q.page)).toEqual([1, 1]);
    // Still waiting for more, because `has_next: true` from the first reply outlives the refused
    // one.
    expect(cat.find('.hs-list-loading').attributes('data-state')).toBe('loading');
  });

  it('a tap on a tab switches to it', async () => {
    serve(ok(THREE_TABS), [
      ok({ list: goods(2), has_next: false }),
      ok({ list: goods(2, 5), has_next: false }),
    ]);
    const { wrapper, vm } = await open({ platform: 1 });
    await wrapper.findAll('.hs-tabs__tab')[2].trigger('click');
    await flushPromises();
    expect(vm.tabIndex).toBe(2);
    // The third tab has cid '3', not '2': the query takes the cid from the template and not from
    // the tab's place.
    expect(sent('/product/search').map((q) => q.cid)).toEqual(['0', '3']);
  });

  it('a sort reloads page 1 with the chosen field and direction', async () => {
    serve(ok(THREE_TABS), [
      ok({ list: goods(4), has_next: true }),
      ok({ list: goods(4, 20), has_next: true }),
    ]);
    const { wrapper } = await open({ platform: 3 });
    const price = wrapper.findAll('.cat-page')[0].findAll('.hs-list-sort__item')[2];
    await price.trigger('click');
    await flushPromises();
    // The first tap on price gives field 2 and direction 2. Search type 4 belongs to platform 3,
    // and paging starts over although the first reply had more.
    expect(sent('/product/search')[1]).toEqual({
      cid: '0',
      search_type: 4,
      sort_field: 2,
      sort_type: 2,
      page: 1,
    });
  });

  it('a template of 10,000 tabs draws about what three tabs do, and its tabs still switch', async () => {
    const tabs = (n: number) => Array.from({ length: n }, (_, i) => tab(`类${i}`, String(i)));
    const nodes = (w: { element: Element }) => w.element.querySelectorAll('*').length;
    // The first `open` takes the template of three tabs and the second the one of 10,000, so the
    // small page sets the measure for the large one.
    const templates = [ok(tabs(3)), ok(tabs(10_000))];
    serve(
      () => templates.shift(),
      [ok({ list: goods(6), has_next: false }), ok({ list: goods(6), has_next: false })],
    );
    const normal = await open({ platform: 1 });
    const normalNodes = nodes(normal.wrapper);
    normal.wrapper.unmount();

    const { wrapper, vm } = await open({ platform: 1 });
    const pages = () => wrapper.findAll('.hs-slider__page').map((p) => Number(p.attributes('data-page')));
    // Five pages from the start: the run cannot reach below page 0, so it lies wholly to the right
    // of the first tab.
    expect(pages()).toEqual([0, 1, 2, 3, 4]);
    // The tab row draws its first few dozen tabs (more as it scrolls), the pager five pages.
    expect(nodes(wrapper)).toBeLessThan(normalNodes + 200);
    await wrapper.findAll('.hs-tabs__tab')[1].trigger('click');
    await flushPromises();
    expect(vm.tabIndex).toBe(1);
    expect(wrapper.findAll('.hs-tabs__tab')[1].attributes('aria-selected')).toBe('true');
    // The two goods replies went to the two openings, so the searches of these tabs are refused;
    // switching has to work without goods as well.
    for (const i of [2, 3, 4, 5, 6]) {
      vm.switchTo(i);
      await flushPromises();
    }
    expect(vm.tabIndex).toBe(6);
    // Each move came to rest on its tab: the drawn run moved along.
    expect(pages()).toEqual([4, 5, 6, 7, 8]);
    // The moved run must also hold the content of the chosen tab, not just its empty page.
    expect(wrapper.find('.hs-slider__page[data-page="6"] .cat-page').exists()).toBe(true);
    expect(nodes(wrapper)).toBeLessThan(normalNodes + 200);
  });

  it('a tab whose page the pager no longer draws keeps its goods, sort and paging for its return', async () => {
    const tabs = Array.from({ length: 20 }, (_, i) => tab(`类${i}`, String(i)));
    serve(ok(tabs), [
      ok({ list: goods(4), has_next: false }), // tab 0 on creation
      ok({ list: goods(4, 10), has_next: true }), // tab 1, page 1
      ok({ list: goods(2, 20), has_next: true }), // tab 1, sorted by sales
      ok({ list: [], has_next: false }), // tab 2
      ok({ list: [], has_next: false }), // tab 3
      ok({ list: [], has_next: false }), // tab 4
      ok({ list: goods(2, 30), has_next: false }), // tab 1, page 2
    ]);
    const { wrapper, vm } = await open({ platform: 1 });
    vm.switchTo(1);
    await flushPromises();
    const page1 = () => wrapper.find('.hs-slider__page[data-page="1"] .cat-page');
    // The second sort item, which sends `sort_field` 1. This choice and its goods are what the tab
    // has to bring back later.
    await page1().findAll('.hs-list-sort__item')[1].trigger('click');
    await flushPromises();
    for (const i of [2, 3, 4, 5]) {
      vm.switchTo(i);
      await flushPromises();
    }
    // With tab 5 chosen the five drawn pages are 3 to 7, so the component of tab 1 is gone and its
    // state has to live outside it.
    expect(page1().exists()).toBe(false);
    vm.switchTo(1);
    await flushPromises();
    // Back on tab 1: its sorted goods at once, no first page asked again.
    expect(page1().findAll('.goods-rows__row').length).toBeGreaterThan(0);
    expect(page1().find('.hs-list-sort__item--on').attributes('data-sort')).toBe('1');
    // Tab 1 appears twice, unsorted and then sorted, both before tab 2. The list ends with tab 5,
    // so the return to tab 1 sent no request.
    expect(sent('/product/search').map((q) => [q.cid, q.sort_field, q.page])).toEqual([
      ['0', 0, 1],
      ['1', 0, 1],
      ['1', 1, 1],
      ['2', 0, 1],
      ['3', 0, 1],
      ['4', 0, 1],
      ['5', 0, 1],
    ]);
  });

  it('as a direct entry the back key quits the app; opened from a page it goes back', async () => {
    serve(ok(THREE_TABS), [ok({ list: goods(2), has_next: false })]);
    const direct = await open({ platform: 1 }, true);
    // `true` means the page has dealt with the back key itself, here by quitting; `false` further
    // down leaves the usual step back to the host.
    expect(direct.ctx.run('backPress', { from: 'backbutton' })).toBe(true);
    expect(t.exited).toBe(true);
    direct.wrapper.unmount();

    const opened = await open({ platform: 1 });
    expect(opened.ctx.run('backPress', { from: 'backbutton' })).toBe(false);
  });
});
