/**
 * Paging for hand-made list screens. A screen provides `getData`, which sends its
 * list request with the fields of `pagingData` added and sets its rows from
 * `pagingRecv`. Use `usePaging(getData)` in setup(), or the `paging` mixin in an
 * Options-API screen that defines a `getData` method.
 *
 * Each load hands `getData` its ticket (`latestOnly`, src/utils/latest.ts): a reply
 * whose ticket is no longer `current` (a search or refresh began while a later page
 * was on its way) is not the screen's to apply, and its failure leaves the paging alone.
 */
import { reactive } from 'vue'
import { stopPullDownRefresh } from '@/platform'
import { latestOnly, type LatestOnly, type LatestTicket } from './latest'

export interface PagingState {
  /** the page asked for next */
  pageIndex: number
  /** rows per page */
  pageSize: number
  /** the record count of the last reply */
  total: number
}

/** The part of a paged reply that paging reads. */
export interface PagedReply<T = unknown> {
  data?: { current?: number | string; total?: number | string; records?: T[] | null } | null
}

export function createPagingData(): PagingState {
  return { pageIndex: 1, pageSize: 10, total: 1000 }
}

const asNumber = (v: unknown, fallback: number): number => {
  const n = Number(v)
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? fallback : n
}

/**
 * Takes a paged reply into `state`: `pageIndex` becomes its `current`, `total` its
 * `total`. On page 1 the result is the reply's records alone; on later pages the
 * current rows followed by the reply's records.
 */
export function recvPage<T>(state: PagingState, reply: PagedReply<T> | null | undefined, rows: T[] = []): T[] {
  const data = reply?.data ?? undefined
  state.pageIndex = asNumber(data?.current, state.pageIndex)
  state.total = asNumber(data?.total, state.total)
  const records = Array.isArray(data?.records) ? data.records : []
  return state.pageIndex === 1 ? [...records] : [...rows, ...records]
}

function stop(): void {
  try {
    stopPullDownRefresh()
  } catch {
    /* no pull-down running */
  }
}

/** A screen's load: sends the request for `pagingData`'s page and applies the reply while `ticket.current`. */
export type GetData = (ticket: LatestTicket) => Promise<unknown> | unknown

/** each paging state's loads, of which only the latest counts */
const loadsOf = new WeakMap<PagingState, LatestOnly>()
function loads(state: PagingState): LatestOnly {
  let l = loadsOf.get(state)
  if (!l) loadsOf.set(state, (l = latestOnly()))
  return l
}

/**
 * Runs one load. A failed page is not counted as read: `pageIndex` goes back so
 * the next `pagingMore` asks for the same page again (the API client has already
 * shown the failure). A load overtaken by a later one changes nothing.
 */
async function run(state: PagingState, getData: GetData, before: number): Promise<void> {
  const mine = loads(state).begin()
  try {
    await getData(mine)
  } catch {
    if (mine.current) state.pageIndex = before
  } finally {
    stop()
  }
}

/** Starts again from page 1. */
function refresh(state: PagingState, getData: GetData): Promise<void> {
  const before = state.pageIndex
  state.pageIndex = 1
  return run(state, getData, before)
}

/** Asks for the next page. */
function more(state: PagingState, getData: GetData): Promise<void> {
  const before = state.pageIndex
  state.pageIndex += 1
  return run(state, getData, before)
}

export interface Paging {
  pagingData: PagingState
  pagingRefresh(): Promise<void>
  pagingMore(): Promise<void>
  pagingRecv<T>(reply: PagedReply<T> | null | undefined, rows?: T[]): T[]
}

export function usePaging(getData: GetData): Paging {
  const pagingData = reactive(createPagingData())
  return {
    pagingData,
    pagingRefresh: () => refresh(pagingData, getData),
    pagingMore: () => more(pagingData, getData),
    pagingRecv(reply, rows = []) {
      return recvPage(pagingData, reply, rows)
    },
  }
}

interface PagingHost {
  pagingData: PagingState
  getData(ticket: LatestTicket): Promise<unknown> | unknown
}

/** Options-API form: the screen defines `getData`. */
export const paging = {
  data() {
    return { pagingData: createPagingData() }
  },
  methods: {
    pagingRefresh(this: PagingHost): Promise<void> {
      return refresh(this.pagingData, (t) => this.getData(t))
    },
    pagingMore(this: PagingHost): Promise<void> {
      return more(this.pagingData, (t) => this.getData(t))
    },
    pagingRecv<T>(this: PagingHost, reply: PagedReply<T> | null | undefined, rows: T[] = []): T[] {
      return recvPage(this.pagingData, reply, rows)
    },
  },
}

export default paging
