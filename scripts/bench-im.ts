/**
 * IM benchmark (npm run bench:im): two clients talk through the IM stand-in
 * on loopback.
 *  1. One-to-one messages from one client to the other: messages per second,
 *     the median and 99th percentile of the time from send to the receiver's
 *     `chat` event, and the CPU time per message of the clients' process and of
 *     the stand-in's, once sent back to back, once one at a time (goals: 20,000
 *     and 500 messages per second). Two models, both printed:
 *     - as deployed (the goals are judged on it): the real IM server is another
 *       machine, so the stand-in runs in a process of its own
 *       (scripts/bench-im-host.ts) and the figure is the two clients' cost; a
 *       warm-up round of WARMUP messages back to back and WARMUP_ONE one at a
 *       time comes first, unmeasured (the JIT warms up, as it has in an app that
 *       has been running), then ROUNDS rounds of MESSAGES back to back (their
 *       median is the figure) and ONE_AT_A_TIME one at a time, each round by a
 *       new pair of clients with empty caches;
 *     - all in one process, as this benchmark used to measure it: the stand-in
 *       and both clients share one Node process, so the figure is the hub's cost
 *       plus the sender's plus the receiver's; first cold (COLD_MESSAGES, no
 *       warm-up, partly before the JIT has warmed), then warm (ROUNDS rounds of
 *       MESSAGES back to back after the cold ones, new clients each round).
 *  2. An offline packet of 5,000 messages: the time from its arrival to the
 *     cache being written, and the number of storage writes.
 *  3. Reconnection after the server returns: the IM stand-in is stopped and
 *     started again on its port and data; the time from its return to the client
 *     being ready again, with the foreground trigger (goal: under 2 s) and with
 *     the back-off alone after a few seconds away.
 */
import { performance } from 'node:perf_hooks'
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { BlueFern, type ChatEvent } from '../src/components/bluefern/bluefern'
import { wsConnectSocket } from '../testing/wsSocket'
import { MemStorage } from '../testing/bluefern'
import { startImHost } from '../server/im/testing'
import type { SocketTask } from '../src/platform/types'
import type { HostAnswer, HostAsk } from './bench-im-host'

const COLD_MESSAGES = 2000
const MESSAGES = 10_000
const ROUNDS = 3
const WARMUP = 4000
const WARMUP_ONE = 1000
const ONE_AT_A_TIME = 2000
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
const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]

/** The stand-in in a child process: its addresses, its CPU time since the last ask, and its end. */
interface RemoteHost {
  wsUrl: string
  cpuMicros(): Promise<number>
  close(): Promise<void>
}

async function startRemoteHost(): Promise<RemoteHost> {
  // the child takes this process's Node options, tsx's loader among them
  const child: ChildProcess = fork(fileURLToPath(new URL('./bench-im-host.ts', import.meta.url)), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ask = (q: HostAsk, op: HostAnswer['op']): Promise<HostAnswer> =>
    new Promise((resolve, reject) => {
      const onMessage = (a: HostAnswer): void => {
        if (a.op !== op) return
        child.off('message', onMessage)
        child.off('exit', reject)
        resolve(a)
      }
      child.on('message', onMessage)
      child.once('exit', reject)
      child.send(q)
    })
  const started = await ask({ op: 'start' }, 'started')
  if (started.op !== 'started') throw new Error('IM stand-in did not start')
  return {
    wsUrl: started.wsUrl,
    cpuMicros: async () => {
      const a = await ask({ op: 'cpu' }, 'cpu')
      return a.op === 'cpu' ? a.micros : 0
    },
    async close() {
      await ask({ op: 'close' }, 'closed')
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
    },
  }
}

/** the CPU time of the stand-in, when it is in a process of its own */
type HubCpu = (() => Promise<number>) | null

/**
 * Sends `count` messages and prints the rate, the latencies and the CPU time per message;
 * answers the rate in messages per second.
 */
async function run(sender: BlueFern, receiver: BlueFern, to: number, label: string, oneAtATime: boolean, count: number, hubCpu: HubCpu): Promise<number> {
  const sentAt = new Map<string, number>()
  const lat: number[] = []
  let done!: () => void
  const all = new Promise<void>((r) => (done = r))
  const off = receiver.on('chat', (e: ChatEvent) => {
    const t0 = sentAt.get(String(e.content))
    if (t0 === undefined) return
    lat.push(performance.now() - t0)
    if (lat.length === count) done()
  })
  if (hubCpu) await hubCpu()
  const cpu0 = process.cpuUsage()
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    const text = `${label}-${i}`
    sentAt.set(text, performance.now())
    const p = sender.sendUser(to, text)
    if (oneAtATime) await p
    else p.catch(() => undefined)
  }
  await all
  const elapsed = performance.now() - start
  const cpu = process.cpuUsage(cpu0)
  const hubMicros = hubCpu ? await hubCpu() : null
  const rate = (count / elapsed) * 1000
  off()
  lat.sort((a, b) => a - b)
  const perMessage = (micros: number): string => `${(micros / count).toFixed(1)} µs`
  const cpuText = hubMicros === null ? `cpu/msg ${perMessage(cpu.user + cpu.system)} (all)` : `cpu/msg clients ${perMessage(cpu.user + cpu.system)}, stand-in ${perMessage(hubMicros)}`
  console.log(
    `  ${label.padEnd(22)} ${Math.round(rate)
      .toString()
      .padStart(6)} msg/s   median ${ms(pct(lat, 50))}   p99 ${ms(pct(lat, 99))}   (${count} in ${ms(elapsed)}; ${cpuText})`,
  )
  return rate
}

