// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, chooseVideo, NOT_A_PICTURE, readFileAsBase64 } from './media'

/**
 * Looks up to 20 times with a task between looks, then fails by name rather than handing a null to
 * the test.
 */
const fileInput = async (): Promise<HTMLInputElement> => {
  for (let i = 0; i < 20; i++) {
    const el = document.querySelector<HTMLInputElement>('input[type=file]')
    if (el) return el
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('no file input')
}
const choose = (input: HTMLInputElement, files: File[]): void => {
  // An own property hides the input's `files`, which takes no plain array by assignment. The
  // chooser reads it through `Array.from`, so an array will do.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

// An input left by a failed test would be the first match for the next one, which would then
// answer the wrong chooser.
afterEach(() => document.querySelectorAll('input[type=file]').forEach((e) => e.remove()))

describe('picture and video chooser', () => {
  it('closing the chooser without a choice fails with "chooseImage:fail cancel" and removes the input', async () => {
    const p = chooseImage({ count: 1 })
    const input = await fileInput()
    expect(input.accept).toBe('image/*')
    // The browser's cancel event is played by hand; the input is removed before the promise
    // rejects.
    input.dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives local paths for at most `count` pictures, with their sizes and names', async () => {
    // Asking for originals skips the re-encoding, so names, types and byte sizes come back as
    // given: 'aaaa' is 4 bytes, 'bb' is 2. The third file falls to the limit of 2.
    const p = chooseImage({ count: 2, sizeType: ['original'] })
    const input = await fileInput()
    expect(input.multiple).toBe(true)
    choose(input, [
      new File(['aaaa'], 'a.png', { type: 'image/png' }),
      new File(['bb'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['c'], 'c.jpg', { type: 'image/jpeg' }),
    ])
    const r = await p
    expect(r.tempFilePaths).toHaveLength(2)
    expect(r.tempFilePaths.every((x) => x.startsWith('blob:'))).toBe(true)
    expect(r.tempFiles.map((f) => [f.name, f.size, f.type])).toEqual([
      ['a.png', 4, 'image/png'],
      ['b.jpg', 2, 'image/jpeg'],
    ])
  })

  it('takes pictures only: other files chosen are left out, a choice of none but them fails', async () => {
    // The limit of 3 applies after the filter. Cutting the four files to three first would lose
    // the HEIC picture and leave only b.jpg.
    const mixed = chooseImage({ count: 3, sizeType: ['original'] })
    choose(await fileInput(), [
      new File(['a'], 'voice.m4a', { type: 'audio/mp4' }),
      new File(['bb'], 'b.jpg', { type: 'image/jpeg' }),
      new File(['c'], 'clip.mp4', { type: 'video/mp4' }),
      new File(['dd'], 'IMG_1.HEIC', { type: '' }),
    ])
    // IMG_1.HEIC has no type, so its extension decides, in either letter case.
    expect((await mixed).tempFiles.map((f) => f.name)).toEqual(['b.jpg', 'IMG_1.HEIC'])
    const none = chooseImage({ count: 1 })
    // This choice is not empty, so it is no cancel: it fails only once the filter has left
    // nothing, and with an error of its own.
    choose(await fileInput(), [new File(['a'], 'song.mp3', { type: 'audio/mpeg' })])
    await expect(none).rejects.toEqual({ errMsg: NOT_A_PICTURE })
  })

  it('camera only asks for the camera; one picture is a single choice', async () => {
    // The capture attribute is set only when the camera is the sole source; with the album listed
    // too it is left off.
    const p = chooseImage({ count: 1, sourceType: ['camera'] })
    const input = await fileInput()
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(false)
    input.dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })

  it('video cancel fails with "chooseVideo:fail cancel"', async () => {
    const p = chooseVideo({})
    const input = await fileInput()
    expect(input.accept).toBe('video/*')
    input.dispatchEvent(new Event('cancel'))
    await expect(p).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' })
  })
})

describe('readFileAsBase64', () => {
  it('reads a local file as Base64 without the data: prefix', async () => {
    const bytes = new Uint8Array(70000).map((_, i) => i % 256)
    const url = 'data:application/octet-stream;base64,' + btoa(String.fromCharCode(...bytes.subarray(0, 30000)))
    const out = await readFileAsBase64(url)
    // The 30000 bytes make 40000 Base64 characters. Base64 contains no comma, so the split leaves
    // exactly the part after the prefix.
    expect(out).toBe(url.split(',')[1])
  })
  it('a missing path fails with errMsg', async () => {
    // An empty path is refused before any fetch; only the start of the message is fixed here.
    await expect(readFileAsBase64('')).rejects.toMatchObject({ errMsg: expect.stringMatching(/^readFile:fail/) })
  })
})
