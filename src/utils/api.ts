/**
 * The endpoint catalogue: each key names one backend operation, as the full URL
 * under the API base URL. Screens take URLs from here by key; they never write
 * a backend URL themselves.
 */
import { settings } from '@/utils/config'

/** key → path under the API base URL (no leading slash) */
export const apiPaths = {
  // accounts, roles and partnerships
  login: 'auth/user/login',
  users: 'auth/role/queryAllUsersWithRole',
  roles: 'auth/role/queryRoleList',
  usersByRole: 'auth/role/queryUserByRole',
  updateUserRole: 'auth/role/updateUserRole',
  joinCoopWarehouse: 'auth/role/joinCoopWarehouse',
  queryUserCoopApplyList: 'auth/role/queryUserCoopApplyList',
  updateUserCoopApply: 'auth/role/updateUserCoopApply',
  myCooperLevel: 'auth/user/myCooperLevel',
  joinCarTradeProxy: 'auth/role/joinCarTradeProxy',
  queryCarTradeProxyApplyByPage: 'auth/role/queryCarTradeProxyApplyByPage',
  handleCarTradeProxyApply: 'auth/role/handleCarTradeProxyApply',
  queryUserInfo: 'auth/user/queryUserInfo',
  updateUserInfo: 'auth/user/updateUserInfo',
  queryCustomerServiceList: 'auth/role/queryCustomerServiceList',
  // warehouses and routes
  warehouses: 'biz/warehouse/queryWarehouseList',
  routes: 'biz/route/queryRouteList',
  queryTransportAbilityInfo: 'biz/warehouse/queryTransportAbilityInfo',
  queryWaitOrExpectOrderList: 'biz/warehouse/queryWaitOrExpectOrderList',
  setOrCancelWaitOrder: 'biz/warehouse/setOrCancelWaitOrder',
  // transport orders
  caclRoute: 'biz/transport-order/caclRoute',
  queryOrderList: 'biz/transport-order/queryOrderList',
  cancelOrder: 'biz/transport-order/cancelOrder',
  queryOrderDetail: 'biz/transport-order/queryOrderDetail',
  updateOrderStatus: 'biz/transport-order/updateOrderStatus',
  saveOrder: 'biz/transport-order/saveOrder',
  updateOrderRoute: 'biz/transport-order/updateOrderRoute',
  queryOrderListByRole: 'biz/transport-order/queryOrderListByRole',
  queryOrderNumByRole: 'biz/transport-order/queryOrderNumByRole',
  // files
  upload: 'files/upload',
  // commission
  queryCommisionList: 'bill/order-commision/queryCommisionList',
  queryLevelList: 'bill/order-commision/queryLevelList',
  // transport vehicles
  queryCarList: 'biz/car/queryCarList',
  saveOrUpdateCar: 'biz/car/saveOrUpdateCar',
  // dictionaries, versions and usage events
  getAppVersion: 'base/dict/getAppVersion',
  queryDictList: 'base/dict/queryDictList',
  saveOrUpdateDict: 'base/dict/saveOrUpdateDict',
  saveDataCollectionLog: 'base/data-collection-log/saveDataCollectionLog',
  // promotions
  saveCoupon: 'biz/promotion/saveCoupon',
  receiveCoupon: 'biz/promotion/receiveCoupon',
  queryCouponList: 'biz/promotion/queryCouponList',
  queryFlashSale: 'biz/promotion/queryFlashSale',
  saveFlashSale: 'biz/promotion/saveFlashSale',
  updateFlashSale: 'biz/promotion/updateFlashSale',
  // reports
  registerNumReport: 'report/registerNumReport',
  orderNumReport: 'report/orderNumReport',
  moneyNumReport: 'report/moneyNumReport',
  orderRateReport: 'report/orderRateReport',
  customerServiceRateReport: 'report/customerServiceRateReport',
  // used-car trading
  queryCarTradeMarketListByPage: 'biz/carTrade/queryCarTradeMarketListByPage',
  saveOrUpdateCarTradeMarket: 'biz/carTrade/saveOrUpdateCarTradeMarket',
  juheQueryCarBrand: 'biz/carTrade/juheQueryCarBrand',
  juheQueryCarSeries: 'biz/carTrade/juheQueryCarSeries',
  juheQueryCarModels: 'biz/carTrade/juheQueryCarModels',
  saveOrUpdateCarTrade: 'biz/carTrade/saveOrUpdateCarTrade',
  queryCarTradeListByPage: 'biz/carTrade/queryCarTradeListByPage',
  queryCarTradeDetail: 'biz/carTrade/queryCarTradeDetail',
  currentCarTradeInfo: 'biz/carTrade/currentCarTradeInfo',
  queryMyCarTradeDepositByPage: 'biz/carTrade/queryMyCarTradeDepositByPage',
  carTradeAddComment: 'biz/carTrade/carTradeAddComment',
  queryCarTradeCommentByPage: 'biz/carTrade/queryCarTradeCommentByPage',
  handleCarTradeComment: 'biz/carTrade/handleCarTradeComment',
  queryMyCarTradeHistory: 'biz/carTrade/queryMyCarTradeHistory',
  queryThirdCarTradeFeePage: 'biz/carTrade/queryThirdCarTradeFeePage',
  queryCarTradeProxyCommByPage: 'biz/carTrade/queryCarTradeProxyCommByPage',
  // payments
  payCarTradeDeposit: 'biz/pay/payCarTradeDeposit',
  pay4CarInfo: 'biz/pay/pay4CarInfo',
  returnCarTradeDeposit: 'biz/pay/returnCarTradeDeposit',
  payOrder: 'biz/pay/payOrder',
  initOrderQrCode: 'biz/pay/initOrderQrCode',
  // messaging
  queryAllCustomerService: 'im/queryAllCustomerService',
  // named by screens, not in the backend's list
  LoginVerify: 'auth/user/sendLoginCode',
  Query: 'base/dict/queryByCode/',
  UploadFile: 'files/upload',
} as const

export type ApiKey = keyof typeof apiPaths
export type ApiCatalogue = { readonly [K in ApiKey]: string }

/** The catalogue for a base URL: exactly one slash between the base and each path. */
export function buildApi(base: string): ApiCatalogue {
  const root = String(base ?? '').replace(/\/+$/, '') + '/'
  const out = {} as Record<ApiKey, string>
  for (const key of Object.keys(apiPaths) as ApiKey[]) {
    out[key] = root + apiPaths[key].replace(/^\/+/, '')
  }
  return Object.freeze(out)
}

/** The catalogue of this run, under `settings.urlApiBase`. */
export const api: ApiCatalogue = buildApi(settings.urlApiBase)

export default api
