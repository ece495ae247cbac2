/*
 * Pins down the order state machine as a pure function, without a database. One table lists moves
 * that must succeed with their target state, the other lists refusals with the exact text shown to
 * staff.
 */
import { describe, expect, it } from 'vitest'
import { nextState, Op } from './orders'

/**
 * Defaults describe an unpaid order short of its last stop, so rows spell out only what differs.
 */
const at = (orderStatus: number, payStatus = 0, atLastStop = false) => ({ orderStatus, payStatus, atLastStop })

describe('order state machine', () => {
  it.each([
    ['pick-up of a placed order', at(0), Op.pickUp, 1],
    ['loading at the start warehouse', at(1), Op.load, 2],
    ['outside carrier from the start warehouse', at(1), Op.outsource, 6],
    ['unloading at the next stop', at(2), Op.unload, 3],
    ['loading again at a stop short of the last', at(3), Op.load, 2],
    ['outside carrier from a stop short of the last', at(3), Op.outsource, 6],
    ['hand-over at the last stop, paid', at(3, 1, true), Op.handOver, 5],
    ['hand-over at the last stop, not paid', at(3, 0, true), Op.handOver, 4],
    ['hand-over from the outside carrier, paid', at(6, 1), Op.handOver, 5],
    ['hand-over from the outside carrier, not paid', at(6, 0), Op.handOver, 4],
  ])('allows %s', (_, from, op, to) => {
    expect(nextState(from, op)).toEqual({ ok: true, to })
  })

  // State 3 is refused with its own wording, depending on whether the last stop is reached. Code 9
  // has no caption, so it is turned down before the state is examined.
  it.each([
    [at(0), Op.load, '订单状态为「已下单」，不能确认装车'],
    [at(0), Op.handOver, '订单状态为「已下单」，不能确认交车'],
    [at(1), Op.pickUp, '订单状态为「待装车」，不能确认取货'],
    [at(1), Op.unload, '订单状态为「待装车」，不能确认卸车'],
    [at(2), Op.load, '订单状态为「运输中」，不能确认装车'],
    [at(2), Op.handOver, '订单状态为「运输中」，不能确认交车'],
    [at(3, 0, true), Op.load, '订单已到达终点仓，不能确认装车'],
    [at(3, 0, true), Op.outsource, '订单已到达终点仓，不能确认外卖'],
    [at(3), Op.handOver, '订单尚未到达终点仓，不能确认交车'],
    [at(4), Op.handOver, '订单状态为「已接收」，不能确认交车'],
    [at(5, 1, true), Op.handOver, '订单状态为「已完成」，不能确认交车'],
    [at(6), Op.unload, '订单状态为「外卖中」，不能确认卸车'],
    [at(-1), Op.pickUp, '订单状态为「已取消」，不能确认取货'],
    [at(7), Op.load, '订单状态为「未支付」，不能确认装车'],
    [at(0), 9, '未知的操作类型'],
  ])('refuses from %j the operation %i: %s', (from, op, msg) => {
    expect(nextState(from, op)).toEqual({ ok: false, msg })
  })

  // A non-empty text such as "0" is truthy in JavaScript, so without the Number conversion in
  // nextState this order would go to 5 as if paid.
  it('reads the text "0" as not paid', () => {
    expect(nextState({ orderStatus: 6, payStatus: '0' as unknown as number, atLastStop: false }, Op.handOver)).toEqual({ ok: true, to: 4 })
  })
})
