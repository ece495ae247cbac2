/**
 * The moment the first screen's main content is on screen (the home tab: a frame after its
 * first banner picture). Work the user does not see at start, such as the version check,
 * waits for it so that its requests do not compete with that content on a slow link.
 *
 * A screen may say so itself (`markFirstContent`); for any other first screen the router
 * applies one rule (`markFirstContentWhenSettled`): a frame after its first render, once the
 * requests sent meanwhile have answered, their replies are drawn and the pictures it shows
 * have loaded.
 */
import { createLoader } from './loader'
import { afterLargestPaintSince, afterNextPaint } from './system'

/** The longest a waiting step waits, should the first screen never say it is drawn. */
export const FIRST_CONTENT_WAIT_MS = 3000

/** the moment as a loader without a load: ready once the first screen says it is drawn */
const firstContent = createLoader<void>()

/** The first screen's main content is drawn: every waiting step runs now, later ones at once. */
export function markFirstContent(): void {
  firstContent.provide(undefined)
}

/** Whether the first screen has said its main content is drawn. */
export function firstContentDrawn(): boolean {
  return firstContent.state === 'ready'
}

/** Runs `fn` once the first content is drawn, or after `waitMs` at the latest. */
export function afterFirstContent(fn: () => void, waitMs = FIRST_CONTENT_WAIT_MS): void {
  if (firstContent.state === 'ready') {
    fn()
    return
  }
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    clearTimeout(timer)
    stopWaiting()
    fn()
  }
  const timer = setTimeout(run, waitMs)
  const stopWaiting = firstContent.whenReady(run)
}

/** Requests in flight while the first content is awaited (bounded: a first screen sends a few). */
const awaited = new Set<Promise<unknown>>()
const AWAITED_MAX = 32
/** Rounds of replies the rule waits for (a request sent on another's reply is the next round). */
const SETTLE_ROUNDS = 4

/** Notes a request sent while the first content is awaited: its reply may be part of that content. */
export function noteFirstRequest<T>(p: Promise<T>): Promise<T> {
  if (firstContent.state === 'ready' || awaited.size >= AWAITED_MAX) return p
  awaited.add(p)
  const drop = () => void awaited.delete(p)
  p.then(drop, drop)
  return p
}

/** Resolves a frame after the next paint (at once where there are no frames, after a short timer). */
const nextPaint = () => new Promise<void>((resolve) => afterNextPaint(resolve))

/** The pictures in `root` on screen and still loading: each settles once loaded or failed. */
function picturesLoading(root: Element | null): Promise<void>[] {
  if (!root || typeof window === 'undefined') return []
  const waits: Promise<void>[] = []
  for (const img of Array.from(root.querySelectorAll('img'))) {
    if (img.complete || !img.getAttribute('src')) continue
    const box = img.getBoundingClientRect()
    // below or above the screen (a lazy picture there does not even load)
    if (box.top >= window.innerHeight || box.bottom < 0) continue
    waits.push(
      new Promise<void>((resolve) => {
        img.addEventListener('load', () => resolve(), { once: true })
        img.addEventListener('error', () => resolve(), { once: true })
      }),
    )
  }
  return waits
}

/**
 * The rule for a first screen that does not say itself when its content is drawn, called
 * after its first render: the content counts as drawn a frame after the requests in flight have
 * answered (a few rounds, for a request sent on another's reply), what they brought is drawn
 * and the pictures on screen in `root()` have loaded, once the browser reports the largest paint
 * that shows it (`afterLargestPaintSince`). `FIRST_CONTENT_WAIT_MS` stays the bound.
 */
export async function markFirstContentWhenSettled(root: () => Element | null): Promise<void> {
  // from when what the screen waited for was in: the paint that shows it is presented after this
  let since = now()
  for (let round = 0; round < SETTLE_ROUNDS && firstContent.state !== 'ready'; round++) {
    await nextPaint()
    const waits: Promise<unknown>[] = [...awaited, ...picturesLoading(root())]
    if (!waits.length) break
    await Promise.allSettled(waits)
    since = now()
  }
  await new Promise<void>((resolve) => afterLargestPaintSince(since, resolve))
  markFirstContent()
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : 0)

/** Forgets the moment and the requests awaited (tests). */
export function __resetFirstContent(): void {
  firstContent.reset()
  awaited.clear()
}
