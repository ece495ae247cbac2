import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { deepLinkPreload } from './deepLinkPreload'
import { callHook } from './testing'
import * as endpoints from '../src/utils/endpoints'

/**
 * Holds just the chunk fields the plugin reads. Without `modules`, a chunk contains its facade
 * alone; the home chunk passes them explicitly and leaves the facade null, so it can be found only
 * through its module ids.
 */
const chunk = (fileName: string, o: { facade?: string; modules?: string[]; imports?: string[]; css?: string[]; entry?: boolean; dynamic?: boolean; name?: string }) => ({
  type: 'chunk',
  fileName,
  name: o.name ?? fileName,
  isEntry: !!o.entry,
  isDynamicEntry: !!o.dynamic,
  facadeModuleId: o.facade ?? null,
  moduleIds: o.modules ?? (o.facade ? [o.facade] : []),
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})
/**
 * Keyed by file name, because `imports` refers to chunks that way. Screens import the entry as
 * real ones do, which tests that index.js, libs.js and index.css are taken out of their lists.
 * tool.js is loaded dynamically but lies outside the pages directory, so it gets no address.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/libs.js'], css: ['assets/index.css'] }),
    chunk('assets/libs.js', {}),
    // the home tab's chunk holds the framework's drawing too, so it has no facade of its own
    chunk('assets/home.js', { name: 'home', modules: ['/app/src/pages/workbench/workbench.vue?vue&type=script', '/app/src/ui/draw.ts'], dynamic: true, imports: ['assets/index.js', 'assets/shared.js'], css: ['assets/home.css'] }),
    chunk('assets/car.js', { facade: '/app/src/pages/car/car.vue', dynamic: true, imports: ['assets/index.js', 'assets/shared.js', 'assets/feed.js'], css: ['assets/car.css'] }),
    chunk('assets/list.js', { facade: '/app/src/pages/base/list.vue', dynamic: true, imports: ['assets/home.js'] }),
    chunk('assets/feed.js', { css: ['assets/feed.css'] }),
    chunk('assets/shared.js', {}),
    chunk('assets/tool.js', { facade: '/app/src/utils/tool.ts', dynamic: true }),
  ].map((c) => [c.fileName, c]),
)

/** the plugin's generateBundle as the bundler calls it: the emitted script and the page it names it in */
async function build(early?: string, config?: unknown): Promise<{ script: string; fileName: string; page: string }> {
  // A new plugin for each call, since it keeps the file name and the config between hooks. Without
  // a config it falls back to its own defaults for the early build.
  const plugin: Plugin = deepLinkPreload({ pagesDir: 'src/pages/', homeScreen: 'src/pages/workbench/workbench.vue', early })
  if (config) callHook(plugin, 'configResolved', config)
  const emitted: Array<{ fileName: string; source: string }> = []
  // The handler emits through `this`, so it is called with an object whose emitFile collects the
  // assets. It must be awaited: with an early module the file is emitted only after the inner
  // build ends.
  const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => Promise<void> }
  await hook.handler.call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) }, {}, bundle)
  const page = callHook<string>(plugin, 'transformIndexHtml', '<head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n</head>')
  return { script: emitted[0].source, fileName: emitted[0].fileName, page }
}

/** runs the emitted script against an address; the links it adds */
function preloads(script: string, hash: string): Array<{ rel: string; as?: string; href: string }> {
  const added: Array<{ rel: string; as?: string; href: string }> = []
  // Each link is copied when it is appended, so the record shows the properties it had on entering
  // the head.
  const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (e: { rel: string; as?: string; href: string }) => added.push({ ...e }) } }
  // `location` and `document` become parameters that hide the globals of those names. globalThis
  // stays the real one, which is how the early module's effect can be seen further down.
  new Function('location', 'document', script)({ hash }, document)
  return added.map(({ rel, as, href }) => (as ? { rel, as, href } : { rel, href }))
}

/**
 * Expected links start with a slash because the script puts one before each file name of its
 * table.
 */
const js = (f: string) => ({ rel: 'modulepreload', href: `/assets/${f}` })
const css = (f: string) => ({ rel: 'preload', as: 'style', href: `/assets/${f}` })

