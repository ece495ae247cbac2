/** The role codes the backend knows, with the names users see. */

export const CUSTOMER_SERVICE = 'customerService'

export const ROLE_NAMES: Record<string, string> = {
  admin: '管理员',
  partner: '仓点合伙人',
  warehouser: '仓管员',
  router: '线路管理员',
  finance: '财务',
  [CUSTOMER_SERVICE]: '客服',
  carTradeProxy: '二手车销售代理人',
  carTradeSupport: '二手车交易支持',
}

/** the `roles` config of routes only administrators may call */
export const ADMIN = ['admin']

/** who may write the dictionary: the system settings screen is offered to both */
export const DICT_EDITORS = ['admin', 'finance']

/** who writes the reference data (vehicles, markets) */
export const WRITE_ROLES = ['admin', 'finance']
