/*
 * Checks the import rewrite on source strings: a named list taken from the UI kit's root becomes
 * one import per part, and a module with nothing to rewrite gives null.
 */
import { describe, expect, it } from 'vitest'
import { vantDeepImports } from './vantDeepImports'
import { callHook, type Transformed } from './testing'

const transform = (code: string, id = '/app/src/a.ts') => callHook<Transformed>(vantDeepImports(), 'transform', code, id)

describe('vantDeepImports', () => {
  // The first case also pins that `type ButtonProps` is dropped, the `toast` alias is kept, and
  // the new imports share one line, so `run()` stays on line two.
  it.each([
    ['the root', "import { Button, showToast as toast, type ButtonProps } from 'vant';\nrun()", "import { Button } from 'vant/es/button/index.mjs';import { showToast as toast } from 'vant/es/toast/index.mjs';\nrun()"],
    ["the resolver's `vant/es`", "import { Cell } from 'vant/es'", "import { Cell } from 'vant/es/cell/index.mjs';"],
    ['a re-export', "export { showDialog } from 'vant'", "export { showDialog } from 'vant/es/dialog/index.mjs';"],
  ])('sends an import from %s to each part', (_what, code, expected) => {
    expect(transform(code)?.code).toBe(expected)
  })

  // A list is rewritten whole or not at all: `Button` keeps the root import because `useSomething`
  // stands beside it, while `Cell`, in a list of its own, still moves.
  it('keeps the root for a list holding a name the table does not know, and rewrites the other lists', () => {
    const code = "import { Button, useSomething } from 'vant'\nimport { Cell } from 'vant'"
    expect(transform(code)?.code).toBe("import { Button, useSomething } from 'vant'\nimport { Cell } from 'vant/es/cell/index.mjs';")
  })

  it.each([
    ['a library module', "import { Button } from 'vant'", '/app/node_modules/x/index.js'],
    ['code without the kit', "import { ref } from 'vue'", '/app/src/a.ts'],
    ['a list it cannot place', "import { useSomething } from 'vant'", '/app/src/a.ts'],
  ])('leaves %s alone', (_what, code, id) => {
    expect(transform(code, id)).toBeNull()
  })
})
