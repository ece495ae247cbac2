/** The map screen shows its markers and line even when no map tiles can be fetched. */
import { expect, test } from './fixtures'

test.beforeEach(async ({ page }) => {
  // no tile network at all: every request that leaves the stand-in fails
  await page.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)).*/, (route) => route.abort('internetdisconnected'))
})

test('two points: two markers joined by a line', async ({ page }) => {
  await page.goto('/#/pages/common/map?longitude=121.4737&latitude=31.2304&longitude1=120.1551&latitude1=30.2741')
  await expect(page.locator('.map__pin')).toHaveCount(2)
  await expect(page.locator('.map__view path.leaflet-interactive')).toHaveCount(1)
  await expect(page.locator('.map__view path.leaflet-interactive')).toHaveAttribute('stroke-width', '2')
  // drawn in the theme's primary colour
  await expect(page.locator('.map__view path.leaflet-interactive')).toHaveAttribute('stroke', /^#28dbc8$/i)
  // both markers lie inside the visible map
  const view = await page.locator('.map__view').boundingBox()
  for (const pin of await page.locator('.map__pin').all()) {
    const box = await pin.boundingBox()
    // The pin's whole box must fit, not just its tip. A box is null when the element isn't
    // visible, which makes the expression null and fails the check too.
    expect(box && view && box.x >= view.x && box.y >= view.y && box.x + box.width <= view.x + view.width && box.y + box.height <= view.y + view.height).toBe(true)
  }
})

// Half a pair is no second point: the first is still drawn, and nothing is joined to it.
test('longitude1 without latitude1: one marker and no line', async ({ page }) => {
  await page.goto('/#/pages/common/map?longitude=121.4737&latitude=31.2304&longitude1=120.1551')
  await expect(page.locator('.map__pin')).toHaveCount(1)
  await expect(page.locator('.map__view path.leaflet-interactive')).toHaveCount(0)
})

test('the map code arriving late or not at all: its place kept, the reason shown, a tap draws the markers in it', async ({ page }) => {
  // Read at each request, so clearing the flag lets the retry through without changing the route.
  let held = true
  await page.route(/\/assets\/leaflet-src-[^/]*\.js$/, (route) => (held ? route.abort('internetdisconnected') : route.continue()))
  await page.goto('/#/pages/common/map?longitude=121.4737&latitude=31.2304&longitude1=120.1551&latitude1=30.2741')
  const failure = page.locator('.map .load-failed', { hasText: '地图加载失败，点按重试' })
  await expect(failure).toBeVisible()
  await expect(failure.locator('.load-failed__reason')).not.toBeEmpty()
  // Measured while the failure is showing, then compared at the end: position and size must be
  // identical, so drawing the map moves nothing on the screen.
  const place = await page.locator('.map__view').boundingBox()
  expect(place && place.height).toBeGreaterThan(200)
  held = false
  await failure.click()
  await expect(page.locator('.map__pin')).toHaveCount(2)
  await expect(failure).toHaveCount(0)
  expect(await page.locator('.map__view').boundingBox()).toEqual(place)
})

test('an address without a position: the note says so, and no map code is fetched', async ({ page }) => {
  const leaflet: string[] = []
  // Listening starts before the page opens, so an early request is recorded as well.
  page.on('request', (r) => {
    if (/\/assets\/leaflet-src-[^/]*\.js$/.test(r.url())) leaflet.push(r.url())
  })
  await page.goto('/#/pages/common/map?longitude=abc')
  await expect(page.locator('.map__empty')).toContainText('没有可显示的位置')
  // Checked after the note is visible, when the screen has already decided there is nothing to
  // draw.
  expect(leaflet).toEqual([])
})
