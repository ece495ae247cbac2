/**
 * The publishing form (发布二手车) and the extra-information screen (完善信息)
 * as meta trees of the screen framework.
 */
import { api } from '@/utils/api'
import { navigateTo } from '@/utils/navigator'
import { theme } from '@/utils/config'
import { genCrudXMetaBaseSubmit, ignoreFailure, xcrudDataPathDetail, xcrudDataPathId, type XComponent, type XMeta, type XRecord } from '@/components/xone'
import { text } from '@/utils/formatters'
import { showModal, showToast } from '@/utils/notify'
import type { OptionItem } from '@/utils/selects'
import { YEAR_ONLY } from '@/utils/date'
import { addSlot, buildSaveRecord, contentTypeOf, isCustomSlot, LABEL_MAX, mergeDetailList, removeSlot, slotRefusal, type Rec } from './extInfo'
import { PERCENT_KEY, num, priceBoundRefusal } from './price'

const DETAIL = xcrudDataPathDetail

/**
 * `initialCarForm` starts `cycle` at 3, so an entry with that value has to remain here.
 */
export const CYCLES = [
  { label: '3天', value: 3 },
  { label: '7天', value: 7 },
  { label: '15天', value: 15 },
]
/**
 * The starting record holds `carLicenseColor` 1, which is the first entry.
 */
export const PLATE_COLORS = [
  { label: '蓝色', value: 1 },
  { label: '绿色', value: 2 },
  { label: '黄色', value: 3 },
]
/**
 * The same key finds the dictionary entry in `percentOf` and names the form field that the
 * `belowBeginPrice` title reads, so both must use this one constant.
 */
export { PERCENT_KEY }

/** the form's starting record: the defaults, then the fields handed over in `submitCar` */
export function initialCarForm(phone: unknown, submitCar: unknown): Rec {
  // A new object is built on each call, so changing one form never alters the defaults of the
  // next.
  const form: Rec = {
    carYear: '',
    carMil: 0,
    remark: '',
    img: '',
    oriPrice: 0,
    beginPrice: 0,
    belowBeginPrice: 0,
    cycle: 3,
    minAddPrice: 500,
    contact: text(phone),
    carLicense: '',
    carLicenseColor: 1,
    carProve: '',
    carDriveLicenseFront: '',
    vin: '',
    address: '',
  }
  if (typeof submitCar === 'string' && submitCar !== '') {
    try {
      const given = JSON.parse(submitCar)
      // null also has the type 'object', and an array would copy its indexes in as field names, so
      // both are turned away.
      if (given && typeof given === 'object' && !Array.isArray(given)) {
        // Blank values don't overwrite a default, but 0 and false do. A hand-over of
        // {"cycle":7,"minAddPrice":null} gives a cycle of 7 and keeps the raise of 500. Keys that
        // the defaults lack are copied as well.
        for (const [k, v] of Object.entries(given)) if (v !== undefined && v !== null && v !== '') form[k] = v
      }
    } catch {
      // an unreadable hand-over leaves the defaults
    }
  }
  return form
}

/** the percentage of the dictionary reply: the entry whose code is exactly the key, else 0 */
export function percentOf(reply: unknown): unknown {
  const records = (reply as { data?: { records?: unknown } } | null)?.data?.records
  // Null entries are passed over and the first match wins. The value is returned as it came, so a
  // text stays a text and the reader has to convert it.
  const hit = Array.isArray(records) ? records.find((r: Rec) => r?.code === PERCENT_KEY) : undefined
  return hit ? hit.value : 0
}

/** "lng,lat,address" of a chosen place */
export const addressValue = (place: Rec | null | undefined): string =>
  [text(place?.longitude), text(place?.latitude), text(place?.address)].join(',')

/** the address text of a stored "lng,lat,address" (which may itself hold commas) */
export const addressText = (value: unknown): string => text(value).split(',').slice(2).join(',')

/**
 * Takes the four arguments of a field rule but reads only the last, so it serves directly as the
 * `xrule` of `minAddPrice` and, with three nulls in front, inside the rule of `beginPrice`. Zero,
 * negative numbers and Infinity fail.
 */
const positive = (_f: unknown, _r: unknown, _c: unknown, v: unknown) => v !== '' && v !== null && v !== undefined && Number.isFinite(Number(v)) && Number(v) > 0

/**
 * Zero counts as a number, so the starting `oriPrice` of 0 passes this check, unlike `beginPrice`,
 * which must be above 0.
 */
const isNumber = (v: unknown) => v !== undefined && v !== null && !Number.isNaN(Number(v))

