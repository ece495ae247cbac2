/**
 * The WeChat Pay request: hands the backend's app-payment parameters to the
 * platform payment call. Used by order payment, car deposits and report purchases.
 */
import { createLogger, requestPayment, type PaymentResult } from '@/platform'
import { showToast } from '@/utils/notify'

/** The `data` of `payOrder`, `payCarTradeDeposit` and `pay4CarInfo`. */
export interface PayParams {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string | number
  sign: string
}

const log = createLogger(import.meta.url)

/**
 * Resolves with the platform's answer when the payment went through; otherwise
 * logs "pay fail:", toasts "支付失败" and fails with the error (also on cancel).
 */
export async function payRequest(params: PayParams): Promise<PaymentResult> {
  try {
    return await requestPayment({
      provider: 'wxpay',
      orderInfo: {
        appid: params.appId,
        noncestr: params.nonceStr,
        package: params.packageValue,
        partnerid: params.partnerId,
        prepayid: params.prepayId,
        timestamp: params.timeStamp,
        sign: params.sign,
      },
    })
  } catch (err) {
    log.error('pay fail:', JSON.stringify(err ?? null))
    void showToast('支付失败')
    throw err
  }
}

/** Options-API form for screens that mix the payment behaviour in. */
export const payment = { methods: { payRequest } }

export default payment
