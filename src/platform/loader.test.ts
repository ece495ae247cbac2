/*
 * Checks a loader's life from idle through loading to ready or failed, with the test deciding when
 * and how each load ends. Most tests use a hand-answered load: its calls queue up in order, and
 * the test settles one by its index, then lets a task pass so the promise handlers run before
 * anything is read. A table drives the plain sequences of asks, answers, provided values and
 * resets. Separate tests cover waiters, forgotten loads, thrown errors, loaders without a load
 * function and Vue reactivity.
 */
import { describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { createLoader, type LoadFn } from './loader'

/** a load the test answers: each call waits for its own `resolve` or `reject` */
function controlled<T>() {
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void; isCurrent: () => boolean }[] = []
  // A promise's executor runs at once, so the entry is in `calls` as soon as `load()` returns and
  // a test may answer it on the next line.
  const fn: LoadFn<T> = (isCurrent) => new Promise<T>((resolve, reject) => void calls.push({ resolve, reject, isCurrent }))
  return { fn, calls }
}
/**
 * A zero timeout is a task of its own: promise handlers already queued, and those they queue in
 * turn, run before it.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('createLoader', () => {
  // Each row holds the steps and the expected end. Traced for the value provided while loading:
  // 'P' makes the loader ready and the running load stale, so when call 0 resolves with 'A' the
  // value stays 'P' and the first asker is answered 'P' too. After a reset there is no value to
  // prefer, so that asker still gets 'A' while the loader stays idle.
  it.each([
    ['a first load', [['load'], ['resolve', 0, 'A']], { state: 'ready', value: 'A', calls: 1, answers: ['A'] }],
    ['a second ask while loading joins the first', [['load'], ['load'], ['resolve', 0, 'A']], { state: 'ready', value: 'A', calls: 1, answers: ['A', 'A'] }],
    ['an ask once ready is answered without a load', [['load'], ['resolve', 0, 'A'], ['load']], { state: 'ready', value: 'A', calls: 1, answers: ['A', 'A'] }],
    ['a failure, then a retry', [['load'], ['reject', 0], ['load'], ['resolve', 1, 'B']], { state: 'ready', value: 'B', calls: 2, answers: ['failed', 'B'] }],
    ['a failure stays failed until asked again', [['load'], ['reject', 0]], { state: 'failed', value: null, calls: 1, answers: ['failed'] }],
    ['a value provided while loading wins over the load', [['load'], ['provide', 'P'], ['resolve', 0, 'A']], { state: 'ready', value: 'P', calls: 1, answers: ['P'] }],
    ['a value provided before any load: none starts', [['provide', 'P'], ['load']], { state: 'ready', value: 'P', calls: 0, answers: ['P'] }],
    ['a load forgotten by a reset settles nothing', [['load'], ['reset'], ['resolve', 0, 'A']], { state: 'idle', value: null, calls: 1, answers: ['A'] }],
  ] as const)('%s', async (_n, steps, want) => {
    const { fn, calls } = controlled<string>()
    const failures: unknown[] = []
    const l = createLoader(fn, (e) => failures.push(e))
    const answers: string[] = []
    for (const [op, a, b] of steps as readonly (readonly [string, (string | number)?, string?])[]) {
      // The answer is recorded when it comes, not awaited here: the step that settles the load is
      // still ahead, so waiting would hang the loop.
      if (op === 'load') l.load().then((v) => answers.push(v), () => answers.push('failed'))
      else if (op === 'resolve') calls[a as number].resolve(b as string)
      else if (op === 'reject') calls[a as number].reject(new Error('chunk missing'))
      else if (op === 'provide') l.provide(a as string)
      else l.reset()
      await settled()
    }
    expect({ state: l.state, value: l.value, calls: calls.length, answers }).toEqual(want)
    // The failure callback runs once per rejected load, not once per asker.
    expect(failures).toHaveLength(steps.filter(([op]) => op === 'reject').length)
  })

  it('calls each waiter once, a removed one never, and later ones at once', async () => {
    const { fn, calls } = controlled<string>()
    const l = createLoader(fn)
    const seen: string[] = []
    l.whenReady((v) => seen.push('first ' + v))
    const remove = l.whenReady((v) => seen.push('removed ' + v))
    remove()
    void l.load().catch(() => undefined)
    calls[0].reject(new Error('offline'))
    await settled()
    // a failure keeps them waiting for the retry
    expect(seen).toEqual([])
    void l.load()
    calls[1].resolve('A')
    await settled()
    // The first waiter was dropped from the set as it was called, so 'B' does not reach it again;
    // the one added next finds the loader ready and is called with 'B' on the spot.
    l.provide('B')
    l.whenReady((v) => seen.push('later ' + v))
    expect(seen).toEqual(['first A', 'later B'])
  })

  it('tells a load that it was forgotten', async () => {
    const { fn, calls } = controlled<string>()
    const l = createLoader(fn)
    void l.load()
    expect(calls[0].isCurrent()).toBe(true)
    l.provide('P')
    expect(calls[0].isCurrent()).toBe(false)
  })

  it('a synchronous throw of the load counts as a failure', async () => {
    // The throw happens before there is a promise; the loader turns it into a rejected one, so
    // callers have one way of failing to handle.
    const l = createLoader<string>(() => {
      throw new Error('no chunk')
    })
    await expect(l.load()).rejects.toThrow('no chunk')
    expect(l.state).toBe('failed')
  })

  it('without a load function it is a moment: ready once provided, asks wait for it', async () => {
    const l = createLoader<void>()
    let done = false
    void l.load().then(() => (done = true))
    // With nothing to start, `load()` only joins the waiters, which is why the state is still idle
    // and not loading.
    await settled()
    expect([l.state, done]).toEqual(['idle', false])
    l.provide(undefined)
    await settled()
    expect([l.state, done]).toEqual(['ready', true])
  })

  it('a drawing reading its state sees each change', async () => {
    const { fn, calls } = controlled<string>()
    const l = createLoader(fn)
    // Read through a computed on purpose: it caches its text, so a state change that Vue did not
    // notice would show up as a repeated old entry.
    const drawn = computed(() => `${l.state}:${l.value ?? '-'}`)
    const seen = [drawn.value]
    void l.load().catch(() => undefined)
    seen.push(drawn.value)
    calls[0].reject(new Error('x'))
    await settled()
    seen.push(drawn.value)
    void l.load()
    calls[1].resolve('A')
    await settled()
    seen.push(drawn.value)
    expect(seen).toEqual(['idle:-', 'loading:-', 'failed:-', 'ready:A'])
  })
})
