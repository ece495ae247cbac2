/**
 * Pictures: the content check of an upload taken as a picture, and the WebP
 * variants of stored and shipped pictures (their names come from
 * src/utils/pictures.ts). Variants are made once with sharp, written beside the
 * original (uploads) or into a cache folder (shipped pictures), and never made
 * larger than the original. Work is bounded: pictures past a pixel limit are not
 * decoded, a few variants are made at a time and the queue of waiting ones is capped.
 */
import sharp from 'sharp'
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { dirname, join, sep } from 'node:path'
import { randomToken } from './crypto'
import { PICTURE_WIDTHS, parseVariant, type PictureWidth } from '../../src/utils/pictures'

/**
 * The largest pictures decoded here: a JPEG is shrunk as it is read, so a 50-megapixel
 * camera photo takes little memory; other formats (an interlaced PNG is decoded whole) less.
 */
export const PICTURE_MAX_PIXELS = { jpeg: 50_000_000, other: 25_000_000 }
const pixelLimit = (format: string) => (format === 'jpeg' ? PICTURE_MAX_PIXELS.jpeg : PICTURE_MAX_PIXELS.other)
/** the formats that have variants (by sharp's name), with the extensions of their files */
const VARIANT_SOURCES: Record<string, string[]> = { jpeg: ['.jpg', '.jpeg'], png: ['.png'], webp: ['.webp'] }
const SOURCE_EXTS = Object.values(VARIANT_SOURCES).flat()
/** pictures of formats sharp reads must decode their header; others pass on their magic bytes */
const READABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif'])
const WEBP_QUALITY = 78

export interface PictureHeader {
  format: string
  width: number
  height: number
}

/** the picture's format and size from its header (nothing decoded), or null when sharp reads none */
export async function pictureHeader(file: string | Buffer): Promise<PictureHeader | null> {
  try {
    const m = await sharp(file, { limitInputPixels: false }).metadata()
    if (!m.format || !m.width || !m.height) return null
    return { format: m.format, width: m.width, height: m.height }
  } catch {
    return null
  }
}

/** whether a stored file of the sniffed type is a picture: its type says so and, where sharp reads the format, its header is sound */
export async function isPicture(file: string, mime: string): Promise<boolean> {
  if (!mime.startsWith('image/')) return false
  return !READABLE.has(mime) || (await pictureHeader(file)) !== null
}

/** whether a stored name (with its extension) is of a picture that gets variants */
export const takesVariants = (name: string): boolean => SOURCE_EXTS.some((ext) => name.toLowerCase().endsWith(ext))

/** the name of a picture's variant, beside it: "abc.jpg" -> "abc.w480.webp" */
export const variantName = (name: string, width: PictureWidth): string => `${name.replace(/\.[^./]+$/, '')}.w${width}.webp`

async function writeVariant(original: string, limit: number, out: string, width: PictureWidth): Promise<void> {
  await mkdir(dirname(out), { recursive: true })
  const tmp = `${out}.${randomToken(6)}.tmp`
  try {
    await sharp(original, { limitInputPixels: limit, failOn: 'error' })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: WEBP_QUALITY, effort: 4 })
      .toFile(tmp)
    renameSync(tmp, out)
  } finally {
    rmSync(tmp, { force: true })
  }
}

/** a few jobs at a time, at most `max` waiting; a job asked again while waiting or running is joined */
export class PictureJobs {
  private running = 0
  private closed = false
  private readonly waiting: Array<() => void> = []
  private readonly jobs = new Map<string, Promise<boolean>>()
  constructor(
    private readonly concurrency = 2,
    private readonly max = 64,
  ) {}

  /** runs `job` under `key`; false when the queue is full or the job failed */
  run(key: string, job: () => Promise<void>): Promise<boolean> {
    const known = this.jobs.get(key)
    if (known) return known
    if (this.closed || this.jobs.size >= this.max) return Promise.resolve(false)
    const p = (async () => {
      if (this.running >= this.concurrency) await new Promise<void>((r) => this.waiting.push(r))
      this.running++
      try {
        await job()
        return true
      } catch {
        return false
      } finally {
        this.running--
        this.waiting.shift()?.()
        this.jobs.delete(key)
      }
    })()
    this.jobs.set(key, p)
    return p
  }

  full(): boolean {
    return this.jobs.size >= this.max
  }

  /** takes no more jobs; resolves once the ones taken are done */
  close(): Promise<void> {
    this.closed = true
    return this.idle()
  }

  /** resolves once nothing runs or waits */
  async idle(): Promise<void> {
    while (this.jobs.size) await Promise.all([...this.jobs.values()])
  }
}

/** makes the variants of `original` missing in `outDir` (named after `name`); true when all are there */
export function makeVariants(jobs: PictureJobs, original: string, outDir: string, name: string): Promise<boolean> {
  return jobs.run(join(outDir, name), async () => {
    const header = await pictureHeader(original)
    if (!header || !VARIANT_SOURCES[header.format]) throw new Error('not a picture that has variants')
    const limit = pixelLimit(header.format)
    if (header.width * header.height > limit) throw new Error('too many pixels to decode')
    const changed = statSync(original).mtimeMs
    for (const w of PICTURE_WIDTHS) {
      const out = join(outDir, variantName(name, w))
      // a shipped picture redrawn since gets its variants anew
      if (!existsSync(out) || statSync(out).mtimeMs < changed) await writeVariant(original, limit, out, w)
    }
  })
}

/** a folder of pictures served at `prefix` ("/files/"), with their variants kept in `variantDir` */
export interface PicturePlace {
  prefix: string
  sourceDir: string
  variantDir: string
}

/**
 * A request for a variant ("/media/cars/car-1.w480.webp"): where it is kept, and the original
 * it derives from (the first picture extension found); null when the path is no variant or
 * there is no such original.
 */
export function variantSource(urlPath: string, places: PicturePlace[]): { place: PicturePlace; original: string; name: string; file: string } | null {
  const v = parseVariant(urlPath)
  const place = v && places.find((p) => v.stem.startsWith(p.prefix))
  if (!v || !place) return null
  const stem = v.stem.slice(place.prefix.length)
  for (const ext of SOURCE_EXTS) {
    const original = join(place.sourceDir, stem + ext)
    if (existsSync(original)) return { place, original, name: stem + ext, file: join(place.variantDir, variantName(stem + ext, v.width)) }
  }
  return null
}

/**
 * The variant a request names, made now when it is missing: its file, or the original's
 * address to send the browser to when it cannot be made (the queue is full, the picture
 * will not decode); null when the request names no variant of a picture here.
 */
export async function variantFor(urlPath: string, places: PicturePlace[], jobs: PictureJobs): Promise<{ file: string } | { original: string } | null> {
  const found = variantSource(urlPath, places)
  if (!found) return null
  if (!existsSync(found.file)) await makeVariants(jobs, found.original, found.place.variantDir, found.name)
  return existsSync(found.file) ? { file: found.file } : { original: found.place.prefix + found.name }
}

/** makes the missing variants of every picture in the places' folders (and their subfolders), a few at a time */
export async function warmVariants(places: PicturePlace[], jobs: PictureJobs): Promise<void> {
  for (const place of places) {
    const names = readdirSync(place.sourceDir, { recursive: true, encoding: 'utf8' }).filter((n) => takesVariants(n) && !parseVariant(place.prefix + n.split(sep).join('/')))
    for (const name of names) {
      // one folder's worth waits for the queue rather than overflowing it
      while (!(await makeVariants(jobs, join(place.sourceDir, name), place.variantDir, name)) && jobs.full()) await jobs.idle()
    }
  }
}
