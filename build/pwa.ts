import { VitePWA } from 'vite-plugin-pwa'
import type { PluginOption } from 'vite'

/** Paths the service worker must leave to the network: the API, IM, uploads and provider pages. */
export const NETWORK_ONLY_PATHS = [/^\/transportApi\//, /^\/jim/, /^\/files\//, /^\/ocr\//, /^\/standin\//, /^\/media\//]

/**
 * The installable app: the web manifest and a Workbox service worker that precaches
 * the shell and every screen chunk. A new worker waits until the app starts again
 * (or until the update modal asks for it, see src/platform/appUpdate.ts); the page
 * registers it itself, after its first load.
 */
export function installableApp(): PluginOption {
  return VitePWA({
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
}
