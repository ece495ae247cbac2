/** The reference-data endpoints' requests and replies: transport vehicles, used-car markets, warehouses and routes. */
import { AnyReply, Envelope, Keyword, Optional, OrNull, PageFields, PageReply, replies, Text, Type, wire, type Static } from './wire'

const OptionalId = wire<number | null>(['integer', 'null'], { minimum: 1 })
const IsDelete = wire<0 | 1 | null>(['integer', 'null'], { enum: [0, 1, null] })
const Region = Text(32)

export const VehicleListBody = OrNull(
  Optional({ keyWord: Keyword, ...PageFields, license: Text(16), routeId: wire<number | string | null>(['integer', 'string', 'null'], { pattern: '^[0-9]*$' }) }),
)
export const VehicleBody = Optional({
  id: OptionalId,
  license: Text(16),
  licenseColor: wire<'1' | '2' | null>(['string', 'null'], { enum: ['1', '2', null] }),
  maxCarry: wire<number | null>(['integer', 'null'], { minimum: 1, maximum: 100 }),
  routeId: OptionalId,
  isDelete: IsDelete,
})
export type VehicleBody = Static<typeof VehicleBody>
export const MarketListBody = OrNull(Optional({ keyWord: Keyword, ...PageFields }))
export const MarketBody = Optional({
  id: OptionalId,
  name: Text(64),
  province: Region,
  city: Region,
  area: Region,
  address: Text(200),
  isDelete: IsDelete,
})
export type MarketBody = Static<typeof MarketBody>

const Rows = Envelope(Type.Array(Type.Unknown()))

export const basedataSchemas = {
  vehicles: { body: VehicleListBody, response: replies(PageReply) },
  saveVehicle: { body: VehicleBody, response: replies(AnyReply) },
  markets: { body: MarketListBody, response: replies(PageReply) },
  saveMarket: { body: MarketBody, response: replies(AnyReply) },
  warehouses: { response: replies(Rows) },
  routes: { response: replies(Rows) },
}
