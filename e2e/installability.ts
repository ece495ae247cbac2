/**
 * The browser's own installability check of the web app at `url` (its manifest and
 * service worker), in a Chromium profile of its own: an incognito context, as a
 * test's contexts are, is never installable. Resolves with the errors' ids, none
 * when the app can be installed.
 */
import { chromium } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export async function installabilityErrors(url: string, executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(url)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // the app names its manifest once its first screen is drawn
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached' })
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    return installabilityErrors.map((e) => e.errorId)
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
