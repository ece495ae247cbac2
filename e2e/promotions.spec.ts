/**
 * Promotions end to end: an administrator creates a coupon, a customer receives
 * it on the activity list and finds it among "优惠券"; the flash sales are listed.
 */
import { expect, test, type Page } from './fixtures'
import { ADMIN, cell, openAs, screen, sessionOf, title, toast } from './helpers'

const CUSTOMER = '13900000002'

/**
 * Serves both the activity list and the customer's own coupons, since the two screens draw a
 * coupon with the same class.
 */
const couponCard = (page: Page, name: string) => screen(page).locator('.x-coupon').filter({ hasText: name })
/**
 * The administrator's list holds coupon names in input fields, whose values are not part of the
 * element text that text assertions read. `evaluateAll` does not wait for elements, so callers
 * wrap this in `expect.poll`.
 */
const inputValues = (page: Page) => screen(page).locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))

test('an administrator creates a coupon; a customer receives it and finds it among their coupons', async ({ page }) => {
  // The last four digits of the millisecond clock set this coupon apart from others on the lists:
  // a clock ending in 2345 gives '元旦券2345'.
  const name = `元旦券${String(Date.now()).slice(-4)}`
  await openAs(page, await sessionOf(page, ADMIN), 'pages/activity/coupons')
  await expect(title(page)).toHaveText('优惠券列表')
  await expect.poll(() => inputValues(page)).toContain('新用户专享券')

  await screen(page).getByRole('button', { name: '创建优惠券' }).click()
  // Waits until the form accepts input before the fields are filled; the received count has no
  // place on a coupon that is still being created.
  await expect(cell(page, '优惠券名称').locator('input')).toBeEnabled()
  await expect(cell(page, '已领取数量')).toHaveCount(0)
  await cell(page, '优惠券名称').locator('input').fill(name)
  await cell(page, '面值(元)').locator('input').fill('15')
  // The amounts come back in the customer's view: 150 as '满150元可用' on the activity list, 15 as
  // '15元' among their coupons.
  await cell(page, '使用门槛(元)').locator('input').fill('150')
  await cell(page, '发放数量').locator('input').fill('5')
  // the picker opens at today; confirm it
  await cell(page, '优惠券过期时间').click()
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await picker.locator('.van-picker__confirm').click()
  // The picker chooses a day, and the cell shows it with a midnight time.
  await expect(cell(page, '优惠券过期时间')).toContainText('00:00:00')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(title(page)).toHaveText('优惠券列表')
  await expect.poll(() => inputValues(page)).toContain(name)

  // the customer
  await openAs(page, await sessionOf(page, CUSTOMER), 'pages/activity/activities')
  await expect(title(page)).toHaveText('活动列表')
  await expect(couponCard(page, name)).toContainText('点击领取')
  await expect(couponCard(page, name)).toContainText('满150元可用')
  await couponCard(page, name).click()
  await expect(toast(page, '领取成功')).toBeVisible()
  await expect(couponCard(page, name)).toContainText('已领取')
  // Five were issued and one is taken, so stock remains: this refusal can only come from the rule
  // of one per customer.
  await couponCard(page, name).click()
  await expect(toast(page, '您已领取过此优惠券，不能重复领取')).toBeVisible()

  await page.goto('/#/pages/activity/mycoupon')
  await expect(title(page)).toHaveText('优惠券')
  await expect(couponCard(page, name)).toContainText('15元')
  await screen(page).locator('.van-tab').filter({ hasText: '已使用' }).click()
  // A coupon received but not spent must stay out of the used tab.
  await expect(couponCard(page, name)).toHaveCount(0)
})

test('flash sales are listed for customers and administrators', async ({ page }) => {
  await openAs(page, await sessionOf(page, CUSTOMER), 'pages/activity/activities')
  await screen(page).locator('.van-tab').filter({ hasText: '秒杀' }).click()
  await expect(screen(page).getByText('线路名称：京沪线')).toBeVisible()
  await expect(screen(page).getByText('优惠金额：200元')).toBeVisible()

  await openAs(page, await sessionOf(page, ADMIN), 'pages/activity/seckills')
  await expect(title(page)).toHaveText('秒杀列表')
  // Exactly one flash sale for this route is expected, so another one in the test data would break
  // this count.
  await expect(cell(page, '所属路线').filter({ hasText: '京沪线' })).toHaveCount(1)
  await expect(screen(page).getByRole('button', { name: '添加' })).toBeVisible()
})
