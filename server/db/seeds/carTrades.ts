/** Demo used cars for sale. */
import type { Database } from 'better-sqlite3'
import { timeText } from '../../core/time'

/** model, year, mileage (万公里), introduction, original price, start price, current price (万元), status, days listed ago */
const DEMO_CARS: Array<[string, string, number, string, number, number, number, number, number]> = [
  ['大众帕萨特2019款330TSI豪华版', '2019', 4.2, '一手车主，4S店定期保养，无事故', 23.5, 13.8, 14.2, 1, 0],
  ['丰田卡罗拉2020款1.2T精英版', '2020', 3.1, '原版原漆，市区代步，油耗低', 13.2, 8.6, 8.9, 1, 1],
  ['本田雅阁2018款260TURBO精英版', '2018', 6.5, '家用一手，保险记录齐全', 20.8, 11.5, 11.5, 1, 2],
  ['别克GL8 2017款28T豪华型', '2017', 9.8, '商务接待用车，内饰干净', 32.9, 15.0, 16.3, 2, 4],
  ['奥迪A4L 2016款35TFSI时尚型', '2016', 11.2, '车况良好，已成交', 32.5, 12.0, 13.6, 3, 9],
]

/** A few listed cars for a new database: the proxy's and a customer's, at the seeded markets. */
export function seedCarTrades(db: Database, now: () => number): void {
  // Rows depend on data already in the database: users are found by phone and markets by query, so
  // both need to be seeded first. A missing user or an empty market list doesn't stop the run;
  // those columns are stored as null.
  const t = now()
  const proxy = db.prepare("SELECT id FROM users WHERE phone = '13800000008'").get() as { id: number } | undefined
  const owner = db.prepare("SELECT id FROM users WHERE phone = '13900000001'").get() as { id: number } | undefined
  // The fixed order by id makes the rotation repeatable. With two markets, cars 0, 2 and 4 go to
  // the first and cars 1 and 3 to the second.
  const markets = (db.prepare('SELECT id FROM car_trade_markets WHERE isDelete = 0 ORDER BY id').all() as Array<{ id: number }>).map((m) => m.id)
  const ins = db.prepare(`INSERT INTO car_trades (userId, title, carType, carYear, carMil, remark, img, marketId, oriPrice, beginPrice,
      belowBeginPrice, cycle, minAddPrice, price, deposit, status, type, onStaff, contact, createTime, endTime)
    VALUES (@userId, @title, @carType, @carYear, @carMil, @remark, '', @marketId, @oriPrice, @beginPrice,
      0, 7, 1000, @price, 500, @status, @type, 1, @contact, @createTime, @endTime)`)
  DEMO_CARS.forEach(([carType, carYear, carMil, remark, oriPrice, beginPrice, price, status, daysAgo], i) => {
    // The extra minute per position keeps creation times distinct. The third car (i = 2, listed 2
    // days ago) is created 2 days and 2 minutes before t, and its end time is 7 days after that.
    const created = t - daysAgo * 86400_000 - i * 60_000
    // Odd positions, the second and fourth cars, belong to the proxy. The same flag picks the
    // user, the type and the contact phone, so the three agree.
    const byProxy = i % 2 === 1
    ins.run({
      userId: (byProxy ? proxy?.id : owner?.id) ?? null,
      title: `${carType} ${carMil}万公里 ${carYear}`,
      carType,
      carYear,
      carMil,
      remark,
      marketId: markets.length ? markets[i % markets.length] : null,
      oriPrice,
      beginPrice,
      price,
      status,
      type: byProxy ? 2 : 1,
      contact: byProxy ? '13800000008' : '13900000001',
      createTime: timeText(created),
      endTime: timeText(created + 7 * 86400_000),
    })
  })
}
