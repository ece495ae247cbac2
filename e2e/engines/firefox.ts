/**
 * Firefox ESR (Debian's firefox-esr) over WebDriver BiDi, spoken to with
 * puppeteer-core: one headless browser for the run, a browser context of its
 * own for each phone, a 390 × 844 viewport at three device pixels a pixel.
 */
import puppeteer, { type Browser, type Page as PPage } from 'puppeteer-core'
import type { Driver } from './page'

export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr'

export function launchFirefox(): Promise<Browser> {
  return puppeteer.launch({ browser: 'firefox', executablePath: FIREFOX, headless: true })
}

class FirefoxDriver implements Driver {
  constructor(
    private readonly page: PPage,
    private readonly done: () => Promise<void>,
  ) {}

  async goto(url: string) {
    await this.page.goto(url)
  }
  run<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.page.evaluate(`(function (args) {\n${body}\n})(${JSON.stringify(args)})`) as Promise<T>
  }
  async click(css: string) {
    await this.page.click(css)
  }
  async type(css: string, text: string) {
    await this.page.type(css, text)
  }
  async enter(css: string) {
    await this.page.focus(css)
    await this.page.keyboard.press('Enter')
  }
  async back() {
    await this.page.goBack()
  }
  async url() {
    return this.page.url()
  }
  close() {
    return this.done()
  }
}

/** a new phone: a fresh browser context of `browser` with one page */
export async function openFirefox(browser: Browser): Promise<Driver> {
  const context = await browser.createBrowserContext()
  const page = await context.newPage()
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 3 })
  return new FirefoxDriver(page, () => context.close())
}
