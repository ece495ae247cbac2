/**
 * Helpers shared by the end-to-end specs: signing in through the backend, a
 * second signed-in phone, fresh phone numbers, a picture to upload and the
 * common locators and gestures.
 */
import { devices, type APIRequestContext, type Browser, type BrowserContext } from '@playwright/test'
import { PNG } from 'pngjs'
import { blockOffMachine, expect, FIXED_CODE, type Page } from './fixtures'

/** the stand-in server's fixed sign-in code */
export const CODE = FIXED_CODE

/** the seeded demo accounts the specs sign in as */
export const ADMIN = '13800000001'
export const KEEPER = '13800000003'
export const AGENT = '13800000006'

/** A phone number no seeded user has: the prefix and 8 random digits. */
export const newPhone = (prefix = '137') => `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** signs `phone` in through the backend: its token and the session record the app stores */
export async function signIn(on: { request: APIRequestContext }, phone: string): Promise<{ token: string; record: string }> {
  const sent = await on.request.post('/transportApi/auth/user/sendLoginCode', { data: { phone } })
  expect([0, 40021]).toContain((await sent.json()).code)
  const res = await on.request.post('/transportApi/auth/user/login', { data: { phoneCodeLoginVo: { phone, code: CODE, wxCode: '' } } })
  const body = await res.json()
  expect(body.code).toBe(0)
  return { token: body.data.token, record: JSON.stringify(body.data) }
}

/** the session record of `phone`, signed in through the backend */
export const sessionOf = async (page: Page, phone: string): Promise<string> => (await signIn(page, phone)).record

/** puts a session record into storage before the app of `on` starts (unless one is there) */
async function storeOnStart(on: Page | BrowserContext, record: string): Promise<void> {
  await on.addInitScript((r) => {
    if (!localStorage.getItem('auth-user-info')) localStorage.setItem('auth-user-info', r)
  }, record)
}

/** signs `phone` in and puts the session record into storage before the app starts */
export async function signInOnStart(page: Page, phone: string) {
  await storeOnStart(page, (await signIn(page, phone)).record)
}

/** a second phone: a browser context of its own whose app starts signed in as `phone` */
export async function signedInContext(browser: Browser, baseURL: string, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    baseURL,
  })
  await blockOffMachine(context)
  await storeOnStart(context, (await signIn(context, phone)).record)
  return { context, page: await context.newPage() }
}

/** opens a screen signed in as the user of `record` */
export async function openAs(page: Page, record: string, path: string) {
  await page.goto('/#/pages/workbench/workbench')
  await page.evaluate((r) => localStorage.setItem('auth-user-info', r), record)
  // a new document (not a hash change followed by a reload, which can race the
  // hash change's own screen load) starts the app signed in on the screen
  await page.goto(`/?open=${Date.now()}#/${path}`)
}

/** a small PNG in one colour, as a file chooser takes it */
export function pngFile(name = 'photo.png', size = 24, rgb: [number, number, number] = [219, 112, 41]): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: size, height: size })
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0]
    png.data[i + 1] = rgb[1]
    png.data[i + 2] = rgb[2]
    png.data[i + 3] = 255
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

export const screen = (page: Page) => page.locator('.lumora-screen:visible')
export const title = (page: Page) => screen(page).locator('.lumora-titlebar__title')
export const tab = (page: Page, text: string) => page.locator('.van-tabbar-item').filter({ hasText: text })
export const cell = (page: Page, caption: string) => screen(page).locator('.van-cell').filter({ hasText: caption })
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** picks an option of the select list that a Select cell opened */
export async function pick(page: Page, caption: string, option: string | RegExp) {
  await cell(page, caption).first().click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()
  // the list opens at the option the field holds: tap the wanted one
  await picker.locator('.van-picker-column__item').filter({ hasText: option }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
}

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

/** the text bubbles of the chat screen shown */
export const bubbles = (page: Page) => screen(page).locator('.chat__bubble--text')

export async function openMessages(page: Page) {
  await page.goto('/')
  await tab(page, '消息').click()
  await expect(title(page)).toHaveText('消息')
}

/** types a text into the chat screen shown and sends it */
export async function send(page: Page, text: string) {
  const field = screen(page).getByPlaceholder('请输入')
  await field.fill(text)
  await screen(page).getByRole('button', { name: '发送' }).click()
  await expect(field).toHaveValue('')
}
