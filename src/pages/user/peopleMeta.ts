/**
 * Meta trees of the people screens: the role list, the user list (all users or
 * the holders of one role), the grant screen, the application screen (a user's
 * partner or sales-proxy applications and the form to file one) and the
 * approval screen of the administrators.
 */
import { api } from '@/utils/api'
import { theme } from '@/utils/config'
import { request, type RequestOptions } from '@/utils/request'
import { showModal, showToast } from '@/utils/notify'
import { navigateBack, navigateTo } from '@/utils/navigator'
import type { OptionItem, Options } from '@/utils/selects'
import { text } from '@/utils/formatters'
import {
  genCrudXMetaBaseList,
  genCrudXMetaBaseSubmit,
  xcrudDataPathDetail,
  xcrudDataPathList,
  xcrudDataPathQuery,
  type XComponent,
  type XHost,
  type XMeta,
  type XRecord,
} from '@/components/xone'

type Row = XRecord | null | undefined

/**
 * Roots in a screen's data tree: QUERY holds the search values, LIST the loaded rows and DETAIL
 * the form being filled in. DETAIL is used both as a path prefix and as a direct key of
 * host.xdata, so it has to stay a single top-level key.
 */
const QUERY = xcrudDataPathQuery
const LIST = xcrudDataPathList
const DETAIL = xcrudDataPathDetail

/**
 * Zero and false count as set, so an id of 0 is still treated as an id; only undefined, null and
 * the empty string are not.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
/**
 * Gives a promise an empty rejection handler so that a failed refresh does not surface as an
 * unhandled rejection. Values that are not promises pass through untouched.
 */
const settle = (r: unknown): void => {
  if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
}
const refreshList = (c: XComponent): void => settle(c.invokeXOneMethod('refresh'))

/* ---------------------------------- roles ---------------------------------- */

export interface RoleLook {
  description: string
  iconPrefix: string
  icon: string
}

/**
 * Keyed by a role row's roleCode. A code with no entry still gets its cell in the role list, with
 * the icon prefix 'uicon' but no icon or description.
 */
export const ROLE_LOOKS: Record<string, RoleLook> = {
  admin: { description: '人员管理、报表查看、运力查看、订单查看', iconPrefix: 'commonbig', icon: 'guanliyuan' },
  partner: { description: '开拓市场、运力查看、查看订单', iconPrefix: 'uicon', icon: 'level' },
  warehouser: { description: '运力查看、查看订单、运力调整、装车、卸车、外卖、提车、送车', iconPrefix: 'commonbig', icon: 'cangku' },
  router: { description: '订单查看、线路运力查看', iconPrefix: 'commonbig', icon: 'cangku' },
  customerService: { description: '线上客户问题解答', iconPrefix: 'commonbig', icon: 'service' },
  finance: { description: '报表查看、订单支付', iconPrefix: 'commonbig', icon: 'zijin' },
  carTradeProxy: { description: '协助车主发布二手车信息', iconPrefix: 'commonbig', icon: 'zongdailizhanghao' },
  carTradeSupport: { description: '促成车主与车商之间的交易', iconPrefix: 'commonbig', icon: 'click' },
}

/** the look of a role code; a code outside the table has none */
export const roleLook = (code: unknown): RoleLook | undefined =>
  typeof code === 'string' && Object.prototype.hasOwnProperty.call(ROLE_LOOKS, code) ? ROLE_LOOKS[code] : undefined

/** the palette colour of the role at this position of the list */
export const roleColor = (index: number): string => theme.primarys[((index % theme.primarys.length) + theme.primarys.length) % theme.primarys.length]

/**
 * A data index that is not a number becomes 0, because NaN is falsy. roleColor therefore gets a
 * usable number and wraps it round the palette.
 */
const rowIndex = (c: XComponent): number => Number(c.getMyXDataIndex()) || 0

