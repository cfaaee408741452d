/*
 * Crawls the demo data through the API, breadth first, and checks that the pages it arrives at are
 * filled. `linksIn` collects links from each layout into a queue; `reachablePages` fetches the
 * platform and custom pages among them and feeds their own links back in, until the queue is
 * empty. The tests share one server but each repeats the crawl, then inspect the resulting maps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeServer, type TestServer } from './helpers.ts';

/**
 * Every platform page and custom page that the demo data links to (from the
 * home and centre layouts, the activity windows and, in turn, the pages they
 * open) has a layout with something to show.
 */

interface Link {
  plate: string;
  /**
   * Either an object or its JSON text; `readParam` accepts both.
   */
  param: unknown;
  /**
   * Label of the layout that holds the link, such as `platform 2`, used in failure messages.
   */
  from: string;
}

/**
 * A link may name its target by a short word or by the full page path; both spellings count as the
 * same kind.
 */
const PLATFORM = new Set(['platform', '/pages/plate/platform/platform']);
const CUSTOM = new Set(['custom', '/pages/plate/custom/custom']);

/**
 * Null, numbers and other non-objects give an empty object, so callers can read fields without
 * checking. Text that is not valid JSON throws and fails the test.
 */
const readParam = (p: unknown): Record<string, unknown> => {
  const v = typeof p === 'string' ? JSON.parse(p) : p;
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
};

/** Every object with a text `plate` somewhere in a layout. */
function linksIn(value: unknown, from: string, out: Link[] = []): Link[] {
  if (Array.isArray(value)) value.forEach((v) => linksIn(v, from, out));
  else if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    // The search goes on inside an object that is itself a link, so links nested in its `param`
    // object are found too. All levels push into the same `out`.
    if (typeof o.plate === 'string') out.push({ plate: o.plate, param: o.param, from });
    for (const v of Object.values(o)) linksIn(v, from, out);
  }
  return out;
}

let srv: TestServer;
beforeAll(async () => {
  srv = await makeServer();
});
afterAll(() => srv.close());

async function reachablePages() {
  const queue: Link[] = [];
  queue.push(...linksIn((await call(srv.app, 'GET', '/decoration/homePage')).body.data, 'home'));
  queue.push(...linksIn((await call(srv.app, 'GET', '/decoration/centerPage')).body.data, 'centre'));
  for (let position = 0; position <= 4; position++) {
    const windows = (await call(srv.app, 'GET', `/marketing/activity_window?position=${position}`)).body.data;
    // `jump_plate` is read like a `param`, since it may be JSON text, which `linksIn` would not
    // look into. A window without a target adds nothing.
    for (const w of windows ?? []) queue.push(...linksIn(readParam(w.jump_plate), `window ${w.id}`));
  }
  // The maps are the result and also the record of visited pages: a page already present is
  // skipped, which ends the loop when pages link to each other.
  const platforms = new Map<number, { from: string; template: any }>();
  const customs = new Map<number, { from: string; content: any }>();
  while (queue.length) {
    const link = queue.shift()!;
    const param = readParam(link.param);
    if (PLATFORM.has(link.plate)) {
      // A missing, zero or non-numeric platform counts as 1, while `"2"` and `2` both give 2 and
      // are fetched once.
      const code = Number(param.platform) || 1;
      if (platforms.has(code)) continue;
      const res = await call(srv.app, 'GET', `/app/template?platform=${code}`);
      // A failed reply is stored as null rather than left out, so the tests below report the page
      // along with the layout that linked to it.
      platforms.set(code, { from: link.from, template: res.body.code === 200 ? res.body.data : null });
      queue.push(...linksIn(res.body.data, `platform ${code}`));
    } else if (CUSTOM.has(link.plate)) {
      // There is no default here: a link without an id gives NaN, which a Map treats as equal to
      // itself, so it too is requested just once.
      const id = Number(param.id);
      if (customs.has(id)) continue;
      const res = await call(srv.app, 'GET', `/decoration/customPage?id=${id}`);
      customs.set(id, { from: link.from, content: res.body.code === 200 ? res.body.data?.content : null });
      queue.push(...linksIn(res.body.data, `custom ${id}`));
    }
  }
  return { platforms, customs };
}

describe('demo links to platform and custom pages', () => {
  it('reach the three platform pages and a custom page', async () => {
    const { platforms, customs } = await reachablePages();
    expect([...platforms.keys()].sort()).toEqual([1, 2, 3]);
    // Without this, the custom page test below would pass with an empty map, having checked
    // nothing.
    expect(customs.size).toBeGreaterThan(0);
  });

  it('every linked platform page has tabs, and its first tab of cid "0" finds goods of its platform', async () => {
    const { platforms } = await reachablePages();
    for (const [code, { from, template }] of platforms) {
      expect(Array.isArray(template) && template.length > 0, `platform ${code} (linked from ${from})`).toBe(
        true,
      );
      expect(template[0].cid, `platform ${code}: first tab`).toBe('0');
      // The search type is the platform code plus one, so platform 1 is searched with 2 and
      // platform 3 with 4.
      const first = await call(srv.app, 'GET', `/product/search?cid=0&search_type=${code + 1}&page=1`);
      expect(first.body.data.list.length, `platform ${code}: goods of the first tab`).toBeGreaterThan(0);
    }
  });

  it('every linked custom page has a carousel with pictures', async () => {
    const { customs } = await reachablePages();
    for (const [id, { from, content }] of customs) {
      // Content that is null or not a list is treated as empty, so it fails the count below with
      // the page's name instead of throwing.
      const carousels = (Array.isArray(content) ? content : []).filter(
        (m: any) => m.type === 'ActiveCarousel' && Array.isArray(m.data) && m.data.length > 0,
      );
      expect(carousels.length, `custom page ${id} (linked from ${from})`).toBeGreaterThan(0);
    }
  });
});