describe('deepLinkPreload', () => {
  it('names its script in the page before the entry, by a hash of its content', async () => {
    const { fileName, page } = await build()
    expect(fileName).toMatch(/^assets\/deep-[\w-]{8}\.js$/)
    expect(page).toContain(`<script type="module" async crossorigin src="/${fileName}"></script>\n    <script type="module" crossorigin src="/assets/index.js">`)
  })

  // For the car screen the imports lead to car, index, libs, shared and feed; taking away the
  // entry's index and libs leaves three scripts, followed by the stylesheets. The query after `?`
  // is cut before the lookup, and an unknown address finds no list and adds nothing.
  it.each([
    ['a screen: its chunk, what it imports and their stylesheets, less what the entry brings', '#/pages/car/car?carTradeId=3', [js('car.js'), js('shared.js'), js('feed.js'), css('car.css'), css('feed.css')]],
    ["a screen drawn with the home tab's chunk: that chunk too", '#/pages/base/list', [js('list.js'), js('home.js'), js('shared.js'), css('home.css')]],
    ["the home tab by its address: the home tab's code", '#/pages/workbench/workbench', [js('home.js'), js('shared.js'), css('home.css')]],
    ["no address (the home tab): the home tab's code", '', [js('home.js'), js('shared.js'), css('home.css')]],
    ['an address that names no screen', '#/pages/none/none', []],
  ])('%s', async (_, hash, want) => {
    expect(preloads((await build()).script, hash)).toEqual(want)
  })

  it('bundles the early module after the preloads, as one script with no imports', async () => {
    // Real files are needed, as the inner build reads its entry from disk. `unused` returns 42 so
    // that its absence from the output shows that unused exports are dropped.
    const dir = mkdtempSync(join(tmpdir(), 'lumora-early-'))
    writeFileSync(join(dir, 'part.ts'), "export const said: string[] = []\nexport const unused = (): number => 42\n")
    writeFileSync(join(dir, 'early.ts'), "import { said } from './part'\nsaid.push('x')\n;(globalThis as Record<string, unknown>).earlySaid = said\n")
    const { script } = await build(join(dir, 'early.ts'))
    expect(script).not.toMatch(/\bimport\b/)
    expect(script).not.toContain('42')
    const g = globalThis as Record<string, unknown>
    // Cleared first, so that a value left by an earlier run cannot satisfy the last check.
    delete g.earlySaid
    expect(preloads(script, '#/pages/car/car')).toContainEqual(js('car.js'))
    expect(g.earlySaid).toEqual(['x'])
  }, 30000)

  it('carries of the endpoints only those the first requests send', async () => {
    const root = fileURLToPath(new URL('..', import.meta.url))
    const config = { root, mode: 'production', envDir: root, env: {}, build: { target: 'es2020' }, resolve: { alias: [{ find: '@', replacement: join(root, 'src') }] } }
    const { script } = await build(join(root, 'src/early.ts'), config)
    // Compared as an exact set, so the test fails both when a listed endpoint is missing and when
    // another one gets bundled. A change to what the early module requests has to be matched here.
    const sent = new Set(['queryDictList', 'queryCouponList', 'queryFlashSale', 'routes', 'queryCarList', 'queryCarTradeMarketListByPage', 'warehouses', 'juheQueryCarBrand', 'juheQueryCarSeries', 'juheQueryCarModels', 'queryCarTradeDetail', 'currentCarTradeInfo', 'queryCarTradeListByPage', 'queryOrderListByRole', 'queryOrderDetail', 'Query', 'queryAllCustomerService', 'roles', 'users', 'queryUserCoopApplyList', 'queryCarTradeProxyApplyByPage', 'usersByRole', 'queryCommisionList', 'queryLevelList', 'queryCarTradeProxyCommByPage', 'myCooperLevel', 'queryUserInfo'])
    // an endpoint whose path another one's begins with is told by its quotes
    const carried = Object.entries(endpoints).filter(([, path]) => script.includes(`"${path}"`) || script.includes(`'${path}'`) || script.includes(`\`${path}`))
    expect(carried.map(([k]) => k).sort()).toEqual([...sent].sort())
  }, 30000)
})
