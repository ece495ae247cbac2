/**
 * IM benchmark (npm run bench:im): two clients talk through the IM stand-in
 * on loopback.
 *  1. 2,000 one-to-one messages from one client to the other: messages per
 *     second, and the median and 99th percentile of the time from send to the
 *     receiver's `chat` event — once sent back to back, once one at a time
 *     (goals: 20,000 and 500 messages per second).
 *  2. An offline packet of 5,000 messages: the time from its arrival to the
 *     cache being written, and the number of storage writes.
 *  3. Reconnection after the server returns: the IM stand-in is stopped and
 *     started again on its port and data; the time from its return to the client
 *     being ready again, with the foreground trigger (goal: under 2 s) and with
 *     the back-off alone after a few seconds away.
 */
import { performance } from 'node:perf_hooks'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { BlueFern, type ChatEvent } from '../src/components/bluefern/bluefern'
import { wsConnectSocket } from '../testing/wsSocket'
import { MemStorage } from '../testing/bluefern'
import { startImHost } from '../server/im/testing'
import type { SocketTask } from '../src/platform/types'

const MESSAGES = 2000
const OFFLINE = 5000
const RECONNECTS = 10

const quiet = { error: (...a: unknown[]) => console.error(...a), debug: () => undefined, info: () => undefined }

function newClient(url: string, storage: MemStorage, onFrame?: (data: string) => void, quickReconnect = false): BlueFern {
  return new BlueFern(url, undefined, undefined, undefined, { loglevel: 0, heartBeatRate: 30000, quickReconnect }, {
    storage,
    logger: quiet,
    connectSocket: (o) => {
      const s: SocketTask = wsConnectSocket(o)
      if (onFrame) s.onMessage((ev) => onFrame(ev.data))
      return s
    },
  })
}

const pct = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
const ms = (v: number): string => `${v.toFixed(2)} ms`

/** Sends MESSAGES messages and prints the rate and latencies; answers the rate in messages per second. */
async function run(sender: BlueFern, receiver: BlueFern, to: number, label: string, oneAtATime: boolean): Promise<number> {
  const sentAt = new Map<string, number>()
  const lat: number[] = []
  let done!: () => void
  const all = new Promise<void>((r) => (done = r))
  const off = receiver.on('chat', (e: ChatEvent) => {
    const t0 = sentAt.get(String(e.content))
    if (t0 === undefined) return
    lat.push(performance.now() - t0)
    if (lat.length === MESSAGES) done()
  })
  const start = performance.now()
  for (let i = 0; i < MESSAGES; i++) {
    const text = `${label}-${i}`
    sentAt.set(text, performance.now())
    const p = sender.sendUser(to, text)
    if (oneAtATime) await p
    else p.catch(() => undefined)
  }
  await all
  const elapsed = performance.now() - start
  const rate = (MESSAGES / elapsed) * 1000
  off()
  lat.sort((a, b) => a - b)
  console.log(
    `  ${label.padEnd(14)} ${Math.round(rate)
      .toString()
      .padStart(6)} msg/s   median ${ms(pct(lat, 50))}   p99 ${ms(pct(lat, 99))}   (${MESSAGES} in ${ms(elapsed)})`,
  )
  return rate
}

/** the message rates the client is to reach, back to back and one at a time */
const GOAL_BACK_TO_BACK = 20_000
const GOAL_ONE_AT_A_TIME = 500
const met = (rate: number, goal: number): string => `${goal.toLocaleString('en')} msg/s ${rate >= goal ? 'met' : 'NOT met'}`

