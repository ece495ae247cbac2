/**
 * Demo data of the used-car marketplace: cars in every status (one taken
 * down) published by owners and by the sales proxy, with the photos and the
 * walk-around video of server/assets/cars, parameters, offers and comments of
 * several users, deposits (paid, refund asked, returned, unpaid), report
 * purchases, visits and a proxy commission. Figures follow the rules of
 * areas/cars.ts: each car's price is its best counting offer, or its start price.
 */
import type { Database } from 'better-sqlite3'
import { timeText } from '../../core/time'

export const CAR_MEDIA_PREFIX = '/media/cars/'
/**
 * Turns a bare file name into the path stored in the database, so the tables below list file names
 * only.
 */
const m = (file: string) => CAR_MEDIA_PREFIX + file

const DAY = 86400_000
const HOUR = 3600_000

/**
 * The price is in units of 10000 yuan, as the commission calculation shows. A missing status
 * counts as 0. hoursAgo is measured back from the seeding time, not from the car's publication, so
 * keep it below the car's daysAgo times 24.
 */
interface DemoOffer {
  by: string
  price: number
  status?: number
  hoursAgo: number
}
interface DemoComment {
  by: string
  content: string
  confirmed?: boolean
  hidden?: boolean
  hoursAgo: number
}
/**
 * by, owner and the by of offers and comments are phone numbers, resolved to user ids while
 * seeding. key never reaches the database; it only lets later steps find the car's id. When left
 * out, belowBeginPrice becomes 0, onStaff becomes 1 and owner becomes null. A media tuple is
 * title, file and content type; a params tuple is title and value.
 */
interface DemoCar {
  key: string
  by: string
  owner?: string
  carType: string
  carYear: string
  carMil: number
  remark: string
  photo: string
  oriPrice: number
  beginPrice: number
  belowBeginPrice?: number
  cycle: number
  minAddPrice: number
  status: number
  onStaff?: number
  daysAgo: number
  license: string
  vin: string
  address: string
  offers?: DemoOffer[]
  comments?: DemoComment[]
  media?: Array<[string, string, number]>
  params?: Array<[string, string]>
}

/**
 * Must equal the phone of a DEMO_USERS account. Publishing under this number is what makes a car a
 * proxy sale, with type 2 and a commission once an offer has status 2.
 */
const PROXY = '13800000008'
const ZHANG = '13900000001'
const CHEN = '13900000002'
const THIRD = '13900000003'

/**
 * The third element is the content type, 1 for the pictures and 2 for the video. The array order
 * becomes the sort order.
 */
const FULL_MEDIA: Array<[string, string, number]> = [
  ['引擎盖', 'part-front.jpg', 1],
  ['后保险杠', 'part-rear.jpg', 1],
  ['后备箱', 'part-trunk.jpg', 1],
  ['仪表盘', 'part-dashboard.jpg', 1],
  ['座椅', 'part-seat.jpg', 1],
  ['环车视频', 'walkaround.webm', 2],
]

/**
 * The position of a car matters: it shifts the creation time by a minute per place and selects the
 * market. Keys must be unique, since a repeated one would overwrite the earlier id. Addresses
 * start with longitude, then latitude, the reverse of the warehouse tuples.
 */
