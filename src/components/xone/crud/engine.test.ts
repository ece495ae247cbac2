import { type IncomingMessage, type ServerResponse } from 'node:http'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startLoopback, type Loopback } from '../../../../testing/loopback'
import { until } from '../../../../testing/until'
import { xdataOf, xmetaOf } from '../testing'

/** waits for a reply from the loopback server, with room for a busy machine */

const ui = vi.hoisted(() => ({
  toasts: [] as string[],
  backs: 0,
  pushes: [] as Array<{ path: string; params: any }>,
  pages: [] as any[],
}))

// the CRUD screen module brings the editing parts, which read the theme
vi.mock('@/utils/config', async (original) => ({ ...(await original<typeof import('@/utils/config')>()), settings: { urlApiBase: 'http://127.0.0.1:9/transportApi/' } }))
vi.mock('@/utils/notify', () => ({
  showToast: (t: any) => {
    ui.toasts.push(typeof t === 'string' ? t : t?.title)
    return Promise.resolve()
  },
  showLoading: () => undefined,
  hideLoading: () => undefined,
}))
vi.mock('@/utils/navigator', () => ({
  navigateTo: (path: string, params: any) => {
    ui.pushes.push({ path, params })
    return Promise.resolve(true)
  },
  navigateBack: () => {
    ui.backs++
    return Promise.resolve(true)
  },
}))
vi.mock('@/platform/log', () => ({
  createLogger: () => ({ error: () => {}, warn: () => {}, info: () => {}, debug: () => {}, log: () => {} }),
}))
vi.mock('@/platform/events', () => ({ $emit: () => undefined, $on: () => undefined, $once: () => undefined }))
vi.mock('@/platform', () => ({
  getCurrentPages: () => ui.pages,
  createLogger: () => ({ error: () => {}, warn: () => {}, info: () => {}, debug: () => {}, log: () => {} }),
  onLoad: () => undefined,
  useScreen: () => undefined,
}))

/* ---- loopback backend ---- */
interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: any
}
const seen: Seen[] = []
const replies: Record<string, (s: Seen) => { status?: number; body: unknown }> = {}
let server: Loopback
let base = ''
{
  server = await startLoopback((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://x')
      const s: Seen = {
        method: req.method ?? '',
        path: u.pathname,
        query: Object.fromEntries(u.searchParams),
        body: body ? JSON.parse(body) : undefined,
      }
      seen.push(s)
      const r = replies[u.pathname]?.(s) ?? { status: 404, body: { message: 'no route' } }
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(r.body))
    })
  })
  base = `${server.url}`
}
afterAll(() => server.close())

const { __setStorageBackend } = await import('@/platform/testing')
const { createXHost, createXComponent } = await import('../model')
const { createXCrud } = await import('./engine')
const { setupXCrudData, withXCrudAccessors } = await import('./screen')

const ok = (data: unknown) => () => ({ body: { code: 0, msg: 'ok', data } })
const url = (name: string) => `${base}/transportApi/${name}`

function screen(query: Record<string, string>, meta: Record<string, any>) {
  const host = withXCrudAccessors(createXHost({ xid: '0' }))
  setupXCrudData(host, query)
  host.mergeXMeta(meta)
  const c: any = createXComponent({ xid: '0' }, { host, groups: ['xbase', 'xcodes', 'xchildren'] })
  Object.assign(c, createXCrud(c))
  host.attachXOne(c)
  return { host, c }
}
const page = (current: number | string, records: unknown[], total: number, pages = 2) =>
  ok({ current, records, total, pages })

beforeEach(() => {
  seen.length = 0
  ui.toasts.length = 0
  ui.backs = 0
  ui.pushes.length = 0
  for (const k of Object.keys(replies)) delete replies[k]
  __setStorageBackend(new Map())
})

