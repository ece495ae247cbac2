/**
 * Demo transport orders: every state, for several customers and the partner, on
 * the seeded routes, so every list, counter and detail shows something on a
 * fresh start. The warehouse keeper (北京仓, 天津仓) finds orders in each to-do
 * list; the route manager (京沪线, 京广线) and the partner in their platform lists.
 *
 * The rows are what booking and operating these orders through the API gives
 * (the amounts follow the fee rules; a test quotes each again and compares).
 * Times are hours before the seeding moment; names stand for the ids.
 * State 7 is not reached by an operation: that order was handed over unpaid.
 */
import type { Database } from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { timeText } from '../../core/time'

/** [operation code, from state, to state, warehouse, vehicle licence, photo, hour] */
type SeedRecord = [number, number, number, string | null, string | null, string, number]

/**
 * One order as plain data. Warehouses, routes, vehicles and coupons are given by name and times by
 * hour offsets, and seedOrders turns them into ids and timestamps. Many fields depend on one
 * another, so a change to one usually needs a matching change elsewhere in the row.
 */
export interface SeedOrder {
  phone: string
  /**
   * When true, the customer is also stored as coopUserId. The rows with true are the ones that
   * carry a coopFee.
   */
  coop: boolean
  /**
   * Must agree with stopSeq, current, next, car and the times. The seeding copies these values
   * without checking them against each other.
   */
  orderStatus: number
  payStatus: number
  /**
   * Rows with 0 have coordinates, door distances and a door fee at both ends. Rows with 1 have
   * null coordinates and zeros instead.
   */
  transportWay: number
  carType: number
  startAddress: string
  endAddress: string
  startLat: number | null
  startLng: number | null
  endLat: number | null
  endLng: number | null
  startDoorDis: number
  endDoorDis: number
  /**
   * Matched by exact route name, and the id found serves as both the order's route and its current
   * route.
   */
  route: string
  /**
   * In travel order, which may run against the route's direction, as in the order from 上海仓 to 北京仓.
   * The first and last become the start and end warehouses.
   */
  stops: string[]
  /**
   * Index into stops of the warehouse reached last, or -1 before the first arrival. With 1 on a
   * list starting 北京仓, 天津仓, current has to be 天津仓.
   */
  stopSeq: number
  current: string | null
  /**
   * Null at the last stop and on a cancelled order, and the first stop while nothing has arrived
   * yet. The order sent on from 济南仓 names 北京仓 here and passes over 天津仓, matching its
   * sendWarehouse.
   */
  next: string | null
  /**
   * Licence of the vehicle carrying the car now. Only the orders in state 2 have one; earlier
   * vehicles appear in the records alone.
   */
  car: string | null
  /**
   * Empty until the first record exists. The operation with code 0 is the one whose record also
   * stores this code.
   */
  carCode: string
  sendCompany: string
  /** 'ORDER_CODE': the waybill number is the order code */
  sendNo: string
  /**
   * Stands apart from the order's total: the order with 180 here adds up to 1062 from 755 + 247 +
   * 60 alone.
   */
  sendFee: number | null
  sendWarehouse: string | null
  receiverName: string
  receiverPhone: string
  /**
   * An hour offset like the other times, but it can be positive, meaning after the seeding moment.
   * In these rows it is 26 hours after createTime, so -24 goes with 2.
   */
  receiveCarTime: number
  /**
   * The amounts must add up: routeFee + doorFee + safeFee - cooperLevelDis - couponAmount -
   * flashSaleAmount = orderFee. The first order gives 1664 + 323 + 60 - 200 = 1847.
   */
  routeFee: number
  doorFee: number
  cooperLevelDis: number
  /**
   * Not subtracted by itself; flashSaleAmount is what counts. The partner's unpaid order has 200
   * here but 0 there, and its total is 1664 - 50 + 90 = 1704.
   */
  flashSaleFee: number
  safeFee: number
  orderFee: number
  /**
   * Set only on orders with coop true, and higher than orderFee in each of them, for example 2174
   * against 1674. The payment row still uses orderFee.
   */
  coopFee: number | null
  couponAmount: number
  flashSaleAmount: number
  /** a coupon the customer received and used on this booking */
  coupon: string | null
  /**
   * When true, the order is linked to the first live flash sale of its route, so such a sale has
   * to be seeded before the orders.
   */
  flashSale: boolean
  /**
   * Hours relative to the seeding moment, so -24 is one day earlier. It supplies the creation
   * time, the date inside the order code and the initial update time.
   */
  createTime: number
  /**
   * Decides whether a payment row is written, so it must be null exactly when payStatus is 0.
   */
  payTime: number | null
  sendTime: number | null
  finishTime: number | null
  cancelTime: number | null
  /** per stop: [arrived, left] */
  stopTimes: Array<[number | null, number | null]>
  /**
   * In time order, each record starting from the state where the previous one ended. The last one
   * normally ends in orderStatus. The paid order from 郑州仓 stops at 4 although it is in state 5,
   * because it was paid after the handover and payment leaves no record here.
   */
  records: SeedRecord[]
}

