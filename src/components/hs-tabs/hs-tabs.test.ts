import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestHost } from '@/host/test';
import HsTabs from './hs-tabs.vue';

beforeEach(() => {
  installTestHost();
});

const tabs = [{ name: '精选' }, { name: '女装' }, { name: '美妆' }, { name: '数码家电' }];

describe('hs-tabs', () => {
  it('raises change and update:value for a tap on another tab, nothing for the selected one', async () => {
    const w = mount(HsTabs, { props: { tabs, field: 'name' } });
    const items = w.findAll('.hs-tabs__tab');
    expect(items.map((t) => t.text())).toEqual(['精选', '女装', '美妆', '数码家电']);
    await items[0].trigger('click');
    expect(w.emitted('change')).toBeUndefined();
    await items[2].trigger('click');
    expect(w.emitted('change')).toEqual([[2]]);
    expect(w.emitted('update:value')).toEqual([[2]]);
    expect(w.findAll('.hs-tabs__tab')[2].classes()).toContain('hs-tabs__tab--active');
  });

  it('selects an outside value without raising change', async () => {
    const w = mount(HsTabs, { props: { tabs, field: 'name', value: 0 } });
    await w.setProps({ value: 3 });
    expect(w.emitted('change')).toBeUndefined();
    const active = w.findAll('.hs-tabs__tab')[3];
    expect(active.classes()).toContain('hs-tabs__tab--active');
    expect(active.attributes('style')).toContain('font-weight: bold');
  });

  it('shows the entry itself without field and shares the width when scroll is off', () => {
    const w = mount(HsTabs, { props: { tabs: ['全部', '已付款'], scroll: false } });
    const items = w.findAll('.hs-tabs__tab');
    expect(items.map((t) => t.text())).toEqual(['全部', '已付款']);
    expect(items[0].attributes('style')).toMatch(/flex-grow: 1/);
    expect(w.find('.hs-tabs__row--scroll').exists()).toBe(false);
  });

  it('carries an hstabs_ id of 32 characters from its alphabet and a more button', async () => {
    const w = mount(HsTabs, { props: { tabs, more: true } });
    expect(w.attributes('id')).toMatch(/^hstabs_[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/);
    await w.find('.hs-tabs__more').trigger('click');
    expect(w.emitted('moreClick')).toHaveLength(1);
  });
});
