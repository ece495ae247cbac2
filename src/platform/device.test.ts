// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"disableIframePageLoading": true, "disableJavaScriptFileLoading": true, "disableCSSFileLoading": true}}
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted so the mocked showToast below can write to it; tests read the titles from here.
 */
const seen = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('./notice', () => ({ showToast: (o: { title: string }) => seen.toasts.push(o.title) }))
vi.mock('./log', () => ({ createLogger: () => ({ error: () => undefined }) }))
const { createInnerAudioContext, getRecorderManager, openWebView, setClipboardData, webViewAddress } = await import('./device')

afterEach(() => {
  // Cleared by length, since the mock holds on to this very array.
  seen.toasts.length = 0
  vi.restoreAllMocks()
})

describe('clipboard', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // Restoring mocks does not undo a defined property. configurable lets the next test define it
    // again; without it that second definition would throw.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
    await setClipboardData({ data: 'T20240101' })
    expect(writeText).toHaveBeenCalledWith('T20240101')
  })

  it('falls back to a selected text field when the API refuses, and fails when that refuses too', async () => {
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: () => Promise.reject(new Error('denied')) } })
    const exec = vi.fn(() => true)
    ;(document as { execCommand?: unknown }).execCommand = exec
    await setClipboardData({ data: 'abc' })
    expect(exec).toHaveBeenCalledWith('copy')
    // The helper text field must be gone after a successful copy, or each copy would leave one in
    // the page.
    expect(document.querySelector('textarea')).toBeNull()
    ;(document as { execCommand?: unknown }).execCommand = () => false
    // The rejection is a plain object with an errMsg, not an Error, so its shape is matched
    // instead of a thrown message.
    await expect(setClipboardData({ data: 'abc' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^setClipboardData:fail/) })
  })
})

