import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import vueJsx from '@vitejs/plugin-vue-jsx'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import Icons from 'unplugin-icons/vite'
import { fileURLToPath, URL } from 'node:url'
import { vantIconFontLocal } from './build/vantIconFont'
import { VANT_ICONS_USED } from './build/vantIconsUsed'
import { vantStylesOnDemand } from './build/vantStyles'
import { loggerSourcePositions } from './build/loggerSource'
import { vantDeepImports } from './build/vantDeepImports'
import { firstScreenChunk } from './build/firstScreenChunk'
import { deepLinkPreload } from './build/deepLinkPreload'
import { installableApp } from './build/pwa'
import { pageExtrasLater } from './build/pageExtrasLater'
import { preCompressed } from './build/preCompressed'

/** The home tab's screen: its chunk is built with the framework's drawing and preloaded by the page's start-up script. */
const HOME_SCREEN = 'src/pages/workbench/workbench.vue'

// The app is served from the stand-in server (or any static host) at "/".
// Static pictures live in /static and ship with the bundle (publicDir).
export default defineConfig({
  base: '/',
  publicDir: 'public',
  plugins: [
    vantIconFontLocal({ fontDir: fileURLToPath(new URL('./node_modules/.cache/lumora/', import.meta.url)), keep: VANT_ICONS_USED }),
    vantStylesOnDemand(),
    loggerSourcePositions({ srcDir: fileURLToPath(new URL('./src/', import.meta.url)) }),
    vue(),
    vueJsx(),
    Components({ resolvers: [VantResolver()], dts: false }),
    Icons({ compiler: 'vue3', autoInstall: false }),
    vantDeepImports(),
    // the home tab's code, the framework's drawing and the UI-kit parts they use as one chunk `home`;
    // what the barrels reach besides is named too: the framework's editing parts (the cell editor,
    // the CRUD engine, builders and screens, the pickers' operations and the controls the home tab
    // does not draw, with their UI-kit parts), loaded when first used and by the CRUD screens (what of
    // them other screens use directly, such as a UI-kit part or the title helper, is the chunk `kit`), and
    // the platform modules the home tab does not call (camera, files, location, payment, sign-in...),
    // the pickers of pictures, videos and places apart (`pick`): the cell editor, which every CRUD
    // screen carries, calls those alone, so a list screen does not wait for the rest
    firstScreenChunk({
      roots: [HOME_SCREEN, 'src/components/xone/X.tsx', 'src/components/xone/xone.tsx'],
      passOver: ['src/components/xone/index.ts', 'src/platform/index.ts'],
      later: {
        editing: { roots: ['src/components/xone/editing.ts', 'src/components/xone/index.ts'], within: ['/src/components/xone/', '/src/utils/title.ts', '/node_modules/vant/'], shared: 'kit' },
        pick: { roots: ['src/platform/media.ts', 'src/platform/location.ts'], within: ['/src/platform/'] },
        platform: { roots: ['src/platform/index.ts'], within: ['/src/platform/'] },
      },
    }),
    deepLinkPreload({ pagesDir: 'src/pages/', homeScreen: HOME_SCREEN, early: fileURLToPath(new URL('./src/early.ts', import.meta.url)) }),
    ...(process.env.VITEST ? [] : [installableApp()]),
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
