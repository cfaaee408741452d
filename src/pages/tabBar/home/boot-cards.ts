/**
 * The home page's first goods cards in the app shell (`index.html`), drawn by
 * a plain script that runs while the page is parsed, before any module: in
 * place of the shell's skeleton cards, the first goods the page can know of
 * at once — the goods page the server embedded in the page, else the first
 * goods page of the last feed the home page kept (`homeData.goods`, see
 * home-feed.ts). The app replaces the whole shell with its own home page once
 * that shows.
 *
 * `drawBootCards` runs in the page as a plain script that the build bundles
 * on its own (scripts/boot-cards-entry.ts, built by scripts/shell-first.ts),
 * so it uses no module of the app's at run time. Whatever it reads may be anything: a
 * title goes in as text, a picture only from an http(s) address, and
 * nothing it meets stops the page.
 */

import { EYE_COLUMNS, EYE_PAGE, eyeRowHeight } from '@/components/decoration/eye';
import type { EyeEntry } from '@/components/decoration/types';

export interface BootCardNames {
  /** The element that holds the server's embedded first replies. */
  repliesId: string;
  /** The key of the app's kept state in the page's storage. */
  storeKey: string;
  /** How many cards the shell's slot shows. */
  count: number;
}

/** Draws the first goods into the shell's card slot; true when it drew any. */
export function drawBootCards(doc: Document, storage: Pick<Storage, 'getItem'> | null, names: BootCardNames) {
  type Goods = { img: string; title: string };
  const record = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const parse = (text: string | null | undefined): unknown => {
    if (!text) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  const usable = (list: unknown): Goods[] =>
    Array.isArray(list)
      ? list.filter(
          (g): g is Goods =>
            record(g) &&
            typeof g.img === 'string' &&
            /^https?:\/\//i.test(g.img) &&
            typeof g.title === 'string' &&
            g.title.trim() !== '',
        )
      : [];

  /** The plate's first goods page the server sent with this page. */
  const embedded = (): Goods[] => {
    const page = parse(doc.getElementById(names.repliesId)?.textContent);
    if (!record(page) || !Array.isArray(page.replies)) return [];
    for (const r of page.replies) {
      if (!record(r) || typeof r.path !== 'string' || !r.path.endsWith('/product_plate/product')) continue;
      const reply = r.reply;
      if (record(reply) && record(reply.data)) return usable(reply.data.list);
    }
    return [];
  };

  /** The feed the app kept last time. */
  const keptFeed = (): Record<string, unknown> | null => {
    let text: string | null = null;
    try {
      text = storage ? storage.getItem(names.storeKey) : null;
    } catch {
      return null;
    }
    const state = parse(text);
    return record(state) && record(state.homeData) ? state.homeData : null;
  };

  /** The first goods page of the feed the app kept last time. */
  const kept = (): Goods[] => {
    const goods = keptFeed()?.goods;
    return record(goods) ? usable(goods.list) : [];
  };

  try {
    const slot = doc.querySelector('[data-boot-slot="cards"]');
    if (!slot) return false;
    const page = parse(doc.getElementById(names.repliesId)?.textContent);
    fitBootBlocks(doc, embeddedLayout(page) ?? keptLayout(keptFeed()), record(page) ? page.pictures : null);
    let goods = embedded();
    if (!goods.length) goods = kept();
    if (!goods.length) return false;
    const cards = goods.slice(0, names.count).map((g) => {
      const card = doc.createElement('div');
      card.className = 'vt-boot__card vt-boot__card--goods';
      card.setAttribute('data-first-card', '');
      const img = doc.createElement('img');
      img.alt = '';
      img.src = g.img;
      const title = doc.createElement('p');
      title.textContent = g.title;
      card.append(img, title);
      return card;
    });
    slot.replaceChildren(...cards);
    return true;
  } catch {
    return false;
  }
}

/** The home layout the server embedded in the page, if it did. */
function embeddedLayout(page: unknown): unknown[] | null {
  const record = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (!record(page) || !Array.isArray(page.replies)) return null;
  for (const r of page.replies) {
    if (!record(r) || typeof r.path !== 'string' || !r.path.endsWith('/decoration/homePage')) continue;
    const data = record(r.reply) ? r.reply.data : null;
    return record(data) && Array.isArray(data.content) ? data.content : null;
  }
  return null;
}

/** The layout of the feed the app kept (its first modules, the search bar among them). */
function keptLayout(feed: Record<string, unknown> | null): unknown[] | null {
  return feed && Array.isArray(feed.content) ? feed.content : null;
}

/** The icons on the icon grid's first page, its rows and a row's height (units of 1/750), as the grid draws them. */
function eyeRows(eyes: unknown[]): { icons: number; rows: number; row: number } {
  const page = eyes.slice(0, EYE_PAGE).filter((e): e is EyeEntry => typeof e === 'object' && e !== null);
  return { icons: page.length, rows: Math.ceil(page.length / EYE_COLUMNS), row: eyeRowHeight(page) };
}

/**
 * Fits the shell's blocks to `layout` (the home page's modules), so the shell draws the first screen at
 * the places the home page will: the search bar only with its module, as high as the bar and its strip
 * picture (of the size `pictures` gives, by address, else none kept), then a carousel block or an icon
 * grid (of its rows) for each such module, in the layout's order, then the goods. Without a layout the
 * blocks stay as the page has them.
 */
export function fitBootBlocks(doc: Document, layout: unknown[] | null, pictures: unknown): void {
  if (!layout) return;
  const record = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  const top = doc.querySelector<HTMLElement>('[data-boot-block="TopSearch"]');
  const banner = doc.querySelector<HTMLElement>('[data-boot-block="Carousel"]');
  const grid = doc.querySelector<HTMLElement>('[data-boot-block="Eye"]');
  const slot = doc.querySelector('[data-boot-slot="cards"]');
  if (!top || !banner || !grid || !slot?.parentNode) return;
  const modules = layout.filter(record);
  const search = modules.find((m) => m.type === 'TopSearch');
  top.style.display = search ? '' : 'none';
  const assist = record(search?.data) ? search.data.assistPic : undefined;
  const size = typeof assist === 'string' && record(pictures) ? pictures[assist] : undefined;
  const [w, h] = Array.isArray(size) ? size.map(Number) : [0, 0];
  top.style.setProperty('--vt-boot-assist', w > 0 && h > 0 ? String((750 * h) / w) : '0');

  const drawn: HTMLElement[] = [];
  for (const m of modules) {
    if (drawn.length >= 4) break; // more than a screen
    if (m.type === 'Carousel' && Array.isArray(m.data) && m.data.length > 0) {
      drawn.push(banner.cloneNode(true) as HTMLElement);
    } else if (m.type === 'Eye' && record(m.data) && Array.isArray(m.data.eyes) && m.data.eyes.length > 0) {
      const { icons, rows, row } = eyeRows(m.data.eyes);
      const el = grid.cloneNode(true) as HTMLElement;
      el.style.setProperty('--vt-boot-eye-rows', String(rows));
      el.style.setProperty('--vt-boot-eye-row', String(row));
      const cells = el.querySelector('div');
      if (cells) cells.replaceChildren(...Array.from({ length: icons }, () => doc.createElement('i')));
      drawn.push(el);
    }
  }
  banner.remove();
  grid.remove();
  for (const el of drawn) slot.parentNode.insertBefore(el, slot);
}
