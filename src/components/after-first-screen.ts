import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue';
import { afterFirstScreen } from '@/host/shell/boot-shell';

/**
 * A component the first screen draws without (one that shows nothing until the user acts, such as the
 * pull-down refresh header): its code loads once the first screen shows and the browser is idle, and
 * the returned ref holds it from then on (null before, and when its code did not arrive). Call it in a
 * component's setup.
 */
export function useAfterFirstScreen<T>(load: () => Promise<{ default: T }>): ShallowRef<T | null> {
  const component = shallowRef<T | null>(null) as ShallowRef<T | null>;
  let gone = false;
  onBeforeUnmount(() => (gone = true));
  afterFirstScreen(() => {
    load().then(
      (m) => {
        if (!gone) component.value = m.default;
      },
      // No network for it: the page goes on without it.
      () => undefined,
    );
  });
  return component;
}
