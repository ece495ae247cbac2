/**
 * The moment the first screen's main content is on screen (the home tab: a frame after its
 * first banner picture). Work the user does not see at start, such as the version check,
 * waits for it so that its requests do not compete with that content on a slow link.
 */
import { createLoader } from './loader'

/** The longest a waiting step waits, should the first screen never say it is drawn. */
export const FIRST_CONTENT_WAIT_MS = 3000

/** the moment as a loader without a load: ready once the first screen says it is drawn */
const firstContent = createLoader<void>()

/** The first screen's main content is drawn: every waiting step runs now, later ones at once. */
export function markFirstContent(): void {
  firstContent.provide(undefined)
}

/** Runs `fn` once the first content is drawn, or after `waitMs` at the latest. */
export function afterFirstContent(fn: () => void, waitMs = FIRST_CONTENT_WAIT_MS): void {
  if (firstContent.state === 'ready') {
    fn()
    return
  }
  let ran = false
  const run = () => {
    if (ran) return
    ran = true
    clearTimeout(timer)
    stopWaiting()
    fn()
  }
  const timer = setTimeout(run, waitMs)
  const stopWaiting = firstContent.whenReady(run)
}
