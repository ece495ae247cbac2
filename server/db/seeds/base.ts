/** The base demo data: roles, demo accounts, warehouses, routes, vehicles, dictionary, markets, coupons, flash sales. */
import type { Database } from 'better-sqlite3'
import { ROLE_NAMES, Role, type RoleCode } from '../../core/roles'
import { timeText } from '../../core/time'
import { AGREEMENT_HTML } from '../agreement'

/** demo accounts: phone, nickname, role codes */
export const DEMO_USERS: Array<{ phone: string; nickName: string; roles: RoleCode[] }> = [
  { phone: '13800000001', nickName: '平台管理员', roles: [Role.admin] },
  { phone: '13800000002', nickName: '合伙人王建国', roles: [Role.partner] },
  { phone: '13800000003', nickName: '仓管李明', roles: [Role.warehouser] },
  { phone: '13800000004', nickName: '线路经理赵磊', roles: [Role.router] },
  { phone: '13800000005', nickName: '财务孙丽', roles: [Role.finance] },
  { phone: '13800000006', nickName: '客服小美', roles: [Role.customerService] },
  { phone: '13800000007', nickName: '客服小雅', roles: [Role.customerService] },
  { phone: '13800000008', nickName: '代理人周强', roles: [Role.carTradeProxy] },
  { phone: '13800000009', nickName: '交易支持吴芳', roles: [Role.carTradeSupport] },
  { phone: '13900000001', nickName: '张先生', roles: [] },
  { phone: '13900000002', nickName: '陈女士', roles: [] },
  { phone: '13900000003', nickName: '', roles: [] },
]

/** name, province, city, area, street address, lat, lng (GCJ-02), contact */
const WAREHOUSES: Array<[string, string, string, string, string, number, number, string, string]> = [
  ['北京仓', '北京市', '北京市', '朝阳区', '北京市朝阳区东五环外楼梓庄物流园8号', 39.9277, 116.5786, '刘建华', '13811110001'],
  ['天津仓', '天津市', '天津市', '东丽区', '天津市东丽区津塘公路与先锋路交口汽车物流园', 39.0886, 117.3214, '高永', '13811110002'],
  ['石家庄仓', '河北省', '石家庄市', '长安区', '河北省石家庄市长安区北二环东路68号', 38.0786, 114.5562, '贾伟', '13811110003'],
  ['济南仓', '山东省', '济南市', '历城区', '山东省济南市历城区工业北路182号', 36.6958, 117.1412, '孔令军', '13811110004'],
  ['郑州仓', '河南省', '郑州市', '管城回族区', '河南省郑州市管城回族区航海东路1366号', 34.7279, 113.7182, '牛德胜', '13811110005'],
  ['南京仓', '江苏省', '南京市', '栖霞区', '江苏省南京市栖霞区龙潭物流园港城路2号', 32.1567, 119.0203, '陆海涛', '13811110006'],
  ['上海仓', '上海市', '上海市', '嘉定区', '上海市嘉定区安亭镇墨玉南路888号', 31.2952, 121.1617, '顾晓东', '13811110007'],
  ['杭州仓', '浙江省', '杭州市', '萧山区', '浙江省杭州市萧山区市心北路1688号', 30.2331, 120.2668, '沈一帆', '13811110008'],
  ['合肥仓', '安徽省', '合肥市', '包河区', '安徽省合肥市包河区繁华大道与花园大道交口', 31.7826, 117.2863, '汪洋', '13811110009'],
  ['武汉仓', '湖北省', '武汉市', '东西湖区', '湖北省武汉市东西湖区走马岭汇通大道6号', 30.6564, 114.0917, '胡志勇', '13811110010'],
  ['长沙仓', '湖南省', '长沙市', '雨花区', '湖南省长沙市雨花区环保中路188号', 28.1193, 113.0288, '谭卫国', '13811110011'],
  ['广州仓', '广东省', '广州市', '白云区', '广东省广州市白云区太和镇广从五路63号', 23.3129, 113.3626, '黄志华', '13811110012'],
  ['深圳仓', '广东省', '深圳市', '龙岗区', '广东省深圳市龙岗区平湖街道华南城物流中心', 22.6878, 114.1254, '林国栋', '13811110013'],
  ['西安仓', '陕西省', '西安市', '未央区', '陕西省西安市未央区港务大道西安国际港站', 34.3743, 109.0316, '杜宏伟', '13811110014'],
  ['成都仓', '四川省', '成都市', '新都区', '四川省成都市新都区传化物流基地', 30.8054, 104.1582, '罗成', '13811110015'],
  ['重庆仓', '重庆市', '重庆市', '沙坪坝区', '重庆市沙坪坝区团结村铁路物流基地', 29.6166, 106.4031, '冉小兵', '13811110016'],
]

