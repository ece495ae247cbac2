/*
 * Tables for the text and button rules of the used-car rows. Each case feeds a plain record and
 * some viewer flags to a pure function and compares the lines or buttons that come back. The same
 * status number reads differently by list kind, and buttons depend on the row's state and the
 * viewer's role together, so the cases vary one of these at a time where they can.
 */
import { describe, expect, it } from 'vitest'
import { carRowLines, depositState, firstImage, headStatusLabel, interactionButtons, interactionLines } from './labels'

/**
 * Status 2 is chosen because it has two readings: 交易中 as a car status and 交易成功 as an offer state
 * on an offer list.
 */
const car = { id: 3, title: '大众帕萨特 3 2019', remark: '一手车', status: 2, price: 12.5, onStaff: 1, createTime: '2026-12-01 10:00', endTime: '2026-12-08 10:00' }

describe('Car row lines', () => {
  it.each([
    // pageType, isAdmin, tag, staff line, offer line, take-down button
    ['', false, '交易中', '', '', false],
    ['publish', true, '交易中', '状态: 上架', '', true],
    ['publish', false, '交易中', '', '', false],
    ['visit', true, '交易中', '', '', true],
    ['offer', false, '交易成功', '', '2026-12-01 10:00报价', false],
  ])('pageType %j, isAdmin %s', (pageType, isAdmin, tag, staff, offer, takeDown) => {
    const l = carRowLines(car, isAdmin, pageType)
    expect([l.tag, l.staffLine, l.offerLine, l.takeDown]).toEqual([tag, staff, offer, takeDown])
    expect(l.price).toBe('¥12.5万元')
    expect(l.endLine).toBe('2026-12-08 10:00结束')
  })

  // The keys include -1, so a cancelled offer gets its own label instead of the blank one given
  // for an unknown state.
  it.each([
    [{ status: -1 }, '取消报价'],
    [{ status: 0 }, '未交易'],
    [{ status: 3 }, '交易失败'],
  ])('an offer row %j shows the offer state %s', (row, tag) => expect(carRowLines(row, false, 'offer').tag).toBe(tag))

  it('a taken-down car shows 下架 and no button; no end time, no end line', () => {
    const l = carRowLines({ ...car, onStaff: 0, endTime: undefined }, true, 'publish')
    expect([l.staffLine, l.takeDown, l.endLine]).toEqual(['状态: 下架', false, ''])
    // A row that carries no onStaff value gets no take-down button, even for an administrator.
    expect(carRowLines({ ...car, onStaff: undefined }, true, 'publish').takeDown).toBe(false)
  })

  it('labels and photos', () => {
    // A missing status gives '' before the table is looked up.
    expect([1, 2, 3, 4, undefined].map(headStatusLabel)).toEqual(['报价中', '确认中', '已成交', '已过期', ''])
    // The piece before the first comma is blank after trimming, so the first photo is the second
    // piece.
    expect(firstImage(' ,/files/a.jpg,/files/b.jpg')).toBe('/files/a.jpg')
    expect(firstImage(null)).toBe('')
  })
})

describe('Interaction buttons', () => {
  // Type 2 marks an offer and type 1 a comment; the button rules branch on this first.
  const offer = (status: number) => ({ id: 1, type: 2, status, price: 10, userRandomName: '买家A' })
  const comment = (extra = {}) => ({ id: 2, type: 1, isConfirm: 0, isHide: 0, content: '能便宜吗', userRandomName: '买家B', ...extra })
  // Flattens each button to caption, an (off) mark when disabled, and the type it sends, so one
  // string pins all three.
  const captions = (item: any, f: any) => interactionButtons(item, f).map((b) => `${b.caption}${b.disabled ? '(off)' : ''}:${b.type}`)

  // An omitted index counts as 0 and an omitted parentStatus as 1, so cases without them describe
  // the first row of an open car. The choose button needs an index below 3: index 2 still has it,
  // index 3 does not. Buttons of a chosen offer do not look at the car's status, hence the support
  // case with parentStatus 2. When one viewer holds two roles, both sets appear, the owner's
  // first.
  it.each([
    ['owner, car open, first offer', offer(0), { isMaster: true, index: 0 }, ['选择交易:1']],
    ['owner, third row', offer(0), { isMaster: true, index: 2 }, ['选择交易:1']],
    ['owner, fourth row', offer(0), { isMaster: true, index: 3 }, []],
    ['owner, car in trade', offer(0), { isMaster: true, index: 0, parentStatus: 2 }, []],
    ['support, chosen offer after the car left status 1', offer(1), { carTradeSupport: true, parentStatus: 2 }, ['达成交易:5', '未达成交易:2']],
    ['nobody special', offer(0), { index: 0 }, []],
    ['owner, open comment', comment(), { isMaster: true }, ['处理完成:6']],
    ['support, open comment', comment(), { carTradeSupport: true }, []],
    ['owner, handled comment', comment({ isConfirm: 1 }), { isMaster: true }, []],
    ['admin, comment', comment(), { isAdmin: true }, ['隐藏该互动:4']],
    ['admin, hidden comment', comment({ isHide: 1 }), { isAdmin: true }, ['已隐藏(off):4']],
    ['admin, offer', offer(0), { isAdmin: true }, ['取消报价:7']],
    ['admin, cancelled offer', offer(-1), { isAdmin: true }, ['已取消(off):7']],
    ['owner and admin, first offer', offer(0), { isMaster: true, isAdmin: true, index: 1 }, ['选择交易:1', '取消报价:7']],
  ])('%s', (_name, item, flags, expected) => expect(captions(item, flags)).toEqual(expected))

  it('rows: offers show state to the owner and phone to support only', () => {
    const row = { ...offer(1), title: '大众', createTime: '2026-12-01', phone: '13900000002' }
    // The same row is read twice, and only the flag decides whether the state line or the phone
    // line is filled.
    expect(interactionLines(row, { isMaster: true })).toMatchObject({ title: '标题：大众', tag: '报价', who: '买家A:¥10万元', stateLine: '交易状态：交易中', phoneLine: '' })
    expect(interactionLines(row, { carTradeSupport: true })).toMatchObject({ stateLine: '', phoneLine: '联系方式：13900000002' })
    expect(interactionLines(comment({ isConfirm: 1 }), {})).toMatchObject({ tag: '车主已处理', who: '买家B: ', content: '能便宜吗', title: '' })
  })
})

describe('Deposit state', () => {
  // The refund date matters only while the status is 1. Once it is 2, the date is ignored, the
  // returned amount is added to the text and the button goes.
  it.each([
    [{ status: 0, fee: 500 }, '状态：未缴纳', '', false, ''],
    [{ status: 1, fee: 500 }, '状态：已缴纳 ', '缴纳¥500', true, ''],
    [{ status: 1, fee: 500, refundApplyTime: null }, '状态：已缴纳 ', '缴纳¥500', true, ''],
    // asked for: the button stays (an administrator returns it with the same button), the state says so
    [{ status: 1, fee: 500, refundApplyTime: '2026-12-02 10:00:00' }, '状态：已缴纳 ', '缴纳¥500', true, '（已申请退还）'],
    [{ status: 2, fee: 500, refundFee: 500, refundApplyTime: '2026-12-02 10:00:00' }, '状态：已退回 ', '缴纳¥500，退回¥500', false, ''],
  ])('%j', (row, state, amount, refundable, requested) => expect(depositState(row)).toEqual({ state, amount, refundable, requested }))
})
