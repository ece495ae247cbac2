/*
 * Runs the plugin's transform on short snippets and checks the style imports it puts in front, or
 * null where it adds nothing. The parts named must exist in the installed kit, because the plugin
 * looks for their style modules on disk.
 */
import { describe, expect, it } from 'vitest'
import { vantStylesOnDemand } from './vantStyles'
import { callHook, type Transformed } from './testing'

const transform = (code: string, id = '/app/src/a.ts') => callHook<Transformed>(vantStylesOnDemand(), 'transform', code, id)

describe('vantStylesOnDemand', () => {
  it('puts the style module of each component and function used in script before the code', () => {
    // The imports follow the order of first mention. `showToast` is looked up by its original
    // name, not by its alias.
    const code = "import { Button, showToast as toast, type ButtonProps } from 'vant'\nexport { showDialog } from 'vant'\n"
    const out = transform(code, '/app/src/a.tsx')
    expect(out?.code).toBe(
      "import 'vant/es/button/style/index';import 'vant/es/toast/style/index';import 'vant/es/dialog/style/index';" + code,
    )
  })

  it.each([
    ['a type-only import', "import type { Button } from 'vant'"],
    ['a name that is no part', "import { useSomething } from 'vant'"],
    ['no import of the kit', "import { ref } from 'vue'"],
  ])('leaves %s alone', (_what, code) => {
    // `useSomething` is neither in the function table nor capitalised, so it gets no directory.
    expect(transform(code)).toBeNull()
  })

  it.each([
    ['a library module', '/app/node_modules/x/index.js'],
    ['a stylesheet', '/app/src/a.css'],
  ])('leaves %s alone', (_what, id) => {
    expect(transform("import { Button } from 'vant'", id)).toBeNull()
  })
})
