/**
 * System information and opening outside URLs.
 *
 * The window size is the app column's (the app stays one portrait column on wide
 * windows). Model, platform and system come from the user agent; tests and demos
 * may override any field with JSON in localStorage["lumora-system-override"] or in
 * the page address's search parameter "lumora-system" (for example
 * `?lumora-system={"platform":"ios","system":"iOS 13.4","model":"iPhone"}`).
 */
import type { SystemInfo } from './types'

export const APP_VERSION_CODE = 101
export const APP_VERSION = '1.0.1'
/** Widest the app column gets (px); wider windows show it centred. */
export const APP_COLUMN_MAX = 500
export const SYSTEM_OVERRIDE_KEY = 'lumora-system-override'
/** the native shell's web view names its runtime in the user agent ("Html5Plus/1.0") */
const NATIVE_SHELL = /\bHtml5Plus\//

let column: HTMLElement | null = null
/** The shell tells where the app column is (its width is the app's window width). */
export function setAppColumn(el: HTMLElement | null): void {
  column = el
}

export interface UaInfo {
  model: string
  platform: string
  system: string
}

/** Model, platform and system text from a user-agent text. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UaInfo {
  const ver = (s: string | undefined) => (s ?? '').replace(/_/g, '.')
  let m = /iPhone OS (\d+(?:[_.]\d+)*)/.exec(ua)
  if (/iPhone/.test(ua)) return { model: 'iPhone', platform: 'ios', system: m ? `iOS ${ver(m[1])}` : 'iOS' }
  const iPadLike = /iPad/.test(ua) || (/Macintosh/.test(ua) && maxTouchPoints > 1)
  if (iPadLike) {
    m = /CPU OS (\d+(?:[_.]\d+)*)/.exec(ua) ?? /Version\/(\d+(?:\.\d+)*)/.exec(ua)
    return { model: 'iPad', platform: 'ios', system: m ? `iOS ${ver(m[1])}` : 'iOS' }
  }
  m = /Android\s*(\d+(?:\.\d+)*)?/.exec(ua)
  if (m) {
    let model = 'Android'
    const paren = /\(([^)]*)\)/.exec(ua)
    if (paren) {
      const parts = paren[1].split(';').map((s) => s.trim())
      const i = parts.findIndex((p) => /^Android/.test(p))
      const cand = parts.slice(i + 1).find((p) => p && p !== 'wv' && !/^[a-z]{2}[-_][A-Za-z]{2}$/.test(p))
      if (cand) model = cand.replace(/\s*Build\/.*$/, '').trim() || model
    }
    return { model, platform: 'android', system: m[1] ? `Android ${m[1]}` : 'Android' }
  }
  let system = 'Web'
  if (/Windows/.test(ua)) system = 'Windows'
  else if (/Mac OS X/.test(ua)) system = 'macOS'
  else if (/Linux/.test(ua)) system = 'Linux'
  return { model: 'PC', platform: 'web', system }
}

function readOverride(): Partial<SystemInfo> {
  const out: Partial<SystemInfo> = {}
  const merge = (text: string | null | undefined) => {
    if (!text) return
    try {
      const v = JSON.parse(text)
      if (v && typeof v === 'object' && !Array.isArray(v)) Object.assign(out, v)
    } catch {
      /* an unreadable override is ignored */
    }
  }
  try {
    merge(globalThis.localStorage?.getItem(SYSTEM_OVERRIDE_KEY))
  } catch {
    /* storage may be unavailable */
  }
  try {
    if (typeof location !== 'undefined') merge(new URLSearchParams(location.search).get('lumora-system'))
  } catch {
    /* ignore */
  }
  return out
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  const ua = parseUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0)
  const innerW = w?.innerWidth ?? 375
  const innerH = w?.innerHeight ?? 667
  const colW = column?.clientWidth || Math.min(innerW, APP_COLUMN_MAX)
  const info: SystemInfo = {
    windowWidth: colW,
    windowHeight: column?.clientHeight || innerH,
    screenWidth: w?.screen?.width ?? innerW,
    screenHeight: w?.screen?.height ?? innerH,
    pixelRatio: w?.devicePixelRatio ?? 1,
    model: ua.model,
    platform: ua.platform,
    system: ua.system,
    appVersionCode: APP_VERSION_CODE,
    appVersion: APP_VERSION,
    statusBarHeight: 0,
    uniPlatform: NATIVE_SHELL.test(nav?.userAgent ?? '') ? 'app' : 'web',
  }
  return { ...info, ...readOverride() }
}

/** Opens a URL outside the app (a new browser window or tab). Only web, mail and phone addresses are opened. */
export function openURL(url: string): void {
  const text = String(url ?? '').trim()
  let parsed: URL
  try {
    parsed = new URL(text, typeof location !== 'undefined' ? location.href : undefined)
  } catch {
    throw new Error(`openURL:fail not a URL: ${text}`)
  }
  if (!['http:', 'https:', 'mailto:', 'tel:'].includes(parsed.protocol)) throw new Error(`openURL:fail refused scheme ${parsed.protocol}`)
  if (typeof window === 'undefined') return
  window.open(parsed.href, '_blank', 'noopener')
}

