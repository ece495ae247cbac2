/**
 * The API client: `request` ($request) for JSON calls, `upload` ($upload) for one
 * file, and `initRequest`, which installs the upload hook every file upload passes
 * through. The client judges the reply envelope, shows the loading indicator and
 * the failure toasts, and turns an invalid session into a cleared token and the
 * sign-in screen.
 */
import { addInterceptor, request as httpRequest, uploadFile } from '@/platform/http'
import { createLogger } from '@/platform/log'
import type { HttpError, HttpResponse, UploadFileOptions, UploadFileResult } from '@/platform/types'
import { api } from '@/utils/api'
import { clearToken, getToken, goLogin } from '@/utils/auth'
import { hideLoading, showLoading, showToast } from '@/utils/notify'
import { takeEarly } from '@/platform/earlyReplies'
import { noteFirstLoad } from '@/platform/firstContent'
import { hasHeader, isSuccessBody, prepareRequest, type RequestOptions } from '@/utils/requestShape'

export { appendParams, isSuccessBody, type RequestOptions } from '@/utils/requestShape'

export const NETWORK_FAILED = '网络连接失败'
export const UPLOAD_ERROR_TAG = 'uni_uploadFile_Error'
/** Codes that mean the stored token is no longer valid. */
export const INVALID_SESSION_CODES: readonly number[] = [40001, 40002, 40005, 40007]

/** The JSON envelope of every backend reply. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg?: string
  data: T
  [k: string]: unknown
}

/** The payload of paged list endpoints. */
export interface PagedRecords<R = unknown> {
  current: number
  total: number
  records: R[]
  pages?: number
}

export interface UploadOptions {
  filePath: string
  name?: string
  data?: Record<string, unknown>
  loading?: boolean
  showError?: boolean
  onProgressUpdate?: (percent: number) => void
}

/** What `$upload` and platform uploads fail with once the hook has judged the reply. */
export interface UploadFailure extends HttpError {
  /** the envelope's code when the backend refused the file */
  code?: number | string
  msg?: string
  /** the platform reply, when one arrived */
  response?: UploadFileResult
}

const log = createLogger(import.meta.url)

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null

function codeOf(body: unknown): unknown {
  return isObject(body) ? body.code : undefined
}

export function isInvalidSessionCode(code: unknown): boolean {
  if (code === null || code === undefined || code === '') return false
  const n = typeof code === 'number' ? code : Number(code)
  return INVALID_SESSION_CODES.includes(n)
}

/** The text to toast for a refused reply; outside services name their error differently. */
export function refusalText(body: unknown): string {
  if (isObject(body)) {
    for (const k of ['msg', 'error_msg', 'error_description', 'message']) {
      const v = body[k]
      if (typeof v === 'string' && v.trim()) return v
    }
  }
  return '请求失败'
}

function toast(text: string): void {
  try {
    void Promise.resolve(showToast(text)).catch(() => undefined)
  } catch (e) {
    log.warn('toast not shown', text, e)
  }
}

function safeShowLoading(): boolean {
  try {
    showLoading()
    return true
  } catch (e) {
    log.warn('loading indicator not shown', e)
    return false
  }
}
function safeHideLoading(): void {
  try {
    hideLoading()
  } catch (e) {
    log.warn('loading indicator not hidden', e)
  }
}

/**
 * Whether a failure of `request` or `upload` came without the backend's answer
 * (no reply, a timeout, a 5xx status from the server or a gateway), as opposed
 * to a reply that refused: the call may be made again later.
 */
export function isNetworkFailure(err: unknown): boolean {
  if (!isObject(err)) return false
  if ('code' in err && err.code !== undefined) return false
  if (typeof err.statusCode === 'number') return err.statusCode === 0 || err.statusCode >= 500
  if (isObject(err.response)) return false
  return typeof err.errMsg === 'string'
}

/** The body's `message` of a reply with another status; raw bytes are read as JSON text when they are. */
function statusMessage(data: unknown): string | undefined {
  let body = data
  if (data instanceof ArrayBuffer) {
    try {
      body = JSON.parse(new TextDecoder().decode(data))
    } catch {
      return undefined
    }
  }
  if (isObject(body) && typeof body.message === 'string' && body.message.trim()) return body.message
  return undefined
}

/** The envelope a raw-bytes reply carries instead of its bytes: a reply whose content type is JSON. */
export function rawEnvelope(res: Pick<HttpResponse, 'data' | 'header'>): Record<string, unknown> | null {
  const type = res.header ? res.header[hasHeader(res.header, 'content-type') ?? ''] : undefined
  if (!type || !/\bjson\b/i.test(type)) return null
  let body: unknown = res.data
  if (res.data instanceof ArrayBuffer || ArrayBuffer.isView(res.data)) {
    try {
      body = JSON.parse(new TextDecoder().decode(res.data as ArrayBuffer))
    } catch {
      return null
    }
  }
  return isObject(body) ? body : null
}

/**
 * Sends one request. Either one options record or (url, data, method).
 * Resolves with the reply body (raw bytes for "arrayBuffer"); fails with the body
 * (refused; for "arrayBuffer" a reply whose content type is JSON is that envelope,
 * judged like any other), the HTTP response (status other than 200) or the transport error.
 */
