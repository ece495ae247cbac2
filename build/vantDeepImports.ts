import { existsSync } from 'node:fs'
import type { Plugin } from 'vite'
import { VANT_ES, VANT_FUNCTIONS, kebab } from './vantParts'

/**
 * Imports and re-exports of the UI kit's root (`from 'vant'`, and the template resolver's
 * `from 'vant/es'`) go to each part's own module instead. The root re-exports every component; a module
 * graph without it says which code each screen really needs, so the chunks can be
 * grouped by screen (see firstScreenChunk). A name the table does not know keeps the root.
 */
export function vantDeepImports(): Plugin {
  return {
    name: 'lumora-vant-deep-imports',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant')) return null
      let changed = false
      const out = code.replace(/(import|export)\s*\{([^}]*)\}\s*from\s*['"]vant(?:\/es)?['"];?/g, (whole, how: string, names: string) => {
        const parts: string[] = []
        for (const raw of names.split(',')) {
          const spec = raw.trim()
          if (!spec) continue
          if (spec.startsWith('type ')) continue
          const name = spec.split(/\s+as\s+/)[0].trim()
          const dir = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
          if (!dir || !existsSync(`${VANT_ES}${dir}/index.mjs`)) return whole
          parts.push(`${how} { ${spec} } from 'vant/es/${dir}/index.mjs';`)
        }
        changed = true
        return parts.join('')
      })
      return changed ? { code: out, map: null } : null
    },
  }
}
