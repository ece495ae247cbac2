/** HTTP request and file upload, with interceptors. */
import type {
  HttpError,
  HttpRequestOptions,
  HttpResponse,
  Interceptor,
  UploadFileOptions,
  UploadFileResult,
  UploadTask,
} from './types'

/**
 * In milliseconds; taken by both `request` and `uploadFile` when the options give no timeout.
 */
const DEFAULT_TIMEOUT = 60000

/* ------------------------------ interceptors ----------------------------- */

const interceptors: { request: Interceptor<HttpRequestOptions>[]; uploadFile: Interceptor<UploadFileOptions>[] } = {
  request: [],
  uploadFile: [],
}

/** Installs an interceptor on 'request' or 'uploadFile'. */
export function addInterceptor(name: 'request', i: Interceptor<HttpRequestOptions>): void
export function addInterceptor(name: 'uploadFile', i: Interceptor<UploadFileOptions>): void
/**
 * The overloads tie each name to its options type; the check below catches other names from
 * untyped callers. Interceptors are appended, so they run in the order of installation, and one
 * installed twice runs twice.
 */
export function addInterceptor(name: string, i: Interceptor<never>): void {
  if (name !== 'request' && name !== 'uploadFile') throw new Error(`addInterceptor: unknown call "${name}"`)
  ;(interceptors[name] as Interceptor<unknown>[]).push(i as Interceptor<unknown>)
}
/**
 * Removes all interceptors of that name, not a single one.
 */
export function removeInterceptor(name: 'request' | 'uploadFile'): void {
  interceptors[name] = []
}

/** Runs the interceptors in order on the options; false when one of them stops the call. */
function intercept<T>(list: Interceptor<T>[], options: T): boolean {
  for (const i of list) {
    // An interceptor works by changing `options` in place. Only a returned `false` stops the call,
    // and then the later ones are not run; returning nothing lets it go on. The result is not
    // awaited, so a promise does not hold the call back.
    if (i.invoke && i.invoke(options) === false) return false
  }
  return true
}

/* -------------------------------- helpers -------------------------------- */

function headerValue(header: Record<string, string> | undefined, name: string): string | undefined {
  if (!header) return undefined
  // Header names are case-insensitive in HTTP, so `content-type` and `Content-Type` must find the
  // same entry.
  const lower = name.toLowerCase()
  for (const k of Object.keys(header)) if (k.toLowerCase() === lower) return header[k]
  return undefined
}

/**
 * Objects and arrays become JSON, so a list [1,2] is sent as the text "[1,2]" and not as repeated
 * fields. Callers leave out null and undefined first.
 */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** name=value pairs, each side encoded; absent values are left out. */
