/*
 * Drives the favorites page through its rendered rows, with the list seeded as JSON under the
 * favoriteList key of the host storage. The seed has to be written before open(), which mounts the
 * page and waits for its pending promises. Clicks then change the selection, and deletions are
 * checked both on screen and in the stored list. Every test starts with a new test host and a new
 * Pinia.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setActivePinia, createPinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { host } from '@/host';
import { mountPage } from '@/pages/test-page';
import Cetions from './cetions.vue';

beforeEach(() => {
  installTestHost({ launch: false });
  setActivePinia(createPinia());
});

async function open() {
  const { wrapper } = mountPage(Cetions, null);
  await flushPromises();
  return wrapper;
}

/**
 * A key that is not there parses to null, because the fallback is the JSON text 'null', not an
 * empty value.
 */
const stored = () => JSON.parse(host.storage.get('favoriteList') ?? 'null');

describe('favorites page', () => {
  it('sets 全选 when every row is selected one by one, and clears it when one is unselected', async () => {
    host.storage.set('favoriteList', JSON.stringify([{ num_iid: 1 }, { num_iid: 2 }]));
    const w = await open();
    const checks = () => w.findAll('[data-test="row-check"]');
    await checks()[0].trigger('click');
    expect(w.text()).toContain('已选1件');
    expect(w.find('[data-test="select-all"] .cetions__check--on').exists()).toBe(false);
    await checks()[1].trigger('click');
    expect(w.find('[data-test="select-all"] .cetions__check--on').exists()).toBe(true);
    await checks()[1].trigger('click');
    expect(w.find('[data-test="select-all"] .cetions__check--on').exists()).toBe(false);
    expect(w.text()).toContain('已选1件');
  });

  it('deletes the selected rows and shows the empty notice when none is left', async () => {
    host.storage.set('favoriteList', JSON.stringify([{ num_iid: 1 }, { num_iid: 2 }, { num_iid: 3 }]));
    const w = await open();
    await w.findAll('[data-test="row-check"]')[1].trigger('click');
    await w.find('[data-test="delete"]').trigger('click');
    // The seeded rows had no a_z_flag. The survivors are written back with it set to false, so
    // exact equality needs the field.
    expect(stored()).toEqual([
      { num_iid: 1, a_z_flag: false },
      { num_iid: 3, a_z_flag: false },
    ]);
    expect(w.text()).toContain('我可是有底线的');

    await w.find('[data-test="select-all"]').trigger('click');
    expect(w.text()).toContain('已选2件');
    await w.find('[data-test="delete"]').trigger('click');
    expect(stored()).toEqual([]);
    expect(w.findAll('[data-test="favorite-row"]')).toHaveLength(0);
    expect(w.text()).toContain('暂未收藏商品');
    // A second mount reads the stored empty array, proving that the notice does not depend on
    // state left in the first page.
    expect((await open()).text()).toContain('暂未收藏商品');
  });
});
