/**
 * Customer-service chat between two phones: a customer opens the service from the
 * message tab and writes; an agent finds the invitation in the message tab,
 * accepts it and replies; the customer reads the reply.
 */
import { expect, test } from './fixtures'
import { AGENT, bubbles, openMessages, pngFile, screen, send, signedInContext, signInOnStart, title } from './helpers'
import { chromium } from '@playwright/test'

const CUSTOMER = '13900000002'

test('a customer asks customer service, an agent accepts and replies', async ({ browser, baseURL }) => {
  const customer = await signedInContext(browser, baseURL!, CUSTOMER)
  const agent = await signedInContext(browser, baseURL!, AGENT)
  try {
    const question = `请问明天几点发车？${Date.now()}`
    const answer = `您好，明早八点发车。${Date.now()}`

    // the customer opens the service from the message tab and writes
    const c = customer.page
    await openMessages(c)
    await screen(c).getByText('联系客服').click()
    await expect(title(c)).toHaveText('客服')
    await expect(screen(c).getByText('呼叫客服')).toBeVisible()
    await expect(screen(c).locator('.chat__notice')).toHaveCount(0)
    await send(c, question)
    await expect(bubbles(c).filter({ hasText: question }).first()).toBeVisible()
    await expect(screen(c).getByText('用户发起客服邀请').first()).toBeVisible()

    // the agent finds the conversation in the message tab, named by the customer, and accepts it
    const a = agent.page
    await openMessages(a)
    const row = screen(a).locator('.msgs__row').filter({ hasText: question })
    await expect(row).toBeVisible()
    await expect(row).toContainText('陈女士')
    await row.click()
    await expect(title(a)).toHaveText('客服')
    await expect(bubbles(a).filter({ hasText: question })).toBeVisible()
    await expect(screen(a).getByText('呼叫客服')).toHaveCount(0)
    await screen(a).getByRole('button', { name: '点击接受' }).click()
    await expect(screen(a).getByText('结束服务')).toBeVisible()
    await expect(screen(a).getByRole('button', { name: '点击接受' })).toHaveCount(0)

    // the customer sees that an agent is present: no more calling
    await expect(screen(c).getByText('呼叫客服')).toHaveCount(0)

    // the agent replies; the customer reads it
    await send(a, answer)
    await expect(bubbles(c).filter({ hasText: answer })).toBeVisible()
    await expect(screen(c).locator('.chat__row:not(.chat__row--send)').filter({ hasText: answer })).toBeVisible()

    // the customer sends a picture through the panel; the agent sees it
    await screen(c).getByRole('button', { name: '更多' }).click()
    const chooser = c.waitForEvent('filechooser')
    await screen(c).locator('.chat__tile').filter({ hasText: '图片' }).click()
    await (await chooser).setFiles(pngFile())
    await expect(screen(a).locator('.chat__image')).toHaveCount(1)
    await expect.poll(() => screen(a).locator('.chat__image').evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(24)
    await expect(screen(c).locator('.chat__image')).toHaveCount(1)

    // the customer's message tab lists the conversation with the reply as its last message
    await c.goBack()
    await expect(title(c)).toHaveText('消息')
    await expect(screen(c).locator('.msgs__row').filter({ hasText: '[图片]' })).toBeVisible()

    // the agent ends the service; the customer may call again
    await screen(a).getByText('结束服务').click()
    await expect(screen(a).getByRole('button', { name: '点击接受' }).first()).toBeVisible()
  } finally {
    await customer.context.close()
    await agent.context.close()
  }
})

test('an empty message is refused and nothing is sent', async ({ browser, baseURL }) => {
  const customer = await signedInContext(browser, baseURL!, '13900000003')
  try {
    const c = customer.page
    await openMessages(c)
    await screen(c).getByText('联系客服').click()
    await expect(title(c)).toHaveText('客服')
    const field = screen(c).getByPlaceholder('请输入')
    await field.fill('   ')
    await field.press('Enter')
    await expect(c.locator('.van-toast').filter({ hasText: '内容不能为空' })).toBeVisible()
    await expect(bubbles(c)).toHaveCount(0)
    await expect(screen(c).getByText('暂无消息')).toBeVisible()
  } finally {
    await customer.context.close()
  }
})

test('with a stand-in microphone, holding the pad records a voice message that is sent and shown as a clip', async ({ baseURL }) => {
  // a browser of its own, whose microphone plays a test tone
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-dev-shm-usage', '--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  })
  try {
    const customer = await signedInContext(browser, baseURL!, '13900000001')
    await customer.context.grantPermissions(['microphone'])
    const c = customer.page
    await openMessages(c)
    await screen(c).getByText('联系客服').click()
    await expect(title(c)).toHaveText('客服')
    await expect(screen(c).locator('.chat__notice')).toHaveCount(0)
    await screen(c).getByRole('button', { name: '语音输入' }).click()
    const pad = screen(c).getByText('按住说话')
    await pad.dispatchEvent('pointerdown')
    await expect(c.locator('.chat__recording')).toBeVisible()
    await expect(c.locator('.chat__recording-left')).not.toHaveText('60')
    await pad.dispatchEvent('pointerup')
    await expect(c.locator('.chat__recording')).toHaveCount(0)
    const clip = screen(c).locator('.chat__bubble--voice')
    await expect(clip).toHaveCount(1) // sent to each customer-service account, shown once
    await expect(screen(c).locator('.van-toast:visible')).toHaveCount(0)

    // tapping a clip plays it with its seconds shown; at its end the clip shows the play icon again
    await clip.first().click()
    await expect(clip.first()).toHaveAttribute('data-playing', '1')
    await expect(clip.first()).toHaveText(/^\d+(\/\d+)?$/)
    await expect(clip.first()).not.toHaveAttribute('data-playing', '1')
    await expect(clip.first().locator('[data-icon="play-circle"]')).toBeVisible()
  } finally {
    await browser.close()
  }
})

test('a reload on the message tab lists the cached conversations once the client is ready', async ({ page }) => {
  await signInOnStart(page, '13900000003')
  await openMessages(page)
  await screen(page).getByText('联系客服').click()
  await send(page, '你好，想问运费')
  await page.goBack()
  await expect(title(page)).toHaveText('消息')
  const rows = screen(page).locator('.msgs__row')
  await expect(rows).toHaveCount(1)

  // the message tab opens first now: it loads before the launch steps make the client
  await page.reload()
  await expect(title(page)).toHaveText('消息')
  await expect(rows).toHaveCount(1)
  await expect(screen(page).getByText('暂无消息')).toHaveCount(0)
})
