/**
 * The platform payment call (provider "wxpay"). There is no WeChat SDK in a
 * browser: the payment goes to the stand-in WeChat Pay, which shows its amount
 * for the user to confirm and then plays WeChat's payment notification.
 */
import type { PaymentOptions, PaymentResult } from './types'
import { callStandin, standinBase, StandinError } from './standin'
import { overlayOwner } from './router'

export interface PrepayInfo {
  /** yuan */
  amount: number
  description: string
  status: string
}

const fail = (reason: string): PaymentResult => ({ errMsg: `requestPayment:fail ${reason}` })

/** Resolves when paid; rejects with { errMsg } on failure or cancel ("requestPayment:fail cancel"). */
export async function requestPayment(o: PaymentOptions): Promise<PaymentResult> {
  // the sheet belongs to the screen that asked, even when that screen goes while the payment is looked up
  const owner = overlayOwner()
  if (!o || o.provider !== 'wxpay') throw fail(`provider "${o?.provider ?? ''}" is not supported`)
  if (!standinBase()) throw fail('no payment provider is configured')
  const info = o.orderInfo
  const prepayId = info?.prepayid
  if (!prepayId) throw fail('the order information has no prepayid')

  let prepay: PrepayInfo
  try {
    const body = await callStandin<{ data: PrepayInfo }>(`wxpay/prepay/${encodeURIComponent(String(prepayId))}`, 'GET')
    prepay = body.data
  } catch (e) {
    throw fail(e instanceof StandinError ? e.message : String(e))
  }
  if (!prepay || typeof prepay !== 'object') throw fail('the payment is unknown')
  // any other state is the provider's to refuse when the user confirms
  if (prepay.status === 'paid') throw fail('the payment has already been made')
  if (prepay.status === 'closed') throw fail('the payment is closed')

  const { showPaymentSheet } = await import('./sheets/index')
  return new Promise<PaymentResult>((resolve, reject) => {
    const sheet = showPaymentSheet({
      owner,
      amount: Number(prepay.amount) || 0,
      description: String(prepay.description ?? ''),
      async onConfirm() {
        await callStandin('wxpay/confirm', 'POST', { prepayId, sign: info.sign })
        sheet.close()
        resolve({ errMsg: 'requestPayment:ok' })
      },
      onCancel() {
        sheet.close()
        reject({ errMsg: 'requestPayment:fail cancel' })
      },
    })
  })
}