export const DEMO_CARS: DemoCar[] = [
  {
    key: 'passat', by: ZHANG, carType: '大众帕萨特2019款 330TSI 豪华版', carYear: '2019', carMil: 4.2,
    remark: '一手车主，4S店定期保养，无事故', photo: 'car-1.jpg', oriPrice: 23.5, beginPrice: 13.8, belowBeginPrice: 1, cycle: 7,
    minAddPrice: 1000, status: 1, daysAgo: 0.05, license: '沪A·6K2Q8', vin: 'LSVAU2A37K2183465', address: '121.4737,31.2304,上海市黄浦区人民大道200号',
    offers: [{ by: CHEN, price: 13.9, hoursAgo: 0.9 }, { by: THIRD, price: 14.2, hoursAgo: 0.5 }],
    comments: [
      { by: CHEN, content: '车况怎么样？周末可以试驾吗', confirmed: true, hoursAgo: 1 },
      { by: THIRD, content: '发动机有没有大修过', hoursAgo: 0.7 },
      { by: CHEN, content: '加微信私聊，价格好商量', hidden: true, hoursAgo: 0.6 },
    ],
    media: FULL_MEDIA,
    params: [['是否有天窗', '有，全景天窗'], ['自动档或是手动挡', '自动挡'], ['过户次数', '0次']],
  },
  {
    key: 'corolla', by: PROXY, carType: '丰田卡罗拉2021款 1.2T S-CVT 精英版', carYear: '2021', carMil: 3.1,
    remark: '原版原漆，市区代步，油耗低', photo: 'car-2.jpg', oriPrice: 13.2, beginPrice: 8.6, cycle: 15, minAddPrice: 500, status: 1,
    daysAgo: 1, license: '京N·3M5T1', vin: 'LFMAP22C9M0213579', address: '116.2870,39.8262,北京市丰台区花乡四合庄东路1号',
    comments: [{ by: ZHANG, content: '这个价格还能再便宜点吗', hoursAgo: 20 }],
    media: [['引擎盖', 'part-front.jpg', 1], ['座椅', 'part-seat.jpg', 1]],
    params: [['是否有天窗', '无'], ['自动档或是手动挡', '自动挡']],
  },
  {
    key: 'accord', by: PROXY, owner: CHEN, carType: '本田雅阁2018款 260TURBO 精英版', carYear: '2018', carMil: 6.5,
    remark: '家用一手，保险记录齐全', photo: 'car-3.jpg', oriPrice: 20.8, beginPrice: 11.5, cycle: 7, minAddPrice: 1000, status: 1,
    daysAgo: 2, license: '粤A·8H6R2', vin: 'LHGCV1658J8027341', address: '113.3245,23.1291,广州市天河区华观路1933号',
    offers: [{ by: ZHANG, price: 11.6, hoursAgo: 30 }],
    params: [['是否有天窗', '有'], ['自动档或是手动挡', '自动挡']],
  },
  {
    key: 'gl8', by: CHEN, carType: '别克GL8 2017款 28T 豪华型', carYear: '2017', carMil: 9.8,
    remark: '商务接待用车，内饰干净', photo: 'car-4.jpg', oriPrice: 32.9, beginPrice: 15.0, cycle: 7, minAddPrice: 1000, status: 2,
    daysAgo: 4, license: '鄂A·2D9L7', vin: 'LSGUA84W7HE104826', address: '114.2419,30.5928,武汉市硚口区古田二路',
    offers: [{ by: THIRD, price: 15.8, hoursAgo: 80 }, { by: ZHANG, price: 16.3, status: 1, hoursAgo: 60 }],
    comments: [{ by: ZHANG, content: '第三排空间够用吗', confirmed: true, hoursAgo: 85 }],
    media: [['座椅', 'part-seat.jpg', 1], ['环车视频', 'walkaround.webm', 2]],
  },
  {
    key: 'a4l', by: PROXY, owner: THIRD, carType: '奥迪A4L 2016款 35TFSI 时尚型', carYear: '2016', carMil: 11.2,
    remark: '车况良好，已成交', photo: 'car-5.jpg', oriPrice: 32.5, beginPrice: 12.0, cycle: 3, minAddPrice: 2000, status: 3,
    daysAgo: 9, license: '川A·5F3K9', vin: 'LFV3A28K8G3051928', address: '104.0433,30.6923,成都市金牛区蜀西路58号',
    offers: [{ by: ZHANG, price: 12.8, hoursAgo: 200 }, { by: CHEN, price: 13.6, status: 2, hoursAgo: 190 }],
  },
  {
    key: 'bmw3', by: THIRD, carType: '宝马3系2019款 325Li 豪华套装', carYear: '2019', carMil: 5.6,
    remark: '白色外观，米色内饰，原厂质保内', photo: 'car-6.jpg', oriPrice: 34.8, beginPrice: 21.0, cycle: 3, minAddPrice: 5000, status: 4,
    daysAgo: 5, license: '沪B·7Q1M3', vin: 'LBV8V3106KMK10827', address: '121.3800,31.1130,上海市闵行区沪闵路7001号',
    offers: [{ by: ZHANG, price: 21.5, hoursAgo: 100 }],
    comments: [{ by: CHEN, content: '有没有出过险', hoursAgo: 110 }],
  },
  {
    key: 'han', by: ZHANG, carType: '比亚迪汉2022款 DM-i 121KM 尊贵型', carYear: '2022', carMil: 1.8,
    remark: '家充桩随车，电池质保', photo: 'car-7.jpg', oriPrice: 25.98, beginPrice: 17.5, cycle: 15, minAddPrice: 1000, status: 1, onStaff: 0,
    daysAgo: 3, license: '京A·D12345', vin: 'LGXCE4CB6N0018265', address: '116.2870,39.8262,北京市丰台区花乡四合庄东路1号',
  },
  {
    key: 'model3', by: CHEN, carType: '特斯拉Model 3 2021款 标准续航后驱升级版', carYear: '2021', carMil: 2.4,
    remark: '白色五座，FSD未选装，无事故', photo: 'car-8.jpg', oriPrice: 26.59, beginPrice: 16.8, belowBeginPrice: 1, cycle: 7,
    minAddPrice: 500, status: 1, daysAgo: 0.5, license: '粤B·D88661', vin: 'LRW3E7EA4MC123457', address: '113.9470,22.5431,深圳市南山区科技园',
    media: [['引擎盖', 'part-front.jpg', 1], ['仪表盘', 'part-dashboard.jpg', 1]],
    params: [['是否有天窗', '全景玻璃车顶'], ['自动档或是手动挡', '自动挡']],
  },
]