export function rolesMeta(): XMeta {
  return {
    xcrud: { urlList: api.roles, methodList: 'GET' },
    xcomponents: [
      {
        xcode: 'Layout',
        xtype: 'DataList',
        xdatapath: LIST,
        xcomponent: {
          xcode: 'Layout',
          xtype: 'Cell',
          bgColor: '#fff',
          iconSize: '2em',
          icon: (_r: unknown, row: Row) => roleLook(row?.roleCode)?.icon,
          iconPrefix: (_r: unknown, row: Row) => roleLook(row?.roleCode)?.iconPrefix ?? 'uicon',
          iconColor: (_r: unknown, _row: Row, c: XComponent) => roleColor(rowIndex(c)),
          xtitle: (_r: unknown, row: Row) => text(row?.roleName),
          subTitle: (_r: unknown, row: Row) => roleLook(row?.roleCode)?.description,
          onClick: (_m: unknown, row: Row) => {
            void navigateTo('/pages/user/users', { roleId: row?.id as number, title: text(row?.roleName) })
          },
        },
      },
    ],
  }
}

/* ---------------------------------- users ---------------------------------- */

/** the roles of a user row: `roleList`, else `userRoleVos` */
export const rolesOfUser = (row: Row): XRecord[] => {
  // The choice depends on being an array, not on having entries: an empty roleList beside a filled
  // userRoleVos yields no roles.
  const list = Array.isArray(row?.roleList) ? row!.roleList : Array.isArray(row?.userRoleVos) ? row!.userRoleVos : []
  // Null and primitive entries are removed here, so the text builders can read role.roleCode and
  // role.roleName without further checks.
  return list.filter((r: unknown): r is XRecord => !!r && typeof r === 'object')
}

/** "匿名用户" when the nickname is empty, then "-" and the phone */
export const userTitle = (row: Row): string => `${text(row?.nickName) || '匿名用户'}-${text(row?.phone)}`

/**
 * Entries lacking the key are not filtered out; they go through text and keep their place, so the
 * result is as long as the list.
 */
const names = (list: unknown, key: string): string[] => (Array.isArray(list) ? list.map((x) => text(x?.[key])) : [])

/** one role as the user list shows it: its name, and what it covers in parentheses */
export function roleText(role: XRecord): string {
  // Each of these three codes keeps its coverage under a different key. A router role with routes
  // A and B reads as its role name followed by (A,B); other codes show the name alone.
  let covered: string[] = []
  if (role.roleCode === 'router') covered = names(role.routeList, 'routeName')
  else if (role.roleCode === 'warehouser') covered = names(role.wareHouseList, 'warehouseName')
  else if (role.roleCode === 'partner') covered = names(role.coopWareHouseList, 'warehouseName')
  // An empty or absent coverage list falls back to the bare name, which avoids a pair of empty
  // parentheses.
  return covered.length ? `${text(role.roleName)}(${covered.join(',')})` : text(role.roleName)
}

export const userRolesText = (row: Row): string => {
  const roles = rolesOfUser(row)
  return roles.length ? roles.map(roleText).join(',') : '普通用户'
}

/** the grant screen's shorter form: the role names only */
export const authRolesText = (row: Row): string => {
  const roles = rolesOfUser(row)
  return roles.length ? roles.map((r) => text(r.roleName)).join(',') : '普通用户'
}

const avatar = (_r: unknown, row: Row): string => text(row?.headImg) || theme.imgDefault

export const REVOKE_CONFIRM = '确定取消授权吗？'

/** sends nothing while a grant request of the screen is on its way */
function once<A extends unknown[]>(fn: (...args: A) => Promise<unknown>) {
  // The flag lives in this closure, so each call to once has its own lock. Calls made while it is
  // held are dropped, not queued. The lock is released after failure as well as success, but fn
  // has to return a promise: a synchronous throw would skip the finally and leave the flag set.
  // The async functions passed in below meet that.
  let busy = false
  return (...args: A): void => {
    if (busy) return
    busy = true
    fn(...args)
      .catch(() => undefined)
      .finally(() => {
        busy = false
      })
  }
}

/**
 * The steps run in order: confirmation, request, toast, refresh. The lock from once is held from
 * the moment the dialog opens until the request has settled, but not for the refresh, which is
 * started without being awaited.
 */