describe('list requests and paging', () => {
  it('refresh sends query and paging, page 1 replaces, later pages append, more stops at total', async () => {
    const { host, c } = screen({}, { xcrud: { canPaging: true, urlList: url('list'), methodList: 'POST' } })
    replies['/transportApi/list'] = (s) => {
      const n = s.body.pageIndex
      return page(n === 1 ? '1' : n, [{ id: n * 10 + 1 }, { id: n * 10 + 2 }], 4)()
    }
    // nothing before the first reply: total is 0
    await c.more()
    expect(seen).toHaveLength(0)

    c.setXCrudQuery('keyWord', '沪A')
    await c.refresh()
    expect(seen[0]).toMatchObject({ method: 'POST', body: { keyWord: '沪A', pageIndex: 1, pageSize: 10 } })
    expect(xdataOf(host)._xcrudList.map((r: any) => r.id)).toEqual([11, 12])
    expect(xdataOf(host)._xcrudPaging).toMatchObject({ total: 4, pages: 2 })

    await c.more()
    expect(seen[1].body.pageIndex).toBe(2)
    expect(xdataOf(host)._xcrudList.map((r: any) => r.id)).toEqual([11, 12, 21, 22])

    await c.more()
    expect(seen).toHaveLength(2)

    // a refresh starts at page 1 again and replaces
    await c.refresh()
    expect(seen[2].body.pageIndex).toBe(1)
    expect(xdataOf(host)._xcrudList.map((r: any) => r.id)).toEqual([11, 12])
  })

  it('without canPaging still sends pageIndex 1 and pageSize 10 and takes data whole', async () => {
    const { host, c } = screen({}, { xcrud: { urlList: url('all') } })
    replies['/transportApi/all'] = ok([{ id: 1 }, { id: 2 }, { id: 3 }])
    await c.refresh()
    expect(seen[0].method).toBe('GET')
    expect(seen[0].query).toEqual({ pageIndex: '1', pageSize: '10' })
    expect(xdataOf(host)._xcrudList).toHaveLength(3)
    await c.more()
    expect(seen).toHaveLength(1)
  })

  it('a failed page keeps the rows and asks for the same page next time', async () => {
    const { host, c } = screen({}, { xcrud: { canPaging: true, urlList: url('flaky') } })
    let fail = false
    replies['/transportApi/flaky'] = (s) =>
      fail ? { status: 500, body: {} } : page(s.query.pageIndex, [{ id: Number(s.query.pageIndex) }], 3)()
    await c.refresh()
    fail = true
    await expect(c.more()).rejects.toMatchObject({ statusCode: 500 })
    expect(xdataOf(host)._xcrudList).toHaveLength(1)
    expect(ui.toasts).toContain('网络连接失败')
    fail = false
    await c.more()
    expect(seen.map((s) => s.query.pageIndex)).toEqual(['1', '2', '2'])
    expect(xdataOf(host)._xcrudList.map((r: any) => r.id)).toEqual([1, 2])
  })

  it('a failed refresh keeps the rows and their page count, so more asks for the page after them', async () => {
    const { host, c } = screen({}, { xcrud: { canPaging: true, urlList: url('flaky') } })
    let fail = false
    replies['/transportApi/flaky'] = (s) =>
      fail ? { status: 500, body: {} } : page(s.query.pageIndex, [{ id: Number(s.query.pageIndex) }], 5)()
    await c.refresh()
    await c.more()
    fail = true
    await expect(c.refresh()).rejects.toMatchObject({ statusCode: 500 })
    expect(xdataOf(host)._xcrudList.map((r: any) => r.id)).toEqual([1, 2])
    fail = false
    await c.more()
    expect(seen.map((s) => s.query.pageIndex)).toEqual(['1', '2', '1', '3'])
    expect(xdataOf(host)._xcrudList.map((r: any) => r.id)).toEqual([1, 2, 3])
  })

  it('a function url is evaluated; parrentKey names the parent parameter', async () => {
    const { c } = screen(
      { xcrudParent: '42' },
      { parrentKey: 'pid', xcrud: { urlList: () => url('fn'), methodList: () => 'GET' } },
    )
    replies['/transportApi/fn'] = ok([])
    await c.doList()
    expect(seen[0].query).toMatchObject({ pid: '42' })
  })
})

