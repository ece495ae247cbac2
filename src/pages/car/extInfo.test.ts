/*
 * Checks how stored entries are merged into the media and parameter slots, and how those slots
 * become the entry list that is saved. Each test builds its own slot arrays, because merging and
 * adding change them in place. Plain records are enough, so no screen or request is involved.
 */
import { describe, expect, it } from 'vitest'
import { addSlot, buildSaveRecord, initialMedias, initialParams, mergeDetailList, MEDIA_SLOTS, type Rec } from './extInfo'

describe('extra information record', () => {
  it('merges stored entries by title: replaces a slot, appends a custom label, never duplicates', () => {
    const medias = initialMedias()
    const params = initialParams()
    const stored = [
      { id: 7, type: 1, title: '引擎盖', content: '/files/a.jpg', contentType: 1, sort: 0 },
      { id: 8, type: 2, title: '是否有天窗', content: '有', contentType: 3, sort: 0 },
      { id: 9, type: 1, title: '底盘', content: '/files/v.mp4', contentType: 2, sort: 12 },
      { id: 10, type: 2, title: '排量', content: '2.0T', contentType: 3, sort: 2 },
    ]
    mergeDetailList(medias, params, stored)
    // Entries are matched by title within their kind, so 底盘 and 排量, appended by the first pass,
    // are found and replaced by the second: 12 fixed slots plus one stay 13.
    mergeDetailList(medias, params, stored) // a second show merges again
    expect(medias).toHaveLength(13)
    expect(medias[0]).toMatchObject({ id: 7, content: '/files/a.jpg' })
    expect(medias.at(-1)).toMatchObject({ id: 9, title: '底盘', contentType: 2 })
    expect(params.map((p) => p.title)).toEqual(['是否有天窗', '自动档或是手动挡', '排量'])
    // A list that is not an array returns early and leaves the slots as they were.
    mergeDetailList(medias, params, null)
    expect(medias).toHaveLength(13)
  })

  it('builds the save record: media then parameters, sort per kind, isDelete for empty slots, no companions', () => {
    const medias = initialMedias()
    const params = initialParams()
    medias[1].content = '/files/b.jpg'
    medias[1].contentType = 1
    medias[1]._content = { mediaType: 'Image' }
    params[1].content = '自动档'
    addSlot(medias, 1, '底盘')
    addSlot(params, 2, ' 排量 ')
    // The earlier label was trimmed before it was stored, so this one counts as a repeat.
    expect(addSlot(params, 2, '排量')).toBe(false)
    expect(addSlot(medias, 1, '  ')).toBe(false)
    const rec = buildSaveRecord({ id: 5, carType: '大众', _marketId: { name: 'x' }, carTradeDetailList: [{ old: true }] }, medias, params)
    // The rebuilt list is spread in last and replaces the loaded one; `_marketId` is dropped for
    // its underscore.
    expect(Object.keys(rec).sort()).toEqual(['carTradeDetailList', 'carType', 'id'])
    const list = rec.carTradeDetailList as Rec[]
    expect(list).toHaveLength(MEDIA_SLOTS.length + 1 + 3)
    expect(list[1]).toEqual({ type: 1, title: '右前叶子板', content: '/files/b.jpg', contentType: 1, sort: 1 })
    expect(list[0]).toMatchObject({ type: 1, title: '引擎盖', sort: 0, isDelete: 1 })
    expect(list[12]).toMatchObject({ title: '底盘', sort: 12, isDelete: 1 })
    // `sort` restarts at 0 for parameters, which begin at index 13, after 12 fixed media slots and
    // one custom.
    expect(list.slice(13)).toEqual([
      { type: 2, title: '是否有天窗', content: '', sort: 0, contentType: 3, isDelete: 1 },
      { type: 2, title: '自动档或是手动挡', content: '自动档', sort: 1, contentType: 3 },
      { type: 2, title: '排量', content: '', sort: 2, contentType: 3, isDelete: 1 },
    ])
  })

  it('a filled slot that was stored as deleted goes out without isDelete', () => {
    // The slot's fields are copied into the entry, so the old flag would go along unless it is
    // removed for filled content.
    const medias = [{ type: 1, title: '座椅', content: '/files/s.jpg', isDelete: 1 }]
    expect((buildSaveRecord({}, medias, []).carTradeDetailList as Rec[])[0]).not.toHaveProperty('isDelete')
  })
})
