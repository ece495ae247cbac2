// The queue of staff operations kept on the device: order, bounds, refusal, a lost
// reply, sign-out, another user and a damaged record, against a small backend of
// orders that moves and refuses as the real one does.
import { resolveObjectURL } from 'node:buffer'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** the backend: orders with a state and operation records; the network can be down or lose one reply */
const backend = vi.hoisted(() => ({
  orders: new Map<string, { status: number; code: string; records: Array<{ operateType: number; imgUrl: string; imgUrls: string[] }> }>(),
  down: false,
  loseNextReply: false,
  /** the network goes right after the next detail is answered */
  downAfterDetail: false,
  /** the next operation sent is lost on its way (the network stays) */
  loseNextOperation: false,
  calls: [] as Array<{ url: string; data: any }>,
  uploads: [] as Array<{ bytes: string; url: string }>,
  toasts: [] as string[],
  modals: [] as any[],
  confirm: true,
  online: true,
  networkBack: [] as Array<() => void>,
}))

/** from which states each operation moves the order, and where to */
const MOVES: Record<number, Record<number, number>> = { 0: { 0: 1 }, 1: { 1: 2, 3: 2 }, 2: { 2: 3 }, 3: { 3: 4, 6: 4 } }
const NAMES: Record<number, string> = { [-1]: '已取消', 0: '已下单', 1: '待装车', 2: '运输中', 3: '已入库', 4: '已接收', 6: '外卖中' }
const OPS: Record<number, string> = { 0: '确认取货', 1: '确认装车', 2: '确认卸车', 3: '确认交车' }
const lost = { errMsg: 'request:fail Failed to fetch' }

vi.mock('@/utils/request', async (original) => ({
  ...(await original<typeof import('@/utils/request')>()),
  request: async (o: { url: string; data: any }) => {
    backend.calls.push({ url: o.url, data: o.data })
    if (backend.down) throw lost
    const order = backend.orders.get(String(o.data.orderId))
    if (!order) throw { code: 40004, msg: '订单不存在' }
    if (o.url.endsWith('queryOrderDetail')) {
      if (backend.downAfterDetail) Object.assign(backend, { down: true, downAfterDetail: false })
      return { code: 0, data: { order: { orderCode: order.code, orderStatus: order.status }, orderOperateRecordList: order.records.map((r) => ({ ...r })) } }
    }
    if (backend.loseNextOperation) {
      backend.loseNextOperation = false
      throw lost
    }
    const to = MOVES[o.data.type]?.[order.status]
    if (to === undefined) throw { code: 40020, msg: `订单状态为「${NAMES[order.status]}」，不能${OPS[o.data.type]}` }
    order.status = to
    const urls = o.data.imgUrl ? String(o.data.imgUrl).split(',') : []
    order.records.push({ operateType: o.data.type, imgUrl: urls[0] ?? '', imgUrls: urls })
    if (backend.loseNextReply) {
      backend.loseNextReply = false
      throw lost
    }
    return { code: 0, data: {} }
  },
  upload: async (o: { filePath: string }) => {
    if (backend.down) throw { errMsg: 'uploadFile:fail network error' }
    const bytes = await resolveObjectURL(o.filePath)!.text()
    const url = `/files/${backend.uploads.length + 1}.jpg`
    backend.uploads.push({ bytes, url })
    return { url }
  },
}))
vi.mock('@/utils/notify', () => ({
  showToast: (t: string) => {
    backend.toasts.push(t)
    return Promise.resolve()
  },
  showModal: (o: unknown) => {
    backend.modals.push(o)
    return backend.confirm ? Promise.resolve() : Promise.reject(undefined)
  },
}))
vi.mock('@/platform/connectivity', () => ({
  isOnline: () => backend.online,
  onNetworkBack: (cb: () => void) => {
    backend.networkBack.push(cb)
    return () => backend.networkBack.splice(backend.networkBack.indexOf(cb), 1)
  },
  onAppForeground: () => () => undefined,
}))