describe('payload steps and their callbacks', () => {
  const steps = ['ParentData', 'QueryData', 'PagingData', 'SubmitData'] as const
  const added: Record<(typeof steps)[number], (s: Seen) => unknown> = {
    ParentData: (s) => s.query.id,
    QueryData: (s) => s.query.keyWord,
    PagingData: (s) => s.query.pageIndex,
    SubmitData: (s) => s.query.x,
  }

  it.each(steps)('%s: the after-callback sees the step, a true before-callback skips both', async (step) => {
    replies['/transportApi/p'] = ok([])
    const after = vi.fn((_k: string, _p: any, data: any) => {
      data.marker = step
    })
    const mk = (before: boolean) =>
      screen(
        { xcrudParent: '7' },
        {
          xcrud: {
            urlList: url('p'),
            [`onBeforePayload${step}List`]: () => before,
            [`onPayload${step}List`]: after,
          },
        },
      )
    const a = mk(false)
    a.c.setXCrudQuery({ keyWord: 'k' })
    await a.c.doList()
    expect(after).toHaveBeenCalledTimes(1)
    expect(after.mock.calls[0][0]).toBe('List')
    expect(seen[0].query.marker).toBe(step)
    if (step !== 'SubmitData') expect(added[step](seen[0])).toBeTruthy()

    after.mockClear()
    const b = mk(true)
    b.c.setXCrudQuery({ keyWord: 'k' })
    await b.c.doList()
    expect(after).not.toHaveBeenCalled()
    expect(added[step](seen[1])).toBeUndefined()
  })

  it('a detail request gets its id from the query callback', async () => {
    replies['/transportApi/detail'] = ok({ id: 5, name: 'full', extra: 1 })
    const { host, c } = screen(
      { xcrudType: 'Update', xcrudId: '5', xcrudDetail: JSON.stringify({ id: 5, name: 'row', keep: true }) },
      {
        xcrud: {
          updateByDetail: true,
          urlDetail: url('detail'),
          onPayloadQueryDataDetail: (_k: string, _p: any, data: any, cont: any) => {
            data.carTradeId = cont.getXCrudId()
          },
        },
      },
    )
    expect(host.getXCrudDetail()).toEqual({ id: 5, name: 'row', keep: true })
    await c.refresh()
    expect(seen[0]).toMatchObject({ method: 'GET', query: { carTradeId: '5' } })
    expect(host.getXCrudDetail()).toEqual({ id: 5, name: 'full', keep: true, extra: 1 })
  })

  const kinds = ['List', 'Detail', 'Create', 'Update', 'Delete', 'Submit'] as const
  it.each(kinds)('%s: every callback runs once, in pipeline order, with its arguments', async (kind) => {
    replies['/transportApi/any'] = ok(kind === 'List' ? [] : {})
    const calls: Array<{ name: string; args: any[] }> = []
    const names = [
      ...['ParentData', 'QueryData', 'PagingData', 'SubmitData'].flatMap((s) => [`onBeforePayload${s}${kind}`, `onPayload${s}${kind}`]),
      `onBefore${kind}`,
      `on${kind}`,
      `onAfter${kind}`,
      `onBeforeResonse${kind}`,
      `onResonse${kind}`,
      `onAfterResonse${kind}`,
    ]
    const xcrud: Record<string, any> = { type: kind === 'Delete' ? 'Submit' : kind, [`url${kind}`]: url('any') }
    for (const name of names) xcrud[name] = (...args: any[]) => void calls.push({ name, args })
    const { c } = screen({ xcrudParent: '1' }, { xcrud })
    const row = { id: 5 }
    await (kind === 'Delete' ? c.doDelete(row) : c.doNetwork(kind))
    expect(calls.map((x) => x.name)).toEqual(names)
    const req = calls.find((x) => x.name === `onBefore${kind}`)!.args[0]
    expect(req).toMatchObject({ url: url('any'), method: kind === 'List' || kind === 'Detail' ? 'GET' : 'POST' })
    for (const { name, args } of calls) {
      if (name.includes('Payload')) {
        expect(args.slice(0, 4), name).toEqual([kind, req.params, req.data, c])
        if (name.includes('SubmitData') && kind === 'Delete') expect(args[4], name).toBe(row)
      } else if (name.includes('Resonse')) {
        expect(args[0], name).toMatchObject({ code: 0 })
        expect(args.slice(1), name).toEqual([req, c])
      } else {
        expect(args, name).toEqual([req, c])
      }
    }
  })

  it('a failed request runs no reply callback and fails', async () => {
    replies['/transportApi/gone'] = () => ({ status: 500, body: {} })
    const onResonse = vi.fn()
    const onAfterResonse = vi.fn()
    const { host, c } = screen(
      {},
      { xcrud: { urlList: url('gone'), onBeforeResonseList: onResonse, onResonseList: onResonse, onAfterResonseList: onAfterResonse } },
    )
    xdataOf(host)._xcrudList = [{ id: 1 }]
    await expect(c.refresh()).rejects.toMatchObject({ statusCode: 500 })
    expect(onResonse).not.toHaveBeenCalled()
    expect(onAfterResonse).not.toHaveBeenCalled()
    expect(xdataOf(host)._xcrudList).toEqual([{ id: 1 }])
  })

  it.each(['onBeforeList', 'onList'])('%s true sends nothing and resolves', async (name) => {
    const { c } = screen({}, { xcrud: { urlList: url('never'), [name]: () => true } })
    await expect(c.doList()).resolves.toBeUndefined()
    expect(seen).toHaveLength(0)
  })

  it('onAfterList true resolves at once while the reply is still handled', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { host, c } = screen({}, { xcrud: { urlList: url('slow'), onAfterList: () => true } })
    replies['/transportApi/slow'] = ok([{ id: 1 }])
    const onAfterResonse = vi.fn(() => release())
    host.mergeXMeta({ xcrud: { onAfterResonseList: onAfterResonse } })
    await expect(c.doList()).resolves.toBeUndefined()
    await gate
    expect(xdataOf(host)._xcrudList).toEqual([{ id: 1 }])
  })

  it('onBeforeResonse may replace the reply; onResonse true skips the default and onAfterResonse', async () => {
    replies['/transportApi/dict'] = ok({ id: 1, sonDicts: [{ id: 2 }, { id: 3 }] })
    const a = screen(
      {},
      {
        xcrud: {
          urlList: url('dict'),
          onBeforeResonseList: (reply: any) => ({ ...reply, data: reply.data.sonDicts }),
        },
      },
    )
    await a.c.doList()
    expect(xdataOf(a.host)._xcrudList).toEqual([{ id: 2 }, { id: 3 }])

    const after = vi.fn()
    const b = screen(
      {},
      {
        xcrud: {
          urlList: url('dict'),
          onResonseList: (reply: any, _req: any, cont: any) => {
            cont.setXCrudList(reply.data.sonDicts.slice(0, 1))
            return true
          },
          onAfterResonseList: after,
        },
      },
    )
    const r: any = await b.c.doList()
    expect(r.data.id).toBe(1)
    expect(xdataOf(b.host)._xcrudList).toEqual([{ id: 2 }])
    expect(after).not.toHaveBeenCalled()
  })
})

