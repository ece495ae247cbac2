import { createHash } from 'node:crypto'
import { sep } from 'node:path'
import type { Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
import { chunkClosure } from './firstScreenPreload'

/**
 * A start at a screen the address names (a deep link, "#/pages/car/car?..."): the page names a
 * small script of its own (`assets/deep-<hash>.js`, a table of each screen's chunk and the chunks
 * and stylesheets it imports, and a few lines that preload those of the screen in the address),
 * so the screen's code is fetched alongside the entry's instead of once the entry has arrived and
 * run. What the page names already (the entry, the home tab's code) is left out of the table. The
 * page's security policy takes scripts of its own origin only, hence a file, not inline code; it
 * is an async module script, so it runs as soon as it has arrived (a deferred one would wait for
 * the page's stylesheets), which is before the much larger entry.
 */
export function deepLinkPreload(o: { pagesDir: string }): Plugin {
  const { pagesDir } = o
  let fileName = ''
  const routeOf = (id: string | null | undefined): string | null => {
    const m = id ? id.split('?')[0].split(sep).join('/').match(new RegExp(`/${pagesDir}(.+)\\.vue$`)) : null
    return m ? `pages/${m[1]}` : null
  }
  return {
    name: 'lumora-deep-link-preload',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      fileName = ''
    },
    generateBundle: {
      // before the page is written (its transform below names the file)
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // the entry and what it imports are named by the page already, as is the home tab's chunk
        const named = new Set<string>()
        const namedCss = new Set<string>()
        for (const c of chunks) if (c.isEntry || c.name === 'home') chunkClosure(c, byName, named, namedCss)
        const files: string[] = []
        const index = (f: string) => {
          const at = files.indexOf(f)
          return at >= 0 ? at : files.push(f) - 1
        }
        const table: Record<string, number[]> = {}
        for (const c of chunks) {
          const route = c.isDynamicEntry ? routeOf(c.facadeModuleId) : null
          if (!route) continue
          const js = new Set<string>()
          const css = new Set<string>()
          chunkClosure(c, byName, js, css)
          const wanted = [...js].filter((f) => !named.has(f)).concat([...css].filter((f) => !namedCss.has(f)))
          if (wanted.length) table[route] = wanted.map(index)
        }
        const source =
          `(function(f,t){var r=location.hash.replace(/^#\\/?/,'').split('?')[0],l=t[r]||[];` +
          `for(var i=0;i<l.length;i++){var u='/'+f[l[i]],e=document.createElement('link');` +
          `if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
          `e.crossOrigin='';e.href=u;document.head.appendChild(e)}})(${JSON.stringify(files)},${JSON.stringify(table)})\n`
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        fileName = `assets/deep-${hash}.js`
        this.emitFile({ type: 'asset', fileName, source })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!fileName) return html
        return html.replace(/(\s*)(<script type="module" crossorigin src=)/, `$1<script type="module" async crossorigin src="/${fileName}"></script>$1$2`)
      },
    },
  }
}
