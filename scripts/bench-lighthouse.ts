/**
 * npm run bench:lighthouse: Lighthouse (mobile, simulated slow 4G, the package's
 * defaults) against the stand-in server as `npm start` runs it (in a process of its own), serving the built
 * app from dist/ (built first when stale) with a fresh demo database on a free
 * loopback port. Measures the first visit by deep link of every registered screen
 * (src/pages.ts; the run stops when a screen has no sample below), each with sample
 * query parameters that make it show content of the demo database (ids looked up
 * in the server's database and its API), and prints per screen the performance
 * score, the largest and first contentful paint and the total blocking time, the
 * median of LH_RUNS runs, the slowest screen (by largest paint) last; then a line
 * per goal. For the home tab also a repeat visit (the storage, the HTTP cache and
 * the service worker of a first visit kept), then the browser's own installability
 * check of the web app manifest and service worker.
 *
 * Goals: every screen performance at least 0.95 and largest paint at most 2.0 s;
 * the home tab's largest paint at most 1.6 s.
 *
 * Sessions: a screen that needs one is visited signed in as a demo account, signed
 * in once through the stand-in's API (sign-in code, then sign-in). Every run is a
 * fresh browser profile. Before Lighthouse navigates, the script opens a small
 * same-origin file that is not the app (/static/logo.png) over the DevTools protocol
 * and writes the session record under "auth-user-info" into its local storage; the
 * app itself has not run, so no service worker, cache or other record exists yet.
 * Lighthouse then resets as it does by default (`clearStorageTypes` set here to its
 * default, named so the reader sees it: service workers, cache storage, file systems,
 * shader cache; plus the whole HTTP cache), which leaves local storage alone, so the
 * visit is a first visit of a signed-in phone. Off-machine hosts do not resolve
 * (map tiles, for one, are not fetched).
 *
 * Chromium: $CHROMIUM_PATH or /usr/bin/chromium. Runs: LH_RUNS (default 3, median).
 * LH_SCREENS: a comma-separated list of screen labels to measure (default all; a label
 * is the screen path under pages/, e.g. "car/car", or "home tab"); separated by semicolons
 * instead, a label may hold a comma ("home tab, signed in;report/chart");
 * LH_REPEAT=0 leaves out the repeat visit and the installability check; LH_DIST: serve
 * another build (an absolute path; no build step), to compare two builds in the same minutes.
 * LH_JSON: a directory to write each run's full Lighthouse report into (to read its diagnosis).
 */