export function revokeOf(roleId: unknown, send: typeof request = request) {
  return once(async (row: Row, c: XComponent) => {
    try {
      // A rejected dialog means the administrator cancelled. Returning here ends the action
      // quietly and lets once release its lock.
      await showModal({ title: '提示', content: REVOKE_CONFIRM })
    } catch {
      return
    }
    // If this rejects, the toast and the refresh are skipped and once swallows the error, so the
    // list stays as it was.
    await send({
      url: api.updateUserRole,
      method: 'POST',
      data: { addRole: false, roleId, userRoleInfoParams: [{ userId: row?.id }] },
    })
    void showToast('已取消')
    refreshList(c)
  })
}

/** a query's keyword is sent only when there is one */
const dropEmpty = (field: string) => (_kind: string, _params: XRecord, data: XRecord) => {
  // Deletes the key from the very object passed in. Trimming serves only the test: a value of
  // blanks is removed, while ' ab ' stays in the data with its spaces.
  if (!isSet(typeof data[field] === 'string' ? data[field].trim() : data[field])) delete data[field]
}

/**
 * The field name has to match the one the screen gives its payload hook: 'keyWord' on the user and
 * grant screens, 'keyword' on the approval screen. With a different spelling the hook would look
 * at another key and leave an empty keyword in the query.
 */
const searchBox = (field: string): XMeta => ({
  xcode: 'Controll',
  xtype: 'Search',
  xfield: `${QUERY}.${field}`,
  placeholder: '请输入关键字',
  onClickSearch: (_m: unknown, _d: unknown, c: XComponent) => refreshList(c),
})

export function usersMeta(roleId: unknown, send: typeof request = request): XMeta {
  // This one flag picks the list endpoint, the button on each row and whether the bottom bar
  // appears, so the three stay consistent for the life of the meta.
  const byRole = isSet(roleId)
  // One function serves the whole list, so its rows share a single lock: while the dialog or
  // request for one user is pending, a tap on another row does nothing.
  const revoke = revokeOf(roleId, send)
  // Inside a role the row button takes that role away from the user. In the full list it opens the
  // grant screen with the user's phone, and the bottom button of a role's list passes the role id
  // instead.
  const button: XMeta = byRole
    ? {
        xcode: 'Button',
        xtitle: '取消授权',
        type: 'error',
        size: 'mini',
        xstyle: 'min-height: 0; height: 26px; padding: 0 12px; border-radius: 13px; white-space: nowrap',
        onClick: (_m: unknown, row: Row, c: XComponent) => revoke(row, c),
      }
    : {
        xcode: 'Button',
        xtitle: '授权',
        type: 'primary',
        size: 'mini',
        xstyle: 'min-height: 0; height: 26px; padding: 0 12px; border-radius: 13px; white-space: nowrap',
        onClick: (_m: unknown, row: Row) => {
          void navigateTo('/pages/user/auth', { phone: text(row?.phone) })
        },
      }
  return {
    xcrud: {
      canPaging: true,
      urlList: byRole ? api.usersByRole : api.users,
      methodList: 'POST',
      onPayloadQueryDataList: dropEmpty('keyWord'),
    },
    xcomponents: [
      searchBox('keyWord'),
      {
        xcode: 'Layout',
        xtype: 'DataList',
        xdatapath: LIST,
        xcomponent: {
          xcode: 'Layout',
          xtype: 'Cell',
          bgColor: '#fff',
          arrow: false,
          titleOverspread: true,
          image: avatar,
          xtitle: (_r: unknown, row: Row) => userTitle(row),
          subTitle: (_r: unknown, row: Row) => userRolesText(row),
          xcomponents: [button],
        },
      },
      {
        xcode: 'Layout',
        xtype: 'OperationBottom',
        xif: byRole,
        xcomponents: [
          {
            xcode: 'Button',
            xtitle: '授权',
            type: 'primary',
            xclass: 'flex-1',
            onClick: () => {
              void navigateTo('/pages/user/auth', { roleId: text(roleId) })
            },
          },
        ],
      },
    ],
  }
}


/* ------------------------------- grant screen ------------------------------- */

/** the form's role record as the screen's data tree holds it */
const chosenRoleCode = (c: XComponent): string => text(c.getXData(`${DETAIL}._roleId.roleCode`, ''))

