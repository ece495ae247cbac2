/*
 * Exercises the car trade from publishing to deal: lists, offers, deposits, trade steps, reports,
 * associated owners and viewer rights. Apart from the table that calls offerRefusal directly, the
 * tests go through the API as users signed in once, whose tokens are kept in t by role name. Most
 * suites share one server and its database, and advancing the clock there is never undone, so a
 * test usually publishes a car of its own. The list suite counts the demo cars and has to run
 * before the others publish. The offer period suite starts a separate server, since it moves time
 * by days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { timeText } from '../core/time'
import { offerRefusal, type OfferCase } from '../areas/cars'
import { signReport } from '../standin/cbs'

/**
 * Given to the server and used again with signReport, so the tests can make links whose signature
 * is correct but whose content is not acceptable.
 */
const REPORT_KEY = 'test-report-key'
/**
 * Milliseconds, the unit s.advance takes, while LINK_TTL below is in seconds and must be
 * multiplied by 1000 before advancing.
 */
const READY_DELAY = 2000
const LINK_TTL = 600

let s: TestServer
/**
 * Session tokens by the role names of PHONES, filled in beforeAll; the helpers look them up at
 * call time.
 */
const t: Record<string, string> = {}
const PHONES = {
  owner: '13900000001',
  buyer: '13900000002',
  other: '13900000003',
  third: '13700000001',
  proxy: '13800000008',
  support: '13800000009',
  admin: '13800000001',
  finance: '13800000005',
}

beforeAll(async () => {
  // The report delay and link lifetime are fixed here, so the report tests can step just past
  // them.
  s = await startTestServer({ settings: { cbsReportSecret: REPORT_KEY, reportReadyDelayMs: READY_DELAY, reportLinkTtlSeconds: LINK_TTL } })
  for (const [who, phone] of Object.entries(PHONES)) t[who] = (await s.signIn(phone)).token
})
afterAll(async () => {
  await s.close()
})

/**
 * A null who sends no token, which is how the tests call without a session.
 */
const as = (who: string | null, path: string, body?: unknown) => s.api(path, { token: who ? t[who] : undefined, body })
/**
 * Reading the detail as a signed-in user also records a visit to the car, which the history test
 * relies on.
 */
const detail = (who: string | null, id: number) => as(who, `biz/carTrade/queryCarTradeDetail?carTradeId=${id}`)
/**
 * Gives the trading state of a car: status, current price, lowest next offer and the offers that
 * count.
 */
const live = (who: string | null, id: number) => as(who, `biz/carTrade/currentCarTradeInfo?id=${id}`)
/**
 * The price is typed unknown so that tests can also send text or values that are not numbers.
 * Offers and comments share this endpoint and one table, told apart by type: 2 is an offer, 1 a
 * comment.
 */
const offer = (who: string, carTradeId: number, price: unknown) => as(who, 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId, price })
const comment = (who: string, carTradeId: number, content: string) => as(who, 'biz/carTrade/carTradeAddComment', { type: 1, carTradeId, content })
/**
 * The type selects the action: 1 chooses an offer for trade, 2 records no deal, 5 a deal, 4 hides
 * a comment, 6 marks it handled, 7 cancels an offer and 8 takes the car down. Type 8 is sent with
 * carTradeId, the others with the id of the comment or offer.
 */
const handle = (who: string, body: Record<string, unknown>) => as(who, 'biz/carTrade/handleCarTradeComment', body)

/**
 * Plays the payment notification by sending back the prepayId and sign of the payment sheet. Until
 * this succeeds, a deposit or report does not count as paid.
 */
const confirmPay = (p: { prepayId: string; sign: string }) =>
  s.fetch('/standin/wxpay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId: p.prepayId, sign: p.sign }),
  }).then((r) => r.json() as Promise<any>)

/**
 * A valid form that tests change one field at a time. Prices are in 万元 but minAddPrice is in 元, so
 * 500 is 0.05 万元 and the first acceptable offer on this car is 10 + 0.05 = 10.05.
 */
const FORM = {
  marketId: 1,
  carType: '大众朗逸2021款 280TSI DSG 舒适版',
  carYear: '2021',
  carMil: 2.5,
  remark: '准新车',
  img: '/media/cars/car-2.jpg',
  oriPrice: 15,
  beginPrice: 10,
  belowBeginPrice: 0,
  cycle: 3,
  minAddPrice: 500,
  contact: '13900000001',
  carLicense: '沪A·T0001',
  carLicenseColor: 1,
  carProve: '/media/cars/doc-prove.jpg',
  carDriveLicenseFront: '/media/cars/doc-license.jpg',
  vin: 'LSVAU2A37K2183465',
  address: '121.47,31.23,上海市黄浦区人民大道200号',
}

/**
 * The extra fields are spread last and so override the form and the type. The server's message is
 * attached to the assertion, so a refused form shows its reason; the result is the id of the new
 * car.
 */
async function publish(who = 'owner', extra: Record<string, unknown> = {}): Promise<number> {
  const res = await as(who, 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, type: 1, ...extra })
  expect(res.code, res.msg).toBe(0)
  return res.data
}

/**
 * Opens the payment and then confirms it; both steps must succeed before the user may offer on
 * this car.
 */
async function payDeposit(who: string, carTradeId: number): Promise<void> {
  const p = await as(who, `biz/pay/payCarTradeDeposit?carTradeId=${carTradeId}`)
  expect(p.code, p.msg).toBe(0)
  expect((await confirmPay(p.data)).code).toBe(0)
}

