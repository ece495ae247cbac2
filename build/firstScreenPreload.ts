import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

/** A chunk, the chunks it imports (statically, all the way down) into `js`, their stylesheets into `css`. */
export function chunkClosure(start: OutputChunk, byName: Map<string, OutputChunk>, js: Set<string>, css: Set<string>): void {
  if (js.has(start.fileName)) return
  js.add(start.fileName)
  const meta = (start as OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata
  for (const f of meta?.importedCss ?? []) css.add(f)
  for (const i of start.imports) {
    const next = byName.get(i)
    if (next) chunkClosure(next, byName, js, css)
  }
}

/**
 * The first screen's own chunk (the one holding the module `screen`), the chunks it
 * imports and their stylesheets are named in the page itself, so the browser fetches
 * them alongside the entry script instead of one after another once the entry has run.
 * They are asked for at low priority, so they never hold up the entry script and its
 * stylesheet, which draw the shell.
 */
export function firstScreenPreload(o: { screen: string }): Plugin {
  const { screen } = o
  return {
    name: 'lumora-first-screen-preload',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as OutputBundle | undefined
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const first = chunks.find((c) => c.moduleIds.some((m) => m.split('?')[0].endsWith(screen)))
        if (!first) return html
        const js = new Set<string>()
        const css = new Set<string>()
        chunkClosure(first, new Map(chunks.map((c) => [c.fileName, c])), js, css)
        const tags = [...js]
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${f}">`)
        // the chunk loader adds a screen's stylesheets with crossorigin: a preload without it
        // would be a different request, thrown away and fetched a second time
        for (const f of css) if (!html.includes(`/${f}"`)) tags.push(`<link rel="preload" as="style" crossorigin fetchpriority="low" href="/${f}">`)
        return html.replace('</head>', `    ${tags.join('\n    ')}\n  </head>`)
      },
    },
  }
}
