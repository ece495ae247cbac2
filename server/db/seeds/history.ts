/**
 * A year of demo history for a new database, so the reports and commission
 * tables have a shape on a fresh start: customers registering, finished
 * transport orders (completed, a few cancelled) with their route stops and
 * payments, and the booking flow's data-collection events. Days are uneven:
 * fewer around the Spring Festival and at weekends, more towards the year's
 * end, growing over the year, with the odd busy day. A fixed seed keeps it the
 * same on every fresh start. Commissions are not written here: the commission
 * catch-up at start-up writes them for every completed order.
 */
import type { Database } from 'better-sqlite3'
import { Role } from '../../core/roles'
import { timeText } from '../../core/time'

const HOUR = 3600_000
const DAYS = 365

/** a small deterministic generator (mulberry32) */
function random(seed: number): () => number {
  // The `>>> 0` keeps the state an unsigned 32-bit integer after each addition. The products below
  // go through Math.imul because a plain `*` would lose the low bits of large factors.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(rnd() * n)` stays a valid index of a list of length n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** a Poisson-ish whole count with the given mean */
function countOf(rnd: () => number, mean: number): number {
  // The fraction is used as a chance: a mean of 1.7 starts at 1 and becomes 2 in 70% of draws. For
  // means up to 1 the jitter is -1, 0 or 1, and the floor at zero lifts such small means slightly.
  let n = Math.floor(mean)
  if (rnd() < mean - n) n++
  // some spread around the mean
  const jitter = Math.round((rnd() - 0.5) * Math.sqrt(Math.max(mean, 1)) * 1.4)
  return Math.max(0, n + jitter)
}

/** how busy a day is */
function dayWeight(d: Date, index: number, rnd: () => number): number {
  // getMonth counts from 0, so the 0.35 is February.
  const month = d.getMonth()
  const season = [0.7, 0.35, 0.8, 0.9, 1.0, 0.95, 0.9, 0.85, 1.1, 1.2, 1.25, 1.35][month]
  const weekday = d.getDay() === 0 || d.getDay() === 6 ? 0.55 : 1
  // Rises from 0.6 on the oldest day to about 1.4 on the newest. A February Saturday at index 0
  // without a spike weighs 0.35 * 0.55 * 0.6, about 0.12.
  const growth = 0.6 + (0.8 * index) / DAYS
  const spike = rnd() < 0.04 ? 2.6 : 1
  return season * weekday * growth * spike
}

/**
 * Great-circle distance in kilometres (haversine, Earth radius 6371) between two points given in
 * degrees. It is the direct line, not the length of a road.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = (x: number) => (x * Math.PI) / 180
  const dLat = r(b.lat - a.lat)
  const dLng = r(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(dLng / 2) ** 2
  return 6371 * 2 * Math.asin(Math.sqrt(h))
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'
const GIVEN = ['伟', '芳', '娜', '敏', '静', '磊', '洋', '勇', '艳', '杰', '涛', '明', '超', '秀英', '建华', '晓东', '海燕', '志强']
/**
 * Indexing the surname string gives whole characters because each of them is a single UTF-16 unit;
 * a rarer character outside that range would be cut in half.
 */
const nameOf = (rnd: () => number) => SURNAMES[Math.floor(rnd() * SURNAMES.length)] + GIVEN[Math.floor(rnd() * GIVEN.length)]

interface Wh {
  id: number
  warehouseName: string
  warehouseAddress: string
  lat: number
  lng: number
}

export function seedHistory(db: Database, now: () => number): void {
  // One generator feeds every draw below, so adding, removing or reordering a single `rnd()` call
  // changes all the data after it. The weights also follow the calendar, so the outcome depends on
  // `now` as well.
  const rnd = random(20261224)
  const t0 = now()
  const today = new Date(t0)
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1).getTime()
  const warehouses = db.prepare('SELECT id, warehouseName, warehouseAddress, lat, lng FROM warehouses WHERE isDelete = 0').all() as Wh[]
  const byName = new Map(warehouses.map((w) => [w.warehouseName, w]))
  // A route's path is warehouse names joined by dashes. A name with no undeleted warehouse is
  // dropped, so a route may end up with fewer than two stops; the order loop skips those.
  const routes = (db.prepare('SELECT id, routeName, routePath FROM routes WHERE isDelete = 0 ORDER BY id').all() as Array<{ id: number; routePath: string }>).map((r) => ({
    id: r.id,
    stops: r.routePath
      .split('-')
      .map((n) => byName.get(n.trim()))
      .filter((w): w is Wh => !!w),
  }))
  // Without a route nothing is written at all, not even customers.
  if (!routes.length) return
  const routeWeights = routes.map((_, i) => (i < 2 ? 3 : 1))
  // Takes the partner with the lowest id. With none, `partner` is undefined and every order goes
  // to a customer.
  const partner = db.prepare("SELECT u.id FROM users u JOIN user_roles ur ON ur.userId = u.id JOIN roles r ON r.id = ur.roleId WHERE r.roleCode = ? ORDER BY u.id LIMIT 1").get(Role.partner) as
    | { id: number }
    | undefined

  const insUser = db.prepare('INSERT INTO users (phone, nickName, createTime) VALUES (?, ?, ?)')
  const insOrder = db.prepare(`INSERT INTO transport_orders (
      orderCode, userId, coopUserId, orderStatus, payStatus, transportWay, carType, startAddress, endAddress,
      startWarehouseId, endWarehouseId, routeId, currentRouteId, currentWarehouseId, nextWarehouseId, stopSeq, carCode,
      receiverName, receiverPhone, receiveCarTime, routeFee, doorFee, orderFee, coopFee, bookingHash,
      createdAt, createTime, payTime, sendTime, finishTime, cancelTime, updateTime)
    VALUES (@orderCode, @userId, @coopUserId, @orderStatus, @payStatus, 1, @carType, @startAddress, @endAddress,
      @startWarehouseId, @endWarehouseId, @routeId, @routeId, @currentWarehouseId, NULL, @stopSeq, @carCode,
      @receiverName, @receiverPhone, @receiveCarTime, @fee, 0, @fee, @coopFee, @bookingHash,
      @createdAt, @createTime, @payTime, @sendTime, @finishTime, @cancelTime, @updateTime)`)
  const setCode = db.prepare('UPDATE transport_orders SET orderCode = ? WHERE id = ?')
  const insStop = db.prepare('INSERT INTO order_warehouses (orderId, seq, warehouseId, routeId, arriveTime, leaveTime) VALUES (?, ?, ?, ?, ?, ?)')
  const insPay = db.prepare(`INSERT INTO payments (prepayId, kind, refId, userId, amount, description, nonceStr, timeStamp, status, createdAt, paidAt)
    VALUES (?, 'order', ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`)
  const insEvent = db.prepare('INSERT INTO data_collection_logs (userId, type, createTime) VALUES (?, ?, ?)')

  const customers: number[] = []
  let phoneNo = 0
  const pick = <T>(list: T[]): T => list[Math.floor(rnd() * list.length)]
  const pickRoute = () => {
    const total = routeWeights.reduce((a, b) => a + b, 0)
    // Walks the weights until the draw is used up: with weights 3, 3, 1 and x = 4.2, the first
    // step leaves 1.2 and the second -1.8, so the second route is taken. The return after the loop
    // covers rounding.
    let x = rnd() * total
    for (let i = 0; i < routes.length; i++) if ((x -= routeWeights[i]) < 0) return routes[i]
    return routes[0]
  }
  const at = (dayStart: number) => dayStart + (8 + rnd() * 13) * HOUR

  // Runs from the oldest day to today, so an order or visit picks among customers added on that
  // day or before.
  for (let i = DAYS - 1; i >= 0; i--) {
    // A day number of zero or less rolls back into earlier months, and building the date from
    // local parts keeps midnight right across clock changes.
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)
    const dayStart = day.getTime()
    const index = DAYS - 1 - i
    const w = dayWeight(day, index, rnd)

    for (let k = countOf(rnd, 1.1 * w); k > 0; k--) {
      // The cap matters for today, whose drawn hour may still lie ahead.
      const tUser = Math.min(at(dayStart), t0 - HOUR)
      phoneNo++
      // The step of 7919 gives a different number per customer: the first is 13710007919. The part
      // after 137 stays at eight digits up to customer 11365.
      const id = Number(insUser.run(`137${String(10000000 + phoneNo * 7919).slice(-8)}`, rnd() < 0.2 ? '' : nameOf(rnd), timeText(tUser)).lastInsertRowid)
      customers.push(id)
    }
    // `pick` returns undefined on an empty list, so days before the first customer get no orders
    // or visits.
    if (!customers.length) continue

    const orders = countOf(rnd, 1.7 * w)
    for (let k = 0; k < orders; k++) {
      const route = pickRoute()
      if (route.stops.length < 2) continue
      // Cuts a section of at least two stops: with 4 stops, a = 1 allows b = 2 or 3. `slice`
      // copies, so the reverse below leaves the shared route untouched.
      const a = Math.floor(rnd() * (route.stops.length - 1))
      const b = a + 1 + Math.floor(rnd() * (route.stops.length - 1 - a))
      const path = route.stops.slice(a, b + 1)
      if (rnd() < 0.45) path.reverse()
      // Two hours back rather than one, because a cancelled order is cancelled two hours after its
      // creation and that must not lie in the future.
      const created = Math.min(at(dayStart), t0 - 2 * HOUR)
      let dist = 0
      for (let s = 1; s < path.length; s++) dist += km(path[s - 1], path[s])
      const fee = Math.round(300 + dist * 1.15 + rnd() * 80)
      const cancelled = rnd() < 0.07
      // a finished order took a day per leg and a bit; orders of the last days may still be on the way: skipped
      const finished = created + (path.length - 1) * (20 + rnd() * 10) * HOUR + 6 * HOUR
      if (!cancelled && finished > t0 - HOUR) continue
      // the partner's month so far is left to the live demo orders, so the level starts low
      const byPartner = !!partner && rnd() < 0.12 && finished < monthStart
      // At most 20.5 hours after creation, which is before the earliest possible finish: one leg
      // takes at least 20 + 6 = 26 hours.
      const paid = created + (0.5 + rnd() * 20) * HOUR
      const userId = byPartner ? partner!.id : pick(customers)
      const receiver = nameOf(rnd)
      // The order code holds the row's id, known only after the insert, so a temporary code made
      // from day and order index stands in until `setCode` runs.
      const row = {
        orderCode: `tmp-history-${index}-${k}`,
        userId,
        coopUserId: byPartner ? partner!.id : null,
        orderStatus: cancelled ? -1 : 5,
        payStatus: cancelled ? 0 : 1,
        carType: rnd() < 0.6 ? 1 : 0,
        startAddress: path[0].warehouseAddress,
        endAddress: path[path.length - 1].warehouseAddress,
        startWarehouseId: path[0].id,
        endWarehouseId: path[path.length - 1].id,
        routeId: route.id,
        currentWarehouseId: cancelled ? null : path[path.length - 1].id,
        stopSeq: cancelled ? -1 : path.length - 1,
        carCode: cancelled ? '' : `LHIST${String(100000000000 + index * 100 + k).slice(-12)}`,
        receiverName: receiver,
        receiverPhone: `139${String(20000000 + Math.floor(rnd() * 79999999)).slice(-8)}`,
        receiveCarTime: timeText(created + 24 * HOUR).slice(0, 13) + ':00:00',
        fee,
        coopFee: byPartner ? fee + 100 * (1 + Math.floor(rnd() * 5)) : null,
        bookingHash: `history-${index}-${k}`,
        createdAt: created,
        createTime: timeText(created),
        payTime: cancelled ? null : timeText(paid),
        sendTime: cancelled ? null : timeText(created + 10 * HOUR),
        finishTime: cancelled ? null : timeText(finished),
        cancelTime: cancelled ? timeText(created + 2 * HOUR) : null,
        updateTime: timeText(cancelled ? created + 2 * HOUR : finished),
      }
      const id = Number(insOrder.run(row).lastInsertRowid)
      // Relies on `timeText` starting with a dashed ten-character date. Id 42 gives LM, eight date
      // digits and 000042.
      setCode.run('LM' + row.createTime.slice(0, 10).replace(/-/g, '') + String(id).padStart(6, '0'), id)
      // Stops are numbered from 0 and reached 10, 34, 58 hours after creation and so on. The last
      // has no onward route and no leave time; a cancelled order keeps its stops without times.
      path.forEach((w, s) => {
        const arrive = cancelled ? null : timeText(created + (10 + s * 24) * HOUR)
        insStop.run(id, s, w.id, s < path.length - 1 ? route.id : null, arrive, cancelled || s === path.length - 1 ? null : arrive)
      })
      if (!cancelled) {
        // `timeStamp` is in seconds as text, while the last two values are milliseconds, the
        // payment being opened a minute before it is paid.
        insPay.run(`hist${id}x${Math.floor(rnd() * 1e9)}`, String(id), userId, fee, `运单 ${id}`, `h${Math.floor(rnd() * 1e12)}`, String(Math.floor(paid / 1000)), paid - 60_000, paid)
      }
      // the booking flow of this order, and of those who looked and left
      const t = timeText(created - 10 * 60_000)
      // Cancelled orders log these events too; orders skipped above as unfinished log none.
      insEvent.run(userId, 10, t)
      insEvent.run(userId, 11, t)
      insEvent.run(userId, 12, t)
      insEvent.run(userId, 13, timeText(created))
    }
    // visitors who did not book
    const looked = countOf(rnd, 2.2 * w)
    for (let k = 0; k < looked; k++) {
      const u = pick(customers)
      const t = timeText(Math.min(at(dayStart), t0 - HOUR))
      insEvent.run(u, 10, t)
      // The draws are independent, so a visit may log type 12 without type 11.
      if (rnd() < 0.6) insEvent.run(u, 11, t)
      if (rnd() < 0.25) insEvent.run(u, 12, t)
      if (rnd() < 0.3) insEvent.run(u, 21, t)
      if (rnd() < 0.12) insEvent.run(u, 22, t)
    }
    for (let k = countOf(rnd, 0.4 * w); k > 0; k--) insEvent.run(pick(customers), 20, timeText(Math.min(at(dayStart), t0 - HOUR)))
  }
}
