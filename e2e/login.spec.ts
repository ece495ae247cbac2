/**
 * Sign-in journeys on a phone: phone and code, binding a new WeChat identity, the
 * profile edits and sign-out, refusals and a lost connection, and a stored
 * session the backend no longer accepts.
 */
import { expect, test, type Page } from './fixtures'
import { CODE, newPhone, openMine, pngFile, tab, title, typePhoneAndCode } from './helpers'

/**
 * Leaves the browser on whatever follows the tap without waiting for it, so callers check the
 * outcome themselves, as with expectHome. The button is looked up inside .account__main because
 * role names match by substring: "登录" also fits "手机号登录" and "微信一键登录".
 */
async function signInWithPhone(page: Page, phone: string) {
  await typePhoneAndCode(page, phone, CODE)
  await page.locator('.account__main').getByRole('button', { name: '登录' }).click()
}

/**
 * Title and tab bar are checked together, since either could change without the other. The class
 * is matched by pattern because the element carries other classes besides the active one.
 */
async function expectHome(page: Page) {
  await expect(title(page)).toHaveText('首页')
  await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
}

// The account has no nickname at this point, so the number itself must appear as the name on the
// "mine" tab.
test('a new user signs in with phone and code and is named by the phone', async ({ page }) => {
  const phone = newPhone()
  await page.goto('/')
  await signInWithPhone(page, phone)
  await expectHome(page)
  await openMine(page)
  await expect(page.locator('.mine__name')).toHaveText(phone)
})

test('the sign-in screen refuses bad numbers before sending anything', async ({ page }) => {
  await page.goto('/')
  await openMine(page)
  await page.locator('.mine__head').click()
  await page.getByRole('button', { name: '手机号登录' }).click()
  // The phone field is still empty here, which gives the first of the two messages.
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('请输入手机号！')).toBeVisible()
  // Eleven digits, so a check of length alone would accept it; the refusal has to come from the
  // digits themselves. The code field is left empty, yet the message must be about the number.
  await page.getByPlaceholder('请输入您的手机号').fill('12912345678')
  await page.locator('.account__main').getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('请输入正确的手机号！')).toBeVisible()
})

test('an unknown WeChat identity binds a phone number and is signed in', async ({ page }) => {
  const phone = newPhone()
  // The time in the id keeps it new on each run. A fixed id would already be bound after the first
  // run, and the binding step would not appear.
  const openId = `wx-e2e-${Date.now()}`
  await page.goto('/')
  await openMine(page)
  await page.locator('.mine__head').click()
  await page.getByRole('button', { name: '微信一键登录' }).click()
  const sheet = page.locator('.oauth-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('[data-test="own"]').click()
  await sheet.locator('[data-test="openId"] input').fill(openId)
  await sheet.locator('[data-test="nickName"] input').fill('绑定测试')
  await sheet.locator('[data-test="submit"]').click()
  await expect(page.getByText('请绑定手机号')).toBeVisible()
  await expect(page.locator('.account__main').getByRole('button', { name: '绑定' })).toBeVisible()
  await page.getByPlaceholder('请输入您的手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The countdown is waited for before the code is typed, as the sign that the request for a code
  // was accepted. The pattern leaves the number of seconds open because it changes while the test
  // looks.
  await expect(page.getByRole('button', { name: /秒后重新获取/ })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(CODE)
  await page.locator('.account__main').getByRole('button', { name: '绑定' }).click()
  await expectHome(page)
  await openMine(page)
  // "点击登录" is the signed-out text, so any other name shows that binding also signed the user in.
  await expect(page.locator('.mine__name')).not.toHaveText('点击登录')
  // The same tap that led a signed-out user to sign-in now opens the profile, where the WeChat
  // cell reports the binding.
  await page.locator('.mine__head').click()
  await expect(page.locator('.van-cell').filter({ hasText: '微信' })).toContainText('已绑定')
})

test('the profile is edited, kept, and signing out shows "点击登录" again', async ({ page }) => {
  const phone = newPhone()
  await page.goto('/')
  await signInWithPhone(page, phone)
  await expectHome(page)
  await openMine(page)
  await page.locator('.mine__head').click()
  // Finds a cell by its title element, so a value that happens to contain the same word does not
  // match. The locator is looked up afresh at each use, which is why it still works after the
  // screen is left and reopened below.
  const cell = (title: string) => page.locator('.info__group .van-cell').filter({ has: page.locator('.van-cell__title', { hasText: title }) })

  // nickname
  await cell('昵称').click()
  await page.getByPlaceholder('请输入昵称').fill('路漫漫')
  // The nickname and avatar steps confirm through the same dialog class; :visible picks the one
  // that is open.
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(cell('昵称')).toContainText('路漫漫')

  // sex
  await cell('性别').click()
  await page.locator('.van-action-sheet__item, .van-action-sheet button').filter({ hasText: '女' }).first().click()
  await expect(cell('性别')).toContainText('女')

  // birthday: the 15th of the month the calendar opens on
  await cell('生日').click()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  const month = (await calendar.locator('.van-calendar__header-subtitle, .van-calendar__header-title').last().innerText()).trim()
  // The anchors demand a cell reading exactly 15, and first() settles on one when several months
  // are rendered.
  await calendar.locator('.van-calendar__day').filter({ hasText: /^15$/ }).first().click()
  await calendar.getByRole('button', { name: /确定|确认/ }).click()
  // Turns the calendar's heading into the form the cell shows: "2000年1月" gives 2000 and 1, padded
  // to "2000-01-15". If the heading has no such numbers, any date on a 15th is accepted.
  const m = /(\d{4})\D+(\d{1,2})/.exec(month)
  const expected = m ? `${m[1]}-${m[2].padStart(2, '0')}-15` : /\d{4}-\d{2}-15/
  await expect(cell('生日')).toContainText(expected)

  // avatar
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser is already pending, because the event fires during this tap and
  // a wait begun afterwards could miss it.
  await cell('头像').click()
  await (await chooser).setFiles(pngFile('avatar.png', 32, [40, 219, 200]))
  await page.locator('.van-dialog:visible .van-dialog__confirm').click()
  await expect(page.locator('.info__avatar')).toHaveAttribute('src', /files|upload/)
  // Kept so that the reopened profile can be compared with this very address, not merely with
  // something of the same shape.
  const avatarSrc = await page.locator('.info__avatar').getAttribute('src')

  // reopen the screen: everything came back from the backend
  await page.goBack()
  await expect(page.locator('.mine__name')).toHaveText('路漫漫')
  await page.locator('.mine__head').click()
  await expect(cell('昵称')).toContainText('路漫漫')
  await expect(cell('性别')).toContainText('女')
  await expect(cell('生日')).toContainText(expected)
  await expect(page.locator('.info__avatar')).toHaveAttribute('src', avatarSrc ?? '')

  await page.getByRole('button', { name: '退出登录' }).click()
  await expectHome(page)
  await openMine(page)
  await expect(page.locator('.mine__name')).toHaveText('点击登录')
})

test('a wrong code shows the backend\'s message and stays; no connection shows "网络连接失败"', async ({ page }) => {
  await page.goto('/')
  await typePhoneAndCode(page, newPhone(), '000000')

  // Started before the tap and awaited after it, so a quick reply is not missed.
  const refused = page.waitForResponse((r) => r.url().includes('/auth/user/login'))
  await page.locator('.account__main').getByRole('button', { name: '登录' }).click()
  const body = await (await refused).json()
  // A refusal is told by a non-zero code in the body. The message is then read from that same
  // body, so the test follows the backend's wording instead of fixing its own.
  expect(body.code).not.toBe(0)
  expect(typeof body.msg).toBe('string')
  await expect(page.getByText(body.msg)).toBeVisible()
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()

  // Set only now, since the first attempt needed the backend's real answer. From here each API
  // request fails without any response.
  await page.route('**/transportApi/**', (route) => route.abort('connectionrefused'))
  // The right code this time, so the failure can't be put down to a wrong one.
  await page.getByPlaceholder('请输入验证码').fill(CODE)
  await page.locator('.account__main').getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('网络连接失败')).toBeVisible()
  await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
})

test('a stored session the backend no longer accepts opens the sign-in screen', async ({ page }) => {
  // An init script runs again on every page load. The sessionStorage mark limits the seeding to
  // the first, otherwise a reload would put back the token the app had just cleared.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem(
        'auth-user-info',
        JSON.stringify({ token: 'no-longer-valid-token', userId: 999999, phone: '13700000000', roleVos: [] }),
      )
    }
  })
  // the "mine" tab asks for the user's record with the token; the refusal opens the sign-in screen
  // over the tab at once, so the tab's own head may never be seen: wait for the sign-in screen only
  await page.goto('/')
  await tab(page, '我的').click()
  await expect(page.getByRole('button', { name: '微信一键登录' })).toBeVisible()
  await expect(page.getByRole('button', { name: '手机号登录' })).toBeVisible()
  // the token is gone, the rest of the record stays
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('auth-user-info') ?? 'null'))
  // A missing record, a missing token and an empty token all count as cleared.
  expect(stored?.token ?? '').toBe('')
})

