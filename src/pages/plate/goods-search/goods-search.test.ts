/*
 * Mounts the related-goods page with different opening parameters and checks what it sends, how it
 * titles itself and how it lays out its goods. A search reply is registered before mounting, since
 * the page searches as soon as it opens. `searches()` then reads the recorded requests in the
 * order they were sent. Timers are faked, so rows that are drawn in steps appear only after time
 * has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage, TEST_PAGE_ID } from '@/pages/test-page';
import HsListLoading from '@/components/hs-list/hs-list-loading.vue';
import GoodsSearch from './goods-search.vue';

let t: TestHost;
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });
const goods = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ num_iid: `n${i}`, title: `g${i}`, laiyuan_type: 1 }));
const searches = () =>
  t.http.requests.filter((r) => r.url.includes('/product/search')).map((r) => r.data as any);

beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * The default reply has seven goods, an odd number, so that one and two goods a row give different
 * row counts, and it announces a further page.
 */
async function open(
  params: Record<string, unknown>,
  reply: unknown = ok({ list: goods(7), has_next: true }),
) {
  t.http.on('GET', /\/product\/search/, reply as any);
  const m = mountPage(GoodsSearch, params, { attachTo: document.body });
  await flushPromises();
  // Lets the timers started by the reply run; without this the rows might not be drawn yet when a
  // test looks at them.
  await vi.advanceTimersByTimeAsync(60);
  return m.wrapper;
}

describe('related-goods page', () => {
  // The rows run in order of precedence: a title wins over the keywords, the keywords win over the
  // fixed text, and that text appears when neither is given.
  it.each([
    ['the title', { title: '夹克', param: { keywords: '外套' } }, '夹克'],
    ['the keywords', { param: { keywords: '外套' } }, '外套'],
    ['"相关商品"', { param: {} }, '相关商品'],
  ])('is titled by %s', async (_, params, title) => {
    await open(params);
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe(title);
  });

  it('sends the category, keywords and platform of its parameters, and no empty ones', async () => {
    // Both openings share one test host, so their two requests end up in the same record and can
    // be compared side by side.
    await open({ param: { keywords: '夹克', cid: 201, search_type: 2 } });
    await open({ param: { keywords: '夹克' } });
    expect(searches()).toEqual([
      { keywords: '夹克', cid: 201, search_type: 2, sort_field: 0, sort_type: 0, page: 1 },
      { keywords: '夹克', sort_field: 0, sort_type: 0, page: 1 },
    ]);
  });

  // Seven goods make seven rows at one a row, and four rows at two a row, the last of them half
  // filled. A missing style behaves like style 2, and style 3 like style 1.
  it.each([
    ['missing', 7, undefined, '.goods-d'],
    ['2', 7, 2, '.goods-d'],
    ['1', 4, 1, '.goods-e'],
    ['3', 4, 3, '.goods-e'],
  ])('style %s gives %i rows of seven goods', async (_, rows, style, card) => {
    const w = await open({ param: { keywords: 'x', style } });
    const footer = w.findComponent(HsListLoading);
    // The footer's `length` counts rows, not goods, which is why it tells the two layouts apart.
    expect(footer.props('length')).toBe(rows);
    expect(w.find(card).exists()).toBe(true);
    // More pages exist: the footer's spinner, not the end line.
    expect(footer.text()).toContain('加载更多');
  });

  it('reloads from page 1 in the order the sort bar chose; it has no pull-down header', async () => {
    const w = await open({ param: { keywords: 'x' } });
    expect(w.find('.hs-list-sort').exists()).toBe(true);
    expect(w.text()).not.toContain('下拉可以刷新');
    await w.find('.hs-list-sort [data-sort="2"]').trigger('click');
    await flushPromises();
    // The last request is taken because the opening search has already gone out with both sort
    // values at 0.
    expect(searches().at(-1)).toMatchObject({ sort_field: 2, sort_type: 2, page: 1 });
  });

  // The refusal sits in the body's `code` while the HTTP status is 200, so the page has to look at
  // the body to notice it.
  it('shows the empty-state picture and no message when the search is refused', async () => {
    const w = await open(
      { param: { keywords: 'x' } },
      { statusCode: 200, header: {}, data: { code: 500, msg: '错误' } },
    );
    expect(w.find('img[src="/static/no_goods.png"]').exists()).toBe(true);
    expect(w.find('[data-test="empty-state"]').text()).toBe('暂无相关商品');
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['opened directly quits the app', 'redirect', true],
    ['opened from a page leaves the back key to the host', undefined, false],
  ])('on the back key, %s', async (_, action, exits) => {
    t.http.on('GET', /\/product\/search/, ok({ list: [], has_next: false }));
    const params = encodeURIComponent(JSON.stringify({ param: { keywords: 'x' } }));
    // The parameters go in as a raw query with URI-encoded JSON, as in a direct entry. `action` is
    // added only when the row has one, so the second row differs from the first in nothing else.
    const m = mountPage(GoodsSearch, null, {}, { plainQuery: { params, ...(action ? { action } : {}) } });
    await flushPromises();
    expect(m.ctx.run('backPress', { from: 'backbutton' })).toBe(exits);
    // The handler's return value and the recorded exit must agree: true with an exit, false
    // without one.
    expect(t.nav.some((n) => n.op === 'exit')).toBe(exits);
  });
});
