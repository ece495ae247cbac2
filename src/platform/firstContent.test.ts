/*
 * Checks that a held step runs exactly once, whether the mark or its own time bound releases it.
 * Fake timers let the bounds pass without real waiting, and real timers come back after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the moment is once per run: each case gets the module afresh
const load = () => import('./firstContent')

beforeEach(() => {
  vi.resetModules()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('afterFirstContent', () => {
  it('holds steps until the first content is drawn, runs each once, and later ones at once', async () => {
    const { afterFirstContent, markFirstContent } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('a'))
    afterFirstContent(() => ran.push('b'))
    expect(ran).toEqual([])
    markFirstContent()
    expect(ran).toEqual(['a', 'b'])
    // Neither a second mark nor ten more seconds may run anything again, since releasing a step
    // also clears its timer.
    markFirstContent()
    vi.advanceTimersByTime(10_000)
    expect(ran).toEqual(['a', 'b'])
    afterFirstContent(() => ran.push('c'))
    expect(ran).toEqual(['a', 'b', 'c'])
  })

  it('runs a step after the bound when the first screen never says it is drawn, and not again when it does', async () => {
    const { afterFirstContent, markFirstContent, FIRST_CONTENT_WAIT_MS } = await load()
    const ran: string[] = []
    afterFirstContent(() => ran.push('late'))
    afterFirstContent(() => ran.push('short'), 50)
    vi.advanceTimersByTime(50)
    expect(ran).toEqual(['short'])
    // 50 ms have passed already, so with the bound of 3000 this stops at 2999, one short of
    // release.
    vi.advanceTimersByTime(FIRST_CONTENT_WAIT_MS - 51)
    expect(ran).toEqual(['short'])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['short', 'late'])
    markFirstContent()
    expect(ran).toEqual(['short', 'late'])
  })
})
