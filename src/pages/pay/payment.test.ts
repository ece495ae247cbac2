/*
 * Checks payRequest against a stubbed platform: what it hands to requestPayment, and what it logs,
 * toasts and rethrows when that call fails. The platform and toast modules are replaced by
 * wrappers that forward to spies, and the logger collects the arguments of its calls in logLines.
 * The tests share the spies and that array, so both are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const requestPayment = vi.fn()
const showToast = vi.fn()
const logLines: unknown[][] = []
vi.mock('@/platform', () => ({
  requestPayment: (...a: unknown[]) => requestPayment(...a),
  createLogger: () => {
    const write = (...a: unknown[]) => logLines.push(a)
    return { debug: write, info: write, warn: write, error: write, log: write }
  },
}))
vi.mock('@/utils/notify', () => ({ showToast: (...a: unknown[]) => showToast(...a) }))

const { payRequest } = await import('./payment')

const params = {
  appId: 'wx123',
  nonceStr: 'n0nce',
  packageValue: 'Sign=WXPay',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  timeStamp: '1700000000',
  sign: 'ABCDEF',
}

beforeEach(() => {
  requestPayment.mockReset()
  showToast.mockReset()
  // Emptied in place, because the logger that ./payment creates while loading keeps writing to
  // this same array.
  logLines.length = 0
})

describe('payRequest', () => {
  it('maps the payment parameters onto the WeChat order information', async () => {
    requestPayment.mockResolvedValueOnce({ errMsg: 'requestPayment:ok' })
    await expect(payRequest(params)).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(requestPayment).toHaveBeenCalledWith({
      provider: 'wxpay',
      orderInfo: {
        appid: 'wx123',
        noncestr: 'n0nce',
        package: 'Sign=WXPay',
        partnerid: '1900000109',
        prepayid: 'wx201410272009395522657a690389285100',
        timestamp: '1700000000',
        sign: 'ABCDEF',
      },
    })
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['cancel', { errMsg: 'requestPayment:fail cancel' }],
    ['failure', { errMsg: 'requestPayment:fail sign mismatch' }],
  ])('on %s logs "pay fail:", shows "支付失败" and fails', async (_n, err) => {
    requestPayment.mockRejectedValueOnce(err)
    await expect(payRequest(params)).rejects.toEqual(err)
    expect(showToast).toHaveBeenCalledWith('支付失败')
    expect(logLines).toEqual([['pay fail:', JSON.stringify(err)]])
  })

  it('fails the same way when the backend gave no parameters', async () => {
    // Reading appId of undefined throws inside the try block while the order object is being
    // built, so the error takes the log and toast path before requestPayment is reached.
    await expect(payRequest(undefined as never)).rejects.toBeInstanceOf(TypeError)
    expect(showToast).toHaveBeenCalledWith('支付失败')
    expect(requestPayment).not.toHaveBeenCalled()
  })
})
