import type { DB } from '../db.ts';
import { seedCatalog } from './catalog.ts';
import { seedLayouts } from './layouts.ts';
import { seedServiceData, seedUsers } from './users.ts';

export interface SeedOptions {
  /** scrypt cost of the demo password. */
  passwordCost?: number;
  /**
   * Demo mode (the default): the demo account with its friends, orders, income and balance. Outside it
   * the first start holds no people and no money, only the sample catalogue, layouts and notices.
   */
  demo?: boolean;
}

/** The data of a first start, the same on every one. */
export function seed(db: DB, o: SeedOptions = {}): void {
  seedCatalog(db);
  seedLayouts(db);
  seedServiceData(db);
  if (o.demo !== false) seedUsers(db, o.passwordCost);
}
