/*
 * Checks the endpoint catalogue against a fixed base URL, so the expected URLs don't depend on
 * real settings. The first group tests size, sample entries, slash handling and freezing; the
 * second compares each key and path with a list written out by hand. Both read the catalogue that
 * the module builds once while loading, and the slash test also calls buildApi with bases of its
 * own. A key added to or removed from apiPaths must be matched in the lists and the counts here.
 */
import { describe, expect, it, vi } from 'vitest'

// api is computed from settings.urlApiBase at module load, so this replacement has to be in place
// before './api' is imported; changing the settings afterwards would not alter the catalogue.
vi.mock('@/utils/config', () => ({ settings: { urlApiBase: 'https://api.example.test/transportApi/' } }))
const { api, apiPaths, buildApi } = await import('./api')

describe('endpoint catalogue', () => {
  it('holds the 71 backend keys and the three keys screens name', () => {
    const keys = Object.keys(apiPaths)
    // 71 backend keys plus LoginVerify, Query and UploadFile make 74.
    expect(keys).toHaveLength(74)
    expect(new Set(keys).size).toBe(74)
    expect(api.LoginVerify).toBe('https://api.example.test/transportApi/auth/user/sendLoginCode')
    // The slash at the end of this path must survive: buildApi strips slashes from the end of the
    // base and the start of a path, never from the end of a path.
    expect(api.Query).toBe('https://api.example.test/transportApi/base/dict/queryByCode/')
    expect(api.UploadFile).toBe('https://api.example.test/transportApi/files/upload')
  })

  // A key need not equal the last part of its path (users leads to queryAllUsersWithRole), and
  // spellings such as caclRoute and commision are part of the URL, so tidying them would change
  // the address requested. The const assertion keeps the keys as literal types, which lets
  // api[key] compile without a cast.
  it.each([
    ['caclRoute', 'biz/transport-order/caclRoute'],
    ['queryCommisionList', 'bill/order-commision/queryCommisionList'],
    ['returnCarTradeDeposit', 'biz/pay/returnCarTradeDeposit'],
    ['payOrder', 'biz/pay/payOrder'],
    ['initOrderQrCode', 'biz/pay/initOrderQrCode'],
    ['upload', 'files/upload'],
    ['queryAllCustomerService', 'im/queryAllCustomerService'],
    ['users', 'auth/role/queryAllUsersWithRole'],
    ['saveDataCollectionLog', 'base/data-collection-log/saveDataCollectionLog'],
  ] as const)('%s → %s', (key, path) => {
    expect(api[key]).toBe('https://api.example.test/transportApi/' + path)
  })

  it.each(['https://h/transportApi/', 'https://h/transportApi', 'https://h/transportApi//'])(
    'every URL has exactly one slash after the base (%s)',
    (base) => {
      const cat = buildApi(base)
      for (const [key, url] of Object.entries(cat)) {
        // The key is passed as the assertion message, so a failure inside the loop names the entry
        // at fault.
        expect(url.startsWith('https://h/transportApi/'), key).toBe(true)
        // What follows the base must not begin with a slash; together with the check above, this
        // rules out both a missing and a doubled separator.
        expect(url.slice('https://h/transportApi/'.length).startsWith('/'), key).toBe(false)
      }
    },
  )

  it('is read-only', () => {
    // Freezing is shallow, which is enough here because the values are plain strings.
    expect(Object.isFrozen(api)).toBe(true)
  })
})

