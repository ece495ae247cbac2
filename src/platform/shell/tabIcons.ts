/**
 * The tab bar's own icons (each under 1.1 KB) ship inside the script as data URLs, so the
 * first screen does not spend a request on each of them; the files stay in `public/` for
 * anything that names them by address. An icon the table does not hold is loaded by its path.
 */
const bundled = import.meta.glob<string>('../../../public/static/tabbar/*.png', { eager: true, query: '?inline', import: 'default' })

const byPath = new Map(Object.entries(bundled).map(([file, url]) => [file.slice(file.indexOf('static/')), url]))

/** The `src` for a tab icon given as a path under the site root ("static/tabbar/home.png"). */
export function iconSource(path: string): string {
  const clean = path.replace(/^\//, '')
  return byPath.get(clean) ?? '/' + clean
}
