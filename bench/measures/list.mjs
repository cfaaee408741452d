import { buildGallery } from '../lib/build.mjs';
import { serveDir } from '../lib/serve.mjs';
import { heapAfterGc, phonePage } from '../lib/browser.mjs';

/**
 * DOM nodes and JS heap of a goods list in the gallery: 20 goods as the
 * baseline, 2,000 goods loaded by scrolling to the end page after page (one
 * and two per row).
 */
export const name = 'list';

/**
 * Opens a gallery list and scrolls the element `listId` to its end until `want` items are loaded
 * (the gallery reports them in `window.__galleryList`); DOM nodes, heap and time taken.
 */
export async function loadList(base, route, want, listId = 'galleryList') {
  const { page, cdp, close } = await phonePage();
  try {
    await page.goto(`${base}/gallery.html#${route}`);
    await page.waitForFunction(() => (window.__galleryList?.loaded ?? 0) > 0, null, { timeout: 30000 });
    const started = Date.now();
    let stalls = 0;
    let last = -1;
    // Scroll the list itself to its end until everything is loaded: the load-more trigger must re-arm every page.
    while (Date.now() - started < 180000) {
      const s = await page.evaluate((id) => {
        const el = document.getElementById(id);
        el.scrollTop = el.scrollHeight;
        return { ...window.__galleryList };
      }, listId);
      if (s.loaded >= want && !s.hasNext) break;
      if (s.loaded === last) stalls++;
      else stalls = 0;
      last = s.loaded;
      if (stalls > 200) throw new Error(`${route}: loading stalled at ${s.loaded} goods`);
      await page.waitForTimeout(40);
    }
    await page.waitForTimeout(600);
    const state = await page.evaluate(() => ({
      nodes: document.getElementsByTagName('*').length,
      loaded: window.__galleryList.loaded,
      footer: document.querySelector('.hs-list-loading')?.getAttribute('data-state') ?? '',
    }));
    if (state.loaded < want) throw new Error(`${route}: only ${state.loaded} of ${want} goods loaded`);
    const heap = await heapAfterGc(cdp);
    return { ...state, heap: Math.round(heap * 100) / 100, ms: Date.now() - started };
  } finally {
    await close();
  }
}

export async function run() {
  const srv = await serveDir(buildGallery());
  try {
    const l20 = await loadList(srv.url, 'list20', 20);
    const l2000 = await loadList(srv.url, 'list2000', 2000);
    const l2000x2 = await loadList(srv.url, 'list2000?col=2', 2000);
    return {
      'list20.domNodes': l20.nodes,
      'list20.heapMB': l20.heap,
      'list2000.domNodes': l2000.nodes,
      'list2000.heapMB': l2000.heap,
      'list2000.loadMs': l2000.ms,
      'list2000.footer': l2000.footer,
      'list2000x2.domNodes': l2000x2.nodes,
      'list2000x2.heapMB': l2000x2.heap,
    };
  } finally {
    await srv.close();
  }
}

export const goals = {
  'list2000.domNodes': (v, all) => v <= all['list20.domNodes'] + 100,
  'list2000x2.domNodes': (v, all) => v <= all['list20.domNodes'] + 100,
};
