import type { MigrationStep } from '../db.ts';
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
  await seedCatalog(step.db);
  await seedLayouts(step.db);
  await seedServiceData(step.db);
  if (o.demo !== false) {
    await seedUsers(step.db, o.passwordCost);
    await seedIncomeMessages(step.db);
  }
}
