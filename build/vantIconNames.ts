/**
 * The Vant icon names a body of code can draw, read from its text. Used to keep the icon
 * font's subset (`vantIconsUsed.ts`) complete: every quoted string equal to an icon name
 * counts, whatever it is used for, so the result is a superset of what is drawn.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { VANT_FUNCTIONS, kebab } from './vantParts'

/** Each icon of Vant's icon stylesheet with its character: `.van-icon-arrow:before{content:"\e660"}`. */
export function vantIconCodes(css: string): Map<string, number> {
  const codes = new Map<string, number>()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):{1,2}before\s*\{\s*content:\s*["']\\([0-9a-fA-F]+)["']/g)) {
    codes.set(m[1], parseInt(m[2], 16))
  }
  return codes
}

/**
 * The names among `known` that `code` names: a quoted string equal to one (`'arrow'`,
 * `"cross"`, `` `plus` ``, a template's `name="search"`), a class `van-icon-<name>`, and, for
 * a name built at run time from a fixed start (`` `arrow-${dir}` ``, `'arrow-' + dir`), every
 * name with that start.
 */
export function iconNamesIn(code: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>()
  for (const m of code.matchAll(/'([a-z0-9-]+)'|"([a-z0-9-]+)"|`([a-z0-9-]+)`/g)) {
    const name = m[1] ?? m[2] ?? m[3]
    if (known.has(name)) found.add(name)
  }
  for (const m of code.matchAll(/van-icon-([a-z0-9-]+)/g)) if (known.has(m[1])) found.add(m[1])
  const starts = [
    ...[...code.matchAll(/`([a-z0-9-]+-)\$\{/g)].map((m) => m[1]),
    ...[...code.matchAll(/(['"])([a-z0-9-]+-)\1\s*\+/g)].map((m) => m[2]),
  ]
  for (const start of starts) for (const name of known) if (name.startsWith(start)) found.add(name)
  return found
}

/**
 * The kit's parts a source file uses: members imported from `vant` (a component by its
 * kebab-cased name, a function by the part it belongs to), deep imports `vant/es/<part>`,
 * and components named in templates (`<van-cell>`, `<VanCell>`).
 */
export function vantPartsNamed(code: string): Set<string> {
  const parts = new Set<string>()
  for (const m of code.matchAll(/(?:import|export)\s*(?:type\s*)?\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const item of m[1].split(',')) {
      const name = item.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0].trim()
      if (!name || /Instance$|Props$|Options$|Type$/.test(name)) continue
      parts.add(VANT_FUNCTIONS[name] ?? kebab(name))
    }
  }
  for (const m of code.matchAll(/['"]vant\/(?:es|lib)\/([a-z-]+)/g)) parts.add(m[1])
  for (const m of code.matchAll(/<van-([a-z][a-z0-9-]*)/g)) parts.add(m[1])
  for (const m of code.matchAll(/<Van([A-Z][A-Za-z0-9]*)/g)) parts.add(kebab(m[1]))
  return parts
}

/** The kit's modules that its parts load, each part's `index.mjs` and every module it imports, in turn. */
export function vantModulesOf(parts: Iterable<string>, esDir: string): Set<string> {
  const seen = new Set<string>()
  const todo = [...parts].map((p) => resolve(esDir, p, 'index.mjs')).filter((f) => existsSync(f))
  while (todo.length) {
    const file = todo.pop()!
    if (seen.has(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.{1,2}\/[^"']+\.mjs)["']/g)) {
      const next = resolve(dirname(file), m[1])
      if (!seen.has(next) && existsSync(next)) todo.push(next)
    }
  }
  return seen
}
