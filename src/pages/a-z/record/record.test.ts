/*
 * Mounts the history page on a test host and checks what it renders from the JSON stored under
 * `browseList`. The storage has to be seeded before `open` runs, because the assertions read the
 * page after its first flush. The second test also reads the storage back after the tap.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { host } from '@/host';
import { mountPage } from '@/pages/test-page';
import Record from './record.vue';

beforeEach(() => {
  installTestHost({ launch: false });
  setActivePinia(createPinia());
});

async function open() {
  const { wrapper } = mountPage(Record, null);
  await flushPromises();
  return wrapper;
}

describe('browsing history page', () => {
  it('heads each day without leading zeros and keeps a day whose entries were all empty', async () => {
    host.storage.set(
      'browseList',
      JSON.stringify([
        { year: 2026, month: 3, date: 5, browseLists: [{}, {}] },
        { year: 2026, month: 3, date: 4, browseLists: [{ num_iid: 1, title: '甲' }] },
      ]),
    );
    const w = await open();
    const days = w.findAll('[data-test="history-day"]');
    expect(days.map((d) => d.find('.record__heading').text())).toEqual(['2026-3-5', '2026-3-4']);
    // The two `{}` entries yield no item, yet the day keeps its heading in the list checked above.
    expect(days[0].findAll('.show-item')).toHaveLength(0);
    expect(days[1].findAll('.show-item')).toHaveLength(1);
    expect(w.text()).toContain('我可是有底线的');
  });

  it('the bin empties the history at once', async () => {
    host.storage.set(
      'browseList',
      JSON.stringify([{ year: 2026, month: 3, date: 5, browseLists: [{ num_iid: 1 }] }]),
    );
    const w = await open();
    await w.find('[data-test="history-bin"]').trigger('click');
    // The key holds an empty array as text and is not removed.
    expect(host.storage.get('browseList')).toBe('[]');
    expect(w.findAll('[data-test="history-day"]')).toHaveLength(0);
    expect(w.text()).toContain('暂未浏览商品');
  });
});
