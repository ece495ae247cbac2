// The device store over IndexedDB (fake-indexeddb stands in for the browser's):
// structured values with their Blobs, key order, prefixes that do not overlap,
// and the memory fallback that takes the same calls.
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { indexedDbBackend, memoryOfflineBackend, type OfflineBackend } from './offlineStore'

describe.each([
  ['IndexedDB', () => indexedDbBackend()],
  ['memory', () => memoryOfflineBackend()],
] as Array<[string, () => OfflineBackend]>)('%s backend', (_, make) => {
  it('keeps a record with its Blob, lists by prefix in key order, clears one prefix only', async () => {
    const db = make()
    await db.clear('ops', '')
    const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    await db.put('ops', '12/0002', { n: 2, photo })
    await db.put('ops', '12/0001', { n: 1, photo: null })
    await db.put('ops', '1/0001', { n: 3 })
    await db.put('pages', '12/0001', { other: true })

    const got = (await db.get('ops', '12/0002')) as { photo: Blob }
    expect(got.photo).toBeInstanceOf(Blob)
    expect(await got.photo.text()).toBe('jpeg bytes')
    expect(got.photo.type).toBe('image/jpeg')
    expect((await db.entries('ops', '12/')).map(([k]) => k)).toEqual(['12/0001', '12/0002'])
    expect((await db.entries('ops', '1/')).map(([k]) => k)).toEqual(['1/0001'])

    await db.clear('ops', '12/')
    expect((await db.entries('ops', '')).map(([k]) => k)).toEqual(['1/0001'])
    expect(await db.get('pages', '12/0001')).toEqual({ other: true })
    await db.delete('ops', '1/0001')
    expect(await db.get('ops', '1/0001')).toBeUndefined()
  })
})
