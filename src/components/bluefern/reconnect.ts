/**
 * Quick reconnection, beside the heartbeat's own: a dropped or failed link is tried
 * again after a jittered back-off that doubles with each failure in a row (from
 * `baseMs`, at most `maxMs`), and at once when the app returns to the foreground or
 * the network comes back. It never starts an attempt while one is under way, and
 * leaves the heartbeat period and its time-outs alone.
 */

export interface ReconnectTarget {
  /** the client should be connected (connect was called, close was not) */
  wanted(): boolean
  /** logged in and ready */
  ready(): boolean
  /** an attempt is under way */
  connecting(): boolean
  /** starts one connection attempt */
  attempt(): void
}

export interface ReconnectTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  now(): number
}

export interface ReconnectOptions {
  /** back-off after the first failure, before jitter */
  baseMs: number
  /** longest back-off, before jitter */
  maxMs: number
  /** a trigger within this time of the last attempt's start waits for the back-off instead */
  minGapMs: number
  /** 0 ≤ random() < 1, for the jitter */
  random: () => number
}

export const RECONNECT_DEFAULTS: ReconnectOptions = { baseMs: 1000, maxMs: 30000, minGapMs: 250, random: Math.random }

export type ReconnectTrigger = 'foreground' | 'network'

export class Reconnector {
  /** failures in a row since the link was last ready */
  failures = 0
  private timer: unknown = null
  private lastAttemptAt = -Infinity
  private readonly o: ReconnectOptions

  constructor(
    private readonly target: ReconnectTarget,
    private readonly timers: ReconnectTimers,
    options: Partial<ReconnectOptions> = {},
  ) {
    this.o = { ...RECONNECT_DEFAULTS, ...options }
  }

  /** The back-off before the next try after `failures` failures in a row: doubling, capped, jittered to 50-100 %. */
  delay(failures: number): number {
    const plain = Math.min(this.o.maxMs, this.o.baseMs * 2 ** Math.max(0, failures - 1))
    return Math.round(plain * (0.5 + 0.5 * this.o.random()))
  }

  /** The link became ready: the back-off starts over. */
  onReady(): void {
    this.failures = 0
    this.cancel()
  }

  /** The link dropped or an attempt failed: another try after the back-off. */
  onDown(): void {
    if (!this.target.wanted()) return this.cancel()
    // one failure may be reported twice (the error, then the socket's close): one try is enough
    if (this.timer !== null) return
    this.failures++
    this.schedule(this.delay(this.failures))
  }

  /** The app is in the foreground again, or the network is back: try now. */
  trigger(_why: ReconnectTrigger): void {
    if (!this.target.wanted() || this.target.ready() || this.target.connecting()) return
    // events that come in bursts (focus and online together) make one attempt
    if (this.timers.now() - this.lastAttemptAt < this.o.minGapMs) return
    this.cancel()
    this.run()
  }

  /** Stops any pending try (the client was closed). */
  cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }

  /** Whether a try is pending (tests). */
  get pending(): boolean {
    return this.timer !== null
  }

  private schedule(ms: number): void {
    this.cancel()
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      this.run()
    }, ms)
  }

  private run(): void {
    if (!this.target.wanted() || this.target.ready() || this.target.connecting()) return
    this.lastAttemptAt = this.timers.now()
    this.target.attempt()
  }
}
