/**
 * A misbehaving backend, through a proxy in front of the stand-in: the sign-in
 * answered with an HTTP 500, then with a body that is not JSON, then with nothing.
 * Each time the API client's toast shows, the account screen stays and no session
 * is stored; the next good reply signs the user in.
 */
import { expect, test, type Page } from './fixtures'
import { startFaultyProxy, type FaultyProxy } from './faultyProxy'
import { CODE, newPhone, title, toast, typePhoneAndCode } from './helpers'

let proxy: FaultyProxy
test.beforeAll(async ({ server }) => {
  proxy = await startFaultyProxy(server.url)
})
test.afterAll(async () => {
  await proxy?.close()
})

const storedSession = (page: Page) => page.evaluate(() => localStorage.getItem('auth-user-info'))
const signInButton = (page: Page) => page.locator('.account__main').getByRole('button', { name: '登录' })

test('500, not JSON, no answer: a toast each time, nothing stored, then the good reply signs in', async ({ page }) => {
  await page.goto(proxy.url + '/')
  await expect(title(page)).toHaveText('首页')
  const phone = newPhone()
  await typePhoneAndCode(page, phone, CODE)

  const cases: Array<[fault: 'status500' | 'notJson' | 'noAnswer', shown: string]> = [
    ['status500', '网络连接失败'],
    ['notJson', '请求失败'],
    ['noAnswer', '网络连接失败'],
  ]
  for (const [fault, shown] of cases) {
    proxy.misbehave(fault, /\/auth\/user\/login$/)
    const before = proxy.faulted
    await signInButton(page).click()
    await expect(toast(page, shown).first(), fault).toBeVisible()
    // (a dropped connection may be tried again by the browser itself)
    expect(proxy.faulted, fault).toBeGreaterThan(before)
    await expect(page.getByPlaceholder('请输入验证码'), fault).toHaveValue(CODE)
    expect(await storedSession(page), fault).toBeNull()
    await expect(toast(page, shown)).toHaveCount(0)
  }

  proxy.misbehave('none')
  await signInButton(page).click()
  await expect(title(page)).toHaveText('首页')
  const stored = JSON.parse((await storedSession(page)) ?? '{}')
  expect(stored.phone).toBe(phone)
  expect(typeof stored.token).toBe('string')
})
