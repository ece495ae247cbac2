/*
 * Asks the plugin which chunk each module of a small import graph belongs to, without bundling
 * anything. Each test calls the config hook, takes manualChunks from the returned Rollup options
 * and passes it a `meta` object that answers from a table of imports. The graphs cover the basic
 * split, small modules kept with the entry, and modules shared between a named chunk and other
 * screens. A result of undefined means the plugin names no chunk and the bundler decides.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenChunk } from './firstScreenChunk'
import { callHook } from './testing'

/** a module graph: each module and what it imports; `main.ts` is the entry */
const graph: Record<string, string[]> = {
  '/app/src/main.ts': ['/app/node_modules/@vue/runtime/index.js', '/app/src/shell.ts'],
  '/app/node_modules/@vue/runtime/index.js': [],
  '/app/src/shell.ts': [],
  '/app/src/pages/first.vue?vue&type=script': ['/app/src/ui/draw.ts', '/app/src/shell.ts', '/app/src/device/index.ts'],
  '/app/src/ui/draw.ts': ['/app/node_modules/kit/button.js', '/app/src/ui/index.ts'],
  '/app/node_modules/kit/button.js': [],
  '/app/src/ui/index.ts': ['/app/src/ui/draw.ts', '/app/src/ui/edit.ts', '/app/node_modules/kit/picker.js'],
  '/app/src/ui/edit.ts': ['/app/node_modules/kit/picker.js', '/app/src/utils/any.ts'],
  '/app/node_modules/kit/picker.js': [],
  '/app/src/utils/any.ts': [],
  '/app/src/device/index.ts': ['/app/src/device/camera.ts', '/app/src/device/log.ts'],
  '/app/src/device/camera.ts': [],
  '/app/src/device/log.ts': [],
  '/app/src/pages/other.vue': ['/app/src/ui/edit.ts'],
}

/**
 * Returns the chunk name for every module of `graph`, with /app/ removed from the keys. Query
 * strings stay, so the first screen is listed under its script id although the roots name the
 * plain .vue path.
 */
function chunksOf(): Record<string, string | undefined> {
  // The two index.ts barrels are passed over because draw.ts imports one and the first screen the
  // other. Followed from there, they would lead to edit.ts, picker.js and the device modules,
  // which are expected in the named chunks instead.
  const plugin = firstScreenChunk({
    roots: ['src/pages/first.vue', 'src/ui/draw.ts'],
    passOver: ['src/ui/index.ts', 'src/device/index.ts'],
    later: {
      editing: { roots: ['src/ui/index.ts'], within: ['/src/ui/', '/node_modules/kit/'] },
      device: { roots: ['src/device/index.ts'], within: ['/src/device/'] },
    },
  })
  const config = callHook<{ build: { rollupOptions: { output: { manualChunks: (id: string, meta: unknown) => string | undefined } } } }>(plugin, 'config')
  const { manualChunks } = config.build.rollupOptions.output
  // Offers the two lookups the plugin is given here. getModuleIds returns a new iterator on each
  // call, since an iterator can be walked only once, and an unknown id gives null.
  const meta = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => (graph[id] ? { importedIds: graph[id], isEntry: id === '/app/src/main.ts' } : null),
  }
  return Object.fromEntries(Object.keys(graph).map((id) => [id.replace('/app/', ''), manualChunks(id, meta)]))
}

describe('firstScreenChunk', () => {
  it("puts the entry's libraries and its own code in two chunks, the first screen with what it alone reaches in one, and what the barrels reach in the named chunks within their paths", () => {
    // shell.ts is imported by both the entry and the first screen and goes with the entry.
    // button.js is reached only through draw.ts, so it follows the first screen although it is a
    // library, while the library the entry imports goes to `libs`.
    expect(chunksOf()).toEqual({
      'src/main.ts': 'index',
      'node_modules/@vue/runtime/index.js': 'libs',
      'src/shell.ts': 'index',
      'src/pages/first.vue?vue&type=script': 'home',
      'src/ui/draw.ts': 'home',
      'node_modules/kit/button.js': 'home',
      // the barrels and what only they reach
      'src/ui/index.ts': 'editing',
      'src/ui/edit.ts': 'editing',
      'node_modules/kit/picker.js': 'editing',
      'src/device/index.ts': 'device',
      'src/device/camera.ts': 'device',
      'src/device/log.ts': 'device',
      // reached by a named chunk's roots but outside its paths, and a module no rule reaches: left to the bundler
      'src/utils/any.ts': undefined,
      'src/pages/other.vue': undefined,
    })
  })
})

