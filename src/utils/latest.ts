/**
 * "Only the latest request's reply counts", for anything a screen can ask for
 * twice before the first answer is back (a new search while a page is on its way,
 * a period chosen again, a show while a refresh runs).
 *
 *   const detail = latestOnly()
 *   async function load() {
 *     const mine = detail.begin()
 *     const reply = await request(...)
 *     if (!mine.current) return   // a later load began (or all were dropped): not ours to apply
 *     ...
 *   }
 *
 * `begin()` marks a new request as the latest; a reply (or failure) whose ticket is
 * no longer `current` is dropped. `drop()` makes every request so far stale, for a
 * screen that closes or a user who changes, with nothing new asked for.
 */

export interface LatestTicket {
  /** whether no later request has begun, and none was dropped, since this one */
  readonly current: boolean
}

export interface LatestOnly {
  /** a new request begins: the tickets of every earlier one stop being current */
  begin(): LatestTicket
  /** no request begun so far counts any more */
  drop(): void
}

export function latestOnly(): LatestOnly {
  let latest = 0
  return {
    begin() {
      const mine = ++latest
      return {
        get current() {
          return mine === latest
        },
      }
    },
    drop() {
      latest++
    },
  }
}
