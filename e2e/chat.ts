/** Helpers of the chat journeys: a phone context signed in as a user, the message tab, sending a text. */
import { expect, type Page } from './fixtures'
import { CODE, screen, title } from './helpers'
import { devices, type Browser, type BrowserContext } from '@playwright/test'

/** a browser context whose app starts signed in as `phone` against `baseURL` */
export async function signedInContext(browser: Browser, baseURL: string, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    baseURL,
  })
  // Must be registered before the first page opens, so that the app's very first requests are
  // already filtered. Loopback hosts and data: or blob: addresses fall through; others are
  // aborted.
  await context.route(
    (url) => !/^(127\.|localhost$|\[?::1\]?$)/.test(url.hostname) && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  )
  const sent = await context.request.post('/transportApi/auth/user/sendLoginCode', { data: { phone } })
  // Either code lets the sign-in go on, because the login below sends the constant CODE and needs
  // nothing from this answer.
  expect([0, 40021]).toContain((await sent.json()).code)
  const res = await context.request.post('/transportApi/auth/user/login', {
    data: { phoneCodeLoginVo: { phone, code: CODE, wxCode: '' } },
  })
  const body = await res.json()
  expect(body.code).toBe(0)
  // Runs in the browser before the app's own scripts on every load, so it has to be added before
  // newPage. The check keeps a record the app has stored since, which a reload would otherwise
  // overwrite.
  await context.addInitScript((record) => {
    if (!localStorage.getItem('auth-user-info')) localStorage.setItem('auth-user-info', record)
  }, JSON.stringify(body.data))
  const page = await context.newPage()
  return { context, page }
}

export const tabItem = (page: Page, text: string) => page.locator('.van-tabbar-item').filter({ hasText: text })
export const bubbles = (page: Page) => screen(page).locator('.chat__bubble--text')

export async function openMessages(page: Page) {
  await page.goto('/')
  await tabItem(page, '消息').click()
  await expect(title(page)).toHaveText('消息')
}

export async function send(page: Page, text: string) {
  const field = screen(page).getByPlaceholder('请输入')
  await field.fill(text)
  await screen(page).getByRole('button', { name: '发送' }).click()
  // An emptied field means the app took the text, not that it was delivered; callers check the
  // bubbles for that.
  await expect(field).toHaveValue('')
}
