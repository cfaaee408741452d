import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import HsSlider from './hs-slider.vue';

// The slider engine needs a layout engine; its stand-in keeps only what the slider asks of it. The
// autoplay stand-in plays from the start, as the real one does.
const autoplay = vi.hoisted(() => {
  const a = {
    playing: true,
    play: vi.fn(() => void (a.playing = true)),
    stop: vi.fn(() => void (a.playing = false)),
    isPlaying: () => a.playing,
  };
  return a;
});
vi.mock('embla-carousel-autoplay', () => ({ default: () => autoplay }));
const engine = vi.hoisted(() => ({ made: [] as Element[] }));
vi.mock('embla-carousel', () => ({
  default: (el: Element) => {
    engine.made.push(el);
    return { on: () => undefined, destroy: () => undefined, scrollTo: () => undefined };
  },
}));

let observed: Array<{ el: Element; cb: IntersectionObserverCallback }> = [];
beforeEach(() => {
  observed = [];
  engine.made = [];
  autoplay.playing = true;
  autoplay.play.mockClear();
  autoplay.stop.mockClear();
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      cb: IntersectionObserverCallback;
      constructor(cb: IntersectionObserverCallback) {
        this.cb = cb;
      }
      observe(el: Element) {
        observed.push({ el, cb: this.cb });
      }
      disconnect() {
        observed = observed.filter((o) => o.cb !== this.cb);
      }
    },
  );
  return () => vi.unstubAllGlobals();
});

async function mountSlider() {
  const w = mount(HsSlider, { props: { items: [1, 2, 3], autoplay: true, circular: true } });
  await w.vm.$nextTick();
  const viewport = w.find('.hs-slider__viewport').element;
  // The engine's code loads after the first screen; it takes over the viewport drawn before it.
  await vi.waitFor(() => expect(engine.made).toEqual([viewport]));
  /** The observer of the slider reports it on screen or not. */
  const seen = async (on: boolean) => {
    const o = observed.find((x) => x.el === viewport)!;
    o.cb([{ isIntersecting: on } as IntersectionObserverEntry], {} as IntersectionObserver);
    await w.vm.$nextTick();
  };
  return { w, seen };
}

describe('hs-slider before its engine', () => {
  it('draws every page with the first in view, then hands the same elements to the engine', async () => {
    const w = mount(HsSlider, {
      props: { items: ['a', 'b'] },
      slots: { default: '<template #default="{ item }"><b>{{ item }}</b></template>' },
    });
    const viewport = w.find('.hs-slider__viewport').element;
    expect(engine.made).toEqual([]);
    expect(w.findAll('.hs-slider__page b').map((b) => b.text())).toEqual(['a', 'b']);
    await vi.waitFor(() => expect(engine.made).toEqual([viewport]));
    expect(w.find('.hs-slider__viewport').element).toBe(viewport);
    // A slider made once the engine's code is there gets its engine as it mounts.
    const later = mount(HsSlider, { props: { items: ['c', 'd'] } });
    expect(engine.made).toEqual([viewport, later.find('.hs-slider__viewport').element]);
  });
});

describe('hs-slider autoplay off screen', () => {
  it('stops while the slider is scrolled away and plays again when it comes back', async () => {
    const { seen } = await mountSlider();
    await seen(true);
    expect(autoplay.stop).not.toHaveBeenCalled();
    await seen(false);
    expect(autoplay.stop).toHaveBeenCalledTimes(1);
    expect(autoplay.playing).toBe(false);
    await seen(true);
    expect(autoplay.play).toHaveBeenCalledTimes(1);
    expect(autoplay.playing).toBe(true);
  });

  it('leaves an autoplay stopped for another reason (a focused slide) stopped when it comes back', async () => {
    const { seen } = await mountSlider();
    // Stops it behind the slider's back, as a focused slide would. The slider finds nothing
    // playing when it leaves, so it has nothing to resume on return.
    autoplay.playing = false;
    await seen(false);
    await seen(true);
    expect(autoplay.stop).not.toHaveBeenCalled();
    expect(autoplay.play).not.toHaveBeenCalled();
  });

  it('stops again when the document shows again while the slider is off screen', async () => {
    const { seen } = await mountSlider();
    await seen(false);
    autoplay.playing = true; // the autoplay restarts what played when the document was hidden
    document.dispatchEvent(new Event('visibilitychange'));
    // One stop came from leaving the screen, the second from the document event. No wait is
    // needed, as `dispatchEvent` runs its listeners before it returns.
    expect(autoplay.stop).toHaveBeenCalledTimes(2);
    expect(autoplay.playing).toBe(false);
    await seen(true);
    expect(autoplay.playing).toBe(true);
  });
});
