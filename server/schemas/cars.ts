/**
 * The used-car marketplace endpoints' requests and replies (server/routes/cars.ts;
 * rules server/areas/cars.ts and car-publish.ts). The car data service's three
 * endpoints answer that service's own envelope {reason, result, error_code}.
 */
import { AnyReply, Done, Envelope, Fields, Flag, Keyword, Named, NumOrText, Optional, OrNull, Page, PageFields, Query, Text, Type, replies, wire, type Static } from './wire'
import { PaymentSheet } from './payments'

/** a car, comment or deposit id: a JSON number or its digits */
const Id = wire<number | string>(['integer', 'string'], { pattern: '^[1-9][0-9]{0,9}$', minimum: 1 })
const OptionalId = wire<number | string | null>(['integer', 'string', 'null'], { pattern: '^[1-9][0-9]{0,9}$', minimum: 1 })
const Kind12 = Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] })
/** a form text; the form may send a number typed into a text cell */
const FormText = wire<string | number | null>(['string', 'number', 'null'], { maxLength: 4096 })

const ListFields = { ...PageFields, keyWord: Keyword }
export const CarListBody = OrNull(Optional({ ...ListFields, querySelf: Flag, isAdmin: Flag }))
export const CarIdQuery = Query('carTradeId', Id)
export const LiveQuery = Query('id', Id)
export const InteractionBody = Fields(
  { type: wire<1 | 2 | '1' | '2'>(['integer', 'string'], { enum: [1, 2, '1', '2'] }), carTradeId: Id },
  { content: Text(200), price: NumOrText },
)

/**
 * Publishing (no `id`), editing (`id`) or associating an owner (`id`, `type` 3,
 * `userPhone`). The fields are the publish form's; the edit screen sends back
 * the detail it was shown, whose other fields are accepted and not read. The
 * fields are judged by areas/car-publish.ts in the form's words, after who may
 * edit is decided.
 */
export const CarBody = Type.Object(
  Optional({
    id: wire<number | string | null>(['integer', 'string', 'null']),
    type: NumOrText,
    userPhone: FormText,
    marketId: NumOrText,
    carType: FormText,
    carYear: FormText,
    carMil: NumOrText,
    remark: FormText,
    img: FormText,
    oriPrice: NumOrText,
    contact: FormText,
    carLicense: FormText,
    carLicenseColor: NumOrText,
    carProve: FormText,
    carDriveLicenseFront: FormText,
    vin: FormText,
    address: FormText,
    title: FormText,
    beginPrice: NumOrText,
    minAddPrice: NumOrText,
    cycle: NumOrText,
    belowBeginPrice: Flag,
    carTradeDetailList: wire<Array<Record<string, unknown>> | null>(['array', 'null'], { items: { type: ['object', 'null'] } }),
  }).properties,
  { maxProperties: 80 },
)
export type CarBody = Static<typeof CarBody>

export const HandleInteractionBody = Fields(
  { type: wire<number | string>(['integer', 'string'], { enum: [1, 2, 4, 5, 6, 7, 8, '1', '2', '4', '5', '6', '7', '8'] }) },
  { id: OptionalId, carTradeId: OptionalId },
)
export const CommentListBody = OrNull(
  Optional({
    ...ListFields,
    querySelf: Flag,
    type: wire<number | string | null>(['integer', 'string', 'null'], { enum: [1, 2, '1', '2', '', null] }),
    carTradeId: wire<number | string | null>(['integer', 'string', 'null']),
  }),
)
export const HistoryBody = OrNull(Optional(ListFields))
export const MoneyListBody = OrNull(Optional({ ...ListFields, querySelf: Flag }))
export const ProxyCommissionBody = OrNull(Optional({ ...ListFields, querySelf: Flag, startTime: Text(19), endTime: Text(19) }))
export const BrandQuery = Optional({ firstLetter: Type.String({ maxLength: 1, pattern: '^[A-Za-z]?$' }) })
export const ReportPayQuery = Fields({ carTradeId: Id, type: Kind12 }, {})
export const DepositReturnQuery = Fields({ id: Id, type: Kind12 }, {})

