/*
 * Checks when Reconnector starts attempts, using a link whose flags the tests set by hand and a
 * fake clock they advance. An attempt on that link only records its time and marks it as
 * connecting; the test then decides whether it failed or became ready and reports that through
 * onDown or onReady. Fixed random values make the back-off exact, so the tests can look just
 * before and just after a try is due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Reconnector, type ReconnectTarget } from './reconnect'

/** a link that fails each attempt until `serverBack`, then becomes ready when the attempt lands */
function fakeLink() {
  const link = {
    wanted: true,
    isReady: false,
    isConnecting: false,
    attempts: [] as number[],
    serverBack: false,
  }
  const target: ReconnectTarget = {
    wanted: () => link.wanted,
    ready: () => link.isReady,
    connecting: () => link.isConnecting,
    attempt: () => {
      link.attempts.push(Date.now())
      link.isConnecting = true
    },
  }
  return { link, target }
}

/**
 * The arrows look up the global timers at each call, so they reach the fakes that beforeEach
 * installs later.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(1_000_000)
})
afterEach(() => vi.useRealTimers())

describe('back-off', () => {
  // For example, 2 failures with random 0.5 give 2000 × 0.75 = 1500, and 6 failures reach 32000,
  // which is capped to 30000 before the jitter.
  it.each([
    // failures, random → delay: doubling from 1 s, capped at 30 s, jittered to 50-100 %
    [1, 0, 500],
    [1, 0.999999, 1000],
    [2, 0.5, 1500],
    [3, 0, 2000],
    [5, 0.999999, 16000],
    [6, 0.999999, 30000],
    [12, 0, 15000],
  ])('after %i failures with random %f: %i ms', (failures, random, ms) => {
    const { target } = fakeLink()
    expect(new Reconnector(target, timers, { random: () => random }).delay(failures)).toBe(ms)
  })

  it('a dropped link is tried again after the back-off, longer with each failure in a row, and starts over once ready', () => {
    const { link, target } = fakeLink()
    const r = new Reconnector(target, timers, { random: () => 0.999999 })
    // isConnecting must be cleared, or the try scheduled by onDown would return without an attempt
    // when its timer fires.
    const fail = () => {
      link.isConnecting = false
      r.onDown()
    }
    r.onDown()
    // the close event after the error is the same failure
    r.onDown()
    vi.advanceTimersByTime(999)
    expect(link.attempts).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(link.attempts).toHaveLength(1)
    fail()
    vi.advanceTimersByTime(2000)
    expect(link.attempts).toHaveLength(2)
    fail()
    vi.advanceTimersByTime(3999)
    expect(link.attempts).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(link.attempts).toHaveLength(3)
    link.isConnecting = false
    link.isReady = true
    r.onReady()
    expect(r.failures).toBe(0)
    link.isReady = false
    r.onDown()
    // After the reset this counts as a first failure and waits 1000 ms; as a fourth in a row it
    // would wait 8000.
    vi.advanceTimersByTime(1000)
    expect(link.attempts).toHaveLength(4)
  })
})

describe('triggers', () => {
  it('the foreground and the network coming back try at once, once for a burst of both', () => {
    const { link, target } = fakeLink()
    const r = new Reconnector(target, timers, { random: () => 0.999999 })
    r.onDown()
    r.trigger('foreground')
    expect(link.attempts).toHaveLength(1)
    expect(r.pending).toBe(false)
    // the attempt failed at once, and the other event of the burst follows
    link.isConnecting = false
    vi.advanceTimersByTime(10)
    // Only 10 ms have passed since the last attempt, under the default minGapMs of 250, so this
    // trigger is dropped; at 260 ms the next one goes through.
    r.trigger('network')
    expect(link.attempts).toHaveLength(1)
    vi.advanceTimersByTime(250)
    r.trigger('network')
    expect(link.attempts).toHaveLength(2)
  })

  it('never a second attempt while one is under way, nor when ready, nor after close', () => {
    const { link, target } = fakeLink()
    const r = new Reconnector(target, timers)
    link.isConnecting = true
    r.trigger('foreground')
    // onDown does schedule a try here, but when its timer fires the link is still connecting and
    // no attempt starts.
    r.onDown()
    vi.advanceTimersByTime(60_000)
    expect(link.attempts).toHaveLength(0)

    link.isConnecting = false
    link.isReady = true
    r.trigger('network')
    expect(link.attempts).toHaveLength(0)

    link.isReady = false
    link.wanted = false
    r.trigger('foreground')
    r.onDown()
    vi.advanceTimersByTime(60_000)
    expect(link.attempts).toHaveLength(0)
    expect(r.pending).toBe(false)
  })

  it('a trigger replaces the pending back-off try', () => {
    const { link, target } = fakeLink()
    const r = new Reconnector(target, timers, { random: () => 0.999999 })
    // onDown raises this to 5, which puts the pending try 16 s away.
    r.failures = 4
    r.onDown()
    expect(r.pending).toBe(true)
    r.trigger('foreground')
    expect(link.attempts).toHaveLength(1)
    expect(r.pending).toBe(false)
    vi.advanceTimersByTime(60_000)
    expect(link.attempts).toHaveLength(1)
  })
})