/**
 * Stops are in travel order and repeat names from WAREHOUSES, though nothing checks that they
 * match. The position in this list matters too: CARS_PER_ROUTE, the route manager's links and the
 * flash sales all pick routes by index, so add a new route at the end and give it an entry in
 * CARS_PER_ROUTE.
 */
const ROUTES: Array<[string, string[]]> = [
  ['京沪线', ['北京仓', '天津仓', '济南仓', '南京仓', '上海仓']],
  ['京广线', ['北京仓', '石家庄仓', '郑州仓', '武汉仓', '长沙仓', '广州仓', '深圳仓']],
  ['沪汉线', ['上海仓', '杭州仓', '合肥仓', '武汉仓']],
  ['西南线', ['成都仓', '重庆仓', '西安仓', '郑州仓']],
  ['华南线', ['杭州仓', '长沙仓', '广州仓', '深圳仓']],
]

/** per route: [license, colour "1" blue / "2" yellow, max load] */
const CARS: string[][] = [
  ['京A·T1208', '2', '8'], ['津C·M6631', '2', '10'], ['沪D·K2290', '1', '6'],
  ['京B·G7712', '2', '10'], ['豫A·F3381', '2', '8'], ['粤A·H5526', '2', '12'],
  ['沪A·L0917', '1', '6'], ['鄂A·P4420', '2', '8'],
  ['川A·R7735', '2', '10'], ['渝B·S1264', '2', '8'],
  ['浙A·N8853', '2', '8'], ['粤B·Q2048', '1', '6'],
]
/**
 * Index-aligned with ROUTES and consumed as consecutive slices of CARS: the first route takes
 * entries 0 to 2, the second 3 to 5, the third 6 and 7. The sum, 12, must equal the length of
 * CARS; a larger sum would index past the end and throw, a smaller one would leave vehicles out.
 */
const CARS_PER_ROUTE = [3, 3, 2, 2, 2]

/**
 * Each tuple is spread straight into the insert, so its order has to stay the column order: name,
 * province, city, area, address. The list order also decides which market each demo car gets in
 * seedCars.
 */
const MARKETS: Array<[string, string, string, string, string]> = [
  ['北京花乡二手车交易市场', '北京市', '北京市', '丰台区', '花乡四合庄东路1号'],
  ['上海二手车交易中心', '上海市', '上海市', '闵行区', '沪闵路7001号'],
  ['广州华南二手车交易市场', '广东省', '广州市', '天河区', '天河区华观路1933号'],
  ['武汉宝利金二手车市场', '湖北省', '武汉市', '硚口区', '古田二路汇丰企业总部'],
  ['成都西部汽车城', '四川省', '成都市', '金牛区', '金牛区蜀西路58号'],
]

/**
 * The position gives each entry its code and sort: the first becomes banner1 with sort 0. The
 * value is text because it goes into the dictionary's value column.
 */
export const BANNERS: Array<{ file: string; title: string; value: string }> = [
  { file: 'banner1.png', title: '全国干线 门到门轿车托运', value: '0' },
  { file: 'banner2.png', title: '新用户领券 满1000减100', value: 'coupon' },
  { file: 'banner3.png', title: '京沪线限时秒杀 立减200元', value: 'killsec' },
]

/**
 * Joined to the file name by plain concatenation, so the trailing slash is required: the first
 * banner becomes /media/banner/banner1.png.
 */
export const BANNER_URL_PREFIX = '/media/banner/'

/**
 * Cuts a moment back to the start of its day, relying on timeText beginning with a ten-character
 * date. A text of 2024-05-10 14:30:00 would become 2024-05-10 00:00:00.
 */
function day(ms: number): string {
  return timeText(ms).slice(0, 10) + ' 00:00:00'
}

/**
 * Inserts parents before the rows that point to them and keeps the new ids in maps keyed by role
 * code, phone or warehouse name, so later steps never assume id values. It opens no transaction
 * itself; seedAll wraps it in one. seedCars reads back the users, markets and dictionary rows
 * written here, so this step has to run first.
 */
