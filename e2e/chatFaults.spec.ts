/**
 * Chat when things go wrong, on two phones: the whole server goes away in the
 * middle of a conversation and comes back on the same data; and an agent whose app
 * was closed while a customer wrote finds the message, its count and the badge.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from './fixtures'
import { buildServer, type BuiltServer } from '../server/app'
import { FIXED_CODE } from './fixtures'
import { bubbles, newPhone, openMessages, screen, send, signedInContext, tab, title, toast } from './helpers'

const LINK_DOWN = '连接已断开，正在重新连接…'
/**
 * Matches by substring, so the text passed in has to be unique among the rows, or a click on the
 * result fails for matching several.
 */
const row = (page: Page, text: string) => screen(page).locator('.msgs__row').filter({ hasText: text })

/** a customer's chat with an agent present: the customer writes, the agent accepts and answers */
async function conversation(c: Page, a: Page, question: string, answer: string) {
  await openMessages(c)
  await screen(c).getByText('联系客服').click()
  await expect(title(c)).toHaveText('客服')
  // Waits until no notice is shown before the first text goes out, so the question is not written
  // while the chat still reports a connection problem.
  await expect(screen(c).locator('.chat__notice')).toHaveCount(0)
  await send(c, question)
  await openMessages(a)
  // The agent's list is searched by the question itself, so the row appears only once the
  // customer's text has reached the agent.
  await row(a, question).click()
  await screen(a).getByRole('button', { name: '点击接受' }).click()
  await expect(screen(a).getByText('结束服务')).toBeVisible()
  // The customer's side must have followed the acceptance before the agent answers.
  await expect(screen(c).getByText('呼叫客服')).toHaveCount(0)
  await send(a, answer)
  await expect(bubbles(c).filter({ hasText: answer })).toBeVisible()
}

test.describe('the server goes away mid-conversation', () => {
  let dataDir: string
  let server: BuiltServer | null = null
  let port = 0
  // The first call passes port 0 and the system picks a free one, say 40123, which is then kept in
  // `port`. The second call asks for 40123 again with the same dataDir, so the address both phones
  // already use stays valid and the stored messages are found.
  const start = async () => {
    server = await buildServer({ dataDir, host: '127.0.0.1', port, staticDir: 'dist', settings: { fixedCode: FIXED_CODE, printCodes: false } })
    port = Number(new URL(server.url).port)
  }
  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-restart-'))
    await start()
  })
  test.afterAll(async () => {
    // `server` is null if the test failed between stopping and restarting, and there is nothing to
    // close then. The directory goes last, once no server is using it.
    await server?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('both phones show it, reconnect when it is back, keep every message, and a text typed meanwhile is sent on retry', async ({ browser }) => {
    const customer = await signedInContext(browser, server!.url, newPhone())
    const agent = await signedInContext(browser, server!.url, '13800000006')
    const c = customer.page
    const a = agent.page
    try {
      // One stamp in all the texts keeps the substring filters from matching messages of another
      // run.
      const stamp = Date.now()
      const question = `车什么时候到？${stamp}`
      const answer = `预计明天下午。${stamp}`
      const before = `好的，谢谢。${stamp}`
      await conversation(c, a, question, answer)
      await send(c, before)
      await expect(bubbles(a).filter({ hasText: before })).toBeVisible()

      await server!.close()
      // Cleared so that afterAll does not close the same server a second time if a check below
      // fails.
      server = null
      await expect(screen(c).locator('.chat__notice')).toHaveText(LINK_DOWN)
      await expect(screen(a).locator('.chat__notice')).toHaveText(LINK_DOWN)

      // typed while the server is away: kept, marked failed, the field free again
      const meanwhile = `断线时写的。${stamp}`
      const field = screen(c).getByPlaceholder('请输入')
      await field.fill(meanwhile)
      await screen(c).getByRole('button', { name: '发送' }).click()
      await expect(toast(c, '发送失败')).toBeVisible()
      await expect(field).toHaveValue('')
      // A locator is looked up anew at each use, so this one stops matching once the row leaves
      // the failed state. The check after the retry therefore finds the row without the state
      // filter.
      const failed = screen(c).locator('.chat__row[data-state="failed"]').filter({ hasText: meanwhile })
      await expect(failed).toBeVisible()

      await start()
      const back = Date.now()
      // The longer timeout leaves room for the app to reconnect by itself; nothing here reloads
      // the pages.
      await expect(screen(c).locator('.chat__notice')).toHaveCount(0, { timeout: 15_000 })
      await expect(screen(a).locator('.chat__notice')).toHaveCount(0, { timeout: 15_000 })
      test.info().annotations.push({ type: 'reconnected after', description: `${Date.now() - back} ms` })

      // every message from before the stop is still there, on both phones
      for (const p of [c, a]) {
        for (const text of [question, answer, before]) await expect(bubbles(p).filter({ hasText: text }).first()).toBeVisible()
      }
      // Shows that the text had not reached the agent before the retry, so the single bubble
      // counted afterwards comes from the retry.
      await expect(bubbles(a).filter({ hasText: meanwhile })).toHaveCount(0)

      // the retry sends it once
      await failed.getByRole('button', { name: '发送失败，点按重新发送' }).click()
      await expect(bubbles(a).filter({ hasText: meanwhile })).toHaveCount(1)
      // The text is looked for in any state, then the state is checked: the same row turns to
      // sent, with no failed row left and no second bubble on the customer's side.
      await expect(screen(c).locator('.chat__row').filter({ hasText: meanwhile })).toHaveAttribute('data-state', 'sent')
      await expect(screen(c).locator('.chat__row[data-state="failed"]')).toHaveCount(0)
      await expect(bubbles(c).filter({ hasText: meanwhile })).toHaveCount(1)
    } finally {
      await customer.context.close()
      await agent.context.close()
    }
  })
})