export function encodeQuery(data: unknown): string {
  if (data === null || data === undefined) return ''
  // A string is taken as a query already encoded; only one leading ? or & is dropped, so "?a=1"
  // gives "a=1".
  if (typeof data === 'string') return data.replace(/^[?&]/, '')
  if (typeof data !== 'object') return ''
  const parts: string[] = []
  // For example { a: 1, b: null, c: 'x y' } gives a=1&c=x%20y.
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(textOf(v))}`)
  }
  return parts.join('&')
}

/**
 * The query has to go before the fragment, since what follows # is not sent to the server:
 * '/a?x=1#top' with 'y=2' becomes '/a?x=1&y=2#top'. A base that already ends in ? or & gets no
 * second separator.
 */
function appendQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + hash
}

/**
 * `Headers` yields its names in lower case, so replies are read with keys such as 'content-type'.
 */
function collectHeaders(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => {
    out[k] = v
  })
  return out
}

function isBinaryBody(v: unknown): v is ArrayBuffer | ArrayBufferView | Blob {
  return (
    v instanceof ArrayBuffer ||
    ArrayBuffer.isView(v) ||
    (typeof Blob !== 'undefined' && v instanceof Blob)
  )
}

/* -------------------------------- request -------------------------------- */

/** Resolves with any HTTP status; rejects with an HttpError when no reply arrives. */
export async function request<T = unknown>(o: HttpRequestOptions): Promise<HttpResponse<T>> {
  // Interceptors may replace fields and a Content-Type may be added below, so both the options and
  // the header are copied to keep the caller's objects as they were. `data` is still the caller's
  // own object.
  const options: HttpRequestOptions = { ...o, header: { ...(o.header ?? {}) } }
  if (!intercept(interceptors.request, options)) {
    throw { errMsg: 'request:fail interceptor' } satisfies HttpError
  }
  const method = (options.method ?? 'GET').toUpperCase()
  const header = options.header ?? {}
  let url = options.url
  let body: BodyInit | undefined
  if (method === 'GET') {
    url = appendQuery(url, encodeQuery(options.data))
  } else if (options.data !== undefined && options.data !== null) {
    // The order of the cases matters: strings go out untouched, and binary data must be caught
    // before the JSON case, which would turn an ArrayBuffer into "{}". The form type is matched by
    // its start, so a charset after it does not matter.
    const type = (headerValue(header, 'Content-Type') ?? '').toLowerCase()
    if (typeof options.data === 'string') body = options.data
    else if (isBinaryBody(options.data)) body = options.data as BodyInit
    else if (type.startsWith('application/x-www-form-urlencoded')) body = encodeQuery(options.data)
    else {
      body = JSON.stringify(options.data)
      if (!headerValue(header, 'Content-Type')) header['Content-Type'] = 'application/json'
    }
  }

  const controller = new AbortController()
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  let timedOut = false
  // The timer covers reading the body as well as waiting for the headers, as it is cleared only in
  // the `finally`. The flag is needed because an abort reaches the catch blocks as an ordinary
  // fetch failure.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    let res: Response
    try {
      res = await fetch(url, { method, headers: header, body, signal: controller.signal })
    } catch (e) {
      throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}` }
    }
    let data: unknown
    try {
      if (options.responseType === 'arraybuffer') {
        data = await res.arrayBuffer()
      } else {
        const text = await res.text()
        try {
          // JSON is tried whatever type the reply declares, so the text 123 arrives as a number;
          // text that does not parse, an empty body included, is handed on as a string.
          data = JSON.parse(text)
        } catch {
          data = text
        }
      }
    } catch (e) {
      throw { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${e instanceof Error ? e.message : String(e)}` }
    }
    // A 404 or 500 ends here too, so callers must check `statusCode`. `T` is only asserted;
    // nothing checks the data's shape.
    return { statusCode: res.status, data: data as T, header: collectHeaders(res.headers) }
  } finally {
    clearTimeout(timer)
  }
}

/* --------------------------------- upload -------------------------------- */

/** What an upload transport is handed: the multipart form is ready. */
export interface UploadTransportRequest {
  url: string
  header: Record<string, string>
  form: FormData
  timeout: number
  /**
   * A `total` of 0 means the size is not known.
   */
  onProgress(sent: number, total: number): void
}
export interface UploadTransportHandle {
  result: Promise<UploadFileResult>
  abort(): void
}
export type UploadTransport = (r: UploadTransportRequest) => UploadTransportHandle

/** The browser transport: XMLHttpRequest, for its upload progress events. */
const xhrTransport: UploadTransport = (r) => {
  const xhr = new XMLHttpRequest()
  const result = new Promise<UploadFileResult>((resolve, reject) => {
    // `setRequestHeader` throws on a request that is not open, so this comes before the headers.
    xhr.open('POST', r.url, true)
    xhr.timeout = r.timeout
    for (const [k, v] of Object.entries(r.header)) {
      // the multipart boundary is the browser's to set
      if (k.toLowerCase() === 'content-type') continue
      xhr.setRequestHeader(k, v)
    }
    xhr.upload.onprogress = (ev) => r.onProgress(ev.loaded, ev.lengthComputable ? ev.total : 0)
    // Fires for any HTTP status, so an error reply resolves as it does in `request`; the body
    // stays text and is not parsed.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') })
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' })
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' })
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' })
    xhr.send(r.form)
  })
  // The arrow keeps `xhr` as the receiver, because `uploadFile` stores `abort` and calls it
  // detached from the handle.
  return { result, abort: () => xhr.abort() }
}

/** A transport on fetch (no progress but the end); used where XMLHttpRequest is missing. */
export const fetchTransport: UploadTransport = (r) => {
  const controller = new AbortController()
  // The timer and the caller both abort through the same controller; these flags tell the two
  // apart when the error message is chosen.
  let timedOut = false
  let aborted = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, r.timeout)
  const header: Record<string, string> = {}
  // The given Content-Type is left out because it would lack the boundary that fetch generates for
  // the form.
  for (const [k, v] of Object.entries(r.header)) if (k.toLowerCase() !== 'content-type') header[k] = v
  const result = (async () => {
    try {
      const res = await fetch(r.url, { method: 'POST', headers: header, body: r.form, signal: controller.signal })
      const data = await res.text()
      // Reported as 1 of 1, which `uploadFile` turns into 100 percent once the reply has been
      // read.
      r.onProgress(1, 1)
      return { statusCode: res.status, data }
    } catch (e) {
      throw {
        errMsg: timedOut
          ? 'uploadFile:fail timeout'
          : aborted
            ? 'uploadFile:fail abort'
            : `uploadFile:fail ${e instanceof Error ? e.message : String(e)}`,
      }
    } finally {
      clearTimeout(timer)
    }
  })()
  return {
    result,
    abort: () => {
      aborted = true
      controller.abort()
    },
  }
}

/**
 * Read at the start of each transfer, so a replacement does not touch uploads already under way.
 */
let uploadTransport: UploadTransport | null = null
/** Replaces the upload transport (tests); null restores the default. */
export function __setUploadTransport(t: UploadTransport | null): void {
  uploadTransport = t
}

const fileNames = new Map<string, string>()
/** Remembers the original name of a local file (the media chooser calls this). */
export function rememberFileName(path: string, name: string): void {
  fileNames.set(path, name)
}

const EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
}
/**
 * Tries the remembered name, then the last part of the path ('/a/b.png?x=1' gives 'b.png'), then a
 * name made from the type. Blob and data URLs skip the second step, as their text holds no file
 * name.
 */
function fileNameFor(path: string, type: string): string {
  const known = fileNames.get(path)
  if (known) return known
  if (!/^(blob|data):/.test(path)) {
    const last = path.split(/[?#]/)[0].split('/').pop()
    if (last) return last
  }
  // Parameters are cut off before the lookup: 'audio/webm;codecs=opus' gives 'file.webm', and a
  // type not in the table gives 'file.bin'.
  const base = type.split(';')[0].trim().toLowerCase()
  return `file.${EXT[base] ?? 'bin'}`
}

/** The bytes of a local file (a chosen picture's path). */
export async function readLocalFile(path: string): Promise<Blob> {
  const res = await fetch(path)
  // Status 0 is let through although `ok` is false for it. The path is shortened in the message
  // because a data URL contains the whole file.
  if (!res.ok && res.status !== 0) throw new Error(`cannot read ${path.slice(0, 40)} (status ${res.status})`)
  return res.blob()
}

/** Multipart upload; callbacks as given in the options. */
export function uploadFile(o: UploadFileOptions): UploadTask {
  // Callbacks added right after `uploadFile` returns miss nothing, since the transfer starts only
  // after the file has been read asynchronously.
  const progressCbs: Array<Parameters<UploadTask['onProgressUpdate']>[0]> = []
  let abortCurrent: (() => void) | null = null
  let aborted = false
  const options: UploadFileOptions = { ...o }
  const task: UploadTask = {
    onProgressUpdate(cb) {
      progressCbs.push(cb)
    },
    abort() {
      // Before the transport exists there is nothing to cancel, so the flag alone records the wish
      // and is checked once the form is ready; afterwards the transport's own abort ends the
      // transfer.
      aborted = true
      abortCurrent?.()
    },
  }
  // The one way an upload ends: `fail` or `success`, then `complete`, which the `finally` runs
  // even when the first callback throws.
  const finish = (err: HttpError | null, res?: UploadFileResult): void => {
    try {
      if (err) options.fail?.(err)
      else options.success?.(res as UploadFileResult)
    } finally {
      options.complete?.()
    }
  }

  if (!intercept(interceptors.uploadFile, options)) {
    // Deferred so that the caller holds the task before `fail` is called, as on the other paths.
    queueMicrotask(() => finish({ errMsg: 'uploadFile:fail interceptor' }))
    return task
  }

  void (async () => {
    let form: FormData
    try {
      const blob = await readLocalFile(options.filePath)
      form = new FormData()
      for (const [k, v] of Object.entries(options.formData ?? {})) {
        // Only absent values are dropped; 0 and false are sent as text.
        if (v === undefined || v === null) continue
        form.append(k, textOf(v))
      }
      const fileName = fileNameFor(options.filePath, blob.type)
      // a File carries its name in every FormData implementation
      const part = typeof File !== 'undefined' ? new File([blob], fileName, { type: blob.type }) : blob
      form.append(options.name || 'file', part, fileName)
    } catch (e) {
      finish({ errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` })
      return
    }
    // An abort during the read ends here, before anything is sent.
    if (aborted) {
      finish({ errMsg: 'uploadFile:fail abort' })
      return
    }
    const transport = uploadTransport ?? (typeof XMLHttpRequest !== 'undefined' ? xhrTransport : fetchTransport)
    const handle = transport({
      url: options.url,
      header: { ...(options.header ?? {}) },
      form,
      timeout: options.timeout ?? DEFAULT_TIMEOUT,
      onProgress(sent, total) {
        // 50 of 200 bytes gives 25. An unknown total gives 0 instead of a division by zero, and
        // the cap keeps a count above the total at 100.
        const progress = total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0
        for (const cb of progressCbs) cb({ progress, totalBytesSent: sent, totalBytesExpectedToSend: total })
      },
    })
    // No await lies between the `aborted` check and this line, so a later abort by the caller
    // finds the handle in place.
    abortCurrent = handle.abort
    let res: UploadFileResult
    try {
      res = await handle.result
    } catch (e) {
      // The transports' own errors pass through with their message; anything else thrown is
      // wrapped to the same shape.
      finish(e && typeof e === 'object' && 'errMsg' in e ? (e as HttpError) : { errMsg: `uploadFile:fail ${String(e)}` })
      return
    }
    // Kept outside the `try`, so an exception from the `success` callback is not reported as a
    // failed upload as well.
    finish(null, res)
  })()
  return task
}
