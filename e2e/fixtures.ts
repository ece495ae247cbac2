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

export const FIXED_CODE = '123456'

export interface WorkerFixtures {
  server: BuiltServer & { dataDir: string }
}

export const test = base.extend<object, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
      const server = await buildServer({
        dataDir,
        host: '127.0.0.1',
        port: 0,
        staticDir: 'dist',
        settings: { fixedCode: FIXED_CODE },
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
  context: async ({ context }, use) => {
    await blockOffMachine(context)
    await use(context)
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
