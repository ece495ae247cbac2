/*
 * Checks the order state tables as plain data: the buttons a customer or staff member gets in each
 * state, the state names and the tab codes. Two helpers shorten the operation tests: `ops` builds
 * a table for an order and picks the row of its state, and `show` turns that row into short
 * strings that carry the flags. The expected lists therefore fix title, order, `primary` and
 * `pending` in one comparison. No test shares changing state with another.
 */
import { describe, expect, it } from 'vitest'
import {
  orderOperatons,
  orderOperatonsWorker,
  orderStatus,
  orderStatusByRole,
  orderStatusDetail,
  orderStatusList,
  orderStatusListWorder,
  type OrderOperation,
  type TransportOrder,
} from './orderStatus'

/** "title*" = primary, "title!" = pending, "title*!" = both */
const show = (ops: OrderOperation[] | undefined): string[] =>
  (ops ?? []).map((o) => o.title + (o.primary ? '*' : '') + (o.pending ? '!' : ''))

/**
 * `Number` lets a state given as text pick its row. A state without a row and a state with an
 * empty row both come out as [], so this helper cannot tell them apart.
 */
const ops = (
  table: (o: TransportOrder) => Record<number, OrderOperation[]>,
  order: TransportOrder,
): string[] => show(table(order)[Number(order.orderStatus)])

describe('customer operations', () => {
  // Each row is state, payStatus and expected buttons. Both 0 and "0" count as unpaid; 2 counts as
  // paid, because anything other than "0" does.
  const cases: Array<[number, number | string, string[]]> = [
    [0, 0, ['联系客服', '取消订单']],
    [0, 1, ['联系客服', '取消订单']],
    [1, 0, ['联系客服', '立即支付*']],
    [2, 0, ['联系客服', '立即支付*']],
    [3, 0, ['联系客服', '立即支付*']],
    [4, 0, ['联系客服', '立即支付*']],
    [4, '0', ['联系客服', '立即支付*']],
    [7, 0, ['联系客服', '立即支付*']],
    [1, 1, ['联系客服']],
    [4, 1, ['联系客服']],
    [4, '1', ['联系客服']],
    [7, 2, ['联系客服']],
    [5, 0, ['联系客服']],
    [6, 0, ['联系客服']],
    [5, 1, ['联系客服']],
    [-1, 0, []],
    [-1, 1, []],
  ]
  it.each(cases)('state %s, payStatus %j → %j', (state, payStatus, expected) => {
    expect(ops(orderOperatons, { orderStatus: state, payStatus })).toEqual(expected)
  })

  it('has no pending entry in any state', () => {
    for (const payStatus of [0, 1]) {
      // The customer table does not read `orderStatus`, so one call per payStatus yields the rows
      // of all states.
      const table = orderOperatons({ payStatus })
      for (const list of Object.values(table)) expect(list.every((o) => !o.pending)).toBe(true)
    }
  })

  it('gives nothing for a state it does not know', () => {
    // The row is read directly, without `ops`, because `show` would turn undefined into [].
    expect(orderOperatons({ payStatus: 0 })[9]).toBeUndefined()
  })
})

describe('staff operations', () => {
  // State 3 turns on the two warehouse ids: 12 and "12" match as text, while a missing current id
  // does not match 12 and so gives the loading buttons.
  const cases: Array<[string, TransportOrder, string[]]> = [
    ['state 0', { orderStatus: 0 }, ['确认取货*!']],
    ['state 1', { orderStatus: 1 }, ['确认装车*!', '确认外卖!']],
    ['state 2', { orderStatus: 2 }, ['确认卸车*!']],
    ['state 3 at the last warehouse', { orderStatus: 3, currentWarehouseId: 12, endWarehouseId: 12 }, ['确认交车*!']],
    ['state 3, ids compared by value', { orderStatus: 3, currentWarehouseId: 12, endWarehouseId: '12' }, ['确认交车*!']],
    ['state 3 elsewhere', { orderStatus: 3, currentWarehouseId: 11, endWarehouseId: 12 }, ['确认装车*!', '确认外卖!']],
    ['state 3, current unknown', { orderStatus: 3, endWarehouseId: 12 }, ['确认装车*!', '确认外卖!']],
    ['state 4', { orderStatus: 4 }, ['付款码*']],
    ['state 5', { orderStatus: 5 }, []],
    ['state 6', { orderStatus: 6 }, ['确认交车*!']],
    ['state 7', { orderStatus: 7 }, []],
    ['state -1', { orderStatus: -1 }, []],
  ]
  it.each(cases)('%s', (_name, order, expected) => {
    expect(ops(orderOperatonsWorker, order)).toEqual(expected)
  })

  it('outside to-do mode only "付款码" remains', () => {
    const left: string[] = []
    // Warehouses 1 and 2 differ, so state 3 takes its loading row. Dropping the pending buttons
    // then leaves the payment code of state 4 alone, the one staff button built without the
    // pending flag.
    for (const state of [-1, 0, 1, 2, 3, 4, 5, 6, 7]) {
      const list = orderOperatonsWorker({ orderStatus: state, currentWarehouseId: 1, endWarehouseId: 2 })[state] ?? []
      left.push(...list.filter((o) => !o.pending).map((o) => `${state}:${o.title}`))
    }
    expect(left).toEqual(['4:付款码'])
  })
})

describe('state names and filter codes', () => {
  it('names states in lists and in the detail header', () => {
    // State 6 is worded differently in a list row and in the detail header, so neither table can
    // be derived from the other.
    expect(orderStatus[6]).toBe('外卖中')
    expect(orderStatusDetail[6]).toEqual({ title: '已外卖', subtitle: '已交外卖' })
    expect(orderStatusDetail[4].subtitle).toBe('入库')
    expect([orderStatus[-1], orderStatusDetail[-1].title, orderStatusDetail[-1].subtitle]).toEqual([
      '已取消',
      '已取消',
      '交易已关闭',
    ])
    expect(orderStatus[8]).toBeUndefined()
  })

  it('labels filter code 13 per place', () => {
    // Code 13 has one label in the role table and another in the staff tabs; sharing one constant
    // between them would break one of these two lines.
    expect(orderStatusByRole[13]).toBe('待付款')
    expect(orderStatusListWorder.find((t) => t.code === 13)?.name).toBe('未支付')
  })

  it('lists the tabs in code order with the customer icons', () => {
    expect(orderStatusList.map((t) => [t.code, t.name, t.icon])).toEqual([
      [5, '全部', 'shenqingjilu'],
      [6, '已下单', 'copy'],
      [7, '运输中', 'landtransportation'],
      [8, '待付款', 'wallet'],
    ])
    expect(orderStatusList.every((t) => t.font === 'commonbig')).toBe(true)
    expect(orderStatusListWorder.map((t) => t.code)).toEqual([9, 10, 11, 12, 13])
  })
})
