/**
 * Demo transport orders for a new database: every state, for several customers
 * and the partner, on the seeded routes, booked and moved through the same
 * rules as the API (quote, amounts, operations, signed payments), so the lists,
 * counters and details show something on a fresh start.
 *
 * The warehouse keeper (北京仓, 天津仓) finds something in each to-do list; the
 * route manager (京沪线, 京广线) and the partner in their platform lists.
 */
import type { Database } from 'better-sqlite3'
import { bookingAmounts, premiumRate, quoteRoute, yuan, type RouteEnds } from '../core/fees'
import { applyOperation, cancelOrder, installOrderPayments, Op, openOrderPayment, orderRow, orderStops, placeOrder, type OperationFields } from '../core/orders'
import { timeText } from '../core/time'
import { authUser } from '../core/users'
import { confirmPayment } from '../standin/wxpay'

/**
 * The plain words and the object form are told apart in seedOrders by comparing with each word in
 * turn; whatever is left over is taken as the object, so a new word needs its own branch there.
 * The object names the warehouse the car is sent on to, which must be one of the order's stops.
 */
type Step = 'pickUp' | 'load' | 'unload' | 'handOver' | { outsource: string } | 'pay' | 'cancel'

interface SeedOrder {
  phone: string
  /** warehouse names, or door places [lat, lng, address] */
  from: string | [number, number, string]
  /**
   * Both ends must be of the same kind. The pair counts as warehouses only if both are names;
   * otherwise both are read as coordinate tuples.
   */
  to: string | [number, number, string]
  /**
   * Days between booking and seeding. Each step adds three hours, so the value must leave room for
   * the steps: the longest list has 8 steps and takes 24 hours, well inside its 8 days.
   */
  daysAgo: number
  /**
   * Insured value in units of 10,000 yuan, so 2 means 20,000 yuan.
   */
  insured: number
  carType: 0 | 1
  receiver: [string, string]
  /**
   * Played strictly in this order, each step on the state the one before it left. An empty list
   * leaves the order as booked.
   */
  steps: Step[]
  /** a coupon name the customer receives and uses on this booking */
  coupon?: string
  /** partner: collected amount over the order fee, yuan */
  coopExtra?: number
  /** a state the operations do not lead to, written afterwards */
  thenState?: number
}

/**
 * Latitude comes before longitude. The first two items go into the quote and the third becomes the
 * order's address text.
 */
const BJ_DOOR: [number, number, string] = [39.9087, 116.4605, '北京市朝阳区建国门外大街1号国贸商城']
const SH_DOOR: [number, number, string] = [31.2304, 121.4737, '上海市黄浦区人民大道200号']
const JN_DOOR: [number, number, string] = [36.6512, 117.1201, '山东省济南市历下区泉城路180号']

/**
 * One load and one unload for each leg between stops: trip(3) gives load, unload, load, unload,
 * load, unload.
 */
const trip = (legs: number): Step[] => Array.from({ length: legs }, () => ['load', 'unload'] as Step[]).flat()

/**
 * The position in this list also picks the VIN, so inserting or moving a row changes the VINs of
 * the rows after it.
 */
const ORDERS: SeedOrder[] = [
  { phone: '13900000001', from: BJ_DOOR, to: SH_DOOR, daysAgo: 1, insured: 2, carType: 1, receiver: ['张伟', '13911112222'], steps: [] },
  { phone: '13900000002', from: '天津仓', to: '济南仓', daysAgo: 2, insured: 1, carType: 0, receiver: ['陈静', '13922223333'], steps: [] },
  { phone: '13800000002', from: '上海仓', to: '北京仓', daysAgo: 1, insured: 3, carType: 1, receiver: ['刘洋', '13933334444'], steps: [], coopExtra: 300 },
  { phone: '13900000003', from: '北京仓', to: '广州仓', daysAgo: 3, insured: 5, carType: 1, receiver: ['王芳', '13944445555'], steps: ['pickUp'] },
  { phone: '13900000002', from: '北京仓', to: '南京仓', daysAgo: 4, insured: 2, carType: 0, receiver: ['陈静', '13922223333'], steps: ['pay', 'pickUp', 'load'], coupon: '干线托运满减券' },
  { phone: '13800000002', from: '北京仓', to: '上海仓', daysAgo: 5, insured: 2, carType: 1, receiver: ['赵敏', '13955556666'], steps: ['pay', 'pickUp', 'load', 'unload'], coopExtra: 500 },
  { phone: '13900000001', from: '北京仓', to: '天津仓', daysAgo: 4, insured: 1, carType: 1, receiver: ['张伟', '13911112222'], steps: ['pickUp', 'load', 'unload'] },
  { phone: '13900000003', from: JN_DOOR, to: BJ_DOOR, daysAgo: 5, insured: 2, carType: 0, receiver: ['孙强', '13966667777'], steps: ['pay', 'pickUp', { outsource: '北京仓' }] },
  { phone: '13900000001', from: '石家庄仓', to: '长沙仓', daysAgo: 3, insured: 4, carType: 1, receiver: ['张伟', '13911112222'], steps: ['pay', 'pickUp', 'load'] },
  { phone: '13900000001', from: '上海仓', to: '武汉仓', daysAgo: 8, insured: 2, carType: 1, receiver: ['李娜', '13977778888'], steps: ['pickUp', ...trip(3), 'handOver'] },
  { phone: '13900000003', from: '杭州仓', to: '长沙仓', daysAgo: 9, insured: 1, carType: 0, receiver: ['周杰', '13988889999'], steps: ['pickUp', ...trip(1), 'handOver'], thenState: 7 },
  { phone: '13800000002', from: '北京仓', to: '石家庄仓', daysAgo: 6, insured: 2, carType: 1, receiver: ['吴昊', '13900001111'], steps: ['pay', 'pickUp', ...trip(1), 'handOver'], coopExtra: 200 },
  { phone: '13900000002', from: '郑州仓', to: '武汉仓', daysAgo: 10, insured: 3, carType: 1, receiver: ['陈静', '13922223333'], steps: ['pickUp', ...trip(1), 'handOver', 'pay'] },
  { phone: '13900000002', from: '天津仓', to: '上海仓', daysAgo: 2, insured: 1, carType: 0, receiver: ['陈静', '13922223333'], steps: ['cancel'] },
]

