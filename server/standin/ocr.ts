/**
 * The OCR stand-in: the client-credentials token and VIN recognition. The VIN
 * is read from a QR code or barcode in the picture (PNG or JPEG, Base64 in the
 * form field `image`). Replies follow the cloud service: `access_token`, or
 * `log_id` with `words_result`; errors carry `error_code`/`error_msg` (and
 * `msg`, which the app toasts).
 */
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import jpeg from 'jpeg-js'
import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  MultiFormatReader,
  RGBLuminanceSource,
} from '@zxing/library'
import { randomInt } from 'node:crypto'
import { hmac, safeEqual } from '../core/crypto'

export const OCR_TOKEN_TTL_S = 30 * 24 * 3600
export const VIN_PATTERN = /[A-HJ-NPR-Z0-9]{17}/
const MAX_PIXELS = 25_000_000

interface Pixels {
  width: number
  height: number
  data: Uint8Array | Buffer
}

export function decodeImage(bytes: Buffer): Pixels | null {
  try {
    if (bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47) {
      const png = PNG.sync.read(bytes)
      return png.width * png.height > MAX_PIXELS ? null : png
    }
    if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) {
      return jpeg.decode(bytes, { useTArray: true, maxResolutionInMP: 25, maxMemoryUsageInMB: 512 })
    }
  } catch {
    return null
  }
  return null
}

function luminance(p: Pixels, step: number): { lum: Uint8ClampedArray; w: number; h: number } {
  const w = Math.floor(p.width / step)
  const h = Math.floor(p.height / step)
  const lum = new Uint8ClampedArray(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * step * p.width + x * step) * 4
      lum[y * w + x] = (p.data[i] * 299 + p.data[i + 1] * 587 + p.data[i + 2] * 114) / 1000
    }
  }
  return { lum, w, h }
}

/** the text of the first QR code or barcode found, or null */
export function readCode(p: Pixels): string | null {
  const reader = new MultiFormatReader()
  const hints = new Map<DecodeHintType, unknown>()
  hints.set(DecodeHintType.POSSIBLE_FORMATS, [
    BarcodeFormat.QR_CODE,
    BarcodeFormat.DATA_MATRIX,
    BarcodeFormat.CODE_128,
    BarcodeFormat.CODE_39,
    BarcodeFormat.PDF_417,
  ])
  hints.set(DecodeHintType.TRY_HARDER, true)
  reader.setHints(hints)
  const steps = [1, 2, 3].filter((s) => s === 1 || Math.min(p.width, p.height) / s >= 200)
  for (const step of steps) {
    const { lum, w, h } = luminance(p, step)
    try {
      return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, w, h)))).getText()
    } catch {
      // not found at this scale
    }
  }
  return null
}

/** VINs found in a picture (at most one) */
export function recogniseVin(bytes: Buffer): string[] | null {
  const pixels = decodeImage(bytes)
  if (!pixels) return null
  const text = readCode(pixels)
  const m = text ? text.toUpperCase().match(VIN_PATTERN) : null
  return m ? [m[0]] : []
}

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
const ocrError = (error_code: number, error_msg: string) => ({ log_id: 0, error_code, error_msg, msg: error_msg })

export async function ocrStandin(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  const secret = app.ctx.oauthSecret

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 12 * 1024 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })

  app.post<{ Querystring: Record<string, string> }>('/ocr/oauth/2.0/token', async (req, reply) => {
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

  app.post<{ Querystring: { access_token?: string }; Body: Record<string, string> | null }>('/ocr/rest/2.0/ocr/v1/vin_code', async (req) => {
    if (!tokenValid(secret, req.query?.access_token, Math.floor(app.ctx.now() / 1000))) {
      return ocrError(110, 'Access token invalid or no longer valid')
    }
    const image = req.body && typeof req.body === 'object' ? req.body.image : undefined
    if (typeof image !== 'string' || !image) return ocrError(216101, 'param image not exist')
    const b64 = image.replace(/^data:[^,]*,/, '').replace(/\s+/g, '')
    if (!/^[A-Za-z0-9+/_-]+=*$/.test(b64)) return ocrError(216201, 'image format error')
    const vins = recogniseVin(Buffer.from(b64, 'base64'))
    if (vins === null) return ocrError(216201, 'image format error')
    return { log_id: logId(), words_result_num: vins.length, words_result: vins.map((words) => ({ words })) }
  })
}
