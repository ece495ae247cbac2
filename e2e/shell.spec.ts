/** The shell: home tab at start, tab switching, the browser's back button, deep links. */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { tab, title } from './helpers'

test('opens on the home tab; the tab bar switches tabs and keeps each tab', async ({ page }) => {
  await page.goto('/')
  await expect(title(page)).toHaveText('首页')
  await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
  await expect(page.locator('.van-tabbar-item')).toHaveText(['首页', '二手车', '消息', '我的'])
  // the tab icons are drawn inline from the shapes their PNG files are drawn from:
  // rasterised at the files' size, the two differ by little more than edge smoothing
  const differences = await page.evaluate(async () => {
    // Keeps only the fourth byte of each pixel, its opacity: 81 * 81 = 6561 values. Colour plays
    // no part, so only the shapes are compared.
    const alpha = async (src: string) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const c = document.createElement('canvas')
      c.width = c.height = 81
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0, 81, 81)
      return Array.from(g.getImageData(0, 0, 81, 81).data.filter((_v, i) => i % 4 === 3))
    }
    // Must be in the order of the tabs, since files and inline icons are paired by index. The
    // first is the active variant because the home tab is selected.
    const files = ['homeactive', 'product', 'msg', 'wode']
    // As a picture of its own, the icon has no parent to take 100% of, so it gets the fixed size
    // of the canvas.
    const svgs = [...document.querySelectorAll('.lumora-tabbar svg')].map((s) => s.outerHTML.replace('width="100%" height="100%"', 'width="81" height="81"'))
    const out: number[] = []
    for (const [i, name] of files.entries()) {
      const a = await alpha(`/static/tabbar/${name}.png`)
      // A data URL is parsed as XML, where an svg without its namespace is not an image. Inline in
      // HTML the attribute may be left out, so it is added here.
      const b = await alpha('data:image/svg+xml,' + encodeURIComponent(svgs[i].replace('<svg', '<svg xmlns="http://www.w3.org/2000/svg"')))
      // The mean difference in opacity, scaled to 0..1. The limit of 0.01 lets through the
      // equivalent of 65 of the 6561 pixels being fully different.
      out.push(a.reduce((sum, v, k) => sum + Math.abs(v - b[k]), 0) / a.length / 255)
    }
    return out
  })
  // Without this check, the loop below would pass on an empty list.
  expect(differences).toHaveLength(4)
  for (const d of differences) expect(d).toBeLessThan(0.01)

  await tab(page, '二手车').click()
  await expect(title(page)).toHaveText('二手车')
  await expect(tab(page, '二手车')).toHaveClass(/van-tabbar-item--active/)
  await expect(page).toHaveURL(/#\/pages\/car\/cars$/)

  await tab(page, '我的').click()
  await expect(title(page)).toHaveText('我的')
  await tab(page, '首页').click()
  await expect(title(page)).toHaveText('首页')
  // the tab screens visited so far stay mounted (hidden)
  await expect(page.locator('.lumora-screen')).toHaveCount(3)
})

test('a pushed screen returns with the browser back button', async ({ page }) => {
  await page.goto('/')
  await tab(page, '我的').click()
  await expect(title(page)).toHaveText('我的')
  await page.locator('.mine__head').click()
  await expect(title(page)).toHaveText('登录')
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await expect(page.locator('.lumora-tabbar')).toHaveCount(0)
  await expect(page.locator('.lumora-screen:visible .lumora-titlebar__back')).toBeVisible()

  await page.goBack()
  // the sign-in screen takes the back action over and goes to the home tab
  await expect(title(page)).toHaveText('首页')
  await expect(tab(page, '首页')).toHaveClass(/van-tabbar-item--active/)
})