/** a price field's rule: `valid` (else `message`), then two decimals at most and the cap, each with its own message */
function priceRule(field: string, title: string, valid: (v: unknown) => boolean, message: string): XRecord {
  // Validity has to be asked first: `priceBoundRefusal` has no objection to a text such as 'abc',
  // so on its own it would let one through. A start price of 12.345 is valid here and is then
  // refused for its third decimal.
  const why = (v: unknown): string | null => (valid(v) ? priceBoundRefusal(title, v) : message)
  return {
    xrule: (_f: unknown, _r: unknown, _c: unknown, v: unknown) => why(v) === null,
    // The message gets the form and not the value, so it looks the value up by `field` and runs
    // the same check as the rule. That keeps the text shown in step with the reason for the
    // refusal.
    xruleMessage: (form: Rec) => why(form?.[field]) ?? message,
  }
}

/**
 * What the form needs from outside is passed in. `markets` runs only when the select asks for its
 * options, whereas `type` is fixed into a hidden field when the field list is built.
 */
export interface NewCarDeps {
  markets: () => OptionItem[] | Promise<OptionItem[]>
  /** 2 for a sales proxy, else 1 */
  type: 1 | 2
  /** VIN recognition of one photo ('' when none was read; each failure already shown) */
  scanVin: () => Promise<string>
}

/**
 * `extra` is spread last, so a key in it replaces the one set here.
 */
const cell = (xtype: string, xfield: string, xtitle: unknown, extra: XRecord = {}): XRecord => ({ xcode: 'CellEditor', xtype, xfield, xtitle, ...extra })

/**
 * The order of the cells matters, because `NEW_CAR_GROUPS` divides this list by counts alone. A
 * cell that moves across a group comment, or is added or removed, needs the lengths there changed
 * too.
 */
export function newCarFields(deps: NewCarDeps): XRecord[] {
  return [
    // 车辆信息
    cell('Select', 'marketId', '旧车交易市场', { xoptions: () => deps.markets(), xrule: true }),
    cell('SelectByNewPage', 'carType', '车辆型号', { xoptions: { path: '/pages/car/brand' }, xrule: true }),
    cell('Time', 'carYear', '车辆年份', { params: YEAR_ONLY, xrule: true }),
    cell('Input', 'carMil', '车辆里程(万公里)', { xrule: 'number' }),
    cell('Input', 'remark', '车辆简短介绍', { xrule: true }),
    {
      xcode: 'Hidden',
      xfield: 'title',
      xtitle: '发布标题',
      // The title is not typed by the user: it is put together from model, mileage and year in the
      // form, separated by spaces.
      xvalue: (_r: unknown, form: Rec) => `${text(form?.carType)} ${text(form?.carMil)} ${text(form?.carYear)}`,
    },
    { xcode: 'Hidden', xfield: 'type', xvalue: deps.type },
    cell('Image', 'img', '车辆照片', { count: 1, xrule: true }),
    // 价格信息
    cell('Input', 'oriPrice', '原价(万元)', priceRule('oriPrice', '原价(万元)', isNumber, '原价(万元)需要是有效数字')),
    cell('Input', 'beginPrice', '起售价格(万元)', priceRule('beginPrice', '起售价格(万元)', (v) => positive(null, null, null, v), '起售价格(万元)必须是大于0的有效数字')),
    cell('Switch', 'belowBeginPrice', (_r: unknown, form: Rec) => `允许低于起售${num(form?.[PERCENT_KEY])}%`, {
      // The switch value may be a boolean or a number. Both true and 1 are submitted as 1, and
      // everything else as 0.
      xsubmit: (_f: unknown, _form: unknown, _c: unknown, v: unknown) => ({ belowBeginPrice: v === true || num(v) === 1 ? 1 : 0 }),
    }),
    cell('Select', 'cycle', '报价周期', { xoptions: CYCLES, xrule: true }),
    cell('NumberBox', 'minAddPrice', '最低加价(元)', {
      min: 500,
      step: 500,
      max: 99999,
      disabledInput: true,
      xrule: positive,
      xruleMessage: '最低加价必须是大于0的有效数字',
    }),
    // 证件信息
    cell('Input', 'contact', '联系方式'),
    cell('Input', 'carLicense', '车牌号', { xrule: true }),
    cell('Select', 'carLicenseColor', '车牌颜色', { xoptions: PLATE_COLORS, xrule: true }),
    cell('Image', 'carProve', '车辆户口', { subTitle: '缴纳意向金后可见', count: 1, xrule: true }),
    cell('Image', 'carDriveLicenseFront', '车辆行驶证', { subTitle: '缴纳意向金后可见', count: 1, xrule: true }),
    // 检车信息
    cell('Input', 'vin', '车架号', {
      subTitle: '请扫描风挡下方编码',
      tag: '扫码',
      // An empty result leaves the VIN already in the field alone. A recognised one goes through
      // the cell's own change handler instead of being written into the form directly.
      onClickTag: (_m: unknown, _d: unknown, c: XComponent) => {
        void deps.scanVin().then((vin) => {
          if (vin) c.xonChange(vin)
        })
      },
    }),
    cell('Address', 'address', '检车地址', {
      // These two formatters belong together: the first stores "lng,lat,address" and the second
      // shows what follows the second comma. A stored "116.4,39.9,Road 1, Gate 2" is shown as
      // "Road 1, Gate 2". A change to the stored order needs both changed.
      changeFormater: (_m: unknown, _d: unknown, _c: unknown, place: Rec) => addressValue(place),
      xshow: (_r: unknown, _d: unknown, _c: unknown, v: unknown) => addressText(v),
    }),
  ]
}

