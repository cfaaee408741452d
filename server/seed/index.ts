import type { DB, MigrationStep } from '../db.ts';
import { seedCatalog } from './catalog.ts';
import { seedLayouts } from './layouts.ts';
import { seedIncomeMessages, seedServiceData, seedUsers } from './users.ts';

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
export async function seed(step: MigrationStep, o: SeedOptions = {}): Promise<void> {
  const db = sqliteOf(step);
  await seedCatalog(step.db);
  await seedLayouts(step.db);
  seedServiceData(db);
  if (o.demo !== false) {
    await seedUsers(step.db, o.passwordCost);
    seedIncomeMessages(db);
  }
}

/**
 * The SQLite connection of a step whose data code is still written on it: such a step runs on SQLite
 * only until that code is written on the store.
 */
export function sqliteOf(step: MigrationStep): DB {
  if (!step.sqlite) throw new Error('this migration step is not yet written for PostgreSQL');
  return step.sqlite;
}
