import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueJsx from '@vitejs/plugin-vue-jsx'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

/** Vant's icon font ships inline (woff2); drop the CDN fallback its CSS also names, so nothing is fetched from outside. */
function vantIconFontLocal(): Plugin {
  return {
    name: 'lumora-vant-icon-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/].*\.css/.test(id) || !code.includes('alicdn')) return null
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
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
