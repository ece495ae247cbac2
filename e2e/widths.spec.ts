/**
 * Phones and tablets: at 320 and 390 px (small and common phones) and at the
 * iPad's portrait widths (768 and 1024 px), a handful of screens scroll only
 * up and down, draw pictures in their own proportions inside one portrait
 * column, and keep segmented switches, short cell titles and names on one line.
 */
import { expect, test, type Page } from './fixtures'
import { KEEPER, openAs, screen, signIn, title } from './helpers'

const CUSTOMER = '13900000002'

/** what is wrong with the screen shown, as readable lines (none when all is well) */
function problems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const doc = document.scrollingElement!
    if (doc.scrollWidth > innerWidth) out.push(`the page scrolls sideways: ${doc.scrollWidth} > ${innerWidth}`)
    const shown = [...document.querySelectorAll<HTMLElement>('.lumora-screen')].filter((e) => e.checkVisibility())
    for (const body of shown.flatMap((s) => [...s.querySelectorAll<HTMLElement>('.lumora-screen__body')])) {
      if (body.scrollWidth > body.clientWidth + 1) out.push(`the screen scrolls sideways: ${body.scrollWidth} > ${body.clientWidth}`)
    }
    const column = document.querySelector<HTMLElement>('.lumora-column')!.getBoundingClientRect()
    if (column.width > 500) out.push(`the column is ${column.width} px wide`)
    /** how many lines the text of `el` takes: the lines its characters sit on, told apart by half a line */
    const lines = (el: Element) => {
      const tops: number[] = []
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        const range = document.createRange()
        range.selectNodeContents(n)
        for (const r of range.getClientRects()) if (r.width > 0) tops.push(r.top + r.height / 2)
      }
      const half = parseFloat(getComputedStyle(el).fontSize) / 2
      return tops.sort((a, b) => a - b).filter((t, i, all) => i === 0 || t - all[i - 1] > half).length
    }
    const oneLine = [
      ...shown.flatMap((s) => [...s.querySelectorAll('.x-seg-item, .mine__name')]),
      // short cell titles (six characters or fewer)
      ...shown.flatMap((s) => [...s.querySelectorAll('.van-cell__title')]).filter((t) => (t.textContent ?? '').trim().length <= 6),
    ]
    for (const el of oneLine) if (el.checkVisibility() && lines(el) > 1) out.push(`"${el.textContent?.trim()}" takes ${lines(el)} lines`)
    for (const img of shown.flatMap((s) => [...s.querySelectorAll('img')])) {
      const r = img.getBoundingClientRect()
      if (!img.naturalWidth || !r.width || !r.height || getComputedStyle(img).objectFit !== 'fill') continue
      const natural = img.naturalWidth / img.naturalHeight
      if (Math.abs(r.width / r.height / natural - 1) > 0.03) out.push(`${img.currentSrc.split('/').pop()} drawn ${Math.round(r.width)}×${Math.round(r.height)}, ${img.naturalWidth}×${img.naturalHeight} itself`)
      if (r.right > column.right + 1 || r.left < column.left - 1) out.push(`${img.currentSrc.split('/').pop()} leaves the column`)
    }
    return out
  })
}

for (const width of [320, 390, 768, 1024]) {
  test.describe(`${width} px wide`, () => {
    test.use({ viewport: { width, height: width < 700 ? 720 : 1000 } })

    test('the home tab, a booking form, the car list and the mine tab fit the width and keep words whole', async ({ page }) => {
      await page.goto('/')
      await expect(title(page)).toHaveText('首页')
      await expect(screen(page).locator('img').first()).toBeVisible()
      await expect.poll(() => problems(page)).toEqual([])

      const customer = await signIn(page, CUSTOMER)
      await openAs(page, customer.record, 'pages/order/submit?submitOrder=' + encodeURIComponent('{"transportWay":0}'))
      await expect(title(page)).toHaveText('物流下单')
      await expect(screen(page).locator('.x-seg-item').first()).toBeVisible()
      await expect.poll(() => problems(page)).toEqual([])

      await openAs(page, customer.record, 'pages/car/cars')
      await expect(screen(page).locator('.car-row').first()).toBeVisible()
      await expect.poll(() => problems(page)).toEqual([])

      await openAs(page, (await signIn(page, KEEPER)).record, 'pages/personal/personal')
      await expect(page.locator('.mine__name')).toBeVisible()
      await expect.poll(() => problems(page)).toEqual([])
    })
  })
}
