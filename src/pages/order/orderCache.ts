/**
 * The order lists and details last seen, kept on the device per user so that they
 * can be read without the network. `cachedRequest` sends the request as usual and
 * keeps a good reply; offline, or when the request gets no answer, it answers the
 * kept copy instead and says in its `OfflineView` when that copy was loaded.
 * Bounded: the 60 most recent replies per user, each up to 512 KB of JSON, none
 * older than 7 days; the user's copies go at sign-out.
 */
import { reactive } from 'vue'
import { offlineStore } from '@/platform/offlineStore'
import { isOnline } from '@/platform/connectivity'
import { createLogger } from '@/platform/log'
import { getToken, getUserId } from '@/utils/auth'
import { isNetworkFailure, request, type RequestOptions } from '@/utils/request'

export const CACHE_MAX_ENTRIES = 60
export const CACHE_MAX_BYTES = 512 * 1024
export const CACHE_MAX_AGE_MS = 7 * 24 * 3600_000
export const NEEDS_NETWORK_TEXT = '当前无网络，此操作需要联网'

/** Operations of the order detail that cannot wait for the network (the staff operations can: they are queued). */
export const needsNetwork = (title: string): boolean => ['取消订单', '立即支付', '付款码'].includes(title)

/** Where a screen's replies came from: `savedAt` is set while it shows a kept copy. */
export interface OfflineView {
  savedAt: number | null
  /** the calls made through this view; only the latest one's answer sets `savedAt` */
  calls: number
}

export const offlineView = (): OfflineView => reactive({ savedAt: null, calls: 0 })

interface Kept {
  savedAt: number
  reply: unknown
}

const log = createLogger(import.meta.url)
const prefixOf = (uid: string) => `${uid}/`

function signedInUser(): string {
  const id = getUserId()
  return getToken() && id !== undefined ? String(id) : ''
}

/** a stable text of the request: the address and the sorted body (less the paging's running `total`) */
function keyOf(uid: string, o: RequestOptions): string {
  const data =
    o.data && typeof o.data === 'object'
      ? Object.fromEntries(Object.entries(o.data as Record<string, unknown>).filter(([k]) => k !== 'total').sort(([a], [b]) => (a < b ? -1 : 1)))
      : (o.data ?? null)
  return `${prefixOf(uid)}${o.method ?? 'GET'} ${o.url ?? ''} ${JSON.stringify(data)}`
}

const isKept = (v: unknown): v is Kept => !!v && typeof v === 'object' && typeof (v as Kept).savedAt === 'number' && 'reply' in (v as object)

/**
 * The writes to the kept copies, one after another in the order they were asked for: a reply is
 * answered before its copy is written, and a sweep or a sign-out's clear comes after every write
 * asked for before it. Reads wait for the writes asked for so far.
 */
let writing: Promise<void> = Promise.resolve()
function queued<T>(job: () => Promise<T>): Promise<T> {
  const run = writing.then(job)
  writing = run.then(
    () => undefined,
    () => undefined,
  )
  return run
}

/** Resolves once every write to the kept copies asked for so far is done. */
export function keptCopiesWritten(): Promise<void> {
  return writing
}

async function readKept(key: string, now: number): Promise<Kept | null> {
  await writing
  try {
    const v = await offlineStore().get('pages', key)
    return isKept(v) && now - v.savedAt <= CACHE_MAX_AGE_MS ? v : null
  } catch (e) {
    log.warn('kept reply not read', e)
    return null
  }
}

/** Writes the copy of a reply (its JSON text, taken when it came) and drops what is past the bounds. */
async function keep(uid: string, key: string, text: string | undefined, now: number): Promise<void> {
  if (text === undefined || new TextEncoder().encode(text).length > CACHE_MAX_BYTES) return
  await offlineStore().put('pages', key, { savedAt: now, reply: JSON.parse(text) } satisfies Kept)
  const all = (await offlineStore().entries('pages', prefixOf(uid))).map(([k, v]) => ({ k, at: isKept(v) ? v.savedAt : 0 }))
  const drop = all.filter((e) => now - e.at > CACHE_MAX_AGE_MS)
  const fresh = all.filter((e) => now - e.at <= CACHE_MAX_AGE_MS).sort((a, b) => b.at - a.at)
  drop.push(...fresh.slice(CACHE_MAX_ENTRIES))
  for (const e of drop) await offlineStore().delete('pages', e.k)
}

/**
 * `request` with the kept copy as the answer when there is no network. Refusals
 * fail as always; a failure without the network and without a copy fails too.
 * A good reply is answered at once and kept after (a screen draws it in the same
 * task as the reply, not after the device store's write).
 */
export async function cachedRequest<T = unknown>(o: RequestOptions, view?: OfflineView): Promise<T> {
  const uid = signedInUser()
  const call = view ? ++view.calls : 0
  const settle = (savedAt: number | null) => {
    if (view && view.calls === call) view.savedAt = savedAt
  }
  if (!uid) return request<T>(o)
  const key = keyOf(uid, o)
  if (!isOnline()) {
    const kept = await readKept(key, Date.now())
    if (kept) {
      settle(kept.savedAt)
      return kept.reply as T
    }
  }
  let reply: T
  try {
    reply = await request<T>(o)
  } catch (err) {
    const kept = isNetworkFailure(err) ? await readKept(key, Date.now()) : null
    if (!kept) throw err
    settle(kept.savedAt)
    return kept.reply as T
  }
  settle(null)
  // the reply as it came (the screen may change what it was given before the write's turn)
  const text = JSON.stringify(reply)
  const at = Date.now()
  // kept for the user who asked, if still signed in; a sign-out's clear asked for later comes after it
  if (signedInUser() === uid) void queued(() => keep(uid, key, text, at)).catch((e: unknown) => log.warn('reply not kept', e))
  return reply
}

/** Removes the kept copies of every other user (a sign-in: none of theirs can be shown now). */
export function keepOnlyCacheOf(uid: string): Promise<void> {
  if (!uid) return Promise.resolve()
  return queued(async () => {
    for (const [key] of await offlineStore().entries('pages', '')) if (!key.startsWith(prefixOf(uid))) await offlineStore().delete('pages', key)
  })
}

/** Removes the kept copies of a user (sign-out), after the writes asked for before. */
export function clearOrderCache(uid: string): Promise<void> {
  return uid ? queued(() => offlineStore().clear('pages', prefixOf(uid))) : Promise.resolve()
}

/** "12-30 18:05" of a kept copy's time, for the line that says it is shown offline */
export function savedAtText(savedAt: number): string {
  const d = new Date(savedAt)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}
