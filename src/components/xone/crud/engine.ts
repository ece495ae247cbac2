/**
 * The CRUD engine carried by the `xone` container: the data-field accessors,
 * refresh/more, the request pipeline `doNetwork` with its callbacks, and the
 * navigation to the other roles (create, update, child list) of the same screen.
 *
 * Callbacks live in the `xcrud` record at the root of `xmeta` and are read raw;
 * the other `xcrud` keys (urls, methods, flags) may be meta functions.
 */
import { toRaw } from 'vue'
import { getCurrentPages } from '@/platform'
import { request } from '@/utils/request'
import { showToast } from '@/utils/notify'
import { navigateBack, navigateTo, type QueryParams } from '@/utils/navigator'
import { checkXRule } from '../model/rules'
import { getXPath } from '../model/path'
import type { XOneComponent, XRecord } from '../model/types'
import {
  UNKNOWN_ERROR,
  initialXCrudPaging,
  xcrudDataPathDetail,
  xcrudDataPathId,
  xcrudDataPathList,
  xcrudDataPathListFailed,
  xcrudDataPathPaging,
  xcrudDataPathParent,
  xcrudDataPathQuery,
  type XCrudKind,
  type XCrudRequest,
} from './constants'
import { latestOnly } from '@/utils/latest'

/** An error met while assembling a request (a failing field rule, a throwing callback). */
export class XCrudError extends Error {}

/**
 * Zero and false count as set; only undefined, null and the empty string do not.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''
const isRecord = (v: unknown): v is XRecord => !!v && typeof v === 'object' && !Array.isArray(v)
/**
 * Unwraps the outer Vue proxy without copying, so the result is still the caller's own object.
 */
const plain = <T>(v: T): T => (v && typeof v === 'object' ? (toRaw(v) as T) : v)

export interface XCrudOps {
  refresh(): Promise<unknown>
  more(): Promise<unknown>
  doList(): Promise<unknown>
  doDetail(): Promise<unknown>
  doCreate(): Promise<unknown>
  doUpdate(): Promise<unknown>
  doSubmit(): Promise<unknown>
  doDelete(row: XRecord): Promise<unknown>
  doSubmitByType(): Promise<unknown>
  doNetwork(kind: XCrudKind, row?: XRecord): Promise<unknown>
  doToCreate(): Promise<void>
  doToUpdate(row: XRecord): Promise<void>
  doToSub(row: XRecord): Promise<void>
  getXCrudType(): string
  getXCrudList(index?: number): unknown
  setXCrudList(list: unknown[]): void
  getXCrudQuery(field?: string): unknown
  setXCrudQuery(field?: string | XRecord | null, value?: unknown, replace?: boolean): void
  getXCrudPaging(field?: string): unknown
  setXCrudPaging(field?: string | XRecord | null, value?: unknown, replace?: boolean): void
  getXCrudDetail(field?: string): unknown
  setXCrudDetail(field?: string | XRecord | null, value?: unknown, replace?: boolean): void
  getXCrudParent(): unknown
  setXCrudParent(value: unknown): void
  getXCrudId(): unknown
  setXCrudId(value: unknown): void
}

