/*
 * Checks the chat screen's pure helpers with literal inputs, mainly at the edges where a value is
 * refused or a fallback takes over; the recorder and player are never made, since playInfoOf only
 * formats numbers.
 */
import { describe, expect, it } from 'vitest'
import { failureText, invitationOf, mediaUrl, recorderErrorText, showTimeAt } from './chat'
import { playInfoOf } from './chatMedia'

describe('chat texts and checks', () => {
  it('a time line: first message, gaps over five minutes, and unreadable times', () => {
    // The second gap is exactly 300000, which is not over the limit; the third is 300001, which
    // is. The undefined time becomes NaN and shows a line.
    const list = [{ createTime: 0 }, { createTime: 300000 }, { createTime: 600001 }, { createTime: undefined }]
    expect(list.map((_, i) => showTimeAt(list, i))).toEqual([true, false, true, true])
  })

  // A second leading slash is refused because a browser reads it as another host, not a path here.
  it.each([
    ['http://127.0.0.1/files/a.png', 'http://127.0.0.1/files/a.png'],
    ['https://cdn.example/x.webm', 'https://cdn.example/x.webm'],
    ['/files/a.png', '/files/a.png'],
    ['blob:http://127.0.0.1/1', 'blob:http://127.0.0.1/1'],
    ['//evil.example/a.png', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAA', null],
    ['', null],
    [{ url: '/a' }, null],
  ])('media address %j → %j', (content, expected) => {
    expect(mediaUrl(content)).toBe(expected)
  })

  it('reads an invitation given as a record or as JSON text, and nothing else', () => {
    expect(invitationOf({ type: 'start', id: 'g-cs-main-1-2' })).toMatchObject({ id: 'g-cs-main-1-2' })
    expect(invitationOf('{"type":"start","id":"g"}')).toMatchObject({ id: 'g' })
    expect(invitationOf('not json')).toBeNull()
    expect(invitationOf({ type: 'end' })).toBeNull()
  })

  it('failure texts: the reason when there is one, else the fallback', () => {
    expect(failureText('群组未就绪')).toBe('群组未就绪')
    expect(failureText(undefined)).toBe('发送失败')
    // Only a non-blank string counts as a reason, so errMsg inside an object is not read.
    expect(failureText({ errMsg: 'x' }, '上传失败')).toBe('上传失败')
  })

  it.each([
    ['operateRecorder:fail auth deny', '无法录音，请允许使用麦克风'],
    ['operateRecorder:fail recording is not available on this device', '当前设备不支持录音'],
    ['operateRecorder:fail stopped before the recording began', null],
    ['operateRecorder:fail recorder error', '录音失败'],
  ])('recorder error %s', (errMsg, text) => {
    expect(recorderErrorText(errMsg)).toBe(text)
  })

  // 1.4 and 3.6 round to 1 and 4; an infinite length counts as unknown and is dropped, while a NaN
  // position becomes 0.
  it.each([
    [1.4, 3.6, '1/4'],
    [0, 0, '0'],
    [2.6, Number.POSITIVE_INFINITY, '3'],
    [Number.NaN, 5, '0/5'],
  ])('play info of %d s of %d s is %s', (current, duration, text) => {
    expect(playInfoOf(current, duration)).toBe(text)
  })
})
