/* eslint-disable no-restricted-globals -- the shell's card script reads the browser's own storage, as the page gives it */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost, type TestHost } from '@/host/test';
import { STORAGE_KEYS } from '@/common/storage-keys';
import { withBootCards } from '../../../../scripts/shell-first';
import { useHomeFeed } from './home-feed';

/** The app's own index.html with the build's card script written in, as the browser gets it. */
const page = await withBootCards(readFileSync(join(__dirname, '../../../../index.html'), 'utf8'));
/**
 * Takes the first script without attributes whose text starts with `(function`. A page without one
 * makes the `!` access throw, which fails the whole file at load.
 */
const script = /<script>(\(function[\s\S]*?)<\/script>/.exec(page)![1];

/** Lays out the page's body (a script set as markup does not run), then runs the card script as the parser would. */
function openPage(embedded?: unknown) {
  // Rewritten on every call, so a call without `embedded` also clears the replies that an earlier
  // call in the same test left in the head.
  document.head.innerHTML = embedded
    ? `<script type="application/json" id="vt-first-replies">${JSON.stringify(embedded)}</script>`
    : '';
  // Laying the body out again brings back the skeleton cards and the blocks that an earlier run
  // replaced or removed.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/
    .exec(page)![1]
    .replace(/<script[\s\S]*?<\/script>/g, '');
  new Function(script)();
  // Reads the cards that carry `data-first-card`, the mark `drawBootCards` sets; an empty result
  // therefore means that the skeleton was left alone.
  return [...document.querySelectorAll('[data-boot-slot="cards"] [data-first-card]')].map((c) => ({
    img: c.querySelector('img')?.getAttribute('src'),
    title: c.querySelector('p')?.textContent,
  }));
}

const goods = (n: number, name = '好物') =>
  Array.from({ length: n }, (_, i) => ({
    num_iid: i + 1,
    img: `http://127.0.0.1/api/img/goods/${i + 1}.svg`,
    title: `${name} ${i + 1}`,
  }));
/**
 * `drawBootCards` finds the goods by the end of `path` and reads `reply.data.list`; it looks at
 * neither `at` nor `query`.
 */
const embeddedPage = (list: unknown[]) => ({
  at: Date.now(),
  replies: [
    {
      method: 'GET',
      path: '/api/product_plate/product',
      query: { product_plate_id: '1', page: '1' },
      reply: { code: 200, data: { list, has_next: true } },
    },
  ],
});
/**
 * Counts the `i` elements inside the cards. A drawn card holds a picture and a paragraph but no
 * `i`, so the count falls to 0 once goods replace the skeleton.
 */
const skeletonCards = () => document.querySelectorAll('[data-boot-slot="cards"] .vt-boot__card i').length;

let t: TestHost;
beforeEach(() => {
  t = installTestHost();
  setActivePinia(createPinia());
  localStorage.clear();
});

describe("the shell's first goods cards", () => {
  it('draws the first four goods the server embedded, titles as text and pictures from http(s) only', () => {
    const list = [
      ...goods(2),
      { img: 'javascript:alert(1)', title: 'bad address' },
      { img: 'http://127.0.0.1/x.svg', title: '<img src=x onerror=alert(1)>耳机' },
      ...goods(3, '更多'),
    ];
    // Of the seven entries the `javascript:` one is filtered out before the cut to four, so 更多 1
    // moves up into the last place instead of leaving a gap.
    const cards = openPage(embeddedPage(list));
    expect(cards.map((c) => c.title)).toEqual([
      '好物 1',
      '好物 2',
      '<img src=x onerror=alert(1)>耳机',
      '更多 1',
    ]);
    expect(document.querySelector('[data-boot-slot="cards"] img[onerror]')).toBeNull();
    expect(skeletonCards()).toBe(0);
  });

  it('draws the first goods page that the home feed kept on its last start, when the server sent none', async () => {
    t.http.on('GET', /\/decoration\/homePage/, {
      statusCode: 200,
      header: {},
      data: {
        code: 200,
        data: { content: [{ type: 'ProductPlate', data: { plate: { id: 3 }, style: 1 } }] },
      },
    });
    t.http.on('GET', /\/product_plate\/product/, {
      statusCode: 200,
      header: {},
      data: { code: 200, data: { list: goods(6, '上次'), has_next: true } },
    });
    await useHomeFeed().loadLayout();
    // The feed keeps the layout first and the goods once their page arrives, so the test waits for
    // the last title, 上次 6, to be in storage. The next line copies the state over, because the
    // card script reads the browser's `localStorage` and not the test host's storage.
    await vi.waitFor(() => expect(t.storage.get(STORAGE_KEYS.appStore)).toContain('上次 6'));
    localStorage.setItem(STORAGE_KEYS.appStore, t.storage.get(STORAGE_KEYS.appStore)!);

    expect(openPage().map((c) => c.title)).toEqual(['上次 1', '上次 2', '上次 3', '上次 4']);
    // The server's page wins over the kept one.
    expect(openPage(embeddedPage(goods(4, '新')))[0].title).toBe('新 1');
  });

  it.each([
    ['nothing kept', () => undefined],
    ['a kept state that is no JSON', () => localStorage.setItem(STORAGE_KEYS.appStore, '{"homeData":')],
    [
      'a kept feed without goods',
      () => localStorage.setItem(STORAGE_KEYS.appStore, '{"homeData":{"content":[]}}'),
    ],
    [
      'storage that throws',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('denied');
        }),
    ],
  ])('keeps the skeleton cards with %s', (_name, prepare) => {
    prepare();
    // The embedded replies are no list either, so in each case both sources fail: `embedded` gives
    // no goods, and the kept state is then tried and gives none.
    expect(openPage({ at: 1, replies: 'x' })).toEqual([]);
    expect(skeletonCards()).toBe(4);
    // Puts `getItem` back after the throwing case, so that later tests can read storage.
    vi.restoreAllMocks();
  });
});

