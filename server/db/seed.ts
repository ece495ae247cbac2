/**
 * Demo data written into a new database, one file per area under ./seeds/.
 * A feature adds its seed step to `seeders`; they run in order after the base
 * data, in one transaction.
 */
import type { Database } from 'better-sqlite3'
import { seedBase } from './seeds/base'
import { seedCars } from './seeds/cars'
import { seedApplications } from './seeds/applications'
import { seedOrders } from './seeds/orders'
import { seedHistory } from './seeds/history'

export { DEMO_USERS, BANNERS, BANNER_URL_PREFIX } from './seeds/base'

export type Seeder = (db: Database, now: () => number) => void

export const seeders: Seeder[] = [seedBase, seedCars, seedApplications, seedOrders]

/** the year of history behind the demo data (reports, commissions), seeded after it unless left out */
export const historySeeders: Seeder[] = [seedHistory]

export function seedAll(db: Database, now: () => number, opts: { history?: boolean } = {}): void {
  db.transaction(() => {
    for (const s of seeders) s(db, now)
    if (opts.history !== false) for (const s of historySeeders) s(db, now)
  })()
}
