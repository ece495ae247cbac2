/** The base-data endpoints' requests and replies (server/routes/base.ts; the rules are server/areas/dicts.ts). */
import { AnyReply, Envelope, Fields, Keyword, Optional, OrNull, PageFields, PageReply, replies, Text, Type, wire, type Static } from './wire'

/** the usage events the app reports */
export const DATA_COLLECTION_TYPES = [10, 11, 12, 13, 20, 21, 22]

const Id = Type.Integer({ minimum: 1 })
const OptionalId = wire<number | null>(['integer', 'null'], { minimum: 1 })

export const DictListBody = OrNull(Optional({ keyWord: Keyword, ...PageFields }))
export const DictQuery = Fields({ id: Id }, PageFields)
export const DictCodeParams = Fields({ code: Type.String({ minLength: 1, maxLength: 64 }) }, {})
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
export type DictBody = Static<typeof DictBody>
export const UsageEventBody = Fields(
  { type: Type.Unsafe<number>({ type: 'integer', enum: DATA_COLLECTION_TYPES }) },
  { userId: wire<number | string | null>(['integer', 'string', 'null']) },
)

const Dict = Type.Unknown()

export const baseSchemas = {
  appVersion: { response: replies(Envelope(Type.Object({ version: Type.Unknown(), url: Type.Unknown() }))) },
  dictList: { body: DictListBody, response: replies(PageReply) },
  dict: { querystring: DictQuery, response: replies(AnyReply) },
  dictByCode: { params: DictCodeParams, response: replies(Envelope(Type.Array(Dict))) },
  saveDict: { body: DictBody, response: replies(AnyReply) },
  usageEvent: { body: UsageEventBody, response: replies(AnyReply) },
}

