/*
 * Checks that the browser is asked for notice permission at most once and that a notice is shown
 * only when permission is granted. Each case puts a fake constructor in place of the browser's
 * API; it counts the requests and records the notices created. Both the API and the storage
 * backend are module-level state, so they are set anew around every case, or one case's recorded
 * answer would carry into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { __setStorageBackend } from './storage'
import { __setNotificationApi, askForNotices, declineNotices, noticePermission, shouldAskForNotices, showNotice } from './notification'

/**
 * `permission` is what the fake reports before anyone asks; `answer` is what a request returns and
 * what it reports from then on.
 */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
  const shown: Array<[string, NotificationOptions | undefined]> = []
  const Api = class {
    static permission = permission
    static requests = 0
    static async requestPermission() {
      Api.requests++
      Api.permission = answer
      return answer
    }
    onclick: (() => void) | null = null
    constructor(title: string, o?: NotificationOptions) {
      shown.push([title, o])
    }
    close() {}
  }
  return { Api, shown }
}

beforeEach(() => __setStorageBackend(new Map()))
afterEach(() => {
  __setNotificationApi(undefined)
  __setStorageBackend(null)
})

describe('notices', () => {
  it('asked once: after the first answer the app does not ask again', async () => {
    const { Api } = fakeApi('default', 'denied')
    __setNotificationApi(Api as never)
    expect(shouldAskForNotices()).toBe(true)
    expect(await askForNotices()).toBe('denied')
    expect(shouldAskForNotices()).toBe(false)
    // The permission is already "denied" by now, so this call returns it without a second request.
    expect(await askForNotices()).toBe('denied')
    expect(Api.requests).toBe(1)
  })

  it('a no in the app is remembered', () => {
    __setNotificationApi(fakeApi('default').Api as never)
    declineNotices()
    // The fake still reports "default", so only the stored flag can make this false.
    expect(shouldAskForNotices()).toBe(false)
  })

  it.each([
    ['granted', 1],
    ['denied', 0],
    ['default', 0],
  ] as const)('with permission %s, %i notice shown', (permission, n) => {
    const { Api, shown } = fakeApi(permission)
    __setNotificationApi(Api as never)
    expect(showNotice({ title: '客服小张', body: '你好', tag: 'g-1' })).toBe(n === 1)
    expect(shown).toHaveLength(n)
  })

  it('without the API: unsupported, never asked, nothing shown', async () => {
    __setNotificationApi(null)
    expect(noticePermission()).toBe('unsupported')
    expect(shouldAskForNotices()).toBe(false)
    expect(await askForNotices()).toBe('unsupported')
    expect(showNotice({ title: 't', body: 'b' })).toBe(false)
  })
})
