/*
 * Runs the HTML hook of `firstScreenPreload` over a hand-made bundle and compares the whole page
 * it returns. The bundle is a small import graph: the screen's chunk reaches the entry and a
 * shared chunk, while another screen's chunk only points into the shared one. The page already
 * names the entry's script and stylesheet, so the expected tags show both what is followed and
 * what is filtered out.
 */
import { describe, expect, it } from 'vitest'
import { firstScreenPreload } from './firstScreenPreload'
import { callHook } from './testing'

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})
/**
 * Keyed by file name, since imports are looked up that way. The `?vue&type=script` query on the
 * first screen's module has to be cut off before its path can match, and the plain asset has no
 * `moduleIds`, so it must be filtered out before the search.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/app/src/main.ts'], [], ['assets/index.css']),
    chunk('assets/first.js', ['/app/src/pages/first.vue?vue&type=script', '/app/src/ui/draw.ts'], ['assets/index.js', 'assets/shared.js'], ['assets/first.css']),
    chunk('assets/shared.js', ['/app/src/ui/shared.ts'], [], ['assets/shared.css']),
    chunk('assets/other.js', ['/app/src/pages/other.vue'], ['assets/shared.js']),
    { type: 'asset', fileName: 'assets/first.css' },
  ].map((c) => [c.fileName, c]),
)
const page = '<html><head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n    <link rel="stylesheet" crossorigin href="/assets/index.css">\n  </head></html>'
const run = (screen: string, b: unknown) => callHook<string>(firstScreenPreload({ screen }), 'transformIndexHtml', page, { bundle: b })

describe('firstScreenPreload', () => {
  // Scripts come first, then stylesheets, each in the order the walk meets them. `other.js` gets
  // no tag because it imports the shared chunk but nothing reached imports it. The first tag has
  // six spaces: two already stand before `</head>` and the plugin adds four.
  it("names the screen's chunk, the chunks it imports and their stylesheets at low priority, leaving out what the page already names", () => {
    expect(run('src/pages/first.vue', bundle)).toBe(
      '<html><head>\n    <script type="module" crossorigin src="/assets/index.js"></script>\n    <link rel="stylesheet" crossorigin href="/assets/index.css">\n' +
        '      <link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/first.js">\n' +
        '    <link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/shared.js">\n' +
        '    <link rel="preload" as="style" crossorigin fetchpriority="low" href="/assets/first.css">\n' +
        '    <link rel="preload" as="style" crossorigin fetchpriority="low" href="/assets/shared.css">\n' +
        '  </head></html>',
    )
  })

  it.each([
    ['a screen no chunk holds', 'src/pages/none.vue', bundle],
    ['no bundle (the dev server)', 'src/pages/first.vue', undefined],
  ])('leaves the page alone for %s', (_what, screen, b) => {
    expect(run(screen, b)).toBe(page)
  })
})