/**
 * Taken by order index modulo 12. Order 12 wraps round to the first VIN, which order 0 leaves free
 * because it has no pick-up step.
 */
const VINS = ['LSVAU218XN2183294', 'LFV3A23C7K3012345', 'LGBH52E08MY123456', 'LVSHCFAEXJF654321', 'LBV8V3106LM987654', 'LHGCR2636K8012468', 'LSGKE54H9HW135790', 'LFMAPE2C6L0246802', 'LDC613P29A1357913', 'LNBSCUAK1JR112233', 'LJ12EKS17M4445566', 'LZWADAGA4LB778899']

/** the sample plate picture shipped under /media/ stands for the pick-up photos */
const PICKUP_PHOTO = '/media/vin/vin-with-code.jpg'

const HOUR = 3600_000

/**
 * Needs the users, warehouses, routes, cars and coupons already in the database, so it has to run
 * after the base seed. A failed lookup throws, and under seedAll that rolls back the whole seeding
 * transaction.
 */
export function seedOrders(db: Database, now: () => number): void {
  installOrderPayments()
  // Read once, so that all orders are dated back from the same instant.
  const t0 = now()
  // The cast hides a missing row: an unknown name gives undefined, and reading id from it throws.
  // The same holds for userId below.
  const whId = (name: string) => (db.prepare('SELECT id FROM warehouses WHERE warehouseName = ?').get(name) as { id: number }).id
  const userId = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  const rate = premiumRate(db)
  // Picks the undeleted car with the lowest id on a route, which makes the choice repeatable. Each
  // route on which an order is loaded needs at least one such car.
  const routeCar = db.prepare('SELECT id FROM transport_cars WHERE routeId = ? AND isDelete = 0 ORDER BY id LIMIT 1')

  ORDERS.forEach((o, n) => {
    const user = authUser(db, userId(o.phone))!
    const partner = user.roles.includes('partner')
    // This order's own clock. It starts at the booking time, moves forward with the steps and is
    // passed to the order functions in place of the current time.
    let t = t0 - o.daysAgo * 24 * HOUR
    const ends: RouteEnds =
      typeof o.from === 'string' && typeof o.to === 'string'
        ? { transportWay: 1, startWarehouseId: whId(o.from), endWarehouseId: whId(o.to) }
        : { transportWay: 0, startLat: (o.from as number[])[0] as number, startLng: (o.from as number[])[1] as number, endLat: (o.to as number[])[0] as number, endLng: (o.to as number[])[1] as number }
    // Quoted as of the booking time, not the time of seeding, and for this user, since the partner
    // flag is part of the request.
    const q = quoteRoute(db, ends, { id: user.id, partner }, t)

    let userCouponId: number | null = null
    let couponFen = 0
    if (o.coupon) {
      const c = db.prepare('SELECT id, disFee FROM coupons WHERE couponName = ?').get(o.coupon) as { id: number; disFee: number }
      // Received one hour before the booking, so the customer holds the coupon by the time the
      // order uses it.
      userCouponId = Number(db.prepare('INSERT INTO user_coupons (couponId, userId, status, receiveTime) VALUES (?, ?, 1, ?)').run(c.id, user.id, timeText(t - HOUR)).lastInsertRowid)
      // Keeps the coupon's counters in step with the row just inserted: one more received, one
      // fewer in stock.
      db.prepare('UPDATE coupons SET receivedNum = receivedNum + 1, stock = stock - 1 WHERE id = ?').run(c.id)
      couponFen = Math.round(c.disFee * 100)
    }
    // Ten-thousands of yuan to yuan to fen. With a rate of 0.003 and insured 2 this is 0.003 × 2 ×
    // 10000 × 100 = 6000 fen, or 60 yuan. Rounding removes floating-point remainders, so the
    // amounts stay whole fen.
    const premiumFen = Math.round(rate * o.insured * 10000 * 100)
    const amounts = bookingAmounts({
      routeFen: q.routeFen,
      doorFen: q.doorFen,
      partner,
      cooperLevelDisFen: q.cooperLevelDisFen,
      flashSaleFen: q.flashSaleFen,
      couponFen,
      premiumFen,
    })
    // A door place gives its own address text; for a warehouse name the second argument is
    // returned instead.
    const place = (p: string | [number, number, string], wh: string) => (typeof p === 'string' ? wh : p[2])
    // 26 hours after booking, then cut down to the full hour: a booking at 14:35 gives 16:00 the
    // next day. The text is built from local-time getters, so it follows the server's time zone.
    const receive = new Date(t + 26 * HOUR)
    receive.setMinutes(0, 0, 0)
    const pad = (x: number) => String(x).padStart(2, '0')
    // The quote's fields are spread first, so the ones written here win on a clash. Fees are
    // worked out in fen and turned into yuan only at this point. coopFee is set for the partner
    // alone: the order fee plus coopExtra, which is in yuan and so is multiplied by 100.
    const order = placeOrder(
      db,
      user,
      {
        ...q.calc,
        startAddress: place(o.from, ''),
        endAddress: place(o.to, ''),
        carType: o.carType,
        safeFee: yuan(premiumFen),
        orderFee: yuan(amounts.orderFeeFen),
        ...(partner ? { coopFee: yuan(amounts.orderFeeFen + (o.coopExtra ?? 0) * 100) } : {}),
        ...(userCouponId ? { userCouponId, userCouponFee: yuan(couponFen) } : {}),
        receiveCarTime: `${receive.getFullYear()}-${pad(receive.getMonth() + 1)}-${pad(receive.getDate())} ${pad(receive.getHours())}:00:00`,
        receiverName: o.receiver[0],
        receiverPhone: o.receiver[1],
      },
      t,
    )
    const id = Number(order.id)
    // One keeper account carries out the operations of every order, whichever warehouse the car is
    // at.
    const keeper = userId('13800000003')
    for (const step of o.steps) {
      t += 3 * HOUR
      // Read again for every step, because the step before may have changed the row; payment, the
      // choice of car and the sending number all use it.
      const row = orderRow(db, id)!
      if (step === 'pay') {
        // Opens the payment and confirms it at the same instant with the id and signature just
        // returned. Payment is not an operation, so the loop goes on without reaching
        // applyOperation.
        const params = openOrderPayment(db, row, t)
        confirmPayment(db, params.prepayId, params.sign, t)
        continue
      }
      if (step === 'cancel') {
        // Cancelled in the name of the customer who booked, not the keeper.
        cancelOrder(db, user, id, t)
        continue
      }
      const f: OperationFields = { imgUrls: [] }
      let op: number
      if (step === 'pickUp') {
        op = Op.pickUp
        f.carCode = VINS[n % VINS.length]
        f.imgUrls = [PICKUP_PHOTO]
      } else if (step === 'load') {
        op = Op.load
        // Looked up by the order's current route at each load, so an order that has moved to
        // another route gets a car of that route.
        f.carId = (routeCar.get(row.currentRouteId) as { id: number }).id
      } else if (step === 'unload') {
        op = Op.unload
      } else if (step === 'handOver') {
        op = Op.handOver
      } else {
        op = Op.outsource
        const dest = whId(step.outsource)
        Object.assign(f, { sendCompany: '顺路达物流', sendNo: row.orderCode, sendFee: 180, sendWarehouseId: dest })
        // Stops the seeding before the operation is applied if the named warehouse is not on this
        // order's way. The number in the message is the index in ORDERS.
        if (!orderStops(db, id).some((s) => s.warehouseId === dest)) throw new Error(`seed order ${n}: ${step.outsource} is not a stop`)
      }
      applyOperation(db, id, op, f, { userId: keeper, now: t })
    }
    // A direct write that bypasses the operations, so nothing but orderStatus changes. It has to
    // come after the loop, since the steps work from the state the operations set.
    if (o.thenState !== undefined) db.prepare('UPDATE transport_orders SET orderStatus = ? WHERE id = ?').run(o.thenState, id)
  })
}
