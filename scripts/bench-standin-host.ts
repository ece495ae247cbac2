/**
 * The stand-in server in a process of its own, for the Lighthouse benchmark
 * (scripts/bench-lighthouse.ts): `npm start` runs it so, and Lighthouse, which gathers
 * the page's trace in the benchmark's process, would otherwise hold up the server's
 * replies and add that wait to every simulated request. Started with an IPC channel; it
 * answers `start` (with the server's options) with the server's address and its database
 * file (the benchmark reads sample ids from it, read-only), and ends at `close`.
 */
import { buildServer } from '../server/app'
import { relaxedRateLimits } from '../server/core/settings'

export interface StandinHostOptions {
  dataDir: string
  staticDir: string
  fixedCode: string
}
export type StandinAsk = { op: 'start'; options: StandinHostOptions } | { op: 'close' }
export type StandinAnswer = { op: 'started'; url: string; dbFile: string } | { op: 'failed'; reason: string } | { op: 'closed' }

let server: Awaited<ReturnType<typeof buildServer>> | null = null
const answer = (a: StandinAnswer): void => void process.send?.(a)

process.on('message', (ask: StandinAsk) => {
  void (async () => {
    try {
      if (ask.op === 'start') {
        const o = ask.options
        server = await buildServer({
          dataDir: o.dataDir,
          host: '127.0.0.1',
          port: 0,
          staticDir: o.staticDir,
          settings: { printCodes: false, fixedCode: o.fixedCode, rateLimits: relaxedRateLimits },
        })
        answer({ op: 'started', url: server.url, dbFile: server.db.name })
      } else {
        await server?.close()
        answer({ op: 'closed' })
        process.disconnect()
      }
    } catch (e) {
      answer({ op: 'failed', reason: e instanceof Error ? e.message : String(e) })
    }
  })()
})
