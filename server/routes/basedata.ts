/**
 * Reference data kept by administrators: the transport vehicles (flatbed trucks
 * that serve a route) and the used-car markets. Lists need a session; writes need
 * the admin or finance role. A write with `isDelete` 1 deletes the row (kept with
 * its flag, so orders and cars that point at it still find it). Vehicles with
 * `orgDict` set are built in and refuse change.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Codes, ok, refuse } from '../core/envelope'
import { badField, likeText, textField } from '../core/fields'
import { basedataSchemas as S } from '../schemas/basedata'
import { MAX_PAGE_SIZE, pagedQuery } from '../core/paging'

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

export const WRITE_ROLES = ['admin', 'finance']

export default async function basedataRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // ---- transport vehicles

  const carById = db.prepare('SELECT * FROM transport_cars WHERE id = ? AND isDelete = 0')
  const carByLicense = db.prepare('SELECT * FROM transport_cars WHERE license = ?')
  const routeById = db.prepare('SELECT id, routeName FROM routes WHERE id = ? AND isDelete = 0')
  const carView = (where: string) =>
    `SELECT c.id, c.license, c.licenseColor, c.maxCarry, c.routeId, c.orgDict, r.routeName
       FROM transport_cars c LEFT JOIN routes r ON r.id = c.routeId
      WHERE c.isDelete = 0${where}`

  // the vehicle picker of an order operation asks with `routeId` (the order's current route) and `license`
  api.post('/biz/car/queryCarList', { schema: S.vehicles }, async (req) => {
      const body = req.body ?? {}
      const kw = (body.keyWord ?? '').trim()
      const license = (body.license ?? '').trim()
      const routeId = body.routeId === null || body.routeId === undefined || body.routeId === '' ? null : Number(body.routeId)
      let where = kw ? " AND (c.license LIKE ? ESCAPE '\\' OR r.routeName LIKE ? ESCAPE '\\')" : ''
      const args: unknown[] = kw ? [likeText(kw), likeText(kw)] : []
      if (license) {
        where += " AND c.license LIKE ? ESCAPE '\\'"
        args.push(likeText(license))
      }
      if (routeId !== null) {
        where += ' AND c.routeId = ?'
        args.push(routeId)
      }
      // the vehicle picker reads a route's vehicles whole
      return ok(pagedQuery(db, { sql: carView(where), args, order: 'c.id', maxSize: MAX_PAGE_SIZE }, body))
    },
  )

  api.post('/biz/car/saveOrUpdateCar', { config: { roles: WRITE_ROLES }, schema: S.saveVehicle }, async (req) => {
      const b = req.body
      const checkRoute = (id: number) => {
        if (!routeById.get(id)) refuse(Codes.notFound, '所属路线不存在')
      }
      return db.transaction(() => {
        if (b.id) {
          const row = carById.get(b.id) as TransportCarRow | undefined
          if (!row) refuse(Codes.notFound, '车辆不存在')
          if (row.orgDict) refuse(Codes.refused, '系统内置车辆不可修改或删除')
          if (b.isDelete === 1) {
            db.prepare('UPDATE transport_cars SET isDelete = 1 WHERE id = ?').run(row.id)
            return ok(null, '删除成功')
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
          return ok(db.prepare(carView(' AND c.id = ?')).get(row.id), '修改成功')
        }
        if (b.isDelete === 1) badField('字段 id 必填')
        const license = textField(b.license, 'license', true)!
        if (!b.licenseColor) badField('字段 licenseColor 必填')
        if (!b.maxCarry) badField('字段 maxCarry 必填')
        if (!b.routeId) badField('字段 routeId 必填')
        checkRoute(b.routeId!)
        const same = carByLicense.get(license) as TransportCarRow | undefined
        let id: number
        if (same && !same.isDelete) refuse(Codes.refused, `车牌号 ${license} 已存在`)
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
            db
              .prepare('INSERT INTO transport_cars (license, licenseColor, maxCarry, routeId) VALUES (?, ?, ?, ?)')
              .run(license, b.licenseColor, b.maxCarry, b.routeId).lastInsertRowid,
          )
        }
        return ok(db.prepare(carView(' AND c.id = ?')).get(id), '添加成功')
      })()
    },
  )

  // ---- used-car markets

  const marketById = db.prepare('SELECT * FROM car_trade_markets WHERE id = ? AND isDelete = 0')
  const marketCols = 'id, name, province, city, area, address'

  api.post('/biz/carTrade/queryCarTradeMarketListByPage', { schema: S.markets }, async (req) => {
      const body = req.body ?? {}
      const kw = (body.keyWord ?? '').trim()
      const where = kw
        ? "isDelete = 0 AND (name LIKE ? ESCAPE '\\' OR province LIKE ? ESCAPE '\\' OR city LIKE ? ESCAPE '\\' OR area LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')"
        : 'isDelete = 0'
      const args = kw ? Array(5).fill(likeText(kw)) : []
      // the market picker reads the markets whole
      return ok(pagedQuery(db, { sql: `SELECT ${marketCols} FROM car_trade_markets WHERE ${where}`, args, order: 'id', maxSize: MAX_PAGE_SIZE }, body))
    },
  )

  api.post('/biz/carTrade/saveOrUpdateCarTradeMarket', { config: { roles: WRITE_ROLES }, schema: S.saveMarket }, async (req) => {
      const b = req.body
      const region = (v: string | null | undefined) => (v === undefined || v === null ? undefined : v.trim())
      return db.transaction(() => {
        if (b.id) {
          const row = marketById.get(b.id) as CarTradeMarketRow | undefined
          if (!row) refuse(Codes.notFound, '市场不存在')
          if (b.isDelete === 1) {
            db.prepare('UPDATE car_trade_markets SET isDelete = 1 WHERE id = ?').run(row.id)
            return ok(null, '删除成功')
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
          return ok(db.prepare(`SELECT ${marketCols} FROM car_trade_markets WHERE id = ?`).get(row.id), '修改成功')
        }
        if (b.isDelete === 1) badField('字段 id 必填')
        const name = textField(b.name, 'name', true)!
        const id = Number(
          db
            .prepare('INSERT INTO car_trade_markets (name, province, city, area, address) VALUES (?, ?, ?, ?, ?)')
            .run(name, region(b.province) ?? '', region(b.city) ?? '', region(b.area) ?? '', region(b.address) ?? '').lastInsertRowid,
        )
        return ok(db.prepare(`SELECT ${marketCols} FROM car_trade_markets WHERE id = ?`).get(id), '添加成功')
      })()
    },
  )
}
