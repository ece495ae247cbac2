import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueJsx from '@vitejs/plugin-vue-jsx'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib'
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rollup'

const vantEs = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
  allowMultipleToast: 'toast', setToastDefaultOptions: 'toast', resetToastDefaultOptions: 'toast',
}
const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * On-demand Vant styles for code that imports Vant members in script (render
 * functions, TSX, function calls): each imported component or function brings its
 * own style module, as the template resolver does for templates.
 */
function vantStylesOnDemand(): Plugin {
  return {
    name: 'lumora-vant-styles-on-demand',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|tsx|vue|js|mjs|jsx)($|\?)/.test(id) || !code.includes('vant')) return null
      const dirs = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        if (/^\s*import\s+type\b/.test(m[0])) continue
        for (const raw of m[1].split(',')) {
          const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
          if (!name || raw.trim().startsWith('type ')) continue
          const dir = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
          if (dir && existsSync(`${vantEs}${dir}/style/index.mjs`)) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
      const head = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('')
      return { code: head + code, map: null }
    },
  }
}

/**
 * Imports of the UI kit's root (`from 'vant'`, and the template resolver's `from 'vant/es'`)
 * go to each part's own module instead. The root re-exports every component; a module
 * graph without it says which code each screen really needs, so the chunks can be
 * grouped by screen (see firstScreenChunk). A name the table does not know keeps the root.
 */
function vantDeepImports(): Plugin {
  return {
    name: 'lumora-vant-deep-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null
      let changed = false
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"];?/g, (whole, names: string) => {
        const parts: string[] = []
        for (const raw of names.split(',')) {
          const spec = raw.trim()
          if (!spec) continue
          if (spec.startsWith('type ')) continue
          const name = spec.split(/\s+as\s+/)[0].trim()
          const dir = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
          if (!dir || !existsSync(`${vantEs}${dir}/index.mjs`)) return whole
          parts.push(`import { ${spec} } from 'vant/es/${dir}/index.mjs';`)
        }
        changed = true
        return parts.join('')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}

/**
 * Vant's icon font: its CSS carries the font inline (base64 woff2, ~26 KB gzip) and names
 * a CDN fallback. The font is written once as a file of its own and the CSS points at it,
 * so the stylesheet stays small and the browser fetches the font (from our own host) only
 * when an icon is first drawn; the CDN fallback is dropped so nothing is fetched from outside.
 */
function vantIconFontLocal(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/lumora/', import.meta.url))
  const fontFile = `${fontDir}vant-icon.woff2`
  const inlineFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  return {
    name: 'lumora-vant-icon-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css/.test(id)) return null
      let out = code
      const inline = out.match(inlineFont)
      if (inline) {
        const bytes = Buffer.from(inline[1], 'base64')
        if (!existsSync(fontFile) || !readFileSync(fontFile).equals(bytes)) {
          mkdirSync(fontDir, { recursive: true })
          writeFileSync(fontFile, bytes)
        }
        const from = dirname(id.split('?')[0])
        const rel = relative(from, fontFile).split(sep).join('/')
        out = out.replace(inlineFont, `url(${JSON.stringify(rel.startsWith('.') ? rel : `./${rel}`)})`)
      }
      // while the icon font loads, icons draw in the fallback font instead of holding up the text beside them
      if (out.includes('font-family:vant-icon')) out = out.replace(/(@font-face\{[^}]*font-family:vant-icon[^}]*)font-display:auto/, '$1font-display:swap')
      if (out.includes('alicdn')) out = out.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, '')
      return out === code ? null : { code: out, map: null }
    },
  }
}

/**
 * Log lines name their writer: `createLogger(import.meta.url)` gets the module's
 * path under src/ written in at build time (a built chunk's URL no longer says it).
 */
function loggerSourcePositions(): Plugin {
  const srcDir = fileURLToPath(new URL('./src/', import.meta.url))
  return {
    name: 'lumora-logger-source-positions',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(srcDir) || !code.includes('createLogger(import.meta.url)')) return null
      const at = JSON.stringify('/src/' + file.slice(srcDir.length))
      return { code: code.split('createLogger(import.meta.url)').join(`createLogger(${at})`), map: null }
    },
  }
}