/** when the screen was opened for a role: that role becomes the form's once the roles arrive */
export function preselectRole(host: XHost, list: OptionItem[], roleId: unknown): void {
  if (!isSet(roleId)) return
  // Compared as strings, because an id carried in a page URL is text while an option's value may
  // be a number: '3' matches 3. The form then takes the option's own value, which keeps its type.
  const found = list.find((o) => String(o.value) === String(roleId))
  if (!found) return
  // The form record must already exist. If it does not, the function returns without creating one
  // and nothing is preselected.
  const detail = host.xdata[DETAIL] as XRecord | null | undefined
  if (!detail || typeof detail !== 'object') return
  detail.roleId = found.value
  // chosenRoleCode reads roleCode from this record, and the route and warehouse groups depend on
  // it. Setting roleId alone would leave both groups hidden.
  detail._roleId = found.extra
}

export interface AuthSources {
  roles: Options
  routes: Options
  warehouses: Options
}

/** the grant request of the loaded list's ticked rows */
export function grantBody(detail: Row, rows: unknown): XRecord {
  // Only rows whose checked is exactly true are kept: [{ id: 1, checked: true }, { id: 2 }] gives
  // one entry with userId 1. The route and warehouse come from the form and are repeated on each
  // entry. Anything but an array counts as no rows.
  const list = Array.isArray(rows) ? rows : []
  return {
    addRole: true,
    roleId: detail?.roleId,
    userRoleInfoParams: list
      .filter((r) => r && r.checked === true)
      .map((r) => ({ routeId: detail?.routeId, warehouseId: detail?.warehouseId, userId: r.id })),
  }
}

export function authMeta(phone: unknown, sources: AuthSources, send: typeof request = request): XMeta {
  // Belongs to this one meta and is not reset once set. It separates a search box that was never
  // touched from one that was typed in and then cleared.
  let typed = false
  // The toast and the step back happen only after the request succeeds; on failure the screen
  // stays open with its ticks. The lock also covers the navigation, so a second press cannot send
  // again while the screen is closing.
  const grant = once(async (c: XComponent) => {
    await send({ url: api.updateUserRole, method: 'POST', data: grantBody(c.getXData(DETAIL, '') as Row, c.getXData(LIST, '')) })
    void showToast('已授权')
    await navigateBack()
  })
  const select = (xfield: string, xtitle: string, options: Options): XMeta => ({
    xcode: 'CellEditor',
    xtype: 'Select',
    xdatapath: DETAIL,
    xfield,
    xtitle,
    // Wrapped so that the source is called when the select asks for its options, not while the
    // meta is being built.
    xoptions: () => options(),
  })
  return {
    xcrud: {
      canPaging: true,
      urlList: api.users,
      methodList: 'POST',
      // Three outcomes: a keyword with visible characters is left as it is; an empty one becomes
      // the phone while nothing has been typed; an empty one after typing is removed, which lists
      // users without a filter. A keyword of blanks counts as empty.
      onPayloadQueryDataList: (_k: string, _p: XRecord, data: XRecord) => {
        const kw = typeof data.keyWord === 'string' ? data.keyWord.trim() : data.keyWord
        if (isSet(kw)) return
        // until the administrator searches, the list is the user the screen was opened for
        if (!typed && isSet(phone)) data.keyWord = String(phone)
        else delete data.keyWord
      },
    },
    xcomponents: [
      { xcode: 'Layout', xtype: 'CellGroup', xtitle: '选择授权角色', xcomponents: [select('roleId', '授权角色', sources.roles)] },
      {
        xcode: 'Layout',
        xtype: 'CellGroup',
        xtitle: '选择授权线路',
        // The group follows the role picked in the form: a router is granted a route, and a
        // partner or warehouser a warehouse. These are the same codes for which roleText lists
        // what a role covers.
        xif: (_r: unknown, _d: unknown, c: XComponent) => chosenRoleCode(c) === 'router',
        xcomponents: [select('routeId', '授权线路', sources.routes)],
      },
      {
        xcode: 'Layout',
        xtype: 'CellGroup',
        xtitle: '选择授权仓点',
        xif: (_r: unknown, _d: unknown, c: XComponent) => ['partner', 'warehouser'].includes(chosenRoleCode(c)),
        xcomponents: [select('warehouseId', '授权仓点', sources.warehouses)],
      },
      {
        xcode: 'Layout',
        xtype: 'CellGroup',
        xtitle: '选择授权人员',
        xcomponents: [
          {
            ...searchBox('keyWord'),
            // Added to the shared search box beside its onClickSearch. Typing only sets the flag;
            // the list is fetched again when the search is pressed.
            onChange: () => {
              typed = true
            },
          },
          {
            xcode: 'Layout',
            xtype: 'DataList',
            xdatapath: LIST,
            xcomponent: {
              xcode: 'CellEditor',
              xtype: 'Checkbox',
              xfield: 'checked',
              image: avatar,
              xtitle: (_r: unknown, row: Row) => userTitle(row),
              subTitle: (_r: unknown, row: Row) => authRolesText(row),
            },
          },
        ],
      },
      {
        xcode: 'Layout',
        xtype: 'OperationBottom',
        xcomponents: [
          {
            xcode: 'Button',
            xtitle: '授权',
            type: 'primary',
            xclass: 'flex-1',
            onClick: (_m: unknown, _d: unknown, c: XComponent) => grant(c),
          },
        ],
      },
    ],
  }
}

