/** The report, commission and level endpoints' requests and replies (server/routes/reports.ts; rules server/areas/reports.ts, commission.ts). */
import { AnyReply, Fields, Keyword, Optional, PageFields, PageReply, replies, Text, wire, type Static } from './wire'

export const DaysBody = Fields({ days: wire<number | string>(['integer', 'string']) }, {})
export const PeriodListBody = Optional({
  startTime: Text(19),
  endTime: Text(19),
  keyWord: Keyword,
  querySelf: wire<boolean | string | null>(['boolean', 'string', 'null']),
  ...PageFields,
})
export type PeriodListBody = Static<typeof PeriodListBody>

export const reportSchemas = {
  figure: { body: DaysBody, response: replies(AnyReply) },
  commissions: { body: PeriodListBody, response: replies(PageReply) },
  levels: { body: PeriodListBody, response: replies(PageReply) },
  myLevel: { response: replies(AnyReply) },
}
