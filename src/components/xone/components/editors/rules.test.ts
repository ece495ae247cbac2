// The rule table of form cells, as the form editor and the CRUD engine apply it.
import { describe, expect, it, vi } from 'vitest'
import { checkXRule } from '../../model'

// Vitest hoists these vi.mock calls above the imports, so whatever the model import loads from the
// two modules gets the stubs: no upload is sent and no toast is drawn.
vi.mock('@/utils/request', () => ({ upload: vi.fn() }))
vi.mock('@/utils/notify', () => ({ showToast: vi.fn() }))

/**
 * The default messages start with this title, and carType is the key the test forms keep the value
 * under. `extra` is spread last, so it could override either.
 */
const field = (extra: Record<string, unknown>) => ({ xtitle: '车辆型号', xfield: 'carType', ...extra })
/**
 * Reduces a result to one comparable value, which lets a table row write undefined for a pass.
 */
const messageOf = (r: { ok: boolean; message?: string }) => (r.ok ? undefined : r.message)

describe('field rules', () => {
  it.each([
    // rule keys, value, message (undefined = passes)
    ['required, filled', { xrule: true }, 'x', undefined],
    ['required, empty text', { xrule: true }, '', '车辆型号不能为空'],
    ['required, absent', { xrule: true }, undefined, '车辆型号不能为空'],
    ['required, false', { xrule: true }, false, '车辆型号不能为空'],
    ['required, 0', { xrule: true }, 0, '车辆型号不能为空'],
    ['required, 0 with xrule0', { xrule: true, xrule0: true }, 0, undefined],
    ['required, text "0"', { xrule: true }, '0', undefined],
    ['number, digits', { xrule: 'number' }, '12.5', undefined],
    ['number, a number', { xrule: 'number' }, 3, undefined],
    ['number, empty text counts as 0', { xrule: 'number' }, '', undefined],
    ['number, absent', { xrule: 'number' }, undefined, '车辆型号需要是有效数字'],
    ['number, letters', { xrule: 'number' }, '12a', '车辆型号需要是有效数字'],
    ['no rule', { xrule: false }, undefined, undefined],
    ['rule absent', {}, undefined, undefined],
    ['custom message text', { xrule: true, xruleMessage: '请选择车型' }, '', '请选择车型'],
    ['custom message of the form record', { xrule: true, xruleMessage: (form: any) => `请输入不小于${form.min}` }, '', '请输入不小于5'],
    ['function rule passing', { xrule: (_f: unknown, _d: unknown, _c: unknown, v: any) => v > 4 }, 7, undefined],
    ['function rule failing', { xrule: (_f: unknown, _d: unknown, _c: unknown, v: any) => v > 4 }, 3, '车辆型号不能为空'],
  ] as const)('%s', (_name, keys, value, message) => {
    // The value goes in both as the form's carType and as the last argument. `min` is there for
    // the message function, which reads it from the form and gives "请输入不小于5".
    const form = { carType: value, min: 5 }
    expect(messageOf(checkXRule(field(keys as Record<string, unknown>), form, {}, value))).toBe(message)
  })

  it('calls a function rule with the raw entry, the form, the component and the value', () => {
    const rule = vi.fn(() => true)
    const raw = field({ xrule: rule })
    const form = { carType: 'SUV' }
    const component = { name: 'c' }
    checkXRule({ ...raw }, form, component, 'SUV', raw)
    // toHaveBeenCalledWith compares deeply, so this pins the order and content of the four
    // arguments.
    expect(rule).toHaveBeenCalledWith(raw, form, component, 'SUV')
  })
})
