import type { DB } from '../db.ts';
import { seedCatalog } from './catalog.ts';
import { seedLayouts } from './layouts.ts';
import { seedUsers } from './users.ts';

/** Demo data, the same on every first start. */
export function seed(db: DB): void {
  seedCatalog(db);
  seedLayouts(db);
  seedUsers(db);
}