describe('cars for sale', () => {
  // Defaults to no session, since the plain list is public.
  const list = (body: unknown, who: string | null = null) => as(who, 'biz/carTrade/queryCarTradeListByPage', body)

  it('answers the newest listed cars without a session, as the home tab asks', async () => {
    // Page 0 is answered as page 1. With 7 demo cars and 3 on a page there are 3 pages, the last
    // holding 1 car.
    const res = await list({ keyWord: '', pageIndex: 0, pageSize: 3 })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ current: 1, total: 7, pages: 3 })
    expect(res.data.records).toHaveLength(3)
    const times = res.data.records.map((r: any) => r.createTime)
    // The times are text that sorts in time order. The copy matters, because sort and reverse
    // change an array in place and would otherwise alter the list they are compared with.
    expect([...times].sort().reverse()).toEqual(times)
    for (const r of res.data.records) {
      expect(r).toMatchObject({ id: expect.any(Number), title: expect.any(String), status: expect.any(Number), onStaff: 1, price: expect.any(Number) })
      expect(r.title).toContain(r.carType)
      expect(r.img).toMatch(/^\/media\/cars\/car-\d\.jpg$/)
      expect(r).toHaveProperty('endTime')
    }
    // Two full pages take 6 of the 7 cars, leaving one.
    const p3 = await list({ pageIndex: 3, pageSize: 3 })
    expect(p3.data.records).toHaveLength(1)
  })

  it('leaves out deleted and taken-down cars for the public; a new car comes first', async () => {
    // A minute ahead of now, so the added cars sort before the demo ones; the shared time also
    // serves to find them for deletion at the end.
    const newest = timeText(Date.now() + 60_000)
    // The second argument is the name of a column that gets the value 1: isDelete makes a deleted
    // car, status one that is open for offers. A column name cannot be a bound parameter, so it is
    // put into the statement text.
    const add = (title: string, extra: string) =>
      Number(s.db.prepare(`INSERT INTO car_trades (title, carType, createTime, price, ${extra}) VALUES (?, ?, ?, 9.9, 1)`).run(title, title, newest).lastInsertRowid)
    add('删除的车', 'isDelete')
    // Inserted as an open car first and then taken down, so onStaff is what keeps it off the
    // public list.
    s.db.prepare('UPDATE car_trades SET onStaff = 0 WHERE id = ?').run(add('被下架的车', 'status'))
    const shown = add('刚发布的车', 'status')
    const titles = (await list({ pageIndex: 1, pageSize: 50 })).data.records.map((r: any) => r.title)
    expect(titles).not.toContain('删除的车')
    expect(titles).not.toContain('被下架的车')
    expect((await list({ pageIndex: 1, pageSize: 10 })).data.records[0].id).toBe(shown)
    // the administrators' list shows taken-down cars, never deleted ones
    const admin = (await list({ isAdmin: true, pageIndex: 1, pageSize: 50 }, 'admin')).data.records.map((r: any) => r.title)
    expect(admin).toContain('被下架的车')
    expect(admin).not.toContain('删除的车')
    // Removes the three rows again, so that later tests of this suite count the demo cars alone.
    s.db.prepare('DELETE FROM car_trades WHERE createTime = ?').run(newest)
  })

  it('filters by keyword literally', async () => {
    const hit = await list({ keyWord: '卡罗拉', pageIndex: 1, pageSize: 10 })
    expect(hit.data.total).toBe(1)
    expect(hit.data.records[0].carType).toContain('卡罗拉')
    expect((await list({ keyWord: '一手', pageIndex: 1, pageSize: 10 })).data.total).toBe(2)
    // A percent sign is the SQL wildcard for any text; finding nothing shows it is matched as an
    // ordinary character.
    expect((await list({ keyWord: '%', pageIndex: 1, pageSize: 10 })).data.total).toBe(0)
    // A keyword of 65 characters is refused as a bad field and not cut short.
    expect((await list({ keyWord: 'x'.repeat(65) })).code).toBe(40010)
  })

  it('lists my own cars in every state for their publisher or owner; the full list is for managers', async () => {
    // Covers the publisher's side: the list must include a car of theirs that the public list
    // leaves out.
    const mine = await list({ querySelf: true, pageIndex: 1, pageSize: 50 }, 'owner')
    const titles = mine.data.records.map((r: any) => r.carType)
    expect(titles.some((x: string) => x.startsWith('比亚迪汉'))).toBe(true) // taken down, still mine
    expect(mine.data.records.every((r: any) => r.title)).toBe(true)
    // This user did not publish the car found here but is its associated owner.
    const proxyOwned = await list({ querySelf: true, pageIndex: 1, pageSize: 50 }, 'buyer')
    expect(proxyOwned.data.records.map((r: any) => r.carType).some((x: string) => x.startsWith('本田雅阁'))).toBe(true) // associated by the proxy
    // The two flags need different rights: one's own list needs a session, the full list a
    // manager, and finance counts as one.
    expect((await list({ querySelf: true })).code).toBe(40001)
    expect((await list({ isAdmin: true }, 'buyer')).code).toBe(40003)
    expect((await list({ isAdmin: true }, 'finance')).code).toBe(0)
  })
})

describe('offer acceptance', () => {
  // An offer exactly at the minimum: 10 plus 500 元, which is 0.05, gives 10.05. Each row below
  // changes some of these fields and keeps the rest.
  const base: OfferCase = {
    status: 1,
    onStaff: 1,
    master: false,
    deposit: true,
    price: 10,
    beginPrice: 10,
    minAddPrice: 500,
    belowBeginPrice: 0,
    belowBeginPricePercent: 5,
    offers: 0,
    offer: 10.05,
  }
  // Each row has a name, the changed fields and the expected refusal, null meaning accepted. A
  // raise of 550 元 gives 10.055, rounded up to 10.06. Five percent below 10 is 9.5, and this lower
  // start applies while no offer counts; with one offer at 9.5 the minimum is 9.55. From 99999.99
  // a raise would pass the cap, so the minimum stops at 100000. An excess of 1e-12 is treated as
  // float noise, while 10.055 is a real third decimal.
  it.each<[string, Partial<OfferCase>, string | null]>([
    ['the current price plus the minimum raise', {}, null],
    ['one step above the minimum', { offer: 10.5 }, null],
    ['0.01 below the minimum', { offer: 10.04 }, '报价不能低于10.05万元'],
    ['the current price itself', { offer: 10 }, '报价不能低于10.05万元'],
    ['a raise of 100 元 on 12.34 万元, met exactly', { price: 12.34, minAddPrice: 100, offers: 1, offer: 12.35 }, null],
    ['a raise of 100 元 on 12.34 万元, missed', { price: 12.34, minAddPrice: 100, offers: 1, offer: 12.34 }, '报价不能低于12.35万元'],
    ['a raise that is not whole hundreds rounds the minimum up', { minAddPrice: 550, offer: 10.05 }, '报价不能低于10.06万元'],
    ['below the start price when allowed and no offer yet', { belowBeginPrice: 1, offer: 9.5 }, null],
    ['under the allowed percentage below the start price', { belowBeginPrice: 1, offer: 9.49 }, '报价不能低于9.5万元'],
    ['below the start price once an offer counts', { belowBeginPrice: 1, offers: 1, price: 9.5, offer: 9.5 }, '报价不能低于9.55万元'],
    ['below the start price when not allowed', { offer: 9.9 }, '报价不能低于10.05万元'],
    ['a car in trade', { status: 2 }, '此车辆已无法报价'],
    ['a dealt car', { status: 3 }, '此车辆已无法报价'],
    ['an ended car', { status: 4 }, '此车辆已无法报价'],
    ['a car taken down', { onStaff: 0 }, '该车辆已下架'],
    ['the car of the bidder', { master: true }, '不能对自己发布的车辆报价'],
    ['no deposit paid', { deposit: false }, '请先缴纳意向金'],
    ['three decimals', { offer: 10.055 }, '报价最多保留两位小数'],
    ['binary noise of two decimals', { offer: 10.05 + 1e-12 }, null],
    ['zero', { offer: 0 }, '报价必须是大于0的有效数字'],
    ['not a number', { offer: NaN }, '报价必须是大于0的有效数字'],
    ['above the price cap', { offer: 100000.01 }, '报价不能超过100000万元'],
    ['the cap when one raise would pass it', { price: 99999.99, offers: 1, offer: 100000 }, null],
    ['below the cap when one raise would pass it', { price: 99999.99, offers: 1, offer: 99999.99 }, '报价不能低于100000万元'],
  ])('%s', (_name, change, refusal) => {
    // The function returns the message itself or null, so the expected text is compared exactly.
    expect(offerRefusal({ ...base, ...change })).toBe(refusal)
  })

  it('refuses over the wire until the deposit is paid, then the price follows the accepted offer', async () => {
    const id = await publish()
    expect(await offer('buyer', id, 10.05)).toMatchObject({ code: 40020, msg: '请先缴纳意向金' })
    // The owner has paid no deposit either, yet hears about bidding on an own car: that check
    // comes before the deposit check.
    expect(await offer('owner', id, 10.05)).toMatchObject({ code: 40020, msg: '不能对自己发布的车辆报价' })
    await payDeposit('buyer', id)
    expect(await offer('buyer', id, 10)).toMatchObject({ code: 40020, msg: '报价不能低于10.05万元' })
    // A price sent as text is read as a number, so 10.05 in quotes is accepted.
    expect(await offer('buyer', id, '10.05')).toMatchObject({ code: 0 })
    const now = (await live('buyer', id)).data
    // The accepted offer becomes the price, and the next minimum is 10.05 + 0.05 = 10.1.
    expect(now).toMatchObject({ status: 1, price: 10.05, minPrice: 10.1, hasDeposit: true })
    // Bidders appear under a made-up name that starts with 车友, and the next check shows that other
    // users get no phone number with it.
    expect(now.carTradeCallPriceList[0]).toMatchObject({ price: 10.05, status: 0, userRandomName: expect.stringMatching(/^车友/) })
    expect(now.carTradeCommentList[0].phone).toBeUndefined()
    // Text that is no number is refused by the offer rules with 40020, not as a malformed field
    // with 40010.
    expect((await offer('buyer', id, 'abc')).code).toBe(40020)
    expect((await as(null, 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: id, price: 11 })).code).toBe(40001)
  })

  it('lets the first offer go the allowed percentage below the start price, and no further', async () => {
    const id = await publish('owner', { belowBeginPrice: 1, beginPrice: 20 })
    const car = (await detail('buyer', id)).data
    // Before any offer the price shown is the start price 20, while the minimum is 5 percent
    // lower: 20 × 0.95 = 19.
    expect(car).toMatchObject({ belowBeginPrice: 1, belowBeginPricePercent: 5, minPrice: 19, price: 20 })
    await payDeposit('buyer', id)
    expect((await offer('buyer', id, 18.99)).msg).toBe('报价不能低于19万元')
    expect((await offer('buyer', id, 19)).code).toBe(0)
    // The first offer sets the price even though it lies below the start price; from then on the
    // normal raise applies, 19 + 0.05 = 19.05.
    expect((await live(null, id)).data).toMatchObject({ price: 19, minPrice: 19.05 })
  })
})

