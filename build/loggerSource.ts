import type { Plugin } from 'vite'

/**
 * Log lines name their writer: `createLogger(import.meta.url)` gets the module's
 * path under the app's source directory (`srcDir`, written as `/src/…`) written in
 * at build time (a built chunk's URL no longer says it).
 */
export function loggerSourcePositions(o: { srcDir: string }): Plugin {
  const srcDir = o.srcDir.endsWith('/') ? o.srcDir : `${o.srcDir}/`
  return {
    name: 'lumora-logger-source-positions',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(srcDir) || !code.includes('createLogger(import.meta.url)')) return null
      const at = JSON.stringify('/src/' + file.slice(srcDir.length))
      return { code: code.split('createLogger(import.meta.url)').join(`createLogger(${at})`), map: null }
    },
  }
}
