/**
 * The WeChat Pay stand-in. Feature endpoints call createPayment() and answer
 * its app-payment parameters; the app's payment sheet reads the payment back
 * (GET /standin/wxpay/prepay/:prepayId) and, when the user confirms, posts
 * {prepayId, sign} to /standin/wxpay/confirm, which plays WeChat's payment
 * notification: the payment becomes paid and the handlers registered with
 * onPaid(kind) mark their own records paid, in the same transaction.
 * Confirming twice is harmless; a cancelled sheet leaves the payment unpaid.
 */
import type { FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import '../core/context'
import { hmac, randomToken, safeEqual } from '../core/crypto'
import { ApiError, Codes, ok, refuse } from '../core/envelope'
import { storedSecret } from '../db'

export const WX_APP_ID = 'wx5lumora0demo0app'
export const WX_PARTNER_ID = '1900000109'
export const WX_PACKAGE = 'Sign=WXPay'

export interface PaymentParams {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  timeStamp: string
  sign: string
}

export interface PaymentRow {
  id: number
  prepayId: string
  kind: string
  refId: string
  userId: number | null
  amount: number
  description: string
  nonceStr: string
  timeStamp: string
  status: 'unpaid' | 'paid' | 'closed'
  createdAt: number
  paidAt: number | null
}

export type PaidHandler = (payment: PaymentRow, db: Database) => void

const handlers = new Map<string, PaidHandler[]>()
const secrets = new WeakMap<Database, string>()

/** registers what marks a record of `kind` paid (called inside the confirming transaction) */
export function onPaid(kind: string, handler: PaidHandler): () => void {
  const list = handlers.get(kind) ?? []
  list.push(handler)
  handlers.set(kind, list)
  return () => {
    const l = handlers.get(kind) ?? []
    const i = l.indexOf(handler)
    if (i >= 0) l.splice(i, 1)
  }
}

/** the signing key of a database's payments (buildServer sets it from PAY_SECRET) */
export function setPaySecret(db: Database, secret: string): void {
  secrets.set(db, secret)
}

function paySecret(db: Database): string {
  let s = secrets.get(db)
  if (!s) {
    s = storedSecret(db, 'paySecret', () => randomToken(32))
    secrets.set(db, s)
  }
  return s
}

/** HMAC-SHA256 over the parameters in name order, upper-case hex */
export function signParams(secret: string, p: Omit<PaymentParams, 'sign'>): string {
  const text = `appId=${p.appId}&nonceStr=${p.nonceStr}&packageValue=${p.packageValue}&partnerId=${p.partnerId}&prepayId=${p.prepayId}&timeStamp=${p.timeStamp}`
  return hmac(secret, text).toUpperCase()
}

/** the app-payment parameters of a stored payment */
export function paymentParams(db: Database, row: PaymentRow): PaymentParams {
  const p = { appId: WX_APP_ID, nonceStr: row.nonceStr, packageValue: WX_PACKAGE, partnerId: WX_PARTNER_ID, prepayId: row.prepayId, timeStamp: row.timeStamp }
  return { ...p, sign: signParams(paySecret(db), p) }
}

export function createPayment(
  db: Database,
  o: { amount: number; description: string; kind: string; refId: string | number; userId?: number | null; now?: number },
): PaymentParams {
  if (!Number.isFinite(o.amount) || o.amount <= 0) refuse(Codes.refused, '支付金额必须大于 0')
  const now = o.now ?? Date.now()
  const amount = Math.round(o.amount * 100) / 100
  const prepayId = 'wx' + randomToken(21).replace(/[-_]/g, '0')
  const row = {
    prepayId,
    kind: o.kind,
    refId: String(o.refId),
    userId: o.userId ?? null,
    amount,
    description: o.description,
    nonceStr: randomToken(16),
    timeStamp: String(Math.floor(now / 1000)),
    createdAt: now,
  }
  db.prepare(
    `INSERT INTO payments (prepayId, kind, refId, userId, amount, description, nonceStr, timeStamp, createdAt)
     VALUES (@prepayId, @kind, @refId, @userId, @amount, @description, @nonceStr, @timeStamp, @createdAt)`,
  ).run(row)
  return paymentParams(db, db.prepare('SELECT * FROM payments WHERE prepayId = ?').get(prepayId) as PaymentRow)
}

export function paymentByPrepay(db: Database, prepayId: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE prepayId = ?').get(prepayId) as PaymentRow | undefined
}

/** the newest payment of a record, if any */
export function latestPayment(db: Database, kind: string, refId: string | number): PaymentRow | undefined {
  return db.prepare('SELECT * FROM payments WHERE kind = ? AND refId = ? ORDER BY id DESC LIMIT 1').get(kind, String(refId)) as PaymentRow | undefined
}

/** closes an unpaid payment (a record cancelled before payment); false when it was already paid */
export function closePayment(db: Database, prepayId: string): boolean {
  return db.prepare("UPDATE payments SET status = 'closed' WHERE prepayId = ? AND status = 'unpaid'").run(prepayId).changes === 1
}

/** marks a payment paid after checking its sign; idempotent */
export function confirmPayment(db: Database, prepayId: string, sign: string, now = Date.now()): PaymentRow {
  const row = paymentByPrepay(db, prepayId)
  if (!row) refuse(Codes.notFound, '支付单不存在')
  if (!safeEqual(String(sign), paymentParams(db, row).sign)) refuse(Codes.refused, '支付签名校验失败')
  if (row.status === 'paid') return row
  if (row.status === 'closed') refuse(Codes.refused, '支付单已关闭')
  db.transaction(() => {
    if (db.prepare("UPDATE payments SET status = 'paid', paidAt = ? WHERE id = ? AND status = 'unpaid'").run(now, row.id).changes !== 1) return
    const paid = { ...row, status: 'paid' as const, paidAt: now }
    for (const h of handlers.get(row.kind) ?? []) h(paid, db)
  })()
  return paymentByPrepay(db, prepayId)!
}

/** the payment link a QR code carries: the page where a scanning phone pays */
export const QR_PAY_PATH = '/standin/wxpay/qr/'

const html = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function qrPage(row: PaymentRow | undefined, note = ''): string {
  const body = !row
    ? '<p>支付单不存在</p>'
    : `<p class="amount">¥${row.amount.toFixed(2)}</p><p>${html(row.description)}</p>` +
      (row.status === 'unpaid'
        ? `<form method="post"><button type="submit">确认支付</button></form>`
        : `<p class="status">${row.status === 'paid' ? '已支付' : '支付单已关闭'}</p>`)
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>微信支付</title><style>body{font-family:sans-serif;text-align:center;padding:48px 16px}.amount{font-size:32px;font-weight:bold}
button{font-size:18px;padding:12px 48px;background:#07c160;color:#fff;border:0;border-radius:6px}</style></head>
<body><h1>微信支付</h1>${note ? `<p class="note">${html(note)}</p>` : ''}${body}</body></html>`
}

const prepaySchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9]+$' }

export async function wxpayStandin(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  setPaySecret(db, app.ctx.paySecret)

  app.get<{ Params: { prepayId: string } }>(
    '/standin/wxpay/prepay/:prepayId',
    { schema: { params: { type: 'object', properties: { prepayId: prepaySchema } } } },
    async (req) => {
      const row = paymentByPrepay(db, req.params.prepayId)
      if (!row) return refuse(Codes.notFound, '支付单不存在')
      return ok({ amount: row.amount, description: row.description, status: row.status })
    },
  )

  // the page behind a payment QR code: paying there plays the same signed notification
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}))
  const qrParams = { params: { type: 'object', properties: { prepayId: prepaySchema } } }
  app.get<{ Params: { prepayId: string } }>(`${QR_PAY_PATH}:prepayId`, { schema: qrParams }, async (req, reply) => {
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(qrPage(paymentByPrepay(db, req.params.prepayId)))
  })
  app.post<{ Params: { prepayId: string } }>(`${QR_PAY_PATH}:prepayId`, { schema: qrParams }, async (req, reply) => {
    const row = paymentByPrepay(db, req.params.prepayId)
    let note = ''
    if (row) {
      try {
        confirmPayment(db, row.prepayId, paymentParams(db, row).sign, app.ctx.now())
        note = '支付成功'
      } catch (e) {
        note = e instanceof ApiError ? e.message : '支付失败'
      }
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(qrPage(paymentByPrepay(db, req.params.prepayId), note))
  })

  app.post<{ Body: { prepayId: string; sign: string } }>(
    '/standin/wxpay/confirm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prepayId', 'sign'],
          properties: { prepayId: prepaySchema, sign: { type: 'string', minLength: 1, maxLength: 128 } },
        },
      },
    },
    async (req) => {
      const row = confirmPayment(db, req.body.prepayId, req.body.sign, app.ctx.now())
      return ok({ status: row.status, amount: row.amount }, '支付成功')
    },
  )
}