describe('forms', () => {
  const fields = (type: string) => [
    { xcode: 'Hidden', xfield: 'id' },
    { xcode: 'CellEditor', xtype: 'Input', xtitle: '车牌号', xfield: 'license', xrule: true, xreadonly: type === 'Update' },
    { xcode: 'CellEditor', xtype: 'Input', xtitle: '最大承载量', xfield: 'maxCarry', xrule: 'number' },
    { xcode: 'CellEditor', xtype: 'Static', xtitle: '备注', xfield: 'remark', xif: false, xrule: true },
    { xcode: 'None', xfield: 'ignored', xrule: true },
    { xcode: 'CellEditor', xtype: 'Region', xtitle: '区域', xfield: 'region', xsubmit: false, xrule: true },
    {
      xcode: 'CellEditor',
      xfield: 'price',
      xsubmit: (_f: any, rec: any, _c: any, v: any) => ({ price: Number(v) * 10000, unit: rec.unit }),
    },
  ]

  it('create on a child list sends the parent twice, tests rules, skips xif false and None, honours xsubmit', async () => {
    replies['/transportApi/save'] = ok(null)
    const { host, c } = screen({ xcrudType: 'Create', xcrudParent: '9' }, { xfields: fields('Create'), xcrud: { urlCreate: url('save') } })
    xdataOf(host)._xcrudDetail = { license: '沪A1', maxCarry: '8', region: '上海 上海 浦东', price: '1.5', unit: 'w', ignored: 1 }
    await c.doSubmitByType()
    expect(seen[0]).toMatchObject({ method: 'POST', query: { id: '9' } })
    expect(seen[0].body).toEqual({ license: '沪A1', maxCarry: '8', price: 15000, unit: 'w', parentId: '9' })
    expect(ui.toasts).toEqual(['添加成功'])
    expect(ui.backs).toBe(1)
  })

  it.each([
    [{ license: '', maxCarry: '1', region: 'r' }, '车牌号不能为空'],
    [{ license: 'a', maxCarry: 'x', region: 'r' }, '最大承载量需要是有效数字'],
    [{ license: 'a', maxCarry: '', region: '' }, '区域不能为空'],
  ])('a failing rule stops the request: %j', async (form, message) => {
    const { host, c } = screen({ xcrudType: 'Update' }, { xfields: fields('Update'), xcrud: { urlUpdate: url('save') } })
    xdataOf(host)._xcrudDetail = form
    await expect(c.doSubmitByType()).rejects.toThrow(message)
    expect(ui.toasts).toEqual([message])
    expect(seen).toHaveLength(0)
    expect(xdataOf(host)._xcrudDetail).toEqual(form)
  })

  it('rules run in field order: the first failing field is the one reported', async () => {
    const { host, c } = screen({ xcrudType: 'Create' }, { xfields: fields('Create'), xcrud: { urlCreate: url('save') } })
    xdataOf(host)._xcrudDetail = { license: '', maxCarry: 'x', region: '' }
    await expect(c.doSubmitByType()).rejects.toThrow('车牌号不能为空')
    expect(ui.toasts).toEqual(['车牌号不能为空'])
    expect(seen).toHaveLength(0)
  })

  it('field metas see the form record: xif and xvalue as functions; a Hidden field is sent', async () => {
    replies['/transportApi/save'] = ok(null)
    const seenBy: any[] = []
    const xfields = [
      { xcode: 'Hidden', xfield: 'id' },
      { xcode: 'CellEditor', xtitle: '折扣', xfield: 'discount', xrule: true, xif: (_r: any, d: any) => d.kind === 'sale' },
      {
        xcode: 'CellEditor',
        xtitle: '金额',
        xfield: 'amount',
        xrule: true,
        // a true-like xvalue wins over the record's value; it gets the raw value as extra
        xvalue: (_r: any, d: any, _c: any, raw: any) => {
          seenBy.push(d)
          return raw ? Number(raw) * 100 : undefined
        },
      },
    ]
    const { host, c } = screen({ xcrudType: 'Update' }, { xfields, xcrud: { urlUpdate: url('save') } })
    xdataOf(host)._xcrudDetail = { id: 6, kind: 'plain', amount: '2' }
    await c.doSubmitByType()
    expect(seen[0].body).toEqual({ id: 6, amount: 200 })
    expect(seenBy[0]).toBe(xdataOf(host)._xcrudDetail)

    // the same discount field is tested once the record says it is shown
    xdataOf(host)._xcrudDetail = { id: 6, kind: 'sale', amount: '2' }
    await expect(c.doSubmitByType()).rejects.toThrow('折扣不能为空')
    // an xvalue giving nothing falls back to the record's value, which the rule then tests
    xdataOf(host)._xcrudDetail = { id: 6, kind: 'plain', amount: '' }
    await expect(c.doSubmitByType()).rejects.toThrow('金额不能为空')
    expect(seen).toHaveLength(1)
  })

  it('update without form fields sends the whole record; success toasts and goes back', async () => {
    replies['/transportApi/upd'] = ok(null)
    const { c } = screen({ xcrudType: 'Update', xcrudDetail: '{"id":3,"a":"x&y=z"}' }, { xcrud: { urlUpdate: url('upd') } })
    await c.doSubmitByType()
    expect(seen[0].body).toEqual({ id: 3, a: 'x&y=z' })
    expect(ui.toasts).toEqual(['修改成功'])
    expect(ui.backs).toBe(1)
  })

  it('a primaryKey names the parent field of a create', async () => {
    replies['/transportApi/save'] = ok(null)
    const { c } = screen({ xcrudType: 'Create', xcrudParent: '4' }, { xcrud: { urlCreate: url('save'), primaryKey: 'pid' } })
    await c.doCreate()
    expect(seen[0].body).toEqual({ pid: '4' })
  })

  it('submit does nothing by default; onResonseSubmit acts', async () => {
    replies['/transportApi/submit'] = ok({ orderId: 'o1' })
    const got = vi.fn(() => true)
    const { host, c } = screen({}, { xcrud: { type: 'Submit', urlSubmit: url('submit'), onResonseSubmit: got } })
    xdataOf(host)._xcrudDetail = { a: 1 }
    const r: any = await c.doSubmitByType()
    expect(seen[0]).toMatchObject({ method: 'POST', body: { a: 1 } })
    expect(r.data.orderId).toBe('o1')
    expect(got).toHaveBeenCalledOnce()
    expect(ui.toasts).toEqual([])
    expect(ui.backs).toBe(0)
  })

  it('a refused write keeps the form and fails', async () => {
    replies['/transportApi/save'] = () => ({ body: { code: 40020, msg: '车牌号已存在' } })
    const { host, c } = screen({ xcrudType: 'Create' }, { xcrud: { urlCreate: url('save') } })
    xdataOf(host)._xcrudDetail = { license: 'x' }
    await expect(c.doSubmitByType()).rejects.toMatchObject({ code: 40020 })
    expect(ui.toasts).toEqual(['车牌号已存在'])
    expect(ui.backs).toBe(0)
    expect(xdataOf(host)._xcrudDetail).toEqual({ license: 'x' })
  })
})

