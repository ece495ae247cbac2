/*
 * Exercises the session store over a Map used as the storage backend, with the event, navigation
 * and log modules mocked. Raised events and opened paths land in one shared recorder, so a case
 * acts through `$auth` and then compares what is stored, what was recorded, or both. The store
 * module is loaded once and keeps its record in memory between cases, so the backend, that memory
 * and the recorder are reset together before each one. Sign-out steps are outside that reset; the
 * case that adds them also removes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created in the hoisted phase because `vi.mock` calls move above the rest of the module and their
 * factories close over this object.
 */
const bus = vi.hoisted(() => ({ events: [] as Array<[string, unknown[]]>, pushes: [] as string[] }))
vi.mock('@/platform/events', () => ({
  $emit: (name: string, ...args: unknown[]) => bus.events.push([name, args]),
}))
vi.mock('@/utils/navigator', () => ({
  // The path is recorded synchronously, so a case can check it right after `isLogin(true)` without
  // awaiting anything.
  navigateTo: (path: string) => {
    bus.pushes.push(path)
    return Promise.resolve()
  },
}))
vi.mock('@/platform/log', () => ({
  createLogger: () => ({ error: () => undefined, warn: () => undefined, info: () => undefined, debug: () => undefined, log: () => undefined }),
}))

const { getStorageSync, setStorageSync } = await import('@/platform/storage')
const { __setStorageBackend } = await import('@/platform/testing')
/**
 * Kept as a namespace too, since `clearToken`, the sign-out steps and the memory reset are not on
 * `$auth`.
 */
const auth = await import('./auth')
const { $auth } = auth

let storage: Map<string, string>
beforeEach(() => {
  storage = new Map()
  __setStorageBackend(storage)
  // Without this, `getUserInfo` would return the previous case's record before looking at the new
  // Map.
  auth.__resetAuthMemory()
  bus.events.length = 0
  bus.pushes.length = 0
})
/**
 * Reads past the store's memory, so a case can tell what was written from what is merely held.
 */
const stored = (): Record<string, unknown> | '' => getStorageSync('auth-user-info')

describe('session store: three states', () => {
  it('no record: nothing to read, isLogin gives nothing, checkLogin raises nothing', () => {
    expect($auth.getUserInfo()).toBeUndefined()
    expect($auth.getToken()).toBeUndefined()
    expect($auth.getUserId()).toBeUndefined()
    expect($auth.isLogin()).toBeUndefined()
    $auth.checkLogin()
    expect(bus.events).toEqual([])
    expect(bus.pushes).toEqual([])
  })

  it('signed in: logined stores the record whole and raises "auth-logined" with it', () => {
    const rec = { token: 't1', userId: 3, phone: '13800000000', roleVos: [{ roleCode: 'partner' }] }
    $auth.logined(rec)
    expect(stored()).toEqual(rec)
    expect($auth.isLogin()).toBe('t1')
    expect($auth.getUserId()).toBe(3)
    expect(bus.events).toEqual([['auth-logined', [rec]]])
    // a new launch (memory forgotten) finds it
    auth.__resetAuthMemory()
    // With memory empty, the record can only come from storage; its event is at index 1 because
    // `logined` raised the one at index 0.
    $auth.checkLogin()
    expect(bus.events[1]).toEqual(['auth-had-logined', [rec]])
  })

  it('record without token: what clearToken leaves', () => {
    $auth.logined({ token: 't1', userId: 3, roleVos: [{ roleCode: 'admin' }] })
    auth.clearToken()
    expect(stored()).toEqual({ userId: 3, roleVos: [{ roleCode: 'admin' }] })
    expect($auth.isLogin()).toBeUndefined()
    expect($auth.getUserInfo()).toMatchObject({ userId: 3 })
    auth.__resetAuthMemory()
    // A record without a token is still a record, so this event fires although `isLogin` gives
    // nothing.
    $auth.checkLogin()
    expect(bus.events.at(-1)?.[0]).toBe('auth-had-logined')
    // a new sign-in leaves this state
    $auth.logined({ token: 't2', userId: 3 })
    expect($auth.isLogin()).toBe('t2')
  })

  it('logouted removes only the session record and raises "auth-logouted" with nothing', () => {
    setStorageSync('bluebarn-data-3', { conversations: [1] })
    $auth.logined({ token: 't1', userId: 3 })
    $auth.logouted()
    expect(storage.has('auth-user-info')).toBe(false)
    expect(getStorageSync('bluebarn-data-3')).toEqual({ conversations: [1] })
    expect($auth.getUserInfo()).toBeUndefined()
    expect(bus.events.at(-1)).toEqual(['auth-logouted', []])
  })

  // `clearToken` returns before its write when there is no record, so no empty one is created.
  it('clearToken with no record does nothing', () => {
    auth.clearToken()
    expect(storage.size).toBe(0)
  })
})

