/*
 * Checks how the image component picks its address, falls back to a placeholder and, with isFree
 * on, takes its size from the loaded picture. No real picture is needed: load and error events are
 * fired by hand, and the outcome is read from attributes, styles and emitted events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import HsImage from './hs-image.vue';

/**
 * The natural sizes are read-only on the prototype, so they are defined on the element itself, and
 * before the event, since a load handler reads them when it runs.
 */
function fireLoad(img: HTMLImageElement, w: number, h: number) {
  Object.defineProperty(img, 'naturalWidth', { value: w, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: h, configurable: true });
  img.dispatchEvent(new Event('load'));
}

describe('hs-image', () => {
  it.each([
    ['//img.example.com/a.jpg', 'https://img.example.com/a.jpg'],
    ['http://img.example.com/a.jpg', 'http://img.example.com/a.jpg'],
    ['/static/no_goods.png', '/static/no_goods.png'],
  ])('loads %s as %s', (src, want) => {
    const w = mount(HsImage, { props: { src } });
    expect(w.find('img').attributes('src')).toBe(want);
  });

  it('shows the loading placeholder after an error, whatever src becomes later', async () => {
    const w = mount(HsImage, { props: { src: 'https://broken.example/x.jpg' } });
    await w.find('img').trigger('error');
    expect(w.emitted('error')).toHaveLength(1);
    expect(w.find('img').attributes('src')).toBe('/static/img_loading.jpg');
    await w.setProps({ src: 'https://fine.example/y.jpg' });
    // The failure sticks to the mounted component: even a good address is not tried. A caller that
    // shows another picture needs a new instance.
    expect(w.find('img').attributes('src')).toBe('/static/img_loading.jpg');
  });

  it('takes the natural size as units with isFree on, keeps its size otherwise', async () => {
    const free = mount(HsImage, { props: { src: '/a.png', isFree: true } });
    fireLoad(free.find('img').element as HTMLImageElement, 200, 100);
    await free.vm.$nextTick();
    expect(free.emitted('load')).toHaveLength(1);
    expect(free.attributes('style')).toContain('width: calc(200 * var(--rpx))');
    expect(free.attributes('style')).toContain('height: calc(100 * var(--rpx))');

    // The text "false" must count as off, although a non-empty string is truthy.
    const fixed = mount(HsImage, { props: { src: '/a.png', isFree: 'false' } });
    fireLoad(fixed.find('img').element as HTMLImageElement, 200, 100);
    await fixed.vm.$nextTick();
    expect(fixed.attributes('style') ?? '').not.toContain('width');
  });
});
