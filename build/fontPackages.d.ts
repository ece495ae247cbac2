// The font packages the build and its tests use ship no types of their own.
declare module 'subset-font' {
  /** A font holding only the glyphs of `text`'s characters, in `targetFormat` (the input's own by default). */
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'truetype' | 'woff' | 'woff2' }): Promise<Buffer>
}

declare module 'fontverter' {
  export function convert(font: Buffer, toFormat: 'sfnt' | 'truetype' | 'woff' | 'woff2', fromFormat?: string): Promise<Buffer>
}
