/**
 * File upload: one multipart `file` part plus form fields. Only media
 * (checked by content; pictures alone when the form's `mediaType` is `Image`) up to
 * the size limit and the per-user volume, both checked against the declared size
 * before the body is read and again as it arrives; written to disk as it arrives,
 * under a random name in the data directory (never a name taken from the request),
 * and removed when refused. A stored JPEG, PNG or WebP picture gets its WebP
 * variants (core/pictures.ts).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { createWriteStream, renameSync, rmSync, type WriteStream } from 'node:fs'
import { basename, join } from 'node:path'
import { Transform, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { me } from '../core/auth'
import { randomToken } from '../core/crypto'
import { ApiError, Codes, ok, refuse } from '../core/envelope'
import { recordFile, uploadedBytes } from '../areas/files'
import { sniffMedia } from '../core/sniff'
import { fileTooLargeText } from '../core/errors'
import { isPicture, makeVariants, takesVariants } from '../core/pictures'
import { UPLOAD_KIND_FIELD, UPLOAD_KIND_PICTURE } from '../../src/utils/pictures'

export const FILES_PREFIX = '/files/'

/** a readable, harmless version of a client file name, for the record only */
export function cleanName(name: string): string {
  return basename(String(name).replace(/\\/g, '/'))
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '')
    .slice(0, 100)
}

const MB = 1024 * 1024
/** what a form may carry beside its file: the boundaries, part headers and the fields (20 of up to 1 KB) */
const FORM_ALLOWANCE = 64 * 1024

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, filesDir, settings, pictures } = app.ctx
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxMb * MB, files: 1, fields: 20, fieldSize: 1024 },
  })
  /** bytes of each user's uploads on their way, counted against the volume with the stored ones */
  const arriving = new Map<number, number>()
  const stored = (userId: number) => uploadedBytes(db, userId)
  const quotaText = () => `上传总量已达上限（每人 ${settings.uploadUserQuotaMb}MB）`

  app.post('/files/upload', async (req, reply) => {
    try {
      return await receive(req)
    } catch (err) {
      // refused with the body still arriving: the rest is not read, the connection ends with the answer
      if (!req.raw.complete) {
        reply.header('connection', 'close')
        reply.raw.once('finish', () => req.raw.destroy())
      }
      throw err
    }
  })

  async function receive(req: FastifyRequest) {
    const user = me(req)
    if (!req.isMultipart()) return refuse(Codes.badField, '请以 multipart/form-data 上传，文件字段为 file')
    // the declared size and the user's volume decide before any of the body is read
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > settings.uploadMaxMb * MB + FORM_ALLOWANCE) refuse(Codes.tooLarge, fileTooLargeText(settings.uploadMaxMb))
    const room = settings.uploadUserQuotaMb * MB - stored(user.id) - (arriving.get(user.id) ?? 0)
    if (room <= 0 || (Number.isFinite(declared) && declared - FORM_ALLOWANCE > room)) refuse(Codes.tooLarge, quotaText())

    const tmp = join(filesDir, `.arriving-${randomToken(12)}`)
    let file: { name: string; size: number; head: Buffer } | null = null
    let out: WriteStream | null = null
    let counted = 0
    const count = (n: number) => {
      counted += n
      arriving.set(user.id, (arriving.get(user.id) ?? 0) + n)
    }
    const fields: Record<string, string> = {}
    try {
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              await pipeline(part.file, discard()).catch(() => undefined)
              continue
            }
            const f = { name: part.filename ?? '', size: 0, head: Buffer.alloc(0) }
            // to disk as it arrives: the size limit ends the stream (FST_REQ_FILE_TOO_LARGE), the volume here
            const meter = new Transform({
              transform(chunk: Buffer, _enc, done) {
                f.size += chunk.length
                count(chunk.length)
                if (f.head.length < SNIFF_BYTES) f.head = Buffer.concat([f.head, chunk.subarray(0, SNIFF_BYTES - f.head.length)])
                done(f.size > room ? new ApiError(Codes.tooLarge, quotaText()) : null, chunk)
              },
            })
            out = createWriteStream(tmp, { flags: 'wx' })
            await pipeline(part.file, meter, out)
            file = f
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
      if (file.size === 0) return refuse(Codes.badField, '字段 file 是空文件')
      const kind = sniffMedia(file.head)
      if (!kind) return refuse(Codes.badMedia, '只能上传图片、视频或音频文件')
      if (fields[UPLOAD_KIND_FIELD] === UPLOAD_KIND_PICTURE && !(await isPicture(tmp, kind.mime))) return refuse(Codes.badMedia, '只能上传图片文件')
      if (stored(user.id) + file.size > settings.uploadUserQuotaMb * MB) refuse(Codes.tooLarge, quotaText())
      const storedName = randomToken(18) + kind.ext
      renameSync(tmp, join(filesDir, storedName))
      recordFile(db, {
        storedName,
        originalName: cleanName(file.name),
        mime: kind.mime,
        size: file.size,
        userId: user.id,
        folderId: (fields.folderId ?? '').slice(0, 32),
        createdAt: app.ctx.now(),
      })
      // the smaller copies are made now (a full queue leaves them to the first request for one)
      if (takesVariants(storedName)) await makeVariants(pictures.jobs, join(filesDir, storedName), filesDir, storedName)
      return ok({ url: FILES_PREFIX + storedName, name: cleanName(file.name), size: file.size, type: kind.mime }, '上传成功')
    } finally {
      // a stream cut off may still be opening its file: it is closed before the file goes
      const open = out && !out.closed ? out : null
      if (open) await new Promise<void>((done) => open.once('close', () => done()).destroy())
      rmSync(tmp, { force: true })
      const left = (arriving.get(user.id) ?? 0) - counted
      if (left > 0) arriving.set(user.id, left)
      else arriving.delete(user.id)
    }
  }
}

/** the bytes sniffed for the media type */
const SNIFF_BYTES = 64

function discard(): Writable {
  return new Writable({ write: (_chunk, _enc, done) => done() })
}