describe('delete', () => {
  it('sends the row with isDelete from the payload callback, toasts and reloads from page 1', async () => {
    replies['/transportApi/save'] = ok(null)
    replies['/transportApi/list'] = page(1, [{ id: 2 }], 1)
    const { host, c } = screen(
      {},
      {
        xcrud: {
          canPaging: true,
          urlList: url('list'),
          urlDelete: url('save'),
          onPayloadSubmitDataDelete: (_k: string, _p: any, data: any) => {
            data.isDelete = 1
          },
        },
      },
    )
    xdataOf(host)._xcrudPaging.pageIndex = 3
    await c.doDelete({ id: 1, license: 'a' })
    await until(() => expect(seen).toHaveLength(2))
    expect(seen[0]).toMatchObject({ method: 'POST', body: { id: 1, license: 'a', isDelete: 1 } })
    expect(ui.toasts).toEqual(['删除成功'])
    expect(seen[1]).toMatchObject({ method: 'GET', query: { pageIndex: '1' } })
    await until(() => expect(xdataOf(host)._xcrudList).toEqual([{ id: 2 }]))
  })
})

describe('data accessors', () => {
  it('query merge versus replace; paging and detail likewise', () => {
    const { c } = screen({}, {})
    c.setXCrudQuery('a', 1)
    c.setXCrudQuery({ b: 2 })
    expect(c.getXCrudQuery()).toEqual({ a: 1, b: 2 })
    c.setXCrudQuery(undefined, { c: 3 })
    expect(c.getXCrudQuery()).toEqual({ a: 1, b: 2, c: 3 })
    c.setXCrudQuery({ d: 4 }, true)
    expect(c.getXCrudQuery()).toEqual({ d: 4 })
    c.setXCrudQuery(null, { e: 5 }, true)
    expect(c.getXCrudQuery()).toEqual({ e: 5 })
    expect(c.getXCrudQuery('e')).toBe(5)
    c.setXCrudPaging('pageSize', 20)
    expect(c.getXCrudPaging()).toEqual({ pageIndex: 1, pageSize: 20, total: 0, pages: 1 })
    c.setXCrudList([{ id: 1 }])
    expect(c.getXCrudList(0)).toEqual({ id: 1 })
    c.setXCrudParent('p')
    c.setXCrudId('i')
    expect([c.getXCrudParent(), c.getXCrudId()]).toEqual(['p', 'i'])
  })

  it('a bad xcrudDetail text starts an empty form', () => {
    const { host } = screen({ xcrudType: 'Update', xcrudDetail: '{oops' }, {})
    expect(host.getXCrudDetail()).toEqual({})
    expect(host.getXCrudType()).toBe('Update')
  })

  it('the screen settings merge over the type set at load', () => {
    const { host } = screen({ xcrudType: 'Create' }, { xcrud: { urlCreate: 'u' } })
    expect(xmetaOf(host).xcrud).toEqual({ type: 'Create', urlCreate: 'u' })
    host.mergeXMeta({ xcrud: { type: 'Submit' } })
    expect(host.getXCrudType()).toBe('Submit')
  })
})