export function seedBase(db: Database, now: () => number): void {
  // The clock is read once, so creation times, coupon limits and flash sale periods all count from
  // the same instant.
  const t = now()
  const created = timeText(t)
  const insRole = db.prepare('INSERT INTO roles (roleCode, roleName) VALUES (?, ?)')
  const roleIds: Record<string, number> = {}
  for (const [code, name] of Object.entries(ROLE_NAMES)) roleIds[code] = Number(insRole.run(code, name).lastInsertRowid)

  const insUser = db.prepare('INSERT INTO users (phone, nickName, createTime) VALUES (?, ?, ?)')
  const insUserRole = db.prepare('INSERT INTO user_roles (userId, roleId) VALUES (?, ?)')
  const userIds: Record<string, number> = {}
  for (const u of DEMO_USERS) {
    const id = Number(insUser.run(u.phone, u.nickName, created).lastInsertRowid)
    userIds[u.phone] = id
    // An empty role list writes no link row, which is how the last three accounts end up without a
    // role.
    for (const r of u.roles) insUserRole.run(id, roleIds[r])
  }

  const insWh = db.prepare(`INSERT INTO warehouses (warehouseName, province, city, area, warehouseAddress, lat, lng, contactName, contactPhone)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const whIds: Record<string, number> = {}
  // The spread binds the tuple by position, latitude before longitude. The name in w[0] becomes
  // the key for the staff links below.
  for (const w of WAREHOUSES) whIds[w[0]] = Number(insWh.run(...w).lastInsertRowid)

  const insRoute = db.prepare('INSERT INTO routes (routeName, routePath) VALUES (?, ?)')
  // The path is stored as one string with the stops joined by hyphens, so a warehouse name
  // containing a hyphen could no longer be split out of it. The ids keep the order of ROUTES.
  const routeIds: number[] = ROUTES.map(([name, stops]) => Number(insRoute.run(name, stops.join('-')).lastInsertRowid))

  const insCar = db.prepare('INSERT INTO transport_cars (license, licenseColor, maxCarry, routeId, orgDict) VALUES (?, ?, ?, ?, ?)')
  // Runs on across routes instead of restarting, so the second route begins at vehicle 3.
  let k = 0
  CARS_PER_ROUTE.forEach((n, r) => {
    // CARS holds strings only, hence the conversion of the load to a number. Just the very first
    // vehicle gets orgDict 1; the others get null.
    for (let i = 0; i < n; i++, k++) insCar.run(CARS[k][0], CARS[k][1], Number(CARS[k][2]), routeIds[r], k === 0 ? 1 : null)
  })

  // staff links: the warehouse keeper keeps 北京仓 and 天津仓, the partner cooperates at 上海仓,
  // the route manager runs 京沪线 and 京广线
  const insUw = db.prepare('INSERT INTO user_warehouses (userId, warehouseId, kind) VALUES (?, ?, ?)')
  // Keepers and partners share this table, and kind tells them apart. The phone and warehouse name
  // must match DEMO_USERS and WAREHOUSES exactly, or the lookup yields undefined.
  insUw.run(userIds['13800000003'], whIds['北京仓'], Role.warehouser)
  insUw.run(userIds['13800000003'], whIds['天津仓'], Role.warehouser)
  insUw.run(userIds['13800000002'], whIds['上海仓'], Role.partner)
  const insUr = db.prepare('INSERT INTO user_routes (userId, routeId) VALUES (?, ?)')
  // Indexes 0 and 1 are the first two entries of ROUTES, so reordering that list would hand this
  // user other routes.
  insUr.run(userIds['13800000004'], routeIds[0])
  insUr.run(userIds['13800000004'], routeIds[1])

  const insDict = db.prepare(`INSERT INTO dicts (code, dictName, dictDesc, value, describe, parentId, orgDict, sort, createTime)
    VALUES (@code, @dictName, @dictDesc, @value, @describe, @parentId, @orgDict, @sort, @createTime)`)
  // Inserts one dictionary row and returns its id, which callers pass as parentId for child rows.
  // The defaults come first so that d overrides them, and they supply each named parameter, since
  // better-sqlite3 throws when one is missing.
  const dict = (d: Partial<{ code: string; dictName: string; dictDesc: string; value: string; describe: string; parentId: number | null; orgDict: number | null; sort: number }>) =>
    Number(insDict.run({ code: '', dictName: '', dictDesc: '', value: '', describe: '', parentId: null, orgDict: null, sort: 0, createTime: created, ...d }).lastInsertRowid)
  const banner = dict({ code: 'banner', dictName: '首页轮播图', dictDesc: '工作台顶部轮播图', value: '3' })
  // For these children the image path sits in dictName and the caption in dictDesc, while value
  // carries the banner's own value.
  BANNERS.forEach((b, i) =>
    dict({ code: `banner${i + 1}`, dictName: BANNER_URL_PREFIX + b.file, dictDesc: b.title, value: b.value, parentId: banner, sort: i }),
  )
  // A rate per yuan insured: cover of 100000 yuan at 0.003 costs 300 yuan.
  dict({ code: 'safeFeePer', dictName: '保险费率', dictDesc: '每元保额的保费（元）', value: '0.003' })
  // Values are stored as text. seedCars reads this code, carTradeDeposit and carReportFee back as
  // numbers and copies them into each car, so a change here alters the seeded cars as well.
  dict({ code: 'carTradeBelowPricePercent', dictName: '二手车低于起拍价比例', dictDesc: '允许低于起拍价的百分比', value: '5' })
  dict({ code: 'talvo_register_protocol', dictName: '用户服务协议', dictDesc: '注册与登录时展示的用户协议', value: '1', describe: AGREEMENT_HTML, orgDict: 1 })
  dict({ code: 'platformName', dictName: '平台名称', dictDesc: '系统内置，不可修改', value: 'Lumora 车运', orgDict: 1 })
  dict({ code: 'servicePhone', dictName: '客服电话', dictDesc: '订单详情中展示的客服热线', value: '400-820-8899' })
  dict({ code: 'orderCancelMinutes', dictName: '未支付订单取消时限', dictDesc: '下单后未支付自动取消的分钟数', value: '30' })
  dict({ code: 'carTradeDeposit', dictName: '二手车意向金', dictDesc: '参与报价前需支付的意向金（元）', value: '500' })
  dict({ code: 'carReportFee', dictName: '车况报告费用', dictDesc: '购买一份车辆历史报告的费用（元）', value: '29.9' })
  // The id is kept as parent of the colour rows, which repeat the colour name in both dictName and
  // value.
  const colors = dict({ code: 'carColor', dictName: '车身颜色', dictDesc: '发布二手车时可选的颜色', value: '1' })
  ;['白色', '黑色', '银色', '红色', '蓝色'].forEach((c, i) => dict({ code: `carColor${i + 1}`, dictName: c, value: c, parentId: colors, sort: i }))
  dict({ code: 'pickupRadiusKm', dictName: '上门取车范围', dictDesc: '仓库周边免费上门取车的公里数', value: '30' })
  dict({ code: 'insuranceCompany', dictName: '承保公司', dictDesc: '运输险承保公司', value: '中国人民财产保险' })

  const insMarket = db.prepare('INSERT INTO car_trade_markets (name, province, city, area, address) VALUES (?, ?, ?, ?, ?)')
  for (const m of MARKETS) insMarket.run(...m)

  const insCoupon = db.prepare(`INSERT INTO coupons (couponName, disFee, needFee, stock, lastReceiveTime, createTime)
    VALUES (?, ?, ?, ?, ?, ?)`)
  // Cut to midnight, so the limit falls a little short of 30 full days: seeding at 14:30 leaves 29
  // days and 9.5 hours.
  const in30 = day(t + 30 * 86400_000)
  // Only this id is kept, because one customer is given this coupon below. The figures are 100 off
  // from 1000, with 500 in stock, as the second banner announces.
  const c1 = Number(insCoupon.run('新用户专享券', 100, 1000, 500, in30, created).lastInsertRowid)
  insCoupon.run('干线托运满减券', 50, 500, 1000, in30, created)
  insCoupon.run('长途托运大额券', 300, 3000, 200, day(t + 60 * 86400_000), created)
  db.prepare(`INSERT INTO user_coupons (couponId, userId, status, receiveTime) VALUES (?, ?, 1, ?)`).run(c1, userIds['13900000001'], created)
  // Mirrors the user_coupons row just inserted: stock drops from 500 to 499 and receivedNum rises
  // by one. Without it the counters would disagree with the coupons handed out.
  db.prepare('UPDATE coupons SET receivedNum = receivedNum + 1, stock = stock - 1 WHERE id = ?').run(c1)

  const insFlash = db.prepare('INSERT INTO flash_sales (routeId, amount, beginTime, endTime) VALUES (?, ?, ?, ?)')
  // Starting at yesterday's midnight makes the sale already active when the data is seeded. Route
  // 0 with 200 off is the offer shown on the third banner.
  insFlash.run(routeIds[0], 200, day(t - 86400_000), day(t + 14 * 86400_000))
  insFlash.run(routeIds[2], 120, day(t - 86400_000), day(t + 7 * 86400_000))
}
