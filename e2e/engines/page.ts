/**
 * The journeys' view of a browser page, the same over every engine: locators
 * built like Playwright's (`page.locator(css).filter({ hasText })`,
 * `getByText`, `getByRole('button', { name })`, `getByPlaceholder`, `first`,
 * `nth`), real clicks and key strokes through the engine's driver, and an
 * `expect` that polls until the page shows what is asked.
 *
 * An engine gives a `Driver`: navigation, a script run in the page, and real
 * input on the element a CSS selector picks. Locators are resolved in the page
 * by one script (the in-page source below is plain JavaScript, so that no
 * compiler helper ends up in what the browser runs); the element an action
 * goes to is marked with `data-engine-pick` and handed to the driver by it.
 */
import { until } from '../../testing/until'

export interface Driver {
  goto(url: string): Promise<void>
  /** runs `body`, a function body that sees `args`, in the page and answers its result */
  run<T = unknown>(body: string, args?: unknown[]): Promise<T>
  /** a real pointer click on the element `css` picks */
  click(css: string): Promise<void>
  /** real key strokes into the element `css` picks (focused first) */
  type(css: string, text: string): Promise<void>
  /** the Enter key on the element `css` picks */
  enter(css: string): Promise<void>
  back(): Promise<void>
  url(): Promise<string>
  close(): Promise<void>
}

type Pattern = string | RegExp
type Wire = string | { re: string; flags: string }
type Step =
  | { css: string }
  | { visible: true }
  | { hasText: Wire }
  | { text: Wire; exact: boolean }
  | { button: Wire }
  | { placeholder: string }
  | { nth: number }

const wire = (p: Pattern): Wire => (typeof p === 'string' ? p : { re: p.source, flags: p.flags })

/** What the page answers about the elements a locator matches. */
interface Seen {
  text: string
  value: string | null
  visible: boolean
  disabled: boolean
  className: string
}

/** In-page: resolves `args[0]` (the steps) to elements; `args[1]` marks the one picked (`null`: reads them all). */
const RESOLVE = `
const [steps, pick] = args
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim()
const matches = (w, s, exact) => typeof w === 'string' ? (exact ? norm(s) === w : norm(s).includes(w)) : new RegExp(w.re, w.flags).test(norm(s))
const visible = (e) => {
  if (e.checkVisibility) return e.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true }) && e.getClientRects().length > 0
  const st = getComputedStyle(e)
  return st.visibility !== 'hidden' && e.getClientRects().length > 0
}
const inner = (e) => e.innerText !== undefined ? e.innerText : e.textContent
const unique = (list) => [...new Set(list)]
let els = [document.documentElement]
for (const s of steps) {
  if ('css' in s) els = unique(els.flatMap((e) => [...e.querySelectorAll(s.css)]))
  else if ('visible' in s) els = els.filter(visible)
  else if ('hasText' in s) els = els.filter((e) => matches(s.hasText, inner(e), false))
  else if ('text' in s) {
    const all = unique(els.flatMap((e) => [...e.querySelectorAll('*')])).filter((e) => matches(s.text, e.textContent, s.exact))
    els = all.filter((e) => ![...e.children].some((c) => matches(s.text, c.textContent, s.exact)))
  } else if ('button' in s) {
    els = unique(els.flatMap((e) => [...e.querySelectorAll('button, [role=button]')])).filter((e) => matches(s.button, e.getAttribute('aria-label') || inner(e), true))
  } else if ('placeholder' in s) els = unique(els.flatMap((e) => [...e.querySelectorAll('[placeholder]')])).filter((e) => e.getAttribute('placeholder') === s.placeholder)
  else if ('nth' in s) els = s.nth < 0 ? els.slice(s.nth).slice(0, 1) : els.slice(s.nth, s.nth + 1)
}
if (pick === null) return els.map((e) => ({ text: norm(inner(e)), value: 'value' in e ? String(e.value) : null, visible: visible(e), disabled: !!e.disabled, className: typeof e.className === 'string' ? e.className : '' }))
const shown = els.filter(visible)
if (shown.length !== 1) return shown.length === 0 ? 0 : 100 + shown.length
for (const old of document.querySelectorAll('[data-engine-pick]')) old.removeAttribute('data-engine-pick')
const target = shown[0].matches('input, textarea, select, button') || !pick.field ? shown[0] : shown[0].querySelector('input, textarea') || shown[0]
target.scrollIntoView({ block: 'center', inline: 'center' })
// as Playwright does before acting: the element has held still a moment (a screen's opening
// animation is over) and is not under another one
const r = target.getBoundingClientRect()
const box = [r.left, r.top, r.width, r.height].map(Math.round).join()
const [was, since] = (target.getAttribute('data-engine-box') || '@0').split('@')
if (was !== box) target.setAttribute('data-engine-box', box + '@' + Date.now())
if (was !== box || Date.now() - Number(since) < 150) return 'moving'
const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
if (!hit || !(target === hit || target.contains(hit) || (target.matches('input, textarea') && target.parentElement && target.parentElement.contains(hit)))) return 'covered by ' + (hit ? hit.tagName + '.' + String(hit.className) : 'nothing')
target.setAttribute('data-engine-pick', pick.mark)
if (pick.field) {
  target.focus()
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(target), 'value').set
  setter.call(target, '')
  target.dispatchEvent(new Event('input', { bubbles: true }))
}
return 1
`

