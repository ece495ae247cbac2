/**
 * The OCR stand-in: the client-credentials token and VIN recognition. The VIN
 * is read from a QR code or barcode in the picture (PNG or JPEG, Base64 in the
 * form field `image`). The picture's size is checked from its header here;
 * decoding and recognition run in one worker thread (piscina) with a bounded
 * queue, so the server goes on answering meanwhile. Token requests and
 * recognitions are rate-limited per client address. Replies follow the cloud service: `access_token`, or
 * `log_id` with `words_result`; errors carry `error_code`/`error_msg` (and
 * `msg`, which the app toasts).
 */
import type { FastifyInstance } from 'fastify'
import { Piscina } from 'piscina'
import { randomInt } from 'node:crypto'
import { hmac, safeEqual } from '../core/crypto'
import { byAddress, rateCheck, waitText } from '../core/rates'
import { checkPicture, MAX_PIXELS, VIN_PATTERN } from './vin'

export { VIN_PATTERN }
export const OCR_TOKEN_TTL_S = 30 * 24 * 3600
/** a picture of the largest size the cloud service takes, in Base64 */
const OCR_BODY_LIMIT = 12 * 1024 * 1024

function tokenFor(secret: string, exp: number): string {
  return `24.${exp}.${hmac(secret, 'ocr|' + exp)}`
}

function tokenValid(secret: string, token: unknown, nowS: number): boolean {
  if (typeof token !== 'string') return false
  const [v, exp, sig] = token.split('.')
  const e = Number(exp)
  return v === '24' && Number.isInteger(e) && e > nowS && !!sig && safeEqual(sig, hmac(secret, 'ocr|' + exp))
}

const logId = () => Date.now() * 1000 + randomInt(0, 1000)
const ocrError = (error_code: number, error_msg: string, msg = error_msg) => ({ log_id: 0, error_code, error_msg, msg })
/** the cloud service's own code for a client asking too often */
const QPS_LIMIT = 18
const busy = (wait: number) => ocrError(QPS_LIMIT, 'Open api qps request limit reached', `识别请求过多，请${waitText(wait)}后再试`)

/**
 * The worker thread's memory: a recognition that needs more (its heap past the limit) ends
 * that thread and fails its job; the pool starts a fresh thread for the next one.
 */
export const OCR_WORKER_LIMITS = { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 }

/** the recogniser pool: one thread with a memory limit, a bounded queue, ended when idle */
export function ocrPoolOptions(queueMax: number, filename = new URL('./ocr-worker.mjs', import.meta.url).href) {
  return { filename, minThreads: 0, maxThreads: 1, maxQueue: queueMax, idleTimeout: 30_000, resourceLimits: OCR_WORKER_LIMITS }
}

const outOfMemory = (err: unknown) => (err as { code?: string } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY'

export async function ocrStandin(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  const secret = app.ctx.oauthSecret
  const tokenRate = rateCheck(app, 'ocr-token', [{ rule: settings.rateLimits.ocrTokenPerAddress, key: byAddress }])
  const recogniseRate = rateCheck(app, 'ocr-vin', [{ rule: settings.rateLimits.ocrRecognisePerAddress, key: byAddress }])

  // started on the first recognition; its thread ends when idle
  let pool: Piscina | null = null
  const recogniser = (): Piscina => (pool ??= new Piscina(ocrPoolOptions(settings.ocrQueueMax)))
  app.addHook('onClose', async () => {
    await pool?.destroy()
  })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.post<{ Querystring: Record<string, string> }>('/ocr/oauth/2.0/token', async (req, reply) => {
    const wait = await tokenRate(req)
    if (wait !== null) return reply.send({ error: 'rate_limited', error_description: 'too many token requests', msg: `获取 OCR 授权过于频繁，请${waitText(wait)}后再试` })
    const q = req.query ?? {}
    if (q.grant_type !== 'client_credentials') {
      return reply.send({ error: 'unsupported_grant_type', error_description: 'grant_type must be client_credentials', msg: 'OCR 授权类型错误' })
    }
    if (!safeEqual(String(q.client_id ?? ''), settings.ocrClientId) || !safeEqual(String(q.client_secret ?? ''), settings.ocrClientSecret)) {
      return reply.send({ error: 'invalid_client', error_description: 'unknown client id or secret', msg: 'OCR 客户端认证失败' })
    }
    const exp = Math.floor(app.ctx.now() / 1000) + OCR_TOKEN_TTL_S
    return { access_token: tokenFor(secret, exp), expires_in: OCR_TOKEN_TTL_S, scope: 'vis-ocr_vin', session_key: '', session_secret: '' }
  })

  app.post<{ Querystring: { access_token?: string }; Body: Record<string, string> | null }>('/ocr/rest/2.0/ocr/v1/vin_code', { bodyLimit: OCR_BODY_LIMIT }, async (req) => {
    if (!tokenValid(secret, req.query?.access_token, Math.floor(app.ctx.now() / 1000))) {
      return ocrError(110, 'Access token invalid or no longer valid')
    }
    const wait = await recogniseRate(req)
    if (wait !== null) return busy(wait)
    const image = req.body && typeof req.body === 'object' ? req.body.image : undefined
    if (typeof image !== 'string' || !image) return ocrError(216101, 'param image not exist')
    const b64 = image.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
    if (!/^[A-Za-z0-9+/_-]+=*$/.test(b64)) return ocrError(216201, 'image format error')
    const bytes = Buffer.from(b64, 'base64')
    const check = checkPicture(bytes)
    if (check === 'notPicture') return ocrError(216201, 'image format error')
    if (check === 'tooLarge') return ocrError(216202, 'image size error', `图片过大，最多 ${MAX_PIXELS / 1_000_000} 百万像素`)
    let vins: string[] | null
    try {
      vins = (await recogniser().run({ bytes })) as string[] | null
    } catch (err) {
      if (err instanceof Error && /queue is at limit/i.test(err.message)) return busy(1)
      if (outOfMemory(err)) return ocrError(216202, 'image size error', '图片过大，无法识别')
      throw err
    }
    if (vins === null) return ocrError(216201, 'image format error')
    return { log_id: logId(), words_result_num: vins.length, words_result: vins.map((words) => ({ words })) }
  })
}
