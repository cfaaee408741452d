import { rmSync } from 'node:fs';

/** Drops the run's database and uploads. */
export default function teardown(): void {
  const dir = process.env.E2E_DATA_DIR;
  if (dir && dir.includes('vantoli-e2e-')) rmSync(dir, { recursive: true, force: true });
}
