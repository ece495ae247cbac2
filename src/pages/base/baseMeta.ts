/**
 * Meta trees of the three base-data screens (dictionary, used-car markets,
 * transport vehicles). Each screen is one CRUD declaration: the same screen is
 * the list and, opened again by the engine, the create form, the update form
 * and (dictionary) the list of an entry's children.
 */
import { api } from '@/utils/api'
import type { OptionItem } from '@/utils/selects'
import { text } from '@/utils/formatters'
import {
  genCrudXMetaBaseSubmit,
  listWithConfirmedDelete,
  markDelete,
  type CrudListOptions,
  type XComponent,
  type XMeta,
  type XRecord,
} from '@/components/xone'

export type CrudRole = 'List' | 'Detail' | 'Create' | 'Update' | 'Submit' | string


const layoutFor = (role: CrudRole, list: CrudListOptions): XMeta =>
  role === 'List' ? listWithConfirmedDelete(list) : genCrudXMetaBaseSubmit()

/** a text cell: an input in a form, a plain value in the list */
const textCell = (role: CrudRole, xfield: string, xtitle: string, extra: XRecord = {}): XMeta => ({
  xcode: 'CellEditor',
  xtype: role === 'List' ? 'Static' : 'Input',
  xfield,
  xtitle,
  ...extra,
})

const noOrgDict = (_root: unknown, row: XRecord | undefined) => !row?.orgDict

/* -------------------------------- dictionary -------------------------------- */

/** a select option that stores only its value (no extra record) */
export interface PlainOption {
  label: string
  value: string
}

export const BANNER_JUMPS: PlainOption[] = [
  { label: '无', value: '0' },
  { label: '优惠券', value: 'coupon' },
  { label: '秒杀', value: 'killsec' },
]

export function dictionaryFields(role: CrudRole, type: string | undefined): XMeta[] {
  const list = role === 'List'
  const code = textCell(role, 'code', '字典编码', { xrule: true, xreadonly: role === 'Update' })
  if (type === 'banner') {
    return [
      { xcode: 'Hidden', xfield: 'id' },
      code,
      { xcode: 'CellEditor', xtype: 'Image', xfield: 'dictName', xtitle: '图片', count: 1, xreadonly: list, xrule: true },
      textCell(role, 'dictDesc', '标题'),
      { xcode: 'CellEditor', xtype: 'Select', xfield: 'value', xtitle: '跳转', xoptions: BANNER_JUMPS, xreadonly: list, xrule: true },
    ]
  }
  return [
    { xcode: 'Hidden', xfield: 'id' },
    code,
    textCell(role, 'dictName', '字典名', { xrule: true }),
    textCell(role, 'dictDesc', '字典描述'),
    textCell(role, 'value', '字典值', { xrule: true }),
  ]
}

/**
 * The dictionary screen. `parent` is the parent entry's id in a child list; `type`
 * picks the field set ("banner" for the banner entries) and travels on to the
 * screens this one opens.
 */
export function dictionaryMeta(role: CrudRole, type: string | undefined, parent: unknown): XMeta {
  const isChild = parent !== undefined && parent !== null && parent !== ''
  const carryType = (params: XRecord) => {
    if (type !== undefined && type !== null && type !== '') params.type = type
  }
  return {
    xfields: dictionaryFields(role, type),
    xcrud: {
      canPaging: !isChild,
      urlList: api.queryDictList,
      methodList: isChild ? 'GET' : 'POST',
      urlCreate: api.saveOrUpdateDict,
      urlUpdate: api.saveOrUpdateDict,
      urlDelete: api.saveOrUpdateDict,
      onBeforeResonseList: isChild
        ? (reply: { data?: { sonDicts?: unknown } }) => ({ ...reply, data: Array.isArray(reply?.data?.sonDicts) ? reply.data.sonDicts : [] })
        : undefined,
      onPayloadSubmitDataDelete: markDelete,
      onBeforeToCreate: (params: XRecord) => {
        carryType(params)
      },
      onBeforeToUpdate: (_row: XRecord, params: XRecord) => {
        carryType(params)
      },
      onBeforeToSub: (row: XRecord, params: XRecord) => {
        params.type = text(row?.code)
      },
    },
    ...layoutFor(role, {
      hasSimplaeQuery: !isChild,
      itemHasSub: (root, row) => !isChild && noOrgDict(root, row),
      itemHasUpdate: noOrgDict,
      itemHasDelete: noOrgDict,
    }),
  }
}

