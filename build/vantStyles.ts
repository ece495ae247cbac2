import { existsSync } from 'node:fs'
import type { Plugin } from 'vite'
import { VANT_ES, VANT_FUNCTIONS, kebab } from './vantParts'

/**
 * On-demand Vant styles for code that imports (or re-exports) Vant members in script
 * (render functions, TSX, function calls): each such component or function brings its
 * own style module, as the template resolver does for templates.
 */
export function vantStylesOnDemand(): Plugin {
  return {
    name: 'lumora-vant-styles-on-demand',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(ts|tsx|vue|js|mjs|jsx)($|\?)/.test(id) || !code.includes('vant')) return null
      const dirs = new Set<string>()
      // a re-export (`export { showDialog } from 'vant'`) uses the part as much as an import does
      for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        if (/^\s*(?:import|export)\s+type\b/.test(m[0])) continue
        for (const raw of m[1].split(',')) {
          const name = raw.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
          if (!name || raw.trim().startsWith('type ')) continue
          const dir = VANT_FUNCTIONS[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
          if (dir && existsSync(`${VANT_ES}${dir}/style/index.mjs`)) dirs.add(dir)
        }
      }
      if (!dirs.size) return null
      const head = [...dirs].map((d) => `import 'vant/es/${d}/style/index';`).join('')
      return { code: head + code, map: null }
    },
  }
}