test('an agent whose app was closed sees the message, its count and the badge; opening the chat clears both', async ({ browser, baseURL }) => {
  const phone = newPhone()
  const customer = await signedInContext(browser, baseURL!, phone)
  const question = `请问可以开发票吗？${Date.now()}`
  try {
    const c = customer.page
    await openMessages(c)
    await screen(c).getByText('联系客服').click()
    await expect(screen(c).locator('.chat__notice')).toHaveCount(0)
    await send(c, question)
    await expect(bubbles(c).filter({ hasText: question }).first()).toBeVisible()
  } finally {
    // The customer is gone before the agent signs in, so the agent's app can only learn of the
    // message from what the server kept.
    await customer.context.close()
  }

  // the agent's app starts only now
  const agent = await signedInContext(browser, baseURL!, '13800000007')
  try {
    const a = agent.page
    await a.goto('/')
    const badge = tab(a, '消息').locator('.van-badge')
    await expect(badge).toBeVisible()
    await openMessages(a)
    const mine = row(a, question)
    await expect(mine).toBeVisible()
    await expect(mine.locator('.msgs__unread')).toHaveText('1')
    // Adds up the unread numbers of all rows. It reads the page once without waiting, so it is
    // called only after the expected row and its count are visible.
    const counts = async () => (await screen(a).locator('.msgs__unread').allTextContents()).reduce((n, t) => n + Number(t), 0)
    // Other conversations on the worker's shared server may have unread messages too, so the badge
    // is compared with the sum. With rows of 2 and 1 it must show 3, then 2 once this chat has
    // been opened.
    const total = await counts()
    await expect(badge).toHaveText(String(total))

    await mine.click()
    await expect(title(a)).toHaveText('客服')
    await expect(bubbles(a).filter({ hasText: question })).toBeVisible()
    await a.goBack()
    await expect(title(a)).toHaveText('消息')
    await expect(mine.locator('.msgs__unread')).toHaveCount(0)
    // When this was the only unread message, the badge has to disappear and not show 0.
    if (total === 1) await expect(badge).toHaveCount(0)
    else await expect(badge).toHaveText(String(total - 1))
  } finally {
    await agent.context.close()
  }
})