const { __setOfflineBackend, memoryOfflineBackend, __setStorageBackend } = await import('@/platform/testing')
const { offlineStore } = await import('@/platform/offlineStore')
const { logined, logouted, prepareSignOut, setUserInfo } = await import('@/utils/auth')
const q = await import('./opQueue')
const { until } = await import('../../../testing/until')

const KEEPER = { token: 't-keeper', userId: 3 }
const OTHER = { token: 't-other', userId: 33 }

const updates = () => backend.calls.filter((c) => c.url.endsWith('updateOrderStatus')).map((c) => c.data)
const bodyOf = (orderId: string, type: number, extra: object = {}) => ({ orderId, carId: '', type, carCode: '', sendCompany: '', sendNo: '', sendWarehouseID: '', sendFee: null, imgUrl: 0, ...extra })
const op = (orderId: string, type: number, photo: string | null = null) => ({
  orderId,
  orderCode: `T${orderId}`,
  title: OPS[type],
  body: bodyOf(orderId, type),
  photo: photo === null ? null : new Blob([photo], { type: 'image/jpeg' }),
  photoUrl: '',
})
const addOrder = (id: string, status = 0) => backend.orders.set(id, { status, code: `T${id}`, records: [] })
/** kept while offline; the network is back, nothing sent yet */
const keptOffline = async (...ops: Array<ReturnType<typeof op>>) => {
  backend.online = false
  for (const o of ops) await q.submitOperation(o)
  backend.online = true
}
const networkBack = async () => {
  backend.online = true
  backend.down = false
  for (const cb of [...backend.networkBack]) cb()
  await q.flushQueue()
}

beforeEach(async () => {
  __setStorageBackend(new Map())
  __setOfflineBackend(memoryOfflineBackend())
  Object.assign(backend, { down: false, loseNextReply: false, downAfterDetail: false, loseNextOperation: false, confirm: true, online: true })
  backend.orders.clear()
  for (const list of [backend.calls, backend.uploads, backend.toasts, backend.modals]) list.length = 0
  setUserInfo(KEEPER)
  q.startOpQueue()
  await q.flushQueue()
})
afterEach(() => {
  q.__stopOpQueue()
  vi.useRealTimers()
})

describe('queued while offline, sent when the network is back', () => {
  it('in the order they were made, each photo uploaded first and its address sent; the rows stop being pending', async () => {
    addOrder('1')
    addOrder('2')
    backend.online = false
    expect(await q.submitOperation(op('1', 0, 'photo-of-car-1'))).toBe('queued')
    expect(await q.submitOperation(op('2', 0, 'photo-of-car-2'))).toBe('queued')
    expect(await q.submitOperation(op('1', 1))).toBe('queued')
    expect(backend.calls).toEqual([])
    expect(q.pendingFor('1').map((p) => p.title)).toEqual(['确认取货', '确认装车'])
    expect(q.pendingFor(2)).toHaveLength(1)

    await networkBack()
    expect(updates().map((b) => [b.orderId, b.type, b.imgUrl])).toEqual([
      ['1', 0, '/files/1.jpg'],
      ['2', 0, '/files/2.jpg'],
      ['1', 1, 0],
    ])
    // the photo itself was kept: the bytes uploaded are the ones chosen
    expect(backend.uploads.map((u) => u.bytes)).toEqual(['photo-of-car-1', 'photo-of-car-2'])
    expect(backend.orders.get('1')!.status).toBe(2)
    expect(q.pendingFor('1')).toEqual([])
    expect(await offlineStore().entries('ops', '')).toEqual([])
    expect(backend.toasts).toContain('3项离线保存的操作已提交')
  })

  it('a network failure stops the sending, so that an order’s later operation waits behind its earlier one; the retry timer sends the rest', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    addOrder('1')
    await keptOffline(op('1', 0), op('1', 1))
    backend.loseNextOperation = true
    await q.flushQueue()
    expect(updates().map((b) => b.type)).toEqual([0])
    expect(q.pendingFor('1')).toHaveLength(2)

    // the first retry comes within 5 s
    await vi.advanceTimersByTimeAsync(q.RETRY_FIRST_MS)
    await q.flushQueue()
    expect(updates().map((b) => b.type)).toEqual([0, 0, 1])
    expect(backend.orders.get('1')!.status).toBe(2)
    expect(q.pendingFor('1')).toEqual([])
    expect(q.notesFor('1')).toEqual([])
  })

  it('an order with an operation waiting takes the next one behind it, even online', async () => {
    addOrder('1')
    await keptOffline(op('1', 0))
    backend.down = true
    await q.flushQueue()
    backend.down = false
    expect(await q.submitOperation(op('1', 1))).toBe('queued')
    await until(() => expect(updates().map((b) => b.type)).toEqual([0, 1]))
  })
})

