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

export { DEMO_USERS, BANNERS, BANNER_URL_PREFIX } from './seeds/base'

export type Seeder = (db: Database, now: () => number) => void

export const seeders: Seeder[] = [seedBase, seedCars, seedApplications, seedOrders]

export function seedAll(db: Database, now: () => number): void {
  db.transaction(() => {
    for (const s of seeders) s(db, now)
  })()
}
