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
  /** further named chunks: what their roots reach, the entry and `home` aside, within the given paths */
  later: Record<string, { roots: string[]; within: string[] }>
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
export function firstScreenChunk({ roots, passOver, later }: FirstScreenChunkOptions): Plugin {
  type Info = { importedIds: readonly string[]; isEntry: boolean } | null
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
                  const barrel = (m: string) => passOver.some((p) => file(m).endsWith(p))
                  const home = closure(roots.flatMap(find), info, (m) => entry.has(m) || barrel(m))
                  const named = new Map<string, string>()
                  for (const [name, rule] of Object.entries(later)) {
                    for (const m of closure(rule.roots.flatMap(find), info, (m) => entry.has(m) || home.has(m) || named.has(m))) {
                      if (rule.within.some((w) => file(m).includes(w))) named.set(m, name)
                    }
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