import { fork, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import WebSocket from 'ws'
import { installabilityErrors } from '../e2e/installability'
import Database from 'better-sqlite3'
import type { StandinAnswer, StandinAsk } from './bench-standin-host'
import { until } from '../testing/until'
import { buildState } from './stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const chromePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
const RUNS = Math.max(1, Number(process.env.LH_RUNS) || 3)
const GOAL = { performance: 0.95, lcpMs: 2000, homeLcpMs: 1600 }
const CODE = '123456'
const withRepeat = process.env.LH_REPEAT !== '0'
const staticDir = process.env.LH_DIST || join(root, 'dist')
const jsonDir = process.env.LH_JSON || ''

/** demo accounts (server/db/seeds/base.ts) */
const ADMIN = '13800000001'
const ZHANG = '13900000001'
const CHEN = '13900000002'

if (!process.env.LH_DIST && (buildState(root) as { stale: boolean }).stale) {
  console.log('Building the app...')
  const bin = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const r = spawnSync(bin, ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-lh-'))

/** The stand-in in a process of its own, as `npm start` runs it (scripts/bench-standin-host.ts). */
async function startStandin(): Promise<{ url: string; dbFile: string; close(): Promise<void> }> {
  // the child takes this process's Node options, tsx's loader among them
  const child = fork(join(root, 'scripts', 'bench-standin-host.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const ask = (q: StandinAsk, op: StandinAnswer['op']): Promise<StandinAnswer> =>
    new Promise((resolve, reject) => {
      const onMessage = (a: StandinAnswer): void => {
        if (a.op !== op && a.op !== 'failed') return
        child.off('message', onMessage)
        child.off('exit', reject)
        if (a.op === 'failed') reject(new Error(`the stand-in: ${a.reason}`))
        else resolve(a)
      }
      child.on('message', onMessage)
      child.once('exit', reject)
      child.send(q)
    })
  const started = await ask({ op: 'start', options: { dataDir, staticDir, fixedCode: CODE } }, 'started')
  if (started.op !== 'started') throw new Error('the stand-in did not start')
  return {
    url: started.url,
    dbFile: started.dbFile,
    async close() {
      await ask({ op: 'close' }, 'closed').catch(() => undefined)
      if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
    },
  }
}

const server = await startStandin()
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
// sample ids, read from the stand-in's database (it writes, this process only reads)
const db = new Database(server.dbFile, { readonly: true, fileMustExist: true })
const one = <T>(sql: string, ...args: unknown[]): T => {
  const row = db.prepare(sql).get(...args) as T | undefined
  if (!row) throw new Error(`the demo database has no row for: ${sql}`)
  return row
}

/** A JSON call of the stand-in's API, with the session's token when one is given. */
async function call<T>(path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(`${server.url}/transportApi/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { token: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { code?: number; data?: unknown; result?: unknown }
  if (reply.code !== undefined && reply.code !== 0) throw new Error(`${path}: code ${reply.code}`)
  return reply as T
}

/** the session records of the demo accounts, each signed in once */
const sessions = new Map<string, { token: string; record: string }>()
async function sessionOf(phone: string): Promise<{ token: string; record: string }> {
  let s = sessions.get(phone)
  if (!s) {
    await call('auth/user/sendLoginCode', { phone }).catch(() => undefined)
    const reply = await call<{ data: { token: string } }>('auth/user/login', { phoneCodeLoginVo: { phone, code: CODE, wxCode: '' } })
    s = { token: reply.data.token, record: JSON.stringify(reply.data) }
    sessions.set(phone, s)
  }
  return s
}

interface Screen {
  /** the screen path under pages/, or "home tab" */
  label: string
  /** the path and query after "#/" (empty: the page's own address) */
  path: string
  /** the demo account whose session the visit has, or none */
  as?: string
}

type Query = Record<string, string | number | boolean>
const deepLink = (screen: string, query: Query = {}): string => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `pages/${screen}${q ? `?${q}` : ''}`
}

/** Every registered screen with query parameters that show demo content; the ids come from the database. */
async function sampleScreens(): Promise<Screen[]> {
  const passat = one<{ id: number }>("SELECT id FROM car_trades WHERE title LIKE '大众帕萨特%' ORDER BY id LIMIT 1").id
  const order = one<{ id: number; orderCode: string; orderStatus: number; currentRouteId: number | null }>(
    'SELECT id, orderCode, orderStatus, currentRouteId FROM transport_orders WHERE orderStatus = 2 ORDER BY id LIMIT 1',
  )
  const stops = db
    .prepare('SELECT w.id, w.warehouseName, w.lat AS latitude, w.lng AS longitude FROM order_warehouses ow JOIN warehouses w ON w.id = ow.warehouseId WHERE ow.orderId = ? ORDER BY ow.seq')
    .all(order.id)
  const route = one<{ id: number; routePath: string }>("SELECT id, routePath FROM routes WHERE routeName = '沪汉线'")
  const warehouse = one<{ id: number; lat: number; lng: number }>("SELECT id, lat, lng FROM warehouses WHERE warehouseName = '杭州仓'")
  const role = one<{ id: number; roleName: string }>("SELECT id, roleName FROM roles WHERE roleCode = 'warehouser'")
  const brands = (await call<{ result: Array<{ id: number; brand_name: string }> }>('biz/carTrade/juheQueryCarBrand?firstLetter=')).result
  const brand = brands[0]
  const series = (await call<{ result: Array<{ id: number; name: string }> }>(`biz/carTrade/juheQueryCarSeries?brandId=${brand.id}`)).result[0]
  const chen = await sessionOf(CHEN)
  const detail = await call<{ data: { cbsReportUrl?: string } }>(`biz/carTrade/queryCarTradeDetail?carTradeId=${passat}`, undefined, chen.token)
  if (!detail.data.cbsReportUrl) throw new Error('the demo report of the Passat is not ready')
  const s = (label: string, query?: Query, as?: string): Screen => ({ label, path: deepLink(label, query), as })
  return [
    { label: 'home tab', path: '' },
    { label: 'home tab, signed in', path: '', as: ADMIN },
    s('order/submit', {}, ZHANG),
    // the staff list's 运输中 (filter code 11: states 1-3), which holds the order above; `status` is a list's filter code, not a state
    s('order/orders', { type: 3, status: 11 }, ADMIN),
    s('order/order', { orderId: order.id, isworker: true }, ADMIN),
    s('order/operation', { index: 0, title: '入库', orderId: order.id, orderStatus: order.orderStatus, currentRouteId: order.currentRouteId ?? '', orderCode: order.orderCode, passWarehouse: '[]' }, ADMIN),
    s('pay/paySuccess', { type: 1 }, ZHANG),
    s('car/cars'),
    s('car/car', { carTradeId: passat }),
    s('car/params', { carTradeId: passat }),
    s('car/report', { carTradeId: passat }, CHEN),
    s('car/reportContent', { reportSrc: encodeURIComponent(detail.data.cbsReportUrl) }, CHEN),
    s('car/interactions', { carTradeId: passat }, ADMIN),
    s('car/newCar', {}, ZHANG),
    s('car/brand', { eventName: 'lh-brand' }),
    s('car/series', { brandId: brand.id, brandName: brand.brand_name, eventName: 'lh-brand' }),
    s('car/model', { seriesId: series.id, brandName: brand.brand_name, seriesName: series.name, eventName: 'lh-brand' }),
    s('car/newCarExt', { xcrudId: passat }, ZHANG),
    s('car/management', { type: 'publish', title: '二手车交易发布管理' }, ADMIN),
    s('car/mine', { type: 'publish', title: '我发布的二手车交易' }, ZHANG),
    s('commission/commission', { type: 0 }, ADMIN),
    s('activity/mycoupon', {}, ZHANG),
    s('activity/activities', { type: 1 }, ZHANG),
    s('activity/coupons', {}, ADMIN),
    s('activity/seckills', {}, ADMIN),
    s('activity/groups', {}, ADMIN),
    s('capacity/capacity', {}, ADMIN),
    s('capacity/load', { direction: 0, routeId: route.id, warehouseId: warehouse.id, type: 1 }, ADMIN),
    s('capacity/route', { orderId: order.id, warehouses: JSON.stringify(stops) }, ADMIN),
    s('report/chart', { type: 1, title: '订单数量与趋势' }, ADMIN),
    s('report/table', { type: 0, title: '提成统计' }, ADMIN),
    s('user/roles', { type: 0, title: '角色管理' }, ADMIN),
    s('user/users', { roleId: role.id, title: role.roleName }, ADMIN),
    s('user/auth', { phone: ZHANG }, ADMIN),
    s('user/joinus', { type: 'partner', title: '我要成为仓点合伙人' }, ZHANG),
    s('user/joinApproval', { type: 'partner', title: '仓点合伙人审批' }, ADMIN),
    s('base/cars', { type: 0, title: '板车管理' }, ADMIN),
    s('base/dictionaries', { title: '字典管理' }, ADMIN),
    s('base/markets', { type: 'markets', title: '旧车市场管理' }, ADMIN),
    s('login/login'),
    s('login/accountLogin'),
    s('login/protocol'),
    s('msg/msgs', {}, ZHANG),
    s('msg/msg', {}, ZHANG),
    s('personal/personal', {}, ZHANG),
    s('personal/info', {}, ZHANG),
    s('common/map', { latitude: warehouse.lat, longitude: warehouse.lng }),
    s('common/working'),
  ]
}

/** the registered screens' paths, read from the registry's source (it is built with the bundler's glob) */
function registeredScreens(): string[] {
  const text = readFileSync(join(root, 'src', 'pages.ts'), 'utf8')
  return [...text.matchAll(/^\s*\['pages\/([^']+)'/gm)].map((m) => m[1])
}

interface Figures {
  performance: number
  lcp: number
  fcp: number
  tbt: number
  lcpElement: string
  finalUrl: string
}

/** Writes the session record into the origin's local storage from a small file of the origin that is not the app. */
async function storeSession(port: number, record: string): Promise<void> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; webSocketDebuggerUrl: string }>
  const target = targets.find((t) => t.type === 'page')
  if (!target) throw new Error('the browser has no page to prepare')
  const ws = new WebSocket(target.webSocketDebuggerUrl)
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  let seq = 0
  const send = (method: string, params: unknown) =>
    new Promise<{ result?: { result?: { value?: unknown } } }>((resolve, reject) => {
      const id = ++seq
      const onMessage = (data: WebSocket.RawData) => {
        const msg = JSON.parse(String(data)) as { id?: number; error?: { message: string } }
        if (msg.id !== id) return
        ws.off('message', onMessage)
        if (msg.error) reject(new Error(`${method}: ${msg.error.message}`))
        else resolve(msg as { result?: { result?: { value?: unknown } } })
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ id, method, params }))
    })
  try {
    await send('Page.navigate', { url: `${server.url}/static/logo.png` })
    const evaluate = async (expression: string) => (await send('Runtime.evaluate', { expression, returnByValue: true })).result?.result?.value
    await until(async () => (await evaluate(`location.origin === ${JSON.stringify(server.url)} && document.readyState === 'complete'`)) === true, 'the prepared page')
    await evaluate(`localStorage.setItem('auth-user-info', ${JSON.stringify(record)})`)
    await send('Page.navigate', { url: 'about:blank' })
  } finally {
    ws.close()
  }
}

/**
 * One Lighthouse run; a run Lighthouse itself reports as failed (its trace lost, say: it happens
 * now and then on a loaded machine) is run again, twice at most.
 */
async function measure(screen: Screen, repeat = false, run = 0): Promise<Figures> {
  for (let attempt = 1; ; attempt++) {
    const figures = await measureOnce(screen, repeat, run)
    if (figures || attempt === 3) return figures ?? { performance: NaN, lcp: NaN, fcp: NaN, tbt: NaN, lcpElement: '', finalUrl: '' }
  }
}

/** One Lighthouse run of a fresh browser; with `repeat`, a first visit first, then the measured one. */
async function measureOnce(screen: Screen, repeat: boolean, run: number): Promise<Figures | null> {
  const url = `${server.url}/${screen.path ? `#/${screen.path}` : ''}`
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  })
  try {
    if (screen.as) await storeSession(chrome.port, (await sessionOf(screen.as)).record)
    const lhRun = async (keep: boolean) => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keep,
        clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
      })
      if (!result?.lhr) throw new Error('Lighthouse gave no result')
      return result.lhr
    }
    if (repeat) await lhRun(false)
    const lhr = await lhRun(repeat)
    if (lhr.runtimeError) {
      console.log(`  (${screen.label}: ${lhr.runtimeError.code}; run again)`)
      return null
    }
    if (jsonDir) {
      mkdirSync(jsonDir, { recursive: true })
      writeFileSync(join(jsonDir, `${screen.label.replace(/[^a-z0-9]+/gi, '_')}${repeat ? '_repeat' : ''}_${run}.json`), JSON.stringify(lhr))
    }
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined)?.items
    return {
      performance: Number(lhr.categories.performance?.score ?? NaN),
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      tbt: num('total-blocking-time'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.snippet ?? '',
      finalUrl: lhr.finalDisplayedUrl,
    }
  } finally {
    chrome.kill()
  }
}

interface Row {
  label: string
  perf: number
  lcp: number
  fcp: number
  tbt: number
  lcpElement: string
  /** where the visit ended when that is not the screen asked for (a sign-in screen, say) */
  endedAt: string
}

function summarise(screen: Screen, runs: Figures[]): Row {
  const lcp = median(runs.map((r) => r.lcp))
  const at = runs.find((r) => r.lcp === lcp) ?? runs[0]
  const hash = at.finalUrl ? decodeURIComponent(new URL(at.finalUrl).hash.replace(/^#\/?/, '').split('?')[0]) : ''
  const asked = screen.path ? screen.path.split('?')[0] : ''
  return {
    label: screen.label,
    perf: median(runs.map((r) => r.performance)),
    lcp,
    fcp: median(runs.map((r) => r.fcp)),
    tbt: median(runs.map((r) => r.tbt)),
    lcpElement: at.lcpElement,
    endedAt: asked && hash !== asked ? hash || '(the page address)' : '',
  }
}

const line = (r: Row) =>
  `  ${r.label.padEnd(24)} ${r.perf.toFixed(2).padStart(5)}  ${(r.lcp / 1000).toFixed(2).padStart(6)} s  ${(r.fcp / 1000).toFixed(2).padStart(6)} s  ${r.tbt.toFixed(0).padStart(5)} ms`

const registered = registeredScreens()
const all = await sampleScreens()
const missing = registered.filter((p) => !all.some((s) => s.label === p || (p === 'workbench/workbench' && s.label === 'home tab')))
if (missing.length) throw new Error(`no sample for the registered screen(s): ${missing.join(', ')}`)
const chosen = process.env.LH_SCREENS ?? ''
const only = chosen.split(chosen.includes(';') ? ';' : ',').map((s) => s.trim()).filter(Boolean)
const screens = only.length ? all.filter((s) => only.includes(s.label)) : all

try {
  console.log(`Lighthouse ${RUNS} run(s) per screen, ${screens.length} screen(s), against ${server.url} (mobile, simulated slow 4G); median shown`)
  const rows: Row[] = []
  for (const screen of screens) {
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(screen, false, i))
    const row = summarise(screen, runs)
    rows.push(row)
    console.log(`  measured ${row.label}: ${row.perf.toFixed(2)}, LCP ${(row.lcp / 1000).toFixed(2)} s${row.endedAt ? `, ended at ${row.endedAt}` : ''}`)
  }
  rows.sort((a, b) => a.lcp - b.lcp)
  console.log(`\n  ${'screen'.padEnd(24)} ${'perf'.padStart(5)}  ${'LCP'.padStart(8)}  ${'FCP'.padStart(8)}  ${'TBT'.padStart(8)}`)
  for (const r of rows) {
    console.log(line(r))
    if (r.lcpElement) console.log(`  ${''.padEnd(24)} largest paint: ${r.lcpElement.replace(/\s+/g, ' ').slice(0, 100)}`)
    if (r.endedAt) console.log(`  ${''.padEnd(24)} ended at ${r.endedAt}, not the screen asked for`)
  }
  const misses = rows.filter((r) => !(r.perf >= GOAL.performance && r.lcp <= GOAL.lcpMs))
  console.log(
    `\nGoal: every screen performance ≥ ${GOAL.performance} and LCP ≤ ${GOAL.lcpMs / 1000} s: ${misses.length ? `NOT met (${rows.length - misses.length} of ${rows.length}; missed by ${misses.map((r) => r.label).join(', ')})` : `met (${rows.length} of ${rows.length})`}`,
  )
  const home = rows.filter((r) => r.label.startsWith('home tab'))
  if (home.length) {
    const slow = home.filter((r) => !(r.lcp <= GOAL.homeLcpMs))
    console.log(`Goal: the home tab LCP ≤ ${GOAL.homeLcpMs / 1000} s: ${slow.length ? `NOT met (${slow.map((r) => `${r.label} ${(r.lcp / 1000).toFixed(2)} s`).join(', ')})` : 'met'}`)
  }
  const homeScreen = screens.find((s) => s.label === 'home tab')
  if (withRepeat && homeScreen) {
    const again: Figures[] = []
    for (let i = 0; i < RUNS; i++) again.push(await measure(homeScreen, true, i))
    console.log(`\nRepeat visit:\n${line(summarise({ ...homeScreen, label: 'home tab, repeat visit' }, again))}`)
    const errors = await installabilityErrors(server.url + '/', chromePath)
    console.log(`Installability (manifest and service worker): ${errors.length ? 'NOT installable: ' + errors.join(', ') : 'installable, no errors'}`)
  }
} finally {
  db.close()
  await server.close()
  rmSync(dataDir, { recursive: true, force: true })
}
