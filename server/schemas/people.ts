/** The people endpoints' requests and replies (server/routes/people.ts; the rules are server/areas/people.ts). */
import { Done, Envelope, Flag, IdOrText, Keyword, Named, Optional, OrNull, Page, PageFields, Text, Type, replies, wire } from './wire'

const Picture = Text(512, { pattern: '^$|^(https?://|/)[^\\s"<>,]*$' })
const Reason = Text(200)
/**
 * The alias narrows nothing: a status is checked exactly as an id is, so the values that count as
 * a decision must be judged after validation.
 */
const Decision = IdOrText

export const UserListBody = OrNull(Optional({ keyWord: Keyword, ...PageFields }))
export const RoleHoldersBody = Optional({ keyWord: Keyword, roleId: IdOrText, ...PageFields })
/**
 * One request may carry up to 1000 entries; the 1001st makes the whole body fail. The entry type
 * is written by hand beside the items schema, so a field added to one must be added to the other.
 */
export const GrantBody = Optional({
  addRole: wire<boolean | string | null>(['boolean', 'string', 'null']),
  roleId: IdOrText,
  userRoleInfoParams: wire<Array<{ userId?: number | string | null; routeId?: number | string | null; warehouseId?: number | string | null }> | null>(['array', 'null'], {
    maxItems: 1000,
    items: Optional({ userId: IdOrText, routeId: IdOrText, warehouseId: IdOrText }),
  }),
})
/**
 * Spelled wareHouseId here and in the CoopApply reply, but warehouseId in the grant entries.
 * Property names are case-sensitive, so the spellings can't be swapped.
 */
export const CoopApplyBody = Optional({ routeId: IdOrText, wareHouseId: IdOrText })
/**
 * The search field of the two application lists is keyword, while the user lists read keyWord.
 */
export const CoopListBody = OrNull(Optional({ status: IdOrText, keyword: Keyword, ...PageFields }))
export const CoopDecisionBody = Optional({ id: IdOrText, status: Decision, resMessage: Reason })
export const ProxyApplyBody = Optional({ marketId: IdOrText, idCard: Text(32), idCardFront: Picture, idCardBack: Picture })
export const ProxyListBody = OrNull(Optional({ status: IdOrText, keyword: Keyword, querySelf: Flag, ...PageFields }))
export const ProxyDecisionBody = Optional({ id: IdOrText, status: Decision, remark: Reason })

/**
 * Shared by both application endpoints: the reply data declares just the integer id, not the
 * application row.
 */
const Created = Envelope(Type.Object({ id: Type.Integer() }))
/** a user with their roles and what each covers */
const UserRow = Named(['id', 'nickName', 'phone', 'headImg', 'roleList'] as const)
/** a partner application (status 1 waiting, 2 approved, 3 rejected) */
const CoopApply = Named(['id', 'userId', 'status', 'routeId', 'wareHouseId', 'resMessage', 'createTime', 'applyTime', 'nickName', 'headImg', 'phone', 'routeName', 'warehouseName'] as const)
/** a sales-proxy application; the identity-card number is never sent back */
const ProxyApply = Named(['id', 'userId', 'status', 'marketId', 'marketName', 'idCardFront', 'idCardBack', 'remark', 'createTime', 'applyTime', 'nickName', 'headImg', 'phone'] as const)
/**
 * Three properties are required with fixed types; additionalProperties lets a role carry others
 * beside them.
 */
const Role = Type.Object({ id: Type.Integer(), roleCode: Type.String(), roleName: Type.String() }, { additionalProperties: true })

export const peopleSchemas = {
  roles: { response: replies(Envelope(Type.Array(Role))) },
  users: { body: UserListBody, response: replies(Envelope(Page(UserRow))) },
  roleHolders: { body: RoleHoldersBody, response: replies(Envelope(Page(UserRow))) },
  grant: { body: GrantBody, response: replies(Done) },
  coopApply: { body: CoopApplyBody, response: replies(Created) },
  coopList: { body: CoopListBody, response: replies(Envelope(Page(CoopApply))) },
  coopDecide: { body: CoopDecisionBody, response: replies(Done) },
  proxyApply: { body: ProxyApplyBody, response: replies(Created) },
  proxyList: { body: ProxyListBody, response: replies(Envelope(Page(ProxyApply))) },
  proxyDecide: { body: ProxyDecisionBody, response: replies(Done) },
}
