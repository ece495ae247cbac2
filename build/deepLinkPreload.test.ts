import { describe, expect, it } from 'vitest'
import type { Plugin } from 'vite'
import { deepLinkPreload } from './deepLinkPreload'
import { callHook } from './testing'

const chunk = (fileName: string, o: { facade?: string; imports?: string[]; css?: string[]; entry?: boolean; dynamic?: boolean; name?: string }) => ({
  type: 'chunk',
  fileName,
  name: o.name ?? fileName,
  isEntry: !!o.entry,
  isDynamicEntry: !!o.dynamic,
  facadeModuleId: o.facade ?? null,
  moduleIds: o.facade ? [o.facade] : [],
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, imports: ['assets/libs.js'], css: ['assets/index.css'] }),
    chunk('assets/libs.js', {}),
    chunk('assets/home.js', { name: 'home', facade: '/app/src/pages/workbench/workbench.vue', dynamic: true, imports: ['assets/index.js', 'assets/shared.js'] }),
    chunk('assets/car.js', { facade: '/app/src/pages/car/car.vue', dynamic: true, imports: ['assets/index.js', 'assets/shared.js', 'assets/feed.js'], css: ['assets/car.css'] }),
    chunk('assets/feed.js', { css: ['assets/feed.css'] }),
    chunk('assets/shared.js', {}),
    chunk('assets/tool.js', { facade: '/app/src/utils/tool.ts', dynamic: true }),
  ].map((c) => [c.fileName, c]),
)

/** the plugin's generateBundle as the bundler calls it: the emitted script and the page it names it in */
function build(): { script: string; fileName: string; page: string } {
  const plugin: Plugin = deepLinkPreload({ pagesDir: 'src/pages/' })
  const emitted: Array<{ fileName: string; source: string }> = []
  const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => void }
  hook.handler.call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) }, {}, bundle)
  const page = callHook<string>(plugin, 'transformIndexHtml', '<head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n</head>')
  return { script: emitted[0].source, fileName: emitted[0].fileName, page }
}

/** runs the emitted script against an address; the links it adds */
function preloads(script: string, hash: string): Array<{ rel: string; as?: string; href: string }> {
  const added: Array<{ rel: string; as?: string; href: string }> = []
  const document = { createElement: () => ({}) as Record<string, string>, head: { appendChild: (e: { rel: string; as?: string; href: string }) => added.push({ ...e }) } }
  new Function('location', 'document', script)({ hash }, document)
  return added.map(({ rel, as, href }) => (as ? { rel, as, href } : { rel, href }))
}

describe('deepLinkPreload', () => {
  it('names its script in the page before the entry, by a hash of its content', () => {
    const { fileName, page } = build()
    expect(fileName).toMatch(/^assets\/deep-[\w-]{8}\.js$/)
    expect(page).toContain(`<script type="module" async crossorigin src="/${fileName}"></script>\n    <script type="module" crossorigin src="/assets/index.js">`)
  })

  it.each([
    [
      'a screen: its chunk, what it imports and their stylesheets, less what the entry and the home tab bring',
      '#/pages/car/car?carTradeId=3',
      [
        { rel: 'modulepreload', href: '/assets/car.js' },
        { rel: 'modulepreload', href: '/assets/feed.js' },
        { rel: 'preload', as: 'style', href: '/assets/car.css' },
        { rel: 'preload', as: 'style', href: '/assets/feed.css' },
      ],
    ],
    ['the home tab: nothing beyond what the page names', '#/pages/workbench/workbench', []],
    ['no address', '', []],
    ['an address that names no screen', '#/pages/none/none', []],
  ])('%s', (_, hash, want) => {
    expect(preloads(build().script, hash)).toEqual(want)
  })
})
