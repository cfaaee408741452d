/**
 * The home page's state: the server-sent layout (less its search bar), the
 * goods plate under it and its paging. Nothing of it is stored: the layout is
 * fetched afresh on each opening and each pull-down.
 */
import { computed, ref, shallowRef } from 'vue';
import { decoration, productPlate } from '@/common/api';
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
  const goods = shallowRef<GoodsRecord[]>([]);
  const page = ref(1);
  const hasNext = ref(true);
  let requestId: unknown = undefined;
  /** Bumped by every first page: replies of an older plate or reload are dropped. */
  let generation = 0;
  let loadingNext = false;
  /** The first page is on its way: further pages wait for it. */
  let loadingFirst = false;

  const twoPerRow = computed(() => Number(goodsStyle.value) === 1);
  /** Style 1 pairs the goods for the two-tile card; any other style shows one goods per row. */
  const rows = computed<Array<GoodsRecord | GoodsRecord[]>>(() =>
    twoPerRow.value ? splitArrByNum(goods.value, 2) : goods.value,
  );
  const cardType = computed(() => (twoPerRow.value ? 4 : 3));
  const hasPlate = computed(() => Boolean(plateId.value) && Number(plateId.value) !== 0);

  async function loadFirst(): Promise<void> {
    const id = plateId.value;
    // No id (0 or missing) is no goods plate; a negative id says so too.
    if (!hasPlate.value || Number(id) < 0) return;
    const mine = ++generation;
    loadingNext = false;
    loadingFirst = true;
    let res;
    try {
      res = await productPlate.product({ plate_id: id as any, page: 1 });
    } catch {
      res = null;
    }
    if (mine !== generation) return;
    loadingFirst = false;
    if (res?.code === 200 && isPlainObject(res.data)) {
      goods.value = Array.isArray(res.data.list) ? res.data.list : [];
      hasNext.value = Boolean(res.data.has_next);
    } else {
      goods.value = [];
      hasNext.value = false;
    }
    page.value = 1;
  }

  async function loadNext(): Promise<void> {
    if (!hasNext.value || loadingNext || loadingFirst || !hasPlate.value || Number(plateId.value) < 0) return;
    loadingNext = true;
    const mine = generation;
    let res;
    try {
      res = await productPlate.product({ plate_id: plateId.value as any, page: page.value + 1 });
    } catch {
      res = null;
    }
    if (mine !== generation) return;
    loadingNext = false;
    if (res?.code === 200 && isPlainObject(res.data)) {
      goods.value = goods.value.concat(Array.isArray(res.data.list) ? res.data.list : []);
      page.value += 1;
      hasNext.value = Boolean(res.data.has_next);
    } else {
      hasNext.value = false;
    }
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
