/** Turns schema validation failures into a `msg` that names the bad field. */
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
  // The first error alone shapes the message; an empty list falls through to the default case.
  const e = errors[0] ?? {}
  const path = (e.instancePath ?? '').split('/').filter(Boolean)
  // A required error points at the parent object, so the missing name is appended: path /user with
  // missing phone gives user.phone.
  if (e.keyword === 'required' && e.params?.missingProperty) path.push(String(e.params.missingProperty))
  // An empty path means the whole body or parameter set failed, so a general word replaces the
  // field name.
  const field = path.join('.') || (context === 'body' ? '请求体' : '参数')
  const prefix = where[context ?? 'body'] ?? ''
  switch (e.keyword) {
    case 'required':
      return `${prefix}字段 ${field} 必填`
    case 'type':
      return `${prefix}字段 ${field} 类型错误，应为 ${String(e.params?.type ?? '')}`
    case 'pattern':
    case 'format':
      return `${prefix}字段 ${field} 格式不正确`
    case 'enum':
      return `${prefix}字段 ${field} 取值不在允许范围内`
    case 'maxLength':
      return `${prefix}字段 ${field} 过长（最多 ${String(e.params?.limit)} 个字符）`
    case 'minLength':
      return `${prefix}字段 ${field} 不能为空`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${prefix}字段 ${field} 超出范围（${e.message ?? ''}）`
    case 'minProperties':
      return `${prefix}${field} 不能为空`
    default:
      return `${prefix}字段 ${field} 无效（${e.message ?? e.keyword ?? ''}）`
  }
}
