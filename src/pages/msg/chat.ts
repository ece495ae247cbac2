/** What the chat screen shows and says, as plain functions. */

/** A time line stands above a message that is the first shown or comes more than five minutes after the one before. */
export const TIME_GAP = 300000
/** More than this many shown messages offer "点击加载更多". */
export const MORE_AFTER = 10

export const EMPTY_CONTENT = '内容不能为空'
export const SEND_FAILED = '发送失败'
export const UPLOAD_FAILED = '上传失败'

export function showTimeAt(list: ReadonlyArray<{ createTime?: unknown }>, i: number): boolean {
  if (i === 0) return true
  const now = Number(list[i]?.createTime)
  const before = Number(list[i - 1]?.createTime)
  if (!Number.isFinite(now) || !Number.isFinite(before)) return true
  return now - before > TIME_GAP
}

/** The content of an invitation record ("start"), parsed when it arrived as JSON text. */
export function invitationOf(content: unknown): { type?: unknown; id?: unknown } | null {
  let v = content
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'start' ? (v as { type: unknown }) : null
}

/**
 * A picture or voice address another user sent, when it is one the app may load:
 * http(s), a path on this site, or a local file of this page. Anything else
 * (javascript:, data: and the like) is not shown.
 */
export function mediaUrl(content: unknown): string | null {
  if (typeof content !== 'string') return null
  const text = content.trim()
  if (!text) return null
  if (/^\/(?!\/)/.test(text)) return text
  if (/^blob:/i.test(text)) return text
  return /^https?:\/\/[^\s]+$/i.test(text) ? text : null
}

/** The text of a failed send: its reason when it gives one, else the fallback. */
export function failureText(reason: unknown, fallback: string = SEND_FAILED): string {
  if (typeof reason === 'string' && reason.trim()) return reason
  return fallback
}

/** What to tell the user when recording fails; null when the user simply let go before it began. */
export function recorderErrorText(errMsg: unknown): string | null {
  const text = String(errMsg ?? '')
  if (/stopped before the recording began/.test(text)) return null
  if (/auth deny|NotAllowed|permission/i.test(text)) return '无法录音，请允许使用麦克风'
  if (/not available/i.test(text)) return '当前设备不支持录音'
  return '录音失败'
}
