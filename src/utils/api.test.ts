import { describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/config', () => ({ settings: { urlApiBase: 'https://api.example.test/transportApi/' } }))
const { api, apiPaths, buildApi } = await import('./api')

describe('endpoint catalogue', () => {
  it('holds the 71 backend keys and the three keys screens name', () => {
    const keys = Object.keys(apiPaths)
    expect(keys).toHaveLength(74)
    expect(new Set(keys).size).toBe(74)
    expect(api.LoginVerify).toBe('https://api.example.test/transportApi/auth/user/sendLoginCode')
    expect(api.Query).toBe('https://api.example.test/transportApi/base/dict/queryByCode/')
    expect(api.UploadFile).toBe('https://api.example.test/transportApi/files/upload')
  })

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
        expect(url.startsWith('https://h/transportApi/'), key).toBe(true)
        expect(url.slice('https://h/transportApi/'.length).startsWith('/'), key).toBe(false)
      }
    },
  )

  it('is read-only', () => {
    expect(Object.isFrozen(api)).toBe(true)
  })
})
