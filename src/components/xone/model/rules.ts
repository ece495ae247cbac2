/**
 * Field rules of form fields: `xrule`, `xrule0`, `xruleMessage`.
 *
 *   xrule true      the value must be true-like (0 passes only with xrule0)
 *   xrule "number"  the value must convert to a number ("" counts as 0; absent fails)
 *   xrule function  (field entry, form record, component, value) => true-like when acceptable
 *   false / absent  no rule
 */
import type { XRecord } from './types'

export interface XRuleFailure {
  ok: false
  message: string
}
export type XRuleResult = { ok: true } | XRuleFailure

/** Applies one field's rule to a value. Meta values of the field are given already evaluated. */
export function checkXRule(
  field: { xrule?: unknown; xrule0?: unknown; xruleMessage?: unknown; xtitle?: unknown },
  record: XRecord,
  component: unknown,
  value: unknown,
  rawField: XRecord = field as XRecord,
): XRuleResult {
  const rule = field.xrule
  if (rule === undefined || rule === null || rule === false) return { ok: true }
  let pass: boolean
  let suffix = '不能为空'
  if (rule === true) {
    pass = !!value || (value === 0 && !!field.xrule0)
  } else if (rule === 'number') {
    suffix = '需要是有效数字'
    pass = value !== undefined && value !== null && !Number.isNaN(Number(value))
  } else if (typeof rule === 'function') {
    pass = !!rule(rawField, record, component, value)
  } else {
    pass = true
  }
  if (pass) return { ok: true }
  const custom = field.xruleMessage
  let message: string
  if (typeof custom === 'function') message = String(custom(record) ?? '')
  else if (custom !== undefined && custom !== null && custom !== '') message = String(custom)
  else message = `${field.xtitle ?? ''}${suffix}`
  return { ok: false, message }
}