describe('concurrent offers', () => {
  it('decides two offers of the same price one after the other: one is taken, the other is now too low', async () => {
    const id = await publish()
    // Both deposits are paid beforehand, so the two offers can differ in nothing but which is
    // decided first.
    await payDeposit('buyer', id)
    await payDeposit('other', id)
    // Sent without waiting for each other. Either bidder may win, so the codes are sorted before
    // they are compared.
    const [a, b] = await Promise.all([offer('buyer', id, 10.05), offer('other', id, 10.05)])
    expect([a.code, b.code].sort()).toEqual([0, 40020])
    // The loser is measured against the price the winner has just set, 10.05 + 0.05 = 10.1, which
    // shows that the price is read again and not taken from before the first offer.
    expect([a, b].find((r) => r.code !== 0).msg).toBe('报价不能低于10.1万元')
    expect((await live(null, id)).data).toMatchObject({ price: 10.05, minPrice: 10.1 })
  })

  it('keeps every accepted offer at least one raise above the one accepted before it', async () => {
    const id = await publish()
    const bidders = ['buyer', 'other', 'third']
    for (const b of bidders) await payDeposit(b, id)
    // Rising prices with repeats: of two equal offers at most one can be accepted, whatever order
    // they are decided in.
    const prices = [10.05, 10.1, 10.1, 10.15, 10.2, 10.2, 10.25, 10.3, 10.5, 10.5, 10.55, 11]
    // The bidders take turns by index, so offers of different users are in flight together. How
    // many are accepted depends on arrival, so the checks below hold for any order.
    const replies = await Promise.all(prices.map((p, i) => offer(bidders[i % 3], id, p)))
    // Sorted by id, which is the order in which the offers were accepted.
    const accepted = s.db.prepare('SELECT price FROM car_trade_comments WHERE carTradeId = ? AND type = 2 ORDER BY id').all(id) as Array<{ price: number }>
    expect(accepted.length).toBe(replies.filter((r) => r.code === 0).length)
    // Converted to whole 元 before subtracting, because 万元 prices as floats could differ by
    // slightly less than 0.05; 500 元 is the form's minimum raise.
    for (let i = 1; i < accepted.length; i++) expect(Math.round(accepted[i].price * 10000) - Math.round(accepted[i - 1].price * 10000)).toBeGreaterThanOrEqual(500)
    const best = Math.max(...accepted.map((r) => r.price))
    expect((await live(null, id)).data.price).toBe(best)
    // Too low a price must be the sole reason for refusal, so a database or locking error under
    // load would fail here.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg.startsWith('报价不能低于'))).toBe(true)
  })
})

