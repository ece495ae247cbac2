/**
 * IM benchmark (npm run bench:im): two clients talk through the IM stand-in
 * on loopback.
 *  1. 2,000 one-to-one messages from one client to the other: messages per
 *     second, and the median and 99th percentile of the time from send to the
 *     receiver's `chat` event — once sent back to back, once one at a time.
 *  2. An offline packet of 5,000 messages: the time from its arrival to the
 *     cache being written, and the number of storage writes.
 */
import { performance } from 'node:perf_hooks'
import { BlueFern, type ChatEvent } from '../src/components/bluefern/bluefern'
import { wsConnectSocket } from '../testing/wsSocket'
import { MemStorage } from '../testing/bluefern'
import { startImHost } from '../server/im/testing'
import type { SocketTask } from '../src/platform/types'

const MESSAGES = 2000
const OFFLINE = 5000

const quiet = { error: (...a: unknown[]) => console.error(...a), debug: () => undefined, info: () => undefined }

function newClient(url: string, storage: MemStorage, onFrame?: (data: string) => void): BlueFern {
  return new BlueFern(url, undefined, undefined, undefined, { loglevel: 1, heartBeatRate: 30000 }, {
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

async function run(sender: BlueFern, receiver: BlueFern, to: number, label: string, oneAtATime: boolean): Promise<void> {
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
  off()
  lat.sort((a, b) => a - b)
  console.log(
    `  ${label.padEnd(14)} ${Math.round((MESSAGES / elapsed) * 1000)
      .toString()
      .padStart(6)} msg/s   median ${ms(pct(lat, 50))}   p99 ${ms(pct(lat, 99))}   (${MESSAGES} in ${ms(elapsed)})`,
  )
}

async function main(): Promise<void> {
  const host = await startImHost()
  try {
    const aStore = new MemStorage()
    const bStore = new MemStorage()
    const a = newClient(host.wsUrl, aStore)
    const b = newClient(host.wsUrl, bStore)
    await a.connect(`Bearer ${host.tokenOf(34)}`)
    await b.connect(`Bearer ${host.tokenOf(35)}`)

    console.log(`IM stand-in on loopback: ${MESSAGES} messages from user 34 to user 35`)
    const writesBefore = bStore.writes
    await run(a, b, 35, 'back to back', false)
    await run(a, b, 35, 'one at a time', true)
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
    const c = newClient(host.wsUrl, cStore, (data) => {
      if (data.includes('"command":20')) {
        arrived = performance.now()
        bytes = data.length
        writes0.n = 0 // count only the writes of the packet
      }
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
    console.log(`Offline packet of ${OFFLINE} messages (${(bytes / 1024).toFixed(0)} KiB):`)
    console.log(`  time to file (arrival to cache written): ${ms(lastWrite - arrived)}`)
    console.log(`  storage writes: ${writes0.n} (goal: 1)   stored messages: ${stored.contents['g-bench-1'].length}`)
    a.close()
    c.close()
  } finally {
    await host.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