/**
 * Names must match the seeded rows exactly, as an unknown warehouse or vehicle is stored as null
 * without an error. stopTimes needs one pair per stop, since it is read by the same index.
 */
export const SEED_ORDERS: SeedOrder[] = [
  { phone: '13900000001', coop: false, orderStatus: 0, payStatus: 0, transportWay: 0, carType: 1, startAddress: '北京市朝阳区建国门外大街1号国贸商城', endAddress: '上海市黄浦区人民大道200号', startLat: 39.9087, startLng: 116.4605, endLat: 31.2304, endLng: 121.4737, startDoorDis: 10291, endDoorDis: 30518.1, route: '京沪线', stops: ['北京仓','天津仓','济南仓','南京仓','上海仓'], stopSeq: -1, current: null, next: '北京仓', car: null, carCode: '', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '张伟', receiverPhone: '13911112222', receiveCarTime: 2, routeFee: 1664, doorFee: 323, cooperLevelDis: 0, flashSaleFee: 200, safeFee: 60, orderFee: 1847, coopFee: null, couponAmount: 0, flashSaleAmount: 200, coupon: null, flashSale: true, createTime: -24, payTime: null, sendTime: null, finishTime: null, cancelTime: null, stopTimes: [[null,null],[null,null],[null,null],[null,null],[null,null]],
    records: [] },
  { phone: '13900000002', coop: false, orderStatus: 0, payStatus: 0, transportWay: 1, carType: 0, startAddress: '天津市东丽区津塘公路与先锋路交口汽车物流园', endAddress: '山东省济南市历城区工业北路182号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京沪线', stops: ['天津仓','济南仓'], stopSeq: -1, current: null, next: '天津仓', car: null, carCode: '', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '陈静', receiverPhone: '13922223333', receiveCarTime: -22, routeFee: 620, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 30, orderFee: 650, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -48, payTime: null, sendTime: null, finishTime: null, cancelTime: null, stopTimes: [[null,null],[null,null]],
    records: [] },
  { phone: '13800000002', coop: true, orderStatus: 0, payStatus: 0, transportWay: 1, carType: 1, startAddress: '上海市嘉定区安亭镇墨玉南路888号', endAddress: '北京市朝阳区东五环外楼梓庄物流园8号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京沪线', stops: ['上海仓','南京仓','济南仓','天津仓','北京仓'], stopSeq: -1, current: null, next: '上海仓', car: null, carCode: '', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '刘洋', receiverPhone: '13933334444', receiveCarTime: 2, routeFee: 1664, doorFee: 0, cooperLevelDis: 50, flashSaleFee: 200, safeFee: 90, orderFee: 1704, coopFee: 2004, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -24, payTime: null, sendTime: null, finishTime: null, cancelTime: null, stopTimes: [[null,null],[null,null],[null,null],[null,null],[null,null]],
    records: [] },
  { phone: '13900000003', coop: false, orderStatus: 1, payStatus: 0, transportWay: 1, carType: 1, startAddress: '北京市朝阳区东五环外楼梓庄物流园8号', endAddress: '广东省广州市白云区太和镇广从五路63号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京广线', stops: ['北京仓','石家庄仓','郑州仓','武汉仓','长沙仓','广州仓'], stopSeq: 0, current: '北京仓', next: '石家庄仓', car: null, carCode: 'LVSHCFAEXJF654321', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '王芳', receiverPhone: '13944445555', receiveCarTime: -46, routeFee: 2628, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 150, orderFee: 2778, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -72, payTime: null, sendTime: null, finishTime: null, cancelTime: null, stopTimes: [[-69,null],[null,null],[null,null],[null,null],[null,null],[null,null]],
    records: [[0, 0, 1, '北京仓', null, '/media/vin/vin-with-code.jpg', -69]] },
  { phone: '13900000002', coop: false, orderStatus: 2, payStatus: 1, transportWay: 1, carType: 0, startAddress: '北京市朝阳区东五环外楼梓庄物流园8号', endAddress: '江苏省南京市栖霞区龙潭物流园港城路2号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京沪线', stops: ['北京仓','天津仓','济南仓','南京仓'], stopSeq: 0, current: '北京仓', next: '天津仓', car: '京A·T1208', carCode: 'LBV8V3106LM987654', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '陈静', receiverPhone: '13922223333', receiveCarTime: -70, routeFee: 1395, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 60, orderFee: 1405, coopFee: null, couponAmount: 50, flashSaleAmount: 0, coupon: '干线托运满减券', flashSale: false, createTime: -96, payTime: -93, sendTime: -87, finishTime: null, cancelTime: null, stopTimes: [[-90,-87],[null,null],[null,null],[null,null]],
    records: [[0, 0, 1, '北京仓', null, '/media/vin/vin-with-code.jpg', -90], [1, 1, 2, '北京仓', '京A·T1208', '', -87]] },
  { phone: '13800000002', coop: true, orderStatus: 3, payStatus: 1, transportWay: 1, carType: 1, startAddress: '北京市朝阳区东五环外楼梓庄物流园8号', endAddress: '上海市嘉定区安亭镇墨玉南路888号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京沪线', stops: ['北京仓','天津仓','济南仓','南京仓','上海仓'], stopSeq: 1, current: '天津仓', next: '济南仓', car: null, carCode: 'LHGCR2636K8012468', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '赵敏', receiverPhone: '13955556666', receiveCarTime: -94, routeFee: 1664, doorFee: 0, cooperLevelDis: 50, flashSaleFee: 0, safeFee: 60, orderFee: 1674, coopFee: 2174, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -120, payTime: -117, sendTime: -111, finishTime: null, cancelTime: null, stopTimes: [[-114,-111],[-108,null],[null,null],[null,null],[null,null]],
    records: [[0, 0, 1, '北京仓', null, '/media/vin/vin-with-code.jpg', -114], [1, 1, 2, '北京仓', '京A·T1208', '', -111], [2, 2, 3, '天津仓', null, '', -108]] },
  { phone: '13900000001', coop: false, orderStatus: 3, payStatus: 0, transportWay: 1, carType: 1, startAddress: '北京市朝阳区东五环外楼梓庄物流园8号', endAddress: '天津市东丽区津塘公路与先锋路交口汽车物流园', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京沪线', stops: ['北京仓','天津仓'], stopSeq: 1, current: '天津仓', next: null, car: null, carCode: 'LSGKE54H9HW135790', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '张伟', receiverPhone: '13911112222', receiveCarTime: -70, routeFee: 436, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 30, orderFee: 466, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -96, payTime: null, sendTime: -90, finishTime: null, cancelTime: null, stopTimes: [[-93,-90],[-87,null]],
    records: [[0, 0, 1, '北京仓', null, '/media/vin/vin-with-code.jpg', -93], [1, 1, 2, '北京仓', '京A·T1208', '', -90], [2, 2, 3, '天津仓', null, '', -87]] },
  { phone: '13900000003', coop: false, orderStatus: 6, payStatus: 1, transportWay: 0, carType: 0, startAddress: '山东省济南市历下区泉城路180号', endAddress: '北京市朝阳区建国门外大街1号国贸商城', startLat: 36.6512, startLng: 117.1201, endLat: 39.9087, endLng: 116.4605, startDoorDis: 5304.3, endDoorDis: 10291, route: '京沪线', stops: ['济南仓','天津仓','北京仓'], stopSeq: 0, current: '济南仓', next: '北京仓', car: null, carCode: 'LFMAPE2C6L0246802', sendCompany: '顺路达物流', sendNo: 'ORDER_CODE', sendFee: 180, sendWarehouse: '北京仓', receiverName: '孙强', receiverPhone: '13966667777', receiveCarTime: -94, routeFee: 755, doorFee: 247, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 60, orderFee: 1062, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -120, payTime: -117, sendTime: -111, finishTime: null, cancelTime: null, stopTimes: [[-114,-111],[null,null],[null,null]],
    records: [[0, 0, 1, '济南仓', null, '/media/vin/vin-with-code.jpg', -114], [4, 1, 6, '济南仓', null, '', -111]] },
  { phone: '13900000001', coop: false, orderStatus: 2, payStatus: 1, transportWay: 1, carType: 1, startAddress: '河北省石家庄市长安区北二环东路68号', endAddress: '湖南省长沙市雨花区环保中路188号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京广线', stops: ['石家庄仓','郑州仓','武汉仓','长沙仓'], stopSeq: 0, current: '石家庄仓', next: '郑州仓', car: '京B·G7712', carCode: 'LDC613P29A1357913', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '张伟', receiverPhone: '13911112222', receiveCarTime: -46, routeFee: 1661, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 120, orderFee: 1781, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -72, payTime: -69, sendTime: -63, finishTime: null, cancelTime: null, stopTimes: [[-66,-63],[null,null],[null,null],[null,null]],
    records: [[0, 0, 1, '石家庄仓', null, '/media/vin/vin-with-code.jpg', -66], [1, 1, 2, '石家庄仓', '京B·G7712', '', -63]] },
  { phone: '13900000001', coop: false, orderStatus: 4, payStatus: 0, transportWay: 1, carType: 1, startAddress: '上海市嘉定区安亭镇墨玉南路888号', endAddress: '湖北省武汉市东西湖区走马岭汇通大道6号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '沪汉线', stops: ['上海仓','杭州仓','合肥仓','武汉仓'], stopSeq: 3, current: '武汉仓', next: null, car: null, carCode: 'LNBSCUAK1JR112233', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '李娜', receiverPhone: '13977778888', receiveCarTime: -166, routeFee: 1268, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 60, orderFee: 1328, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -192, payTime: null, sendTime: -186, finishTime: null, cancelTime: null, stopTimes: [[-189,-186],[-183,-180],[-177,-174],[-171,null]],
    records: [[0, 0, 1, '上海仓', null, '/media/vin/vin-with-code.jpg', -189], [1, 1, 2, '上海仓', '沪A·L0917', '', -186], [2, 2, 3, '杭州仓', null, '', -183], [1, 3, 2, '杭州仓', '沪A·L0917', '', -180], [2, 2, 3, '合肥仓', null, '', -177], [1, 3, 2, '合肥仓', '沪A·L0917', '', -174], [2, 2, 3, '武汉仓', null, '', -171], [3, 3, 4, '武汉仓', null, '', -168]] },
  { phone: '13900000003', coop: false, orderStatus: 7, payStatus: 0, transportWay: 1, carType: 0, startAddress: '浙江省杭州市萧山区市心北路1688号', endAddress: '湖南省长沙市雨花区环保中路188号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '华南线', stops: ['杭州仓','长沙仓'], stopSeq: 1, current: '长沙仓', next: null, car: null, carCode: 'LJ12EKS17M4445566', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '周杰', receiverPhone: '13988889999', receiveCarTime: -190, routeFee: 1189, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 30, orderFee: 1219, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -216, payTime: null, sendTime: -210, finishTime: null, cancelTime: null, stopTimes: [[-213,-210],[-207,null]],
    records: [[0, 0, 1, '杭州仓', null, '/media/vin/vin-with-code.jpg', -213], [1, 1, 2, '杭州仓', '浙A·N8853', '', -210], [2, 2, 3, '长沙仓', null, '', -207], [3, 3, 4, '长沙仓', null, '', -204]] },
  { phone: '13800000002', coop: true, orderStatus: 5, payStatus: 1, transportWay: 1, carType: 1, startAddress: '北京市朝阳区东五环外楼梓庄物流园8号', endAddress: '河北省石家庄市长安区北二环东路68号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京广线', stops: ['北京仓','石家庄仓'], stopSeq: 1, current: '石家庄仓', next: null, car: null, carCode: 'LZWADAGA4LB778899', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '吴昊', receiverPhone: '13900001111', receiveCarTime: -118, routeFee: 624, doorFee: 0, cooperLevelDis: 19, flashSaleFee: 0, safeFee: 60, orderFee: 665, coopFee: 865, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -144, payTime: -141, sendTime: -135, finishTime: -129, cancelTime: null, stopTimes: [[-138,-135],[-132,null]],
    records: [[0, 0, 1, '北京仓', null, '/media/vin/vin-with-code.jpg', -138], [1, 1, 2, '北京仓', '京B·G7712', '', -135], [2, 2, 3, '石家庄仓', null, '', -132], [3, 3, 5, '石家庄仓', null, '', -129]] },
  { phone: '13900000002', coop: false, orderStatus: 5, payStatus: 1, transportWay: 1, carType: 1, startAddress: '河南省郑州市管城回族区航海东路1366号', endAddress: '湖北省武汉市东西湖区走马岭汇通大道6号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京广线', stops: ['郑州仓','武汉仓'], stopSeq: 1, current: '武汉仓', next: null, car: null, carCode: 'LSVAU218XN2183294', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '陈静', receiverPhone: '13922223333', receiveCarTime: -214, routeFee: 845, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 90, orderFee: 935, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -240, payTime: -225, sendTime: -234, finishTime: -225, cancelTime: null, stopTimes: [[-237,-234],[-231,null]],
    records: [[0, 0, 1, '郑州仓', null, '/media/vin/vin-with-code.jpg', -237], [1, 1, 2, '郑州仓', '京B·G7712', '', -234], [2, 2, 3, '武汉仓', null, '', -231], [3, 3, 4, '武汉仓', null, '', -228]] },
  { phone: '13900000002', coop: false, orderStatus: -1, payStatus: 0, transportWay: 1, carType: 0, startAddress: '天津市东丽区津塘公路与先锋路交口汽车物流园', endAddress: '上海市嘉定区安亭镇墨玉南路888号', startLat: null, startLng: null, endLat: null, endLng: null, startDoorDis: 0, endDoorDis: 0, route: '京沪线', stops: ['天津仓','济南仓','南京仓','上海仓'], stopSeq: -1, current: null, next: null, car: null, carCode: '', sendCompany: '', sendNo: '', sendFee: null, sendWarehouse: null, receiverName: '陈静', receiverPhone: '13922223333', receiveCarTime: -22, routeFee: 1529, doorFee: 0, cooperLevelDis: 0, flashSaleFee: 0, safeFee: 30, orderFee: 1559, coopFee: null, couponAmount: 0, flashSaleAmount: 0, coupon: null, flashSale: false, createTime: -48, payTime: null, sendTime: null, finishTime: null, cancelTime: -45, stopTimes: [[null,null],[null,null],[null,null],[null,null]],
    records: [] },

]