// A car's status is 1 open for offers, 2 in trade, 3 dealt and 4 ended. An offer's status is 0
// while it counts, 1 chosen, 2 dealt, 3 failed and -1 cancelled or withdrawn.
describe('trade steps', () => {
  // Has up to four bidders pay and offer in turn, each exactly one raise above the last: 10.05,
  // 10.10, 10.15, 10.20. The ids come back from lowest to highest offer, so offers[n - 1] is the
  // leading one. More than four would run out of bidders.
  async function carWithOffers(n: number, who = 'owner', extra: Record<string, unknown> = {}): Promise<{ id: number; offers: number[] }> {
    const id = await publish(who, extra)
    const bidders = ['buyer', 'other', 'third', 'finance']
    const offers: number[] = []
    for (let i = 0; i < n; i++) {
      await payDeposit(bidders[i], id)
      offers.push((await offer(bidders[i], id, 10.05 + i * 0.05)).data.id)
    }
    return { id, offers }
  }

  it('chooses one of the three leading offers, refuses offers while in trade, records the deal', async () => {
    const { id, offers } = await carWithOffers(4)
    // offers[0] is the lowest of four: not among the three leading
    expect(await handle('owner', { id: offers[0], type: 1 })).toMatchObject({ code: 40020, msg: '只能选择最高的前3个报价' })
    // A bidder cannot choose even the bidder's own kind of offer; that is left to the car's master
    // and staff.
    expect((await handle('buyer', { id: offers[3], type: 1 })).code).toBe(40003)
    // With four offers this is the second highest, so the seller is free to pass over the best
    // price.
    expect((await handle('owner', { id: offers[2], type: 1 })).code).toBe(0)
    expect((await live(null, id)).data.status).toBe(2)
    expect((await handle('owner', { id: offers[3], type: 1 })).msg).toBe('该车辆当前不能选择交易')
    expect((await offer('buyer', id, 20)).msg).toBe('此车辆已无法报价')
    // The car is in trade, but with another offer; a deal can be recorded for the chosen offer
    // alone.
    expect((await handle('owner', { id: offers[3], type: 5 })).msg).toBe('该报价不在交易中')
    expect((await handle('owner', { id: offers[2], type: 5 })).code).toBe(0)
    const d = (await detail('buyer', id)).data
    // The deal moves two records together: the car to 3 and the chosen offer to 2.
    expect(d.status).toBe(3)
    expect(d.carTradeCommentList.find((c: any) => c.id === offers[2]).status).toBe(2)
  })

  it('returns the car to offers on no deal, and the price leaves the failed offer out', async () => {
    const { id, offers } = await carWithOffers(2)
    expect((await handle('support', { id: offers[1], type: 1 })).code).toBe(0) // trade support may choose
    expect((await handle('support', { id: offers[1], type: 2 })).code).toBe(0)
    const now = (await live(null, id)).data
    // The failed offer was 10.10. Without it the price falls back to the remaining 10.05, and the
    // minimum is 10.1 again.
    expect(now).toMatchObject({ status: 1, price: 10.05, minPrice: 10.1 })
    // The list of counting offers drops the failed one, while the comment list still shows it,
    // with status 3.
    expect(now.carTradeCallPriceList.map((o: any) => o.id)).toEqual([offers[0]])
    expect(now.carTradeCommentList.find((o: any) => o.id === offers[1]).status).toBe(3)
  })

  it('pays the sales proxy its commission on a deal, exactly', async () => {
    const { id, offers } = await carWithOffers(1, 'proxy')
    // The form was sent with type 1, but the car of a sales proxy is stored as type 2.
    expect((await detail('proxy', id)).data).toMatchObject({ type: 2, isMaster: true })
    await handle('proxy', { id: offers[0], type: 1 })
    await handle('proxy', { id: offers[0], type: 5 })
    const comms = await as('proxy', 'biz/carTrade/queryCarTradeProxyCommByPage', { querySelf: true, pageIndex: 1, pageSize: 50 })
    // The deal of 10.05 万元 is 100500 元, and the commission of 1005 元 is one percent of it, with no
    // rounding left over.
    expect(comms.data.records.find((r: any) => r.carTradeId === id)).toMatchObject({ dealPrice: 10.05, fee: 1005 })
    // The first seven characters of the time text are year and month, from which the bounds of the
    // range are built.
    const month = timeText(Date.now()).slice(0, 7)
    const inMonth = await as('proxy', 'biz/carTrade/queryCarTradeProxyCommByPage', { querySelf: true, startTime: `${month}-01 00:00:00`, endTime: `${month}-31 23:59:59` })
    expect(inMonth.data.records.some((r: any) => r.carTradeId === id)).toBe(true)
    // An end bound long before any deal must give an empty page, which shows that endTime is
    // applied without a start.
    const before = await as('proxy', 'biz/carTrade/queryCarTradeProxyCommByPage', { querySelf: true, endTime: '2000-01-01 00:00:00' })
    expect(before.data.total).toBe(0)
    // The proxy may read its own commissions but not the list of everyone's.
    expect((await as('proxy', 'biz/carTrade/queryCarTradeProxyCommByPage', { querySelf: false })).code).toBe(40003)
  })

  it('lets only managers cancel offers and hide comments, only the master mark a comment handled', async () => {
    const { id, offers } = await carWithOffers(2)
    const c = (await comment('buyer', id, '可以看车吗')).data.id
    // Having written the comment gives no right to mark it handled; that belongs to the master of
    // the car.
    expect((await handle('buyer', { id: c, type: 6 })).code).toBe(40003)
    expect((await handle('owner', { id: c, type: 6 })).code).toBe(0)
    // The master may mark a comment handled but not hide it, and below may not cancel an offer
    // either.
    expect((await handle('owner', { id: c, type: 4 })).code).toBe(40003)
    expect((await handle('admin', { id: c, type: 4 })).code).toBe(0)
    expect((await handle('owner', { id: offers[1], type: 7 })).code).toBe(40003)
    expect((await handle('admin', { id: offers[1], type: 7 })).code).toBe(0)
    const now = (await detail('buyer', id)).data
    expect(now.carTradeCommentList.map((r: any) => r.id)).toEqual([offers[0]]) // hidden comment and cancelled offer left out
    // Cancelling the leading offer of 10.10 brings the price back to the one left.
    expect(now.price).toBe(10.05)
    // The managers' list keeps what the public detail leaves out, so a hidden comment and a
    // cancelled offer can still be looked up with the writer's phone.
    const managed = await as('admin', 'biz/carTrade/queryCarTradeCommentByPage', { querySelf: false, carTradeId: id, pageIndex: 1, pageSize: 10 })
    // Keyed by id, so the checks do not depend on the order of the page.
    const rows = Object.fromEntries(managed.data.records.map((r: any) => [r.id, r]))
    expect(rows[c]).toMatchObject({ isHide: 1, isConfirm: 1, title: expect.any(String), phone: PHONES.buyer })
    expect(rows[offers[1]]).toMatchObject({ status: -1 })
    const mine = await as('buyer', 'biz/carTrade/queryCarTradeCommentByPage', { querySelf: true, type: 2, pageIndex: 1, pageSize: 50 })
    // The type filter applies to one's own list as well, and the phone is left out there even
    // though it is the caller's own.
    expect(mine.data.records.every((r: any) => r.type === 2 && r.phone === undefined)).toBe(true)
    expect((await as('buyer', 'biz/carTrade/queryCarTradeCommentByPage', { querySelf: false })).code).toBe(40003)
  })

  it('takes a car down for a manager or its master, not for others', async () => {
    const id = await publish()
    expect((await handle('buyer', { carTradeId: id, type: 8 })).code).toBe(40003)
    expect((await handle('admin', { carTradeId: id, type: 8 })).code).toBe(0)
    // A car taken down leaves the list but can still be opened by its id, even without a session.
    expect((await detail(null, id)).data.onStaff).toBe(0)
    const listed = await as(null, 'biz/carTrade/queryCarTradeListByPage', { pageIndex: 1, pageSize: 100 })
    expect(listed.data.records.some((r: any) => r.id === id)).toBe(false)
    // No deposit can be started for a car that is down, so nobody pays for one that takes no
    // offers.
    expect((await as('buyer', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)).msg).toBe('该车辆已下架')
  })
})