/* ---------------------------------- markets --------------------------------- */

/** province, city and area run together (absent parts as empty) */
export const regionText = (row: XRecord | undefined): string => `${text(row?.province)}${text(row?.city)}${text(row?.area)}`

/** writes the picked region's three labels into province, city and area; the cell keeps no value */
export const pickRegion = (_meta: unknown, _data: unknown, c: XComponent, result: Partial<Record<'province' | 'city' | 'area', { label?: unknown }>> | undefined): true => {
  c.setXData('province', text(result?.province?.label))
  c.setXData('city', text(result?.city?.label))
  c.setXData('area', text(result?.area?.label))
  return true
}

export function marketFields(role: CrudRole): XMeta[] {
  return [
    textCell(role, 'name', '市场名称'),
    {
      xcode: 'CellEditor',
      xtype: 'Region',
      xtitle: '所属区域',
      xreadonly: role === 'List',
      xshow: (_root: unknown, row: XRecord) => regionText(row),
      onBeforeChangeExtra: pickRegion,
      xsubmit: false,
    },
    textCell(role, 'address', '详细地址'),
    { xcode: 'Hidden', xfield: 'id' },
    { xcode: 'Hidden', xfield: 'province' },
    { xcode: 'Hidden', xfield: 'city' },
    { xcode: 'Hidden', xfield: 'area' },
  ]
}

export function marketsMeta(role: CrudRole): XMeta {
  return {
    xfields: marketFields(role),
    xcrud: {
      canPaging: true,
      urlList: api.queryCarTradeMarketListByPage,
      methodList: 'POST',
      urlCreate: api.saveOrUpdateCarTradeMarket,
      urlUpdate: api.saveOrUpdateCarTradeMarket,
      urlDelete: api.saveOrUpdateCarTradeMarket,
      onPayloadSubmitDataDelete: markDelete,
    },
    ...layoutFor(role, {}),
  }
}

/* ----------------------------- transport vehicles ---------------------------- */

export const LICENSE_COLORS: PlainOption[] = [
  { label: '蓝色', value: '1' },
  { label: '黄色', value: '2' },
]

export function carFields(role: CrudRole, routes: () => OptionItem[] | Promise<OptionItem[]>): XMeta[] {
  const list = role === 'List'
  return [
    { xcode: 'Hidden', xfield: 'id' },
    textCell(role, 'license', '车牌号', { xrule: true, xreadonly: role === 'Update' }),
    { xcode: 'CellEditor', xtype: 'Select', xfield: 'licenseColor', xtitle: '车牌颜色', xoptions: LICENSE_COLORS, xreadonly: list, xrule: true },
    textCell(role, 'maxCarry', '最大承载量', { xrule: true }),
    { xcode: 'CellEditor', xtype: 'Select', xfield: 'routeId', xtitle: '所属路线', xoptions: () => routes(), xreadonly: list, xrule: true },
  ]
}

export function carsMeta(role: CrudRole, routes: () => OptionItem[] | Promise<OptionItem[]>): XMeta {
  return {
    xfields: carFields(role, routes),
    xcrud: {
      canPaging: true,
      urlList: api.queryCarList,
      methodList: 'POST',
      urlCreate: api.saveOrUpdateCar,
      urlUpdate: api.saveOrUpdateCar,
      urlDelete: api.saveOrUpdateCar,
      onPayloadSubmitDataDelete: markDelete,
    },
    ...layoutFor(role, { hasSimplaeQuery: true, itemHasUpdate: noOrgDict, itemHasDelete: noOrgDict }),
  }
}