/** A chunk, the chunks it imports (statically, all the way down) into `js`, their stylesheets into `css`. */
function chunkClosure(start: OutputChunk, byName: Map<string, OutputChunk>, js: Set<string>, css: Set<string>): void {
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
 * The home tab's own chunk, the chunks it imports and their stylesheets are named in
 * the page itself, so the browser fetches them alongside the entry script instead of
 * one after another once the entry has run. They are asked for at low priority, so
 * they never hold up the entry script and its stylesheet, which draw the shell.
 */
export function firstScreenPreload(screen = 'src/pages/workbench/workbench.vue'): Plugin {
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
export function deepLinkPreload(pagesDir = 'src/pages/'): Plugin {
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

/**
 * The entry's libraries (the Vue runtime) go into a chunk beside the entry's
 * own code: the page names both, so the browser fetches the two halves on two connections
 * at once, and a phone's slow link ramps up sooner than for one large script.
 */
const entryLibraries = /\/node_modules\/(@vue|vue)\//

/**
 * The home tab's code in one chunk: the screen, the framework it draws with and the
 * UI-kit parts they use (everything they import that the entry does not already hold)
 * become one script and one stylesheet instead of about twenty of each. On a phone's
 * slow link every request costs a round trip on one of a handful of connections, so
 * the first screen arrives sooner; other screens that share the framework load the
 * same chunk.
 *
 * The barrels in `passOver` (modules that re-export a whole area) are not looked
 * through: what the home tab uses of them it also reaches through its own imports.
 * The rest of what they reach is named here too, since Rollup folds every module a
 * chunk imports and no rule names into that chunk: the framework's editing parts
 * (`editing`: the cell editor, the CRUD engine, builders and screens, the pickers'
 * operations and the controls the home tab does not draw, with their UI-kit parts)
 * are one chunk, loaded when first used and by the CRUD screens with their code; the
 * platform modules the home tab does not call (`platform`: camera, files, location,
 * payment, sign-in providers...) are another, loaded by the screens that call them.
 */
export function firstScreenChunk(
  roots = ['src/pages/workbench/workbench.vue', 'src/components/xone/X.tsx', 'src/components/xone/xone.tsx'],
  passOver = ['src/components/xone/index.ts', 'src/platform/index.ts'],
  later: Record<string, { roots: string[]; within: string[] }> = {
    editing: { roots: ['src/components/xone/editing.ts', 'src/components/xone/index.ts'], within: ['/src/components/xone/', '/src/utils/title.ts', '/node_modules/vant/'] },
    platform: { roots: ['src/platform/index.ts'], within: ['/src/platform/'] },
  },
): Plugin {
  type Info = { importedIds: readonly string[]; isEntry: boolean } | null
  let sets: { entry: Set<string>; home: Set<string>; later: Map<string, string> } | null = null
  const file = (id: string) => id.split('?')[0]
  const closure = (start: string[], info: (id: string) => Info, skip: (id: string) => boolean = () => false): Set<string> => {
    const seen = new Set<string>()
    const stack = [...start]
    while (stack.length) {
      const id = stack.pop() as string
      if (seen.has(id) || skip(id)) continue
      seen.add(id)
      for (const next of info(id)?.importedIds ?? []) stack.push(next)
    }
    return seen
  }
  return {
    name: 'lumora-first-screen-chunk',
    apply: 'build',
    buildStart() {
      sets = null
    },
    config() {
      return {
        build: {
          rollupOptions: {
            output: {
              manualChunks(id, meta) {
                if (!sets) {
                  const ids = [...meta.getModuleIds()]
                  const find = (path: string) => ids.filter((m) => file(m).endsWith(path))
                  const info = (m: string) => meta.getModuleInfo(m) as Info
                  const entry = closure(ids.filter((m) => info(m)?.isEntry), info)
                  const barrel = (m: string) => passOver.some((p) => file(m).endsWith(p))
                  const home = closure(roots.flatMap(find), info, (m) => entry.has(m) || barrel(m))
                  const named = new Map<string, string>()
                  for (const [name, rule] of Object.entries(later)) {
                    for (const m of closure(rule.roots.flatMap(find), info, (m) => entry.has(m) || home.has(m) || named.has(m))) {
                      if (rule.within.some((w) => file(m).includes(w))) named.set(m, name)
                    }
                  }
                  sets = { entry, home, later: named }
                }
                // the entry's own modules are named too, or the home chunk would take them in;
                // its libraries are a chunk of their own, fetched beside it (see `entryLibraries`)
                if (sets.entry.has(id)) return entryLibraries.test(file(id)) ? 'libs' : 'index'
                return sets.home.has(id) ? 'home' : sets.later.get(id)
              },
            },
          },
        },
      }
    },
  }
}

/**
 * The built text files (scripts, stylesheets, the page) also as Brotli files of the
 * highest quality beside them ("x.js.br"), which the server sends as they are to a
 * browser that takes Brotli: about 13 % fewer bytes than gzip for the first load, and
 * no compression work per request. Files under 1 KB are left alone.
 */
function preCompressed(): Plugin {
  let outDir = 'dist'
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((f) => {
      const path = join(dir, f)
      return statSync(path).isDirectory() ? walk(path) : [path]
    })
  return {
    name: 'lumora-pre-compressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!existsSync(outDir)) return
        for (const file of walk(outDir)) {
          if (!/\.(js|mjs|css|html|json|webmanifest|svg)$/.test(file)) continue
          const bytes = readFileSync(file)
          if (bytes.length < 1024) continue
          writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
        }
      },
    },
  }
}

/** Paths the service worker must leave to the network: the API, IM, uploads and provider pages. */
export const NETWORK_ONLY_PATHS = [/^\/transportApi\//, /^\/jim/, /^\/files\//, /^\/ocr\//, /^\/standin\//, /^\/media\//]

/**
 * The installable app: the web manifest and a Workbox service worker that precaches
 * the shell and every screen chunk. A new worker waits until the app starts again
 * (or until the update modal asks for it, see src/platform/appUpdate.ts); the page
 * registers it itself, after its first load.
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Lumora 车运物流',
    short_name: 'Lumora',
    description: '汽车托运下单、运输跟踪、二手车交易与客服消息',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#F8F8F8',
    icons: [
      { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png}'],
    // every screen chunk, the chart and map libraries included
    maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: NETWORK_ONLY_PATHS,
    // nothing is cached at run time: what is not precached goes to the network
    runtimeCaching: [],
  },
})

/**
 * What the first screen does not show stays out of the page's first requests. The favicon
 * is written into the page as a data URL (the browser fetches a named one while the first
 * screen loads). The web manifest's link leaves the page: the browser fetches the manifest
 * and its icon as soon as it sees the link, so the app adds it once its first screen is
 * drawn (`linkManifest`, src/platform/appUpdate.ts). Build only.
 */
export function pageExtrasLater(publicDir = 'public'): Plugin {
  return {
    name: 'lumora-page-extras-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/\s*<link rel="manifest"[^>]*>/, '')
          .replace(/(<link rel="icon" type="image\/png" href=")\/([^"]+\.png)"/, (_m, head: string, path: string) => {
            const png = readFileSync(join(publicDir, path)).toString('base64')
            return `${head}data:image/png;base64,${png}"`
          })
      },
    },
  }
}

// The app is served from the stand-in server (or any static host) at "/".
// Static pictures live in /static and ship with the bundle (publicDir).
export default defineConfig({
  base: '/',
  publicDir: 'public',
  plugins: [
    vantIconFontLocal(),
    vantStylesOnDemand(),
    loggerSourcePositions(),
    vue(),
    vueJsx(),
    Components({ resolvers: [VantResolver()], dts: false }),
    Icons({ compiler: 'vue3', autoInstall: false }),
    vantDeepImports(),
    firstScreenChunk(),
    firstScreenPreload(),
    deepLinkPreload(),
    ...(process.env.VITEST ? [] : [pwa]),
    pageExtrasLater(),
    preCompressed(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
  },
  server: {
    proxy: {
      '/transportApi': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/ocr': 'http://127.0.0.1:8080',
      '/standin': 'http://127.0.0.1:8080',
      '/jim': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
})