describe('deposits', () => {
  it('counts a deposit paid only on the signed payment notification', async () => {
    const id = await publish()
    const p = await as('buyer', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)
    // The exact set of fields is checked, so an added or missing one in the payment sheet fails
    // here.
    expect(Object.keys(p.data).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect((await live('buyer', id)).data.hasDeposit).toBe(false)
    // A sign that does not match the sheet is refused, and the next check shows that the deposit
    // is still unpaid.
    expect((await confirmPay({ prepayId: p.data.prepayId, sign: 'F'.repeat(64) })).code).toBe(40020)
    expect((await live('buyer', id)).data.hasDeposit).toBe(false)
    const mine = await as('buyer', 'biz/carTrade/queryMyCarTradeDepositByPage', { querySelf: true, pageIndex: 1, pageSize: 50 })
    // Opening the payment already stores a deposit row with status 0, so an unpaid attempt shows
    // in the payer's list.
    expect(mine.data.records.find((r: any) => r.carTradeId === id)).toMatchObject({ status: 0, fee: 500 })
    expect((await confirmPay(p.data)).code).toBe(0)
    expect((await live('buyer', id)).data.hasDeposit).toBe(true)
    // Once paid, a second payment for the same car is refused before a sheet is made.
    expect((await as('buyer', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)).msg).toBe('已缴纳该车辆的意向金')
  })

  it('hands out one payment sheet of a deposit at a time, and only one can be paid', async () => {
    const id = await publish()
    const first = (await as('other', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)).data
    const again = (await as('other', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)).data
    expect(again.prepayId).toBe(first.prepayId) // asking again stores no new sheet
    // Moves past the time in which an open sheet is handed out again, so the next request makes a
    // new one.
    s.advance(31 * 60_000)
    const later = (await as('other', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)).data
    expect(later.prepayId).not.toBe(first.prepayId)
    expect((await confirmPay(first)).code).toBe(40020) // closed by the newer one
    expect((await confirmPay(later)).code).toBe(0)
    // Two sheets belong to one deposit row: the newer payment takes over the row and no second
    // deposit is created.
    expect(s.db.prepare('SELECT status FROM car_trade_deposits WHERE carTradeId = ?').all(id)).toEqual([{ status: 1 }])
    // refId holds text while the deposit id is a number, hence the cast. Both payments stay on
    // record, the closed one included.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM payments WHERE kind = 'carTradeDeposit' AND refId = (SELECT CAST(id AS TEXT) FROM car_trade_deposits WHERE carTradeId = ?)").get(id)).toEqual({ n: 2 })
  })

  it('lets the payer ask for the refund and a manager return it', async () => {
    const id = await publish()
    await payDeposit('buyer', id)
    const row = s.db.prepare('SELECT id FROM car_trade_deposits WHERE carTradeId = ? AND status = 1').get(id) as { id: number }
    // Type 1 asks for the refund and is for the payer; type 2 returns the money and is for
    // managers.
    const ret = (who: string, type: number) => as(who, `biz/pay/returnCarTradeDeposit?id=${row.id}&type=${type}`)
    expect((await ret('other', 1)).code).toBe(40003)
    expect((await ret('buyer', 2)).code).toBe(40003)
    expect((await ret('buyer', 1)).code).toBe(0)
    // A second request is refused while the first is pending, and a second return below is refused
    // as already done.
    expect((await ret('buyer', 1)).msg).toBe('已申请退还，请等待处理')
    expect((await ret('admin', 2)).code).toBe(0)
    expect((await ret('admin', 2)).msg).toBe('意向金已退回')
    const all = await as('finance', 'biz/carTrade/queryMyCarTradeDepositByPage', { querySelf: false, pageIndex: 1, pageSize: 100 })
    // The full amount goes back: refundFee equals the fee of 500, and the status moves from 1 to
    // 2.
    expect(all.data.records.find((r: any) => r.id === row.id)).toMatchObject({ status: 2, fee: 500, refundFee: 500, userName: '陈女士', refundApplyTime: expect.any(String) })
    // The right to offer ends with the deposit, so the next offer asks for a new one.
    expect((await live('buyer', id)).data.hasDeposit).toBe(false)
    expect((await offer('buyer', id, 10.05)).msg).toBe('请先缴纳意向金')
  })

  it('holds the refund request while the payer\'s offer is in trade', async () => {
    const id = await publish()
    await payDeposit('buyer', id)
    const o = (await offer('buyer', id, 10.05)).data.id
    // The offer has to be chosen first; a refund request with an offer that merely counts is
    // accepted, as a later test shows.
    await handle('owner', { id: o, type: 1 })
    const row = s.db.prepare('SELECT id FROM car_trade_deposits WHERE carTradeId = ? AND status = 1').get(id) as { id: number }
    expect((await as('buyer', `biz/pay/returnCarTradeDeposit?id=${row.id}&type=1`)).msg).toBe('您的报价正在交易中，暂不能申请退还')
  })
})

describe('vehicle reports', () => {
  // Requests just the path and query of the link from the test server, because the link itself
  // carries the public address.
  const open = (url: string) => {
    const u = new URL(url)
    return s.fetch(u.pathname + u.search).then(async (r) => ({ status: r.status, text: await r.text() }))
  }
  // Replaces one parameter and leaves the others as they were, including a signature that may no
  // longer match.
  const withParam = (url: string, key: string, value: string) => {
    const u = new URL(url)
    u.searchParams.set(key, value)
    return u.toString()
  }

  it('becomes ready after payment and a short delay, on a signed link the report page accepts', async () => {
    const id = await publish()
    const before = (await detail('buyer', id)).data
    // The detail tells the viewer what has been bought and what the report and the inspection
    // cost.
    expect(before).toMatchObject({ buyedReport: false, cbsReportFee: 29.9, buyedCheck: false, cbsCheckFee: 199 })
    const p = await as('buyer', `biz/pay/pay4CarInfo?carTradeId=${id}&type=1`)
    // An open payment buys nothing yet; the flag turns true with the confirmation.
    expect((await detail('buyer', id)).data.buyedReport).toBe(false)
    await confirmPay(p.data)
    const paid = (await detail('buyer', id)).data
    expect(paid.buyedReport).toBe(true)
    // Paid but not ready: the purchase shows at once, the link appears after the delay.
    expect(paid.cbsReportUrl).toBeUndefined()
    s.advance(READY_DELAY)
    // the link is made from the server's public address, whatever host the request names
    const url: string = (await s.api(`biz/carTrade/queryCarTradeDetail?carTradeId=${id}`, { token: t.buyer, headers: { host: 'attacker.example' } })).data.cbsReportUrl
    // The request above names a different host, so a link built from the Host header would fail
    // here.
    expect(new URL(url).origin).toBe(s.app.ctx.publicUrl)
    expect(new URL(url).pathname).toBe('/standin/cbs/new_report/show_reportMobile')
    const q = new URL(url).searchParams
    // The exact parameters are checked, because the signature and the time limit depend on them
    // being in the link.
    expect([...q.keys()].sort()).toEqual(['nonce', 'orderid', 'signature', 'timestamp', 'userid'])
    const page = await open(url)
    expect(page.status).toBe(200)
    expect(page.text).toContain(FORM.vin)
    expect(page.text).toContain('保养记录')
    // another user sees no report of theirs
    expect((await detail('other', id)).data).toMatchObject({ buyedReport: false })
    expect((await detail('other', id)).data.cbsReportUrl).toBeUndefined()
    // A purchase cannot be repeated for the same car and type.
    expect((await as('buyer', `biz/pay/pay4CarInfo?carTradeId=${id}&type=1`)).msg).toBe('已购买该车辆的维保报告')
    const fees = await as('buyer', 'biz/carTrade/queryThirdCarTradeFeePage', { querySelf: true, pageIndex: 1, pageSize: 50 })
    expect(fees.data.records.find((r: any) => r.carTradeId === id)).toMatchObject({ type: 1, fee: 29.9, title: expect.any(String), payTime: expect.any(String) })
  })

  it('refuses a forged or stale link', async () => {
    const id = await publish()
    await confirmPay((await as('other', `biz/pay/pay4CarInfo?carTradeId=${id}&type=1`)).data)
    s.advance(READY_DELAY)
    const url: string = (await detail('other', id)).data.cbsReportUrl
    const q = Object.fromEntries(new URL(url).searchParams) as Record<string, string>
    // Signs the changed values with the right key, so the link passes the signature check and is
    // judged on its content. It writes back timestamp, userid and signature, so a change to
    // another parameter would not reach the link.
    const signed = (change: Record<string, string>) => {
      const next = { ...q, ...change }
      return withParam(withParam(withParam(url, 'timestamp', next.timestamp), 'userid', next.userid), 'signature', signReport(REPORT_KEY, next as any))
    }
    const buyer = s.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES.buyer) as { id: number }
    // Each case has a name, a link and the expected status. One group breaks the signature by
    // changing a value or the key; the other is properly signed and must fail on time or user.
    // With a lifetime of 600 seconds, a link 601 seconds old is refused, one 570 seconds old is
    // accepted, and one an hour ahead is refused as well.
    const cases: Array<[string, string, number]> = [
      ['the link as handed over', url, 200],
      ['a changed signature', withParam(url, 'signature', q.signature.replace(/^./, (c) => (c === 'a' ? 'b' : 'a'))), 403],
      ['another order', withParam(url, 'orderid', 'CBS0000'), 403],
      ['another user', withParam(url, 'userid', String(buyer.id)), 403],
      ['a later timestamp', withParam(url, 'timestamp', String(Number(q.timestamp) + 1)), 403],
      ['signed with another key', withParam(url, 'signature', signReport('another key', q as any)), 403],
      ['no signature', withParam(url, 'signature', ''), 403],
      ['properly signed but stale', signed({ timestamp: String(Number(q.timestamp) - LINK_TTL - 1) }), 403],
      ['properly signed, from the future', signed({ timestamp: String(Number(q.timestamp) + 3600) }), 403],
      ['properly signed for a user who bought nothing', signed({ userid: String(buyer.id) }), 403],
      ['properly signed within its lifetime', signed({ timestamp: String(Number(q.timestamp) - LINK_TTL + 30) }), 200],
    ]
    // The name is given as the assertion message, since the loop would not otherwise tell which
    // link failed.
    for (const [name, link, status] of cases) expect((await open(link)).status, name).toBe(status)
    expect((await open(withParam(url, 'signature', 'x'))).text).toContain('签名无效')
    // One second past the lifetime, turned into milliseconds; the link that opened before must now
    // answer as expired.
    s.advance((LINK_TTL + 1) * 1000)
    const stale = await open(url)
    expect(stale.status).toBe(403)
    expect(stale.text).toContain('已过期')
    expect((await open((await detail('other', id)).data.cbsReportUrl)).status).toBe(200) // the detail hands out a fresh one
  })

  it('records an inspection purchase with no report page', async () => {
    const id = await publish()
    await confirmPay((await as('buyer', `biz/pay/pay4CarInfo?carTradeId=${id}&type=2`)).data)
    // The wait rules out that the link is missing just because the delay has not passed.
    s.advance(READY_DELAY)
    const d = (await detail('buyer', id)).data
    expect(d).toMatchObject({ buyedCheck: true, buyedReport: false })
    expect(d.cbsReportUrl).toBeUndefined()
    // Types 1 and 2 exist, for the report and the inspection; another number is a bad field.
    expect((await as('buyer', `biz/pay/pay4CarInfo?carTradeId=${id}&type=3`)).code).toBe(40010)
  })
})

