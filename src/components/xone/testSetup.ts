/**
 * Test setup: before the tests of a file that has a document (the ones that draw)
 * run, the framework's editing parts are loaded (the app loads them on first use),
 * so framework components draw completely when mounted. The import happens in the
 * hook, after the file's own module mocks are in place, so the parts see the same
 * mocked modules as the test.
 */
import { beforeAll } from 'vitest'

beforeAll(async () => {
  if (typeof document === 'undefined') return
  try {
    await import('./editing')
  } catch {
    // this file's module mocks leave out what the parts need: it draws no framework screen
    return
  }
  const { loadXOneParts } = await import('./testing')
  await loadXOneParts()
})
