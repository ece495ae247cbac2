/**
 * Base-data screens as an administrator sees them: the transport vehicles from
 * list to create, update and delete, and the dictionary's banner children.
 */
import { expect, test, type Page } from './fixtures'
import type { Locator } from '@playwright/test'
import { ADMIN, cell, pick, screen, signInOnStart, title, toast } from './helpers'

/**
 * The selector accepts three kinds of container, so a card inside another one matches twice for
 * the same text. Callers take .last(), because an inner element comes after its ancestor in
 * document order.
 */
const rowCard = (page: Page, text: string) => screen(page).locator('.van-cell-group, .x-card, .van-card').filter({ hasText: text })

/** the value shown in a list row's capacity cell */
const capacityOf = (row: Locator) => row.locator('.van-cell').filter({ hasText: '最大承载量' }).locator('.van-cell__value')

// Signing in again before each test keeps the tests independent of one another's session.
test.beforeEach(async ({ page }) => {
  await signInOnStart(page, ADMIN)
})

test('transport vehicles: list, search, add, update and delete', async ({ page }) => {
  // The last four digits of the clock make a leftover from an earlier run unlikely to share the
  // plate: a time ending in 2345 gives 陕A·E2345.
  const plate = `陕A·E${String(Date.now()).slice(-4)}`
  await page.goto('/#/pages/base/cars')
  await expect(title(page)).toHaveText('车辆管理')
  await expect(screen(page).getByText('京A·T1208')).toBeVisible()
  await expect(screen(page).getByText('最大承载量').first()).toBeVisible()

  // search by keyword
  const search = screen(page).getByPlaceholder('请输入关键字')
  await search.fill('沪D')
  await search.press('Enter')
  await expect(screen(page).getByText('沪D·K2290')).toBeVisible()
  // This is the check that proves the filter worked. 沪D·K2290 may have been on the unfiltered list
  // already, whereas 京A·T1208 was seen there and has to go.
  await expect(screen(page).getByText('京A·T1208')).toHaveCount(0)
  await search.fill('')
  await search.press('Enter')
  await expect(screen(page).getByText('京A·T1208')).toBeVisible()

  // add: the first empty required field stops the form
  await screen(page).getByRole('button', { name: '添加' }).click()
  await expect(cell(page, '车牌号').locator('input')).toBeVisible()
  // Submitting step by step shows the order of validation: the empty form complains about the
  // plate, and once that is filled the next submit moves on to the colour.
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '车牌号不能为空')).toBeVisible()
  await cell(page, '车牌号').locator('input').fill(plate)
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '车牌颜色不能为空')).toBeVisible()
  await pick(page, '车牌颜色', '黄色')
  await expect(cell(page, '车牌颜色')).toContainText('黄色')
  await cell(page, '最大承载量').locator('input').fill('9')
  await pick(page, '所属路线', '京沪线')
  await expect(cell(page, '所属路线')).toContainText('京沪线')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()

  // back on the list, which reloads
  await expect(title(page)).toHaveText('车辆管理')
  // `search` is a locator and is resolved again at each use, so it finds the field of the list
  // screen even though the form was open in between.
  await search.fill(plate)
  await search.press('Enter')
  const row = rowCard(page, plate).last()
  await expect(row).toBeVisible()
  await expect(row).toContainText('黄色')
  await expect(row).toContainText('京沪线')
  // toHaveText compares the whole text of the cell, so 19 or 90 would not pass for 9.
  await expect(capacityOf(row)).toHaveText('9')

  // update: the plate is read-only
  await row.getByText('修改').click()
  await expect(cell(page, '车牌号').locator('input')).toHaveValue(plate)
  await expect(cell(page, '车牌号').locator('input')).toBeDisabled()
  await pick(page, '车牌颜色', '蓝色')
  await cell(page, '最大承载量').locator('input').fill('7')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(title(page)).toHaveText('车辆管理')
  await expect(rowCard(page, plate).last()).toContainText('蓝色')
  // the capacity cell itself: the plate holds digits of its own
  await expect(capacityOf(rowCard(page, plate).last())).toHaveText('7')

  // delete after confirming
  await rowCard(page, plate).last().getByText('删除').click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: /确定|确认/ }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  // The count is retried until the row has gone, which gives the list time to reload after the
  // toast.
  await expect(screen(page).getByText(plate)).toHaveCount(0)
})