describe('submitting online', () => {
  const cases: Array<[string, () => void, string, number]> = [
    ['the backend answers', () => undefined, 'sent', 0],
    ['the request gets no answer', () => void (backend.down = true), 'queued', 1],
    ['the backend refuses', () => void backend.orders.get('1')!.status++, 'refused', 0],
  ]
  it.each(cases)('%s', async (_, arrange, result, kept) => {
    addOrder('1')
    arrange()
    expect(await q.submitOperation(op('1', 0))).toBe(result)
    expect(q.pendingFor('1')).toHaveLength(kept)
    if (result === 'refused') expect(backend.toasts).toEqual(['订单状态为「待装车」，不能确认取货'])
    if (result === 'queued') expect(backend.toasts).toEqual([])
  })
})

describe('bounds', () => {
  it('at most MAX_OPS operations per user; the next one is refused on the device and said so', async () => {
    backend.online = false
    for (let i = 0; i < q.MAX_OPS; i++) expect(await q.submitOperation(op(String(i), 0))).toBe('queued')
    expect(await q.submitOperation(op('x', 0))).toBe('full')
    expect(backend.toasts).toEqual([q.FULL_TEXT])
    expect(await offlineStore().entries('ops', '')).toHaveLength(q.MAX_OPS)
  })

  it('a device store that refuses to write is said like a full one, and nothing is sent', async () => {
    backend.online = false
    const store = offlineStore()
    __setOfflineBackend({ ...store, put: () => Promise.reject(new Error('QuotaExceededError')) })
    expect(await q.submitOperation(op('1', 0))).toBe('full')
    expect(backend.toasts).toEqual([q.FULL_TEXT])
    expect(backend.calls).toEqual([])
  })

  it('at most MAX_BYTES of photos and bodies per user', async () => {
    backend.online = false
    const big = (n: number) => ({ ...op('1', 0), photo: new Blob([new Uint8Array(n)]) })
    expect(await q.submitOperation(big(q.MAX_BYTES - 4096))).toBe('queued')
    expect(await q.submitOperation(big(8192))).toBe('full')
    expect(await q.submitOperation(op('1', 1))).toBe('queued')
  })
})

