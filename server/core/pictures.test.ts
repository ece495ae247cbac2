/*
 * Uploads generated photos over HTTP to a listening test server, then requests variant addresses
 * and checks status, headers and decoded size. One server and one sign-in token serve the uploads,
 * so the tests share a data dir and each works on the files named by its own returned address.
 * Some tests delete or damage stored files between the upload and the request, which forces the
 * variant to be made on demand. The queue group drives the job class directly, without requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { startTestServer, zeroPng, type TestServer } from '../testing'
import { until } from '../../testing/until'
import { PICTURE_WIDTHS, variantUrl } from '../../src/utils/pictures'
import { PictureJobs } from './pictures'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer({ listen: true })
  token = (await s.signIn('13900000001')).token
})
afterAll(async () => {
  await s.close()
})

/** a photo of a size, in a format */
const photo = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 30 } } })[format]().toBuffer()

async function upload(bytes: Buffer, filename: string): Promise<string> {
  const form = new FormData()
  form.append('mediaType', 'Image')
  form.append('file', new Blob([new Uint8Array(bytes)]), filename)
  // No content type is set here, because fetch writes the multipart one with its boundary from the
  // form.
  const body = (await (await fetch(`${s.url}/transportApi/files/upload`, { method: 'POST', body: form, headers: { token: 'Bearer ' + token } })).json()) as any
  expect(body.code).toBe(0)
  return body.data.url
}

/**
 * Redirects are not followed, so a 302 to the original shows up as itself. Width and format come
 * from decoding the body and stay undefined unless the answer is a 200 WebP.
 */
async function fetched(path: string) {
  const res = await fetch(s.url + path, { redirect: 'manual' })
  const bytes = Buffer.from(await res.arrayBuffer())
  const meta = res.status === 200 && res.headers.get('content-type') === 'image/webp' ? await sharp(bytes).metadata() : null
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), location: res.headers.get('location'), width: meta?.width, format: meta?.format, bytes }
}

describe('picture variants', () => {
  it('an uploaded photo has WebP variants of each width beside it, never wider than the photo, cached for good', async () => {
    const original = await photo(1200, 900)
    const url = await upload(original, 'car.jpg')
    for (const w of PICTURE_WIDTHS) {
      const v = await fetched(variantUrl(url, w))
      expect([v.status, v.format, v.width, v.cache]).toEqual([200, 'webp', Math.min(w, 1200), 'public, max-age=31536000, immutable'])
    }
    // the original stays at its address as it was sent
    expect((await fetched(url)).bytes.equals(original)).toBe(true)
    expect((await fetched(variantUrl(url, 240))).bytes.length).toBeLessThan(original.length / 4)
  })

  it('a photo stored before its variants existed gets each one on its first request, then keeps it', async () => {
    const url = await upload(await photo(800, 600, 'png'), 'old.png')
    const name = url.slice('/files/'.length)
    const dir = join(s.dataDir, 'files')
    // Leaves the original and removes what shares its stem, so the next request finds a source but
    // no variant and has to make it.
    for (const f of readdirSync(dir)) if (f !== name && f.startsWith(name.replace(/\.png$/, ''))) rmSync(join(dir, f))
    expect((await fetched(variantUrl(url, 480))).width).toBe(480)
    expect(existsSync(join(dir, name.replace(/\.png$/, '.w480.webp')))).toBe(true)
  })

  it('a stored picture that will not decode sends the browser to the original', async () => {
    const url = await upload(await photo(64, 64), 'broken.jpg')
    const file = join(s.dataDir, 'files', url.slice('/files/'.length))
    // Without force, rmSync throws on a missing file, so this also requires that the upload has
    // already written each width.
    for (const w of PICTURE_WIDTHS) rmSync(join(s.dataDir, 'files', variantUrl(url, w).slice('/files/'.length)))
    // The cut file still exists, so the request finds an original, but the job fails on it and the
    // answer falls back to the original's address. The no-store below keeps that fallback from
    // being cached.
    writeFileSync(file, readFileSync(file).subarray(0, 40))
    const v = await fetched(variantUrl(url, 960))
    expect([v.status, v.location, v.cache]).toEqual([302, url, 'no-store'])
  })

  it('a PNG past the pixel limit of its format is stored but not decoded: its variants are the original', async () => {
    // 6000 x 5000 is 30,000,000 pixels, over the 25,000,000 allowed for formats other than JPEG; a
    // JPEG of that size would pass.
    const url = await upload(zeroPng({ width: 6000, height: 5000 }), 'huge.png')
    const v = await fetched(variantUrl(url, 240))
    expect([v.status, v.location]).toEqual([302, url])
    // within the limit, the same picture has its variants
    const small = await upload(zeroPng({ width: 2000, height: 1500 }), 'fine.png')
    expect((await fetched(variantUrl(small, 240))).width).toBe(240)
  })

  // The slashes in the climbing path are encoded because fetch would resolve plain ".." segments
  // itself and the server would never see them.
  it.each([
    ['a shipped car photo', '/media/cars/car-1.w240.webp', 200],
    ['a shipped banner', '/media/banner/banner1.w480.webp', 200],
    ['a width that is not one of the variants', '/media/cars/car-1.w300.webp', 404],
    ['a variant of no picture', '/media/cars/no-such-car.w240.webp', 404],
    ['a variant of no upload', '/files/nothingStoredHere.w240.webp', 404],
    ['a path that climbs out', '/media/cars/..%2F..%2Fgenerate.w240.webp', 404],
  ])('%s: %s', async (_name, path, status) => {
    const v = await fetched(path)
    expect(v.status).toBe(status)
    // Shipped pictures keep their names when redrawn, so their variants are cached for 30 days
    // (2592000 seconds), not as immutable like uploads.
    if (status === 200) expect([v.format, v.cache]).toEqual(['webp', 'public, max-age=2592000, stale-while-revalidate=86400'])
  })

  it('a server started on a data dir makes the shipped pictures\' variants once, in the background', async () => {
    const warm = await startTestServer({ warmPictures: true })
    try {
      const dir = join(warm.dataDir, 'media-variants', 'cars')
      // Watches the disk and sends no request until the files exist, since a request would make a
      // missing variant itself and hide a warm-up that never ran.
      await until(() => PICTURE_WIDTHS.every((w) => existsSync(join(dir, `car-8.w${w}.webp`))), 'the car photos\' variants', { timeoutMs: 20000 })
      const res = await warm.fetch('/media/cars/car-8.w480.webp')
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/webp'])
    } finally {
      await warm.close()
    }
  })
})

describe('the variants queue', () => {
  it('runs a few jobs at a time, joins a job asked again and refuses past its bound', async () => {
    // One job runs at a time and two are held in all, the running one included: a runs, b waits, c
    // is refused.
    const jobs = new PictureJobs(1, 2)
    let running = 0
    let most = 0
    const releases: Array<() => void> = []
    const job = () => async () => {
      most = Math.max(most, ++running)
      await new Promise<void>((r) => releases.push(r))
      running--
    }
    const a = jobs.run('a', job())
    // The same promise comes back, and the second job function is dropped without being run.
    expect(jobs.run('a', job())).toBe(a)
    const b = jobs.run('b', job())
    expect(await jobs.run('c', job())).toBe(false)
    await until(() => releases.length === 1, 'the first job started')
    releases[0]()
    // A second release appears only after a has ended and handed its slot to b; a peak of 1 then
    // shows that they never overlapped.
    await until(() => releases.length === 2, 'the second job started')
    releases[1]()
    expect([await a, await b, most]).toEqual([true, true, 1])
  })
})