describe('publishing and editing', () => {
  it('sets what the backend owns and refuses bad fields with the form\'s messages', async () => {
    // Sends values for fields the server decides. They are ignored: the type follows the
    // publisher, the status starts at 1, the price at the start price 10 and the deposit at 500.
    const id = await publish('owner', { type: 2, price: 1, status: 3, deposit: 1 })
    const d = (await detail('owner', id)).data
    expect(d).toMatchObject({ type: 1, status: 1, price: 10, deposit: 500, onStaff: 1, isMaster: true, belowBeginPricePercent: 5, title: `${FORM.carType} 2.5 2021` })
    // The cycle counts days, so the period ends exactly 3 × 86400000 milliseconds after creation.
    // The space is replaced by T so that the text parses as a standard local date and time.
    expect(new Date(d.endTime.replace(' ', 'T')).getTime() - new Date(d.createTime.replace(' ', 'T')).getTime()).toBe(3 * 86400_000)
    expect((await detail('proxy', await publish('proxy'))).data.type).toBe(2)
    // Returns the message for one bad change to a valid form, so a refusal can come from that
    // field alone.
    const refused = async (change: Record<string, unknown>) => (await as('owner', 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, ...change })).msg
    expect(await refused({ beginPrice: 0 })).toBe('起售价格(万元)必须是大于0的有效数字')
    expect(await refused({ minAddPrice: 0 })).toBe('最低加价必须是大于0的有效数字')
    expect(await refused({ beginPrice: 'abc' })).toBe('起售价格(万元)必须是大于0的有效数字')
    // An empty text is refused like a zero or a word, and is not taken as a missing optional
    // field.
    expect(await refused({ beginPrice: '' })).toBe('起售价格(万元)必须是大于0的有效数字')
    expect(await refused({ minAddPrice: 'abc' })).toBe('最低加价必须是大于0的有效数字')
    expect(await refused({ carType: '' })).toBe('车辆型号不能为空')
    expect(await refused({ carMil: 'abc' })).toBe('车辆里程(万公里)需要是有效数字')
    expect(await refused({ cycle: 5 })).toBe('报价周期取值不在允许范围内')
    // The address must be one the server accepts for pictures; a script address is refused before
    // it is stored.
    expect(await refused({ img: 'javascript:alert(1)' })).toBe('车辆照片地址无效')
    expect(await refused({ marketId: 999 })).toBe('旧车交易市场不存在')
  })

  it('rebuilds the media and parameters by title, deletes the emptied ones, and only for the master', async () => {
    const id = await publish()
    // Sends the full form with the id, which makes it an edit, and the complete list of entries to
    // store.
    const save = (who: string, list: unknown[]) => as(who, 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, id, carTradeDetailList: list })
    const first = [
      { type: 1, title: '引擎盖', content: '/media/cars/part-front.jpg', contentType: 1, sort: 0 },
      { type: 1, title: '后保险杠', content: '', sort: 1, isDelete: 1 },
      { type: 1, title: '环车视频', content: '/media/cars/walkaround.webm', contentType: 2, sort: 2 },
      { type: 2, title: '是否有天窗', content: '有', contentType: 3, sort: 0 },
      { type: 2, title: '过户次数', content: '1次', contentType: 3, sort: 1 },
    ]
    expect((await save('buyer', first)).code).toBe(40003)
    expect((await save('owner', first)).code).toBe(0)
    const loaded = (await detail('owner', id)).data.carTradeDetailList
    // The emptied slot is gone but the others keep their sort numbers, so the video still has 2
    // and there is a gap at 1.
    expect(loaded.map((e: any) => [e.type, e.title, e.contentType, e.sort])).toEqual([
      [1, '引擎盖', 1, 0],
      [1, '环车视频', 2, 2],
      [2, '是否有天窗', 3, 0],
      [2, '过户次数', 3, 1],
    ])
    // saved again as the screen sends it: the loaded entries merged into the slots, one emptied
    const again = loaded.map((e: any) => (e.title === '是否有天窗' ? { ...e, content: '', isDelete: 1 } : e))
    // 引擎盖 is now sent twice, the loaded entry first and the new picture after it. One entry
    // remains, with the later content.
    expect((await save('owner', [...again, { type: 1, title: '引擎盖', content: '/media/cars/car-3.jpg', contentType: 1, sort: 0 }])).code).toBe(0)
    const after = (await detail('owner', id)).data.carTradeDetailList
    expect(after.map((e: any) => e.title)).toEqual(['引擎盖', '环车视频', '过户次数'])
    expect(after[0].content).toBe('/media/cars/car-3.jpg')
    // The content of an entry is checked as well, so the rule for addresses covers more than the
    // main picture.
    expect((await save('owner', [{ type: 1, title: 'x', content: 'javascript:alert(1)' }])).code).toBe(40010)
  })

  it('associates an owner by phone with a proxy\'s car; the owner is then a master', async () => {
    const id = await publish('proxy')
    // Type 3 links the phone's user to the car as its owner. The whole form is sent along, as for
    // an edit.
    const assoc = (who: string, phone: string, car = id) => as(who, 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, id: car, type: 3, userPhone: phone })
    expect((await detail('other', id)).data.isMaster).toBe(false)
    // Even naming one's own phone is not enough: the caller must already be a master of the car.
    expect((await assoc('other', PHONES.other)).code).toBe(40003)
    // Well formed but belonging to no user, hence not found; the short number below fails as a
    // malformed field.
    expect((await assoc('proxy', '13912345678')).code).toBe(40004)
    expect((await assoc('proxy', '123')).code).toBe(40010)
    expect((await assoc('proxy', PHONES.other)).code).toBe(0)
    const d = (await detail('other', id)).data
    // The new owner is a master now and sees both phones, the owner's and the proxy's.
    expect(d).toMatchObject({ isMaster: true, userPhone: PHONES.other, proxyPhone: PHONES.proxy })
    expect((await assoc('owner', PHONES.buyer, await publish('owner'))).msg).toBe('只有代理人发布的车辆可以关联车主')
  })
})