describe('the backend decides', () => {
  it('an operation refused when sent (another keeper moved the order) is dropped, said with its order, kept as a notice; the next one is still sent', async () => {
    addOrder('1')
    addOrder('2')
    backend.online = false
    await q.submitOperation(op('1', 0))
    await q.submitOperation(op('2', 0))
    backend.orders.get('1')!.status = 1 // picked up meanwhile on another phone
    await networkBack()
    expect(updates().map((b) => b.orderId)).toEqual(['1', '2'])
    expect(backend.toasts).toContain('订单T1的「确认取货」未能提交：订单状态为「待装车」，不能确认取货')
    expect(q.pendingFor('1')).toEqual([])
    expect(q.notesFor('1')).toMatchObject([{ orderCode: 'T1', title: '确认取货', msg: '订单状态为「待装车」，不能确认取货' }])
    expect(q.notesFor('2')).toEqual([])
    await q.dismissNotes('1')
    expect(q.notesFor('1')).toEqual([])
  })

  it.each([
    ['with a photo', 'photo'],
    ['without a photo', null],
  ])('a reply lost after the backend recorded the operation (%s): checked against the order, never sent twice', async (_, photo) => {
    addOrder('1')
    await keptOffline(op('1', 0, photo))
    backend.loseNextReply = true
    await q.flushQueue()
    expect(q.pendingFor('1')).toHaveLength(1)
    await networkBack()
    expect(updates()).toHaveLength(1)
    expect(backend.orders.get('1')!.records).toHaveLength(1)
    expect(q.pendingFor('1')).toEqual([])
    expect(backend.calls.at(-1)!.url).toMatch(/queryOrderDetail$/)
  })

  it('a request that never reached the backend is sent again after the check', async () => {
    addOrder('1')
    await keptOffline(op('1', 0))
    // the detail is read, then the network goes before the operation is sent
    backend.downAfterDetail = true
    await q.flushQueue()
    expect(backend.orders.get('1')!.records).toHaveLength(0)
    await networkBack()
    expect(backend.orders.get('1')!.records).toHaveLength(1)
    expect(backend.orders.get('1')!.status).toBe(1)
  })
})

describe('whose queue', () => {
  it.each([
    ['discarded', true, 0],
    ['kept', false, 1],
  ])('sign-out asks: unsent operations %s; the notices and kept copies go either way', async (_, confirm, kept) => {
    addOrder('1')
    backend.online = false
    await q.submitOperation(op('1', 0))
    await offlineStore().put('pages', '3/GET biz/x {}', { savedAt: Date.now(), reply: {} })
    await offlineStore().put('notes', '3/1', { orderId: '1', orderCode: 'T1', title: '确认取货', msg: 'x', at: 1 })
    backend.confirm = confirm
    // the queue asks as one of the steps before a sign-out
    await prepareSignOut()
    expect(backend.modals).toMatchObject([{ title: '退出登录', content: expect.stringContaining('1项操作尚未提交'), confirmText: '丢弃', cancelText: '保留' }])
    logouted()
    expect(await offlineStore().entries('ops', '3/')).toHaveLength(kept)
    expect(await offlineStore().entries('pages', '3/')).toEqual([])
    expect(await offlineStore().entries('notes', '3/')).toEqual([])
  })

  it('another user signed in on the phone neither sees nor sends them; the maker, back, sends them', async () => {
    addOrder('1')
    backend.online = false
    await q.submitOperation(op('1', 0))
    backend.confirm = false
    await q.unsentAtSignOut()
    logouted()
    logined(OTHER)
    await networkBack()
    expect(q.pendingFor('1')).toEqual([])
    expect(updates()).toEqual([])
    logouted()
    logined(KEEPER)
    await until(() => expect(updates()).toHaveLength(1))
    expect(backend.orders.get('1')!.status).toBe(1)
  })
})

it('a damaged record is removed, with a notice on its order; the others are still sent', async () => {
  addOrder('1')
  addOrder('2')
  backend.online = false
  await q.submitOperation(op('2', 0))
  await offlineStore().put('ops', '3/000000000000001-0000', { v: 1, userId: '3', orderId: '1', orderCode: 'T1', title: '确认取货', body: null })
  await offlineStore().put('ops', '3/000000000000002-0000', 'not a record')
  await networkBack()
  expect(updates().map((b) => b.orderId)).toEqual(['2'])
  expect(await offlineStore().entries('ops', '')).toEqual([])
  expect(q.notesFor('1')).toMatchObject([{ msg: '本机保存的操作已损坏，未能提交' }])
})
