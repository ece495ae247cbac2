/**
 * The error handler of the API: a refusal thrown by `refuse`, a schema
 * failure, a malformed body or an upload over its limits all answer the
 * envelope with HTTP 200 (or the status itself off the API); anything else is
 * logged and answers 50000 with HTTP 500.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, Codes, refusalEnvelope } from './envelope'
import { validationMessage } from './validate'

export interface ErrorHandlerOptions {
  /** the upload limit named in the refusal of a file too large */
  uploadMaxMb: number
  /** paths whose client errors answer HTTP 200 with the envelope (default: all) */
  isApiPath?: (url: string) => boolean
}

/** "2MB", "512KB" */
export function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  return mb >= 1 ? `${Number(mb.toFixed(1))}MB` : `${Math.ceil(bytes / 1024)}KB`
}

/** the refusal text of an upload past the size limit */
export const fileTooLargeText = (uploadMaxMb: number): string => `文件过大，最大 ${uploadMaxMb}MB`

export function installErrorHandler(app: FastifyInstance, options: ErrorHandlerOptions): void {
  const o = { isApiPath: () => true, ...options }
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string; validation?: unknown[]; validationContext?: string }, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(refusalEnvelope(err.code, err.message, err.data))
    if (err.validation) {
      return reply.code(200).send(refusalEnvelope(Codes.badField, validationMessage(err.validation as never[], err.validationContext)))
    }
    const status = err.statusCode ?? 500
    if (err.code === 'FST_FILES_LIMIT') return reply.code(200).send(refusalEnvelope(Codes.badField, '一次只能上传一个文件'))
    if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') return reply.code(200).send(refusalEnvelope(Codes.badField, '表单字段过多'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.code(200).send(refusalEnvelope(Codes.tooLarge, fileTooLargeText(o.uploadMaxMb)))
    }
    if (status === 413) {
      // the body limit of the route (a route may set its own), else the server's
      const limit = req.routeOptions?.bodyLimit ?? app.initialConfig.bodyLimit ?? 0
      return reply.code(o.isApiPath(req.url) ? 200 : status).send(refusalEnvelope(Codes.tooLarge, `请求体过大，最大 ${sizeText(limit)}`))
    }
    if (status < 500) {
      const msg = err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError ? '请求体不是有效的 JSON' : `请求无效：${err.message}`
      return reply.code(o.isApiPath(req.url) ? 200 : status).send(refusalEnvelope(Codes.badField, msg))
    }
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err)
    return reply.code(500).send(refusalEnvelope(50000, '服务器内部错误'))
  })
}
