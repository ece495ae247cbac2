/**
 * VIN recognition through the cloud OCR service: an access token asked for when
 * the screen loads and kept for the life of the screen, then, per scan, one
 * compressed picture read as Base64 and sent to the VIN recognition call. Both
 * calls go out without the session token.
 */
import { chooseImage, readFileAsBase64 } from '@/platform'
import { request } from '@/utils/request'
import { ocrHost as host, ocrTokenRequest } from '@/utils/ocrToken'
import { showToast } from '@/utils/notify'

export interface VinWords {
  words: string
}

export interface VinReply {
  log_id?: number | string
  words_result_num?: number | string
  words_result?: VinWords[]
}

/** Asks the OCR service for an access token with the client credentials. */
export async function requestOcrToken(): Promise<string> {
  const reply = (await request(ocrTokenRequest())) as { access_token?: string }
  return reply?.access_token ?? ''
}

/** Sends one picture (Base64 text) for recognition; the VIN, or '' when none was found. */
export async function recognizeVin(accessToken: string, imageBase64: string): Promise<string> {
  const reply = (await request({
    url: `${host()}rest/2.0/ocr/v1/vin_code`,
    method: 'POST',
    params: { access_token: accessToken },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: { image: imageBase64 },
    auth: false,
  })) as VinReply
  const found = Number(reply?.words_result_num ?? 0)
  if (!found) return ''
  return reply.words_result?.[0]?.words ?? ''
}

const errorText = (err: unknown): string => {
  if (typeof err === 'string') return err
  const e = err as { errMsg?: string; message?: string } | null
  return e?.errMsg || e?.message || '读取图片失败'
}

const isCancel = (err: unknown): boolean => /cancel/i.test(String((err as { errMsg?: string } | null)?.errMsg ?? ''))

export interface VinScanner {
  /** the token kept for this screen ('' until the token reply arrives) */
  readonly token: string
  /** asks for the token; a failure has been toasted by the API client and leaves it empty */
  load(): Promise<void>
  /**
   * Chooser, Base64, recognition. Resolves with the VIN, or with '' when the user
   * cancelled, the picture could not be read or no VIN was found (each shown).
   * `clear` runs once a picture has been read, just before it is sent: the field
   * is emptied then, so a cancelled chooser or an unreadable file keeps what was typed.
   */
  scan(clear?: () => void): Promise<string>
}

/** One per screen: call `load()` when the screen loads, `scan()` on each scan request. */
export function createVinScanner(): VinScanner {
  let token = ''
  return {
    get token() {
      return token
    },
    async load() {
      try {
        token = await requestOcrToken()
      } catch {
        token = ''
      }
    },
    async scan(clear) {
      let path: string
      try {
        const chosen = await chooseImage({ count: 1, sizeType: ['compressed'] })
        path = chosen.tempFilePaths[0] ?? ''
      } catch (err) {
        if (!isCancel(err)) void showToast(errorText(err))
        return ''
      }
      if (!path) return ''
      let base64: string
      try {
        base64 = await readFileAsBase64(path)
      } catch (err) {
        void showToast(errorText(err))
        return ''
      }
      clear?.()
      let vin: string
      try {
        vin = await recognizeVin(token, base64)
      } catch {
        return ''
      }
      if (!vin) void showToast('未识别到有效VIN码')
      return vin
    },
  }
}

/* ------------------------------ check digit ------------------------------ */

const VIN_VALUES: Record<string, number> = {
  A: 1, B: 2, C: 3, D: 4, E: 5, F: 6, G: 7, H: 8,
  J: 1, K: 2, L: 3, M: 4, N: 5, P: 7, R: 9,
  S: 2, T: 3, U: 4, V: 5, W: 6, X: 7, Y: 8, Z: 9,
}
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]

export const VIN_LENGTH_WARNING = '车辆识别码应为17位'
export const VIN_LETTER_WARNING = '车辆识别码只含数字和字母，且不含I、O、Q'
export const VIN_CHECK_WARNING = '车辆识别码校验位不符，请核对'

/** The check digit (position 9) a 17-character VIN should carry: "0"–"9" or "X"; '' when it has other characters. */
export function vinCheckDigit(vin: string): string {
  const text = vin.toUpperCase()
  if (text.length !== 17) return ''
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const ch = text[i]
    const value = /\d/.test(ch) ? Number(ch) : VIN_VALUES[ch]
    if (value === undefined) return ''
    sum += value * VIN_WEIGHTS[i]
  }
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

/**
 * The warning to show under a VIN field ('' when the VIN is sound or empty): 17
 * characters, digits and letters without I, O and Q, and the check digit in
 * position 9. Only a warning: some imported cars carry VINs without a valid check digit.
 */
export function vinWarning(vin: unknown): string {
  const text = String(vin ?? '').trim().toUpperCase()
  if (text === '') return ''
  if (!/^[A-HJ-NPR-Z0-9]*$/.test(text)) return VIN_LETTER_WARNING
  if (text.length !== 17) return VIN_LENGTH_WARNING
  return vinCheckDigit(text) === text[8] ? '' : VIN_CHECK_WARNING
}
