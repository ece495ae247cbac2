/**
 * The capacity screens' map code (networkMap.ts with Leaflet), fetched after the
 * screen has painted its own content: the map is drawn into its place, which the
 * screen lays out at once, when the code arrives. A failed fetch is tried again
 * when asked (the screen's "点按重试").
 */
import { createLoader } from '@/platform/loader'
import { createLogger } from '@/platform/log'

const log = createLogger(import.meta.url)

export type NetworkMapModule = typeof import('./networkMap')

const importMap = (): Promise<NetworkMapModule> => import('./networkMap')
let importModule = importMap

export const networkMapModule = createLoader<NetworkMapModule>(
  () => importModule(),
  (e) => log.error('map not loaded', e),
)

/** Tests: forget the loaded module and load it with `load` from now on (the real import when omitted). */
export function __resetNetworkMapModule(load: () => Promise<NetworkMapModule> = importMap): void {
  importModule = load
  networkMapModule.reset()
}
