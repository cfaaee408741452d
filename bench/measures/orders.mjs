import { buildGallery } from '../lib/build.mjs';
import { serveDir } from '../lib/serve.mjs';
import { loadList } from './list.mjs';

/**
 * DOM nodes and JS heap of the order list's status pager in the gallery: its first status tab with 20
 * orders as the baseline, and with 2,000 orders loaded by scrolling to the end page after page.
 */
export const name = 'orders';

export async function run() {
  const srv = await serveDir(buildGallery());
  try {
    const o20 = await loadList(srv.url, 'orders20', 20, 'galleryOrders0');
    const o2000 = await loadList(srv.url, 'orders2000', 2000, 'galleryOrders0');
    return {
      'orders20.domNodes': o20.nodes,
      'orders2000.domNodes': o2000.nodes,
      'orders2000.heapMB': o2000.heap,
      'orders2000.loadMs': o2000.ms,
    };
  } finally {
    await srv.close();
  }
}

export const goals = {
  'orders2000.domNodes': (v, all) => v <= all['orders20.domNodes'] + 100,
};
