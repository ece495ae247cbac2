/*
 * Holds the list of icons for the font subset to what the source tree names. The sources under
 * `src` are read as text: icon names are noted from them and the kit parts they use are collected,
 * whose modules are then searched for icon names too. The result is compared with the list in both
 * directions, so a missing icon and a leftover one both fail. The scanners behind this are also
 * tested on small snippets.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { iconNamesIn, vantIconCodes, vantModulesOf, vantPartsNamed } from './vantIconNames'
import { VANT_ES } from './vantParts'
import { VANT_ICONS_USED } from './vantIconsUsed'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
/**
 * The installed kit's stylesheet decides what counts as an icon, so a listed name that the kit
 * drops fails below.
 */
const known = new Set(vantIconCodes(readFileSync(join(VANT_ES, 'icon/index.css'), 'utf8')).keys())

/** Every icon name the shipped sources and the kit's parts they use name, with one place that names it. */
function iconsNamed(): Map<string, string> {
  const files = (readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => /\.(ts|tsx|vue|json|css)$/.test(f) && !/\.test\.tsx?$/.test(f))
    // the font's whole name list, which the meta icon lookup checks names against
    .filter((f) => !f.endsWith('vant-names.json'))
    .map((f) => join(SRC, f))
  const named = new Map<string, string>()
  const parts = new Set<string>()
  const note = (code: string, where: string) => {
    // The first place found is kept, and app sources are noted before kit modules.
    for (const n of iconNamesIn(code, known)) if (!named.has(n)) named.set(n, where)
  }
  for (const f of files) {
    const code = readFileSync(f, 'utf8')
    for (const p of vantPartsNamed(code)) parts.add(p)
    note(code, f)
  }
  // This waits for the loop above, as `parts` is complete only once every source has been read.
  for (const f of vantModulesOf(parts, VANT_ES)) note(readFileSync(f, 'utf8'), f)
  return named
}

describe('the icons the font keeps', () => {
  // Runs while the tests are being collected, and one scan serves the three tests.
  const named = iconsNamed()

  it('holds every icon a shipped source or a kit part it uses names', () => {
    const missing = [...named].filter(([n]) => !VANT_ICONS_USED.includes(n)).map(([n, where]) => `${n} (${where})`)
    expect(missing, 'add these to VANT_ICONS_USED').toEqual([])
  })

  it('holds only icons of the font that something still names', () => {
    expect(VANT_ICONS_USED.filter((n) => !known.has(n)), 'not icons of the font').toEqual([])
    expect(VANT_ICONS_USED.filter((n) => !named.has(n)), 'named nowhere any more').toEqual([])
  })

  it('reads the kit parts the app draws, whose own icons count', () => {
    // the cell's arrow, the search bar's magnifier and clear mark, the toast's marks
    for (const n of ['arrow', 'search', 'clear', 'success', 'fail']) expect(named.get(n) ?? '', n).not.toBe('')
    // Because app sources are noted first, a path inside the kit means an icon that no app source
    // names. Without such icons the walk through the kit's modules would be untested.
    expect([...named.values()].some((w) => w.startsWith(VANT_ES))).toBe(true)
  })
})

describe('iconNamesIn', () => {
  // The bare `arrow` is here to show that the start `arrow-` takes `arrow-left` and `arrow-up` but
  // not `arrow`.
  const few = new Set(['arrow', 'arrow-left', 'arrow-up', 'cross', 'search', 'plus', 'success'])
  it.each([
    ['a quoted meta value', "{ icon: 'search', title: 'x' }", ['search']],
    ['a template attribute', '<van-icon name="cross" /><van-cell is-link>', ['cross']],
    ['a backquoted string', 'h(Icon, { name: `plus` })', ['plus']],
    ['a class of the font', '<i class="van-icon van-icon-success"></i>', ['success']],
    ['a name built from a fixed start', 'name: `arrow-${dir}`', ['arrow-left', 'arrow-up']],
    ['a name joined from a fixed start', "name = 'arrow-' + dir", ['arrow-left', 'arrow-up']],
    ['words that are no icons', "const s = 'searching'; t = 'cross-over'; u = plus", []],
  ])('finds %s', (_what, code, want) => {
    expect([...iconNamesIn(code, few)].sort()).toEqual([...want].sort())
  })
})

describe('vantPartsNamed', () => {
  // In the first row `type` is merely stripped from the member; it is the ending `Instance` that
  // leaves it out.
  it.each([
    ['imported members, functions by their part, types left out', "import { Cell, CellGroup, showToast, type ToastWrapperInstance } from 'vant'", ['cell', 'cell-group', 'toast']],
    ['an import over several lines, renamed', "import {\n  Search as S,\n  showImagePreview,\n} from 'vant'", ['search', 'image-preview']],
    ['a re-export', "export { showDialog, closeDialog } from 'vant'", ['dialog']],
    ['a deep import', "import { useX } from 'vant/es/dropdown-menu/x'", ['dropdown-menu']],
    ['template tags, either case', '<van-nav-bar /><VanSwipeCell>', ['nav-bar', 'swipe-cell']],
  ])('reads %s', (_what, code, want) => {
    expect([...vantPartsNamed(code)].sort()).toEqual([...want].sort())
  })

  it('follows a part into the modules it loads', () => {
    // The first directory below the ES build is the part. Only `cell` is asked for, so the others
    // are reached through imports.
    const mods = [...vantModulesOf(['cell'], VANT_ES)].map((f) => f.slice(VANT_ES.length).split('/')[0])
    expect(mods).toEqual(expect.arrayContaining(['cell', 'icon', 'badge']))
    expect(mods).not.toContain('uploader')
  })
})
