/**
 * The role codes the backend knows, with the names users see, and the role
 * groups the rules and routes name. A role code is written as `Role.x`, never
 * as a bare text; a group of roles that several places need has one name here.
 */

export const Role = {
  admin: 'admin',
  partner: 'partner',
  warehouser: 'warehouser',
  router: 'router',
  finance: 'finance',
  customerService: 'customerService',
  carTradeProxy: 'carTradeProxy',
  carTradeSupport: 'carTradeSupport',
} as const

export type RoleCode = (typeof Role)[keyof typeof Role]

export const CUSTOMER_SERVICE = Role.customerService

export const ROLE_NAMES: Record<RoleCode, string> = {
  admin: '管理员',
  partner: '仓点合伙人',
  warehouser: '仓管员',
  router: '线路管理员',
  finance: '财务',
  customerService: '客服',
  carTradeProxy: '二手车销售代理人',
  carTradeSupport: '二手车交易支持',
}

/** the name users see of a role code (the code itself when unknown) */
export const roleName = (code: string): string => ROLE_NAMES[code as RoleCode] ?? code

/** routes only administrators may call */
export const ADMIN: readonly RoleCode[] = [Role.admin]

/**
 * The platform's managers, administrators and finance: they write the dictionary
 * and the reference data (vehicles, markets), read the reports and every
 * commission, see every order and everyone's used-car rows.
 */
export const MANAGERS: readonly RoleCode[] = [Role.admin, Role.finance]

/** the staff who work the transport network: they see the capacity screens */
export const NETWORK_VIEWERS: readonly RoleCode[] = [Role.admin, Role.partner, Role.warehouser, Role.router]

/** the staff who change loading lists and routes (admin anywhere, the others where their warehouse or route is) */
export const NETWORK_ACTORS: readonly RoleCode[] = [Role.admin, Role.warehouser, Role.router]

/** the staff who carry out order operations where their warehouse or route is */
export const OPERATORS: readonly RoleCode[] = [Role.warehouser, Role.router]

/** true when the user holds one of `codes` */
export const holdsRole = (user: { roles: readonly string[] } | null | undefined, ...codes: readonly RoleCode[]): boolean =>
  !!user && codes.some((c) => user.roles.includes(c))
