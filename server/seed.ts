// Demo data for an empty store (SEED=demo). Placeholder until the demo data set is written.
import type { AdminApi } from './admin';

/** Password of the seeded demo couriers; a setting (DEMO_PASSWORD) with the demo's default. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234';

export async function runSeed(_admin: AdminApi): Promise<void> {
  // Nothing yet.
}