test('back on the sign-in screen lands on the home tab', async ({ page }) => {
  await page.goto('/')
  await openMine(page)
  await page.locator('.mine__head').click()
  await expect(page.getByRole('button', { name: '微信一键登录' })).toBeVisible()
  // Sign-in was opened from the "mine" tab, so a plain step back would end there; the home tab is
  // expected instead.
  await page.goBack()
  await expectHome(page)
})

test.describe('hostile agreement text', () => {
  // the policy blocks the planted handler too: that is the one violation this test may see
  test.use({ allowedCspViolations: [/inline event handler|script-src-attr inline/] })

  test('the agreement is shown without scripts, handlers or javascript: links', async ({ page }) => {
    // Each planted script sets a different number, so a failure tells which ran: 1 the image
    // handler, 2 the script tag, 3 the link. The #ok paragraph shows that harmless markup
    // survives.
    const hostile =
      '<h3>用户服务协议</h3><p id="ok">欢迎使用</p><img src="x.png" onerror="window.__pwned=1">' +
      '<script>window.__pwned=2</script><a id="js" href="javascript:window.__pwned=3">链接</a>'
    await page.route('**/base/dict/queryByCode/**', (route) =>
      route.fulfill({ json: { code: 0, msg: 'ok', data: [{ code: 'talvo_register_protocol', describe: hostile }] } }),
    )
    const pwned = () => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)
    await page.goto('/#/pages/login/protocol')
    await expect(title(page)).toHaveText('用户协议')
    const body = page.locator('.protocol__body')
    await expect(body.locator('#ok')).toHaveText('欢迎使用')
    // the planted picture has had its chance to fail (and so to run a handler) before anything is judged
    await expect.poll(() => body.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true)
    // A javascript: address runs only when the link is followed, so it must be clicked before the
    // flag is read.
    await body.locator('#js').click()
    expect(await pwned()).toBeUndefined()
    // The policy may stop a script that is still in the markup, so an unset flag alone proves
    // little. These checks look at the markup itself; the link must remain, without its href.
    expect(await body.locator('script').count()).toBe(0)
    expect(await body.locator('[onerror]').count()).toBe(0)
    expect(await body.locator('#js').getAttribute('href')).toBeNull()
  })
})
