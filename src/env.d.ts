/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's global interface of this name; a top-level import or export here would end
 * that. Keys are optional, so readers must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string
  readonly VITE_IM_URL?: string
  readonly VITE_OCR_HOST?: string
  readonly VITE_OCR_CLIENT_ID?: string
  readonly VITE_OCR_CLIENT_SECRET?: string
  readonly VITE_OCR_GRANT_TYPE?: string
  readonly VITE_VER_PASS?: string
  readonly VITE_STANDIN_BASE?: string
  readonly VITE_MAP_TILES?: string
}
