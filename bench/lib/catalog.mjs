import { tsImport } from 'tsx/esm/api';

/**
 * Creates the server's database (demo data, as on a first start) and fills the catalogue up to `total`
 * goods, before the server opens it: the SQLite file in the data folder `dir`, or the PostgreSQL
 * database `databaseUrl` names.
 */
export async function fillCatalogIn(dir, total, databaseUrl) {
  const { openDatabase } = await tsImport('../../server/migrations.ts', import.meta.url);
  const { fillCatalog } = await tsImport('../../server/seed/bulk.ts', import.meta.url);
  const { store } = await openDatabase({ dataDir: dir, databaseUrl });
  try {
    await fillCatalog(store, total);
  } finally {
    await store.close();
  }
}