describe('what each viewer sees', () => {
  it('shows the papers after the deposit, the phones to the master and staff only', async () => {
    const id = await publish()
    const stranger = (await detail('third', id)).data
    // What may not be seen comes as empty text and not as a missing field, so the screen gets the
    // same shape for each viewer.
    expect(stranger).toMatchObject({ carProve: '', carDriveLicenseFront: '', contact: '', userPhone: '', isMaster: false, hasDeposit: false })
    expect((await detail(null, id)).data.carProve).toBe('')
    await payDeposit('third', id)
    // The deposit opens the papers, while the owner's phone stays blank.
    expect((await detail('third', id)).data).toMatchObject({ carProve: FORM.carProve, carDriveLicenseFront: FORM.carDriveLicenseFront, userPhone: '' })
    // Trade support sees papers and phone without a deposit.
    expect((await detail('support', id)).data).toMatchObject({ userPhone: PHONES.owner, carProve: FORM.carProve })
    await offer('third', id, 10.05)
    expect((await detail('support', id)).data.carTradeCommentList[0].phone).toBe(PHONES.third)
    // The master does not get a bidder's number either; in the comments it is left out altogether.
    expect((await detail('owner', id)).data.carTradeCommentList[0].phone).toBeUndefined()
  })

  it('records a signed-in user\'s visits, newest first', async () => {
    const a = await publish()
    const b = await publish()
    await detail('third', a)
    // Puts a second between the visits, so that their order by time is certain.
    s.advance(1000)
    await detail('third', b)
    await detail(null, a) // no session, no visit
    const h = await as('third', 'biz/carTrade/queryMyCarTradeHistory', { pageIndex: 1, pageSize: 2 })
    expect(h.data.records.map((r: any) => r.id)).toEqual([b, a])
    s.advance(1000)
    await detail('third', a)
    // Visiting a car again moves it to the top and adds no second entry, or the page of two would
    // show it twice.
    expect((await as('third', 'biz/carTrade/queryMyCarTradeHistory', { pageIndex: 1, pageSize: 2 })).data.records.map((r: any) => r.id)).toEqual([a, b])
  })

  it('bounds what one user can pile up: comments and offers on a car, cars published', async () => {
    const id = await publish()
    // Fills the limit exactly, and each of the fifty must be accepted; the next one is refused.
    for (let i = 0; i < 50; i++) expect((await comment('third', id, `第${i + 1}条`)).code).toBe(0)
    expect((await comment('third', id, '再来一条')).msg).toBe('每辆车最多评论50次')
    // The limit is per user and car, so another user is not affected.
    expect((await comment('other', id, '别人还能评论')).code).toBe(0)
    const uid = (s.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONES.third) as { id: number }).id
    // Inserts rows directly, which is quicker than publishing and leaves nothing to clean up but
    // rows with the title x.
    const fill = s.db.prepare("INSERT INTO car_trades (userId, title, carType, createTime, price) VALUES (?, 'x', 'x', '2020-01-01 00:00:00', 1)")
    // Counts the cars the user already has, so the fill ends at exactly 200 whatever other tests
    // have published.
    const have = (s.db.prepare('SELECT COUNT(*) AS n FROM car_trades WHERE userId = ? AND isDelete = 0').get(uid) as { n: number }).n
    for (let i = have; i < 200; i++) fill.run(uid)
    expect((await as('third', 'biz/carTrade/saveOrUpdateCarTrade', FORM)).msg).toBe('每个用户最多发布200辆车')
    s.db.prepare("DELETE FROM car_trades WHERE userId = ? AND title = 'x'").run(uid)
  })

  it('answers 40004 for an unknown car', async () => {
    expect((await detail(null, 999999)).code).toBe(40004)
    expect((await live(null, 999999)).code).toBe(40004)
    // An id that is no number is a bad field, 40010, and not an unknown car.
    expect((await as(null, 'biz/carTrade/queryCarTradeDetail?carTradeId=abc')).code).toBe(40010)
  })
})

describe('the offer period', () => {
  let p: TestServer
  beforeAll(async () => {
    // A server of its own: moving time by three days on the shared one would end the cars of other
    // suites.
    p = await startTestServer()
  })
  afterAll(async () => {
    await p.close()
  })

  it('ends the auction when the period passes with no trade chosen; a failed trade after it ends the car', async () => {
    const owner = (await p.signIn(PHONES.owner)).token
    const buyer = (await p.signIn(PHONES.buyer)).token
    const call = (token: string, path: string, body?: unknown) => p.api(path, { token, body })
    const pub = async () => (await call(owner, 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, cycle: 3 })).data as number
    // Two cars with the same period: this one never gets a trade, the other has an offer chosen
    // before the end.
    const quiet = await pub()
    const traded = await pub()
    const pay = (await call(buyer, `biz/pay/payCarTradeDeposit?carTradeId=${traded}`)).data
    // The whole payment sheet is posted, fields beyond prepayId and sign included.
    await p.fetch('/standin/wxpay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(pay) })
    const o = (await call(buyer, 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: traded, price: 10.05 })).data.id
    expect((await call(owner, 'biz/carTrade/handleCarTradeComment', { id: o, type: 1 })).code).toBe(0)
    // One second past the three days of the cycle.
    p.advance(3 * 86400_000 + 1000)
    // Reading the car is enough to see it ended; the test starts no job and takes no step in
    // between.
    expect((await p.api(`biz/carTrade/currentCarTradeInfo?id=${quiet}`)).data.status).toBe(4)
    expect((await p.api(`biz/carTrade/currentCarTradeInfo?id=${traded}`)).data.status).toBe(2) // a chosen trade goes on
    expect((await call(buyer, 'biz/carTrade/carTradeAddComment', { type: 2, carTradeId: quiet, price: 20 })).msg).toBe('此车辆已无法报价')
    expect((await call(owner, 'biz/carTrade/handleCarTradeComment', { id: o, type: 2 })).code).toBe(0)
    // With the period over, a failed trade leads to 4 and not back to 1, as it does while the
    // period still runs.
    expect((await p.api(`biz/carTrade/currentCarTradeInfo?id=${traded}`)).data.status).toBe(4)
  })
})

describe('car data service', () => {
  const get = (path: string) => s.api(`biz/carTrade/${path}`)

  it('answers brands of many letters in the service\'s own envelope', async () => {
    const all = await get('juheQueryCarBrand?firstLetter=')
    // Success is error_code 0 with a result list; the envelope of the other endpoints, with its
    // code field, is absent here.
    expect(all).toMatchObject({ error_code: 0, reason: 'success' })
    expect(all.code).toBeUndefined()
    expect(all.result.length).toBeGreaterThanOrEqual(30)
    expect(new Set(all.result.map((b: any) => b.first_letter)).size).toBeGreaterThanOrEqual(18)
    for (const b of all.result) expect(b).toEqual({ id: expect.any(Number), brand_name: expect.any(String), first_letter: expect.stringMatching(/^[A-Z]$/) })
    // The letter filter ignores case: a small b finds the brands under B.
    const b = await get('juheQueryCarBrand?firstLetter=b')
    expect(b.result.every((x: any) => x.first_letter === 'B')).toBe(true)
    expect(b.result.map((x: any) => x.brand_name)).toContain('宝马')
  })

  it('walks brand → series → model, with a brand without series and a series without models', async () => {
    const brands = (await get('juheQueryCarBrand')).result
    // Looked up by name at each step, so the ids of the catalogue may change without breaking the
    // test.
    const vw = brands.find((x: any) => x.brand_name === '大众')
    const series = (await get(`juheQueryCarSeries?brandId=${vw.id}`)).result
    const passat = series.find((x: any) => x.name === '帕萨特')
    expect(passat).toMatchObject({ levelname: '中型车', sname: '上汽大众' })
    const models = await get(`juheQueryCarModels?seriesId=${passat.id}`)
    expect(models.error_code).toBe(0)
    expect(models.result[0]).toEqual({ id: expect.any(Number), name: expect.stringContaining('款'), year: expect.stringMatching(/^\d{4}$/), peizhi: expect.any(String) })
    const aston = brands.find((x: any) => x.brand_name === '阿斯顿·马丁')
    // A brand without series is a valid answer with an empty list, not an error; the same holds
    // below for a series without models.
    expect(await get(`juheQueryCarSeries?brandId=${aston.id}`)).toMatchObject({ error_code: 0, result: [] })
    const xpeng = brands.find((x: any) => x.brand_name === '小鹏汽车')
    const g6 = (await get(`juheQueryCarSeries?brandId=${xpeng.id}`)).result.find((x: any) => x.name === '小鹏G6')
    expect(await get(`juheQueryCarModels?seriesId=${g6.id}`)).toMatchObject({ error_code: 0, result: [] })
    // An unknown brand is answered in the usual envelope with code, unlike a known brand that has
    // no series.
    expect((await get('juheQueryCarSeries?brandId=99999')).code).toBe(40004)
    expect((await get('juheQueryCarModels')).code).toBe(40010)
  })
})

