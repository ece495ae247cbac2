/** Picture and video chooser, preview, file reading. */
import type { ChooseImageOptions, ChooseVideoOptions, ChosenFile, ChosenVideo } from './types'
import { rememberFileName } from './http'
import { overlayOwner } from './router'

/** Longest side of a picture chosen as "compressed". */
export const COMPRESSED_MAX_SIDE = 1280
const COMPRESSED_QUALITY = 0.8

interface PickOptions {
  accept: string
  multiple: boolean
  capture?: string
  call: string
}

/**
 * Opens the system file chooser through a hidden <input type=file>. Rejects with
 * "<call>:fail cancel" when the chooser is closed without a choice.
 */
function pickFiles(o: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', o.capture)
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0'
    let done = false
    const finish = (files: File[] | null): void => {
      if (done) return
      done = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject({ errMsg: `${o.call}:fail cancel` })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    if (!('oncancel' in (input as object as Record<string, unknown>))) {
      // browsers without the cancel event: the page gets its focus back when the
      // chooser closes; no choice shortly after that means the user cancelled
      window.addEventListener(
        'focus',
        () => setTimeout(() => {
          if (!input.files?.length) finish(null)
        }, 1500),
        { once: true },
      )
    }
    document.body.appendChild(input)
    input.click()
  })
}

function captureFor(sourceType?: Array<'album' | 'camera'>): string | undefined {
  return sourceType && sourceType.length === 1 && sourceType[0] === 'camera' ? 'environment' : undefined
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the picture cannot be read'))
    img.src = url
  })
}

/** Downscales a picture to at most 1280 px on its longest side, as JPEG; the original when that fails. */
async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp|bmp)$/i.test(file.type)) return file
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    const w = img.naturalWidth || img.width
    const h = img.naturalHeight || img.height
    if (!w || !h) return file
    const scale = Math.min(1, COMPRESSED_MAX_SIDE / Math.max(w, h))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w * scale))
    canvas.height = Math.max(1, Math.round(h * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.fillStyle = '#fff' // transparent PNG areas become white, not black
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', COMPRESSED_QUALITY))
    // keep the original when re-encoding would not make it smaller
    return blob && (blob.size < file.size || scale < 1) ? blob : file
  } catch {
    return file
  } finally {
    URL.revokeObjectURL(url)
  }
}

function jpegName(name: string): string {
  return name.replace(/\.[^.]*$/, '') + '.jpg'
}

const PICTURE_NAME = /\.(jpe?g|png|webp|gif|bmp|heic|heif|avif)$/i
/** a chosen file is a picture by its type, or by its name when the system gives no type */
const isPictureFile = (f: File): boolean => (f.type ? /^image\//i.test(f.type) : PICTURE_NAME.test(f.name))

/** The error of a choice that held no picture (a sound or video picked through "all files"). */
export const NOT_A_PICTURE = 'chooseImage:fail not a picture'

/**
 * Pictures only: other files among those chosen are left out, and a choice of none but
 * them rejects with { errMsg: NOT_A_PICTURE }. Rejects with { errMsg: 'chooseImage:fail cancel' }
 * when the user cancels.
 */
export async function chooseImage(o: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }> {
  const count = Math.max(1, Math.floor(o.count ?? 9))
  const picked = await pickFiles({ accept: 'image/*', multiple: count > 1, capture: captureFor(o.sourceType), call: 'chooseImage' })
  const files = picked.filter(isPictureFile).slice(0, count)
  if (!files.length) throw { errMsg: NOT_A_PICTURE }
  const onlyCompressed = !!o.sizeType && o.sizeType.length > 0 && o.sizeType.every((s) => s === 'compressed')
  const tempFiles: ChosenFile[] = []
  for (const f of files) {
    const blob = onlyCompressed ? await compress(f) : f
    const name = blob === f ? f.name : jpegName(f.name || 'image')
    const path = URL.createObjectURL(blob)
    rememberFileName(path, name)
    tempFiles.push({ path, size: blob.size, type: blob.type || f.type, name })
  }
  return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles }
}

function videoMeta(url: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    let done = false
    const finish = (m: { duration: number; width: number; height: number }): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      v.removeAttribute('src')
      resolve(m)
    }
    // some formats never report their metadata: answer without it rather than wait
    const timer = setTimeout(() => finish({ duration: 0, width: 0, height: 0 }), 5000)
    v.preload = 'metadata'
    v.muted = true
    v.onloadedmetadata = () =>
      finish({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight })
    v.onerror = () => finish({ duration: 0, width: 0, height: 0 })
    v.src = url
  })
}

export async function chooseVideo(o: ChooseVideoOptions = {}): Promise<ChosenVideo> {
  const [file] = await pickFiles({ accept: 'video/*', multiple: false, capture: captureFor(o.sourceType), call: 'chooseVideo' })
  const path = URL.createObjectURL(file)
  rememberFileName(path, file.name)
  const meta = await videoMeta(path)
  return { path, size: file.size, type: file.type, name: file.name, ...meta }
}

export function previewImage(o: { urls: string[]; current?: string | number }): void {
  const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!urls.length) return
  let start = 0
  if (typeof o.current === 'number') start = Math.min(Math.max(0, o.current), urls.length - 1)
  else if (typeof o.current === 'string') start = Math.max(0, urls.indexOf(o.current))
  const owner = overlayOwner()
  void import('./sheets/preview').then((m) => m.showPicturePreview(urls, start, owner))
}

/** Raw bytes as Base64 text (no data: prefix). */
export function arrayBufferToBase64(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  let out = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(out)
}

/** Reads a chosen file (its path) as Base64 text without the data: prefix. */
export async function readFileAsBase64(path: string): Promise<string> {
  if (!path) throw { errMsg: 'readFile:fail no file path' }
  let res: Response
  try {
    res = await fetch(path)
  } catch (e) {
    throw { errMsg: `readFile:fail ${e instanceof Error ? e.message : String(e)}` }
  }
  if (!res.ok && res.status !== 0) throw { errMsg: `readFile:fail status ${res.status}` }
  return arrayBufferToBase64(await res.arrayBuffer())
}

/** Plays a video full screen. */
export function previewVideo(o: { url: string }): void {
  if (!o?.url) return
  const owner = overlayOwner()
  void import('./sheets/preview').then((m) => m.showVideoPreview(o.url, owner))
}
