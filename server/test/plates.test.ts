/*
 * Walks the goods plates the way the app pages them, and follows the links in the seeded layouts
 * to see that they lead to content. All requests go through one shared server as plain GETs, apart
 * from one POST for the category tree, and none sends a token. Helpers build queries, page a
 * category to its end and collect links from nested layouts. Checks on lists are paired with
 * checks that the lists hold something, as an empty one would otherwise pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const get = async (url: string) => (await call(s.app, 'GET', url)).body;
/**
 * Leaves out undefined, null and empty text but keeps 0, so `search_type: 0` is sent while a link
 * without `cid` sends none.
 */
const qs = (o: Record<string, unknown>) =>
  Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Every page of one plate category, as the goods plate page pages it. */
async function wholeCategory(plate: number, category: number) {
  const goods: any[] = [];
  // Reads 49 pages at most. A `has_next` that stays true ends in the error below and not in an
  // endless loop.
  for (let page = 1; page < 50; page++) {
    const body = await get(
      `/product_plate/product?${qs({ product_plate_id: plate, category_id: category, page })}`,
    );
    expect(body.code).toBe(200);
    goods.push(...body.data.list);
    if (!body.data.has_next) return goods;
  }
  throw new Error('the category never ends');
}

describe('the long goods plate', () => {
  it('has six categories of more than 100 goods each, paged to an end, and a short one after them', async () => {
    const plate = (await get('/product_plate?product_plate_id=4')).data;
    expect(plate.name).toBe('好物清单');
    const lengths: number[] = [];
    for (const c of plate.category) {
      const goods = await wholeCategory(4, c.id);
      // The key joins `laiyuan_type` and `num_iid`. Fewer keys than goods would mean that an item
      // was sent twice, for instance on two neighbouring pages.
      expect(new Set(goods.map((g) => `${g.laiyuan_type}:${g.num_iid}`)).size).toBe(goods.length);
      lengths.push(goods.length);
    }
    // `slice` accepts a shorter list, so this line alone would pass with three long categories;
    // the next one requires at least a seventh.
    expect(lengths.slice(0, 6).every((n) => n > 100)).toBe(true);
    expect(lengths.length).toBeGreaterThan(6);
    expect(lengths[6]).toBeGreaterThan(0);
    expect(lengths[6]).toBeLessThanOrEqual(100);
  });

  it('lists goods that open in the detail and stay out of the search catalogue', async () => {
    const plate = (await get('/product_plate?product_plate_id=4')).data;
    const first = (
      await get(`/product_plate/product?${qs({ product_plate_id: 4, category_id: plate.category[0].id })}`)
    ).data.list[0];
    const detail = await get(
      `/product/detail?${qs({ laiyuan_type: first.laiyuan_type, num_iid: first.num_iid })}`,
    );
    expect(detail.code).toBe(200);
    expect(detail.data.title).toBe(first.title);

    const searched = new Set<string>();
    for (let page = 1; page < 20; page++) {
      const body = await get(`/product/search?${qs({ search_type: 0, page })}`);
      for (const g of body.data.list) searched.add(g.num_iid);
      if (!body.data.has_next) break;
    }
    // Without goods in the set, the check that the plate's item is absent would hold for an empty
    // search as well.
    expect(searched.size).toBeGreaterThan(0);
    expect(searched.has(first.num_iid)).toBe(false);
    // The title is searched directly too, since the walk above covers 19 pages at most and sends
    // no keywords.
    const byTitle = await get(`/product/search?${qs({ search_type: 0, keywords: first.title })}`);
    expect(byTitle.data.list.map((g: any) => g.num_iid)).not.toContain(first.num_iid);
  });
});

/** The plate links of a layout: every `{plate, name, param}` object anywhere in it. */
function platesIn(value: unknown, out: Array<{ plate: string; name?: string; param?: unknown }> = []) {
  // Goes through arrays and objects to any depth. An object taken as a link is still searched, so
  // links inside its own values are found too.
  if (Array.isArray(value)) value.forEach((v) => platesIn(v, out));
  else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (typeof o.plate === 'string' && 'param' in o) out.push(o as any);
    Object.values(o).forEach((v) => platesIn(v, out));
  }
  return out;
}

/**
 * A param comes as an object or as JSON text. Empty text, null and undefined become an empty
 * object, so the lookups below need no checks.
 */
const paramOf = (p: unknown): Record<string, any> =>
  typeof p === 'string' ? (p ? JSON.parse(p) : {}) : ((p as Record<string, any>) ?? {});

describe('the seed links to goods plates, related goods and categories', () => {
  async function seedLinks() {
    const links = [
      ...platesIn((await get('/decoration/homePage')).data.content),
      ...platesIn((await get('/decoration/centerPage')).data.content),
    ];
    for (let position = 0; position < 5; position++)
      links.push(...platesIn((await get(`/marketing/activity_window?position=${position}`)).data));
    for (const id of [1, 2, 4])
      links.push(...platesIn((await get(`/product_plate?product_plate_id=${id}`)).data));
    return links;
  }

  it('lead to pages with content', async () => {
    const links = await seedLinks();
    const kinds = new Set(links.map((l) => l.plate));
    // Requires the three kinds that the loop tests, so that none of its branches goes unused.
    expect([...kinds]).toEqual(expect.arrayContaining(['goodsPlate', 'goodsSearch', 'goodsCate']));
    const empty: string[] = [];
    for (const l of links) {
      const p = paramOf(l.param);
      // Stays 0 when the plate or its first category is missing, so a broken link is reported like
      // an empty page. Names are gathered to show all failures in one run.
      let found = 0;
      if (l.plate === 'goodsPlate') {
        // Links name their plate by `plateId` or by `id`; the first one present is used.
        const plateId = p.plateId ?? p.id;
        const plate = (await get(`/product_plate?product_plate_id=${plateId}`)).data;
        const first = plate?.category?.[0];
        if (first) {
          const goods = await get(
            `/product_plate/product?${qs({ product_plate_id: plateId, category_id: first.id })}`,
          );
          found = goods.data.list.length;
        }
      } else if (l.plate === 'goodsSearch') {
        const body = await get(
          `/product/search?${qs({ search_type: p.search_type, keywords: p.keywords, cid: p.cid })}`,
        );
        found = body.data.list.length;
      } else if (l.plate === 'goodsCate') {
        found = (await call(s.app, 'POST', '/product/dtk_category', {})).body.data.length;
      } else continue;
      if (found === 0) empty.push(`${l.plate} ${l.name} ${JSON.stringify(p)}`);
    }
    expect(empty).toEqual([]);
  });
});
