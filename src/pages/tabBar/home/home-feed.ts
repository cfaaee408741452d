/**
 * The home page's state: the server-sent layout (less its search bar), the
 * goods plate under it and its paging. The layout is fetched afresh on each
 * opening and each pull-down; the last one received and its plate's first
 * goods page are kept in the store's `homeData`, so a later start draws them
 * at once (also without network) while the new layout loads.
 */
import { computed, ref, shallowRef } from 'vue';
import { decoration, productPlate, type ProductPlateData, type TopSearchData } from '@/common/api';
import { usePagedList } from '@/common/paged-list';
import { appStore } from '@/common/store';
import { isPlainObject, keptGroups, keptPrefix, KEPT_MODULES } from '@/common/utils';
import type { GoodsRecord } from '@/components/goods/goods-record';

export interface HomeModule {
  type?: string;
  data?: unknown;
  [key: string]: unknown;
}

/** What `homeData` keeps of the last feed: the layout's modules, and the first goods page of its plate. */
export interface SavedFeed {
  content: HomeModule[];
  goods?: { plateId: number | string; list: GoodsRecord[]; hasNext: boolean };
}

/** The kept feed, when `homeData` holds one of this shape (anything else is ignored). */
export function savedFeed(data: unknown): SavedFeed | null {
  if (!isPlainObject(data) || !Array.isArray(data.content)) return null;
  const content = (data.content as unknown[]).filter(isPlainObject) as HomeModule[];
  const g = data.goods;
  const goods =
    isPlainObject(g) &&
    (typeof g.plateId === 'number' || typeof g.plateId === 'string') &&
    Array.isArray(g.list)
      ? {
          plateId: g.plateId,
          list: (g.list as unknown[]).filter(isPlainObject) as GoodsRecord[],
          hasNext: g.hasNext === true,
        }
      : undefined;
  return { content, goods };
}

export function useHomeFeed() {
  const store = appStore();
  const content = shallowRef<HomeModule[]>([]);
  const searchModule = shallowRef<{ type?: string; data?: TopSearchData } | null>(null);
  const plateId = ref<number | string>(0);
  /** 1: two goods per row; 2: one per row. */
  const goodsStyle = ref<number | string | null>(null);
  const paged = usePagedList<GoodsRecord>(
    async ({ page }) => {
      const asked = plateId.value;
      const res = await productPlate.product({ plate_id: asked, page });
      if (res?.code !== 200 || !isPlainObject(res.data)) throw new Error(res?.msg || 'no goods page');
      if (page === 1 && Array.isArray(res.data.list)) keepGoods(asked, res.data.list, res.data.has_next);
      return res.data;
    },
    // A refused first page empties the goods; a refused next page ends the paging.
    { firstFailure: 'empty', nextFailure: 'stop' },
  );
  const { items: goods, page, hasNext } = paged;
  let requestId: unknown = undefined;

  const twoPerRow = computed(() => Number(goodsStyle.value) === 1);
  /** Style 1 pairs the goods for the two-tile card; any other style shows one goods per row. */
  const pairs = keptGroups<GoodsRecord>();
  const rows = computed<Array<GoodsRecord | GoodsRecord[]>>(() =>
    twoPerRow.value ? pairs(goods.value, 2) : goods.value,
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
  /** Whether the goods can ask for their next page now. */
  const canAsk = computed(() => plateUsable() && paged.phase.value === 'ready' && hasNext.value);

  /** Puts a layout's modules on the page; gives its goods plate module, if any. */
  function applyLayout(modules: HomeModule[]): HomeModule | null {
    const kept: HomeModule[] = [];
    let plate: HomeModule | null = null;
    for (const m of modules) {
      if (!isPlainObject(m)) continue;
      if (m.type === 'TopSearch') {
        // The stored layout's search bar; its fields are read defensively.
        searchModule.value = m as { data?: TopSearchData };
        continue;
      }
      if (m.type === 'ProductPlate') plate = m;
      kept.push(m);
    }
    content.value = kept;
    if (plate) {
      // The stored layout's goods plate; its fields are read defensively.
      plateId.value = (plate.data as ProductPlateData | undefined)?.plate?.id ?? 0;
      goodsStyle.value = (plate.data as ProductPlateData | undefined)?.style ?? null;
    }
    return plate;
  }

  /**
   * Keeps the layout for the next start; the goods kept with it stay only while its plate is theirs. The
   * next start draws only its first screens from it, so a layout of thousands of modules keeps its first
   * `KEPT_MODULES` (and its goods plate): the store saves what it holds after every change.
   */
  function keepLayout(modules: HomeModule[]): void {
    const before = savedFeed(store.homeData);
    const goods =
      before?.goods && String(before.goods.plateId) === String(plateId.value) ? before.goods : undefined;
    const kept = keptPrefix(modules, KEPT_MODULES, (m) => m.type === 'ProductPlate');
    store.setHomeData({ content: kept, ...(goods ? { goods } : {}) });
  }

  function keepGoods(id: number | string, list: GoodsRecord[], more: unknown): void {
    const before = savedFeed(store.homeData);
    if (!before || String(id) !== String(plateId.value)) return;
    store.setHomeData({ content: before.content, goods: { plateId: id, list, hasNext: more === true } });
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
    const modules = (res.data.content as unknown[]).filter(isPlainObject) as HomeModule[];
    const plate = applyLayout(modules);
    requestId = (res.data as Record<string, unknown>).request_id;
    keepLayout(modules);
    if (plate) await loadFirst();
  }

  /** The last feed of an earlier start, drawn at once; the page then loads the new layout as usual. */
  function drawSaved(): void {
    const saved = savedFeed(store.homeData);
    if (!saved) return;
    applyLayout(saved.content);
    const g = saved.goods;
    if (g && plateUsable() && String(g.plateId) === String(plateId.value)) paged.seed(g.list, g.hasNext);
  }
  drawSaved();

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
    canAsk,
  };
}
