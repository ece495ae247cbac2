/**
 * The CRUD screen behaviour: the xone screen behaviour plus the CRUD data
 * fields set up from the screen parameters, and loading on ready, on every
 * later show, on pull-down and at the bottom of the screen.
 */
import { onPullDownRefresh, onReachBottom, onReady, onShow, stopPullDownRefresh, type ScreenQuery } from '@/platform'
import { useXOneScreen, type XOneScreenOptions } from '../model/host'
import { provideEditing } from '../editingParts'
import { editingParts } from '../editing'
import type { XHost, XMeta, XRecord } from '../model/types'
import { parseDetail } from './detailText'
import {
  initialXCrudPaging,
  xcrudDataPathDetail,
  xcrudDataPathId,
  xcrudDataPathList,
  xcrudDataPathParent,
  xcrudDataPathQuery,
  xcrudDataPathPaging,
} from './constants'

export interface XCrudScreenAccessors {
  getXCrudType(): string
  getXCrudList(): XRecord[]
  getXCrudQuery(): XRecord
  getXCrudPagging(): XRecord
  getXCrudParent(): unknown
  getXCrudId(): unknown
  getXCrudDetail(): XRecord
  /** Replaces the meta tree with `meta`, merging its `xcrud` over the one set at load (keeps `type` unless given). */
  mergeXMeta(meta: XMeta): void
  readonly xcrudDataPathList: typeof xcrudDataPathList
  readonly xcrudDataPathQuery: typeof xcrudDataPathQuery
  readonly xcrudDataPathDetail: typeof xcrudDataPathDetail
  readonly xcrudDataPathParent: typeof xcrudDataPathParent
  readonly xcrudDataPathId: typeof xcrudDataPathId
}
export type XCrudHost = XHost & XCrudScreenAccessors

export { parseDetail }


/** Sets the CRUD data fields and the `xcrud` type from the screen parameters. */
export function setupXCrudData(host: XHost, query: ScreenQuery | XRecord = {}): void {
  const d = host.xdata
  d[xcrudDataPathList] = []
  if (!d[xcrudDataPathQuery] || typeof d[xcrudDataPathQuery] !== 'object') d[xcrudDataPathQuery] = {}
  if (!d[xcrudDataPathPaging] || typeof d[xcrudDataPathPaging] !== 'object') d[xcrudDataPathPaging] = initialXCrudPaging()
  d[xcrudDataPathParent] = query.xcrudParent
  d[xcrudDataPathId] = query.xcrudId
  d[xcrudDataPathDetail] = parseDetail(query.xcrudDetail)
  host.xmeta = { xcrud: { type: query.xcrudType || 'List' } }
}

/** Adds the CRUD screen accessors to a host. */
export function withXCrudAccessors(host: XHost): XCrudHost {
  const acc: XCrudScreenAccessors = {
    getXCrudType: () => (host.xmeta?.xcrud?.type as string | undefined) ?? 'List',
    // the engine keeps the list, query, paging and detail paths in these shapes
    getXCrudList: () => host.xdata[xcrudDataPathList] as XRecord[],
    getXCrudQuery: () => host.xdata[xcrudDataPathQuery] as XRecord,
    getXCrudPagging: () => host.xdata[xcrudDataPathPaging] as XRecord,
    getXCrudParent: () => host.xdata[xcrudDataPathParent],
    getXCrudId: () => host.xdata[xcrudDataPathId],
    getXCrudDetail: () => host.xdata[xcrudDataPathDetail] as XRecord,
    mergeXMeta(meta) {
      const current = host.xmeta ?? {}
      host.xmeta = { ...current, ...meta, xcrud: { ...(current.xcrud ?? {}), ...(meta.xcrud ?? {}) } }
    },
    xcrudDataPathList,
    xcrudDataPathQuery,
    xcrudDataPathDetail,
    xcrudDataPathParent,
    xcrudDataPathId,
  }
  return Object.assign(host, acc)
}

const settle = (p: unknown): void => {
  if (p && typeof (p as Promise<unknown>).then === 'function') (p as Promise<unknown>).then(undefined, () => undefined)
}

/**
 * For a CRUD screen's setup(). The screen's own load step (`options.onLoad`)
 * runs after the CRUD fields are set and usually calls `host.mergeXMeta({...})`.
 * The first load happens at ready; each later show loads again.
 */
export interface XCrudScreenOptions extends Omit<XOneScreenOptions, 'onLoad'> {
  /** the screen's own load step; runs after the CRUD fields and the type were set */
  onLoad?: (query: ScreenQuery, host: XCrudHost) => void
}

export function useXCrudScreen(options: XCrudScreenOptions = {}): XCrudHost {
  // a CRUD screen draws form cells and runs the engine from its first render: the
  // editing parts come with its code rather than on first use
  provideEditing(editingParts)
  // the accessors are added to the host object itself before any load runs
  const host = useXOneScreen(
    {
      ...options,
      onLoad: options.onLoad ? (q, h) => options.onLoad!(q, h as XCrudHost) : undefined,
    },
    { beforeOwnLoad: (query, h) => setupXCrudData(h, query) },
  )
  const crudHost = withXCrudAccessors(host)
  let ready = false
  onReady(() => {
    ready = true
    settle(host.invokeXOneMethod('refresh'))
  })
  onShow(() => {
    // the first show comes before ready (and before the container exists): ready loads
    if (!ready || !host.getXOne()) return
    settle(host.invokeXOneMethod('refresh'))
  })
  onPullDownRefresh(() => {
    Promise.resolve()
      .then(() => host.invokeXOneMethod('refresh'))
      .catch(() => undefined)
      .finally(() => stopPullDownRefresh())
  })
  onReachBottom(() => settle(host.invokeXOneMethod('more')))
  return crudHost
}
