import type { DB } from '../db.ts';
import { seedCatalog } from './catalog.ts';
import { seedLayouts } from './layouts.ts';
import { seedUsers } from './users.ts';

/** Demo data, the same on every first start (`passwordCost`: scrypt cost of the demo password). */
export function seed(db: DB, passwordCost?: number): void {
  seedCatalog(db);
  seedLayouts(db);
  seedUsers(db, passwordCost);
}