const HOUR = 3600_000

/**
 * For each order it stores the used coupon, the order, its final code, the stops, the operations
 * and the payment, in that sequence because later rows need the ids of earlier ones. Users,
 * routes, warehouses, vehicles, coupons and flash sales must already exist.
 */
export function seedOrders(db: Database, now: () => number): void {
  const t0 = now()
  // Turns an hour offset into time text and passes null through. Comparing with null keeps 0 a
  // valid offset that means the seeding moment itself.
  const at = (h: number | null) => (h === null ? null : timeText(t0 + h * HOUR))
  // Shared lookup of one id by one text key. A null key returns null without a query, and so does
  // a key that matches nothing, which lets optional fields such as current, car and sendWarehouse
  // go through it directly.
  const id = (sql: string, key: string | null) =>
    key === null ? null : ((db.prepare(sql).get(key) as { id: number } | undefined)?.id ?? null)
  const wh = (name: string | null) => id('SELECT id FROM warehouses WHERE warehouseName = ?', name)
  const car = (license: string | null) => id('SELECT id FROM transport_cars WHERE license = ?', license)
  // Several columns don't come straight from the order: currentRouteId repeats the route,
  // updateTime repeats createTime, and sendNo and bookingHash start empty. The waybill number is
  // filled in by the update that follows.
  const insOrder = db.prepare(`INSERT INTO transport_orders (orderCode, userId, coopUserId, orderStatus, payStatus, transportWay, carType,
      startAddress, endAddress, startLat, startLng, endLat, endLng, startDoorDis, endDoorDis, startWarehouseId, endWarehouseId, routeId,
      currentRouteId, currentWarehouseId, nextWarehouseId, stopSeq, carCode, carId, sendCompany, sendNo, sendFee, sendWarehouseId,
      receiverName, receiverPhone, receiveCarTime, routeFee, doorFee, cooperLevelDis, flashSaleFee, safeFee, orderFee, coopFee,
      couponAmount, flashSaleAmount, userCouponId, flashSaleId, bookingHash, createdAt, createTime, payTime, sendTime, finishTime, cancelTime, updateTime)
    VALUES (@orderCode, @userId, @coopUserId, @orderStatus, @payStatus, @transportWay, @carType,
      @startAddress, @endAddress, @startLat, @startLng, @endLat, @endLng, @startDoorDis, @endDoorDis, @startWarehouseId, @endWarehouseId, @routeId,
      @routeId, @currentWarehouseId, @nextWarehouseId, @stopSeq, @carCode, @carId, @sendCompany, '', @sendFee, @sendWarehouseId,
      @receiverName, @receiverPhone, @receiveCarTime, @routeFee, @doorFee, @cooperLevelDis, @flashSaleFee, @safeFee, @orderFee, @coopFee,
      @couponAmount, @flashSaleAmount, @userCouponId, @flashSaleId, '', @createdAt, @createTime, @payTime, @sendTime, @finishTime, @cancelTime, @createTime)`)
  const insStop = db.prepare('INSERT INTO order_warehouses (orderId, seq, warehouseId, routeId, arriveTime, leaveTime) VALUES (?, ?, ?, ?, ?, ?)')
  const insRecord = db.prepare(`INSERT INTO order_operate_records (orderId, operateType, fromStatus, toStatus, userId, warehouseId, carId, carCode, imgUrl, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insPayment = db.prepare(`INSERT INTO payments (prepayId, kind, refId, userId, amount, description, nonceStr, timeStamp, status, createdAt, paidAt)
    VALUES (?, 'order', ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`)
  // All operation records are attributed to this one user, whichever warehouse they took place in.
  const keeper = id('SELECT id FROM users WHERE phone = ?', '13800000003')

  for (const o of SEED_ORDERS) {
    // The exclamation mark affects type checking only, so the phone and the route name have to
    // exist in the database for the order to get real ids.
    const userId = id('SELECT id FROM users WHERE phone = ?', o.phone)!
    const routeId = id('SELECT id FROM routes WHERE routeName = ?', o.route)!
    let userCouponId: number | null = null
    // Runs before the order is inserted, because the order row refers to the customer's own coupon
    // entry and not to the coupon itself. It is received one hour before the booking and used at
    // the booking.
    if (o.coupon) {
      const coupon = id('SELECT id FROM coupons WHERE couponName = ?', o.coupon)!
      userCouponId = Number(
        db.prepare('INSERT INTO user_coupons (couponId, userId, status, receiveTime, useTime) VALUES (?, ?, 0, ?, ?)').run(coupon, userId, at(o.createTime - 1), at(o.createTime)).lastInsertRowid,
      )
      // Keeps the coupon's counters in step with the entry just added: one more received, one less
      // in stock.
      db.prepare('UPDATE coupons SET receivedNum = receivedNum + 1, stock = stock - 1 WHERE id = ?').run(coupon)
    }
    // The query returns flashSaleId under the name id because the helper reads that property, and
    // the route id is made text since the helper takes text keys. Ordering by id makes the choice
    // repeatable when a route has several sales.
    const flashSaleId = o.flashSale ? id('SELECT flashSaleId AS id FROM flash_sales WHERE routeId = ? AND isDelete = 0 ORDER BY flashSaleId LIMIT 1', String(routeId)) : null
    // The spread supplies the plain fields, and the keys after it replace names and hour offsets
    // with ids and time text, so it must come first. Fields the statement doesn't name, such as
    // stops and records, aren't bound. The random order code only holds the place until the row id
    // is known.
    const orderId = Number(
      insOrder.run({
        ...o,
        orderCode: 'seed-' + randomBytes(8).toString('hex'),
        userId,
        coopUserId: o.coop ? userId : null,
        startWarehouseId: wh(o.stops[0]),
        endWarehouseId: wh(o.stops[o.stops.length - 1]),
        routeId,
        currentWarehouseId: wh(o.current),
        nextWarehouseId: wh(o.next),
        carId: car(o.car),
        sendWarehouseId: wh(o.sendWarehouse),
        receiveCarTime: at(o.receiveCarTime),
        userCouponId,
        flashSaleId,
        createdAt: t0 + o.createTime * HOUR,
        createTime: at(o.createTime),
        payTime: at(o.payTime),
        sendTime: at(o.sendTime),
        finishTime: at(o.finishTime),
        cancelTime: at(o.cancelTime),
      }).lastInsertRowid,
    )
    // LM, the creation date without dashes, and the row id padded to six digits, so id 7 ends in
    // 000007. It is built from the stored time text, so its date agrees with createTime.
    const orderCode = 'LM' + at(o.createTime)!.slice(0, 10).replace(/-/g, '') + String(orderId).padStart(6, '0')
    // Sets the code and the waybill number together, because the marker 'ORDER_CODE' stands for a
    // value that exists only now. Other values of sendNo are stored as they are.
    db.prepare('UPDATE transport_orders SET orderCode = ?, sendNo = ? WHERE id = ?').run(orderCode, o.sendNo === 'ORDER_CODE' ? orderCode : o.sendNo, orderId)
    // seq starts at 0 and matches the order's stopSeq. The route id belongs to the leg leaving a
    // stop, so the last stop has null.
    o.stops.forEach((name, seq) => insStop.run(orderId, seq, wh(name), seq < o.stops.length - 1 ? routeId : null, at(o.stopTimes[seq][0]), at(o.stopTimes[seq][1])))
    for (const [op, from, to, where, license, photo, h] of o.records) {
      // Only operation 0 carries the car code; the others store an empty text. The vehicle is
      // looked up from the record and not from the order, so past legs keep the one they used.
      insRecord.run(orderId, op, from, to, keeper, wh(where), car(license), op === 0 ? o.carCode : '', photo, at(h))
    }
    // Tests for null instead of truthiness, so a payment at offset 0 would still be written.
    if (o.payTime !== null) {
      const paidAt = t0 + o.payTime * HOUR
      const prepayId = 'wx' + randomBytes(14).toString('hex')
      // The amount is orderFee for partner orders as well. timeStamp is text in seconds, while the
      // creation and payment times are the same number in milliseconds.
      insPayment.run(prepayId, String(orderId), userId, o.orderFee, `运单${orderCode}运费`, randomBytes(8).toString('hex'), String(Math.floor(paidAt / 1000)), paidAt, paidAt)
    }
  }
}
