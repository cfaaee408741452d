/*
 * Covers the limit on how many long tabs keep their records: first the memory alone, as a table of
 * tabs left and tabs to empty, then the mounted pager with a fake list provider. The provider logs
 * each request, so the tests can tell a tab that loads again from one that keeps its records. Host
 * and store are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { provideListRequest, type ListRequest } from '../hs-list/keys';
import HsSwiperListFix from './hs-swiper-list-fix.vue';
import { longTabMemory } from './tab-memory';

beforeEach(() => {
  installTestHost();
  setActivePinia(createPinia());
});

describe('memory of long tabs', () => {
  it.each([
    // [tab left, records it held] in order → tabs to empty
    [
      'short tabs are never remembered',
      [
        [0, 100],
        [1, 50],
        [2, 100],
        [0, 99],
      ],
      [],
    ],
    [
      'a third long tab empties the oldest',
      [
        [0, 101],
        [1, 300],
        [2, 120],
      ],
      [0],
    ],
    [
      'a tab is remembered once',
      [
        [0, 200],
        [1, 30],
        [0, 250],
        [2, 101],
      ],
      [],
    ],
    [
      'the emptied tab is forgotten and may be remembered again',
      [
        [0, 101],
        [1, 101],
        [2, 101],
        [0, 101],
        [3, 101],
      ],
      [0, 1, 2],
    ],
  ] as Array<[string, Array<[number, number]>, number[]]>)('%s', (_n, leaves, emptied) => {
    // Room for two tabs, each counted only when it holds more than 100 records: exactly 100 is
    // still short.
    const memory = longTabMemory(2, 100);
    // Compared with undefined rather than tested for truth, because tab 0 is a valid answer. In
    // the last case 0 and 1 fill the memory, then leaving 2 empties 0, leaving 0 empties 1 and
    // leaving 3 empties 2.
    const out = leaves.map(([tab, n]) => memory.leave(tab, n)).filter((x) => x !== undefined);
    expect(out).toEqual(emptied);
  });
});

describe('status pager', () => {
  const TABS = [
    { txt: '全部', status: 0, type: 1 },
    { txt: '即将到账', status: 1, type: 1 },
    { txt: '已到账', status: 2, type: 1 },
    { txt: '已失效', status: 3, type: 1 },
  ];

  /** Each status answers `sizes[status]` records on page 1 (0 = an empty list). */
  function mountPager(sizes: number[]) {
    const asked: Array<{ status: number; page: number }> = [];
    const provider = async (req: ListRequest) => {
      const status = Number(req.info.status);
      asked.push({ status, page: req.page });
      const n = sizes[status] ?? 0;
      // No further page is announced, so the log holds requests for first pages only.
      return { list: Array.from({ length: n }, (_, i) => ({ id: i })), has_next: false };
    };
    // The provider is supplied from the setup of a parent, since Vue hands provided values down to
    // descendants.
    const Page = defineComponent({
      setup() {
        provideListRequest(provider);
        return () => h(HsSwiperListFix, { tabs: TABS }, { default: () => h('i') });
      },
    });
    const w = mount(Page, { attachTo: document.body });
    const pager = w.findComponent(HsSwiperListFix);
    // A list that does not exist reads as -1, which keeps it apart from an empty one at 0.
    const lengths = () =>
      (pager.vm as unknown as { lists(): Array<{ dataList: unknown[] } | null> })
        .lists()
        .map((l) => l?.dataList.length ?? -1);
    const choose = async (i: number) => {
      await pager.findAll('[data-test="status-tab"]')[i].trigger('click');
      await flushPromises();
      // A tab load draws a long first page in two steps, the rest 50 ms later.
      await new Promise((r) => setTimeout(r, 60));
    };
    return { w, asked, lengths, choose, tabs: () => pager.findAll('[data-test="status-tab"]') };
  }

  it('every list asks for its first page when created; the row shows the tabs, the first selected', async () => {
    const p = mountPager([3, 2, 1, 0]);
    await flushPromises();
    expect(p.asked).toEqual([0, 1, 2, 3].map((status) => ({ status, page: 1 })));
    expect(p.tabs().map((x) => x.text())).toEqual(['全部', '即将到账', '已到账', '已失效']);
    expect(p.tabs().map((x) => x.attributes('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(p.lengths()).toEqual([3, 2, 1, 0]);
  });

  it('a tab chosen while its list is empty asks again; a filled one does not', async () => {
    const p = mountPager([3, 0, 1, 2]);
    await flushPromises();
    // Emptied in place, because the provider goes on pushing to this same array; the first loads
    // drop out and only requests caused by choosing remain.
    p.asked.length = 0;
    await p.choose(1);
    await p.choose(2);
    expect(p.asked).toEqual([{ status: 1, page: 1 }]);
    expect(p.tabs()[2].attributes('aria-selected')).toBe('true');
  });

  it('leaving a third tab of more than 100 records empties the oldest, which loads again when chosen', async () => {
    const p = mountPager([101, 150, 120, 5]);
    await flushPromises();
    await p.choose(1);
    await p.choose(2);
    expect(p.lengths()).toEqual([101, 150, 120, 5]);
    p.asked.length = 0;
    // Leaving tabs 0, 1 and 2 in turn, with 101, 150 and 120 records, makes the third long one
    // here, so tab 0 is emptied.
    await p.choose(3);
    expect(p.lengths()).toEqual([0, 150, 120, 5]);
    // Emptying a list sends no request by itself; tab 0 asks only when it is chosen below.
    expect(p.asked).toEqual([]);
    await p.choose(0);
    expect(p.asked).toEqual([{ status: 0, page: 1 }]);
    // Tab 3 was left with 5 records, too few to be remembered, so tabs 1 and 2 keep theirs.
    expect(p.lengths()).toEqual([101, 150, 120, 5]);
  });
});
