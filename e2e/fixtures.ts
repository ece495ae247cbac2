/**
 * Test fixtures: every worker starts one stand-in server on 127.0.0.1 with a free
 * port, a temporary data directory (removed afterwards) and the fixed sign-in
 * code 123456, serving the built app; `baseURL` points at it, so tests write
 * `page.goto('/')` or `page.goto('/#/pages/order/orders?x=1')`.
 *
 * `server` gives the running server ({ url, app, db, close }) for tests that
 * need to look at or prepare data directly.
 */
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type BuiltServer } from '../server/app'
import { relaxedRateLimits } from '../server/core/settings'

export const FIXED_CODE = '123456'

export interface WorkerFixtures {
  server: BuiltServer & { dataDir: string }
}

export interface TestFixtures {
  /** violations a test provokes on purpose (hostile content the policy blocks) */
  allowedCspViolations: RegExp[]
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  allowedCspViolations: [[], { option: true }],
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
      const server = await buildServer({
        dataDir,
        host: '127.0.0.1',
        port: 0,
        staticDir: 'dist',
        // every test of a worker signs in from one address
        settings: { fixedCode: FIXED_CODE, rateLimits: relaxedRateLimits },
      })
      await use(Object.assign(server, { dataDir }))
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  // Nothing leaves this machine: map tiles and any other outside address are
  // refused, so a screen that reaches out shows its no-network state instead.
  // Every test also checks that the app ran under its Content-Security-Policy
  // without the browser blocking anything it does.
  context: async ({ context, allowedCspViolations }, use) => {
    await blockOffMachine(context)
    const violations: string[] = []
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber} ${e.sample}`))
    })
    context.on('console', (m) => {
      const text = m.text()
      if (/CSP violation|Content Security Policy/.test(text) && !allowedCspViolations.some((r) => r.test(text))) violations.push(text)
    })
    await use(context)
    expect(violations, 'Content-Security-Policy violations').toEqual([])
  },
})

/** refuses every request of `context` to an address off this machine */
export async function blockOffMachine(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !isLoopback(url),
    (route) => route.abort('blockedbyclient'),
  )
}

function isLoopback(url: URL): boolean {
  if (url.protocol === 'data:' || url.protocol === 'blob:') return true
  const host = url.hostname.replace(/^\[|\]$/g, '')
  return host === 'localhost' || host === '::1' || /^127\./.test(host)
}

export { expect }
export type { Page }
