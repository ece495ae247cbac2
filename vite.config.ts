import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueJsx from '@vitejs/plugin-vue-jsx'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import { fileURLToPath, URL } from 'node:url'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const vantEs = fileURLToPath(new URL('./node_modules/vant/es/', import.meta.url))
const VANT_FUNCTIONS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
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
