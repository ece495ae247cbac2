/**
 * Meta trees of the used-car list screens: the car tab, my cars and the
 * administrators' lists by kind, a car's interactions and its parameters.
 */
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigator'
import { ignoreFailure, xcrudDataPathList, xcrudDataPathQuery, type XComponent, type XMeta, type XRecord } from '@/components/xone'
import { text } from '@/utils/formatters'
import { preloadCarRow } from './register'

const QUERY = xcrudDataPathQuery
const LIST = xcrudDataPathList
export const CAR_PATH = '/pages/car/car'

/** opens a car's detail; a row without the id opens nothing */
export function openCar(id: unknown): void {
  if (text(id) === '') return
  void navigateTo(CAR_PATH, { carTradeId: text(id) })
}

const refreshList = (c: XComponent): void => {
  ignoreFailure(c.invokeXOneMethod('refresh'))
}

/** the search box over the query's `keyWord`; its search key reloads from page 1 */
export const searchBox = (): XRecord => ({
  xcode: 'Controll',
  xtype: 'Search',
  xfield: `${QUERY}.keyWord`,
  placeholder: '请输入关键字',
  onClickSearch: (_m: unknown, _d: unknown, c: XComponent) => refreshList(c),
})

/** the list over the screen's rows, one `row` entry each */
/** the list of rows; the row's code is fetched now, beside the list's first request */
const dataList = (row: XRecord): XRecord => {
  preloadCarRow(row.xcode)
  return { xcode: 'Layout', xtype: 'DataList', xdatapath: LIST, xcomponent: row }
}

/** a detail address with the car id as its query (the id is encoded) */
export const detailUrl = (carTradeId: unknown): string => `${api.queryCarTradeDetail}?carTradeId=${encodeURIComponent(text(carTradeId))}`

/** drops the paging fields of a list request */
const noPaging = (_kind: string, _params: XRecord, data: XRecord): void => {
  delete data.pageIndex
  delete data.pageSize
}

/** `xcrud` hooks of a list read from the (unpaged) detail: the engine adds the paging fields after
 *  the query fields, so they are dropped once both are in */
const UNPAGED = { onPayloadQueryDataList: noPaging, onPayloadPagingDataList: noPaging } as const

/* --------------------------------- car tab --------------------------------- */

export function carsMeta(): XMeta {
  return {
    xcrud: { canPaging: true, urlList: api.queryCarTradeListByPage, methodList: 'POST' },
    xcomponents: [searchBox(), dataList({ xcode: 'Car', onClick: (_m: unknown, row: XRecord) => openCar(row?.id) })],
  }
}

/* ------------------------- my cars and management -------------------------- */

export interface ListKind {
  url: string
  row: 'Car' | 'Interaction' | 'Deposit' | 'Fee'
  extra: XRecord
  /** the row field that holds the car's id */
  carField: 'id' | 'carTradeId'
}

export const MINE_KINDS: Readonly<Record<string, ListKind>> = {
  publish: { url: api.queryCarTradeListByPage, row: 'Car', extra: { querySelf: true }, carField: 'id' },
  visit: { url: api.queryMyCarTradeHistory, row: 'Car', extra: {}, carField: 'id' },
  offer: { url: api.queryCarTradeCommentByPage, row: 'Car', extra: { querySelf: true, type: 2 }, carField: 'carTradeId' },
  interation: { url: api.queryCarTradeCommentByPage, row: 'Interaction', extra: { querySelf: true, type: 1 }, carField: 'carTradeId' },
  deposit: { url: api.queryMyCarTradeDepositByPage, row: 'Deposit', extra: { querySelf: true }, carField: 'carTradeId' },
  fee: { url: api.queryThirdCarTradeFeePage, row: 'Fee', extra: { querySelf: true }, carField: 'carTradeId' },
}

const INSET_LIST = { background: '#fff', padding: '0 calc(30 * var(--rpx))' }

export const MANAGEMENT_KINDS: Readonly<Record<string, ListKind>> = {
  publish: { url: api.queryCarTradeListByPage, row: 'Car', extra: { isAdmin: true }, carField: 'id' },
  interaction: { url: api.queryCarTradeCommentByPage, row: 'Interaction', extra: { querySelf: false }, carField: 'carTradeId' },
  deposit: { url: api.queryMyCarTradeDepositByPage, row: 'Deposit', extra: { querySelf: false }, carField: 'carTradeId' },
  fee: { url: api.queryThirdCarTradeFeePage, row: 'Fee', extra: { querySelf: false }, carField: 'carTradeId' },
}

