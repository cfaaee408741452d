/*
 * Checks that theme colours set in the store reach the components that draw them, and that icon
 * names resolve to drawn glyphs. Components are mounted alone and judged by their rendered style,
 * classes and events. The host and the store are renewed before each test, so colours set in one
 * do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { installTestHost } from '@/host/test';
import { appStore } from '@/common/store';
import ThemeLinerView from './theme-liner-view.vue';
import HsText from '../hs-text/hs-text.vue';
import HsIcons from '../hs-icons/hs-icons.vue';
import { ICON_CODES, glyphSvg } from '@/host/shared/glyphs';

beforeEach(() => {
  installTestHost();
  setActivePinia(createPinia());
});

describe('themed surfaces', () => {
  it('draws the gradient through every theme colour and follows the store', async () => {
    const store = appStore();
    store.themeColors = ['#111111', '#222222', '#333333'];
    const w = mount(ThemeLinerView);
    // Colours are accepted as hex or as rgb(), since the DOM may rewrite them when it serialises a
    // style.
    expect(w.attributes('style')).toMatch(
      /linear-gradient\(to right, (#111111|rgb\(17, 17, 17\)).*(#333333|rgb\(51, 51, 51\))/,
    );
    store.themeColors = ['#aa0000', '#00aa00'];
    await w.vm.$nextTick();
    expect(w.attributes('style')).toMatch(/#aa0000|rgb\(170, 0, 0\)/);
    // The string 'false' must switch the gradient off, though it is truthy in JavaScript.
    const off = mount(ThemeLinerView, { props: { theme: 'false' } });
    expect(off.attributes('style') ?? '').not.toContain('gradient');
  });

  // With true, the last theme colour (#f00000) replaces the text's own; the string 'false' and the
  // boolean both keep #123456.
  it.each([
    [true, 'end'],
    ['false', 'own'],
    [false, 'own'],
  ])('hsText with useTheme %j keeps the %s colour and the other style entries', (useTheme, which) => {
    appStore().themeColors = ['#851d11', '#f00000'];
    const w = mount(HsText, {
      props: { text: '去逛逛', textStyle: { color: '#123456', fontSize: '12px' }, useTheme },
    });
    const style = w.attributes('style') ?? '';
    expect(style).toContain('font-size: 12px');
    if (which === 'end') expect(style).toMatch(/#f00000|rgb\(240, 0, 0\)/);
    else expect(style).toMatch(/#123456|rgb\(18, 52, 86\)/);
  });
});

describe('hsIcons', () => {
  it('has a glyph for every icon name of the table', () => {
    for (const code of Object.values(ICON_CODES)) expect(glyphSvg(code)).toMatch(/^M/);
  });

  it('draws the glyph in its colour and size, adds the custom classes and raises click', async () => {
    const w = mount(HsIcons, {
      props: { type: 'youfan', color: '#cacaca', size: 14, customIcons: 'row-arrow' },
    });
    expect(w.find('path').attributes('d')).toBe(glyphSvg(0xe60f));
    expect(w.attributes('style')).toContain('font-size: 14px');
    expect(w.classes()).toEqual(expect.arrayContaining(['row-arrow', 'youfan']));
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  // 'toString' is inherited by plain objects, so a bare lookup by name would find a function
  // instead of nothing.
  it('draws no glyph for a name outside the table', () => {
    expect(
      mount(HsIcons, { props: { type: 'toString' } })
        .find('svg')
        .exists(),
    ).toBe(false);
  });
});
