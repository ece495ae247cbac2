/**
 * VIN recognition through the cloud OCR service: an access token asked for when
 * the screen loads and kept for the life of the screen, then, per scan, one
 * compressed picture read as Base64 and sent to the VIN recognition call. Both
 * calls go out without the session token.
 */
import { chooseImage, readFileAsBase64 } from '@/platform'
import { request } from '@/utils/request'
import { settings } from '@/utils/config'
import { showToast } from '@/utils/notify'

export interface VinWords {
  words: string
}

export interface VinReply {
  log_id?: number | string
  words_result_num?: number | string
  words_result?: VinWords[]
}

const host = (): string => {
  const h = settings.ocrHost
  return h.endsWith('/') ? h : `${h}/`
}

/** Asks the OCR service for an access token with the client credentials. */
export async function requestOcrToken(): Promise<string> {
  const { clientId, clientSecret, grantType } = settings.keys
  const reply = (await request({
    url: `${host()}oauth/2.0/token`,
    method: 'POST',
    params: { client_secret: clientSecret, grant_type: grantType, client_id: clientId },
    data: {},
    auth: false,
  })) as { access_token?: string }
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
   */
  scan(): Promise<string>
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
    async scan() {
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
