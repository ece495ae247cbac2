/**
 * Start-up: the dispatcher component X, the UI kit, `$config` and the services,
 * the upload hook, the root view with the entry screen, then App.onLaunch.
 */
import { createApp, defineAsyncComponent } from 'vue'
import { registerScreens, bootStack, onScreenLoadFailure } from '@/platform/router'
import { showToast } from '@/utils/notify'
import { initRequest } from '@/utils/request'
import { contextPlugin } from '@/utils/context'
import { screens, tabBar } from './pages'
import AppShell from './AppShell.vue'
import App from './App'
import { createLogger } from '@/platform/log'
import { registerCarComponents } from './pages/car/register'
import { opensHome, prefetchBanners } from '@/pages/workbench/bannerCache'
import { banners } from '@/utils/selects'
import { configurePlatform } from '@/platform/settings'
import { settings } from '@/utils/config'

// the platform layer is told the provider and map addresses (it reads no app configuration)
configurePlatform({ standinBase: settings.standinBase, mapTiles: settings.mapTiles })
const vueApp = createApp(AppShell)
const log = createLogger(import.meta.url)
// a failing screen or component is written to the log; the rest of the app goes on
vueApp.config.errorHandler = (err, _vm, info) => log.error(`(${info})`, err)
// 1. the framework's dispatcher, placeable by name anywhere
// (loaded with the first screen that places it, so the entry stays small)
vueApp.component('X', defineAsyncComponent(() => import('@/components/xone/X')))
// and the used-car rows of the framework (by name; each loads with its first row)
registerCarComponents()
// 2. the UI kit's controls resolve on demand (build plugins), each with its own styles
// 3.-4. $config, theme and the services on every component; then the upload hook
vueApp.use(contextPlugin)
initRequest()
// a start at the home tab asks for its banners before the home screen's chunk has arrived
// (a start at another screen opens the home tab beneath it, drawn once shown or once the
// wait for the first content has reached its bound: see bootStack); the start-up script has
// sent the requests already, so this takes them up in a task after this one: the loading
// indicator it draws while they run is not part of the entry's own (long) task
if (opensHome(window.location.hash)) setTimeout(() => prefetchBanners(banners), 0)
// 5. the root view and the entry screen (or the screen named by the address, above the home tab)
registerScreens(screens, tabBar)
onScreenLoadFailure((message) => void showToast(message))
vueApp.mount('#app')
void bootStack({ history: true })
  .catch((err) => log.error('the entry screen could not be opened', err))
  .finally(() => {
    // 6. launch steps (App.ts orders what waits for the first screen's content)
    App.onLaunch()
  })