describe('navigation to the other roles', () => {
  const route = { id: 1, route: 'pages/base/cars', options: {}, $vm: null, $el: null }
  beforeEach(() => {
    ui.pages.length = 0
    ui.pages.push({ id: 0, route: 'pages/workbench/workbench' }, route)
  })
  function nav(query: Record<string, string>, xcrud: Record<string, any> = {}) {
    const host = withXCrudAccessors(createXHost({ xid: '1', screen: route as any }))
    setupXCrudData(host, query)
    host.mergeXMeta({ xcrud })
    const c: any = createXComponent({ xid: '1' }, { host })
    Object.assign(c, createXCrud(c))
    return c
  }

  it.each([
    [{}, { xcrudType: 'Create' }],
    [{ xcrudParent: '8' }, { xcrudType: 'Create', xcrudParent: '8' }],
  ])('doToCreate from %j', async (query, params) => {
    await nav(query).doToCreate()
    expect(ui.pushes).toEqual([{ path: '/pages/base/cars', params }])
  })

  it('doToUpdate passes the row as JSON; doToSub passes the primary key', async () => {
    const row = { id: 3, code: 'banner', name: 'a&b#c' }
    const c = nav({})
    await c.doToUpdate(row)
    await c.doToSub(row)
    expect(ui.pushes[0].params).toEqual({ xcrudType: 'Update', xcrudDetail: JSON.stringify(row) })
    expect(JSON.parse(ui.pushes[0].params.xcrudDetail)).toEqual(row)
    expect(ui.pushes[1].params).toEqual({ xcrudType: 'List', xcrudParent: 3 })
    await nav({}, { primaryKey: 'code' }).doToSub(row)
    expect(ui.pushes[2].params.xcrudParent).toBe('banner')
  })

  it('navigation callbacks add parameters or cancel', async () => {
    const onToCreate = vi.fn()
    const c = nav(
      {},
      {
        onBeforeToCreate: (p: any) => {
          p.type = 'banner'
        },
        onToCreate,
        onBeforeToUpdate: () => true,
        onBeforeToSub: (row: any, p: any) => {
          p.type = row.code
        },
      },
    )
    await c.doToCreate()
    await c.doToUpdate({ id: 1 })
    await c.doToSub({ id: 2, code: 'safeFeePer' })
    expect(ui.pushes.map((p) => p.params)).toEqual([
      { xcrudType: 'Create', type: 'banner' },
      { xcrudType: 'List', xcrudParent: 2, type: 'safeFeePer' },
    ])
    expect(onToCreate).toHaveBeenCalledOnce()
  })
})
