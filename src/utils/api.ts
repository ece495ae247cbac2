/**
 * The endpoint catalogue: each key names one backend operation (declared in `endpoints.ts`),
 * as the full URL under the API base URL. Screens take URLs from here by key; they never write
 * a backend URL themselves.
 */
import { settings } from '@/utils/config'
import { joinApi } from '@/utils/apiUrl'
import * as endpoints from '@/utils/endpoints'

/** key → path under the API base URL (no leading slash): every endpoint of `endpoints.ts` */
export const apiPaths = endpoints

export type ApiKey = keyof typeof apiPaths
export type ApiCatalogue = { readonly [K in ApiKey]: string }

/** The catalogue for a base URL: exactly one slash between the base and each path. */
export function buildApi(base: string): ApiCatalogue {
  const out = {} as Record<ApiKey, string>
  for (const key of Object.keys(apiPaths) as ApiKey[]) out[key] = joinApi(base, apiPaths[key])
  return Object.freeze(out)
}

/** The catalogue of this run, under `settings.urlApiBase`. */
export const api: ApiCatalogue = buildApi(settings.urlApiBase)

export default api
