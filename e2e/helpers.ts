/** Helpers shared by the end-to-end specs: signing in through the backend and common locators. */
import { expect, type Page } from './fixtures'

/** the stand-in server's fixed sign-in code */
export const CODE = '123456'

/** signs `phone` in through the backend: its token and the session record the app stores */
export async function signIn(page: Page, phone: string): Promise<{ token: string; record: string }> {
  const sent = await page.request.post('/transportApi/auth/user/sendLoginCode', { data: { phone } })
  expect([0, 40021]).toContain((await sent.json()).code)
  const res = await page.request.post('/transportApi/auth/user/login', { data: { phoneCodeLoginVo: { phone, code: CODE, wxCode: '' } } })
  const body = await res.json()
  expect(body.code).toBe(0)
  return { token: body.data.token, record: JSON.stringify(body.data) }
}

/** the session record of `phone`, signed in through the backend */
export const sessionOf = async (page: Page, phone: string): Promise<string> => (await signIn(page, phone)).record

/** signs `phone` in and puts the session record into storage before the app starts */
export async function signInOnStart(page: Page, phone: string) {
  const { record } = await signIn(page, phone)
  await page.addInitScript((r) => {
    if (!localStorage.getItem('auth-user-info')) localStorage.setItem('auth-user-info', r)
  }, record)
}

/** opens a screen signed in as the user of `record` */
export async function openAs(page: Page, record: string, path: string) {
  await page.goto('/#/pages/workbench/workbench')
  await page.evaluate((r) => localStorage.setItem('auth-user-info', r), record)
  // a new document (not a hash change followed by a reload, which can race the
  // hash change's own screen load) starts the app signed in on the screen
  await page.goto(`/?open=${Date.now()}#/${path}`)
}

export const screen = (page: Page) => page.locator('.lumora-screen:visible')
export const title = (page: Page) => screen(page).locator('.lumora-titlebar__title')
export const cell = (page: Page, caption: string) => screen(page).locator('.van-cell').filter({ hasText: caption })
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

export const tab = (page: Page, text: string) => page.locator('.van-tabbar-item').filter({ hasText: text })

export async function openMine(page: Page) {
  await tab(page, '我的').click()
  await expect(page.locator('.mine__head')).toBeVisible()
}

/** From the "mine" tab to the account screen, a code asked for `phone` and `code` typed. */
export async function typePhoneAndCode(page: Page, phone: string, code: string) {
  await openMine(page)
  await page.locator('.mine__head').click()
  await page.getByRole('button', { name: '手机号登录' }).click()
  await page.getByPlaceholder('请输入您的手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(code)
}
