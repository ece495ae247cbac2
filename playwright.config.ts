/**
 * End-to-end tests in Chromium with phone emulation. Each worker starts its own
 * stand-in server (temporary data directory, free port, fixed sign-in code
 * 123456) serving the built app from dist/: see e2e/fixtures.ts.
 * `npm run e2e` (scripts/e2e.mjs) builds the app first when it is stale.
 */
import { defineConfig, devices } from '@playwright/test'

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.spec\.ts$/,
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // a run of its own directory: several runs on one machine do not clean each other's results
  outputDir: process.env.PW_OUTPUT_DIR || 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu'],
    },
  },
})