export function request<T = unknown>(options: RequestOptions): Promise<T>
export function request<T = unknown>(url: string, data?: unknown, method?: RequestOptions['method']): Promise<T>
export function request<T = unknown>(
  first: string | RequestOptions,
  data?: unknown,
  method?: RequestOptions['method'],
): Promise<T> {
  const given: RequestOptions = typeof first === 'string' ? { url: first, data, method } : { ...(first ?? {}) }
  const o = {
    auth: given.auth ?? true,
    loading: given.loading ?? true,
    showError: given.showError ?? true,
    responseType: given.responseType ?? 'text',
  }

  const prepared = prepareRequest(given, o.auth ? getToken() : undefined)
  // a read the page's start-up script already sent is taken up once instead of sent again;
  // one whose reply is already in answers at once, with no loading indicator to draw and take away
  const early = takeEarly(prepared)
  const shown = o.loading && !early?.arrived ? safeShowLoading() : false

  // the first screen's content counts as drawn once the replies it asked for are drawn
  return noteFirstLoad(new Promise<T>((resolve, reject) => {
    ;(early?.reply ?? httpRequest(prepared)).then(
      (res: HttpResponse) => {
        if (shown) safeHideLoading()
        const body = res.data
        if (res.statusCode === 200) {
          // raw bytes are resolved unjudged unless the reply is an envelope (a refusal, named by its content type)
          const envelope = o.responseType === 'text' ? body : rawEnvelope(res)
          if (o.responseType !== 'text' && (envelope === null || isSuccessBody(envelope))) return resolve(body as T)
          if (isSuccessBody(envelope)) return resolve(envelope as T)
          if (o.auth && isInvalidSessionCode(codeOf(envelope))) {
            clearToken()
            goLogin()
            return reject(envelope)
          }
          if (o.showError) toast(refusalText(envelope))
          return reject(envelope)
        }
        if (o.showError) toast(statusMessage(body) ?? NETWORK_FAILED)
        reject(res)
      },
      (err: unknown) => {
        if (shown) safeHideLoading()
        if (o.showError) toast(NETWORK_FAILED)
        reject(err)
      },
    )
  }))
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Sends one file to the `upload` endpoint as a multipart form (folderId -1 and the
 * caller's fields). Resolves with the reply's data (`url` of the stored file).
 */
export function upload<T = unknown>(options: UploadOptions): Promise<T> {
  const o = {
    filePath: options.filePath,
    name: options.name ?? '',
    data: options.data,
    loading: options.loading ?? true,
    showError: options.showError ?? true,
    onProgressUpdate: options.onProgressUpdate,
  }
  const formData: Record<string, unknown> = { folderId: -1, ...(o.data ?? {}) }
  const header: Record<string, string> = { token: 'Bearer ' + (getToken() ?? '') }
  const shown = o.loading ? safeShowLoading() : false

  return new Promise<T>((resolve, reject) => {
    let settled = false
    const done = (f: () => void): void => {
      if (settled) return
      settled = true
      f()
    }
    const task = uploadFile({
      url: api.upload,
      filePath: o.filePath,
      name: o.name,
      formData,
      header,
      success: (res) => {
        const body = parseJson(res.data)
        if (isObject(body) && (body.code === 0 || body.code === '0')) {
          if (res.statusCode === 200) return done(() => resolve(body.data as T))
          if (o.showError) toast(NETWORK_FAILED)
          return done(() => reject(res))
        }
        // reached only when no hook judged the reply
        if (o.showError) toast(isObject(body) ? refusalText(body) : NETWORK_FAILED)
        done(() => reject(isObject(body) ? body : res))
      },
      fail: (err) => {
        const e = err as UploadFailure
        // refusals are toasted (or lead to sign-in) by the hook; a lost transfer is not
        if (o.showError && e?.code === undefined) toast(NETWORK_FAILED)
        done(() => reject(err))
      },
      complete: () => {
        if (shown) safeHideLoading()
      },
    })
    if (o.onProgressUpdate) {
      const cb = o.onProgressUpdate
      task.onProgressUpdate((p) => {
        if (p.progress > 0) cb(p.progress)
      })
    }
  })
}

let installed = false

/** The upload hook: every file upload goes to the `upload` endpoint with the token, judged here. */
export function uploadHook(args: UploadFileOptions): void {
  const success = args.success
  const fail = args.fail
  const logFailure = (err: unknown): void => {
    log.error(UPLOAD_ERROR_TAG, err)
  }
  args.url = api.upload
  args.header = { ...(args.header ?? {}), token: 'Bearer ' + (getToken() ?? '') }
  args.success = (res: UploadFileResult) => {
    const body = parseJson(res.data)
    if (!isObject(body)) {
      const err: UploadFailure = { errMsg: 'uploadFile:fail the reply is not JSON', response: res }
      logFailure(err)
      fail?.(err)
      return
    }
    if (body.code === 0 || body.code === '0') {
      success?.(res)
      return
    }
    const msg = typeof body.msg === 'string' ? body.msg : ''
    const err: UploadFailure = { errMsg: `uploadFile:fail ${msg}`, code: body.code as number | string, msg, response: res }
    if (isInvalidSessionCode(body.code)) {
      clearToken()
      goLogin()
    } else {
      toast(msg || refusalText(body))
    }
    logFailure(err)
    fail?.(err)
  }
  args.fail = (err: HttpError) => {
    logFailure(err)
    fail?.(err)
  }
}

/** Installs the upload hook; called once at start-up. */
export function initRequest(): void {
  if (installed) return
  installed = true
  addInterceptor('uploadFile', { invoke: uploadHook })
}

export default { request, upload, initRequest }
