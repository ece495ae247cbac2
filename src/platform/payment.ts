/** The platform payment call (provider "wxpay"). */
import type { PaymentOptions, PaymentResult } from './types'
/** Resolves when paid; rejects with { errMsg } on failure or cancel ("requestPayment:fail cancel"). */
export function requestPayment(_o: PaymentOptions): Promise<PaymentResult> {
  throw new Error('platform.requestPayment is not built yet')
}
