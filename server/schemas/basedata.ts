/** The reference-data endpoints' requests and replies: transport vehicles, used-car markets, warehouses and routes. */
import { Envelope, Keyword, Named, Optional, OrNull, Page, PageFields, Text, Type, replies, wire, type Static } from './wire'

const OptionalId = wire<number | null>(['integer', 'null'], { minimum: 1 })
/**
 * Null must stand in the enum itself; allowing it in the type alone would still refuse it.
 */
const IsDelete = wire<0 | 1 | null>(['integer', 'null'], { enum: [0, 1, null] })
const Region = Text(32)

/**
 * The routeId pattern applies to the text form only: "12" and the empty text pass, "1a" fails. A
 * JSON integer is checked by its type, not by the pattern.
 */
export const VehicleListBody = OrNull(
  Optional({ keyWord: Keyword, ...PageFields, license: Text(16), routeId: wire<number | string | null>(['integer', 'string', 'null'], { pattern: '^[0-9]*$' }) }),
)
/**
 * Both ends of the maxCarry range are allowed: 1 and 100 pass, 0 and 101 fail. The licence colours
 * are the texts '1' and '2', whereas isDelete uses the numbers 0 and 1.
 */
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

/** a transport vehicle; `orgDict` set for a built-in one */
const Vehicle = Named(['id', 'license', 'licenseColor', 'maxCarry', 'routeId', 'orgDict', 'routeName'] as const)
/**
 * The same names as MarketBody except isDelete, which exists only in the request.
 */
const Market = Named(['id', 'name', 'province', 'city', 'area', 'address'] as const)
/**
 * This row is answered by a public endpoint, so a name added here is declared for callers without
 * a session as well.
 */
const Warehouse = Named(['id', 'warehouseName', 'warehouseAddress', 'province', 'city', 'area', 'lat', 'lng', 'contactName', 'contactPhone'] as const)
/** a route with its warehouses in travel order (`warehouseList`: id, warehouseName, lat, lng) */
const Route = Named(['id', 'routeName', 'routePath', 'routeStr', 'warehouseList'] as const)

/**
 * Vehicles and markets are paged and take a list body; warehouses and routes answer plain arrays
 * and declare no input, matching their handlers, which ignore the request.
 */
export const basedataSchemas = {
  vehicles: { body: VehicleListBody, response: replies(Envelope(Page(Vehicle))) },
  saveVehicle: { body: VehicleBody, response: replies(Envelope(Vehicle)) },
  markets: { body: MarketListBody, response: replies(Envelope(Page(Market))) },
  saveMarket: { body: MarketBody, response: replies(Envelope(Market)) },
  warehouses: { response: replies(Envelope(Type.Array(Warehouse))) },
  routes: { response: replies(Envelope(Type.Array(Route))) },
}