test('a deep link opens its screen above the home tab, with its query decoded', async ({ page }) => {
  // Contains the characters that separate parts of an address. Encoded it is A%26B%3DC%20%231;
  // decoding before splitting the query would cut the title at the & sign.
  const t = encodeURIComponent('A&B=C #1')
  await page.goto(`/#/pages/common/working?title=${t}`)
  await expect(title(page)).toHaveText('A&B=C #1')
  await expect(page.locator('.lumora-screen:visible')).toContainText('功能建设中')
  await expect(page.locator('.lumora-tabbar')).toHaveCount(0)

  // The visit began at the deep link, so the home tab found here is one the app placed beneath it.
  await page.goBack()
  await expect(title(page)).toHaveText('首页')
  await expect(page).toHaveURL(/#\/pages\/workbench\/workbench$/)
})

test('the back control in the title bar goes back; a wide window keeps one portrait column', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 })
  await page.goto('/#/pages/common/working')
  const column = page.locator('.lumora-column')
  const box = await column.boundingBox()
  expect(box!.width).toBeLessThanOrEqual(500)
  // A column of 500 pixels centred in 1200 starts at 350, so a start beyond 300 rules out one that
  // sticks to the left edge.
  expect(box!.x).toBeGreaterThan(300)
  const rpx = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--rpx'))
  // The unit is 1/750 of the column, not of the window: 500 pixels give about 0.667, while the
  // window's width would give 1.6.
  expect(parseFloat(rpx)).toBeCloseTo(box!.width / 750, 3)
  await page.locator('.lumora-screen:visible .lumora-titlebar__back').click()
  await expect(title(page)).toHaveText('首页')
})

test('nothing is fetched from outside the app server', async ({ page, baseURL }) => {
  const outside: string[] = []
  page.on('request', (r) => {
    const u = r.url()
    // data: and blob: addresses never leave the browser, and the local web socket is let through
    // too. Anything else must start with the app's own address.
    if (!u.startsWith(baseURL!) && !u.startsWith('data:') && !u.startsWith('blob:') && !u.startsWith('ws://127.0.0.1')) outside.push(u)
  })
  await page.goto('/')
  await expect(title(page)).toHaveText('首页')
  await expect(page.locator('.lumora-tabbar svg').first()).toBeVisible()
  // Waits for the traffic to die down, so that requests sent after the first drawing are counted
  // as well.
  await page.waitForLoadState('networkidle')
  expect(outside).toEqual([])
})

test('a picker open on a screen does not stay over the screen an address change opens', async ({ page }) => {
  // the used-car markets form is an administrator's screen
  const sent = await page.request.post('/transportApi/auth/user/sendLoginCode', { data: { phone: '13800000001' } })
  expect([0, 40021]).toContain((await sent.json()).code)
  const res = await page.request.post('/transportApi/auth/user/login', {
    data: { phoneCodeLoginVo: { phone: '13800000001', code: '123456', wxCode: '' } },
  })
  const record = JSON.stringify((await res.json()).data)
  // Runs before the page's own scripts on every load, so the app starts signed in. The check for
  // an existing entry keeps a later load from overwriting what is stored by then.
  await page.addInitScript((r) => {
    if (!localStorage.getItem('auth-user-info')) localStorage.setItem('auth-user-info', r)
  }, record)

  await page.goto('/#/pages/base/markets')
  await page.locator('.lumora-screen:visible').getByRole('button', { name: '添加' }).click()
  await page.locator('.lumora-screen:visible .van-cell').filter({ hasText: '所属区域' }).click()
  // Deliberately not limited to visible popups: the same locator has to follow the picker while it
  // is hidden and when it returns.
  const picker = page.locator('.van-popup').filter({ has: page.locator('.van-picker') })
  await expect(picker).toBeVisible()

  // an address typed by hand opens its screen above: the picker goes with the covered screen
  await page.evaluate(() => (location.hash = '#/pages/common/working?title=' + encodeURIComponent('别处')))
  await expect(title(page)).toHaveText('别处')
  await expect(picker).toBeHidden()
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)

  // back on the form, its picker is where the user left it
  await page.goBack()
  await expect(title(page)).not.toHaveText('别处')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker__cancel').click()
  await expect(picker).toBeHidden()
})

