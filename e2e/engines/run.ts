/**
 * Runs the engine journeys (journeys.ts) in WebKit or Firefox: `tsx
 * e2e/engines/run.ts webkit|firefox [words]` (npm run e2e:webkit / e2e:firefox).
 * Starts one stand-in server over a temporary data directory with the fixed
 * sign-in code, serving the built app from dist/, runs the journeys one after
 * another (only those whose name holds one of the words, when given), each
 * with fresh phones, and closes with the line "N passed, N failed".
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../../server/app'
import { relaxedRateLimits } from '../../server/core/settings'
import { FIXED_CODE } from '../fixtures'
import { launchFirefox, openFirefox } from './firefox'
import { JOURNEYS, type Phones } from './journeys'
import { Page, type Driver } from './page'
import { openWebKit, startDisplay } from './webkit'

type Engine = 'webkit' | 'firefox'

async function main(): Promise<number> {
  const engine = process.argv[2] as Engine
  if (engine !== 'webkit' && engine !== 'firefox') {
    console.error('usage: run.ts webkit|firefox [words of journey names]')
    return 2
  }
  const words = process.argv.slice(3)
  const chosen = JOURNEYS.filter((j) => !words.length || words.some((w) => j.name.includes(w)))

  const dataDir = mkdtempSync(join(tmpdir(), `lumora-${engine}-`))
  const server = await buildServer({ dataDir, host: '127.0.0.1', port: 0, staticDir: 'dist', settings: { fixedCode: FIXED_CODE, rateLimits: relaxedRateLimits } })
  const display = engine === 'webkit' ? await startDisplay() : null
  const firefox = engine === 'firefox' ? await launchFirefox() : null
  const open = (): Promise<Driver> => (display ? openWebKit(display.display) : openFirefox(firefox!))

  let passed = 0
  let failed = 0
  try {
    for (const journey of chosen) {
      const opened: Page[] = []
      const phones: Phones = {
        baseURL: server.url,
        phone: async () => {
          const page = new Page(await open(), server.url)
          opened.push(page)
          return page
        },
      }
      const started = Date.now()
      try {
        await journey.run(phones)
        for (const page of opened) {
          const errors = await page.errors()
          if (errors.length) throw new Error(`uncaught errors on the page:\n  ${errors.join('\n  ')}`)
        }
        passed++
        console.log(`  ok   ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
      } catch (e) {
        failed++
        const where = await opened.at(-1)?.url().catch(() => '') ?? ''
        console.log(`  FAIL ${journey.name} (${((Date.now() - started) / 1000).toFixed(1)} s) at ${where}\n    ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
      } finally {
        for (const page of opened) await page.driver.close().catch(() => undefined)
      }
    }
  } finally {
    await firefox?.close().catch(() => undefined)
    display?.stop()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`${passed} passed, ${failed} failed`)
  return failed || !chosen.length ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    console.log('0 passed, 1 failed')
    process.exit(1)
  },
)
