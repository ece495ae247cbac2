import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/** The comment that asks V8 to compile every function of a script when it compiles the script itself. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Chunks whose functions nearly all run as soon as they are loaded (a chart library's
 * first drawing reaches most of its code) start with V8's compile hint, so the whole
 * script is compiled at once, in the task that compiles the module, instead of function
 * by function while the first drawing runs: that drawing was more than half lazy
 * compilation. The hint must be the file's first line, so it is written once the chunk
 * is final (after minification, which drops comments). `modules`: the modules, from the
 * project root, whose chunks get the hint.
 */
export function compileEagerly(options: { modules: string[] }): Plugin {
  let wanted = new Set<string>()
  return {
    name: 'lumora-compile-eagerly',
    apply: 'build',
    configResolved(config) {
      wanted = new Set(options.modules.map((m) => resolve(config.root, m)))
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.moduleIds.some((id) => wanted.has(id))) continue
          if (!chunk.code.startsWith(COMPILE_ALL_HINT)) chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
