// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterComingPaint, afterPictureShown, getSystemInfoSync, openURL, parseUserAgent, preloadImage, SYSTEM_OVERRIDE_KEY } from './system'
import { createLogger, setLogSink, sourceOf } from './log'
import { $emit, $off, $on, $once } from './events'
import { __resetEvents } from './testing'

describe('user agent', () => {
  // The Macintosh row passes 5 touch points: more than 1 makes a Mac agent count as an iPad, and
  // with no "CPU OS" in the text its version comes from "Version/17.2". In the MI 9 row the parts
  // after "Android 10" are "zh-cn", skipped as a language tag, then "MI 9 Build/...", which loses
  // its build suffix.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 13_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, { model: 'iPhone', platform: 'ios', system: 'iOS 13.4' }],
    ['Mozilla/5.0 (iPad; CPU OS 16_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, { model: 'iPad', platform: 'ios', system: 'iOS 16.1' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.2 Safari/605.1.15', 5, { model: 'iPad', platform: 'ios', system: 'iOS 17.2' }],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 0, { model: 'Pixel 7', platform: 'android', system: 'Android 14' }],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1.190825.002) AppleWebKit/537.36', 0, { model: 'MI 9', platform: 'android', system: 'Android 10' }],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 0, { model: 'PC', platform: 'web', system: 'Linux' }],
  ])('%s', (ua, touch, out) => {
    expect(parseUserAgent(ua, touch)).toEqual(out)
  })
})