/** a car list row (the columns of CAR_LIST_COLUMNS); the visit history adds `visitTime` */
const CarRow = Named([
  'id', 'title', 'carType', 'carYear', 'carMil', 'remark', 'img', 'marketId', 'oriPrice', 'beginPrice', 'price', 'deposit',
  'minAddPrice', 'status', 'type', 'onStaff', 'createTime', 'endTime', 'visitTime',
] as const)
/**
 * A car's detail: the car, what the viewer may see of it, its media and parameter
 * entries, the offers that count and the comments, and the report purchases.
 */
const CarDetail = Named([
  'id', 'title', 'carType', 'carYear', 'carMil', 'remark', 'img', 'marketId', 'oriPrice', 'beginPrice', 'belowBeginPrice',
  'belowBeginPricePercent', 'cycle', 'minAddPrice', 'price', 'minPrice', 'deposit', 'status', 'type', 'onStaff', 'contact',
  'carLicense', 'carLicenseColor', 'carProve', 'carDriveLicenseFront', 'vin', 'address', 'createTime', 'endTime', 'updateTime',
  'isMaster', 'hasDeposit', 'userPhone', 'proxyPhone', 'carTradeDetailList', 'carTradeCallPriceList', 'carTradeCommentList',
  'buyedReport', 'cbsReportFee', 'cbsReportUrl', 'buyedCheck', 'cbsCheckFee',
] as const)
/** the live part of a detail, polled while the detail is open */
const CarLive = Named(['id', 'status', 'price', 'minPrice', 'onStaff', 'endTime', 'hasDeposit', 'carTradeCallPriceList', 'carTradeCommentList'] as const)
/** a comment (type 1) or offer (type 2) with its car's title, picture, remark and end; managers also see `phone`, `userName` */
const Interaction = Named([
  'id', 'carTradeId', 'type', 'userRandomName', 'content', 'price', 'status', 'isConfirm', 'isHide', 'createTime',
  'title', 'img', 'remark', 'endTime', 'phone', 'userName',
] as const)
/** a deposit (status 0 unpaid, 1 paid, 2 returned) or a paid report purchase (type 1 maintenance, 2 inspection) */
const MoneyRow = Named(['id', 'carTradeId', 'title', 'userName', 'fee', 'refundFee', 'status', 'type', 'payTime', 'refundApplyTime', 'returnTime', 'createTime'] as const)
const ProxyCommission = Named(['id', 'carTradeId', 'title', 'dealPrice', 'fee', 'createTime'] as const)

/** the car data service's envelope */
const DataReply = Type.Object({ reason: Type.String(), result: Type.Unknown(), error_code: Type.Integer() })

export const carSchemas = {
  list: { body: CarListBody, response: replies(Envelope(Page(CarRow))) },
  detail: { querystring: CarIdQuery, response: replies(Envelope(CarDetail)) },
  live: { querystring: LiveQuery, response: replies(Envelope(CarLive)) },
  interact: { body: InteractionBody, response: replies(Envelope(Type.Object({ id: Type.Integer() }))) },
  /** publishing answers the new car's id; editing and associating answer null */
  save: { body: CarBody, response: replies(Envelope(Type.Integer())) },
  handleInteraction: { body: HandleInteractionBody, response: replies(Done) },
  comments: { body: CommentListBody, response: replies(Envelope(Page(Interaction))) },
  history: { body: HistoryBody, response: replies(Envelope(Page(CarRow))) },
  moneyList: { body: MoneyListBody, response: replies(Envelope(Page(MoneyRow))) },
  proxyCommissions: { body: ProxyCommissionBody, response: replies(Envelope(Page(ProxyCommission))) },
  brands: { querystring: BrandQuery, response: replies(Type.Union([DataReply, AnyReply])) },
  /** series of a brand, models of a series: the id is named by the route */
  dataOf: (key: string) => ({ querystring: Type.Object({ [key]: Id }), response: replies(Type.Union([DataReply, AnyReply])) }),
  payDeposit: { querystring: CarIdQuery, response: replies(Envelope(PaymentSheet)) },
  payReport: { querystring: ReportPayQuery, response: replies(Envelope(PaymentSheet)) },
  returnDeposit: { querystring: DepositReturnQuery, response: replies(Done) },
}
