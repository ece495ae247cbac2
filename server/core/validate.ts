/**
 * The one formatter of schema failures: the first failure becomes a `msg` that
 * names the bad field, in the texts of the field parsers (fields.ts `say`).
 * The error handler answers it as 40010.
 */
import { say } from './fields'

interface AjvError {
  instancePath?: string
  keyword?: string
  message?: string
  params?: Record<string, unknown>
}

/**
 * Body and query fields get no prefix, while path parameters and headers are named as such.
 */
const where: Record<string, string> = { body: '', querystring: '', params: '路径参数 ', headers: '请求头 ' }

export function validationMessage(errors: AjvError[], context?: string): string {
  const e = errors[0] ?? {}
  const path = (e.instancePath ?? '').split('/').filter(Boolean)
  if (e.keyword === 'required' && e.params?.missingProperty) path.push(String(e.params.missingProperty))
  const field = path.join('.') || (context === 'body' ? '请求体' : '参数')
  const prefix = where[context ?? 'body'] ?? ''
  switch (e.keyword) {
    case 'required':
      return prefix + say.missing(field)
    case 'type':
      return prefix + say.wrongType(field, e.params?.type ?? '')
    case 'pattern':
    case 'format':
      return prefix + say.malformed(field)
    case 'enum':
      return prefix + say.notAllowed(field)
    case 'maxLength':
      return prefix + say.tooLong(field, e.params?.limit)
    case 'minLength':
      return prefix + say.blank(field)
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return prefix + say.outOfRange(field, e.message ?? '')
    case 'minProperties':
      return `${prefix}${field} 不能为空`
    default:
      return `${prefix}字段 ${field} 无效（${e.message ?? e.keyword ?? ''}）`
  }
}
