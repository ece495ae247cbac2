/**
 * Reference data kept by administrators: the transport vehicles (flatbed trucks
 * that serve a route) and the used-car markets. A write with `isDelete` 1
 * deletes the row (kept with its flag, so orders and cars that point at it
 * still find it). Vehicles with `orgDict` set are built in and refuse change.
 */
import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../core/envelope'
import { badField, keywordFilter, textField } from '../core/fields'
import { liveRoute } from './network'
import { MAX_PAGE_SIZE, pagedQuery, type PageInput } from '../core/paging'
import type { MarketBody, VehicleBody } from '../schemas/basedata'

export interface TransportCarRow {
  id: number
  license: string
  licenseColor: string
  maxCarry: number
  routeId: number | null
  orgDict: number | null
  isDelete: number
}

export interface CarTradeMarketRow {
  id: number
  name: string
  province: string
  city: string
  area: string
  address: string
  isDelete: number
}

/** a write's outcome: the row written (null when deleted) and the reply's message */
export interface Written {
  row: Record<string, unknown> | null
  msg: string
}

const vehicleView = (where: string) =>
  `SELECT c.id, c.license, c.licenseColor, c.maxCarry, c.routeId, c.orgDict, r.routeName
     FROM transport_cars c LEFT JOIN routes r ON r.id = c.routeId
    WHERE c.isDelete = 0${where}`

const vehicleOf = (db: Database, id: number) => db.prepare(vehicleView(' AND c.id = ?')).get(id) as Record<string, unknown>

/**
 * The vehicles, `keyWord` on plate or route name; the vehicle picker of an order
 * operation asks with `routeId` (the order's current route) and `license`, and
 * reads a route's vehicles whole.
 */
export function vehiclePage(db: Database, f: { keyWord?: string | null; license?: string | null; routeId?: number | string | null }, page: PageInput) {
  const kw = keywordFilter(f.keyWord, ['c.license', 'r.routeName'])
  const plate = keywordFilter(f.license, ['c.license'])
  const routeId = f.routeId === null || f.routeId === undefined || f.routeId === '' ? null : Number(f.routeId)
  const byRoute = routeId === null ? '' : ' AND c.routeId = ?'
  return pagedQuery(
    db,
    { sql: vehicleView(kw.where + plate.where + byRoute), args: [...kw.args, ...plate.args, ...(routeId === null ? [] : [routeId])], order: 'c.id', maxSize: MAX_PAGE_SIZE },
    page,
  )
}

/** adds a vehicle (no `id`; a deleted one with the plate comes back), changes one (the plate stays), or deletes one */
export function saveVehicle(db: Database, b: VehicleBody): Written {
  const checkRoute = (id: number) => {
    if (!liveRoute(db, id)) refuse(Codes.notFound, '所属路线不存在')
  }
  return db.transaction((): Written => {
    if (b.id) {
      const row = db.prepare('SELECT * FROM transport_cars WHERE id = ? AND isDelete = 0').get(b.id) as TransportCarRow | undefined
      if (!row) return refuse(Codes.notFound, '车辆不存在')
      if (row.orgDict) refuse(Codes.refused, '系统内置车辆不可修改或删除')
      if (b.isDelete === 1) {
        db.prepare('UPDATE transport_cars SET isDelete = 1 WHERE id = ?').run(row.id)
        return { row: null, msg: '删除成功' }
      }
      const license = textField(b.license, 'license', false)
      if (license !== undefined && license !== row.license) refuse(Codes.refused, '车牌号创建后不可修改')
      if (b.routeId) checkRoute(b.routeId)
      db.prepare('UPDATE transport_cars SET licenseColor = ?, maxCarry = ?, routeId = ? WHERE id = ?').run(
        b.licenseColor ?? row.licenseColor,
        b.maxCarry ?? row.maxCarry,
        b.routeId ?? row.routeId,
        row.id,
      )
      return { row: vehicleOf(db, row.id), msg: '修改成功' }
    }
    if (b.isDelete === 1) badField('字段 id 必填')
    const license = textField(b.license, 'license', true)!
    if (!b.licenseColor) return badField('字段 licenseColor 必填')
    if (!b.maxCarry) return badField('字段 maxCarry 必填')
    if (!b.routeId) return badField('字段 routeId 必填')
    checkRoute(b.routeId)
    const same = db.prepare('SELECT * FROM transport_cars WHERE license = ?').get(license) as TransportCarRow | undefined
    if (same && !same.isDelete) refuse(Codes.refused, `车牌号 ${license} 已存在`)
    let id: number
    if (same) {
      // a deleted vehicle with this plate comes back with the new details
      db.prepare('UPDATE transport_cars SET licenseColor = ?, maxCarry = ?, routeId = ?, orgDict = NULL, isDelete = 0 WHERE id = ?').run(
        b.licenseColor,
        b.maxCarry,
        b.routeId,
        same.id,
      )
      id = same.id
    } else {
      id = Number(
        db.prepare('INSERT INTO transport_cars (license, licenseColor, maxCarry, routeId) VALUES (?, ?, ?, ?)').run(license, b.licenseColor, b.maxCarry, b.routeId)
          .lastInsertRowid,
      )
    }
    return { row: vehicleOf(db, id), msg: '添加成功' }
  })()
}

const MARKET_COLUMNS = 'id, name, province, city, area, address'
const marketOf = (db: Database, id: number) => db.prepare(`SELECT ${MARKET_COLUMNS} FROM car_trade_markets WHERE id = ?`).get(id) as Record<string, unknown>

/** the markets, `keyWord` on name and place; the market picker reads them whole */
export function marketPage(db: Database, keyWord: string | null | undefined, page: PageInput) {
  const kw = keywordFilter(keyWord, ['name', 'province', 'city', 'area', 'address'])
  return pagedQuery(db, { sql: `SELECT ${MARKET_COLUMNS} FROM car_trade_markets WHERE isDelete = 0${kw.where}`, args: kw.args, order: 'id', maxSize: MAX_PAGE_SIZE }, page)
}

/** adds, changes or deletes a market */
export function saveMarket(db: Database, b: MarketBody): Written {
  const region = (v: string | null | undefined) => (v === undefined || v === null ? undefined : v.trim())
  return db.transaction((): Written => {
    if (b.id) {
      const row = db.prepare('SELECT * FROM car_trade_markets WHERE id = ? AND isDelete = 0').get(b.id) as CarTradeMarketRow | undefined
      if (!row) return refuse(Codes.notFound, '市场不存在')
      if (b.isDelete === 1) {
        db.prepare('UPDATE car_trade_markets SET isDelete = 1 WHERE id = ?').run(row.id)
        return { row: null, msg: '删除成功' }
      }
      const name = textField(b.name, 'name', false)
      db.prepare('UPDATE car_trade_markets SET name = ?, province = ?, city = ?, area = ?, address = ? WHERE id = ?').run(
        name ?? row.name,
        region(b.province) ?? row.province,
        region(b.city) ?? row.city,
        region(b.area) ?? row.area,
        region(b.address) ?? row.address,
        row.id,
      )
      return { row: marketOf(db, row.id), msg: '修改成功' }
    }
    if (b.isDelete === 1) badField('字段 id 必填')
    const name = textField(b.name, 'name', true)!
    const id = Number(
      db
        .prepare('INSERT INTO car_trade_markets (name, province, city, area, address) VALUES (?, ?, ?, ?, ?)')
        .run(name, region(b.province) ?? '', region(b.city) ?? '', region(b.area) ?? '', region(b.address) ?? '').lastInsertRowid,
    )
    return { row: marketOf(db, id), msg: '添加成功' }
  })()
}