describe('session store: merging and reading', () => {
  it('setUserInfo with a profile reply keeps the token and user id', () => {
    $auth.logined({ token: 't1', userId: 3, roleVos: [] })
    // The explicit undefined values overwrite the spread ones; `setUserInfo` counts them as
    // missing and takes 't1' and 3 from the current record.
    $auth.setUserInfo({ ...$auth.getUserInfo(), nickName: 'Li', token: undefined, userId: undefined })
    expect(stored()).toMatchObject({ token: 't1', userId: 3, nickName: 'Li' })
    // Only token and user id carry over: `roleVos` is gone afterwards, because the new record
    // replaces the old one rather than merging with it.
    $auth.setUserInfo({ nickName: 'Wang' })
    expect(stored()).toEqual({ token: 't1', userId: 3, nickName: 'Wang' })
  })

  it('logined with a record without token keeps the previous token', () => {
    $auth.logined({ token: 't1', userId: 3 })
    $auth.logined({ userId: 4, phone: '1' })
    expect($auth.getToken()).toBe('t1')
    expect($auth.getUserId()).toBe(4)
    // The event carries the merged record, with the old token filled in, not the argument as
    // passed.
    expect(bus.events.at(-1)).toEqual(['auth-logined', [{ userId: 4, phone: '1', token: 't1' }]])
  })

  it('isLogin(true) with no token opens the sign-in screen and gives nothing', () => {
    expect($auth.isLogin(true)).toBeUndefined()
    expect(bus.pushes).toEqual(['/pages/login/login'])
    $auth.logined({ token: 't' })
    expect($auth.isLogin(true)).toBe('t')
    expect(bus.pushes).toHaveLength(1)
  })

  it.each([['not json', '{token: x'], ['a number', '42'], ['a list', '[1,2]'], ['null', 'null']])(
    'a stored value that is %s counts as no record',
    (_n, raw) => {
      // Written straight into the Map so that the raw text reaches the reader unserialised; '42',
      // '[1,2]' and 'null' are valid JSON but not records.
      storage.set('auth-user-info', raw)
      expect($auth.getUserInfo()).toBeUndefined()
      expect(() => $auth.checkLogin()).not.toThrow()
      expect(bus.events).toEqual([])
    },
  )

  // A miss is not remembered, so 'x' is found once it appears; after that hit, the change to 'y'
  // goes unseen.
  it('later reads use the copy in memory; with no record every read asks the storage again', () => {
    expect($auth.getUserInfo()).toBeUndefined()
    storage.set('auth-user-info', JSON.stringify({ token: 'x' }))
    expect($auth.getToken()).toBe('x')
    storage.set('auth-user-info', JSON.stringify({ token: 'y' }))
    expect($auth.getToken()).toBe('x')
  })

  it('a storage that refuses the write keeps the session for this run', () => {
    __setStorageBackend({
      // Reads find nothing here, so the token checked below can only come from memory.
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => undefined,
    })
    expect(() => $auth.logined({ token: 't', userId: 1 })).not.toThrow()
    expect($auth.getToken()).toBe('t')
  })

  it('$auth offers the screen operations and the event names', () => {
    // Both lists are sorted, so order is free, but adding or removing a member of `$auth` means
    // updating this list.
    expect(Object.keys($auth).sort()).toEqual(
      [
        'getUserInfo', 'setUserInfo', 'getUserId', 'getToken', 'isLogin', 'goLogin', 'checkLogin', 'logined', 'logouted',
        'AUTH_CONST_KEY_HAD_LOGINED', 'AUTH_CONST_KEY_LOGINED', 'AUTH_CONST_KEY_LOGOUTED',
      ].sort(),
    )
    expect([$auth.AUTH_CONST_KEY_HAD_LOGINED, $auth.AUTH_CONST_KEY_LOGINED, $auth.AUTH_CONST_KEY_LOGOUTED]).toEqual([
      'auth-had-logined', 'auth-logined', 'auth-logouted',
    ])
  })
})

describe('the steps before a sign-out', () => {
  it('run in the order they were added, each awaited; a failing one does not stop the others; a removed one does not run', async () => {
    const seen: string[] = []
    const undo = [
      auth.beforeSignOut(async () => {
        // The pause makes the order meaningful: if steps were not awaited, 'clear' would be
        // recorded before 'ask'.
        await Promise.resolve()
        seen.push('ask')
      }),
      auth.beforeSignOut(() => {
        throw new Error('storage gone')
      }),
      auth.beforeSignOut(() => void seen.push('clear')),
    ]
    const removed = auth.beforeSignOut(() => void seen.push('removed'))
    removed()
    await auth.prepareSignOut()
    expect(seen).toEqual(['ask', 'clear'])
    // The steps live in a module-level set, so they are removed here; the second run then leaves
    // `seen` unchanged.
    undo.forEach((u) => u())
    await auth.prepareSignOut()
    expect(seen).toEqual(['ask', 'clear'])
  })
})