describe('firstScreenChunk: small shared modules with the entry', () => {
  // parts.ts imports states.ts, and the named chunk below has both of their directories in its
  // paths. That makes states.ts the contested module: the named chunk can claim it, and so can the
  // entry.
  const loaded: Record<string, string[]> = {
    '/app/src/main.ts': ['/app/src/shell.ts'],
    '/app/src/shell.ts': [],
    '/app/src/pages/first.vue': ['/app/src/ui/draw.ts'],
    '/app/src/ui/draw.ts': [],
    // a small component two screens draw (its script and its style), a helper they share, a part of one of them
    '/app/src/common/Failed.vue': [],
    '/app/src/common/Failed.vue?vue&type=style&index=0&lang.css': [],
    '/app/src/utils/states.ts': [],
    '/app/src/pages/a/parts.ts': ['/app/src/utils/states.ts'],
    '/app/src/pages/a/a.vue': ['/app/src/common/Failed.vue', '/app/src/common/Failed.vue?vue&type=style&index=0&lang.css', '/app/src/pages/a/parts.ts'],
    '/app/src/pages/b.vue': ['/app/src/common/Failed.vue', '/app/src/utils/states.ts'],
  }
  // Everything but `withEntry` is the same in each call, so a difference between two results comes
  // from that option alone.
  const chunks = (withEntry?: string[]) => {
    const plugin = firstScreenChunk({
      roots: ['src/pages/first.vue'],
      passOver: [],
      later: { aParts: { roots: ['src/pages/a/parts.ts'], within: ['/src/pages/a/', '/src/utils/'] } },
      withEntry,
    })
    const config = callHook<{ build: { rollupOptions: { output: { manualChunks: (id: string, meta: unknown) => string | undefined } } } }>(plugin, 'config')
    const meta = {
      getModuleIds: () => Object.keys(loaded)[Symbol.iterator](),
      getModuleInfo: (id: string) => (loaded[id] ? { importedIds: loaded[id], isEntry: id === '/app/src/main.ts' } : null),
    }
    const of = (path: string) => config.build.rollupOptions.output.manualChunks(`/app/${path}`, meta)
    // The order is the component, its style, the shared helper and the part; the expected arrays
    // below are read by position.
    return [of('src/common/Failed.vue'), of('src/common/Failed.vue?vue&type=style&index=0&lang.css'), of('src/utils/states.ts'), of('src/pages/a/parts.ts')]
  }

  it('names them the entry: the component with its style, and a named chunk that reaches one does not take it in', () => {
    // Failed.vue lies outside the named chunk's paths, so nothing names it, while states.ts is
    // inside them and reached from parts.ts.
    expect(chunks()).toEqual([undefined, undefined, 'aParts', 'aParts'])
    // Listing the plain .vue path also moves the style module, whose id has a query after that
    // path. states.ts now goes to the entry although `aParts` reaches it, and parts.ts, which is
    // not listed, stays where it was.
    expect(chunks(['src/common/Failed.vue', 'src/utils/states.ts'])).toEqual(['index', 'index', 'index', 'aParts'])
  })
})

