/**
 * Picture variants: every stored (/files/) or shipped (/media/) JPEG, PNG or WebP
 * picture has smaller WebP copies beside it, named after it (`/files/abc.jpg` ->
 * `/files/abc.w480.webp`); the original stays at its address. The server makes
 * them (server/core/pictures.ts, which takes its names from here); the screens draw
 * pictures through `pictureAttrs`, so the browser fetches the copy the drawn size
 * and the screen's density need.
 */

/** the widths of the variants, in pixels */
export const PICTURE_WIDTHS = [240, 480, 960, 1600] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** the form field an upload names its kind with; `Image` asks the server to take pictures only */
export const UPLOAD_KIND_FIELD = 'mediaType'
export const UPLOAD_KIND_PICTURE = 'Image'
/** the form fields of an upload that must be a picture */
export const AS_PICTURE: Readonly<Record<string, string>> = { [UPLOAD_KIND_FIELD]: UPLOAD_KIND_PICTURE }

/** how wide a picture is drawn, for the browser to choose among the variants (the `sizes` attribute) */
export const PICTURE_SIZES = {
  /** a list row's thumbnail (200 of the column's 750 units, the column 375 px wide) */
  row: '100px',
  /** the whole width of the app's column (at most 500 px wide) */
  column: '(min-width: 500px) 500px, 100vw',
  /** an avatar or small picture of this many CSS pixels */
  px: (n: number): string => `${Math.max(1, Math.round(n))}px`,
} as const

/** the rows of a list whose pictures are fetched at once: those on screen when the list is first drawn */
export const LIST_EAGER_PICTURES = 4

/**
 * How the picture of a list's row `index` is fetched: the first rows' at once, the first one
 * before other pictures (it is often the screen's largest paint), later rows' when they near
 * the screen; a row outside a list (no index) lazily. While the app's first screen is being
 * drawn (`firstContentDrawn` false) only the first row's picture is asked for, so it has the
 * link to itself; the others are asked for (null until then) once that content is drawn.
 */
export function rowPictureFetch(index: number, firstContentDrawn: boolean): { loading: 'eager' | 'lazy'; fetchpriority: 'high' | 'auto' } | null {
  const first = index === 0
  if (!first && !firstContentDrawn) return null
  const eager = Number.isInteger(index) && index >= 0 && index < LIST_EAGER_PICTURES
  return { loading: eager ? 'eager' : 'lazy', fetchpriority: first ? 'high' : 'auto' }
}

const ORIGINAL = /^(\/(?:files|media)\/(?:[\w-]+\/)*[\w-]+)\.(?:jpe?g|png|webp)$/i
const VARIANT = /^(\/(?:files|media)\/(?:[\w-]+\/)*[\w-]+)\.w(\d+)\.webp$/

/** whether an address is a stored or shipped picture with variants (not a variant itself) */
export function hasVariants(url: unknown): url is string {
  return typeof url === 'string' && ORIGINAL.test(url) && !VARIANT.test(url)
}

/** the address of a picture's variant of a width */
export function variantUrl(url: string, width: PictureWidth): string {
  const m = ORIGINAL.exec(url)
  return m ? `${m[1]}.w${width}.webp` : url
}

/** a variant's address taken apart: the original's address without its extension, and the width */
export function parseVariant(path: string): { stem: string; width: PictureWidth } | null {
  const m = VARIANT.exec(path)
  if (!m) return null
  const width = Number(m[2]) as PictureWidth
  return PICTURE_WIDTHS.includes(width) ? { stem: m[1], width } : null
}

export interface PictureAttrs {
  src: string
  srcset?: string
  sizes?: string
}

/**
 * The `src`, `srcset` and `sizes` of an <img> drawing `url` at `sizes`: the variants for a
 * picture that has them (the original stays the `src` of browsers without `srcset`), the
 * address alone for any other.
 */
export function pictureAttrs(url: string, sizes: string): PictureAttrs {
  if (!hasVariants(url)) return { src: url }
  return { src: url, srcset: PICTURE_WIDTHS.map((w) => `${variantUrl(url, w)} ${w}w`).join(', '), sizes }
}

/** every address a picture may be fetched from: the original and, where it has them, its variants */
export function pictureCandidates(url: string): string[] {
  return hasVariants(url) ? [url, ...PICTURE_WIDTHS.map((w) => variantUrl(url, w))] : [url]
}