/**
 * The lengths count hidden cells as well: the 8 of the first group include `title` and `type`.
 * Together they make 20, the number of cells `newCarFields` returns.
 */
export const NEW_CAR_GROUPS = [
  { title: '车辆信息', length: 8 },
  { title: '价格信息', length: 5 },
  { title: '证件信息', length: 5 },
  { title: '检车信息(用于生成检车报告)', length: 2 },
]

/**
 * The generated base is spread last, so a key it shares with `xfields` or `xcrud` above would
 * replace them.
 */
export function newCarMeta(deps: NewCarDeps): XMeta {
  return {
    xfields: newCarFields(deps),
    xcrud: {
      type: 'Submit',
      urlSubmit: api.saveOrUpdateCarTrade,
      methodSubmit: 'POST',
      // The reply's `data` is taken as the id of the saved car and handed to the extra-information
      // page. Without an id there is no navigation, but the handler still returns true.
      onResonseSubmit: (reply: Rec) => {
        const id = text(reply?.data)
        if (id) {
          void navigateTo('/pages/car/newCarExt', { xcrudId: id }, true)
        }
        return true
      },
    },
    ...genCrudXMetaBaseSubmit({ groups: NEW_CAR_GROUPS }),
  }
}

/* ---------------------------- extra information ---------------------------- */

const openInput = (c: XComponent, slots: 'medias' | 'params', type: 1 | 2) =>
  c.invokeXOneMethod('onXUtilModalInput', {
    title: '请输入标签名',
    maxlength: LABEL_MAX,
    // The list is read when the name comes back, not when the dialog opens, so the duplicate check
    // sees the slots as they are then. The result of `addSlot` is not used: the new slot has to
    // land in that same array.
    callback: (name: unknown) => {
      const list = c.getXData(slots, '') as Rec[]
      // a title already on the screen would merge into that slot, so it is not added twice
      const why = slotRefusal(list, name)
      // A blank name closes quietly; a reason is shown only when something was actually typed.
      if (why === null) addSlot(list, type, name)
      else if (text(name).trim() !== '') void showToast(why)
    },
  })

/** the stored slots taken off the screen, deleted on save */
export const REMOVED_SLOTS = 'removedSlots'

/** "删除" on a custom slot: a slot holding a file or a text asks first */
const removable = (slots: 'medias' | 'params'): XRecord => ({
  tag: (_r: unknown, slot: Rec) => (isCustomSlot(slot) ? '删除' : ''),
  onClickTag: (_m: unknown, slot: Rec, c: XComponent) => {
    // Both lists are fetched when the removal runs, so after a confirmation it works on the
    // current arrays and not on those from the time of the click.
    const drop = () => removeSlot(c.getXData(slots, '') as Rec[], slot, c.getXData(REMOVED_SLOTS, '') as Rec[])
    // A content of spaces alone counts as empty and goes without a question.
    if (text(slot?.content).trim() === '') return drop()
    // When the dialog's promise rejects, the second handler swallows it and the slot stays.
    showModal({ title: '提示', content: `删除“${text(slot.title)}”？` }).then(drop, () => undefined)
  },
})

const plusCell = (xtitle: string, onClick: (c: XComponent) => void): XRecord => ({
  xcode: 'Cell',
  xtitle,
  icon: 'plus',
  iconPrefix: 'uicon',
  onClick: (_m: unknown, _d: unknown, c: XComponent) => onClick(c),
})

