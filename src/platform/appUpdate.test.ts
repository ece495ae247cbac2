/*
 * Exercises the update policy of ./appUpdate against a fake Workbox and a fake host, so no real
 * service worker or page reload is involved. Workbox instances built by the module land in the
 * shared wbs array, where the tests fire waiting events by hand and read the counters of skip and
 * update calls. The host plays the browser's side: controllerChange stands for a worker taking
 * control, and reloads counts what the module did about it. The module is imported once, so its
 * state and wbs are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'

// the Workbox of workbox-window, as far as the update policy uses it
const wbs = vi.hoisted(() => [] as FakeWorkbox[])
interface FakeWorkbox {
  listeners: Map<string, (e: { wasWaitingBeforeRegister?: boolean }) => void>
  skipped: number
  updates: number
  fire(name: string, e?: { wasWaitingBeforeRegister?: boolean }): void
}
// Vitest moves this call to the top of the file, above ordinary declarations; wbs comes from
// vi.hoisted so that it exists whenever the mocked class runs.
vi.mock('workbox-window', () => ({
  Workbox: class {
    listeners = new Map<string, (e: unknown) => void>()
    skipped = 0
    updates = 0
    constructor() {
      wbs.push(this as unknown as FakeWorkbox)
    }
    addEventListener(name: string, cb: (e: unknown) => void) {
      // Keeps one callback per event name, so a second listener for the same name replaces the
      // first.
      this.listeners.set(name, cb)
    }
    register() {
      return Promise.resolve()
    }
    update() {
      this.updates++
      return Promise.resolve()
    }
    messageSkipWaiting() {
      this.skipped++
    }
    fire(name: string, e: unknown = {}) {
      this.listeners.get(name)?.(e)
    }
  },
}))

const { linkManifest, startAppUpdates, takeUpdateNow, updateWaiting, __resetAppUpdates } = await import('./appUpdate')

function fakeHost(controlled: boolean) {
  const listeners: Array<() => void> = []
  const host = {
    reloads: 0,
    container: {
      controller: controlled ? {} : null,
      addEventListener: (_name: string, cb: () => void) => listeners.push(cb),
    } as unknown as ServiceWorkerContainer,
    // Goes through host rather than this, so the count survives when the function is called
    // detached from its object.
    reload: () => void host.reloads++,
    controllerChange: () => listeners.forEach((cb) => cb()),
  }
  return host
}

beforeEach(() => {
  __resetAppUpdates()
  // Emptied in place, because the mocked constructor pushes into this same array.
  wbs.length = 0
})

describe('taking a new version', () => {
  it('one already waiting when the app starts is taken at once, and the page starts again under it', async () => {
    const host = fakeHost(true)
    await startAppUpdates('/sw.js', host)
    wbs[0].fire('waiting', { wasWaitingBeforeRegister: true })
    expect(wbs[0].skipped).toBe(1)
    host.controllerChange()
    expect(host.reloads).toBe(1)
  })

  it('one found while the app runs waits for the next start, or for the update modal', async () => {
    const host = fakeHost(true)
    await startAppUpdates('/sw.js', host)
    wbs[0].fire('waiting', { wasWaitingBeforeRegister: false })
    expect(wbs[0].skipped).toBe(0)
    expect(updateWaiting()).toBe(true)
    takeUpdateNow()
    expect(wbs[0].skipped).toBe(1)
    expect(updateWaiting()).toBe(false)
  })

  it('after the update modal with nothing waiting, asks for the new version and takes it when it is ready', async () => {
    await startAppUpdates('/sw.js', fakeHost(true))
    takeUpdateNow()
    expect(wbs[0].updates).toBe(1)
    expect(wbs[0].skipped).toBe(0)
    wbs[0].fire('waiting', { wasWaitingBeforeRegister: false })
    expect(wbs[0].skipped).toBe(1)
  })

  it('the first worker taking control of a page that had none does not reload it', async () => {
    const host = fakeHost(false)
    await startAppUpdates('/sw.js', host)
    host.controllerChange()
    expect(host.reloads).toBe(0)
    // The first change only gave the page its worker. From then on a change means a new version,
    // so reloads goes from 0 to 1.
    host.controllerChange()
    expect(host.reloads).toBe(1)
  })

  it('without service worker support nothing is registered, and the update modal changes nothing', async () => {
    await startAppUpdates('/sw.js', { container: null, reload: () => undefined })
    takeUpdateNow()
    expect(wbs).toHaveLength(0)
  })
})

describe('the worker library loads on its own', () => {
  it('the update modal confirmed while it loads asks for the new version once the registration exists', async () => {
    const started = startAppUpdates('/sw.js', fakeHost(true))
    // Not awaited yet, so the confirmation on the next line falls in the gap before any Workbox
    // exists.
    expect(wbs).toHaveLength(0)
    takeUpdateNow()
    await started
    expect(wbs).toHaveLength(1)
    expect(wbs[0].updates).toBe(1)
    wbs[0].fire('waiting', { wasWaitingBeforeRegister: false })
    expect(wbs[0].skipped).toBe(1)
  })

  it('is started once however often it is asked', async () => {
    const host = fakeHost(true)
    // Two overlapping calls, then one after they finished: both a start in progress and a
    // completed one must be reused.
    await Promise.all([startAppUpdates('/sw.js', host), startAppUpdates('/sw.js', host)])
    await startAppUpdates('/sw.js', host)
    expect(wbs).toHaveLength(1)
  })
})

describe('linkManifest', () => {
  it('names the web manifest in the page once, however often it is asked', () => {
    const doc = new Window().document as unknown as Document
    linkManifest(undefined, doc)
    linkManifest(undefined, doc)
    const links = doc.head.querySelectorAll('link[rel="manifest"]')
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('href')).toBe('/manifest.webmanifest')
  })
})
