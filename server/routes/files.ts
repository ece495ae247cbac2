/**
 * File upload: one multipart `file` part plus form fields. Only media
 * (checked by content) up to the size limit and the per-user volume; stored under a random name in
 * the data directory, never under a name taken from the request.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { me } from '../core/auth'
import { randomToken } from '../core/crypto'
import { ApiError, Codes, ok, refuse } from '../core/envelope'
import { recordFile, uploadedBytes } from '../areas/files'
import { sniffMedia } from '../core/sniff'

export const FILES_PREFIX = '/files/'

/** a readable, harmless version of a client file name, for the record only */
export function cleanName(name: string): string {
  return basename(String(name).replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .slice(0, 100)
}

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, filesDir, settings } = app.ctx
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxMb * 1024 * 1024, files: 1, fields: 20, fieldSize: 1024 },
  })

  app.post('/files/upload', async (req) => {
    const user = me(req)
    if (!req.isMultipart()) return refuse(Codes.badField, '请以 multipart/form-data 上传，文件字段为 file')
    let file: { name: string; data: Buffer } | null = null
    const fields: Record<string, string> = {}
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            await part.toBuffer().catch(() => undefined)
            continue
          }
          const data = await part.toBuffer() // throws past the size limit
          file = { name: part.filename ?? '', data }
        } else {
          if (part.valueTruncated || part.fieldnameTruncated) refuse(Codes.badField, `字段 ${part.fieldname.slice(0, 32)} 过长`)
          fields[part.fieldname] = String(part.value ?? '')
        }
      }
    } catch (err) {
      // refusals and the limits of the form go to the error handler; a body that is no form is a bad request
      if (err instanceof ApiError || (err as { code?: string }).code?.startsWith('FST_')) throw err
      refuse(Codes.badField, '上传的表单格式不正确')
    }
    if (!file) return refuse(Codes.badField, '字段 file 必填')
    if (file.data.length === 0) return refuse(Codes.badField, '字段 file 是空文件')
    const kind = sniffMedia(file.data)
    if (!kind) return refuse(Codes.badMedia, '只能上传图片、视频或音频文件')
    const used = uploadedBytes(db, user.id)
    if (used + file.data.length > settings.uploadUserQuotaMb * 1024 * 1024) {
      refuse(Codes.tooLarge, `上传总量已达上限（每人 ${settings.uploadUserQuotaMb}MB）`)
    }
    const storedName = randomToken(18) + kind.ext
    writeFileSync(join(filesDir, storedName), file.data, { flag: 'wx' })
    recordFile(db, {
      storedName,
      originalName: cleanName(file.name),
      mime: kind.mime,
      size: file.data.length,
      userId: user.id,
      folderId: (fields.folderId ?? '').slice(0, 32),
      createdAt: app.ctx.now(),
    })
    return ok({ url: FILES_PREFIX + storedName, name: cleanName(file.name), size: file.data.length, type: kind.mime }, '上传成功')
  })
}
