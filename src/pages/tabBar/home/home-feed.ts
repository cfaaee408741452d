/**
 * The home page's state: the server-sent layout (less its search bar), the
 * goods plate under it and its paging. Nothing of it is stored: the layout is
 * fetched afresh on each opening and each pull-down.
 */
import { computed, ref, shallowRef } from 'vue';
import { decoration, productPlate } from '@/common/api';
import { usePagedList } from '@/common/paged-list';
import { isPlainObject, splitArrByNum } from '@/common/utils';
import type { GoodsRecord } from '@/components/goods/goods-record';

export interface HomeModule {
  type?: string;
  data?: any;
  [key: string]: unknown;
}

export function useHomeFeed() {
  const content = shallowRef<HomeModule[]>([]);
  const searchModule = shallowRef<HomeModule | null>(null);
  const plateId = ref<number | string>(0);
  /** 1: two goods per row; 2: one per row. */
  const goodsStyle = ref<number | null>(null);
  const paged = usePagedList<GoodsRecord>(
    async ({ page }) => {
      const res = await productPlate.product({ plate_id: plateId.value, page });
      if (res?.code !== 200 || !isPlainObject(res.data)) throw new Error(res?.msg || 'no goods page');
      return res.data;
    },
    // A refused first page empties the goods; a refused next page ends the paging.
    { firstFailure: 'empty', nextFailure: 'stop' },
  );
  const { items: goods, page, hasNext } = paged;
  let requestId: unknown = undefined;

  const twoPerRow = computed(() => Number(goodsStyle.value) === 1);
  /** Style 1 pairs the goods for the two-tile card; any other style shows one goods per row. */
  const rows = computed<Array<GoodsRecord | GoodsRecord[]>>(() =>
    twoPerRow.value ? splitArrByNum(goods.value, 2) : goods.value,
  );
  const cardType = computed(() => (twoPerRow.value ? 4 : 3));
  const hasPlate = computed(() => Boolean(plateId.value) && Number(plateId.value) !== 0);
  /** A negative id names no goods plate either, though the goods rows are still drawn. */
  const plateUsable = () => hasPlate.value && Number(plateId.value) >= 0;

  /** The plate's first goods page; replies for an older plate or reload are dropped. */
  async function loadFirst(): Promise<void> {
    if (plateUsable()) await paged.refresh();
  }

  async function loadNext(): Promise<void> {
    if (plateUsable()) await paged.next();
  }

  /** Fetches the layout with the last `request_id`; anything but a layout leaves the page as it was. */
  async function loadLayout(): Promise<void> {
    let res;
    try {
      res = await decoration.homePage(requestId);
    } catch {
      return;
    }
    if (res?.code !== 200 || !isPlainObject(res.data) || !Array.isArray(res.data.content)) return;
    const kept: HomeModule[] = [];
    let plate: HomeModule | null = null;
    for (const m of res.data.content as HomeModule[]) {
      if (!isPlainObject(m)) continue;
      if (m.type === 'TopSearch') {
        searchModule.value = m;
        continue;
      }
      if (m.type === 'ProductPlate') plate = m;
      kept.push(m);
    }
    content.value = kept;
    requestId = (res.data as Record<string, unknown>).request_id;
    if (plate) {
      plateId.value = plate.data?.plate?.id ?? 0;
      goodsStyle.value = plate.data?.style ?? null;
      await loadFirst();
    }
  }

  return {
    content,
    searchModule,
    plateId,
    goodsStyle,
    goods,
    page,
    hasNext,
    rows,
    cardType,
    hasPlate,
    loadLayout,
    loadFirst,
    loadNext,
  };
}
