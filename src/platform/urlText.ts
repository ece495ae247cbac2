/** The texts of screen addresses: routes and their queries. Light, for the page's start-up script too. */
import type { ScreenQuery } from './types'

export function stripSlash(p: string): string {
  return p.replace(/^\/+/, '')
}

/** Decodes a query text: "a=1&b=x%26y" → { a: '1', b: 'x&y' }. A value that cannot be decoded stays as written. */
export function parseQuery(text: string): ScreenQuery {
  const out: ScreenQuery = {}
  if (!text) return out
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const rawName = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    const name = safeDecode(rawName)
    if (!name) continue
    out[name] = safeDecode(rawValue)
  }
  return out
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Splits "/pages/a/b?x=1" (or a path relative to `base`) into route and query text. */
export function splitUrl(url: string, base = ''): { route: string; queryText: string } {
  const q = url.indexOf('?')
  let path = q < 0 ? url : url.slice(0, q)
  const queryText = q < 0 ? '' : url.slice(q + 1)
  path = path.split('#')[0]
  let route: string
  if (path.startsWith('/')) route = stripSlash(path)
  else {
    const parts = base.split('/').slice(0, -1)
    for (const seg of path.split('/')) {
      if (seg === '' || seg === '.') continue
      if (seg === '..') parts.pop()
      else parts.push(seg)
    }
    route = parts.join('/')
  }
  return { route: route.replace(/\/+$/, ''), queryText }
}

/** The screen a location hash names ("#/pages/a/b?x=1"), or null for none (the entry screen). */
export function screenAddress(hash: string): { route: string; queryText: string } | null {
  const h = hash.replace(/^#/, '')
  if (!h || !h.startsWith('/')) return null
  const { route, queryText } = splitUrl(h)
  return route ? { route, queryText } : null
}
