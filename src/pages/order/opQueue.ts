/**
 * Staff operations kept on the device when 提交 cannot reach the backend, and sent
 * later, in the order they were made, by the user who made them.
 *
 * A queued operation holds its `updateOrderStatus` body and its photo as a Blob (the
 * uploaded address too once there is one). Sending one: the photo is uploaded first
 * when it has no address yet; then the order's detail is read, and before the first
 * send the number of its records of this operation is written down, so that after a
 * reply that never came the next attempt sees whether the operation was recorded
 * (one more such record; with a photo, a record holding its address) and does not
 * send it again; then `updateOrderStatus`. The backend decides: a refusal drops the
 * operation and leaves a notice for the order's detail. Without the network the
 * sending stops (the operations after it wait, so each order's go in order) and is
 * tried again on the network's return, the app's return to the foreground and a
 * timer backing off from 5 s to 5 min.
 *
 * Records live in the device store under "<user id>/...": another user neither
 * sees nor sends them; sign-out asks whether to discard them.
 */
import { reactive } from 'vue'
import { offlineStore, withDeviceLock, withLocalPath } from '@/platform/offlineStore'
import { isOnline, onAppForeground, onNetworkBack } from '@/platform/connectivity'
import { $on } from '@/platform/events'
import { createLogger } from '@/platform/log'
import { api } from '@/utils/api'
import { AUTH_CONST_KEY_HAD_LOGINED, AUTH_CONST_KEY_LOGINED, AUTH_CONST_KEY_LOGOUTED, beforeSignOut, getToken, getUserId } from '@/utils/auth'
import { isInvalidSessionCode, isNetworkFailure, NETWORK_FAILED, refusalText, request, upload } from '@/utils/request'
import { AS_PICTURE } from '@/utils/pictures'
import { showModal, showToast } from '@/utils/notify'
import { operationCode } from './operationBody'
import { clearOrderCache, keepOnlyCacheOf } from './orderCache'

/** operations one user may keep waiting */
export const MAX_OPS = 30
/** bytes of bodies and photos one user may keep waiting */
export const MAX_BYTES = 40 * 1024 * 1024
/** refusal notices kept per user (the oldest go first) */
export const MAX_NOTES = 20
export const RETRY_FIRST_MS = 5000
export const RETRY_MAX_MS = 5 * 60_000

export const PENDING_TEXT = '待提交'
export const QUEUED_TEXT = '已保存，联网后自动提交'
export const FULL_TEXT = '离线保存的操作已满，请联网后再提交'

/** What the operation screen hands over. */
export interface OperationToQueue {
  orderId: string
  orderCode: string
  /** the operation's caption ("确认取货" ...) */
  title: string
  /** the `updateOrderStatus` body; `imgUrl` is the photo's address once uploaded */
  body: Record<string, unknown>
  photo: Blob | null
  /** the photo's uploaded address; '' until it is uploaded */
  photoUrl: string
}

/** One waiting operation, as stored. */
export interface QueuedOp extends OperationToQueue {
  v: 1
  userId: string
  createdAt: number
  /** this operation's records on the order before it was first sent; null until then */
  recordsBefore: number | null
}

/** Why a queued operation of an order was dropped. */
export interface RefusalNote {
  orderId: string
  orderCode: string
  title: string
  msg: string
  at: number
}

export type SubmitResult = 'sent' | 'queued' | 'refused' | 'full'

const log = createLogger(import.meta.url)
const store = () => offlineStore()

/** what the screens show: the signed-in user's waiting operations and notices */
export const queueView = reactive({
  userId: '',
  ops: [] as Array<{ key: string; orderId: string; title: string; createdAt: number }>,
  notes: [] as Array<RefusalNote & { key: string }>,
})

/** the signed-in user's id; '' when nobody is signed in */
function signedInUser(): string {
  const id = getUserId()
  return getToken() && id !== undefined ? String(id) : ''
}

const prefixOf = (uid: string) => `${uid}/`
let seq = 0
const keyOf = (uid: string, at: number) => `${prefixOf(uid)}${String(at).padStart(15, '0')}-${String(seq++ % 10000).padStart(4, '0')}`

const isText = (v: unknown): v is string => typeof v === 'string'
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob

/** a stored value that is a whole operation of `uid` */
function isQueuedOp(v: unknown, uid: string): v is QueuedOp {
  if (!v || typeof v !== 'object') return false
  const o = v as Record<string, unknown>
  return (
    o.v === 1 &&
    o.userId === uid &&
    isText(o.orderId) &&
    o.orderId !== '' &&
    isText(o.orderCode) &&
    isText(o.title) &&
    !!o.body &&
    typeof o.body === 'object' &&
    (o.photo === null || isBlob(o.photo)) &&
    isText(o.photoUrl) &&
    typeof o.createdAt === 'number' &&
    (o.recordsBefore === null || typeof o.recordsBefore === 'number')
  )
}

const bytesOf = (op: Pick<QueuedOp, 'body' | 'photo'>): number => new TextEncoder().encode(JSON.stringify(op.body)).length + (op.photo?.size ?? 0)

/** The user's operations in the order they were made; damaged records are removed, with a notice when their order can be told. */
async function listOps(uid: string): Promise<Array<[string, QueuedOp]>> {
  const out: Array<[string, QueuedOp]> = []
  for (const [key, value] of await store().entries('ops', prefixOf(uid))) {
    if (isQueuedOp(value, uid)) {
      out.push([key, value])
      continue
    }
    log.warn('damaged queued operation removed', key)
    await store().delete('ops', key)
    const v = value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
    if (isText(v.orderId) && v.orderId) {
      await addNote(uid, { orderId: v.orderId, orderCode: isText(v.orderCode) ? v.orderCode : '', title: isText(v.title) ? v.title : '', msg: '本机保存的操作已损坏，未能提交', at: Date.now() })
    }
  }
  return out
}

function isNote(v: unknown): v is RefusalNote {
  if (!v || typeof v !== 'object') return false
  const o = v as Record<string, unknown>
  return isText(o.orderId) && isText(o.orderCode) && isText(o.title) && isText(o.msg) && typeof o.at === 'number'
}

async function addNote(uid: string, note: RefusalNote): Promise<void> {
  await store().put('notes', keyOf(uid, note.at), note)
  const all = await store().entries('notes', prefixOf(uid))
  for (const [key] of all.slice(0, Math.max(0, all.length - MAX_NOTES))) await store().delete('notes', key)
}

/** Reads the signed-in user's operations and notices into `queueView`. */
export async function refreshQueueView(): Promise<void> {
  const uid = signedInUser()
  if (!uid) {
    Object.assign(queueView, { userId: '', ops: [], notes: [] })
    return
  }
  const ops = await listOps(uid)
  const notes: Array<RefusalNote & { key: string }> = []
  for (const [key, v] of await store().entries('notes', prefixOf(uid))) if (isNote(v)) notes.push({ ...v, key })
  if (signedInUser() !== uid) return
  Object.assign(queueView, {
    userId: uid,
    ops: ops.map(([key, op]) => ({ key, orderId: op.orderId, title: op.title, createdAt: op.createdAt })),
    notes,
  })
}

const sameOrder = (a: unknown, b: unknown) => String(a) === String(b)
/** the signed-in user's waiting operations on an order, oldest first */
export const pendingFor = (orderId: unknown) => (queueView.userId && queueView.userId === signedInUser() ? queueView.ops.filter((o) => sameOrder(o.orderId, orderId)) : [])
/** the notices of the signed-in user's operations on an order that were refused */
export const notesFor = (orderId: unknown) => (queueView.userId && queueView.userId === signedInUser() ? queueView.notes.filter((n) => sameOrder(n.orderId, orderId)) : [])

/** Forgets the notices of an order (the user has read them). */
export async function dismissNotes(orderId: unknown): Promise<void> {
  for (const n of notesFor(orderId)) await store().delete('notes', n.key)
  await refreshQueueView()
}

/** Keeps an operation of the signed-in user; false when that would pass the bounds. */
export async function enqueueOperation(o: OperationToQueue, now = Date.now()): Promise<boolean> {
  const uid = signedInUser()
  if (!uid) return false
  const op: QueuedOp = { v: 1, userId: uid, ...o, createdAt: now, recordsBefore: null }
  const held = await listOps(uid)
  const bytes = held.reduce((n, [, h]) => n + bytesOf(h), 0) + bytesOf(op)
  if (held.length + 1 > MAX_OPS || bytes > MAX_BYTES) return false
  await store().put('ops', keyOf(uid, now), op)
  await refreshQueueView()
  return true
}

/* ------------------------------------------------------------------ sending */

type Outcome = 'sent' | 'refused' | 'network' | 'session'

