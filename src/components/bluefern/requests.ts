/**
 * Request matching: awaited requests wait in a map keyed by their `sequence`
 * until a packet with that sequence answers them, or until they expire.
 */

/**
 * A decoded packet of the hub. Each handler reads the fields of its command; any may
 * be missing or of another type, so they are `unknown` until read.
 */
export type Packet = Record<string, unknown>

export interface Pending {
  resolve(p: Packet): void
  reject(reason?: unknown): void
}

/** Where a request's frame goes (the client's socket). */
export interface FrameSink {
  send(frame: string): void
}

export class PendingRequests {
  /** sequence → the caller's result */
  readonly map = new Map<number, Pending>()
  private last = 0

  /** A sequence no pending request holds, never below `now`. */
  nextSequence(now: number): number {
    let seq = Math.max(now, this.last + 1)
    while (this.map.has(seq)) seq++
    this.last = seq
    return seq
  }

  /** Sends `packet` with a new sequence through `sink`; resolves with the reply, fails when its `send` throws. */
  request(packet: Packet, now: number, sink: FrameSink, onError: (e: unknown) => void): Promise<Packet> {
    return new Promise<Packet>((resolve, reject) => this.track(packet, now, sink, onError, { resolve, reject }))
  }

  /**
   * `request` without a promise of its own: `pending` hears the reply as it is
   * dispatched, or fails at once when the sink's `send` throws.
   */
  track(packet: Packet, now: number, sink: FrameSink, onError: (e: unknown) => void, pending: Pending): void {
    const seq = this.nextSequence(now)
    packet.sequence = seq
    this.map.set(seq, pending)
    try {
      sink.send(JSON.stringify(packet))
    } catch (e) {
      this.map.delete(seq)
      onError(e)
      pending.reject()
    }
  }

  /** Resolves the request a received packet answers, if any. */
  answer(packet: Packet): void {
    const seq = packet.sequence
    if (seq === undefined || seq === null) return
    const key = Number(seq)
    const p = this.map.get(key)
    if (!p) return
    this.map.delete(key)
    p.resolve(packet)
  }

  /** Fails the requests sent more than `limit` milliseconds before `now`. */
  expire(now: number, limit: number): void {
    for (const [seq, p] of this.map) {
      if (now - seq > limit) {
        this.map.delete(seq)
        p.reject()
      }
    }
  }
}
