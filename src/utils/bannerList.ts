/**
 * The home carousel's banner items: the children of the dictionary entry "banner" (without
 * that entry the carousel is empty), asked for in two requests over whatever sends them, the
 * API client (`banners` in `selects.ts`) or the page's start-up script. Light: no API client here.
 */
import { apiUrl } from '@/utils/apiUrl'
import { queryDictList } from '@/utils/endpoints'
import { text } from '@/utils/formatters'
import type { RequestOptions } from '@/utils/requestShape'

export interface BannerItem<T = Record<string, unknown>> {
  image: string
  title: string
  extra: T
}

export type Row = Record<string, unknown>

export const asRows = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : [])
export const dataOf = (reply: unknown): Row => {
  const d = (reply as { data?: unknown } | null)?.data
  return d && typeof d === 'object' ? (d as Row) : {}
}

/** The banner chain over a sender that resolves with a successful reply's body. */
export async function bannersVia(send: (o: RequestOptions) => Promise<unknown>): Promise<BannerItem[]> {
  const found = await send({ url: apiUrl(queryDictList), method: 'POST', data: { pageIndex: 1, pageSize: 10, keyWord: 'banner' } })
  const entry = asRows(dataOf(found).records).find((r) => r.code === 'banner')
  if (!entry) return []
  const reply = await send({ url: apiUrl(queryDictList), method: 'GET', params: { id: entry.id as string | number } })
  return asRows(dataOf(reply).sonDicts).map((r) => ({ image: text(r.dictName), title: text(r.dictDesc), extra: r }))
}