test('a built-in vehicle offers no update or delete', async ({ page }) => {
  await page.goto('/#/pages/base/cars')
  const search = screen(page).getByPlaceholder('请输入关键字')
  await search.fill('京A·T1208')
  await search.press('Enter')
  await expect(screen(page).getByText('京A·T1208')).toBeVisible()
  // Waits until the filter has taken effect. The absence checks that follow pass at once on a card
  // that is not there, so the searched row has to be seen first.
  await expect(screen(page).getByText('津C·M6631')).toHaveCount(0)
  await expect(rowCard(page, '京A·T1208').last().getByText('修改')).toHaveCount(0)
  await expect(rowCard(page, '京A·T1208').last().getByText('删除')).toHaveCount(0)
})

test('dictionary: the children of "banner" are edited with the banner field set', async ({ page }) => {
  await page.goto('/#/pages/base/dictionaries')
  await expect(title(page)).toHaveText('字典管理')
  const search = screen(page).getByPlaceholder('请输入关键字')
  await search.fill('banner')
  await search.press('Enter')
  // The keyword is the code "banner", while the row is recognised by its title, 首页轮播图.
  const banner = rowCard(page, '首页轮播图').last()
  await expect(banner).toBeVisible()
  await expect(banner).toContainText('字典编码')
  await banner.getByText('子级').click()

  // the child list: picture, title and jump target; no 子级 tags
  await expect(screen(page).getByText('banner1')).toBeVisible()
  await expect(screen(page).getByText('图片').first()).toBeVisible()
  await expect(screen(page).getByText('跳转').first()).toBeVisible()
  await expect(screen(page).getByText('优惠券').first()).toBeVisible()
  await expect(screen(page).locator('img').first()).toBeVisible()
  await expect(screen(page).getByText('子级')).toHaveCount(0)
  // The parent row was labelled with dictionary captions. Their absence here, checked after a
  // child is on screen, shows that the children use another field set.
  await expect(screen(page).getByText('字典名')).toHaveCount(0)

  // its create form keeps the banner field set
  await screen(page).getByRole('button', { name: '添加' }).click()
  await expect(cell(page, '标题').locator('input')).toBeVisible()
  await expect(cell(page, '跳转')).toBeVisible()
  await expect(cell(page, '图片')).toBeVisible()
})

test('used-car markets: a picked region fills the three parts and shows run together', async ({ page }) => {
  // Five digits of the clock keep the name distinct, as this screen has no keyword search to
  // narrow the list and the row is found by name alone.
  const name = `测试市场${String(Date.now()).slice(-5)}`
  await page.goto('/#/pages/base/markets')
  await expect(title(page)).toHaveText('旧车市场管理')
  // Province, city and district are joined without a separator, and a municipality carries its
  // name twice: 北京市 + 北京市 + 丰台区.
  await expect(rowCard(page, '北京花乡二手车交易市场').last()).toContainText('北京市北京市丰台区')
  await expect(screen(page).getByPlaceholder('请输入关键字')).toHaveCount(0)

  await screen(page).getByRole('button', { name: '添加' }).click()
  await cell(page, '市场名称').locator('input').fill(name)
  await cell(page, '所属区域').click()
  // Other popups may be in the page, so the one that contains a picker is singled out.
  const picker = page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()
  // Confirming without turning a wheel takes the region the picker opens on, which is why 东城区 is
  // expected next.
  await picker.locator('.van-picker__confirm').click()
  await expect(picker).toBeHidden()
  await expect(cell(page, '所属区域')).toContainText('北京市北京市东城区')
  await cell(page, '详细地址').locator('input').fill('东直门外大街1号')
  await screen(page).getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(title(page)).toHaveText('旧车市场管理')
  const row = rowCard(page, name).last()
  await expect(row).toContainText('北京市北京市东城区')
  await expect(row).toContainText('东直门外大街1号')

  // Removing the market also clears away the record this test added.
  await row.getByText('删除').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: /确定|确认/ }).click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(screen(page).getByText(name)).toHaveCount(0)
})
