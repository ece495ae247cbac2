import type { Plugin } from 'vite'

/**
 * The entry's libraries (the Vue runtime) go into a chunk beside the entry's
 * own code: the page names both, so the browser fetches the two halves on two connections
 * at once, and a phone's slow link ramps up sooner than for one large script.
 */
const entryLibraries = /\/node_modules\/(@vue|vue)\//

export interface FirstScreenChunkOptions {
  /** the first screen and the framework it draws with: they and what they import become `home` */
  roots: string[]
  /** barrels (modules that re-export a whole area) not looked through */
  passOver: string[]
  /**
   * further named chunks: what their roots reach, the entry and `home` aside, within the given paths;
   * with `shared`, what of that other code uses directly (not through a barrel or the roots) goes into
   * the chunk of that name instead, so that code does not fetch the whole chunk for a part of it
   */
  later: Record<string, { roots: string[]; within: string[]; shared?: string }>
  /**
   * small modules several screens use (a file each, a Vue component with its style): carried by
   * the entry's own chunk, so that no screen fetches them as chunks of their own
   */
  withEntry?: string[]
}

/**
 * The first screen's code in one chunk: the screen, the framework it draws with and the
 * UI-kit parts they use (everything they import that the entry does not already hold)
 * become one script and one stylesheet instead of about twenty of each. On a phone's
 * slow link every request costs a round trip on one of a handful of connections, so
 * the first screen arrives sooner; other screens that share the framework load the
 * same chunk.
 *
 * The barrels in `passOver` are not looked through: what the first screen uses of them
 * it also reaches through its own imports. The rest of what they reach is named in
 * `later` too, since Rollup folds every module a chunk imports and no rule names into
 * that chunk (the app names its editing parts and its platform modules there: see
 * vite.config.ts).
 */
export function firstScreenChunk({ roots, passOver, later, withEntry = [] }: FirstScreenChunkOptions): Plugin {
  type Info = { importedIds: readonly string[]; dynamicImporters?: readonly string[]; isEntry: boolean } | null
  let sets: { entry: Set<string>; home: Set<string>; later: Map<string, string> } | null = null
  const file = (id: string) => id.split('?')[0]
  const closure = (start: string[], info: (id: string) => Info, skip: (id: string) => boolean = () => false): Set<string> => {
    const seen = new Set<string>()
    const stack = [...start]
    while (stack.length) {
      const id = stack.pop() as string
      if (seen.has(id) || skip(id)) continue
      seen.add(id)
      for (const next of info(id)?.importedIds ?? []) stack.push(next)
    }
    return seen
  }
  return {
    name: 'lumora-first-screen-chunk',
    apply: 'build',
    buildStart() {
      sets = null
    },
    config() {
      return {
        build: {
          rollupOptions: {
            output: {
              manualChunks(id, meta) {
                if (!sets) {
                  const ids = [...meta.getModuleIds()]
                  const find = (path: string) => ids.filter((m) => file(m).endsWith(path))
                  const info = (m: string) => meta.getModuleInfo(m) as Info
                  const entry = closure(ids.filter((m) => info(m)?.isEntry), info)
                  for (const m of withEntry.flatMap(find)) entry.add(m)
                  const barrel = (m: string) => passOver.some((p) => file(m).endsWith(p))
                  const home = closure(roots.flatMap(find), info, (m) => entry.has(m) || barrel(m))
                  const named = new Map<string, string>()
                  // the modules of `reached` that code loaded apart from them (a screen, a part loaded later)
                  // imports directly or through other such modules, not through a barrel or the rule's roots;
                  // a part loaded only by the modules of `reached` counts as one of them
                  const usedApart = (reached: string[], ruleRoots: string[]): Set<string> => {
                    const mine = new Set(reached)
                    const stops = new Set([...ruleRoots, ...ids.filter(barrel)])
                    const out = new Set<string>()
                    for (const d of ids) {
                      const importers = info(d)?.dynamicImporters ?? []
                      if (!importers.length || entry.has(d) || home.has(d) || mine.has(d) || importers.every((i) => mine.has(i))) continue
                      const seen = closure([d], info, (m) => entry.has(m) || home.has(m) || named.has(m) || (m !== d && stops.has(m)))
                      for (const m of seen) if (mine.has(m) && !stops.has(m)) out.add(m)
                    }
                    return out
                  }
                  for (const [name, rule] of Object.entries(later)) {
                    const ruleRoots = rule.roots.flatMap(find)
                    const reached = [...closure(ruleRoots, info, (m) => entry.has(m) || home.has(m) || named.has(m))].filter((m) => rule.within.some((w) => file(m).includes(w)))
                    const shared = rule.shared ? usedApart(reached, ruleRoots) : new Set<string>()
                    for (const m of reached) named.set(m, shared.has(m) && rule.shared ? rule.shared : name)
                  }
                  sets = { entry, home, later: named }
                }
                // the entry's own modules are named too, or the home chunk would take them in;
                // its libraries are a chunk of their own, fetched beside it (see `entryLibraries`)
                if (sets.entry.has(id)) return entryLibraries.test(file(id)) ? 'libs' : 'index'
                return sets.home.has(id) ? 'home' : sets.later.get(id)
              },
            },
          },
        },
      }
    },
  }
}