/* ------------------------------- applications ------------------------------- */

export type ApplyType = 'partner' | 'agent'

/** any type but "partner" is an agent application */
export const applyTypeOf = (type: unknown): ApplyType => (type === 'partner' ? 'partner' : 'agent')

/**
 * Statuses are passed through Number before they are compared with these, so 1 and '1' are equal.
 * The approve and reject buttons send 2 and 3 as literals, which have to stay in step with the
 * constants.
 */
export const STATUS_WAITING = 1
export const STATUS_APPROVED = 2
export const STATUS_REJECTED = 3

/**
 * A missing status becomes NaN, or 0 when null, so such a row counts as not waiting and decided is
 * true for it.
 */
export const isWaiting = (row: Row): boolean => Number(row?.status) === STATUS_WAITING

export const statusText = (status: unknown): string =>
  Number(status) === STATUS_WAITING ? '待审核' : Number(status) === STATUS_APPROVED ? '审核通过' : '已驳回'

/**
 * Tests the status in the same order as statusText, so the colour and the wording of a tag agree,
 * including the shared last case for anything other than 1 or 2.
 */
const statusType = (status: unknown): string =>
  Number(status) === STATUS_WAITING ? 'warning' : Number(status) === STATUS_APPROVED ? 'success' : 'error'

const statusTag = (): XMeta => ({
  xcode: 'Tag',
  xtitle: (_r: unknown, row: Row) => statusText(row?.status),
  type: (_r: unknown, row: Row) => statusType(row?.status),
  size: 'mini',
})

/**
 * Used as an xif condition: the approval time and reason stay hidden until there is a decision to
 * show.
 */
const decided = (_r: unknown, row: Row) => !isWaiting(row)

/**
 * extra is spread last, so a caller can add a condition such as xif or override one of the
 * defaults.
 */
const shownField = (xfield: string, xtitle: string, extra: XRecord = {}): XMeta => ({
  xcode: 'CellEditor',
  xtype: 'Static',
  xfield,
  xtitle,
  xreadonly: true,
  ...extra,
})

const picture = (xfield: string, xtitle: string, readonly: boolean): XMeta => ({
  xcode: 'CellEditor',
  xtype: 'Image',
  xfield,
  xtitle,
  count: 1,
  xreadonly: readonly,
})

/**
 * The applicant's list and the administrators' approval list read the same endpoint. For agents,
 * querySelf in the starting query tells them apart: true in joinusQuery, false in approvalQuery.
 */
const listUrl = (type: ApplyType) => (type === 'partner' ? api.queryUserCoopApplyList : api.queryCarTradeProxyApplyByPage)

