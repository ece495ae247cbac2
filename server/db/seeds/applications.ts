/** Demo applications waiting for a decision. */
import type { Database } from 'better-sqlite3'
import { timeText } from '../../core/time'

/** demo data: one waiting partner application and one waiting sales-proxy application */
export function seedApplications(db: Database, now: () => number): void {
  // Gives undefined for an unknown phone instead of throwing, so a missing demo row skips an
  // application rather than ending the seeding.
  const user = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const first = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id
  const t = timeText(now())
  const a = user('13900000002')
  const route = first("SELECT id FROM routes WHERE routeName = '沪汉线'")
  const wh = first("SELECT id FROM warehouses WHERE warehouseName = '杭州仓'")
  // Inserted only if the user, the route and the warehouse were all found. The names must match
  // those in the base seed exactly.
  if (a && route && wh) db.prepare('INSERT INTO coop_applies (userId, routeId, warehouseId, createTime) VALUES (?, ?, ?, ?)').run(a, route, wh, t)
  const b = user('13900000001')
  // Whichever market has the lowest id will do; no particular one is needed.
  const market = first('SELECT id FROM car_trade_markets ORDER BY id LIMIT 1')
  if (b && market) {
    db.prepare(
      'INSERT INTO proxy_applies (userId, marketId, idCard, idCardFront, idCardBack, createTime) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(b, market, '110101199003071234', '/static/default.png', '/static/default.png', t)
  }
}
