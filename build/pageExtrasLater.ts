import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * What the first screen does not show stays out of the page's first requests. The favicon
 * is written into the page as a data URL (the browser fetches a named one while the first
 * screen loads). The web manifest's link leaves the page: the browser fetches the manifest
 * and its icon as soon as it sees the link, so the app adds it once its first screen is
 * drawn (`linkManifest`, src/platform/appUpdate.ts). Build only.
 */
export function pageExtrasLater(publicDir = 'public'): Plugin {
  return {
    name: 'lumora-page-extras-later',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html
          .replace(/\s*<link rel="manifest"[^>]*>/, '')
          .replace(/(<link rel="icon" type="image\/png" href=")\/([^"]+\.png)"/, (_m, head: string, path: string) => {
            const png = readFileSync(join(publicDir, path)).toString('base64')
            return `${head}data:image/png;base64,${png}"`
          })
      },
    },
  }
}
