import { onMounted, ref, type Ref } from 'vue';
import { useVirtualRows, type VirtualRowsOptions } from './virtual-rows';

/**
 * `useVirtualRows` for a list that scrolls with its page: the page window's body
 * (the element around the page's root) is the scroller. Bind `root` to the
 * page's root element; the rest is as `useVirtualRows`.
 */
export function usePageRows<R>(
  rows: Ref<readonly R[]>,
  estimate: () => number,
  options: VirtualRowsOptions = {},
) {
  const root = ref<HTMLElement | null>(null);
  const scroller = ref<HTMLElement | null>(null);
  onMounted(() => {
    scroller.value = root.value?.parentElement ?? null;
  });
  return { root, ...useVirtualRows(scroller, rows, estimate, options) };
}