/** the message rates the client is to reach, back to back and one at a time */
const GOAL_BACK_TO_BACK = 20_000
const GOAL_ONE_AT_A_TIME = 500
const met = (rate: number, goal: number): string => `${goal.toLocaleString('en')} msg/s ${rate >= goal ? 'met' : 'NOT met'}`

/** Two clients (users 34 and 35) signed in at `wsUrl`, with the receiver's storage. */
async function pair(wsUrl: string, token: (id: number) => string): Promise<{ a: BlueFern; b: BlueFern; bStore: MemStorage }> {
  const bStore = new MemStorage()
  const a = newClient(wsUrl, new MemStorage())
  const b = newClient(wsUrl, bStore)
  await a.connect(`Bearer ${token(34)}`)
  await b.connect(`Bearer ${token(35)}`)
  return { a, b, bStore }
}

/**
 * ROUNDS rounds of MESSAGES back to back, each by a new pair of clients with empty
 * caches (the cache is written whole, so its cost grows with the history it holds:
 * fresh caches keep the rounds alike); answers their median rate and the receivers'
 * storage writes.
 */
async function rounds(wsUrl: string, token: (id: number) => string, label: string, hubCpu: HubCpu): Promise<{ rate: number; writes: number }> {
  const rates: number[] = []
  let writes = 0
  for (let r = 1; r <= ROUNDS; r++) {
    const { a, b, bStore } = await pair(wsUrl, token)
    const before = bStore.writes
    rates.push(await run(a, b, 35, `${label} ${r}`, false, MESSAGES, hubCpu))
    writes += bStore.writes - before
    a.close()
    b.close()
  }
  return { rate: median(rates), writes }
}

async function deployedModel(): Promise<void> {
  const remote = await startRemoteHost()
  try {
    const { a, b } = await pair(remote.wsUrl, (id) => `tok-${id}`)
    console.log(`As deployed: the IM stand-in in a process of its own; user 34 to user 35 (warm-up first, not counted)`)
    await run(a, b, 35, 'warm-up back to back', false, WARMUP, remote.cpuMicros)
    await run(a, b, 35, 'warm-up one at a time', true, WARMUP_ONE, remote.cpuMicros)
    a.close()
    b.close()
    const backToBack = await rounds(remote.wsUrl, (id) => `tok-${id}`, 'back to back', remote.cpuMicros)
    const fresh = await pair(remote.wsUrl, (id) => `tok-${id}`)
    const writesBefore = fresh.bStore.writes
    const oneAtATime = await run(fresh.a, fresh.b, 35, 'one at a time', true, ONE_AT_A_TIME, remote.cpuMicros)
    const oneWrites = fresh.bStore.writes - writesBefore
    fresh.a.close()
    fresh.b.close()
    console.log(`  back to back, median of ${ROUNDS} rounds: ${Math.round(backToBack.rate)} msg/s`)
    console.log(`  goals: back to back ${met(backToBack.rate, GOAL_BACK_TO_BACK)}; one at a time ${met(oneAtATime, GOAL_ONE_AT_A_TIME)}`)
    console.log(`  receiver storage writes: ${backToBack.writes} for ${ROUNDS * MESSAGES} back to back, ${oneWrites} for ${ONE_AT_A_TIME} one at a time`)
  } finally {
    await remote.close()
  }
}

async function oneProcessModel(): Promise<void> {
  const host = await startImHost()
  try {
    const { a, b, bStore } = await pair(host.wsUrl, host.tokenOf)
    console.log(`All in one process: the IM stand-in and both clients; cold (no warm-up), then warm`)
    const writesBefore = bStore.writes
    const cold = await run(a, b, 35, 'cold back to back', false, COLD_MESSAGES, null)
    await run(a, b, 35, 'cold one at a time', true, COLD_MESSAGES, null)
    console.log(`  receiver storage writes for ${2 * COLD_MESSAGES} messages: ${bStore.writes - writesBefore}`)
    a.close()
    b.close()
    const warm = await rounds(host.wsUrl, host.tokenOf, 'warm back to back', null)
    console.log(`  back to back: cold ${Math.round(cold)} msg/s, warm (median of ${ROUNDS} rounds) ${Math.round(warm.rate)} msg/s`)
  } finally {
    await host.close()
  }
}

async function offlinePacket(): Promise<void> {
  // room for the whole offline batch from one sender (the stand-in keeps 1,000 messages per user, 100 from one sender, by default)
  const host = await startImHost({ limits: { offlineMaxCount: OFFLINE, offlineSenderMaxCount: OFFLINE } })
  try {
    const { a, b } = await pair(host.wsUrl, host.tokenOf)
    // b goes away, a writes 5,000 messages to a group they share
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
    await untilTrue(() => filed >= OFFLINE)
    // the cache is written paced by what its last write cost: until the write that holds them all
    const storedCount = (): number => cStore.get('bluebarn-data-35')?.contents?.['g-bench-1']?.length ?? 0
    await untilTrue(() => storedCount() >= OFFLINE)
    console.log(`Offline packet of ${OFFLINE} messages (${(bytes / 1024).toFixed(0)} KiB in ${pieces} piece(s)):`)
    console.log(`  time to file (arrival to cache written): ${ms(lastWrite - arrived)}`)
    const byKey = cStore.written.slice(-writes0.n).reduce<Record<string, number>>((m, k) => ((m[k] = (m[k] ?? 0) + 1), m), {})
    console.log(
      `  storage writes: ${writes0.n} (${Object.entries(byKey)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}; goal: 1 per key and piece)   stored messages: ${storedCount()}`,
    )
    a.close()
    c.close()
  } finally {
    await host.close()
  }
}

async function main(): Promise<void> {
  await deployedModel()
  await oneProcessModel()
  await offlinePacket()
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
