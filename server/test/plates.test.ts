import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const get = async (url: string) => (await call(s.app, 'GET', url)).body;
const qs = (o: Record<string, unknown>) =>
  Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

/** Every page of one plate category, as the goods plate page pages it. */
async function wholeCategory(plate: number, category: number) {
  const goods: any[] = [];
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
      expect(new Set(goods.map((g) => `${g.laiyuan_type}:${g.num_iid}`)).size).toBe(goods.length);
      lengths.push(goods.length);
    }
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
    expect(searched.size).toBeGreaterThan(0);
    expect(searched.has(first.num_iid)).toBe(false);
    const byTitle = await get(`/product/search?${qs({ search_type: 0, keywords: first.title })}`);
    expect(byTitle.data.list.map((g: any) => g.num_iid)).not.toContain(first.num_iid);
  });
});
