/*
 * Checks how list paging moves its page number and merges rows, for both the `usePaging` form and
 * the Options-API mixin. The platform's `stopPullDownRefresh` is replaced by a counter, so the end
 * of each load can be observed. The `getData` functions record the page number they see, which
 * shows what each load asked for. Failures and overlapping loads are made by rejecting promises by
 * hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const stopPullDownRefresh = vi.fn()
// `vi.mock` is hoisted above the constant it uses. The arrow function reads that constant when it
// is called, not while the mock is being set up.
vi.mock('@/platform', () => ({ stopPullDownRefresh: () => stopPullDownRefresh() }))

const { usePaging, paging, createPagingData } = await import('./paging')

beforeEach(() => stopPullDownRefresh.mockReset())

describe('pagingRecv', () => {
  // The columns are name, reply, rows before, rows after, page and total. Text "1" must become the
  // number 1 first, or the strict test for page 1 would append instead of replacing.
  const cases: Array<[string, unknown, string[], string[], number, number]> = [
    ['text "1" replaces', { data: { current: '1', total: '25', records: ['a', 'b'] } }, ['x', 'y'], ['a', 'b'], 1, 25],
    ['page 2 appends', { data: { current: 2, total: 25, records: ['c'] } }, ['a', 'b'], ['a', 'b', 'c'], 2, 25],
    ['page 1 without records is empty', { data: { current: 1, total: 0 } }, ['old'], [], 1, 0],
    ['a page past the end adds nothing', { data: { current: 4, total: 25, records: [] } }, ['a'], ['a'], 4, 25],
    ['later page without records keeps rows', { data: { current: 3, total: 25 } }, ['a'], ['a'], 3, 25],
  ]
  it.each(cases)('%s', (_n, reply, rows, expected, pageIndex, total) => {
    const p = usePaging(() => undefined)
    expect(p.pagingRecv(reply as never, rows)).toEqual(expected)
    expect(p.pagingData).toMatchObject({ pageIndex, total })
  })

  it('defaults the current rows to none', () => {
    const p = usePaging(() => undefined)
    expect(p.pagingRecv({ data: { current: 2, total: 3, records: [1] } })).toEqual([1])
  })

  it('keeps its numbers when the reply carries none', () => {
    const p = usePaging(() => undefined)
    // With no data in the reply the state's own numbers stand. Page 3 is not page 1, so the old
    // rows are kept, and the total stays at its starting 1000.
    p.pagingData.pageIndex = 3
    expect(p.pagingRecv({ data: null }, ['a'])).toEqual(['a'])
    expect(p.pagingData).toMatchObject({ pageIndex: 3, total: 1000 })
  })
})

describe('refresh and more', () => {
  it('starts with page 1 of 10 and total 1000, and each request carries all three', async () => {
    expect(createPagingData()).toEqual({ pageIndex: 1, pageSize: 10, total: 1000 })
    const sent: unknown[] = []
    const p = usePaging(async () => {
      // The spread copies the numbers at the time of the call; storing `pagingData` itself would
      // make both entries show the last page.
      sent.push({ status: 5, ...p.pagingData })
    })
    await p.pagingRefresh()
    await p.pagingMore()
    expect(sent).toEqual([
      { status: 5, pageIndex: 1, pageSize: 10, total: 1000 },
      { status: 5, pageIndex: 2, pageSize: 10, total: 1000 },
    ])
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('stops the pull-down animation when the load fails, and asks for a failed page again', async () => {
    let fail = false
    const asked: number[] = []
    const p = usePaging(() => {
      asked.push(p.pagingData.pageIndex)
      return fail ? Promise.reject({ code: 500 }) : Promise.resolve()
    })
    await p.pagingRefresh()
    fail = true
    // The load's rejection is swallowed inside paging, so `pagingMore` resolves; the page number
    // goes from 2 back to 1.
    await expect(p.pagingMore()).resolves.toBeUndefined()
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
    fail = false
    await p.pagingMore()
    // Page 1 loads, page 2 fails, and the next call asks for page 2 again instead of skipping to
    // 3.
    expect(asked).toEqual([1, 2, 2])
  })

  it('a load overtaken by a refresh is not current, and its late failure leaves the pages as the refresh set them', async () => {
    const tickets: Array<{ current: boolean }> = []
    let failLater: (e: unknown) => void = () => undefined
    const p = usePaging((ticket) => {
      tickets.push(ticket)
      // The load of page 3 hangs until the test calls `failLater`; the other loads finish at once.
      if (p.pagingData.pageIndex === 3) return new Promise((_, no) => (failLater = no))
      p.pagingRecv({ data: { current: p.pagingData.pageIndex, total: 50, records: [] } })
    })
    await p.pagingRefresh()
    await p.pagingMore()
    // This is deliberately not awaited. `getData` runs synchronously inside the call, so
    // `failLater` is already set when the refresh starts.
    const slow = p.pagingMore()
    const refreshed = p.pagingRefresh()
    await refreshed
    // Beginning a load makes the tickets before it stale, even those of loads that have finished,
    // so just the refresh's ticket is current.
    expect(tickets.map((t) => t.current)).toEqual([false, false, false, true])
    // The overtaken load had noted page 2 as the one to go back to. Its ticket is stale, so that
    // value is not restored over the refresh's page 1.
    failLater({ code: 500 })
    await slow
    // the next page after the refresh's is page 2
    expect(p.pagingData.pageIndex).toBe(1)
  })

  it('the mixin also asks for a failed page again and stops the pull-down animation', async () => {
    const asked: number[] = []
    let fail = true
    const host = {
      ...paging.data(),
      getData(): Promise<unknown> {
        asked.push(host.pagingData.pageIndex)
        return fail ? Promise.reject({ code: 500 }) : Promise.resolve()
      },
    }
    await paging.methods.pagingMore.call(host)
    fail = false
    await paging.methods.pagingMore.call(host)
    expect(asked).toEqual([2, 2])
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('works as an Options-API mixin calling the screen\'s getData', async () => {
    const host = {
      ...paging.data(),
      getData: vi.fn(async () => undefined),
    } as ReturnType<typeof paging.data> & { getData: () => Promise<unknown> }
    host.pagingData.pageIndex = 4
    await paging.methods.pagingRefresh.call(host)
    expect(host.pagingData.pageIndex).toBe(1)
    await paging.methods.pagingMore.call(host)
    expect(host.pagingData.pageIndex).toBe(2)
    expect(host.getData).toHaveBeenCalledTimes(2)
    // The state stands at page 2 here, yet the reply's own page "1" decides, so the old row is
    // replaced.
    expect(paging.methods.pagingRecv.call(host, { data: { current: '1', total: 1, records: ['z'] } }, ['q'])).toEqual(['z'])
  })
})