/** Adds the CRUD engine to a container component object and gives its operations. */
export function createXCrud(c: XOneComponent): XCrudOps {
  const data = (path: string) => c.getXData(path, '')
  const write = (path: string, value: unknown) => c.setXData(path, value, '')
  const crud = (key: string, def?: unknown) => c.getXMeta(`xcrud.${key}`, def, { xbase: '' })
  const emit = (name: string, ...args: unknown[]) => c.emitHostXCallBack(`xcrud.${name}`, ...args)

  /** field access on one record field of xdata (query, paging, detail) */
  const recordAccess = (path: string, init: () => XRecord) => {
    // Reads the record back after writing it, so callers change what the store holds and not the
    // initial object they passed in.
    const ensure = (): XRecord => {
      const r = data(path)
      if (isRecord(r)) return r
      write(path, init())
      return data(path) as XRecord
    }
    return {
      get(field?: string) {
        const r = data(path)
        return field === undefined || field === '' ? r : isRecord(r) ? getXPath(r, field) : undefined
      },
      set(field?: string | XRecord | null, value?: unknown, replace?: boolean) {
        if (typeof field === 'string' && field !== '') {
          const r = ensure()
          if (r) r[field] = value
          return
        }
        let record: unknown = value
        let rep = replace
        // A record in first place moves the replace flag to the second argument: `set({ d: 4 },
        // true)` replaces, while `set(null, { e: 5 }, true)` uses the third.
        if (isRecord(field)) {
          record = field
          rep = value === true
        }
        if (rep) {
          // The shallow copy keeps later field writes off the caller's object. Replacing with
          // something that is not a record resets to the initial value.
          write(path, isRecord(record) ? { ...record } : init())
          return
        }
        if (isRecord(record)) Object.assign(ensure(), record)
      },
    }
  }
  const query = recordAccess(xcrudDataPathQuery, () => ({}))
  const paging = recordAccess(xcrudDataPathPaging, initialXCrudPaging)
  const detail = recordAccess(xcrudDataPathDetail, () => ({}))

  const type = (): string => crud('type', 'List') as string
  const rows = (): unknown[] => {
    const l = data(xcrudDataPathList)
    return Array.isArray(l) ? l : []
  }

  // Set while `more` waits for its page; a second call in that time would move `pageIndex` on
  // twice and skip a page.
  let moreInFlight = false
  /** of list requests that overlap (a search while a next page is on its way), only the latest counts */
  const lists = latestOnly()

  function screenPath(): string {
    const host = c.getHost()
    let route = host?.screen?.route
    if (!route) {
      try {
        // Without a route on the host, the component's xid is taken as an index into the page
        // stack.
        route = getCurrentPages()[Number(c.xid())]?.route
      } catch {
        route = undefined
      }
    }
    route = route ?? ''
    return route.startsWith('/') ? route : `/${route}`
  }

  // Fills `req.data` for the writing kinds. It throws on the first field whose rule fails, in
  // field order, which `doNetwork` turns into a toast and a rejection before anything is sent.
  function submitData(kind: XCrudKind, req: XCrudRequest, row?: XRecord): void {
    if (kind === 'Create' || kind === 'Update' || kind === 'Submit') {
      const fields = c.xfields()
      const form = data(xcrudDataPathDetail)
      const formRecord: XRecord = isRecord(form) ? form : {}
      if (fields.length > 0) {
        fields.forEach((raw, i) => {
          const base = `.xfields.${i}`
          // Reads one key of field i, handing meta functions the form record as their data, so
          // `xif` or `xvalue` can depend on what has been entered.
          const m = (key: string, def?: unknown, extra?: unknown) =>
            c.getXMeta(key, def, { xbase: base, xdata: formRecord, extra })
          // This comes before the rule test, so a required field that is not shown cannot block
          // the submit.
          if (m('xif') === false || m('xcode') === 'None') return
          const field = m('xfield')
          const rawValue = isSet(field) ? getXPath(formRecord, String(field)) : undefined
          const xv = m('xvalue', undefined, rawValue)
          // Only a true-like `xvalue` wins: a function turning '2' into 200 sends 200, but a
          // result of 0 or an empty string falls back to the record's own value.
          const value = xv ? xv : rawValue
          // Rules run before `xsubmit` is looked at, so a field with `xsubmit: false` is left out
          // of the body yet must still pass its rule.
          const rule = checkXRule(
            { xrule: raw?.xrule, xrule0: m('xrule0'), xruleMessage: raw?.xruleMessage, xtitle: m('xtitle') },
            formRecord,
            c,
            value,
            raw,
          )
          if (!rule.ok) throw new XCrudError(rule.message)
          const sub = raw?.xsubmit
          if (sub === false) return
          // A function may send several keys or none in place of the field itself: a price of
          // '1.5' can become `{ price: 15000, unit: 'w' }`. A result that is not a record adds
          // nothing.
          if (typeof sub === 'function') {
            const extra = sub(raw, formRecord, c, value)
            if (isRecord(extra)) Object.assign(req.data, extra)
            return
          }
          if (isSet(field)) req.data[String(field)] = plain(value)
        })
      } else {
        Object.assign(req.data, plain(formRecord))
      }
      const parent = data(xcrudDataPathParent)
      // Written after the fields, so the parent wins over a form field of the same name. The
      // ParentData step also puts it in the url parameters, so a create under parent '9' carries
      // it twice.
      if (kind === 'Create' && isSet(parent)) req.data[String(crud('primaryKey', 'parentId'))] = parent
    } else if (kind === 'Delete') {
      // The row's keys are copied into the request, so a payload callback that adds a key such as
      // `isDelete` does not mark the row on screen.
      if (isRecord(row)) Object.assign(req.data, plain(row))
    }
  }

  // Callbacks change `req.params` and `req.data` in place. A before-callback that returns exactly
  // true skips both the default step and its after-callback; other results are ignored.
  function payloadStep(name: string, kind: XCrudKind, req: XCrudRequest, apply: () => void, row?: XRecord) {
    if (emit(`onBeforePayload${name}${kind}`, kind, req.params, req.data, c, row) === true) return
    apply()
    emit(`onPayload${name}${kind}`, kind, req.params, req.data, c, row)
  }

  // Gives the reply back only when `onResonse` returns true and so takes over; after the default
  // handling the caller's promise resolves to undefined.
  function handleReply(kind: XCrudKind, reply: unknown, req: XCrudRequest): unknown {
    const replaced = emit(`onBeforeResonse${kind}`, reply, req, c)
    // Only undefined keeps the original reply, so a callback that just inspects it need not return
    // it.
    if (replaced !== undefined) reply = replaced
    if (emit(`onResonse${kind}`, reply, req, c) === true) return reply
    const payload = isRecord(reply) ? reply.data : undefined
    switch (kind) {
      case 'List':
        if (data(xcrudDataPathListFailed) === true) write(xcrudDataPathListFailed, false)
        if (crud('canPaging', false)) {
          const page = isRecord(payload) ? payload : {}
          const records = Array.isArray(page.records) ? page.records : []
          const list = data(xcrudDataPathList)
          // `Number` lets a server send `current` as '1'. Page 1 replaces the rows with a copy, so
          // later pages pushed onto the list do not grow the reply's own array.
          if (Number(page.current) === 1 || !Array.isArray(list)) write(xcrudDataPathList, [...records])
          else list.push(...records)
          const pg: XRecord = {}
          // Counts missing from the reply keep their old values. `pageIndex` is not taken from the
          // reply; `refresh` and `more` own it.
          if (isSet(page.total)) pg.total = Number(page.total)
          if (isSet(page.pages)) pg.pages = Number(page.pages)
          paging.set(pg)
        } else {
          write(xcrudDataPathList, Array.isArray(payload) ? payload : [])
        }
        break
      case 'Detail':
        // Merges, so keys the reply lacks survive: a row `{ id: 5, name: 'row', keep: true }`
        // keeps `keep` while `name` is updated.
        if (isRecord(payload)) detail.set(payload)
        break
      case 'Create':
        void showToast('添加成功')
        void navigateBack()
        break
      case 'Update':
        void showToast('修改成功')
        void navigateBack()
        break
      case 'Delete':
        void showToast('删除成功')
        // The reload is not awaited and its failure is swallowed, because the delete itself has
        // already succeeded.
        if (type() === 'List') void ops.refresh().catch(() => undefined)
        break
      default:
        break
    }
    emit(`onAfterResonse${kind}`, reply, req, c)
    return undefined
  }

  // Runs one request in a fixed order: four payload steps, `onBefore` and `on`, sending,
  // `onAfter`, then the reply callbacks. `onAfter` runs once the request is started, not when it
  // is answered.
  function doNetwork(kind: XCrudKind, row?: XRecord): Promise<unknown> {
    const defMethod = kind === 'List' || kind === 'Detail' ? 'GET' : 'POST'
    let req: XCrudRequest
    try {
      req = {
        url: crud(`url${kind}`, '') as string,
        params: {},
        data: {},
        method: crud(`method${kind}`, defMethod) as XCrudRequest['method'],
      }
      payloadStep('ParentData', kind, req, () => {
        const parent = data(xcrudDataPathParent)
        // `parrentKey` sits at the root of `xmeta`, outside `xcrud`, and is read raw. With 'pid'
        // there, parent '42' goes out as `pid=42`; without it the name is `id`.
        if (isSet(parent)) req.params[String(getXPath(c.getHost()?.xmeta, 'parrentKey') || 'id')] = parent
      })
      payloadStep('QueryData', kind, req, () => {
        if (kind !== 'List') return
        const q = data(xcrudDataPathQuery)
        if (isRecord(q)) Object.assign(req.data, plain(q))
      })
      payloadStep('PagingData', kind, req, () => {
        if (kind !== 'List') return
        const p = data(xcrudDataPathPaging)
        const pg = isRecord(p) ? p : initialXCrudPaging()
        // Sent even without `canPaging`, and after the query, so a query field named `pageIndex`
        // is overwritten.
        req.data.pageIndex = pg.pageIndex
        req.data.pageSize = pg.pageSize
      })
      payloadStep('SubmitData', kind, req, () => submitData(kind, req, row), row)
    } catch (e) {
      const msg = e instanceof Error ? e.message : typeof e === 'string' ? e : ''
      void showToast(msg || UNKNOWN_ERROR)
      return Promise.reject(e instanceof Error ? e : new XCrudError(msg || UNKNOWN_ERROR))
    }
    try {
      // A true result here or from the next callback resolves with undefined and sends nothing.
      // Unlike errors in the payload steps, a throw here rejects without a toast.
      if (emit(`onBefore${kind}`, req, c) === true) return Promise.resolve()
      if (emit(`on${kind}`, req, c) === true) return Promise.resolve()
    } catch (e) {
      return Promise.reject(e)
    }
    const sent = request({
      url: req.url,
      method: req.method,
      data: req.data,
      ...(Object.keys(req.params).length ? { params: req.params } : {}),
    })
    // Taken only after the callbacks let the request through, so a cancelled list request does not
    // make one still on its way outdated.
    const mine = kind === 'List' ? lists.begin() : null
    const handled = sent.then(
      // a list reply overtaken by a later list request is not this list's any more: dropped, as is its failure
      (reply) => (mine && !mine.current ? reply : handleReply(kind, reply, req)),
      (e) => {
        if (mine && !mine.current) return undefined
        throw e
      },
    )
    if (emit(`onAfter${kind}`, req, c) === true) {
      // The caller is released at once while the reply is still handled; the empty catch keeps a
      // later failure from becoming an unhandled rejection.
      handled.catch(() => undefined)
      return Promise.resolve()
    }
    return handled
  }

  async function navigate(params: XRecord, before: () => unknown, after: () => unknown): Promise<void> {
    // `before` may still add to `params`, since the query is built from them only afterwards.
    if (before() === true) return
    const query: QueryParams = {}
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined) continue
      query[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : (v as QueryParams[string])
    }
    if (await navigateTo(screenPath(), query)) after()
  }

  const ops: XCrudOps = {
    refresh() {
      const t = type()
      if (t === 'List') {
        // Remembered for a failed reload: with pages 1 and 2 shown, the index goes back from 1 to
        // 2 and `more` then asks for 3. The array's identity tells whether the rows were replaced
        // meanwhile.
        const before = Number(paging.get('pageIndex')) || 1
        const rowsBefore = data(xcrudDataPathList)
        paging.set('pageIndex', 1)
        return ops.doList().catch((e) => {
          // page 1 did not arrive and the old rows stay: keep counting pages from them,
          // so the next page asked for is not one already shown
          if (before > 1 && paging.get('pageIndex') === 1 && data(xcrudDataPathList) === rowsBefore) {
            paging.set('pageIndex', before)
          }
          // with nothing to show the list says that it could not be read, not that it is empty
          if (!rows().length) write(xcrudDataPathListFailed, true)
          throw e
        })
      }
      if (t === 'Detail' || (t === 'Update' && crud('updateByDetail', false))) return ops.doDetail()
      return Promise.resolve()
    },
    more() {
      if (type() !== 'List' || !crud('canPaging', false)) return Promise.resolve()
      if (moreInFlight) return Promise.resolve()
      const pg = paging.get()
      const total = Number(isRecord(pg) ? pg.total : 0) || 0
      // Compares rows held with the reported total, not page numbers. Before the first reply the
      // total is 0, so nothing is requested.
      if (rows().length >= total) return Promise.resolve()
      const next = (Number(isRecord(pg) ? pg.pageIndex : undefined) || 1) + 1
      paging.set('pageIndex', next)
      moreInFlight = true
      return ops.doList().then(
        (r) => {
          moreInFlight = false
          return r
        },
        (e) => {
          moreInFlight = false
          // the page did not arrive: ask for it again next time
          if (paging.get('pageIndex') === next) paging.set('pageIndex', next - 1)
          throw e
        },
      )
    },
    doList: () => doNetwork('List'),
    doDetail: () => doNetwork('Detail'),
    doCreate: () => doNetwork('Create'),
    doUpdate: () => doNetwork('Update'),
    doSubmit: () => doNetwork('Submit'),
    doDelete: (row) => doNetwork('Delete', row),
    doSubmitByType: () => doNetwork(type() as XCrudKind),
    doNetwork,
    doToCreate() {
      const params: XRecord = { xcrudType: 'Create' }
      const parent = data(xcrudDataPathParent)
      if (isSet(parent)) params.xcrudParent = parent
      return navigate(
        params,
        () => emit('onBeforeToCreate', params, c),
        () => emit('onToCreate', params, c),
      )
    },
    doToUpdate(row) {
      // The whole row travels as JSON text; a missing row becomes an empty record.
      const params: XRecord = { xcrudType: 'Update', xcrudDetail: JSON.stringify(plain(row) ?? {}) }
      return navigate(
        params,
        () => emit('onBeforeToUpdate', row, params, c),
        () => emit('onToUpdate', row, params, c),
      )
    },
    doToSub(row) {
      // The same `primaryKey` setting names the parent field of a create, but here it defaults to
      // `id`. With 'code', a row whose code is 'banner' opens the child list under parent
      // 'banner'.
      const key = crud('primaryKey', 'id')
      const params: XRecord = { xcrudType: 'List', xcrudParent: isRecord(row) ? row[String(key)] : undefined }
      return navigate(
        params,
        () => emit('onBeforeToSub', row, params, c),
        () => emit('onToSub', row, params, c),
      )
    },
    getXCrudType: type,
    getXCrudList(index?: number) {
      const l = data(xcrudDataPathList)
      return index === undefined ? l : Array.isArray(l) ? l[index] : undefined
    },
    setXCrudList(list) {
      write(xcrudDataPathList, Array.isArray(list) ? list : [])
    },
    getXCrudQuery: query.get,
    setXCrudQuery: query.set,
    getXCrudPaging: paging.get,
    setXCrudPaging: paging.set,
    getXCrudDetail: detail.get,
    setXCrudDetail: detail.set,
    getXCrudParent: () => data(xcrudDataPathParent),
    setXCrudParent: (v) => write(xcrudDataPathParent, v),
    getXCrudId: () => data(xcrudDataPathId),
    setXCrudId: (v) => write(xcrudDataPathId, v),
  }
  return ops
}