/**
 * A list of one kind: the search box and the rows of the kind's component. The
 * rows get `isAdmin` and `pageType` (and, for the administrator, `isMaster`
 * false). A kind that is not in the table lists nothing and sends nothing.
 */
export function kindListMeta(kinds: Readonly<Record<string, ListKind>>, type: unknown, isAdmin: boolean): XMeta {
  const key = text(type)
  const kind = Object.prototype.hasOwnProperty.call(kinds, key) ? kinds[key] : undefined
  if (!kind) return { xcrud: { onBeforeList: () => true }, xcomponents: [dataList({ xcode: 'None' })] }
  return {
    xcrud: {
      canPaging: true,
      methodList: 'POST',
      urlList: kind.url,
      onPayloadQueryDataList: (_k: string, _p: XRecord, data: XRecord) => Object.assign(data, kind.extra),
    },
    xcomponents: [
      searchBox(),
      {
        ...dataList({
          xcode: kind.row,
          isAdmin,
          pageType: key,
          ...(isAdmin ? { isMaster: false } : {}),
          onClick: (_m: unknown, row: XRecord) => openCar(row?.[kind.carField]),
        }),
        // interaction rows bring no inset or background of their own (on the car's
        // interaction screen a card gives them both)
        ...(kind.row === 'Interaction' ? { xstyle: INSET_LIST } : {}),
      },
    ],
  }
}

/* ------------------------------- interactions ------------------------------- */

export interface InteractionsExtra extends XRecord {
  carType: string
  status: number
  isMaster: boolean
  parentStatus: number
  carTradeSupport: boolean
  userPhone: string
  proxyPhone: string
  remark: string
}

export const initialInteractionsExtra = (support: boolean): InteractionsExtra => ({
  carType: '',
  status: 1,
  isMaster: false,
  parentStatus: 1,
  carTradeSupport: support,
  userPhone: '',
  proxyPhone: '',
  remark: '',
})

const HEAD_FIELDS = ['carType', 'status', 'isMaster', 'userPhone', 'proxyPhone', 'remark'] as const

export function interactionsMeta(carTradeId: unknown): XMeta {
  const fromExtra = (key: string) => (_r: unknown, _row: unknown, c: XComponent) => c.getXData(`extra.${key}`, '')
  return {
    xcrud: {
      urlList: detailUrl(carTradeId),
      methodList: 'GET',
      ...UNPAGED,
      onResonseList: (reply: XRecord, _req: XRecord, c: XComponent) => {
        const d = (reply?.data ?? {}) as XRecord
        c.invokeXOneMethod('setXCrudList', Array.isArray(d.carTradeCommentList) ? d.carTradeCommentList : [])
        const extra = c.getXData('extra', '') as XRecord
        for (const k of HEAD_FIELDS) if (d[k] !== undefined) extra[k] = d[k]
        if (d.status !== undefined) extra.parentStatus = d.status
        return true
      },
    },
    xcomponents: [
      { xcode: 'Layout', xtype: 'Card', xcomponents: [{ xcode: 'CarInfoHead', xdatapath: 'extra' }] },
      {
        xcode: 'Layout',
        xtype: 'Card',
        xcomponents: [
          dataList({
            xcode: 'Interaction',
            isMaster: fromExtra('isMaster'),
            parentStatus: fromExtra('parentStatus'),
            carTradeSupport: fromExtra('carTradeSupport'),
          }),
        ],
      },
    ],
  }
}

/* -------------------------------- parameters -------------------------------- */

export function paramsMeta(carTradeId: unknown): XMeta {
  return {
    xcrud: {
      urlList: detailUrl(carTradeId),
      methodList: 'GET',
      ...UNPAGED,
      onResonseList: (reply: { data?: { carTradeDetailList?: unknown } }, _req: unknown, c: XComponent) => {
        const list = reply?.data?.carTradeDetailList
        c.invokeXOneMethod('setXCrudList', Array.isArray(list) ? list.filter((d: XRecord) => Number(d?.type) === 2) : [])
        return true
      },
    },
    xcomponents: [
      {
        xcode: 'Layout',
        xtype: 'Card',
        xcomponents: [
          dataList({
            xcode: 'CellEditor',
            xtype: 'Static',
            xtitle: (_r: unknown, row: XRecord) => row?.title,
            xfield: 'content',
          }),
        ],
      },
    ],
  }
}
