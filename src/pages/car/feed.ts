/**
 * The car detail's media feed and live poll, kept apart from the screen so they
 * can be driven by tests.
 *
 * Media feed: a circular swiper of three slides (one slide for one item or none);
 * only the slide at the current position draws, always the item at `tagIndex`.
 * A move 0→1, 1→2, 2→0 goes forward one item, 2→1, 1→0, 0→2 back one, wrapping
 * at both ends, so three slides give an endless feed over any number of items.
 */

export interface MediaItem {
  type?: unknown
  title?: unknown
  content?: unknown
  contentType?: unknown
  [k: string]: unknown
}

/** the title of the main photo when it stands in for the media items */
export const MAIN_PHOTO_TITLE = '车辆照片'

/**
 * The media entries of a car's detail list: type 1 with a content, in list
 * order. A car without any shows its main photo (`img`, the first of its
 * comma-separated addresses) as the one item, so the feed is never blank
 * while the car has a picture.
 */
export function mediaItemsOf(list: unknown, img?: unknown): MediaItem[] {
  const items = Array.isArray(list)
    ? list.filter(
        (d): d is MediaItem => !!d && typeof d === 'object' && Number((d as MediaItem).type) === 1 && !!String((d as MediaItem).content ?? '').trim(),
      )
    : []
  if (items.length) return items
  const photo = typeof img === 'string' ? (img.split(',').find((u) => u.trim() !== '') ?? '').trim() : ''
  return photo ? [{ type: 1, title: MAIN_PHOTO_TITLE, content: photo, contentType: 1 }] : []
}


/** the number of slides of the swiper */
export const slideCount = (items: number): number => (items > 1 ? 3 : 1)

/** +1 for a forward move of the swiper, -1 for a backward one, 0 for none */
export function moveDirection(from: number, to: number): -1 | 0 | 1 {
  if (from === to) return 0
  return (from + 1) % 3 === to ? 1 : (to + 1) % 3 === from ? -1 : 0
}

/** the item index after the swiper moved from `from` to `to` */
export function nextTagIndex(tagIndex: number, from: number, to: number, items: number): number {
  if (items <= 0) return 0
  const d = moveDirection(from, to)
  return (((tagIndex + d) % items) + items) % items
}

/** what the shown slide draws */
export function slideKind(item: MediaItem | undefined): 'video' | 'image' | 'none' {
  const t = Number(item?.contentType)
  if (!item || !item.content) return 'none'
  return t === 2 ? 'video' : t === 1 ? 'image' : 'none'
}

/* -------------------------------- live poll -------------------------------- */

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

export interface LivePoll {
  /** polls now (or, while a poll is on its way, lets its reply go on) and then every period */
  start(): void
  /** stops: no timer left, and a reply on its way is dropped */
  stop(): void
  /** whether a poll request is on its way */
  readonly inFlight: boolean
  /** whether the poll runs (started and not stopped) */
  readonly running: boolean
}

/**
 * One poll at a time: `fetch` is never called while an earlier call is still on
 * its way. Each reply is handed to `apply` only while the poll runs; then the next
 * poll is scheduled `period` ms later. A failed poll is not retried: the poll
 * waits for the next `start`. While `resting()` holds (the app in the background)
 * a due poll sends nothing and looks again a period later.
 */
export function createLivePoll<T>(
  fetch: () => Promise<T>,
  apply: (reply: T) => void,
  period: number,
  options: { timers?: Timers; resting?: () => boolean } = {},
): LivePoll {
  const timers = options.timers ?? realTimers
  let timer: unknown = null
  let running = false
  let inFlight = false

  const clear = () => {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }
  const poll = () => {
    timer = null
    if (!running || inFlight) return
    if (options.resting?.()) {
      // nothing is sent while resting; the poll looks again a period later
      timer = timers.setTimeout(poll, period)
      return
    }
    inFlight = true
    let p: Promise<T>
    try {
      p = Promise.resolve(fetch())
    } catch (e) {
      p = Promise.reject(e)
    }
    p.then(
      (reply) => {
        inFlight = false
        if (!running) return
        apply(reply)
        if (running && timer === null) timer = timers.setTimeout(poll, period)
      },
      () => {
        inFlight = false
        // not retried: the next start polls again
        running = false
      },
    )
  }
  return {
    start() {
      clear()
      running = true
      poll()
    },
    stop() {
      running = false
      clear()
    },
    get inFlight() {
      return inFlight
    },
    get running() {
      return running
    },
  }
}
