/*
 * Mounts the custom page with a canned reply to its request and checks the title, the cells drawn
 * for the modules in the reply and the page a picture opens. The `open` helper registers the
 * reply, mounts the page and waits for promises, so a test can look at the result as soon as it
 * returns.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { mountPage, TEST_PAGE_ID } from '@/pages/test-page';
import Custom from './custom.vue';

let t: TestHost;
const ok = (data: unknown) => ({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } });

beforeEach(() => {
  t = installTestHost({ launch: false });
  setActivePinia(createPinia());
});

const slides = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    img: `/p/${i}.png`,
    plate: { plate: 'goodsPlate', name: `p${i}` },
  }));

async function open(params: Record<string, unknown>, reply: unknown) {
  t.http.on('GET', /\/decoration\/customPage/, reply as never);
  const { wrapper } = mountPage(Custom, params);
  await flushPromises();
  return wrapper;
}

describe('custom page', () => {
  it('draws its ActiveCarousel modules in order; other kinds give an empty cell', async () => {
    const w = await open(
      { title: '年货节', name: '年货节', param: { id: 5 } },
      ok({
        content: [
          { type: 'ActiveCarousel', data: slides(3) },
          { type: 'Carousel', data: slides(1) },
          { type: 'ActiveCarousel', data: slides(2) },
        ],
      }),
    );
    // Compares the full request list, so a second request, or another field beside the id, fails
    // the test.
    expect(t.http.requests.map((r) => r.data)).toEqual([{ id: 5 }]);
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('年货节');
    const cells = w.findAll('.custom__cell');
    expect(cells.map((c) => c.attributes('data-module'))).toEqual([
      'ActiveCarousel',
      'Carousel',
      'ActiveCarousel',
    ]);
    // The unsupported module keeps its cell, so counts line up with the modules by position: three
    // pictures, none, two.
    expect(cells.map((c) => c.findAll('.hs-banner__img').length)).toEqual([3, 0, 2]);
  });

  it('a tap on the third picture follows the third link', async () => {
    const w = await open(
      { title: 'x', param: { id: 1 } },
      ok({ content: [{ type: 'ActiveCarousel', data: slides(3) }] }),
    );
    // Index 2 is the slide linked to `p2`; the link's name turns up as the title in the encoded
    // page parameters.
    await w.findAll('.hs-banner__img')[2].trigger('click');
    await flushPromises();
    expect(t.nav.at(-1)?.url).toContain('/pages/plate/goods-plate/goods-plate');
    expect(decodeURIComponent(t.nav.at(-1)?.url ?? '')).toContain('"title":"p2"');
  });

  it.each([
    ['an empty name', { title: '', param: { id: 1 } }, { id: 1 }],
    ['no parameters at all', {}, {}],
  ])('opened with %s: titled 好货随选', async (_, params, asked) => {
    await open(params, ok({ content: [] }));
    expect(t.chrome.titles.get(TEST_PAGE_ID)).toBe('好货随选');
    const data = (t.http.requests[0].data ?? {}) as Record<string, unknown>;
    // Keys holding undefined are dropped first, so a page opened without an id compares as `{}`.
    expect(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined))).toEqual(asked);
  });

  // Missing content, another code and a failed request end alike: no cells, and no exception
  // reaching the test.
  it.each([
    ['code 200 without content', ok({})],
    ['another code', { statusCode: 200, header: {}, data: { code: 404, msg: '页面不存在', data: null } }],
    ['a failed request', new Error('offline')],
  ])('%s leaves the page empty', async (_, reply) => {
    const w = await open({ title: 'x', param: { id: 9 } }, reply);
    expect(w.findAll('.custom__cell')).toHaveLength(0);
  });
});
