/*
 * Mounts the tab row with the DOM test tools and checks it from outside: the events it raises, the
 * classes and inline styles it draws, and the scroll offset it works out. The first two groups
 * need no geometry. The placement group does, so it replaces getBoundingClientRect with a fixed
 * layout and waits for animation frames before it reads a style. Globals and spies are shared by
 * the whole document, so the tests that replace them also put them back at their end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { installTestHost } from '@/host/test';
import HsTabs from './hs-tabs.vue';

// A fresh host for each test; the placement tests that depend on the platform install another one
// over it before they mount.
beforeEach(() => {
  installTestHost();
});

const tabs = [{ name: '精选' }, { name: '女装' }, { name: '美妆' }, { name: '数码家电' }];

describe('hs-tabs', () => {
  // No `value` is passed, so the first tab starts selected and a tap on it must stay silent. The
  // tap on index 2 also moves the active class although no parent writes the value back: the
  // component keeps its own selection.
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

  // Only a tap counts as a change. A parent that sets `value` itself would otherwise get its own
  // update back as an event.
  it('selects an outside value without raising change', async () => {
    const w = mount(HsTabs, { props: { tabs, field: 'name', value: 0 } });
    await w.setProps({ value: 3 });
    expect(w.emitted('change')).toBeUndefined();
    const active = w.findAll('.hs-tabs__tab')[3];
    expect(active.classes()).toContain('hs-tabs__tab--active');
    expect(active.attributes('style')).toContain('font-weight: bold');
  });

  // Plain strings have no property to read, so the entry is the label. With `scroll` off the tabs
  // grow to fill the row, and the scrolling class must be absent.
  it('shows the entry itself without field and shares the width when scroll is off', () => {
    const w = mount(HsTabs, { props: { tabs: ['全部', '已付款'], scroll: false } });
    const items = w.findAll('.hs-tabs__tab');
    expect(items.map((t) => t.text())).toEqual(['全部', '已付款']);
    expect(items[0].attributes('style')).toMatch(/flex-grow: 1/);
    expect(w.find('.hs-tabs__row--scroll').exists()).toBe(false);
  });

  it('carries an hstabs_ id of 32 characters from its alphabet and a more button', async () => {
    const w = mount(HsTabs, { props: { tabs, more: true } });
    // The alphabet leaves out characters that are easily confused, such as 0, 1, I, O and l; the
    // anchors and the count fix the length at exactly 32 after the prefix.
    expect(w.attributes('id')).toMatch(/^hstabs_[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]{32}$/);
    await w.find('.hs-tabs__more').trigger('click');
    expect(w.emitted('moreClick')).toHaveLength(1);
  });
});

describe('hs-tabs of many tabs', () => {
  it('draws the next tabs of a focused one, so the keyboard walks on past the tabs drawn at first', async () => {
    // The browser has not told yet that the row's end is near (its observer reports nothing).
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * An observer that stays silent leaves focus as the one thing that can draw more tabs.
         * Were it to report, the count could grow without the focus handling and the test would
         * prove nothing.
         */
        observe() {}
        disconnect() {}
      },
    );
    const many = Array.from({ length: 10_000 }, (_, i) => ({ name: `类${i}` }));
    const w = mount(HsTabs, { props: { tabs: many, field: 'name' }, attachTo: document.body });
    const drawn = () => w.findAll('.hs-tabs__tab');
    const first = drawn().length;
    expect(first).toBeLessThan(100);
    // Focus goes to the last tab drawn. Labels count from 0 like the indexes, so the first tab
    // added after it sits at index `first` and reads `类${first}`, which shows that the row
    // continues without a gap or a repeat.
    (drawn()[first - 1].element as HTMLElement).focus();
    await w.vm.$nextTick();
    expect(drawn().length).toBeGreaterThan(first);
    expect(drawn()[first].text()).toBe(`类${first}`);
    w.unmount();
    vi.unstubAllGlobals();
  });
});