/** a failed call: no answer (try later), an invalid session (wait for sign-in), or a refusal with its text */
function judge(err: unknown): { kind: 'network' | 'session' } | { kind: 'refused'; msg: string } {
  if (isNetworkFailure(err)) return { kind: 'network' }
  if (err && typeof err === 'object' && isInvalidSessionCode((err as { code?: unknown }).code)) return { kind: 'session' }
  return { kind: 'refused', msg: refusalText(err) }
}

interface DetailRecords {
  orderCode: string
  records: Array<{ operateType?: unknown; imgUrl?: unknown; imgUrls?: unknown }>
}

async function readDetail(orderId: string): Promise<DetailRecords> {
  const reply = (await request({ url: api.queryOrderDetail, method: 'GET', data: { orderId }, loading: false, showError: false })) as {
    data?: { order?: { orderCode?: unknown }; orderOperateRecordList?: unknown }
  }
  const list = reply?.data?.orderOperateRecordList
  return { orderCode: String(reply?.data?.order?.orderCode ?? ''), records: Array.isArray(list) ? list : [] }
}

/** the order's records of this operation (with a photo: the records that hold its address) */
function recordsOf(op: QueuedOp, d: DetailRecords): number {
  const type = Number(op.body.type ?? operationCode(op.title))
  return d.records.filter((r) => {
    if (Number(r.operateType) !== type) return false
    if (!op.photoUrl) return true
    const urls = Array.isArray(r.imgUrls) ? r.imgUrls.map(String) : []
    return String(r.imgUrl ?? '') === op.photoUrl || urls.includes(op.photoUrl)
  }).length
}

function bodyToSend(op: QueuedOp): Record<string, unknown> {
  return op.photoUrl && 'imgUrl' in op.body ? { ...op.body, imgUrl: op.photoUrl } : op.body
}

async function sendOne(key: string, stored: QueuedOp): Promise<Outcome> {
  let op = stored
  try {
    if (op.photo && !op.photoUrl) {
      const data = await withLocalPath(op.photo, (filePath) => upload<{ url?: unknown }>({ filePath, name: 'file', loading: false, showError: false, data: AS_PICTURE }))
      if (!data?.url) throw { code: -1, msg: '照片上传失败' }
      op = { ...op, photoUrl: String(data.url) }
      await store().put('ops', key, op)
    }
    const detail = await readDetail(op.orderId)
    if (detail.orderCode && !op.orderCode) op = { ...op, orderCode: detail.orderCode }
    const now = recordsOf(op, detail)
    if (op.recordsBefore !== null && now > op.recordsBefore) {
      // sent before and recorded; only the reply was lost
      await store().delete('ops', key)
      return 'sent'
    }
    if (op.recordsBefore === null) {
      op = { ...op, recordsBefore: now }
      await store().put('ops', key, op)
    }
    await request({ url: api.updateOrderStatus, method: 'POST', data: bodyToSend(op), loading: false, showError: false })
    await store().delete('ops', key)
    return 'sent'
  } catch (err) {
    const j = judge(err)
    if (j.kind !== 'refused') return j.kind
    await store().delete('ops', key)
    await addNote(op.userId, { orderId: op.orderId, orderCode: op.orderCode, title: op.title, msg: j.msg, at: Date.now() })
    void showToast(`订单${op.orderCode || op.orderId}的「${op.title}」未能提交：${j.msg}`)
    return 'refused'
  }
}

let flushing: Promise<void> | null = null
let again = false
let retryTimer: ReturnType<typeof setTimeout> | null = null
let retryDelay = 0

function cancelRetry(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
}

/** Tries again later: 5 s after the first failure, doubling up to 5 min, each 50-100 % of that. */
function planRetry(): void {
  cancelRetry()
  retryDelay = retryDelay ? Math.min(RETRY_MAX_MS, retryDelay * 2) : RETRY_FIRST_MS
  retryTimer = setTimeout(() => {
    retryTimer = null
    void flushQueue()
  }, retryDelay * (0.5 + Math.random() / 2))
}

async function flushOnce(): Promise<void> {
  const uid = signedInUser()
  if (!uid) return
  const ops = await listOps(uid)
  if (!ops.length) {
    cancelRetry()
    retryDelay = 0
    await refreshQueueView()
    return
  }
  if (!isOnline()) {
    await refreshQueueView()
    planRetry()
    return
  }
  let sent = 0
  let refused = 0
  for (const [key, op] of ops) {
    if (signedInUser() !== uid) break
    const r = await sendOne(key, op)
    if (r === 'network') {
      await refreshQueueView()
      planRetry()
      return
    }
    if (r === 'session') break
    if (r === 'sent') sent++
    else refused++
  }
  cancelRetry()
  retryDelay = 0
  await refreshQueueView()
  if (sent && !refused) void showToast(`${sent}项离线保存的操作已提交`)
}

