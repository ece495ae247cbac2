/**
 * Paging for hand-made list screens. A screen provides `getData`, which sends its
 * list request with the fields of `pagingData` added and sets its rows from
 * `pagingRecv`. Use `usePaging(getData)` in setup(), or the `paging` mixin in an
 * Options-API screen that defines a `getData` method.
 */
import { reactive } from 'vue'
import { stopPullDownRefresh } from '@/platform'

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

/**
 * Runs one load. A failed page is not counted as read: `pageIndex` goes back so
 * the next `pagingMore` asks for the same page again (the API client has already
 * shown the failure).
 */
async function run(state: PagingState, getData: () => Promise<unknown> | unknown, before: number): Promise<void> {
  try {
    await getData()
  } catch {
    state.pageIndex = before
  } finally {
    stop()
  }
}

/** Starts again from page 1. */
function refresh(state: PagingState, getData: () => Promise<unknown> | unknown): Promise<void> {
  const before = state.pageIndex
  state.pageIndex = 1
  return run(state, getData, before)
}

/** Asks for the next page. */
function more(state: PagingState, getData: () => Promise<unknown> | unknown): Promise<void> {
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

export function usePaging(getData: () => Promise<unknown> | unknown): Paging {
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
  getData(): Promise<unknown> | unknown
}

/** Options-API form: the screen defines `getData`. */
export const paging = {
  data() {
    return { pagingData: createPagingData() }
  },
  methods: {
    pagingRefresh(this: PagingHost): Promise<void> {
      return refresh(this.pagingData, () => this.getData())
    },
    pagingMore(this: PagingHost): Promise<void> {
      return more(this.pagingData, () => this.getData())
    },
    pagingRecv<T>(this: PagingHost, reply: PagedReply<T> | null | undefined, rows: T[] = []): T[] {
      return recvPage(this.pagingData, reply, rows)
    },
  },
}

export default paging