/**
 * Loading splits the car's detail entries into two lists, `medias` and `params`, which the two
 * cards below edit in place; slots taken off are collected under `REMOVED_SLOTS`. Submitting joins
 * all three with the loaded detail into one record and sends that.
 */
export function newCarExtMeta(): XMeta {
  return {
    xcrud: {
      type: 'Update',
      updateByDetail: true,
      urlDetail: api.queryCarTradeDetail,
      // The query parameters are completed by changing `data` in place: the id the page was opened
      // with is sent as `carTradeId`.
      onPayloadQueryDataDetail: (_k: string, _p: Rec, data: Rec, c: XComponent) => {
        data.carTradeId = c.getXData(xcrudDataPathId, '')
      },
      onAfterResonseDetail: (reply: { data?: { carTradeDetailList?: unknown } }, _req: unknown, c: XComponent) => {
        // The merge fills the screen's own arrays and its result is not used, so the three lists
        // must already exist at these paths.
        mergeDetailList(c.getXData('medias', '') as Rec[], c.getXData('params', '') as Rec[], reply?.data?.carTradeDetailList, c.getXData(REMOVED_SLOTS, '') as Rec[])
      },
      urlUpdate: api.saveOrUpdateCarTrade,
      methodUpdate: 'POST',
      // The id comes from the screen's data, not from the reply, so the car page opens whatever
      // the update returned.
      onResonseUpdate: (_reply: Rec, _req: Rec, c: XComponent) => {
        const id = text(c.getXData(xcrudDataPathId, ''))
        void navigateTo('/pages/car/car', { carTradeId: id }, true)
        return true
      },
    },
    xcomponents: [
      {
        xcode: 'Layout',
        xtype: 'Card',
        xclass: 'car-ext-head',
        xcomponents: [
          { xcode: 'Icon', icon: 'success', iconColor: theme.primary, iconSize: '5em', xclass: 'car-ext-icon' },
          { xcode: 'Cell', xtitle: '车辆已发布，完善信息，会有更多人关注哦', arrow: false, 'border-bottom': false, xclass: 'car-ext-text' },
        ],
      },
      {
        xcode: 'Layout',
        xtype: 'Card',
        bodyPadding: 0,
        xcomponents: [
          plusCell('添加自定义视频标签', (c) => openInput(c, 'medias', 1)),
          {
            xcode: 'Layout',
            xtype: 'DataList',
            xdatapath: 'medias',
            xcomponent: {
              xcode: 'CellEditor',
              xtype: 'Image',
              xtitle: (_r: unknown, slot: Rec) => slot?.title,
              xfield: 'content',
              count: 1,
              mediaType: ['Image', 'Video'],
              // Code 2 means video here just as in `slideKind` of the feed, so the two have to
              // agree.
              previewMediaType: (_r: unknown, slot: Rec) => (Number(slot?.contentType) === 2 ? 'Video' : 'Image'),
              // Choosing a file also updates the slot's `contentType`. Without this, a video put
              // in place of a picture would keep the old code and be previewed as an image.
              onChangeExtra: (_m: unknown, slot: Rec, _c: unknown, extra: unknown) => {
                if (slot) slot.contentType = contentTypeOf(extra)
              },
              ...removable('medias'),
            },
          },
        ],
      },
      {
        xcode: 'Layout',
        xtype: 'Card',
        bodyPadding: 0,
        xcomponents: [
          plusCell('自定义参数', (c) => openInput(c, 'params', 2)),
          {
            xcode: 'Layout',
            xtype: 'DataList',
            xdatapath: 'params',
            xcomponent: { xcode: 'CellEditor', xtype: 'Input', xtitle: (_r: unknown, slot: Rec) => slot?.title, xfield: 'content', ...removable('params') },
          },
        ],
      },
      {
        xcode: 'Layout',
        xtype: 'Card',
        xcomponents: [
          {
            xcode: 'Button',
            xtitle: '提交',
            type: 'primary',
            xclass: 'car-ext-submit',
            // `doUpdate` gets no arguments, so the assembled record has to be stored at the detail
            // path before the call. In the other order the update would start without the latest
            // edits to the slots.
            onClick: (_m: unknown, _d: unknown, c: XComponent) => {
              const record = buildSaveRecord(
                c.getXData(DETAIL, '') as Rec,
                c.getXData('medias', '') as Rec[],
                c.getXData('params', '') as Rec[],
                c.getXData(REMOVED_SLOTS, '') as Rec[],
              )
              c.setXData(DETAIL, record, '')
              ignoreFailure(c.invokeXOneMethod('doUpdate'))
            },
          },
        ],
      },
    ],
  }
}
