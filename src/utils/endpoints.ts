/**
 * The backend's endpoints, one declaration each: its path under the API base URL (no leading
 * slash). The catalogue (`api` in `api.ts`) is built from all of them; code that must stay small
 * (the page's start-up script) imports the few it sends with `apiUrl`, so a bundler leaves the
 * rest out. Screens take URLs from the catalogue; they never write a backend path themselves.
 */

// accounts, roles and partnerships
export const login = 'auth/user/login'
/**
 * The export name is the key screens use in the catalogue, as in `$config.api.getAppVersion`,
 * while the text is what goes to the backend. The two can differ, as here, so renaming one does
 * not call for renaming the other.
 */
export const users = 'auth/role/queryAllUsersWithRole'
export const roles = 'auth/role/queryRoleList'
export const usersByRole = 'auth/role/queryUserByRole'
export const updateUserRole = 'auth/role/updateUserRole'
export const joinCoopWarehouse = 'auth/role/joinCoopWarehouse'
export const queryUserCoopApplyList = 'auth/role/queryUserCoopApplyList'
export const updateUserCoopApply = 'auth/role/updateUserCoopApply'
export const myCooperLevel = 'auth/user/myCooperLevel'
export const joinCarTradeProxy = 'auth/role/joinCarTradeProxy'
/**
 * The proxy applications are under `auth/role`; `queryCarTradeProxyCommByPage` is under
 * `biz/carTrade`, so the shared words in the names do not give a shared prefix.
 */
export const queryCarTradeProxyApplyByPage = 'auth/role/queryCarTradeProxyApplyByPage'
export const handleCarTradeProxyApply = 'auth/role/handleCarTradeProxyApply'
export const queryUserInfo = 'auth/user/queryUserInfo'
export const updateUserInfo = 'auth/user/updateUserInfo'
export const queryCustomerServiceList = 'auth/role/queryCustomerServiceList'
// warehouses and routes
export const warehouses = 'biz/warehouse/queryWarehouseList'
/**
 * Like `warehouses`, a short name for a longer path: the catalogue key is `routes`, not
 * `queryRouteList`.
 */
export const routes = 'biz/route/queryRouteList'
export const queryTransportAbilityInfo = 'biz/warehouse/queryTransportAbilityInfo'
export const queryWaitOrExpectOrderList = 'biz/warehouse/queryWaitOrExpectOrderList'
export const setOrCancelWaitOrder = 'biz/warehouse/setOrCancelWaitOrder'
// transport orders
export const caclRoute = 'biz/transport-order/caclRoute'
/**
 * With the base URL `.../transportApi/` this becomes
 * `.../transportApi/biz/transport-order/queryOrderList`. The base already ends in a slash, so a
 * leading one here would double it.
 */
export const queryOrderList = 'biz/transport-order/queryOrderList'
export const cancelOrder = 'biz/transport-order/cancelOrder'
export const queryOrderDetail = 'biz/transport-order/queryOrderDetail'
export const updateOrderStatus = 'biz/transport-order/updateOrderStatus'
export const saveOrder = 'biz/transport-order/saveOrder'
export const updateOrderRoute = 'biz/transport-order/updateOrderRoute'
export const queryOrderListByRole = 'biz/transport-order/queryOrderListByRole'
export const queryOrderNumByRole = 'biz/transport-order/queryOrderNumByRole'
// files
export const upload = 'files/upload'
// commission
export const queryCommisionList = 'bill/order-commision/queryCommisionList'
/**
 * The spelling `order-commision` is part of the URL; altering it here sends the request to another
 * path.
 */