/**
 * Asks the browser to fetch a picture now, ahead of the element that will show it
 * (a preload of high priority). Only same-site paths and http(s) addresses; each once.
 */
export function preloadImage(picture: string | { src: string; srcset?: string; sizes?: string }): void {
  const { src: url, srcset, sizes } = typeof picture === 'string' ? { src: picture } : picture
  if (typeof document === 'undefined' || !/^(\/[^/]|https?:\/\/)/.test(url)) return
  if (document.head.querySelector(`link[rel="preload"][as="image"][href="${CSS.escape(url)}"]`)) return
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  // the same choice among the variants as the <img> that draws it makes
  if (srcset) link.setAttribute('imagesrcset', srcset)
  if (srcset && sizes) link.setAttribute('imagesizes', sizes)
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/**
 * Calls `fn` once the browser has painted the next frame (a task after the next
 * animation frame), so work started there never holds up what is about to be drawn.
 * Without frames (a hidden page, no window) it runs after a short timer.
 */
export function afterNextPaint(fn: () => void): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    fn()
  }
  if (typeof window !== 'undefined' && typeof window.requestAnimationFrame === 'function') {
    window.requestAnimationFrame(() => setTimeout(run, 0))
  }
  // a hidden page gets no frames
  setTimeout(run, 100)
}

/**
 * Runs `steps` in their order, the first at once and each next one in a task of its own
 * (a timer of 0), so that together they do not hold the page for one long task. A step
 * that throws does not keep the later ones from running.
 */
export function oneTaskEach(steps: readonly (() => void)[]): void {
  const run = (i: number) => {
    if (i >= steps.length) return
    try {
      steps[i]()
    } finally {
      if (i + 1 < steps.length) setTimeout(() => run(i + 1), 0)
    }
  }
  run(0)
}

/** Whether an element ends above the bottom of the window, so that what follows it would be on screen too. */
export function endsOnScreen(el: Element): boolean {
  if (typeof window === 'undefined') return true
  return el.getBoundingClientRect().bottom < window.innerHeight
}

/** The longest `afterPictureShown` waits for the browser to report a picture on screen. */
export const PICTURE_SHOWN_WAIT_MS = 250

/**
 * Calls `fn` in a task after the browser has reported a largest paint presented at or after
 * `since` (a `performance.now()` time): a paint is presented some time after the frame that
 * draws it, so work started a frame later may still come before it. Without such a report
 * within `waitMs` (nothing larger was drawn), then; where the browser reports none, after
 * the next paint.
 */
export function afterLargestPaintSince(since: number, fn: () => void, waitMs = PICTURE_SHOWN_WAIT_MS): void {
  const Observer = typeof PerformanceObserver !== 'undefined' ? PerformanceObserver : null
  if (!Observer?.supportedEntryTypes?.includes('largest-contentful-paint')) {
    afterNextPaint(fn)
    return
  }
  whenLargestPaint(Observer, (e) => e.startTime >= since, fn, waitMs)
}

/**
 * Calls `fn` once, in a task after the browser reports a largest paint that `matches` (the
 * report comes once the frame is presented; what waits starts in a task after it), or after
 * `waitMs` without one.
 */
function whenLargestPaint(Observer: typeof PerformanceObserver, matches: (e: PerformanceEntry) => boolean, fn: () => void, waitMs: number): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    observer.disconnect()
    fn()
  }
  const observer = new Observer((list) => {
    if (list.getEntries().some(matches)) setTimeout(run, 0)
  })
  const timer = setTimeout(run, waitMs)
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
}

/**
 * Calls `fn` in a task after what is drawn by now has been presented: the browser's next
 * largest-paint report (`afterLargestPaintSince` from now), or `waitMs` at the latest should
 * nothing drawn be larger than what was reported before. Work that should not come before the
 * paint of a screen's own content (a map's code) starts here rather than a frame later.
 */
export function afterPaintShown(fn: () => void, waitMs = PICTURE_SHOWN_WAIT_MS): void {
  afterLargestPaintSince(typeof performance !== 'undefined' ? performance.now() : 0, fn, waitMs)
}

/**
 * Calls `fn` once a picture that has just loaded is on screen. Its load comes before the
 * frame that paints it, so where the browser reports its largest paints, this waits for
 * the report naming the picture (or `waitMs`, should another element be larger); elsewhere
 * two frames. A picture that failed (`url` null) waits one frame.
 */
export function afterPictureShown(url: string | readonly string[] | null, fn: () => void, waitMs = PICTURE_SHOWN_WAIT_MS): void {
  const Observer = typeof PerformanceObserver !== 'undefined' ? PerformanceObserver : null
  const urls = url === null ? [] : typeof url === 'string' ? [url] : url
  if (!urls.length || !Observer?.supportedEntryTypes?.includes('largest-contentful-paint') || typeof location === 'undefined') {
    if (urls.length) afterNextPaint(() => afterNextPaint(fn))
    else afterNextPaint(fn)
    return
  }
  // a picture drawn from a choice of addresses (its variants) is reported under the one fetched
  const targets = new Set(urls.map((u) => new URL(u, location.href).href))
  whenLargestPaint(Observer, (e) => targets.has((e as PerformanceEntry & { url?: string }).url ?? ''), fn, waitMs)
}
