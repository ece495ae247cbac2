import { describe, expect, it } from 'vitest'
import { loggerSourcePositions } from './loggerSource'
import { callHook, type Transformed } from './testing'

const transform = (code: string, id: string) => callHook<Transformed>(loggerSourcePositions({ srcDir: '/app/src' }), 'transform', code, id)
const code = 'const log = createLogger(import.meta.url)\nconst other = createLogger(import.meta.url)'

describe('loggerSourcePositions', () => {
  it("writes each logger's module path in", () => {
    expect(transform(code, '/app/src/pages/a/b.vue?vue&type=script')?.code).toBe('const log = createLogger("/src/pages/a/b.vue")\nconst other = createLogger("/src/pages/a/b.vue")')
  })

  it.each([
    ['a module outside the sources', code, '/app/server/a.ts'],
    ['a directory only starting like the sources', code, '/app/srcx/a.ts'],
    ['a module without a logger', 'createLogger("x")', '/app/src/a.ts'],
  ])('leaves %s alone', (_what, text, id) => {
    expect(transform(text, id)).toBeNull()
  })
})
