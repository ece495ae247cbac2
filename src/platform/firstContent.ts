/**
 * The moment the first screen's main content is on screen (the home tab: a frame after its
 * first banner picture). Work the user does not see at start, such as the version check,
 * waits for it so that its requests do not compete with that content on a slow link.
 */

/** The longest a waiting step waits, should the first screen never say it is drawn. */
export const FIRST_CONTENT_WAIT_MS = 3000

let drawn = false
const waiting = new Set<() => void>()

/** The first screen's main content is drawn: every waiting step runs now, later ones at once. */
export function markFirstContent(): void {
  if (drawn) return
  drawn = true
  for (const run of [...waiting]) run()
}

/** Runs `fn` once the first content is drawn, or after `waitMs` at the latest. */
export function afterFirstContent(fn: () => void, waitMs = FIRST_CONTENT_WAIT_MS): void {
  if (drawn) {
    fn()
    return
  }
  const run = () => {
    if (!waiting.delete(run)) return
    clearTimeout(timer)
    fn()
  }
  const timer = setTimeout(run, waitMs)
  waiting.add(run)
}
