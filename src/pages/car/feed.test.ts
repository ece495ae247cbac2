/*
 * Exercises the feed arithmetic as plain tables and the live poll under fake timers, so nothing
 * here touches a screen or a network. The feed cases feed positions, item counts and raw detail
 * lists straight into the functions and compare the results. The poll cases share `gated`, which
 * holds each reply back until the test releases it, so a test decides whether a stop, a start or a
 * rest falls before or after the reply. Advancing the fake clock then shows which requests and
 * timers remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLivePoll, MAIN_PHOTO_TITLE, mediaItemsOf, moveDirection, nextTagIndex, slideCount, slideKind } from './feed'

describe('media feed', () => {
  // The three positions form a ring, so 2→0 counts as forward because (2 + 1) % 3 is 0. For 0→2
  // the forward test gives 1, not 2, and the backward test (2 + 1) % 3 = 0 matches `from`, hence
  // -1.
  it.each([
    // from, to, direction
    [0, 1, 1],
    [1, 2, 1],
    [2, 0, 1],
    [2, 1, -1],
    [1, 0, -1],
    [0, 2, -1],
    [1, 1, 0],
  ])('a move %i → %i goes %i', (from, to, dir) => expect(moveDirection(from, to)).toBe(dir))

  // Going back from item 0 of two gives -1 % 2 = -1 in JavaScript, and adding the count before the
  // second modulo turns that into 1. With no items the function returns 0 before any modulo, which
  // would otherwise give NaN.
  it.each([
    // items, tagIndex, from, to, next
    ['two items forward from 0', 2, 0, 0, 1, 1],
    ['two items forward again wraps to the first', 2, 1, 1, 2, 0],
    ['two items backward from 0 shows the last', 2, 0, 0, 2, 1],
    ['five items forward past the end', 5, 4, 2, 0, 0],
    ['five items backward', 5, 3, 1, 0, 2],
    ['one item stays', 1, 0, 0, 1, 0],
    ['no items stays at 0', 0, 0, 0, 1, 0],
  ])('%s', (_n, items, tag, from, to, next) => expect(nextTagIndex(tag, from, to, items)).toBe(next))

  it('three slides for two or more items, else one', () => {
    expect([0, 1, 2, 9].map(slideCount)).toEqual([1, 1, 3, 3])
  })

  // A list that is undefined counts as empty. The third row starts with a blank address, which is
  // skipped after trimming, so the first usable photo is shown.
  it.each([
    ['no entries', [], '/files/car.jpg', ['/files/car.jpg']],
    ['only parameters and empty slots', [{ type: 2, content: '是' }, { type: 1, title: '座椅', content: '' }], '/files/car.jpg', ['/files/car.jpg']],
    ['several photo addresses: the first', undefined, ' , /files/a.jpg,/files/b.jpg', ['/files/a.jpg']],
    ['no photo either', [], '', []],
  ])('a car without media items shows its main photo: %s', (_n, list, img, shown) => {
    const items = mediaItemsOf(list, img)
    expect(items.map((m) => m.content)).toEqual(shown)
    for (const m of items) expect([m.title, slideKind(m)]).toEqual([MAIN_PHOTO_TITLE, 'image'])
  })

  it('media items are the type 1 entries with a content, in order', () => {
    // The text '1' is accepted as type 1 because the type goes through Number(), while the entry
    // with an empty content drops out. Two of the four entries are left.
    const list = [
      { type: 1, title: '引擎盖', content: '/a.jpg', contentType: 1 },
      { type: 2, title: '是否有天窗', content: '是', contentType: 3 },
      { type: 1, title: '座椅', content: '', contentType: 1 },
      { type: '1', title: '视频', content: '/v.mp4', contentType: 2 },
    ]
    expect(mediaItemsOf(list).map((m) => m.title)).toEqual(['引擎盖', '视频'])
    expect(mediaItemsOf(undefined)).toEqual([])
    // with media items the main photo is not among them
    expect(mediaItemsOf(list, '/main.jpg').map((m) => m.content)).toEqual(['/a.jpg', '/v.mp4'])
    expect(slideKind(list[3])).toBe('video')
    expect(slideKind(list[0])).toBe('image')
    // A content without a `contentType` draws nothing, since Number(undefined) is NaN and matches
    // neither 1 nor 2.
    expect(slideKind({ content: '/x' })).toBe('none')
    expect(slideKind(undefined)).toBe('none')
  })
})

describe('live poll', () => {
  // The default timers look up the global setTimeout when they are called, so the fakes installed
  // here are the ones the poll uses.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  /** a fetch whose replies the test releases one by one */
  function gated() {
    const pending: Array<(v: number) => void> = []
    let n = 0
    const fetch = vi.fn(() => new Promise<number>((r) => pending.push(r)))
    // Each release resolves the oldest waiting request with 1, then 2 and so on. It must follow a
    // fetch, as shift() on an empty queue gives no resolver to call.
    return { fetch, release: () => pending.shift()!(++n), pending }
  }

  it('polls at once, then once a period after each reply', async () => {
    const g = gated()
    const apply = vi.fn()
    const poll = createLivePoll(g.fetch, apply, 10000)
    poll.start()
    expect(g.fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(30000)
    expect(g.fetch).toHaveBeenCalledTimes(1) // waits for the reply
    g.release()
    // Advancing by 0 ms moves no clock time but lets the promise callbacks run, so `apply` has
    // been called by the next line.
    await vi.advanceTimersByTimeAsync(0)
    expect(apply).toHaveBeenCalledWith(1)
    // The period counts from the reply and not from the request: 9999 ms after it nothing is sent,
    // and the last millisecond brings the second poll.
    await vi.advanceTimersByTimeAsync(9999)
    expect(g.fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(g.fetch).toHaveBeenCalledTimes(2)
  })

  it('a start while a poll is on its way sends no second request', async () => {
    const g = gated()
    const poll = createLivePoll(g.fetch, () => undefined, 10000)
    poll.start()
    poll.start()
    poll.start()
    expect(g.fetch).toHaveBeenCalledTimes(1)
    g.release()
    await vi.advanceTimersByTimeAsync(10000)
    expect(g.fetch).toHaveBeenCalledTimes(2)
    // The second request is still unanswered here, and the next timer is set only after a reply,
    // so none may exist.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop leaves no timer, and a reply that comes later changes nothing', async () => {
    const g = gated()
    const apply = vi.fn()
    const poll = createLivePoll(g.fetch, apply, 10000)
    poll.start()
    poll.stop()
    g.release()
    await vi.advanceTimersByTimeAsync(50000)
    expect(apply).not.toHaveBeenCalled()
    expect(g.fetch).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stopped between polls: nothing is sent while stopped; start polls at once', async () => {
    const g = gated()
    const poll = createLivePoll(g.fetch, () => undefined, 10000)
    poll.start()
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    poll.stop()
    await vi.advanceTimersByTimeAsync(60000)
    expect(g.fetch).toHaveBeenCalledTimes(1)
    // The stop cleared the timer set after the first reply. This start calls fetch synchronously,
    // which is why the count is 2 without moving the clock.
    poll.start()
    expect(g.fetch).toHaveBeenCalledTimes(2)
  })

  it('sends nothing while resting and polls again once it no longer rests', async () => {
    const g = gated()
    let resting = false
    const poll = createLivePoll(g.fetch, () => undefined, 10000, { resting: () => resting })
    poll.start()
    g.release()
    await vi.advanceTimersByTimeAsync(0)
    resting = true
    await vi.advanceTimersByTimeAsync(60000)
    expect(g.fetch).toHaveBeenCalledTimes(1)
    // Clearing the flag sends nothing by itself. The poll notices at its next look, up to one
    // period later, so the clock has to move another 10000 ms.
    resting = false
    await vi.advanceTimersByTimeAsync(10000)
    expect(g.fetch).toHaveBeenCalledTimes(2)
  })

  it('a failed poll is not retried until the next start', async () => {
    const fetch = vi.fn(() => Promise.reject(new Error('down')))
    const poll = createLivePoll(fetch, () => undefined, 10000)
    poll.start()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fetch).toHaveBeenCalledTimes(1)
    // The rejection ends the run and sets no timer, so a caller can read `running` to see that a
    // new start is needed.
    expect(poll.running).toBe(false)
    poll.start()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
