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

  /** The first goods page of the feed the app kept last time. */
  const kept = (): Goods[] => {
    let text: string | null = null;
    try {
      text = storage ? storage.getItem(names.storeKey) : null;
    } catch {
      return [];
    }
    const state = parse(text);
    const feed = record(state) ? state.homeData : null;
    const goods = record(feed) ? feed.goods : null;
    return record(goods) ? usable(goods.list) : [];
  };

  try {
    const slot = doc.querySelector('[data-boot-slot="cards"]');
    if (!slot) return false;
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