describe('system information', () => {
  // The override is read from storage on every call, so a key left behind would change what later
  // tests see.
  afterEach(() => localStorage.removeItem(SYSTEM_OVERRIDE_KEY))
  it('carries the version code and name, and takes an override from storage', () => {
    const plain = getSystemInfoSync()
    expect(plain.appVersionCode).toBe(101)
    expect(plain.appVersion).toBe('1.0.1')
    // No app column is set here, so the width is the window's own, capped at 500.
    expect(plain.windowWidth).toBeLessThanOrEqual(500)
    localStorage.setItem(SYSTEM_OVERRIDE_KEY, JSON.stringify({ platform: 'ios', system: 'iOS 13.4', model: 'iPhone 13' }))
    // Override fields are spread over the detected ones, so a field it doesn't name, such as the
    // version code, keeps its value.
    expect(getSystemInfoSync()).toMatchObject({ platform: 'ios', system: 'iOS 13.4', model: 'iPhone 13', appVersionCode: 101 })
    // Text that does not parse is dropped whole, which brings back the detected model.
    localStorage.setItem(SYSTEM_OVERRIDE_KEY, '{not json')
    expect(getSystemInfoSync().model).toBe(plain.model)
  })
  // Both agents are the same Android phone; only the "Html5Plus/" token decides between "app" and
  // "web".
  it.each([
    ['a browser', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'web'],
    ['the native shell', 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36 uni-app Html5Plus/1.0', 'app'],
  ])('in %s the app runs on "%s"', (_n, ua, where) => {
    const spy = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    try {
      expect(getSystemInfoSync().uniPlatform).toBe(where)
    } finally {
      spy.mockRestore()
    }
  })
  // Both texts parse as URLs, so the error comes from the list of permitted schemes, before a
  // window is opened.
  it('openURL refuses script and data addresses', () => {
    expect(() => openURL('javascript:alert(1)')).toThrow(/refused/)
    expect(() => openURL('data:text/html,<b>x</b>')).toThrow(/refused/)
  })
})

describe('log', () => {
  afterEach(() => setLogSink(null))
  it.each([
    ['file:///work/main/src/pages/login/login.vue?t=12', 'pages/login/login.vue'],
    ['http://localhost:5173/src/utils/request.ts', 'utils/request.ts'],
    ['http://127.0.0.1:8080/assets/login-BNpcFeIx.js', 'login'],
    ['App', 'App'],
  ])('source of %s', (url, src) => {
    expect(sourceOf(url)).toBe(src)
  })
  it('every line carries its writer and level', () => {
    const lines: unknown[][] = []
    // Each call is flattened to level, source and then its arguments, so the expected rows also
    // show that `log.log` takes its first argument as the level and not as part of the line.
    setLogSink((level, source, args) => lines.push([level, source, ...args]))
    const log = createLogger('file:///x/src/components/bluefern/bluefern.ts')
    log.error('--QvWsIm--', 'closed')
    log.log('debug', 'tick')
    expect(lines).toEqual([
      ['error', 'components/bluefern/bluefern.ts', '--QvWsIm--', 'closed'],
      ['debug', 'components/bluefern/bluefern.ts', 'tick'],
    ])
  })
})

describe('event bus', () => {
  afterEach(() => __resetEvents())
  it('on, once, off by callback and by name; a failing listener does not stop the rest', () => {
    const got: string[] = []
    const a = (v: string) => got.push('a' + v)
    $on('e', a)
    $once('e', (v: string) => got.push('once' + v))
    // The throwing listener sits between the others on purpose: "c1" can only appear if the emit
    // carries on past it.
    $on('e', () => {
      throw new Error('boom')
    })
    $on('e', (v: string) => got.push('c' + v))
    $emit('e', 1)
    $emit('e', 2)
    $off('e', a)
    $emit('e', 3)
    $off('e')
    $emit('e', 4)
    expect(got).toEqual(['a1', 'once1', 'c1', 'a2', 'c2', 'c3'])
  })
  it('a listener subscribed while the event runs waits for the next emit', () => {
    const got: number[] = []
    // The outer listener subscribes a new inner one at each emit. The first inner one misses 1 and
    // gets 2; the second, added during emit 2, is not called, so the result is [2] and not [2, 2].
    $on('late', () => $on('late', (n: number) => got.push(n)))
    $emit('late', 1)
    $emit('late', 2)
    expect(got).toEqual([2])
  })
})

describe('afterPictureShown', () => {
  /** A browser that reports its largest paints: `paint(url)` delivers a report naming `url`. */
  function largestPaints(types = ['largest-contentful-paint']) {
    const observers: Array<{ cb: PerformanceObserverCallback; on: boolean }> = []
    class FakeObserver {
      /**
       * The code under test looks in this list for 'largest-contentful-paint'; passing other types
       * sends it down the path that counts frames.
       */
      static supportedEntryTypes = types
      private o: { cb: PerformanceObserverCallback; on: boolean }
      constructor(cb: PerformanceObserverCallback) {
        this.o = { cb, on: false }
        observers.push(this.o)
      }
      observe() {
        this.o.on = true
      }
      disconnect() {
        this.o.on = false
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const frames: FrameRequestCallback[] = []
    // Frames are only queued until `frame()` is called; the new length returned by `push` serves
    // as the numeric handle.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    return {
      paint(url: string, startTime?: number) {
        // Only observers still connected get the report, so a disconnect in the code under test
        // really silences it.
        for (const o of observers.filter((x) => x.on)) o.cb({ getEntries: () => [{ url, startTime } as unknown as PerformanceEntry] } as PerformanceObserverEntryList, o as never)
      },
      frame() {
        // The queue is emptied before the callbacks run, so a frame requested by one of them waits
        // for the next `frame()`.
        frames.splice(0).forEach((f) => f(0))
        // `afterNextPaint` does its work in a timer of 0 set inside the frame; this fires it
        // without moving the clock.
        vi.advanceTimersByTime(0)
      },
      watching: () => observers.filter((o) => o.on).length,
    }
  }

  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('waits for the report naming the picture, not another one, and stops listening', () => {
    vi.useFakeTimers()
    const b = largestPaints()
    const fn = vi.fn()
    afterPictureShown('/media/banner/banner1.png', fn)
    // Reports carry absolute addresses, and the awaited path is resolved against the page's
    // address before the two are compared.
    b.paint(new URL('/media/other.png', location.href).href)
    b.frame()
    expect(fn).not.toHaveBeenCalled()
    b.paint(new URL('/media/banner/banner1.png', location.href).href)
    // The matching report only schedules a timer of 0, so nothing has run yet at this point.
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(b.watching()).toBe(0)
    // Goes well past the 250 ms bound, to show that the fallback timer does not call `fn` a second
    // time.
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('afterComingPaint waits for a largest paint presented from now on, not one reported from before', () => {
    vi.useFakeTimers()
    const b = largestPaints()
    const fn = vi.fn()
    const now = performance.now()
    afterComingPaint(fn)
    // Both reports have an empty address, so only their start times tell them apart: 50 ms before
    // `now` here, 16 ms after it below.
    b.paint('', now - 50)
    vi.advanceTimersByTime(0)
    expect(fn).not.toHaveBeenCalled()
    b.paint('', now + 16)
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
    expect(b.watching()).toBe(0)
  })

  it('a picture drawn from a choice of addresses is known by the one the browser fetched', () => {
    vi.useFakeTimers()
    const b = largestPaints()
    const fn = vi.fn()
    afterPictureShown(['/media/banner/banner1.png', '/media/banner/banner1.w960.webp'], fn)
    b.paint(new URL('/media/banner/banner1.w960.webp', location.href).href)
    vi.advanceTimersByTime(0)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('a picture never reported (another element is larger) waits no longer than the bound', () => {
    vi.useFakeTimers()
    largestPaints()
    const fn = vi.fn()
    afterPictureShown('/a.png', fn, 250)
    vi.advanceTimersByTime(249)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a browser without the reports waits two frames', ['paint'], '/a.png', 2],
    ['a failed picture waits one frame', ['largest-contentful-paint'], null, 1],
  ])('%s', (_name, types, url, frames) => {
    vi.useFakeTimers()
    const b = largestPaints(types)
    const fn = vi.fn()
    afterPictureShown(url, fn)
    // Runs all but the last expected frame. The clock stands still meanwhile, so the 100 ms
    // fallback of `afterNextPaint` cannot fire and only frames can lead to the call.
    for (let i = 1; i < frames; i++) b.frame()
    expect(fn).not.toHaveBeenCalled()
    b.frame()
    expect(fn).toHaveBeenCalledTimes(1)
  })
})

describe('preloadImage', () => {
  // A preload link stays in the head after its test, and `preloadImage` skips an address that
  // already has one.
  afterEach(() => document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove()))
  it('preloads the variant the <img> will choose, once', () => {
    const picture = { src: '/media/banner/banner1.png', srcset: '/media/banner/banner1.w480.webp 480w', sizes: '100vw' }
    preloadImage(picture)
    // The second call finds the first link by its `href` and returns before creating another.
    preloadImage(picture)
    const links = document.head.querySelectorAll('link[rel="preload"][as="image"]')
    expect(links).toHaveLength(1)
    expect([links[0].getAttribute('href'), links[0].getAttribute('imagesrcset'), links[0].getAttribute('imagesizes'), links[0].getAttribute('fetchpriority')]).toEqual([
      picture.src,
      picture.srcset,
      picture.sizes,
      'high',
    ])
  })
})
