/*
 * Checks the life of a payment: created directly in the database, read and confirmed through the
 * server's endpoints, then looked up again. `createPayment` returns the signed parameters, and
 * `confirm` must post back the `prepayId` with its own `sign`. Handlers registered with `onPaid`
 * run during confirmation, and `paidRefs` collects what the `testOrder` handler saw across all
 * tests, so each test uses its own `refId`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { createPayment, onPaid, paymentByPrepay, signParams } from './wxpay'

let s: TestServer
const paidRefs: string[] = []
beforeAll(async () => {
  s = await startTestServer()
  // Registered once for the whole file: handlers are kept in a list per kind, so a second
  // registration would record every payment twice.
  onPaid('testOrder', (p) => paidRefs.push(p.refId))
})
afterAll(async () => {
  await s.close()
})

const prepay = (id: string) => s.fetch(`/standin/wxpay/prepay/${id}`).then((r) => r.json() as Promise<any>)
const confirm = (prepayId: string, sign: string) =>
  s.fetch(`/standin/wxpay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ prepayId, sign }),
  }).then((r) => r.json() as Promise<any>)

describe('payment stand-in', () => {
  it('answers the app-payment parameters, signed with the server key', () => {
    const p = createPayment(s.db, { amount: 1280.5, description: '订单 T1 运费', kind: 'testOrder', refId: 'sign-check', userId: 1 })
    expect(Object.keys(p).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect(p.sign).toMatch(/^[0-9A-F]{64}$/)
    // The signature covers the other six fields, so `sign` is taken out before signing again with
    // a different key.
    const { sign, ...rest } = p
    expect(signParams('some other key', rest)).not.toBe(sign)
  })

  it('confirms a payment once and runs the paid handler once', async () => {
    const p = createPayment(s.db, { amount: 99.9, description: '意向金', kind: 'testOrder', refId: 'A1', userId: 1 })
    expect(await prepay(p.prepayId)).toMatchObject({ code: 0, data: { amount: 99.9, description: '意向金', status: 'unpaid' } })
    expect(await confirm(p.prepayId, p.sign)).toMatchObject({ code: 0, data: { status: 'paid' } })
    // The second call finds the row already paid and returns it before the transaction, so the
    // handler isn't reached again.
    expect(await confirm(p.prepayId, p.sign)).toMatchObject({ code: 0, data: { status: 'paid' } })
    expect(paidRefs.filter((r) => r === 'A1')).toHaveLength(1)
    expect((await prepay(p.prepayId)).data.status).toBe('paid')
  })

  it('leaves a cancelled payment unpaid, and refuses a forged sign', async () => {
    const p = createPayment(s.db, { amount: 50, description: '报告费', kind: 'testOrder', refId: 'B2', userId: 1 })
    // the user cancels the sheet: nothing is posted
    expect((await prepay(p.prepayId)).data.status).toBe('unpaid')
    // 64 characters fit the request schema, so the refusal comes from the signature comparison,
    // not from validation.
    const forged = await confirm(p.prepayId, 'A'.repeat(64))
    expect(forged.code).toBe(40020)
    // A genuine signature of another payment fails too, because the signed text includes the
    // `prepayId`.
    const other = createPayment(s.db, { amount: 1, description: 'x', kind: 'testOrder', refId: 'C3' })
    expect((await confirm(p.prepayId, other.sign)).code).toBe(40020)
    expect(paymentByPrepay(s.db, p.prepayId)!.status).toBe('unpaid')
    expect(paidRefs).not.toContain('B2')
    // The id satisfies the schema's letters-and-digits pattern, so the request reaches the lookup,
    // which answers not found before any signature is compared.
    expect((await confirm('wxUnknown000', p.sign)).code).toBe(40004)
  })

  it('rolls the payment back when a paid handler fails', async () => {
    // A kind of its own keeps this throwing handler away from the `testOrder` payments.
    onPaid('failing', () => {
      throw new Error('record gone')
    })
    const p = createPayment(s.db, { amount: 10, description: 'x', kind: 'failing', refId: 'D4' })
    const res = await confirm(p.prepayId, p.sign)
    expect(res.code).not.toBe(0)
    // The row was set to paid before the handler ran; the throw leaves the transaction, which
    // undoes that update.
    expect(paymentByPrepay(s.db, p.prepayId)!.status).toBe('unpaid')
  })

  it('refuses a zero amount', () => {
    // The amount is checked before the insert, so the call throws and no row is stored.
    expect(() => createPayment(s.db, { amount: 0, description: 'x', kind: 'testOrder', refId: 'E5' })).toThrow()
  })
})