/**
 * Reads users, markets and fees back from the database, which is why it follows seedBase in the
 * seeders list. Each car is inserted first, then its details, offers with their deposits, and
 * comments, all using the new id. The steps after the loop change or add rows for particular cars
 * through ids, so they cannot move ahead of it.
 */
export function seedCars(db: Database, now: () => number): void {
  const t = now()
  const users = new Map((db.prepare('SELECT id, phone FROM users').all() as Array<{ id: number; phone: string }>).map((u) => [u.phone, u.id]))
  // An unknown phone gives null instead of an error here, so a mistyped number shows up only in
  // the inserted row or at a column constraint.
  const uid = (phone: string) => users.get(phone) ?? null
  // Ordering by id keeps the assignment of markets to cars repeatable.
  const markets = (db.prepare('SELECT id FROM car_trade_markets WHERE isDelete = 0 ORDER BY id').all() as Array<{ id: number }>).map((r) => r.id)
  // Reads a top-level entry as a number. A missing row becomes NaN and, like text that is not
  // numeric, ends in the fallback.
  const dict = (code: string, fallback: number) => {
    const row = db.prepare('SELECT value FROM dicts WHERE code = ? AND parentId IS NULL').get(code) as { value: string } | undefined
    const n = row ? Number(row.value) : NaN
    return Number.isFinite(n) ? n : fallback
  }
  // Adds the inspection fee only if no row has this code, so an existing value is kept. It has to
  // come before the fees are read below.
  if (!db.prepare("SELECT 1 FROM dicts WHERE code = 'carCheckFee'").get()) {
    db.prepare("INSERT INTO dicts (code, dictName, dictDesc, value, createTime) VALUES ('carCheckFee', '车辆检测费用', '购买一次上门检测的费用（元）', '199', ?)").run(timeText(t))
  }
  // One amount serves both the deposit column of the cars and the fee of each deposit row, which
  // keeps the two equal.
  const deposit = dict('carTradeDeposit', 500)
  const percent = dict('carTradeBelowPricePercent', 0)
  const reportFee = dict('carReportFee', 29.9)
  const checkFee = dict('carCheckFee', 199)

  const insCar = db.prepare(`INSERT INTO car_trades (userId, ownerId, title, carType, carYear, carMil, remark, img, marketId, oriPrice, beginPrice,
      belowBeginPrice, belowBeginPricePercent, cycle, minAddPrice, price, deposit, status, type, onStaff, contact, carLicense, carLicenseColor,
      carProve, carDriveLicenseFront, vin, address, cbsReportFee, cbsCheckFee, createTime, endTime)
    VALUES (@userId, @ownerId, @title, @carType, @carYear, @carMil, @remark, @img, @marketId, @oriPrice, @beginPrice,
      @belowBeginPrice, @belowBeginPricePercent, @cycle, @minAddPrice, @price, @deposit, @status, @type, @onStaff, @contact, @carLicense, @carLicenseColor,
      @carProve, @carDriveLicenseFront, @vin, @address, @cbsReportFee, @cbsCheckFee, @createTime, @endTime)`)
  const insDetail = db.prepare('INSERT INTO car_trade_details (carTradeId, type, title, content, contentType, sort, createTime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // Offers and comments share this table: type 2 is an offer with a price and empty content, type
  // 1 a comment with text and a null price.
  const insComment = db.prepare(`INSERT INTO car_trade_comments (carTradeId, userId, type, userRandomName, content, price, status, isConfirm, isHide, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insDeposit = db.prepare(`INSERT INTO car_trade_deposits (carTradeId, userId, fee, refundFee, status, refundApplyTime, returnTime, payTime, createTime)
    VALUES (@carTradeId, @userId, @fee, @refundFee, @status, @refundApplyTime, @returnTime, @payTime, @createTime)`)
  const names = new Map<string, string>()
  // Gives a user one display name per car and a different one on other cars, so a bidder who also
  // comments keeps the same name there.
  const nameOf = (car: number, phone: string) => {
    const k = `${car}:${phone}`
    // The number is computed, not random, so the same ids give the same names. Adding 46656, which
    // is 36 cubed, and capping the rest below 1600000 yields exactly four base-36 characters. For
    // car id 1 and a phone ending in 0002: 7919 + 209458 = 217377, plus 46656 is 264033, written
    // 5NQ9.
    if (!names.has(k)) names.set(k, `车友${(46656 + ((car * 7919 + Number(phone.slice(-4)) * 104729) % 1600000)).toString(36).toUpperCase()}`)
    return names.get(k)!
  }
  const ids: Record<string, number> = {}

  DEMO_CARS.forEach((c, i) => {
    // The extra minute per position keeps creation times apart. The second car, one day old at
    // index 1, is dated 24 hours and 1 minute back.
    const created = t - c.daysAgo * DAY - i * 60_000
    // Status 4 gets an end two days in the past whatever its cycle; the others end one cycle after
    // creation. The fifth car, nine days old with a cycle of 3, therefore ended about six days
    // ago.
    const end = c.status === 4 ? t - 2 * DAY : created + c.cycle * DAY
    // Offers with status -1 or 3 do not affect the price; a missing status is treated as 0 and
    // counts.
    const counting = (c.offers ?? []).filter((o) => (o.status ?? 0) !== -1 && (o.status ?? 0) !== 3)
    // Starting from 0 makes a car without counting offers yield 0, which the insert below replaces
    // with the start price.
    const best = counting.reduce((p, o) => Math.max(p, o.price), 0)
    const byProxy = c.by === PROXY
    // The first car has offers of 13.9 and 14.2, so its price is 14.2; the second has none and
    // stays at 8.6. Markets are dealt out in turn, so with five of them the sixth car gets the
    // first again. A licence of more than 8 characters, the separator included, gets colour 2: the
    // seventh car's has 9.
    const id = Number(
      insCar.run({
        userId: uid(c.by),
        ownerId: c.owner ? uid(c.owner) : null,
        title: `${c.carType} ${c.carMil} ${c.carYear}`,
        carType: c.carType,
        carYear: c.carYear,
        carMil: c.carMil,
        remark: c.remark,
        img: m(c.photo),
        marketId: markets.length ? markets[i % markets.length] : null,
        oriPrice: c.oriPrice,
        beginPrice: c.beginPrice,
        belowBeginPrice: c.belowBeginPrice ?? 0,
        belowBeginPricePercent: percent,
        cycle: c.cycle,
        minAddPrice: c.minAddPrice,
        price: best || c.beginPrice,
        deposit,
        status: c.status,
        type: byProxy ? 2 : 1,
        onStaff: c.onStaff ?? 1,
        contact: c.by,
        carLicense: c.license,
        carLicenseColor: c.license.length > 8 ? 2 : 1,
        carProve: m('doc-prove.jpg'),
        carDriveLicenseFront: m('doc-license.jpg'),
        vin: c.vin,
        address: c.address,
        cbsReportFee: reportFee,
        cbsCheckFee: checkFee,
        createTime: timeText(created),
        endTime: timeText(end),
      }).lastInsertRowid,
    )
    // Needed by the deposit, report and visit steps after the loop. In the detail rows that
    // follow, type 1 is media and type 2 a parameter with content type 3, and each group numbers
    // its sort from 0.
    ids[c.key] = id
    ;(c.media ?? []).forEach(([title, file, kind], k) => insDetail.run(id, 1, title, m(file), kind, k, timeText(created)))
    ;(c.params ?? []).forEach(([title, value], k) => insDetail.run(id, 2, title, value, 3, k, timeText(created)))
    for (const o of c.offers ?? []) {
      const at = timeText(t - o.hoursAgo * HOUR)
      insComment.run(id, uid(o.by), 2, nameOf(id, o.by), '', o.price, o.status ?? 0, 0, 0, at)
      // every bidder paid the deposit before offering
      insDeposit.run({ carTradeId: id, userId: uid(o.by), fee: deposit, refundFee: 0, status: 1, refundApplyTime: null, returnTime: null, payTime: timeText(t - (o.hoursAgo + 1) * HOUR), createTime: timeText(t - (o.hoursAgo + 1) * HOUR) })
      if (o.status === 2 && byProxy) {
        // Prices are in units of 10000 yuan, so multiplying by 10000 gives yuan and dividing by
        // 100 gives one percent; rounding in between leaves whole cents. The one matching offer,
        // 13.6, is a deal of 136000 yuan and earns 1360.
        const fee = Math.round(o.price * 10000) / 100 // 1% of the deal price, in yuan
        db.prepare('INSERT INTO car_trade_proxy_comms (carTradeId, userId, dealPrice, fee, createTime) VALUES (?, ?, ?, ?, ?)').run(id, uid(c.by), o.price, fee, at)
      }
    }
    for (const cm of c.comments ?? []) {
      // The flags are turned into 1 or 0 because better-sqlite3 does not bind booleans.
      insComment.run(id, uid(cm.by), 1, nameOf(id, cm.by), cm.content, null, 0, cm.confirmed ? 1 : 0, cm.hidden ? 1 : 0, timeText(t - cm.hoursAgo * HOUR))
    }
  })

  // the deposits' later steps: a refund asked on the ended car, one returned after the deal, an unpaid attempt
  const dep = db.prepare('SELECT id FROM car_trade_deposits WHERE carTradeId = ? AND userId = ?')
  // Expects the user to have made an offer on that car, since offers are what created the deposits
  // in the loop; with no row, reading id throws. It takes a single row, which is enough while
  // nobody bids twice on the same car.
  const one = (car: string, phone: string) => (dep.get(ids[car], uid(phone)) as { id: number }).id
  // Only the request time is set, so the deposit keeps status 1, paid, while the refund is
  // pending.
  db.prepare('UPDATE car_trade_deposits SET refundApplyTime = ? WHERE id = ?').run(timeText(t - 20 * HOUR), one('bmw3', ZHANG))
  // This bidder lost to the offer of 13.6, so the full fee goes back. The return, 150 hours ago,
  // lies after both offers, made 200 and 190 hours ago.
  db.prepare('UPDATE car_trade_deposits SET status = 2, refundFee = fee, returnTime = ? WHERE id = ?').run(timeText(t - 150 * HOUR), one('a4l', ZHANG))
  // Status 0 with no payment time. This user has no offer on the car, which fits the rule that
  // bidders pay first.
  insDeposit.run({ carTradeId: ids.corolla, userId: uid(THIRD), fee: deposit, refundFee: 0, status: 0, refundApplyTime: null, returnTime: null, payTime: null, createTime: timeText(t - 5 * HOUR) })

  // report purchases: a ready maintenance report and an inspection of the Passat, a report of the GL8
  const insReport = db.prepare(`INSERT INTO car_trade_reports (carTradeId, userId, type, orderNo, fee, status, payTime, readyAt, createTime)
    VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?)`)
  const paid = (hours: number) => timeText(t - hours * HOUR)
  // payTime is text while readyAt is a number in milliseconds, so the two cannot be compared
  // directly. Paid 0.8 hours ago and ready 0.7 hours ago, this report took six minutes. The suffix
  // 01 to 03 keeps the order numbers distinct, as all three share the same t.
  insReport.run(ids.passat, uid(CHEN), 1, `CBSDEMO${t}01`, reportFee, paid(0.8), t - 0.7 * HOUR, paid(0.8))
  // Type 2 is the inspection, charged at checkFee; its readyAt stays null although it is paid.
  insReport.run(ids.passat, uid(CHEN), 2, `CBSDEMO${t}02`, checkFee, paid(0.75), null, paid(0.75))
  insReport.run(ids.gl8, uid(ZHANG), 1, `CBSDEMO${t}03`, reportFee, paid(70), t - 69 * HOUR, paid(70))

  const visit = db.prepare('INSERT INTO car_trade_visits (userId, carTradeId, visitTime) VALUES (?, ?, ?)')
  // Apart from the visit to the fourth car, which this user published, each visit falls after the
  // visitor's own offer or comment on that car: here 0.5 hours ago, following an offer made 0.9
  // hours ago.
  visit.run(uid(CHEN), ids.passat, paid(0.5))
  visit.run(uid(CHEN), ids.gl8, paid(40))
  visit.run(uid(CHEN), ids.bmw3, paid(100))
  visit.run(uid(ZHANG), ids.corolla, paid(19))
  visit.run(uid(ZHANG), ids.accord, paid(29))
}
