/*
 * Checks how the profile reply is merged into the stored session record and how single fields
 * become text. The replaced auth and request modules work on two variables, the stored record and
 * the answer function, which each refresh test sets before calling refreshUserInfo. The text
 * helpers are pure and need neither.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

let stored: Record<string, unknown> | undefined
const setUserInfo = vi.fn((r: Record<string, unknown>) => {
  stored = r
})
vi.mock('@/utils/auth', () => ({
  getUserInfo: () => stored,
  setUserInfo: (r: Record<string, unknown>) => setUserInfo(r),
}))
/**
 * Looked up on every request, so a test can swap the reply after the module under test has been
 * imported.
 */
let answer: () => Promise<unknown> = async () => ({ code: 0, data: {} })
vi.mock('@/utils/request', () => ({ request: () => answer() }))
vi.mock('@/utils/api', () => ({ api: { queryUserInfo: 'U/queryUserInfo' } }))

const { refreshUserInfo, sexText, birthText, birthValue, birthDate, displayName } = await import('./userInfo')

beforeEach(() => {
  setUserInfo.mockClear()
  stored = { token: 'tk', userId: 7, phone: '13900000007', nickName: '旧名', roleVos: [] }
})

describe('refreshUserInfo', () => {
  it('merges the reply over the stored record: its fields win, the token and the rest stay', async () => {
    answer = async () => ({ code: 0, data: { nickName: '新名', sex: 2 } })
    const merged = await refreshUserInfo()
    expect(merged).toEqual({ token: 'tk', userId: 7, phone: '13900000007', nickName: '新名', sex: 2, roleVos: [] })
    expect(setUserInfo).toHaveBeenCalledWith(merged)
  })

  it('stores nothing when the user signed out while the reply was on its way', async () => {
    // Signs out inside the reply, after the request was sent but before refreshUserInfo reads the
    // record. It reads only after the await, finds no token and skips the write.
    answer = async () => {
      stored = undefined
      return { code: 0, data: { nickName: '新名', phone: '13900000007' } }
    }
    await refreshUserInfo()
    expect(setUserInfo).not.toHaveBeenCalled()
    expect(stored).toBeUndefined()
  })

  it('fails with the refusal and leaves the stored record alone', async () => {
    answer = async () => Promise.reject({ code: 500, msg: 'x' })
    await expect(refreshUserInfo()).rejects.toEqual({ code: 500, msg: 'x' })
    expect(setUserInfo).not.toHaveBeenCalled()
  })
})

describe('shown texts', () => {
  // Number() turns '2' into 2, null into 0 and undefined into NaN; the last two match neither
  // code.
  it.each([
    [1, '男'],
    ['2', '女'],
    [0, '未知'],
    [3, '未知'],
    [null, '未知'],
    [undefined, '未知'],
  ])('sex %j → %s', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  it('shows a birthday as its date alone and stores a chosen one with " 00:00:00"', () => {
    expect(birthText('1990-05-06 00:00:00')).toBe('1990-05-06')
    expect(birthText(null)).toBe('')
    // Date months count from 0, so month 0 must come out as "01", and day 9 is padded to "09".
    expect(birthValue(new Date(1988, 0, 9))).toBe('1988-01-09 00:00:00')
    expect(birthDate('1990-05-06 00:00:00')?.getDate()).toBe(6)
    expect(birthDate('')).toBeNull()
  })

  it.each([
    [{ nickName: '阿明', phone: '13900000001' }, '阿明'],
    [{ nickName: '', phone: '13900000001' }, '13900000001'],
    [{ nickName: null, phone: null }, '点击登录'],
  ])('header name of %j is %s', (user, name) => {
    expect(displayName(user as never)).toBe(name)
  })
})