// An empty title means that the screen is recognised by its data-route instead. For the deep link
// the two splits turn the path into pages/car/car.
for (const [start, path, screenTitle] of [
  ['at the home tab', '/', '首页'],
  ['by a deep link (the screen\'s own stylesheets preloaded)', '/#/pages/car/car?carTradeId=1', ''],
] as const) test(`the first load ${start} fetches each stylesheet once: what the page preloads is what the screens use`, async ({ page }) => {
  // Counts requests by path. The listeners are set before the page opens, as preloads are among
  // the first things it asks for.
  const fetched = new Map<string, number>()
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.endsWith('.css')) fetched.set(path, (fetched.get(path) ?? 0) + 1)
  })
  const unused: string[] = []
  // The browser reports a preload it had no use for only as a console message, so the text is
  // matched here.
  page.on('console', (m) => {
    if (/preload .* not used/i.test(m.text())) unused.push(m.text())
  })
  await page.goto(path)
  if (screenTitle) await expect(title(page)).toHaveText(screenTitle)
  else await expect(page.locator(`main[data-route="${path.split('#/')[1].split('?')[0]}"]`)).toBeVisible()
  const preloaded = await page.locator('link[rel="preload"][as="style"]').evaluateAll((ls) => ls.map((l) => new URL((l as HTMLLinkElement).href).pathname))
  // With no preloads at all, the checks below would hold without proving anything.
  expect(preloaded.length).toBeGreaterThan(0)
  // every preloaded stylesheet is taken into use by the screen's chunks
  await expect.poll(() => page.evaluate((ps) => ps.filter((p) => ![...document.styleSheets].some((s) => s.href && new URL(s.href).pathname === p)).length, preloaded)).toBe(0)
  // a preload whose request mode differs from the stylesheet's is thrown away and fetched again
  expect(unused).toEqual([])
  expect([...fetched].filter(([, n]) => n > 1)).toEqual([])
})

/** Holds the entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  // The promise runs its function at once, so release is the real one before anyone can call it.
  let release: () => void = () => undefined
  const entryHeld = new Promise<void>((r) => (release = r))
  // Takes effect only for requests made after it is set, so holdEntry has to be called before the
  // page is opened.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await entryHeld
    await route.continue()
  })
  return () => release()
}

test('a deep link: the page asks for the screen\'s code itself, before the entry has arrived and run', async ({ page }) => {
  const release = await holdEntry(page)
  const screenCode = page.waitForRequest(/\/assets\/car-[\w-]+\.js$/)
  // Waits only for the navigation to be committed. The load event can't come while the entry
  // script is held, so the default wait would never end.
  await page.goto('/#/pages/car/car?carTradeId=1', { waitUntil: 'commit' })
  // Comes before release: if only the entry asked for this code, the wait would time out here.
  await screenCode
  release()
  await expect(page.locator('main[data-route="pages/car/car"]')).toBeVisible()
})

test("a deep link: the screen's first requests leave before the entry has arrived, and the screen takes them up instead of asking again", async ({ page }) => {
  const release = await holdEntry(page)
  const asked: string[] = []
  page.on('request', (r) => {
    // Keeps the last part of the path, the name of the call, so the same call counts as one
    // whatever its query.
    if (r.url().includes('/transportApi/biz/carTrade/')) asked.push(new URL(r.url()).pathname.split('/').pop()!)
  })
  const detail = page.waitForRequest(/\/transportApi\/biz\/carTrade\/queryCarTradeDetail\?carTradeId=1$/)
  await page.goto('/#/pages/car/car?carTradeId=1', { waitUntil: 'commit' })
  // The entry is still held here, so this request can only come from the page's own early script.
  await detail
  release()
  await expect(page.locator('main[data-route="pages/car/car"]')).toBeVisible()
  await expect(page.getByText('大众').first()).toBeVisible()
  // each of the screen's first requests went out once: the early ones were the screen's
  expect(asked.filter((a) => a === 'queryCarTradeDetail')).toHaveLength(1)
  expect(asked.filter((a) => a === 'currentCarTradeInfo')).toHaveLength(1)
})

test("a deep link to a screen that needs none of it asks for its own code before the home tab's", async ({ page }) => {
  const code: string[] = []
  page.on('request', (r) => {
    // Records only these two chunks, in the order they are requested, so the first entry tells
    // which was asked for first.
    const m = /\/assets\/(home|protocol)-[\w-]+\.js$/.exec(r.url())
    if (m) code.push(m[1])
  })
  await page.goto('/#/pages/login/protocol')
  await expect(page.locator('main[data-route="pages/login/protocol"]')).toBeVisible()
  // the home tab beneath it loads its code only once the entry runs, after the page's script asked for the screen's
  expect(code[0]).toBe('protocol')
})