describe('web view', () => {
  it.each([
    ['https://report.example.com/r/1?x=2', 'https://report.example.com/r/1?x=2'],
    ['http://a.test/', 'http://a.test/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['', null],
  ])('address %s → %s', (raw, out) => {
    const got = webViewAddress(raw)
    // A null row also accepts an address on the page's own origin, because relative input is
    // resolved against the page's location and the result then depends on the test environment.
    if (out === null) expect(got === null || got.startsWith(location.origin)).toBe(true)
    else expect(got).toBe(out)
  })

  it('refuses a script address with a toast and opens nothing', () => {
    openWebView({ url: 'javascript:alert(1)' })
    expect(seen.toasts).toEqual(['无法打开该页面'])
  })

  it('opens an outside page in a frame with a close control', { timeout: 60000 }, async () => {
    // a loopback address, and frames do not load in this test environment
    openWebView({ url: 'http://127.0.0.1:9/r/1', title: '车况报告' })
    // openWebView returns nothing to await, so the frame is polled for until the lazily loaded
    // module has drawn it.
    const frame = await vi.waitFor(
      () => {
        const f = document.querySelector<HTMLIFrameElement>('[data-test="frame"]')
        if (!f) throw new Error('no frame yet')
        return f
      },
      // the web view's module loads on first use: slow on a busy machine
      { timeout: 45000, interval: 20 },
    )
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:9/r/1')
    document.querySelector<HTMLElement>('[data-test="close"]')!.click()
    expect(document.querySelector('[data-test="frame"]')).toBeNull()
  })
})

describe('audio player', () => {
  it('plays its source and reports a refused play as an error', async () => {
    // Rejects as browsers do when they block playback without a user gesture.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.reject(new Error('NotAllowedError')))
    const ctx = createInnerAudioContext()
    const errors: string[] = []
    ctx.onError((e) => errors.push(e.errMsg))
    ctx.src = 'http://127.0.0.1:9/voice.webm'
    ctx.play()
    // The rejection is delivered in a later microtask, so errors is still empty right after
    // play().
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(play).toHaveBeenCalled()
    expect(errors[0]).toMatch(/^audio:fail/)
    ctx.destroy()
    ctx.play()
    // The count stays at 1: after destroy(), play() returns before it reaches the element.
    expect(play).toHaveBeenCalledTimes(1)
  })
})

describe('audio player events', () => {
  /** an <audio> stand-in whose events fire when the test says, as a browser fires them later */
  class FakeAudio extends EventTarget {
    /**
     * The context creates its element internally and does not expose it; the constructor leaves
     * the newest one here for the test to drive.
     */
    static last: FakeAudio
    paused = true
    ended = false
    currentTime = 0
    /**
     * A real element also reports NaN until its metadata is known, which the context must turn
     * into 0.
     */
    duration = NaN
    preload = ''
    attrs: Record<string, string> = {}
    constructor() {
      super()
      FakeAudio.last = this
    }
    /**
     * Stored among the attributes, so that assigning src and removing the attribute act on the
     * same value, and the test can tell a removed source from an empty one.
     */
    set src(v: string) {
      this.attrs.src = v
    }
    get src() {
      return this.attrs.src ?? ''
    }
    removeAttribute(n: string) {
      delete this.attrs[n]
    }
    load() {}
    play() {
      this.paused = false
      return Promise.resolve()
    }
    /**
     * Changes the state but dispatches nothing; the test fires the pause event itself to control
     * when it arrives.
     */
    pause() {
      this.paused = true
    }
    fire(name: string) {
      this.dispatchEvent(new Event(name))
    }
  }
  afterEach(() => vi.unstubAllGlobals())

  it('tells a pause from a stop, reports time updates with position and length, and clears its source without loading the page', () => {
    // Must come before the context is created, because Audio is looked up at that moment.
    vi.stubGlobal('Audio', FakeAudio)
    const ctx = createInnerAudioContext()
    const seenEvents: string[] = []
    ctx.onPause(() => seenEvents.push('pause'))
    ctx.onStop(() => seenEvents.push('stop'))
    ctx.onTimeUpdate(() => seenEvents.push(`time ${ctx.currentTime}/${ctx.duration}`))
    const el = FakeAudio.last
    expect(ctx.duration).toBe(0)
    ctx.src = 'http://127.0.0.1:9/v.webm'
    ctx.play()
    el.currentTime = 1.5
    el.duration = 4
    el.fire('timeupdate')
    ctx.pause()
    el.fire('pause')
    ctx.play()
    ctx.stop()
    el.fire('pause') // the browser's pause event of the stop comes later
    ctx.stop() // not playing: nothing to report
    // One time update at 1.5 of 4 seconds, then a real pause. stop() reports at once, the late
    // pause event is swallowed, and the second stop() finds the element paused, so three entries
    // remain.
    expect(seenEvents).toEqual(['time 1.5/4', 'pause', 'stop'])
    expect(el.currentTime).toBe(0)
    ctx.src = ''
    expect('src' in el.attrs).toBe(false)
  })
})

describe('audio recorder', () => {
  /** a microphone that answers when told to, and a recorder that records nothing but ends on stop */
  function fakeDevices() {
    // Holds the resolver of each microphone request, so its length is the number of requests and
    // the test decides when one is granted.
    const asked: Array<(s: MediaStream) => void> = []
    const stopped: string[] = []
    const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream
    class FakeRecorder {
      /**
       * Accepts every type, so the first candidate for the requested format is chosen.
       */
      static isTypeSupported = () => true
      state: 'inactive' | 'recording' = 'inactive'
      mimeType = 'audio/webm'
      ondataavailable: ((ev: { data: Blob }) => void) | null = null
      onstop: (() => void) | null = null
      onerror: (() => void) | null = null
      start() {
        this.state = 'recording'
      }
      stop() {
        this.state = 'inactive'
        // Data is delivered before the stop event, the order a real MediaRecorder keeps; the code
        // under test builds its file in onstop from what has arrived by then.
        this.ondataavailable?.({ data: new Blob(['voice']) })
        this.onstop?.()
      }
    }
    vi.stubGlobal('MediaRecorder', FakeRecorder)
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => new Promise<MediaStream>((r) => asked.push(r)) },
    })
    // Grants the oldest open request once, and does nothing when none is open.
    return { asked, stopped, answer: () => asked.shift()?.(stream) }
  }
  afterEach(() => vi.unstubAllGlobals())

  it('start, stop: the end reports the recording', async () => {
    const dev = fakeDevices()
    const rec = getRecorderManager()
    const ends: Array<{ fileSize: number }> = []
    let started = 0
    rec.onStart(() => started++)
    rec.onStop((r) => ends.push(r))
    rec.start({ format: 'mp3' })
    dev.answer()
    // The start callbacks run in the promise continuation after the grant. Calling stop() earlier
    // would test the cancelled case instead.
    await vi.waitFor(() => expect(started).toBe(1))
    rec.stop()
    expect(ends).toHaveLength(1)
    // The single chunk is the text "voice", five bytes long.
    expect(ends[0].fileSize).toBe(5)
    // One stopped track shows that the microphone was let go when the recording ended.
    expect(dev.stopped).toEqual(['track'])
  })

  it('a stop while the microphone is still being asked for ends in an error, not in silence', async () => {
    const dev = fakeDevices()
    const rec = getRecorderManager()
    const errors: string[] = []
    const ends: unknown[] = []
    rec.onError((e) => errors.push(e.errMsg))
    rec.onStop((r) => ends.push(r))
    rec.start()
    rec.start() // a second press while asking asks only once
    expect(dev.asked).toHaveLength(1)
    rec.stop()
    // The grant comes after the stop, so the stream is opened only to be closed again and no
    // recorder is made.
    dev.answer()
    await vi.waitFor(() => expect(errors).toEqual(['operateRecorder:fail stopped before the recording began']))
    expect(ends).toEqual([])
    // the microphone is released
    expect(dev.stopped).toEqual(['track'])
  })
})