describe("the shell's blocks above the cards", () => {
  const layoutPage = (content: unknown[], pictures?: unknown) => ({
    at: Date.now(),
    replies: [
      { method: 'GET', path: '/api/decoration/homePage', query: {}, reply: { code: 200, data: { content } } },
    ],
    ...(pictures ? { pictures } : {}),
  });
  // Gives the visible blocks in page order as short texts. The search block is hidden rather than
  // removed, hence the filter on `display`. A grid reads as rows x row height, then its number of
  // icons.
  const blocks = () =>
    [...document.querySelectorAll<HTMLElement>('.vt-boot__page > [data-boot-block]')]
      .filter((b) => b.style.display !== 'none')
      .map((b) => {
        const name = b.dataset.bootBlock;
        if (name === 'TopSearch') return `search ${b.style.getPropertyValue('--vt-boot-assist')}`;
        if (name === 'Eye')
          return `eye ${b.style.getPropertyValue('--vt-boot-eye-rows')}x${b.style.getPropertyValue('--vt-boot-eye-row')} ${b.querySelectorAll('i').length}`;
        return 'carousel';
      });
  const strip = 'http://127.0.0.1/api/img/pic/assist.svg';
  // With `sub` the first entry alone gets a sub title, which is enough to raise the row height of
  // the grid from 110 to 135.
  const eyes = (n: number, sub = false) =>
    Array.from({ length: n }, (_, i) => ({ title: `e${i}`, ...(sub && i === 0 ? { sub_title: 's' } : {}) }));

  // In the first case the strip height is 750 * 90 / 750 = 90, and eleven icons are cut to the ten
  // of the first page, in two rows. In the second the carousel without pictures draws no block. In
  // the last, 'x' becomes NaN, which fails the `w > 0` test, so the height is 0.
  it.each([
    [
      'the usual layout, with the strip size the server sent',
      layoutPage(
        [
          { type: 'TopSearch', data: { assistPic: strip } },
          { type: 'Carousel', data: [{ img: 'a' }] },
          { type: 'Eye', data: { eyes: eyes(11, true) } },
          { type: 'ProductPlate', data: { plate: { id: 1 } } },
        ],
        { [strip]: [750, 90] },
      ),
      ['search 90', 'carousel', 'eye 2x135 10'],
    ],
    [
      'a strip of no known size, an icon grid first and a short one',
      layoutPage([
        { type: 'Eye', data: { eyes: eyes(3) } },
        { type: 'TopSearch', data: { assistPic: strip } },
        { type: 'Carousel', data: [] },
        { type: 'Carousel', data: [{ img: 'a' }] },
      ]),
      ['search 0', 'eye 1x110 3', 'carousel'],
    ],
    ['no search bar, nothing above the goods', layoutPage([{ type: 'ProductPlate', data: {} }]), []],
    [
      'sizes that are no sizes',
      layoutPage([{ type: 'TopSearch', data: { assistPic: strip } }], { [strip]: ['x', -1] }),
      ['search 0'],
    ],
  ])('fits %s', (_name, embedded, expected) => {
    openPage(embedded);
    expect(blocks()).toEqual(expected);
  });

  it('keeps the blocks of the usual layout when the page knows no layout', () => {
    openPage();
    // The custom properties were never set, so they read as empty text: "search " here, against
    // "search 0" for a layout whose strip has no known size.
    expect(blocks()).toEqual(['search ', 'carousel', 'eye x 10']);
  });
});
