/** The base-data endpoints' requests and replies (server/routes/base.ts; the rules are server/areas/dicts.ts). */
import { Done, Envelope, Fields, Keyword, Named, Optional, OrNull, Page, PageFields, Row, Text, Type, replies, wire, type Static } from './wire'

/** the usage events the app reports */
export const DATA_COLLECTION_TYPES = [10, 11, 12, 13, 20, 21, 22]

/**
 * The minimum makes 0 and negative ids fail validation, so they never reach a handler.
 */
const Id = Type.Integer({ minimum: 1 })
/**
 * JSON Schema applies minimum to numbers only, so null passes beside 1, 2 and so on, while 0 is
 * refused.
 */
const OptionalId = wire<number | null>(['integer', 'null'], { minimum: 1 })

export const DictListBody = OrNull(Optional({ keyWord: Keyword, ...PageFields }))
export const DictQuery = Fields({ id: Id }, PageFields)
export const DictCodeParams = Fields({ code: Type.String({ minLength: 1, maxLength: 64 }) }, {})
/**
 * The code pattern ends in *, so an empty text passes: "pay.type_1" is accepted and "pay type" is
 * refused for its space. isDelete has to list null in its enum as well as in its type, because
 * enum is checked for null values too.
 */
export const DictBody = Optional({
  id: OptionalId,
  code: Type.String({ maxLength: 64, pattern: '^[A-Za-z0-9_.-]*$' }),
  dictName: Type.String({ maxLength: 512 }),
  dictDesc: Text(512),
  value: Text(512),
  describe: Text(200000),
  parentId: OptionalId,
  isDelete: wire<0 | 1 | null>(['integer', 'null'], { enum: [0, 1, null] }),
})
/**
 * The type shares its name with the schema constant, which TypeScript allows because types and
 * values have separate namespaces. It is derived from the schema, so a field changed there changes
 * here too.
 */
export type DictBody = Static<typeof DictBody>
/**
 * The allowed numbers come straight from DATA_COLLECTION_TYPES: 13 passes and 14 is refused, so a
 * new event must be added to that list before it can be reported.
 */
export const UsageEventBody = Fields(
  { type: Type.Unsafe<number>({ type: 'integer', enum: DATA_COLLECTION_TYPES }) },
  { userId: wire<number | string | null>(['integer', 'string', 'null']) },
)

/** a dictionary entry (`orgDict` set for a built-in one) */
const Dict = Named(['id', 'code', 'dictName', 'dictDesc', 'value', 'describe', 'parentId', 'orgDict', 'sort', 'createTime'] as const)
/** an entry with its children */
const DictWithChildren = Row({ ...Dict.properties, sonDicts: Type.Optional(Type.Array(Dict)) })

export const baseSchemas = {
  appVersion: { response: replies(Envelope(Type.Object({ version: Type.Unknown(), url: Type.Unknown() }))) },
  dictList: { body: DictListBody, response: replies(Envelope(Page(Dict))) },
  dict: { querystring: DictQuery, response: replies(Envelope(DictWithChildren)) },
  dictByCode: { params: DictCodeParams, response: replies(Envelope(Type.Array(Dict))) },
  saveDict: { body: DictBody, response: replies(Envelope(Dict)) },
  usageEvent: { body: UsageEventBody, response: replies(Done) },
}

