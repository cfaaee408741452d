import { watch } from 'vue';

/** What a gallery list reports to the benchmark in `window.__galleryList`. */
export function reportListStats(list: () => { dataList?: unknown[]; hasNext?: boolean } | null | undefined) {
  const stats = { loaded: 0, hasNext: true };
  (window as unknown as { __galleryList: typeof stats }).__galleryList = stats;
  watch(
    () => [list()?.dataList?.length ?? 0, list()?.hasNext] as const,
    ([n, next]) => {
      stats.loaded = n;
      stats.hasNext = next !== false;
    },
    { immediate: true },
  );
}
