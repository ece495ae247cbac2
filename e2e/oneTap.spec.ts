/** One-tap sign-in with the carrier's number, and the Apple way on an iPhone. */
import { expect, test, type Page } from './fixtures'
import { CODE, newPhone as phoneWith, tab, title } from './helpers'

const newPhone = () => phoneWith('136')

/**
 * Works for a signed-out user: once signed in, the same head opens the profile and the title check
 * fails. That check also makes sure the sign-in screen is drawn before the caller looks for its
 * buttons.
 */
async function openSignIn(page: Page) {
  await tab(page, '我的').click()
  await page.locator('.mine__head').click()
  await expect(title(page)).toHaveText('登录')
}

test('one-tap: the carrier-vouched number signs in and lands on the home tab', async ({ page }) => {
  const phone = newPhone()
  await page.goto('/')
  await openSignIn(page)
  // Without the iPhone override set further down, the Apple way is not offered.
  await expect(page.getByRole('button', { name: '通过Apple登录' })).toHaveCount(0)
  await page.getByRole('button', { name: '本机号码一键登录' }).click()
  const sheet = page.locator('.univerify')
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText('我已阅读并同意')
  await expect(sheet).toContainText('用户服务协议')
  await expect(sheet).toContainText('并使用本机号码登录')
  await expect(sheet.locator('[data-test="other"]')).toHaveText('其他登录方式')
  await sheet.locator('[data-test="phone"] input').fill(phone)
  await sheet.locator('[data-test="auth"]').click()
  // The sheet must be gone before the title is checked, which shows that signing in closed it and
  // did not just change the screen beneath.
  await expect(sheet).toHaveCount(0)
  await expect(title(page)).toHaveText('首页')
  await tab(page, '我的').click()
  await expect(page.locator('.mine__name')).toHaveText(phone)
})

test('one-tap: "其他登录方式" leaves the user on the sign-in screen', async ({ page }) => {
  await page.goto('/')
  await openSignIn(page)
  await page.getByRole('button', { name: '本机号码一键登录' }).click()
  await page.locator('.univerify [data-test="other"]').click()
  // Choosing another way closes the sheet without an error and without leaving the screen, so the
  // other sign-in buttons can be used at once.
  await expect(page.locator('.univerify')).toHaveCount(0)
  await expect(title(page)).toHaveText('登录')
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible()
})

test.describe('on an iPhone with iOS 13', () => {
  test.beforeEach(async ({ page }) => {
    // Registered before the test's first goto, so the override is in localStorage before the app's
    // own scripts run. Each test has its own page, so tests outside this group are not affected.
    await page.addInitScript(() => {
      localStorage.setItem('lumora-system-override', JSON.stringify({ platform: 'ios', system: 'iOS 13.0', model: 'iPhone 11' }))
    })
  })

  test('Apple: an unknown identity binds a phone number, then signs in', async ({ page }) => {
    const phone = newPhone()
    await page.goto('/')
    await openSignIn(page)
    await page.getByRole('button', { name: '通过Apple登录' }).click()
    const sheet = page.locator('.oauth-sheet')
    await expect(sheet).toBeVisible()
    await sheet.locator('[data-test="own"]').click()
    await sheet.locator('[data-test="openId"] input').fill(`apple-e2e-${Date.now()}`)
    await sheet.locator('[data-test="submit"]').click()
    // A locator is resolved when it is used, so this one serves both to wait for the binding form
    // and to press its button after the fields are filled.
    const main = page.locator('.account__main').getByRole('button', { name: '绑定' })
    await expect(main).toBeVisible()
    await page.getByPlaceholder('请输入您的手机号').fill(phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill(CODE)
    await main.click()
    await expect(title(page)).toHaveText('首页')
    await tab(page, '我的').click()
    await expect(page.locator('.mine__name')).toHaveText(phone)
  })
})

// A cancelled authorisation must end in its own message; neither the binding form nor the home tab
// may follow.
test('WeChat: cancelling the sheet shows "微信登录授权失败" and stays on the sign-in screen', async ({ page }) => {
  await page.goto('/')
  await openSignIn(page)
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await page.locator('.oauth-sheet [data-test="cancel"]').click()
  await expect(page.getByText('微信登录授权失败')).toBeVisible()
  await expect(title(page)).toHaveText('登录')
})

test('WeChat: a known identity signs straight in', async ({ page }) => {
  await page.goto('/')
  await openSignIn(page)
  await page.getByRole('button', { name: '微信一键登录' }).click()
  // Looked up afresh at each use, so the same locator also finds the second sheet, opened after
  // signing out.
  const sheet = page.locator('.oauth-sheet')
  await sheet.locator('[data-test="own"]').click()
  // Kept in a variable because it is typed twice: the first time the backend does not know it and
  // asks for a phone number, the second time it must recognise it.
  const openId = `wx-known-${Date.now()}`
  await sheet.locator('[data-test="openId"] input').fill(openId)
  await sheet.locator('[data-test="submit"]').click()
  // first time: bind
  await page.getByPlaceholder('请输入您的手机号').fill(newPhone())
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(CODE)
  await page.locator('.account__main').getByRole('button', { name: '绑定' }).click()
  await expect(title(page)).toHaveText('首页')
  // sign out, then the same identity again: no binding this time
  await tab(page, '我的').click()
  // The user is signed in at this point, so the head leads to the profile, where the sign-out
  // button is.
  await page.locator('.mine__head').click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(title(page)).toHaveText('首页')
  await openSignIn(page)
  await page.getByRole('button', { name: '微信一键登录' }).click()
  await sheet.locator('[data-test="own"]').click()
  await sheet.locator('[data-test="openId"] input').fill(openId)
  await sheet.locator('[data-test="submit"]').click()
  // Reaching the home tab with no phone number or code entered is the proof that the binding was
  // remembered.
  await expect(title(page)).toHaveText('首页')
  await tab(page, '我的').click()
  await expect(page.locator('.mine__name')).not.toHaveText('点击登录')
})
