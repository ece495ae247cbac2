import { createHash } from 'node:crypto'
import { sep } from 'node:path'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import type { OutputChunk, RollupOutput } from 'rollup'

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
 * The page's start-up script (`assets/deep-<hash>.js`): it knows the address before the entry
 * has arrived, so it preloads the code of the screen the address names (a table of each screen's
 * chunk and the chunks and stylesheets it imports, less what the entry brings; the home tab's own
 * under the home tab's addresses, so a deep link does not fetch them before its screen) and,
 * with `early` (a module of the app, bundled here on its own), starts that screen's first
 * requests. The page names it before the entry. The page's security policy takes scripts of its
 * own origin only, hence a file, not inline code; it is an async module script, so it runs as
 * soon as it has arrived (a deferred one would wait for the page's stylesheets), which is before
 * the much larger entry.
 */
export function deepLinkPreload(o: { pagesDir: string; homeScreen: string; early?: string }): Plugin {
  const { pagesDir, homeScreen, early } = o
  let fileName = ''
  let config: ResolvedConfig | null = null
  const routeOf = (id: string | null | undefined): string | null => {
    const m = id ? id.split('?')[0].split(sep).join('/').match(new RegExp(`/${pagesDir}(.+)\\.vue$`)) : null
    return m ? `pages/${m[1]}` : null
  }
  const homeRoute = routeOf(`/${homeScreen}`)
  /** the early module as one small script of its own (no chunks shared with the app) */
  const bundleEarly = async (entry: string): Promise<string> => {
    const out = (await build({
      configFile: false,
      root: config?.root,
      mode: config?.mode,
      envDir: config?.envDir,
      resolve: { alias: config ? config.resolve.alias : [] },
      publicDir: false,
      logLevel: 'warn',
      plugins: [],
      // the app's settings, as the app's own build reads them
      define: config ? { 'import.meta.env': JSON.stringify(config.env) } : {},
      build: {
        write: false,
        minify: true,
        target: config?.build.target ?? 'es2020',
        lib: { entry, formats: ['iife'], name: 'lumoraEarly', fileName: 'early' },
        // the modules it reaches are plain functions and tables: what it does not call is left out
        rollupOptions: { treeshake: { moduleSideEffects: false } },
      },
    })) as RollupOutput[] | RollupOutput
    const first = (Array.isArray(out) ? out[0] : out).output[0]
    return first.code
  }
  return {
    name: 'lumora-deep-link-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    buildStart() {
      fileName = ''
    },
    generateBundle: {
      // before the page is written (its transform below names the file)
      order: 'pre',
      async handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // the entry and what it imports are named by the page already
        const named = new Set<string>()
        const namedCss = new Set<string>()
        for (const c of chunks) if (c.isEntry) chunkClosure(c, byName, named, namedCss)
        const files: string[] = []
        const index = (f: string) => {
          const at = files.indexOf(f)
          return at >= 0 ? at : files.push(f) - 1
        }
        /** a chunk's files beyond the entry's, as indexes into `files` */
        const wanted = (c: OutputChunk): number[] => {
          const js = new Set<string>()
          const css = new Set<string>()
          chunkClosure(c, byName, js, css)
          return [...js].filter((f) => !named.has(f)).concat([...css].filter((f) => !namedCss.has(f))).map(index)
        }
        const table: Record<string, number[]> = {}
        for (const c of chunks) {
          const route = c.isDynamicEntry ? routeOf(c.facadeModuleId) : null
          const list = route ? wanted(c) : []
          if (route && list.length) table[route] = list
        }
        // the home tab's code (built with other modules in a chunk of its own), under both its
        // addresses: the page's own opens the home tab
        const home = chunks.find((c) => c.moduleIds.some((m) => m.split('?')[0].endsWith(homeScreen)))
        const homeList = home && homeRoute ? wanted(home) : []
        if (homeRoute && homeList.length) table[homeRoute] = table[''] = homeList
        const source =
          `(function(f,t){var r=location.hash.replace(/^#\\/?/,'').split('?')[0],l=t[r]||[];` +
          `for(var i=0;i<l.length;i++){var u='/'+f[l[i]],e=document.createElement('link');` +
          `if(/\\.css$/.test(u)){e.rel='preload';e.as='style'}else e.rel='modulepreload';` +
          `e.crossOrigin='';e.href=u;document.head.appendChild(e)}})(${JSON.stringify(files)},${JSON.stringify(table)});\n` +
          (early ? await bundleEarly(early) : '')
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