describe('endpoint catalogue: every backend key and its path, letter for letter', () => {
  // These rows are typed out rather than derived from apiPaths; a derived list would change along
  // with the catalogue and could not catch a mistyped path.
  const backend: Array<[string, string]> = [
    ['login', 'auth/user/login'],
    ['users', 'auth/role/queryAllUsersWithRole'],
    ['roles', 'auth/role/queryRoleList'],
    ['usersByRole', 'auth/role/queryUserByRole'],
    ['updateUserRole', 'auth/role/updateUserRole'],
    ['joinCoopWarehouse', 'auth/role/joinCoopWarehouse'],
    ['queryUserCoopApplyList', 'auth/role/queryUserCoopApplyList'],
    ['updateUserCoopApply', 'auth/role/updateUserCoopApply'],
    ['myCooperLevel', 'auth/user/myCooperLevel'],
    ['joinCarTradeProxy', 'auth/role/joinCarTradeProxy'],
    ['queryCarTradeProxyApplyByPage', 'auth/role/queryCarTradeProxyApplyByPage'],
    ['handleCarTradeProxyApply', 'auth/role/handleCarTradeProxyApply'],
    ['queryUserInfo', 'auth/user/queryUserInfo'],
    ['updateUserInfo', 'auth/user/updateUserInfo'],
    ['queryCustomerServiceList', 'auth/role/queryCustomerServiceList'],
    ['warehouses', 'biz/warehouse/queryWarehouseList'],
    ['routes', 'biz/route/queryRouteList'],
    ['queryTransportAbilityInfo', 'biz/warehouse/queryTransportAbilityInfo'],
    ['queryWaitOrExpectOrderList', 'biz/warehouse/queryWaitOrExpectOrderList'],
    ['setOrCancelWaitOrder', 'biz/warehouse/setOrCancelWaitOrder'],
    ['caclRoute', 'biz/transport-order/caclRoute'],
    ['queryOrderList', 'biz/transport-order/queryOrderList'],
    ['cancelOrder', 'biz/transport-order/cancelOrder'],
    ['queryOrderDetail', 'biz/transport-order/queryOrderDetail'],
    ['updateOrderStatus', 'biz/transport-order/updateOrderStatus'],
    ['saveOrder', 'biz/transport-order/saveOrder'],
    ['updateOrderRoute', 'biz/transport-order/updateOrderRoute'],
    ['queryOrderListByRole', 'biz/transport-order/queryOrderListByRole'],
    ['queryOrderNumByRole', 'biz/transport-order/queryOrderNumByRole'],
    ['upload', 'files/upload'],
    ['queryCommisionList', 'bill/order-commision/queryCommisionList'],
    ['queryLevelList', 'bill/order-commision/queryLevelList'],
    ['queryCarList', 'biz/car/queryCarList'],
    ['saveOrUpdateCar', 'biz/car/saveOrUpdateCar'],
    ['getAppVersion', 'base/dict/getAppVersion'],
    ['queryDictList', 'base/dict/queryDictList'],
    ['saveOrUpdateDict', 'base/dict/saveOrUpdateDict'],
    ['saveDataCollectionLog', 'base/data-collection-log/saveDataCollectionLog'],
    ['saveCoupon', 'biz/promotion/saveCoupon'],
    ['receiveCoupon', 'biz/promotion/receiveCoupon'],
    ['queryCouponList', 'biz/promotion/queryCouponList'],
    ['queryFlashSale', 'biz/promotion/queryFlashSale'],
    ['saveFlashSale', 'biz/promotion/saveFlashSale'],
    ['updateFlashSale', 'biz/promotion/updateFlashSale'],
    ['registerNumReport', 'report/registerNumReport'],
    ['orderNumReport', 'report/orderNumReport'],
    ['moneyNumReport', 'report/moneyNumReport'],
    ['orderRateReport', 'report/orderRateReport'],
    ['customerServiceRateReport', 'report/customerServiceRateReport'],
    ['queryCarTradeMarketListByPage', 'biz/carTrade/queryCarTradeMarketListByPage'],
    ['saveOrUpdateCarTradeMarket', 'biz/carTrade/saveOrUpdateCarTradeMarket'],
    ['juheQueryCarBrand', 'biz/carTrade/juheQueryCarBrand'],
    ['juheQueryCarSeries', 'biz/carTrade/juheQueryCarSeries'],
    ['juheQueryCarModels', 'biz/carTrade/juheQueryCarModels'],
    ['saveOrUpdateCarTrade', 'biz/carTrade/saveOrUpdateCarTrade'],
    ['queryCarTradeListByPage', 'biz/carTrade/queryCarTradeListByPage'],
    ['queryCarTradeDetail', 'biz/carTrade/queryCarTradeDetail'],
    ['currentCarTradeInfo', 'biz/carTrade/currentCarTradeInfo'],
    ['queryMyCarTradeDepositByPage', 'biz/carTrade/queryMyCarTradeDepositByPage'],
    ['carTradeAddComment', 'biz/carTrade/carTradeAddComment'],
    ['queryCarTradeCommentByPage', 'biz/carTrade/queryCarTradeCommentByPage'],
    ['handleCarTradeComment', 'biz/carTrade/handleCarTradeComment'],
    ['queryMyCarTradeHistory', 'biz/carTrade/queryMyCarTradeHistory'],
    ['queryThirdCarTradeFeePage', 'biz/carTrade/queryThirdCarTradeFeePage'],
    ['queryCarTradeProxyCommByPage', 'biz/carTrade/queryCarTradeProxyCommByPage'],
    ['payCarTradeDeposit', 'biz/pay/payCarTradeDeposit'],
    ['pay4CarInfo', 'biz/pay/pay4CarInfo'],
    ['returnCarTradeDeposit', 'biz/pay/returnCarTradeDeposit'],
    ['payOrder', 'biz/pay/payOrder'],
    ['initOrderQrCode', 'biz/pay/initOrderQrCode'],
    ['queryAllCustomerService', 'im/queryAllCustomerService'],
  ]
  // Kept apart so that the count of 71 covers the backend rows alone. UploadFile has the same path
  // as upload, so two keys may share one URL and only the keys have to be unique.
  const named: Array<[string, string]> = [
    ['LoginVerify', 'auth/user/sendLoginCode'],
    ['Query', 'base/dict/queryByCode/'],
    ['UploadFile', 'files/upload'],
  ]

  it('the catalogue holds exactly these keys', () => {
    // Guards the list itself: a row dropped here together with its catalogue key would pass the
    // comparison below but not this count.
    expect(backend).toHaveLength(71)
    // Both sides are sorted because the order of declaration doesn't matter. A key missing from
    // either side, or a row entered twice, makes the arrays differ.
    expect(Object.keys(api).sort()).toEqual([...backend, ...named].map(([k]) => k).sort())
  })

  it.each([...backend, ...named])('%s → base + %s', (key, path) => {
    // The rows type their keys as plain strings, hence the cast. A key absent from the catalogue
    // reads as undefined and fails the comparison.
    expect(api[key as keyof typeof api]).toBe('https://api.example.test/transportApi/' + path)
  })
})
