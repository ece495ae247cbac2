/**
 * Connection and heartbeat, the parts that hold no client state: the result of
 * one connection attempt, the URL that logs in, and what a heartbeat tick does.
 */

/** The result of one connection attempt, settled once. */
export interface Attempt {
  settled: boolean
  promise: Promise<void>
  resolve(): void
  reject(reason?: unknown): void
}

export function newAttempt(): Attempt {
  let resolve!: () => void
  let reject!: (r?: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // automatic reconnections settle results nobody awaits
  promise.catch(() => undefined)
  const a: Attempt = {
    settled: false,
    promise,
    resolve: () => {
      if (a.settled) return
      a.settled = true
      resolve()
    },
    reject: (r) => {
      if (a.settled) return
      a.settled = true
      reject(r)
    },
  }
  return a
}

export interface Credentials {
  token: string
  username: string
  password: string
}

/** The login URL (credentials in the query) and the same with token and password masked, for the log. */
export function loginUrl(base: string, c: Credentials, sequence: number): { url: string; shown: string } {
  const sep = base.includes('?') ? '&' : '?'
  const query =
    `token=${encodeURIComponent(c.token)}` +
    `&username=${encodeURIComponent(c.username)}` +
    `&password=${encodeURIComponent(c.password)}` +
    `&sequence=${sequence}`
  const masked = query.replace(/^token=[^&]*/, 'token=***').replace(/&password=[^&]*/, '&password=***')
  return { url: base + sep + query, shown: base + sep + masked }
}

export type HeartBeatStep = 'reconnect' | 'heart beat timeout' | 'login timeout' | 'beat'

/**
 * What a tick does: reconnect when neither ready nor connecting; fail the link
 * when no heartbeat reply came for 1.5 periods, or the login when an attempt is
 * still not ready; otherwise beat.
 */
export function heartBeatStep(s: { ready: boolean; connecting: boolean; now: number; last: number; rate: number }): HeartBeatStep {
  if (!s.ready && !s.connecting) return 'reconnect'
  if (s.now - s.last > 1.5 * s.rate) return 'heart beat timeout'
  if (!s.ready) return 'login timeout'
  return 'beat'
}
