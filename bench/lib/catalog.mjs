import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

/**
 * Creates the server's database in the data folder `dir` (demo data, as on a first start) and fills
 * the catalogue up to `total` goods, before the server opens it.
 */
export async function fillCatalogIn(dir, total) {
  const { openDb } = await tsImport('../../server/migrations.ts', import.meta.url);
  const { fillCatalog } = await tsImport('../../server/seed/bulk.ts', import.meta.url);
  const db = await openDb(join(dir, 'vantoli.sqlite'));
  try {
    fillCatalog(db, total);
  } finally {
    db.close();
  }
}
