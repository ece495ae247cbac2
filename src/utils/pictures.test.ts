/*
 * Checks which picture addresses have smaller WebP copies, how those copies are named, and how a
 * list row's picture is fetched. The functions depend on their arguments alone, so the tests are
 * tables of inputs and results without setup. The address table runs `hasVariants` and
 * `pictureAttrs` on the same input, which keeps the two in agreement.
 */
import { describe, expect, it } from 'vitest'
import { hasVariants, LIST_EAGER_PICTURES, parseVariant, pictureAttrs, pictureCandidates, PICTURE_SIZES, rowPictureFetch, variantUrl } from './pictures'

describe('picture variants by address', () => {
  it.each([
    ['a stored JPEG', '/files/AbC_12-x.jpg', true],
    ['a stored PNG', '/files/k9.png', true],
    ['a shipped car photo', '/media/cars/car-1.jpg', true],
    ['a shipped banner', '/media/banner/banner1.png', true],
    ['a stored WebP', '/files/k9.webp', true],
    ['a variant itself', '/files/k9.w480.webp', false],
    ['a video', '/media/cars/walkaround.webm', false],
    ['a GIF (its frames would be lost)', '/files/k9.gif', false],
    ['a picture of the app', '/static/default.png', false],
    ['another host', 'https://example.com/files/a.jpg', false],
    ['a blob being uploaded', 'blob:http://localhost/abc', false],
    ['a path that climbs', '/files/../secret.jpg', false],
    ['no address', '', false],
  ])('%s: %s', (_name, url, has) => {
    expect(hasVariants(url)).toBe(has)
    const attrs = pictureAttrs(url, PICTURE_SIZES.row)
    expect(attrs.src).toBe(url)
    // Without variants the result must hold `src` alone; `srcset` naming copies that do not exist
    // would send the browser to missing addresses.
    if (!has) expect(attrs).toEqual({ src: url })
  })

  it('names each variant after the original, and reads the name back', () => {
    expect(pictureAttrs('/media/cars/car-1.jpg', '100px')).toEqual({
      src: '/media/cars/car-1.jpg',
      srcset: '/media/cars/car-1.w240.webp 240w, /media/cars/car-1.w480.webp 480w, /media/cars/car-1.w960.webp 960w, /media/cars/car-1.w1600.webp 1600w',
      sizes: '100px',
    })
    // The stem has no extension, so a variant's name does not tell whether its original was a PNG,
    // JPEG or WebP.
    expect(parseVariant(variantUrl('/files/Ab_9.png', 960))).toEqual({ stem: '/files/Ab_9', width: 960 })
    // The name has the right form, but 300 is not one of the four widths. The next address fails
    // earlier, on the pattern itself.
    expect(parseVariant('/files/Ab_9.w300.webp')).toBeNull()
    expect(parseVariant('/files/Ab_9.png')).toBeNull()
    // The original and its four widths make five addresses.
    expect(pictureCandidates('/files/a.jpg')).toHaveLength(5)
    expect(pictureCandidates('/static/logo.png')).toEqual(['/static/logo.png'])
  })
})

describe('rowPictureFetch', () => {
  const eager = { loading: 'eager', fetchpriority: 'auto' }
  const lazy = { loading: 'lazy', fetchpriority: 'auto' }
  // Each row is index, whether the first content is drawn, and the result. Index 3 is the last
  // eager one and 4 the first lazy one. NaN is not an integer, so it is lazy after the first
  // drawing and null before it.
  it.each([
    [0, true, { loading: 'eager', fetchpriority: 'high' }],
    [1, true, eager],
    [LIST_EAGER_PICTURES - 1, true, eager],
    [LIST_EAGER_PICTURES, true, lazy],
    [-1, true, lazy],
    [Number.NaN, true, lazy],
    // while the first screen is drawn only the first row's picture is asked for
    [0, false, { loading: 'eager', fetchpriority: 'high' }],
    [1, false, null],
    [LIST_EAGER_PICTURES, false, null],
    [Number.NaN, false, null],
  ])('row %s, first content drawn %s: %o', (index, drawn, expected) => {
    expect(rowPictureFetch(index, drawn)).toEqual(expected)
  })
})
