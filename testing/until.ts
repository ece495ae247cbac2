/**
 * The one polling helper of the tests: calls `check` every few milliseconds
 * until it neither throws nor answers `false` or `null`, and resolves with what
 * it answered. An assertion (`() => expect(x).toBe(1)`) passes once it holds;
 * a condition (`() => socket.readyState === 3`) once it is true; a lookup
 * (`() => document.querySelector('.x')`) once it finds something (end a
 * `find` with `?? null`). Runs on the real clock; gives up after `timeoutMs`
 * with the last failure.
 */
const realSetTimeout = globalThis.setTimeout

export interface UntilOptions {
  timeoutMs?: number
  intervalMs?: number
}

export async function until<T>(check: () => T | Promise<T>, what = 'condition', o: UntilOptions = {}): Promise<Exclude<T, false | null>> {
  const deadline = Date.now() + (o.timeoutMs ?? 10000)
  let last: unknown = null
  for (;;) {
    try {
      const v = await check()
      if (v !== false && v !== null) return v as Exclude<T, false | null>
      last = null
    } catch (e) {
      last = e
    }
    if (Date.now() > deadline) {
      const why = last instanceof Error ? `: ${last.message}` : ''
      throw new Error(`gave up waiting for ${what}${why}`, { cause: last })
    }
    await new Promise((r) => realSetTimeout(r, o.intervalMs ?? 10))
  }
}
