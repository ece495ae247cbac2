/*
 * Calls the plugin's hooks by hand on a small made-up bundle and checks which files get the hint.
 * configResolved has to come first, since it resolves the wanted modules against the root;
 * generateBundle then edits the chunks in place.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { COMPILE_ALL_HINT, compileEagerly } from './compileEagerly'
import { callHook } from './testing'

const root = '/app'
const chunk = (moduleIds: string[], code: string) => ({ type: 'chunk' as const, moduleIds, code })

describe('compileEagerly', () => {
  it("starts the chunks of the named modules with V8's compile hint, once, and leaves the others alone", () => {
    const plugin = compileEagerly({ modules: ['src/pages/report/echarts.ts'] })
    callHook(plugin, 'configResolved', { root })
    const bundle = {
      'echarts.js': chunk([join(root, 'node_modules/echarts/core.js'), join(root, 'src/pages/report/echarts.ts')], 'var a=1;'),
      'chart.js': chunk([join(root, 'src/pages/report/chart.vue')], 'import"./echarts.js";'),
      'app.css': { type: 'asset' as const, source: 'a{}' },
    }
    callHook(plugin, 'generateBundle', {}, bundle)
    // The second pass meets code that already starts with the hint, so a plugin that added it
    // blindly would fail the exact comparison below.
    callHook(plugin, 'generateBundle', {}, bundle)
    expect(bundle['echarts.js'].code).toBe(`${COMPILE_ALL_HINT}\nvar a=1;`)
    expect(bundle['chart.js'].code).toBe('import"./echarts.js";')
    expect(bundle['app.css']).toEqual({ type: 'asset', source: 'a{}' })
  })
})