const RECORD_ERRORS = `
if (window.__engineErrors) return
window.__engineErrors = []
addEventListener('error', (e) => window.__engineErrors.push(String(e.message || e)))
addEventListener('unhandledrejection', (e) => window.__engineErrors.push('unhandled rejection: ' + String(e.reason && (e.reason.stack || e.reason.message) || e.reason)))
`

let marks = 0

export class Locator {
  constructor(
    readonly page: Page,
    readonly steps: Step[],
    readonly description: string,
  ) {}

  private and(step: Step, what: string): Locator {
    return new Locator(this.page, [...this.steps, step], `${this.description} ${what}`)
  }

  locator(css: string): Locator {
    return this.and({ css }, `>> ${css}`)
  }
  filter(o: { hasText: Pattern }): Locator {
    return this.and({ hasText: wire(o.hasText) }, `[has ${String(o.hasText)}]`)
  }
  getByText(text: Pattern, o: { exact?: boolean } = {}): Locator {
    return this.and({ text: wire(text), exact: !!o.exact }, `>> text ${String(text)}`)
  }
  getByRole(_role: 'button', o: { name: Pattern }): Locator {
    return this.and({ button: wire(o.name) }, `>> button ${String(o.name)}`)
  }
  getByPlaceholder(placeholder: string): Locator {
    return this.and({ placeholder }, `>> placeholder ${placeholder}`)
  }
  /** only the matched elements that are shown */
  visible(): Locator {
    return this.and({ visible: true }, ':visible')
  }
  first(): Locator {
    return this.and({ nth: 0 }, 'first')
  }
  last(): Locator {
    return this.and({ nth: -1 }, 'last')
  }
  nth(n: number): Locator {
    return this.and({ nth: n }, `nth ${n}`)
  }

  /** what the page shows of every element matched */
  seen(): Promise<Seen[]> {
    return this.page.driver.run<Seen[]>(RESOLVE, [this.steps, null])
  }

  /** marks the one visible element matched (waiting for it) and answers its selector */
  private async pick(field: boolean): Promise<string> {
    const mark = String(++marks)
    let found: number | string = 0
    await until(async () => (found = await this.page.driver.run<number | string>(RESOLVE, [this.steps, { mark, field }])) === 1, `one visible ${this.description}`).catch((e: Error) => {
      throw new Error(`${e.message} (found ${found})`)
    })
    return `[data-engine-pick="${mark}"]`
  }

