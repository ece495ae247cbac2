/**
 * WebKit through WebKitGTK's WebDriver (Debian's webkit2gtk-driver): one
 * WebKitWebDriver per phone, each driving a MiniBrowser window on an Xvfb
 * display, spoken to with selenium-webdriver. The window is as narrow as
 * MiniBrowser lets it be.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { Builder, By, Key, Origin, type WebDriver } from 'selenium-webdriver'
import { until } from '../../testing/until'
import type { Driver } from './page'

export const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser'].find((p) => existsSync(p)) ?? ''

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })

/** an X display of its own for the run: answers its name and a stop */
export async function startDisplay(): Promise<{ display: string; stop: () => void }> {
  for (let n = 90 + (process.pid % 100); ; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const x = spawn('Xvfb', [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    const gone = new Promise<boolean>((r) => x.once('exit', () => r(true)))
    const up = await Promise.race([until(() => existsSync(`/tmp/.X11-unix/X${n}`), 'the X display', { timeoutMs: 10_000 }), gone])
    if (up === true && x.exitCode === null) return { display: `:${n}`, stop: () => x.kill() }
  }
}

class WebKitDriver implements Driver {
  constructor(
    private readonly wd: WebDriver,
    private readonly server: ChildProcess,
  ) {}

  /**
   * Opens `url`; then, once the app has drawn its first screen, the pointer enters the page
   * (WebKit drops the first press of a pointer that has not entered the page since it loaded,
   * and a move made while the page is still starting does not count as entering it).
   */
  async goto(url: string) {
    await this.wd.get(url)
    await until(() => this.run<boolean>('return !!document.querySelector(".lumora-screen")'), 'the first screen drawn', { timeoutMs: 15_000 }).catch(() => undefined)
    await this.wd.actions({ async: true }).move({ x: 1, y: 1, origin: Origin.VIEWPORT }).move({ x: 2, y: 2, origin: Origin.VIEWPORT }).perform()
  }
  run<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.wd.executeScript<T>(`return (function (args) {\n${body}\n})(arguments[0])`, args)
  }
  /** WebDriver's element click: scrolled into view, a real press and release at its centre (the page layer has checked that nothing covers it) */
  async click(css: string) {
    await this.wd.findElement(By.css(css)).click()
  }
  async type(css: string, text: string) {
    await this.wd.findElement(By.css(css)).sendKeys(text)
  }
  async enter(css: string) {
    await this.wd.findElement(By.css(css)).sendKeys(Key.ENTER)
  }
  async back() {
    await this.wd.navigate().back()
  }
  url() {
    return this.wd.getCurrentUrl()
  }
  async close() {
    await this.wd.quit().catch(() => undefined)
    this.server.kill()
  }
}

/** a new phone: a WebKitWebDriver of its own and a fresh MiniBrowser session */
export async function openWebKit(display: string): Promise<Driver> {
  const port = await freePort()
  const server = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } })
  try {
    const wd = await until(
      () =>
        new Builder()
          .usingServer(`http://127.0.0.1:${port}`)
          .withCapabilities({ browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] } })
          .build(),
      'a WebKit session',
      { timeoutMs: 20_000, intervalMs: 200 },
    )
    await wd.manage().window().setRect({ width: 390, height: 844 })
    return new WebKitDriver(wd, server)
  } catch (e) {
    server.kill()
    throw e
  }
}
