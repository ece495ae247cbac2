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
import { compileEagerly } from './build/compileEagerly'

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
        // the used-car texts and price arithmetic (the lists, their rows and the car's screens), then the
        // lists' meta with the car row they draw first: two requests instead of five (the Vue component
        // helper every screen's component uses rides with the entry, `withEntry`, not taken into these)
        carTexts: { roots: ['src/pages/car/labels.ts', 'src/pages/car/price.ts'], within: ['/src/pages/car/'] },
        carLists: { roots: ['src/pages/car/carsMeta.ts', 'src/pages/car/components/Car.vue'], within: ['/src/pages/car/'] },
        // what the order detail, the order list and the operation screen draw with (the header and the
        // operation bar, the kept replies, the operations queue and the device store under it, the lines
        // and tags they show): one chunk, not six
        orderParts: {
          roots: ['src/pages/order/orderView.ts', 'src/pages/order/orderCache.ts', 'src/pages/order/opQueue.ts', 'src/pages/order/OfflineLine.vue', 'src/pages/order/OrderQueueBox.vue', 'src/pages/order/PendingTag.vue'],
          within: ['/src/pages/order/', '/src/platform/offlineStore.ts', '/node_modules/idb/'],
        },
        // the capacity screens' lists, network figures and the map's loader
        capacityParts: { roots: ['src/pages/capacity/network.ts', 'src/pages/capacity/lists.ts', 'src/pages/capacity/mapModule.ts'], within: ['/src/pages/capacity/'] },
      },
      // under a kilobyte each, drawn or read by several screens (the components' helper, the view over a map or
      // chart whose code did not arrive, the order states): with the entry rather than a request of their own
      withEntry: ['plugin-vue:export-helper', 'src/components/common/LoadFailed.vue', 'src/utils/orderStatus.ts'],
    }),
    deepLinkPreload({ pagesDir: 'src/pages/', homeScreen: HOME_SCREEN, early: fileURLToPath(new URL('./src/early.ts', import.meta.url)) }),
    ...(process.env.VITEST ? [] : [installableApp()]),
    pageExtrasLater(),
    // the chart library's first drawing runs most of its code: compiled with the module, not function by function while it draws
    compileEagerly({ modules: ['src/pages/report/echarts.ts'] }),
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