  /** a real click; a driver that finds the element moved or covered in the meantime tries again */
  async click(): Promise<void> {
    await until(async () => {
      await this.page.driver.click(await this.pick(false))
      return true
    }, `a click on ${this.description}`)
  }
  /** empties the field (the element or the input inside it) and types `text` into it */
  async fill(text: string): Promise<void> {
    const css = await this.pick(true)
    if (text) await this.page.driver.type(css, text)
  }
  async press(key: 'Enter'): Promise<void> {
    if (key === 'Enter') await this.page.driver.enter(await this.pick(false))
  }
  async innerText(): Promise<string> {
    const [one] = await until(async () => {
      const all = (await this.seen()).filter((s) => s.visible)
      return all.length === 1 ? all : null
    }, `one visible ${this.description}`)
    return one.text
  }
}

export class Page {
  constructor(
    readonly driver: Driver,
    readonly baseURL: string,
  ) {}

  locator(css: string): Locator {
    return new Locator(this, [{ css }], css)
  }
  getByText(text: Pattern, o: { exact?: boolean } = {}): Locator {
    return new Locator(this, [{ text: wire(text), exact: !!o.exact }], `text ${String(text)}`)
  }
  /** opens `path` and starts recording the page's uncaught errors */
  async goto(path: string): Promise<void> {
    await this.driver.goto(new URL(path, this.baseURL).href)
    await this.driver.run(RECORD_ERRORS)
  }
  /** the uncaught errors and unhandled rejections since the last `goto` */
  errors(): Promise<string[]> {
    return this.driver.run<string[]>('return window.__engineErrors || []')
  }
  goBack(): Promise<void> {
    return this.driver.back()
  }
  url(): Promise<string> {
    return this.driver.url()
  }
  evaluate<T>(body: string, args: unknown[] = []): Promise<T> {
    return this.driver.run<T>(body, args)
  }
}

const matchesText = (want: Pattern, got: string, exact: boolean) => (typeof want === 'string' ? (exact ? got === want : got.includes(want)) : want.test(got))

function check(ok: boolean, what: string, seen: unknown): void {
  if (!ok) throw new Error(`expected ${what}, saw ${JSON.stringify(seen)}`)
}

/** Playwright-like assertions over a locator, polled until they hold (10 s unless `timeout` is given). */
export function expect(loc: Locator) {
  const poll = (what: string, test: (seen: Seen[]) => boolean, timeoutMs = 10_000) =>
    until(
      async () => {
        const seen = await loc.seen()
        check(test(seen), `${loc.description} ${what}`, seen.map((s) => s.text).slice(0, 5))
        return true
      },
      `${loc.description} ${what}`,
      { timeoutMs, intervalMs: 50 },
    )
  const shown = (seen: Seen[]) => seen.filter((s) => s.visible)
  return {
    toBeVisible: (o: { timeout?: number } = {}) => poll('to be visible', (s) => shown(s).length > 0, o.timeout),
    toBeHidden: () => poll('to be hidden', (s) => shown(s).length === 0),
    toHaveCount: (n: number) => poll(`to count ${n}`, (s) => s.length === n),
    toHaveText: (want: Pattern | Pattern[], o: { timeout?: number } = {}) =>
      poll(
        `to have text ${String(want)}`,
        (s) => (Array.isArray(want) ? s.length === want.length && want.every((w, i) => matchesText(w, s[i].text, true)) : s.length > 0 && matchesText(want, s[0].text, true)),
        o.timeout,
      ),
    toContainText: (want: Pattern, o: { timeout?: number } = {}) => poll(`to contain ${String(want)}`, (s) => s.length > 0 && matchesText(want, s[0].text, false), o.timeout),
    toHaveValue: (want: Pattern) => poll(`to have value ${String(want)}`, (s) => s.length > 0 && matchesText(want, s[0].value ?? '', true)),
    toHaveClass: (want: RegExp) => poll(`to have class ${String(want)}`, (s) => s.length > 0 && want.test(s[0].className)),
  }
}
