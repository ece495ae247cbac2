/** The report, commission and level endpoints' requests and replies (server/routes/reports.ts; rules server/areas/reports.ts, commission.ts). */
import { Envelope, Fields, Keyword, Named, Optional, Page, PageFields, replies, Text, Type, wire, type Static } from './wire'

export const DaysBody = Fields({ days: wire<number | string>(['integer', 'string']) }, {})
export const PeriodListBody = Optional({
  startTime: Text(19),
  endTime: Text(19),
  keyWord: Keyword,
  querySelf: wire<boolean | string | null>(['boolean', 'string', 'null']),
  ...PageFields,
})
export type PeriodListBody = Static<typeof PeriodListBody>

/** a per-day series [{date "YYYY-MM-DD", value}], or a funnel {routeNum, fillForm, submit | orderNum} */
const Figure = Type.Union([Type.Array(Named(['date', 'value'] as const)), Named(['routeNum', 'fillForm', 'submit', 'orderNum'] as const)])
/** a commission: type 1 partner, 2 warehouse keeper, 3 route manager */
const Commission = Named(['id', 'orderId', 'orderCode', 'type', 'userId', 'userName', 'fee', 'createTime'] as const)
/** a partner's orders, commissions and level in the period */
const Level = Named(['userId', 'userName', 'orderNum', 'commFee', 'level'] as const)
/** `levelMap`: "<level>": orders still needed */
const MyLevel = Named(['level', 'orderNum', 'levelMap'] as const)

export const reportSchemas = {
  figure: { body: DaysBody, response: replies(Envelope(Figure)) },
  commissions: { body: PeriodListBody, response: replies(Envelope(Page(Commission))) },
  levels: { body: PeriodListBody, response: replies(Envelope(Page(Level))) },
  myLevel: { response: replies(Envelope(MyLevel)) },
}
