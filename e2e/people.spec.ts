/**
 * People and partnerships end to end: an administrator grants a role to a user
 * and revokes it; a customer applies to become a warehouse partner, the
 * administrator approves it, and the customer's profile then holds the role.
 */
import { expect, test, type Page } from './fixtures'
import { ADMIN, cell, newPhone, openAs, pick, screen, signIn, title, toast } from './helpers'

/**
 * Asks the server with the user's own token, so the assertions see the stored roles and not what a
 * screen displays. The result is the full list of codes, and an account without roles has to give
 * an empty array.
 */
const roleCodes = async (page: Page, token: string): Promise<string[]> => {
  const res = await page.request.get('/transportApi/auth/user/queryUserInfo', { headers: { token: `Bearer ${token}` } })
  return ((await res.json()).data.roleVos as Array<{ roleCode: string }>).map((r) => r.roleCode)
}

/**
 * `hasText` matches a substring, so '京沪线' also finds a card that reads '京沪线(天津仓)'. The locator is
 * resolved again at each use and so follows a list that reloads.
 */
const card = (page: Page, text: string) => screen(page).locator('.x-card').filter({ hasText: text })

/**
 * Returns once Enter is pressed, without waiting for results; callers go on with a locator action
 * or expectation that waits for the row or card.
 */
async function search(page: Page, text: string) {
  const box = screen(page).getByPlaceholder('请输入关键字')
  await box.fill(text)
  await box.press('Enter')
}

test('an administrator grants a role with its warehouse to a user and revokes it', async ({ page }) => {
  const phone = newPhone()
  // Both sessions are opened up front: the browser runs on the administrator's record, while the
  // user's token serves only to read the roles back.
  const user = await signIn(page, phone)
  const admin = await signIn(page, ADMIN)

  await openAs(page, admin.record, 'pages/user/roles')
  await expect(title(page)).toHaveText('角色管理')
  await expect(cell(page, '仓管员')).toContainText('运力查看、查看订单、运力调整')
  await cell(page, '仓管员').click()
  await expect(title(page)).toHaveText('仓管员')
  await expect(screen(page).getByText('仓管李明-13800000003')).toBeVisible()
  await expect(screen(page).getByText('仓管员(北京仓,天津仓)')).toBeVisible()

  // the grant screen starts with the role and asks for its warehouse
  await screen(page).locator('.x-opbottom-bar').getByRole('button', { name: '授权' }).click()
  await expect(title(page)).toHaveText('授权')
  await expect(cell(page, '授权角色')).toContainText('仓管员')
  await expect(screen(page).getByText('选择授权仓点')).toBeVisible()
  // Absence is checked after the warehouse prompt is visible, because a form not yet drawn would
  // also have a count of 0.
  await expect(screen(page).getByText('选择授权线路')).toHaveCount(0)
  await pick(page, '授权仓点', '石家庄仓')
  await search(page, phone)
  const row = cell(page, `匿名用户-${phone}`)
  await expect(row).toContainText('普通用户')
  await row.locator('.van-checkbox').click()
  // Button names match by substring, so '授权' would also fit a '取消授权' button in a list row. Scoping
  // to the bottom bar picks out the submit button.
  await screen(page).locator('.x-opbottom-bar').getByRole('button', { name: '授权' }).click()
  await expect(toast(page, '已授权')).toBeVisible()

  // back on the role's list, which reloads
  await expect(title(page)).toHaveText('仓管员')
  const granted = cell(page, `匿名用户-${phone}`)
  await expect(granted).toContainText('仓管员(石家庄仓)')
  // `toEqual` compares the whole list, so a second role granted by mistake would fail here as
  // well.
  expect(await roleCodes(page, user.token)).toEqual(['warehouser'])

  // revoking asks first; cancelling keeps the role
  await granted.getByRole('button', { name: '取消授权' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定取消授权吗？')
  // The dialog scope matters: '取消' is also part of '取消授权' on the rows behind it.
  await dialog.getByRole('button', { name: '取消' }).click()
  expect(await roleCodes(page, user.token)).toEqual(['warehouser'])
  await granted.getByRole('button', { name: '取消授权' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: /确定|确认/ }).click()
  await expect(toast(page, '已取消')).toBeVisible()
  await expect(cell(page, `匿名用户-${phone}`)).toHaveCount(0)
  // `roleCodes` reads once and does not retry, so it comes after the toast and the vanished row,
  // which show that the revocation has gone through.
  expect(await roleCodes(page, user.token)).toEqual([])
})

test('a customer applies to become a warehouse partner; the administrator approves and the role is granted', async ({ page }) => {
  const phone = newPhone()
  const customer = await signIn(page, phone)

  await openAs(page, customer.record, 'pages/user/joinus?type=partner&title=' + encodeURIComponent('我要成为仓点合伙人'))
  await expect(title(page)).toHaveText('我要成为仓点合伙人')
  // The empty list shows that this account has no earlier application, so the card found after
  // submitting comes from this test.
  await expect(screen(page).getByText('暂无数据')).toBeVisible()
  await screen(page).getByRole('button', { name: '申请' }).click()
  await expect(cell(page, '申请路线')).toBeVisible()
  await pick(page, '申请路线', '京沪线')
  await pick(page, '申请仓点', '天津仓')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(title(page)).toHaveText('我要成为仓点合伙人')
  const mine = card(page, '京沪线')
  await expect(mine).toContainText('待审核')
  await expect(mine).toContainText('天津仓')
  // The two positive checks before this one prove the card is drawn; an approval time must not
  // appear while the application is waiting.
  await expect(mine).not.toContainText('审批时间')

  // the administrator decides
  const admin = await signIn(page, ADMIN)
  await openAs(page, admin.record, 'pages/user/joinApproval?type=partner&title=' + encodeURIComponent('仓点合伙人审批'))
  await expect(title(page)).toHaveText('仓点合伙人审批')
  // Route and warehouse alone could fit other people's applications. Searching by the applicant's
  // phone narrows the list to one card, which the count of 1 confirms before anything is approved.
  await search(page, phone)
  const waiting = card(page, '京沪线(天津仓)')
  await expect(waiting).toHaveCount(1)
  await expect(waiting).toContainText('匿名用户')
  // `exact` keeps the click off any longer text that merely contains '同意'.
  await waiting.getByText('同意', { exact: true }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请输入审批原因')
  // The same reason is looked for again on the administrator's reviewed tab and in the customer's
  // own list, which follows it from the dialog to both readers.
  await dialog.locator('input').fill('资料齐全')
  await dialog.getByRole('button', { name: /确定|确认/ }).click()
  await expect(toast(page, '审批成功')).toBeVisible()
  await expect(card(page, '京沪线(天津仓)')).toHaveCount(0)

  await screen(page).getByRole('tab', { name: '已审核' }).click()
  const done = card(page, '京沪线(天津仓)')
  await expect(done).toContainText('审核通过')
  await expect(done).toContainText('资料齐全')
  await expect(done).toContainText('已审批')

  // the customer's profile now holds the role, and their list shows the decision
  expect(await roleCodes(page, customer.token)).toEqual(['partner'])
  await openAs(page, customer.record, 'pages/user/joinus?type=partner')
  await expect(card(page, '京沪线')).toContainText('审核通过')
  await expect(card(page, '京沪线')).toContainText('资料齐全')
})
