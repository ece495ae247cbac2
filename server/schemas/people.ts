/** The people endpoints' requests and replies (server/routes/people.ts; the rules are server/areas/people.ts). */
import { AnyReply, Envelope, Flag, IdOrText, Keyword, Optional, OrNull, PageFields, PageReply, replies, Text, Type, wire } from './wire'

const Picture = Text(512, { pattern: '^$|^(https?://|/)[^\\s"<>,]*$' })
const Reason = Text(200)
const Decision = IdOrText

export const UserListBody = OrNull(Optional({ keyWord: Keyword, ...PageFields }))
export const RoleHoldersBody = Optional({ keyWord: Keyword, roleId: IdOrText, ...PageFields })
export const GrantBody = Optional({
  addRole: wire<boolean | string | null>(['boolean', 'string', 'null']),
  roleId: IdOrText,
  userRoleInfoParams: wire<Array<{ userId?: number | string | null; routeId?: number | string | null; warehouseId?: number | string | null }> | null>(['array', 'null'], {
    maxItems: 1000,
    items: Optional({ userId: IdOrText, routeId: IdOrText, warehouseId: IdOrText }),
  }),
})
export const CoopApplyBody = Optional({ routeId: IdOrText, wareHouseId: IdOrText })
export const CoopListBody = OrNull(Optional({ status: IdOrText, keyword: Keyword, ...PageFields }))
export const CoopDecisionBody = Optional({ id: IdOrText, status: Decision, resMessage: Reason })
export const ProxyApplyBody = Optional({ marketId: IdOrText, idCard: Text(32), idCardFront: Picture, idCardBack: Picture })
export const ProxyListBody = OrNull(Optional({ status: IdOrText, keyword: Keyword, querySelf: Flag, ...PageFields }))
export const ProxyDecisionBody = Optional({ id: IdOrText, status: Decision, remark: Reason })

const Created = Envelope(Type.Object({ id: Type.Integer() }))
const Role = Type.Object({ id: Type.Integer(), roleCode: Type.String(), roleName: Type.String() }, { additionalProperties: true })

export const peopleSchemas = {
  roles: { response: replies(Envelope(Type.Array(Role))) },
  users: { body: UserListBody, response: replies(PageReply) },
  roleHolders: { body: RoleHoldersBody, response: replies(PageReply) },
  grant: { body: GrantBody, response: replies(AnyReply) },
  coopApply: { body: CoopApplyBody, response: replies(Created) },
  coopList: { body: CoopListBody, response: replies(PageReply) },
  coopDecide: { body: CoopDecisionBody, response: replies(AnyReply) },
  proxyApply: { body: ProxyApplyBody, response: replies(Created) },
  proxyList: { body: ProxyListBody, response: replies(PageReply) },
  proxyDecide: { body: ProxyDecisionBody, response: replies(AnyReply) },
}
