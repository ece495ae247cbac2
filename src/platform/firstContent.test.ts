// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the moment is once per run: each case gets the module afresh
const load = () => import('./firstContent')

// The module keeps the moment and its awaited requests in module-level state, so the registry is
// reset before every case; `load` then evaluates a new copy instead of one that an earlier case
// already marked as drawn.
beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('afterFirstContent', () => {
  // The second mark and the 10 s advance check both ways a step could run twice: from a repeated
  // mark, or from its own 3000 ms timer, which running the step clears.
  it('holds steps until the first content is drawn, runs each once, and later ones at once', async () => {
    const { afterFirstContent, markFirstContent } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('a'))
    afterFirstContent(() => ran.push('b'))
    expect(ran).toEqual([])
    markFirstContent()
    expect(ran).toEqual(['a', 'b'])
    markFirstContent()
    vi.advanceTimersByTime(10_000)
    expect(ran).toEqual(['a', 'b'])
    // The moment is already ready here, so the step runs inside the call itself and no timer has
    // to advance.
    afterFirstContent(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('runs a step after the bound when the first screen never says it is drawn, and not again when it does', async () => {
    const { afterFirstContent, markFirstContent, FIRST_CONTENT_WAIT_MS } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('late'))
    // This step brings its own bound of 50 ms, while the one before it keeps the default; each has
    // a separate timer.
    afterFirstContent(() => ran.push('short'), 50)
    vi.advanceTimersByTime(50)
    expect(ran).toEqual(['short'])
    // 50 + (3000 - 51) = 2999 ms, one short of the default bound; the single millisecond that
    // follows reaches it.
    vi.advanceTimersByTime(FIRST_CONTENT_WAIT_MS - 51)
    expect(ran).toEqual(['short'])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['short', 'late'])
    // Timers that run out do not mark the content as drawn, so this is the first real mark; steps
    // that already ran must ignore it.
    markFirstContent()
    expect(ran).toEqual(['short', 'late'])
  })
})