/** the read-only fields of an application card */
function applicationFields(type: ApplyType): XMeta[] {
  // The reason sits under a different key for each type. decisionRequest writes the same keys, so
  // a change to one needs the matching change in the other.
  const reason = type === 'partner' ? 'resMessage' : 'remark'
  const head =
    type === 'partner'
      ? [shownField('routeName', '申请路线'), shownField('warehouseName', '申请仓库')]
      : [
          shownField('marketName', '所属旧车交易市场'),
          picture('idCardFront', '申请人身份证正面', true),
          picture('idCardBack', '申请人身份证背面', true),
        ]
  return [
    ...head,
    shownField('createTime', '申请时间'),
    shownField('applyTime', '审批时间', { xif: decided }),
    shownField(reason, '审批原因', { xif: decided }),
  ]
}

/**
 * A partner form uses routes and warehouses, an agent form only markets.
 */
export interface JoinSources {
  routes: Options
  warehouses: Options
  markets: Options
}

function joinFormFields(type: ApplyType, sources: JoinSources): XMeta[] {
  const select = (xfield: string, xtitle: string, options: Options): XMeta => ({
    xcode: 'CellEditor',
    xtype: 'Select',
    xfield,
    xtitle,
    xoptions: () => options(),
  })
  if (type === 'partner') return [select('routeId', '申请路线', sources.routes), select('wareHouseId', '申请仓点', sources.warehouses)]
  return [
    select('marketId', '所属旧车交易市场', sources.markets),
    { xcode: 'CellEditor', xtype: 'Input', xfield: 'idCard', xtitle: '身份证号码' },
    picture('idCardFront', '申请人身份证正面', false),
    picture('idCardBack', '申请人身份证背面', false),
  ]
}

/** the query the application list starts with */
export const joinusQuery = (type: ApplyType): XRecord => (type === 'agent' ? { querySelf: true } : {})

/**
 * The role 'List' yields the cards of filed applications; any other role yields the form to file
 * one. Both carry the same xcrud, so the list and the form work on the endpoints of one
 * application type.
 */
export function joinusMeta(role: string, rawType: unknown, sources: JoinSources): XMeta {
  const type = applyTypeOf(rawType)
  const xcrud = {
    canPaging: true,
    urlList: listUrl(type),
    methodList: 'POST',
    urlCreate: type === 'partner' ? api.joinCoopWarehouse : api.joinCarTradeProxy,
    // Writes into the params object it is given, using the normalised type: a raw type that is
    // missing or unknown is passed on as 'agent', matching the list it came from.
    onBeforeToCreate: (params: XRecord) => {
      params.type = type
    },
  }
  // The generated part is spread last, so a key it shares with the ones before it would win.
  if (role !== 'List') return { xfields: joinFormFields(type, sources), xcrud, ...genCrudXMetaBaseSubmit() }
  const list = genCrudXMetaBaseList({ itemHasSub: false, itemHasUpdate: false, itemHasDelete: false, createTitle: '申请' })
  // each card starts with the application's state
  // the standard list's second entry is its data list, whose row template is the card
  const card = (list.xcomponents as XMeta[] | undefined)?.[1]?.xcomponent as XMeta | undefined
  // The card is reached by position in a generated tree. If that tree has another shape, the list
  // is used unchanged and the cards simply have no status tag.
  if (card && Array.isArray(card.xcomponents)) {
    // Replaces the template's first child and keeps the others: [a, b, c] becomes [tag, b, c].
    card.xcomponents = [{ xcode: 'Layout', xstyle: 'padding: 8px 12px 0', xcomponents: [statusTag()] }, ...card.xcomponents.slice(1)]
  }
  return { xfields: applicationFields(type), xcrud, ...list }
}

/* ------------------------------ approval screen ----------------------------- */

export const APPROVAL_TABS = [
  { label: '未审核', value: 0 },
  { label: '已审核', value: 1 },
]

/**
 * The status here is a tab value, 0 for undecided and 1 for decided, not the 1 to 3 stored on an
 * application. Starting at 0 matches the first of APPROVAL_TABS.
 */
export const approvalQuery = (type: ApplyType): XRecord => (type === 'agent' ? { status: 0, querySelf: false } : { status: 0 })