describe('the price cap, refunds and who may save', () => {
  // Finds the paid deposit of a user on a car. A deposit whose refund has been asked for keeps
  // status 1 until it is returned, so this finds it too.
  const depositOf = (who: string, id: number) =>
    (s.db.prepare('SELECT d.id FROM car_trade_deposits d JOIN users u ON u.id = d.userId WHERE d.carTradeId = ? AND u.phone = ? AND d.status = 1').get(id, PHONES[who as keyof typeof PHONES]) as { id: number }).id
  const refund = (who: string, depositId: number, type: number) => as(who, `biz/pay/returnCarTradeDeposit?id=${depositId}&type=${type}`)
  // Read from the table, because offers that were withdrawn no longer show in the lists.
  const offerStatus = (id: number) => (s.db.prepare('SELECT status FROM car_trade_comments WHERE id = ?').get(id) as { status: number }).status

  it('keeps the cap reachable: the minimum stops at it, and an offer at it goes into trade', async () => {
    const id = await publish('owner', { beginPrice: 99999 })
    await payDeposit('buyer', id)
    await payDeposit('other', id)
    expect((await offer('buyer', id, 99999.99)).code).toBe(0)
    // One raise above 99999.99 would be 100000.04, past the cap, so the minimum is held at 100000.
    expect((await live(null, id)).data).toMatchObject({ status: 1, price: 99999.99, minPrice: 100000 })
    expect((await offer('other', id, 100000.04)).msg).toBe('报价不能超过100000万元')
    // An offer at the cap cannot be beaten, so it is chosen at once: the car goes to 2 and the
    // offer to 1 without the seller acting.
    const top = (await offer('other', id, 100000)).data.id
    expect((await live(null, id)).data).toMatchObject({ status: 2, price: 100000 })
    expect(offerStatus(top)).toBe(1)
    expect((await offer('buyer', id, 100000)).msg).toBe('此车辆已无法报价')
    // no deal: back to offers at the best offer left, and the cap is within reach again
    expect((await handle('owner', { id: top, type: 2 })).code).toBe(0)
    expect((await live(null, id)).data).toMatchObject({ status: 1, price: 99999.99, minPrice: 100000 })
  })

  it('withdraws a bidder\'s offers when the refund is asked for or the deposit returned', async () => {
    const id = await publish()
    await payDeposit('buyer', id)
    await payDeposit('other', id)
    const low = (await offer('buyer', id, 10.05)).data.id
    const high = (await offer('other', id, 10.1)).data.id
    // Asking for the refund is enough to withdraw the offer; it does not wait for a manager.
    expect((await refund('other', depositOf('other', id), 1)).code).toBe(0)
    expect(offerStatus(high)).toBe(-1)
    // With the 10.10 offer withdrawn, the price falls back to 10.05.
    expect((await live('other', id)).data).toMatchObject({ price: 10.05, minPrice: 10.1, hasDeposit: false })
    expect((await offer('other', id, 10.5)).msg).toBe('请先缴纳意向金')
    // While the refund is pending no new deposit can be paid, so a user has at most one in
    // progress on the car.
    expect((await as('other', `biz/pay/payCarTradeDeposit?carTradeId=${id}`)).msg).toBe('意向金正在退还，请等待处理')
    // a manager returns a deposit nobody asked back, its offer chosen for a trade: the car takes offers again
    expect((await handle('owner', { id: low, type: 1 })).code).toBe(0)
    expect((await refund('admin', depositOf('buyer', id), 2)).code).toBe(0)
    expect(offerStatus(low)).toBe(-1)
    // The chosen offer was the last one left. The trade is undone, and the price returns to the
    // start price 10 with the minimum at 10.05.
    expect((await live(null, id)).data).toMatchObject({ status: 1, price: 10, minPrice: 10.05, carTradeCallPriceList: [] })
    // once returned, the payer may pay again and offer
    expect((await refund('admin', depositOf('other', id), 2)).code).toBe(0)
    await payDeposit('other', id)
    expect((await offer('other', id, 10.05)).code).toBe(0)
  })

  it('keeps a dealt offer when its deposit is returned', async () => {
    const id = await publish()
    await payDeposit('buyer', id)
    const o = (await offer('buyer', id, 10.05)).data.id
    await handle('owner', { id: o, type: 1 })
    await handle('owner', { id: o, type: 5 })
    expect((await refund('admin', depositOf('buyer', id), 2)).code).toBe(0)
    // A dealt offer is not withdrawn, so the car keeps its status and its deal price.
    expect(offerStatus(o)).toBe(2)
    expect((await live(null, id)).data).toMatchObject({ status: 3, price: 10.05 })
  })

  it('refuses a start or new-car price with more than two decimals or above the cap, never rounding it', async () => {
    const refused = async (change: Record<string, unknown>) => (await as('owner', 'biz/carTrade/saveOrUpdateCarTrade', { ...FORM, ...change })).msg
    expect(await refused({ beginPrice: 12.345 })).toBe('起售价格(万元)最多保留两位小数')
    // A price sent as text is held to the same limit on decimals as a number.
    expect(await refused({ beginPrice: '12.345' })).toBe('起售价格(万元)最多保留两位小数')
    // Has two decimals, so the cap is what refuses it.
    expect(await refused({ beginPrice: 100000.01 })).toBe('起售价格(万元)不能超过100000万元')
    expect(await refused({ beginPrice: 1e9 })).toBe('起售价格(万元)不能超过100000万元')
    expect(await refused({ oriPrice: 12.345 })).toBe('原价(万元)最多保留两位小数')
    expect(await refused({ oriPrice: 100001 })).toBe('原价(万元)不能超过100000万元')
    // The cap itself is allowed as a start price, and both prices come back unchanged.
    expect((await detail('owner', await publish('owner', { beginPrice: 100000, oriPrice: 12.34 }))).data).toMatchObject({ beginPrice: 100000, oriPrice: 12.34 })
  })

  it('tells a stranger saving someone else\'s car that it is not theirs, whatever the fields', async () => {
    const id = await publish()
    const seen = (await detail('third', id)).data // the papers are blank for a stranger
    // This form would also fail on its blank papers; getting 40003 shows that ownership is checked
    // before the fields.
    const save = await as('third', 'biz/carTrade/saveOrUpdateCarTrade', { ...seen, carTradeDetailList: [] })
    expect(save).toMatchObject({ code: 40003, msg: '只有发布人或车主可以修改该车辆' })
    expect((await as('third', 'biz/carTrade/saveOrUpdateCarTrade', { id, carType: '' })).code).toBe(40003)
    // the master is still told about a bad field
    expect((await as('owner', 'biz/carTrade/saveOrUpdateCarTrade', { id, carType: '' })).msg).toBe('车辆型号不能为空')
  })

  it('refuses an offer on a car taken down after its deposit was paid', async () => {
    const id = await publish()
    await payDeposit('buyer', id)
    expect((await handle('owner', { carTradeId: id, type: 8 })).code).toBe(0)
    // A paid deposit does not help once the car is down, and the message names the car's state and
    // not the deposit.
    expect((await offer('buyer', id, 10.05)).msg).toBe('该车辆已下架')
    expect((await live('buyer', id)).data.onStaff).toBe(0)
  })
})
