import { onBeforeUnmount, readonly, ref, watch, type Ref } from 'vue';

/**
 * Whether the element in `el` is on screen (intersects the viewport), as an
 * IntersectionObserver reports it. Work that only shows while the element is
 * seen (an animation, an autoplay) follows it and stops while it is scrolled
 * away. True where no observer is available, and until the first report.
 */
export function useOnScreen(el: Ref<Element | null>): Readonly<Ref<boolean>> {
  const onScreen = ref(true);
  if (typeof IntersectionObserver === 'undefined') return readonly(onScreen);
  let observer: IntersectionObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  watch(
    el,
    (target) => {
      stop();
      onScreen.value = true;
      if (!target) return;
      observer = new IntersectionObserver((entries) => {
        const last = entries[entries.length - 1];
        if (last) onScreen.value = last.isIntersecting;
      });
      observer.observe(target);
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
  return readonly(onScreen);
}