describe('hs-tabs placement', () => {
  // The widths add up to 310, so a 200 px container can scroll by 110 at most.
  const WIDTHS = [60, 80, 100, 70];

  /** Lays the row out: a 200 px container and tabs of WIDTHS side by side. */
  function layout() {
    const rect = (left: number, width: number) =>
      ({
        left,
        width,
        top: 0,
        height: 35,
        right: left + width,
        bottom: 35,
        x: left,
        y: 0,
        toJSON: () => ({}),
      }) as DOMRect;
    // A plain function and not an arrow, because the replacement sits on the prototype and needs
    // `this` to tell which element is being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.classList.contains('hs-tabs__row')) return rect(0, 200);
      if (this.classList.contains('hs-tabs__tab')) {
        // A tab's left edge is the sum of the widths before it: the tab at index 2 starts at 60 +
        // 80 = 140 and is 100 wide.
        const i = [...this.parentElement!.querySelectorAll('.hs-tabs__tab')].indexOf(this);
        return rect(
          WIDTHS.slice(0, i).reduce((a, b) => a + b, 0),
          WIDTHS[i],
        );
      }
      return rect(0, 0);
    });
  }
  /** The next two animation frames: the tabs measure in the frame after a change (not within 30 ms of a busy machine). */
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

  // The underline is a third of the tab's width and centred under it: the tab at 140, 100 wide,
  // has its centre at 190, so a line of 33.3 starts at 173.3. The offset brings that centre to the
  // middle of the container, 190 - 100 = 90. On android it is not clamped (30 - 100 = -70); on ios
  // it stays between 0 and 110, so -70 becomes 0 and 275 - 100 = 175 becomes 110.
  it.each([
    // system, selected, underline width, underline left, scroll offset
    ['android', 2, 100 / 3, 140 + 50 - 100 / 6, 90],
    ['android', 0, 20, 20, -70],
    ['ios', 0, 20, 20, 0],
    ['ios', 3, 70 / 3, 240 + 35 - 70 / 6, 110],
  ])(
    'on %s with tab %i selected the underline is %d px wide at %d and the row scrolls to %d',
    async (platform, value, w, left, offset) => {
      // Both the platform and the rectangles must be in place before the mount, since the first
      // measurement follows it.
      installTestHost({ system: { platform: platform as 'ios' | 'android' } });
      layout();
      const wrapper = mount(HsTabs, { props: { tabs, field: 'name', value }, attachTo: document.body });
      await frame();
      const line = wrapper.find('.hs-tabs__line');
      const style = line.attributes('style') ?? '';
      // The thirds are not whole numbers, so the style is parsed and compared with a tolerance
      // instead of as text.
      expect(parseFloat(/width: ([\d.]+)px/.exec(style)![1])).toBeCloseTo(w, 3);
      expect(parseFloat(/translateX\(([-\d.]+)px\)/.exec(style)![1])).toBeCloseTo(left, 3);
      expect((wrapper.vm as unknown as { scrollLeft: number }).scrollLeft).toBeCloseTo(offset, 3);
      vi.restoreAllMocks();
      wrapper.unmount();
    },
  );

  // Without a layout the measured rectangles are empty and no underline may be drawn. That first
  // result must not stick: once the rectangles exist, the next change of `value` has to measure
  // anew and give the tab of 100 its line of 33.3.
  it('measures again when the row was not laid out at the first measurement', async () => {
    installTestHost({ system: { platform: 'android' } });
    const wrapper = mount(HsTabs, { props: { tabs, field: 'name', value: 0 }, attachTo: document.body });
    await frame(); // hidden: every rectangle is empty
    expect(wrapper.find('.hs-tabs__line').exists()).toBe(false);
    layout();
    await wrapper.setProps({ value: 2 });
    await frame();
    const style = wrapper.find('.hs-tabs__line').attributes('style') ?? '';
    expect(parseFloat(/width: ([\d.]+)px/.exec(style)![1])).toBeCloseTo(100 / 3, 3);
    vi.restoreAllMocks();
    wrapper.unmount();
  });

  // Unlike the underline, the block takes the tab's full width and left edge: the tab at index 1
  // is 80 wide and starts at 60. The two markers exclude each other.
  it('draws the pill block under the whole selected tab', async () => {
    layout();
    const wrapper = mount(HsTabs, {
      props: { tabs, field: 'name', value: 1, pills: true },
      attachTo: document.body,
    });
    await frame();
    const style = wrapper.find('.hs-tabs__pill').attributes('style') ?? '';
    expect(style).toContain('width: 80px');
    expect(style).toContain('translateX(60px)');
    expect(wrapper.find('.hs-tabs__line').exists()).toBe(false);
    vi.restoreAllMocks();
    wrapper.unmount();
  });
});