describe('markFirstContentWhenSettled: a first screen that does not say when it is drawn', () => {
  /** a request that answers when told, as the app's request layer notes it */
  const deferred = () => {
    // The promise executor runs synchronously, so `settle` is assigned before `deferred` returns,
    // which the `!` tells the compiler.
    let settle!: (ok: boolean) => void
    const p = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('refused')))))
    // Handles the rejection of the refused case, so it does not fail the run as unhandled; `p`
    // itself still rejects for whoever else waits on it.
    p.catch(() => undefined)
    return { p, settle }
  }
  /** a picture still loading unless `complete` (the test DOM loads nothing) */
  const picture = (src: string | null, complete = false) => {
    const img = document.createElement('img')
    if (src !== null) img.setAttribute('src', src)
    let done = complete
    // An own property hides the element's built-in `complete`. It must turn true after load or
    // error, because the rule looks at the pictures again in the next round and would otherwise
    // wait for an event that has already fired.
    Object.defineProperty(img, 'complete', { get: () => done })
    for (const ev of ['load', 'error']) img.addEventListener(ev, () => (done = true))
    return img
  }

  it.each([
    ['nothing in flight', async () => undefined],
    ['a request answered', async (d: ReturnType<typeof deferred>) => d.settle(true)],
    ['a request refused', async (d: ReturnType<typeof deferred>) => d.settle(false)],
  ])('%s: drawn a frame after the replies, long before the bound', async (name, answer) => {
    const { afterFirstContent, markFirstContentWhenSettled, noteFirstRequest } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('step'))
    const d = deferred()
    if (name !== 'nothing in flight') void noteFirstRequest(d.p).catch(() => undefined)
    void markFirstContentWhenSettled(() => null)
    if (name !== 'nothing in flight') {
      // The request is still open after 1000 ms, so the steps must still be held.
      await vi.advanceTimersByTimeAsync(1000)
      expect(ran).toEqual([])
      await answer(d)
    }
    // At most 1400 ms have passed by now, under the 3000 ms bound, so a step that ran was released
    // by the settled replies and not by its timer.
    await vi.advanceTimersByTimeAsync(400)
    expect(ran).toEqual(['step'])
  })

  describe('where the browser reports its largest paints', () => {
    /** the observers the module made, told of paints by the test */
    let observers: Array<(entries: Array<{ startTime: number }>) => void> = []
    beforeEach(() => {
      observers = []
      class FakeObserver {
        static supportedEntryTypes = ['largest-contentful-paint']
        constructor(private cb: (list: { getEntries: () => Array<{ startTime: number }> }) => void) {}
        observe() {
          // Registers only on `observe`, so `paint` reaches just the observers that have started
          // to listen.
          observers.push((entries) => this.cb({ getEntries: () => entries }))
        }
        disconnect() {}
      }
      vi.stubGlobal('PerformanceObserver', FakeObserver)
    })
    afterEach(() => vi.unstubAllGlobals())
    const paint = (startTime: number) => observers.forEach((tell) => tell([{ startTime }]))

    it.each([
      ['a paint before the replies', -1, false],
      ['the paint of the replies', 1, true],
    ])('runs the steps once %s is presented only when it shows them', async (_, after, runs) => {
      const { afterFirstContent, markFirstContentWhenSettled, noteFirstRequest } = await load()
      const ran: string[] = []
      afterFirstContent(() => ran.push('step'))
      const d = deferred()
      void noteFirstRequest(d.p).catch(() => undefined)
      void markFirstContentWhenSettled(() => null)
      await vi.advanceTimersByTimeAsync(200)
      // Settled and timed in the same synchronous stretch: the rule's own reading is taken later,
      // in a promise callback, so it cannot precede `answered`.
      d.settle(true)
      const answered = performance.now()
      // frames come and go: the steps wait for the paint presented after the replies
      await vi.advanceTimersByTimeAsync(150)
      expect(ran).toEqual([])
      // With -1 the paint starts 50 ms before the answer and must not release the steps; with 1 it
      // starts 50 ms after it and must.
      paint(answered + after * 50)
      await vi.advanceTimersByTimeAsync(1)
      expect(ran).toEqual(runs ? ['step'] : [])
      // no paint larger than what is shown: the steps run after a short bound
      await vi.advanceTimersByTimeAsync(250)
      // About 600 ms in total, so the 3000 ms bound plays no part in this release.
      expect(ran).toEqual(['step'])
    })
  })

  it('waits for a request sent on another reply, and not for one sent once the content is drawn', async () => {
    const { afterFirstContent, markFirstContentWhenSettled, noteFirstRequest } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('step'))
    const first = deferred()
    const second = deferred()
    // The second request is noted only when the first answers. The rule sees it because it waits
    // for another paint and then reads the awaited set again.
    void noteFirstRequest(first.p).then(() => void noteFirstRequest(second.p))
    void markFirstContentWhenSettled(() => null)
    first.settle(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])
    second.settle(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(ran).toEqual(['step'])
    // later requests are not held to anything
    const late = deferred()
    expect(noteFirstRequest(late.p)).toBe(late.p)
  })

  it('waits for the pictures on screen to load or fail; those loaded, without an address or off screen do not hold it', async () => {
    const { afterFirstContent, markFirstContentWhenSettled } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('step'))
    const root = document.createElement('div')
    const logo = picture('/static/logo.png')
    const failing = picture('/media/gone.jpg')
    const below = picture('/media/below.jpg')
    // A top edge 10 px under the window's lower edge counts as off screen, so this picture never
    // loading does not matter.
    below.getBoundingClientRect = () => ({ top: window.innerHeight + 10, bottom: window.innerHeight + 200 }) as DOMRect
    const loaded = picture('/media/loaded.jpg', true)
    root.append(logo, failing, below, loaded, picture(null))
    void markFirstContentWhenSettled(() => root)
    await vi.advanceTimersByTimeAsync(1000)
    // One of the two awaited pictures is in; the failing one alone must keep the steps waiting.
    logo.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(1000)
    expect(ran).toEqual([])
    failing.dispatchEvent(new Event('error'))
    await vi.advanceTimersByTimeAsync(400)
    expect(ran).toEqual(['step'])
  })

  it('keeps the bound when a reply never comes', async () => {
    const { afterFirstContent, markFirstContentWhenSettled, noteFirstRequest, FIRST_CONTENT_WAIT_MS } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('step'))
    void noteFirstRequest(deferred().p)
    void markFirstContentWhenSettled(() => null)
    // The step's timer started in `afterFirstContent`, before any waiting, so 2999 ms is one short
    // of it. The rule itself stays pending on the open request.
    await vi.advanceTimersByTimeAsync(FIRST_CONTENT_WAIT_MS - 1)
    expect(ran).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ran).toEqual(['step'])
  })
})