/** Sends the signed-in user's waiting operations, one at a time; a call while it runs runs it once more afterwards. */
export function flushQueue(): Promise<void> {
  if (flushing) {
    again = true
    return flushing
  }
  flushing = (async () => {
    do {
      again = false
      try {
        // one sender per device: another tab of the app waits its turn
        await withDeviceLock('lumora-op-queue', flushOnce)
      } catch (e) {
        log.error('queued operations not sent', e)
        planRetry()
      }
    } while (again)
  })().finally(() => {
    flushing = null
  })
  return flushing
}

/**
 * 提交 on the operation screen: sent at once when the network is there and the
 * order has nothing waiting; kept when it cannot reach the backend (or must wait
 * behind the order's earlier operations, or its photo is not uploaded yet). A
 * refusal is toasted here; the screen says the rest.
 */
export async function submitOperation(o: OperationToQueue): Promise<SubmitResult> {
  await refreshQueueView().catch((e) => log.warn('queue not read', e))
  const uid = signedInUser()
  const mustWait = !!uid && ((o.photo !== null && !o.photoUrl) || pendingFor(o.orderId).length > 0)
  if (!mustWait && (isOnline() || !uid)) {
    try {
      await request({ url: api.updateOrderStatus, method: 'POST', data: o.body, showError: false })
      return 'sent'
    } catch (err) {
      const j = judge(err)
      if (j.kind === 'refused') void showToast(j.msg)
      // nobody to keep it for: said as any lost request is
      if (j.kind === 'network' && !uid) void showToast(NETWORK_FAILED)
      if (j.kind !== 'network' || !uid) return 'refused'
    }
  }
  let kept: boolean
  try {
    kept = await enqueueOperation(o)
  } catch (e) {
    // the device store refused (storage full, unavailable)
    log.error('operation not kept', e)
    kept = false
  }
  if (!kept) {
    void showToast(FULL_TEXT)
    return 'full'
  }
  if (mustWait && isOnline()) void flushQueue()
  else planRetry()
  return 'queued'
}

/* -------------------------------------------------------------- life cycle */

let started = false
const unsubscribe: Array<() => void> = []

/** Starts sending: now, on the network's return, on the foreground, after each sign-in. Once. */
export function startOpQueue(): void {
  if (started) return
  started = true
  unsubscribe.push(onNetworkBack(() => void flushQueue()), onAppForeground(() => void flushQueue()), beforeSignOut(unsentAtSignOut))
  const signedIn = () => {
    retryDelay = 0
    void keepOnlyCacheOf(signedInUser()).catch((e) => log.warn('kept copies not swept', e))
    void flushQueue()
  }
  $on(AUTH_CONST_KEY_LOGINED, signedIn)
  $on(AUTH_CONST_KEY_HAD_LOGINED, signedIn)
  $on(AUTH_CONST_KEY_LOGOUTED, () => {
    cancelRetry()
    void refreshQueueView()
  })
  void flushQueue()
}

/** Stops the triggers and the timer (tests). */
export function __stopOpQueue(): void {
  for (const u of unsubscribe.splice(0)) u()
  cancelRetry()
  retryDelay = 0
  started = false
}

/**
 * Before sign-out: with operations waiting, asks whether to discard them (kept,
 * they are sent when the same user signs in again); the notices and the
 * read-offline copies of the user go in any case.
 */
export async function unsentAtSignOut(): Promise<void> {
  try {
    const uid = signedInUser()
    if (!uid) return
    const ops = await listOps(uid)
    if (ops.length) {
      const discard = await showModal({
        title: '退出登录',
        content: `还有${ops.length}项操作尚未提交。丢弃它们，还是保留到您再次登录后自动提交？`,
        confirmText: '丢弃',
        cancelText: '保留',
      }).then(
        () => true,
        () => false,
      )
      if (discard) await store().clear('ops', prefixOf(uid))
    }
    await store().clear('notes', prefixOf(uid))
    await clearOrderCache(uid)
  } catch (e) {
    log.error('device records not cleared at sign-out', e)
  }
}