async function main(): Promise<void> {
  // room for the whole offline batch from one sender (the stand-in keeps 1,000 messages per user, 100 from one sender, by default)
  const host = await startImHost({ limits: { offlineMaxCount: OFFLINE, offlineSenderMaxCount: OFFLINE } })
  try {
    const aStore = new MemStorage()
    const bStore = new MemStorage()
    const a = newClient(host.wsUrl, aStore)
    const b = newClient(host.wsUrl, bStore)
    await a.connect(`Bearer ${host.tokenOf(34)}`)
    await b.connect(`Bearer ${host.tokenOf(35)}`)

    console.log(`IM stand-in on loopback: ${MESSAGES} messages from user 34 to user 35`)
    const writesBefore = bStore.writes
    const backToBack = await run(a, b, 35, 'back to back', false)
    const oneAtATime = await run(a, b, 35, 'one at a time', true)
    console.log(`  goals: back to back ${met(backToBack, GOAL_BACK_TO_BACK)}; one at a time ${met(oneAtATime, GOAL_ONE_AT_A_TIME)}`)
    console.log(`  receiver storage writes for ${2 * MESSAGES} messages: ${bStore.writes - writesBefore}`)

    // the offline packet: b goes away, a writes 5,000 messages to a group they share
    await a.opGroup(0, 'g-bench-1', 'bench', 1)
    await a.opGroup(1, 'g-bench-1')
    await b.opGroup(1, 'g-bench-1')
    b.close()
    while (host.hub.online(35)) await new Promise((r) => setTimeout(r, 5))
    const batch = 500
    for (let i = 0; i < OFFLINE; i += batch) {
      await Promise.all(Array.from({ length: Math.min(batch, OFFLINE - i) }, (_, j) => a.sendGroup('g-bench-1', `offline-${i + j}`)))
    }

    const cStore = new MemStorage()
    let arrived = 0
    let bytes = 0
    const writes0 = { n: 0 }
    let pieces = 0
    const c = newClient(host.wsUrl, cStore, (data) => {
      if (!data.includes('"command":20')) return
      // the kept messages come in pieces: from the first piece on
      if (!pieces++) {
        arrived = performance.now()
        writes0.n = 0 // count only the writes of the packet
      }
      bytes += data.length
    })
    let filed = 0
    c.on('chat', () => void filed++)
    const realWrite = cStore.write.bind(cStore)
    let lastWrite = 0
    cStore.write = (k, v) => {
      realWrite(k, v)
      writes0.n++
      lastWrite = performance.now()
    }
    await c.connect(`Bearer ${host.tokenOf(35)}`)
    while (filed < OFFLINE) await new Promise((r) => setTimeout(r, 5))
    await new Promise((r) => setTimeout(r, 0))
    const stored = cStore.get('bluebarn-data-35')
    console.log(`Offline packet of ${OFFLINE} messages (${(bytes / 1024).toFixed(0)} KiB in ${pieces} piece(s)):`)
    console.log(`  time to file (arrival to cache written): ${ms(lastWrite - arrived)}`)
    const byKey = cStore.written.slice(-writes0.n).reduce<Record<string, number>>((m, k) => ((m[k] = (m[k] ?? 0) + 1), m), {})
    console.log(
      `  storage writes: ${writes0.n} (${Object.entries(byKey)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}; goal: 1 per key and piece)   stored messages: ${stored.contents['g-bench-1'].length}`,
    )
    a.close()
    c.close()
  } finally {
    await host.close()
  }
  await reconnection()
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
async function untilTrue(check: () => boolean, timeoutMs = 60000): Promise<void> {
  const end = performance.now() + timeoutMs
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out')
    await sleep(1)
  }
}

/** The stand-in goes away and comes back on its port and data; how long until the client is ready again. */
async function reconnection(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-im-'))
  const dbFile = join(dir, 'im.db')
  let host = await startImHost({ dbFile })
  const port = Number(new URL(host.url).port)
  const client = newClient(host.wsUrl, new MemStorage(), undefined, true)
  try {
    await client.connect(`Bearer ${host.tokenOf(34)}`)
    const measure = async (awayMs: number, foreground: boolean): Promise<number> => {
      await host.close()
      await untilTrue(() => !client.ready())
      await sleep(awayMs)
      host = await startImHost({ dbFile, port })
      const back = performance.now()
      if (foreground) client.wake('foreground')
      await untilTrue(() => client.ready())
      return performance.now() - back
    }
    const show = (label: string, xs: number[]) => {
      xs.sort((x, y) => x - y)
      console.log(`  ${label.padEnd(40)} median ${ms(pct(xs, 50))}   max ${ms(xs[xs.length - 1])}   (${xs.length} runs)`)
    }
    console.log('Reconnection after the IM stand-in returns (stopped, started again on its port and data):')
    const fg: number[] = []
    for (let i = 0; i < RECONNECTS; i++) fg.push(await measure(300, true))
    show('foreground trigger when it is back', fg)
    console.log(`  goal: under 2 s with the foreground trigger: ${fg[fg.length - 1] < 2000 ? 'met' : 'NOT met'}`)
    const bo: number[] = []
    for (let i = 0; i < 3; i++) bo.push(await measure(3000, false))
    show('back-off alone, away 3 s', bo)
  } finally {
    client.close()
    await host.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