describe('firstScreenChunk: what other code uses of a named chunk', () => {
  /** each module: what it imports and what imports it dynamically */
  const loaded: Record<string, { imports: string[]; dynamicImporters?: string[] }> = {
    '/app/src/main.ts': { imports: ['/app/src/shell.ts'] },
    '/app/src/shell.ts': { imports: [] },
    '/app/src/pages/first.vue': { imports: ['/app/src/ui/draw.ts'], dynamicImporters: ['/app/src/main.ts'] },
    '/app/src/ui/draw.ts': { imports: [] },
    '/app/src/ui/index.ts': { imports: ['/app/src/ui/draw.ts', '/app/src/ui/edit.ts'] },
    '/app/src/ui/edit.ts': { imports: ['/app/node_modules/kit/es/field/index.js', '/app/node_modules/kit/es/tabs/index.js', '/app/node_modules/kit/es/checkbox/index.js', '/app/src/utils/title.ts'], dynamicImporters: ['/app/src/ui/draw.ts'] },
    // a part the editing code loads later, and what it uses
    '/app/src/ui/sheet.ts': { imports: ['/app/node_modules/kit/es/checkbox/index.js'], dynamicImporters: ['/app/src/ui/edit.ts'] },
    '/app/node_modules/kit/es/field/index.js': { imports: [] },
    '/app/node_modules/kit/es/tabs/index.js': { imports: ['/app/node_modules/kit/es/sticky/index.js'] },
    '/app/node_modules/kit/es/sticky/index.js': { imports: [] },
    '/app/node_modules/kit/es/checkbox/index.js': { imports: [] },
    '/app/src/utils/title.ts': { imports: [] },
    // a screen that edits (through the barrel) and one that draws tabs under a title
    '/app/src/pages/form.vue': { imports: ['/app/src/ui/index.ts'], dynamicImporters: ['/app/src/main.ts'] },
    '/app/src/pages/chart.vue': { imports: ['/app/src/utils/title.ts', '/app/node_modules/kit/es/tabs/index.js'], dynamicImporters: ['/app/src/main.ts'] },
  }

  // chart.vue imports tabs and title.ts itself, and tabs brings in sticky, so those three move
  // when `shared` is set. form.vue reaches the kit only through the barrel and moves nothing.
  // checkbox is used by edit.ts and by sheet.ts, which edit.ts loads later, so it remains in
  // `editing`.
  it.each([
    ['without `shared`: all of it in the named chunk', undefined, { field: 'editing', tabs: 'editing', sticky: 'editing', checkbox: 'editing', title: 'editing' }],
    [
      "with `shared`: what a screen uses directly (and what that imports) in the shared chunk; what only the barrel and the chunk's own later parts reach stays",
      'kit',
      { field: 'editing', tabs: 'kit', sticky: 'kit', checkbox: 'editing', title: 'kit' },
    ],
  ])('%s', (_n, shared, want) => {
    // title.ts is named in `within` as a single file: the entries are parts of paths and may be a
    // directory or one module.
    const plugin = firstScreenChunk({
      roots: ['src/pages/first.vue', 'src/ui/draw.ts'],
      passOver: ['src/ui/index.ts'],
      later: { editing: { roots: ['src/ui/edit.ts', 'src/ui/index.ts'], within: ['/src/ui/', '/node_modules/kit/', '/src/utils/title.ts'], shared } },
    })
    const config = callHook<{ build: { rollupOptions: { output: { manualChunks: (id: string, meta: unknown) => string | undefined } } } }>(plugin, 'config')
    const { manualChunks } = config.build.rollupOptions.output
    // This table also reports dynamic importers, with an empty list where none are given. They are
    // what sets sheet.ts, loaded from edit.ts, apart from chart.vue, loaded from main.ts, though
    // both import from the kit.
    const meta = {
      getModuleIds: () => Object.keys(loaded)[Symbol.iterator](),
      getModuleInfo: (id: string) =>
        loaded[id] ? { importedIds: loaded[id].imports, dynamicImporters: loaded[id].dynamicImporters ?? [], isEntry: id === '/app/src/main.ts' } : null,
    }
    const of = (path: string) => manualChunks(`/app/${path}`, meta)
    // These three hold with and without `shared`: the chunk's own roots never leave it, and a
    // screen that uses shared modules is not itself given a name.
    expect(of('src/ui/index.ts')).toBe('editing')
    expect(of('src/ui/edit.ts')).toBe('editing')
    expect(of('src/pages/chart.vue')).toBeUndefined()
    expect({
      field: of('node_modules/kit/es/field/index.js'),
      tabs: of('node_modules/kit/es/tabs/index.js'),
      sticky: of('node_modules/kit/es/sticky/index.js'),
      checkbox: of('node_modules/kit/es/checkbox/index.js'),
      title: of('src/utils/title.ts'),
    }).toEqual(want)
  })
})