export const queryLevelList = 'bill/order-commision/queryLevelList'
// transport vehicles
export const queryCarList = 'biz/car/queryCarList'
export const saveOrUpdateCar = 'biz/car/saveOrUpdateCar'
// dictionaries, versions and usage events
export const getAppVersion = 'base/dict/getAppVersion'
export const queryDictList = 'base/dict/queryDictList'
export const saveOrUpdateDict = 'base/dict/saveOrUpdateDict'
export const saveDataCollectionLog = 'base/data-collection-log/saveDataCollectionLog'
// promotions
export const saveCoupon = 'biz/promotion/saveCoupon'
export const receiveCoupon = 'biz/promotion/receiveCoupon'
export const queryCouponList = 'biz/promotion/queryCouponList'
export const queryFlashSale = 'biz/promotion/queryFlashSale'
export const saveFlashSale = 'biz/promotion/saveFlashSale'
/**
 * Flash sales have one path for save and another for update, where cars and dictionaries have a
 * single `saveOrUpdate` path.
 */
export const updateFlashSale = 'biz/promotion/updateFlashSale'
// reports
export const registerNumReport = 'report/registerNumReport'
/**
 * Report paths have two segments, with no `biz` or `auth` module in front.
 */
export const orderNumReport = 'report/orderNumReport'
export const moneyNumReport = 'report/moneyNumReport'
export const orderRateReport = 'report/orderRateReport'
export const customerServiceRateReport = 'report/customerServiceRateReport'
// used-car trading
export const queryCarTradeMarketListByPage = 'biz/carTrade/queryCarTradeMarketListByPage'
/**
 * `carTrade` is camel case while `transport-order` has a hyphen; URL paths are case-sensitive on
 * many servers, so copy the segment exactly.
 */
export const saveOrUpdateCarTradeMarket = 'biz/carTrade/saveOrUpdateCarTradeMarket'
export const juheQueryCarBrand = 'biz/carTrade/juheQueryCarBrand'
export const juheQueryCarSeries = 'biz/carTrade/juheQueryCarSeries'
export const juheQueryCarModels = 'biz/carTrade/juheQueryCarModels'
export const saveOrUpdateCarTrade = 'biz/carTrade/saveOrUpdateCarTrade'
export const queryCarTradeListByPage = 'biz/carTrade/queryCarTradeListByPage'
export const queryCarTradeDetail = 'biz/carTrade/queryCarTradeDetail'
export const currentCarTradeInfo = 'biz/carTrade/currentCarTradeInfo'
export const queryMyCarTradeDepositByPage = 'biz/carTrade/queryMyCarTradeDepositByPage'
export const carTradeAddComment = 'biz/carTrade/carTradeAddComment'
export const queryCarTradeCommentByPage = 'biz/carTrade/queryCarTradeCommentByPage'
export const handleCarTradeComment = 'biz/carTrade/handleCarTradeComment'
export const queryMyCarTradeHistory = 'biz/carTrade/queryMyCarTradeHistory'
export const queryThirdCarTradeFeePage = 'biz/carTrade/queryThirdCarTradeFeePage'
export const queryCarTradeProxyCommByPage = 'biz/carTrade/queryCarTradeProxyCommByPage'
// payments
export const payCarTradeDeposit = 'biz/pay/payCarTradeDeposit'
export const pay4CarInfo = 'biz/pay/pay4CarInfo'
/**
 * Deposit payments and returns are under `biz/pay`, but the paged deposit list,
 * `queryMyCarTradeDepositByPage`, is under `biz/carTrade`.
 */
export const returnCarTradeDeposit = 'biz/pay/returnCarTradeDeposit'
export const payOrder = 'biz/pay/payOrder'
export const initOrderQrCode = 'biz/pay/initOrderQrCode'
// messaging
export const queryAllCustomerService = 'im/queryAllCustomerService'
// named by screens, not in the backend's list
export const LoginVerify = 'auth/user/sendLoginCode'
/**
 * The only path here that ends in a slash: text appended to it forms the last segment, so `Query +
 * 'abc'` gives `base/dict/queryByCode/abc`. Without the slash the two would run together.
 */
export const Query = 'base/dict/queryByCode/'
/**
 * The same path as `upload`, under the name screens use; a change to one has to be made to both.
 */
export const UploadFile = 'files/upload'