/** the decision request of one application */
export function decisionRequest(type: ApplyType, row: Row, status: 2 | 3, reason: string): RequestOptions {
  return type === 'partner'
    ? { url: api.updateUserCoopApply, method: 'POST', data: { id: row?.id, status, resMessage: reason } }
    : { url: api.handleCarTradeProxyApply, method: 'POST', data: { id: row?.id, status, remark: reason } }
}

export function joinApprovalMeta(rawType: unknown, send: typeof request = request): XMeta {
  const type = applyTypeOf(rawType)
  // Returns the click handler for one decision. The tap only opens the reason dialog; the request
  // is sent from its callback, using the row and component captured at the tap.
  const decide = (status: 2 | 3) => (_m: unknown, row: Row, c: XComponent) => {
    c.invokeXOneMethod('onXUtilModalInput', {
      title: '请输入审批原因',
      callback: (reason: string) => {
        // A failed request is swallowed without a toast or refresh, so the row keeps its buttons.
        // On success the refresh fetches the current tab again, since the decision changes the
        // application's status.
        send(decisionRequest(type, row, status, text(reason))).then(
          () => {
            void showToast('审批成功')
            refreshList(c)
          },
          () => undefined,
        )
      },
    })
  }
  const body: XMeta[] =
    type === 'partner'
      ? [
          {
            xcode: 'Layout',
            xtype: 'Cell',
            arrow: false,
            image: avatar,
            xtitle: (_r: unknown, row: Row) => text(row?.nickName) || '匿名用户',
            subTitle: (_r: unknown, row: Row) => `${text(row?.routeName)}(${text(row?.warehouseName)})`,
          },
          shownField('createTime', '申请时间'),
          shownField('applyTime', '审批时间', { xif: decided }),
          shownField('resMessage', '审批原因', { xif: decided }),
        ]
      : [
          shownField('marketName', '所属旧车交易市场'),
          picture('idCardFront', '申请人身份证正面', true),
          picture('idCardBack', '申请人身份证背面', true),
          shownField('createTime', '申请时间'),
          shownField('applyTime', '审批时间', { xif: decided }),
          shownField('remark', '审批原因', { xif: decided }),
        ]
  return {
    xcrud: {
      canPaging: true,
      urlList: listUrl(type),
      methodList: 'POST',
      onPayloadQueryDataList: dropEmpty('keyword'),
      // a reply for the other tab (sent before the switch) is dropped
      onResonseList: (_reply: unknown, req: { data?: XRecord }, c: XComponent) =>
        Number(req?.data?.status) !== Number(c.getXData(`${QUERY}.status`, '')),
    },
    xcomponents: [
      {
        xcode: 'Tabs',
        xfield: `${QUERY}.status`,
        xoptions: APPROVAL_TABS,
        onChange: (_m: unknown, _d: unknown, c: XComponent) => {
          // The old tab's cards are cleared before the reload so they do not linger under the new
          // tab. A late reply cannot bring them back: with tab 1 selected, one requested with
          // status 0 compares 0 with 1 in onResonseList and is dropped.
          c.setXData(LIST, [], '')
          refreshList(c)
        },
      },
      searchBox('keyword'),
      {
        xcode: 'Layout',
        xtype: 'DataList',
        xdatapath: LIST,
        xcomponent: {
          xcode: 'Layout',
          xtype: 'Card',
          bodyPadding: 0,
          head: [statusTag()],
          xcomponents: body,
          foot: [
            {
              xcode: 'Layout',
              xstyle: 'display: flex; justify-content: flex-end; gap: 8px',
              xcomponents: [
                { xcode: 'Tag', xtitle: '同意', type: 'primary', xif: (_r: unknown, row: Row) => isWaiting(row), onClick: decide(2) },
                { xcode: 'Tag', xtitle: '拒绝', type: 'error', xif: (_r: unknown, row: Row) => isWaiting(row), onClick: decide(3) },
                { xcode: 'Tag', xtitle: '已审批', type: 'info', size: 'mini', xif: decided },
              ],
            },
          ],
        },
      },
    ],
  }
}
