/*
 * Exercises the per-user unread table and the send-state table against an in-memory storage, so
 * that counting, eviction order, persistence and damaged records can be checked without a device.
 * Changes reach storage only in a microtask, so the tests that inspect storage or the error
 * callback first await a resolved promise. A reload is played by building a second instance over
 * the same storage and loading the same user. Loading has to come first, since nothing is counted
 * without a user.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, parseUnread, UNREAD_MAX_CONVERSATIONS, UnreadCounts, unreadKey, type UnreadStorage } from './unread'
import { SendStates, sendStateKey } from './sendState'

/**
 * Mimics the storage contract: a missing key reads as undefined, parseable text as a value, and
 * anything else as raw text, which is how the damaged-record case arises. Values are kept as JSON
 * text, so a reload sees only what survives serialisation. The map is returned too, letting tests
 * inspect the written text.
 */
function memory(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init))
  const storage: UnreadStorage = {
    read: (k) => {
      if (!m.has(k)) return undefined
      const t = m.get(k)!
      try {
        return { value: JSON.parse(t) }
      } catch {
        return { text: t }
      }
    },
    write: (k, v) => void m.set(k, JSON.stringify(v)),
  }
  return { m, storage }
}

describe('unread counts', () => {
  it('past the bound, the least recently counted conversation goes first, whatever its id looks like', () => {
    const { storage } = memory()
    const u = new UnreadCounts(() => storage)
    u.load('7')
    // one-to-one conversations are named by the peer's numeric id
    u.count('900', false)
    u.count('100', false)
    // Two entries plus 499 make 501, one past the bound of 500, so exactly one is dropped. In a
    // plain object "100" would come before "900" and be dropped instead.
    for (let i = 0; i < UNREAD_MAX_CONVERSATIONS - 1; i++) u.count(`g-x-${i}`, false)
    expect(u.of('900')).toBe(0)
    expect(u.of('100')).toBe(1)
    expect(u.of('g-x-0')).toBe(1)
  })

  it('keeps that order across a reload, numeric ids included, and stays within its bound', async () => {
    const { m, storage } = memory()
    const u = new UnreadCounts(() => storage)
    u.load('7')
    u.count('900', false)
    u.count('g-y', false)
    u.count('900', false) // counted again: now the most recent
    // With "g-y" and "900" this fills the table to exactly 500, so nothing is dropped until
    // "g-new" arrives after the reload.
    for (let i = 0; i < UNREAD_MAX_CONVERSATIONS - 2; i++) u.count(`g-x-${i}`, false)
    // The table queued its write as a microtask earlier, so it runs before this await resumes.
    await Promise.resolve()
    const again = new UnreadCounts(() => storage)
    again.load('7')
    again.count('g-new', false)
    await Promise.resolve()
    expect(again.of('g-y')).toBe(0)
    expect(again.of('900')).toBe(2)
    expect(JSON.parse(m.get(unreadKey(7))!)).toHaveLength(UNREAD_MAX_CONVERSATIONS)
  })

  // The own flag may be left out, which counts as a received message.
  type Step = { file?: [id: string, own?: boolean]; open?: string; close?: string; login?: string }
  const cases: Array<[label: string, stored: Record<string, string>, steps: Step[], expected: Record<string, number>]> = [
    ['a received message counts', {}, [{ login: '7' }, { file: ['g-cs-main-1-7'] }, { file: ['g-cs-main-1-7'] }], { 'g-cs-main-1-7': 2 }],
    ['an own message never counts', {}, [{ login: '7' }, { file: ['g-a', true] }], { 'g-a': 0 }],
    ['a message filed while its conversation is open does not count; after it is closed, it does', {}, [{ login: '7' }, { open: 'g-a' }, { file: ['g-a'] }, { close: 'g-a' }, { file: ['g-a'] }], { 'g-a': 1 }],
    ['opening clears the count', { [unreadKey(7)]: '{"g-a":4,"g-b":1}' }, [{ login: '7' }, { open: 'g-a' }], { 'g-a': 0, 'g-b': 1 }],
    ["another user's counts on the same phone stay apart", { [unreadKey(8)]: '{"g-a":9}' }, [{ login: '7' }, { file: ['g-a'] }], { 'g-a': 1 }],
    ['a damaged record counts as none', { [unreadKey(7)]: '{"g-a":' }, [{ login: '7' }], { 'g-a': 0 }],
    ['counts that are not whole positive numbers are dropped', { [unreadKey(7)]: '{"g-a":"3","g-b":-2,"g-c":1.5,"g-d":2}' }, [{ login: '7' }], { 'g-a': 0, 'g-b': 0, 'g-c': 0, 'g-d': 2 }],
    ['a stored list instead of a record counts as none', { [unreadKey(7)]: '[1,2]' }, [{ login: '7' }, { file: ['g-a'] }], { 'g-a': 1 }],
    ['before any login nothing counts', {}, [{ file: ['g-a'] }], { 'g-a': 0 }],
  ]
  it.each(cases)('%s', (_label, stored, steps, expected) => {
    const { storage } = memory(stored)
    const u = new UnreadCounts(() => storage)
    for (const s of steps) {
      if (s.login) u.load(s.login)
      if (s.file) u.count(s.file[0], s.file[1])
      if (s.open) u.opened(s.open)
      if (s.close) u.closed(s.close)
    }
    // The id is passed as the assertion message, so a failure names the conversation.
    for (const [id, n] of Object.entries(expected)) expect(u.of(id), id).toBe(n)
  })

  it('is written under its own key, once for the changes of one task, and read back at the next login', async () => {
    const { m, storage } = memory()
    let writes = 0
    const counting: UnreadStorage = { read: storage.read, write: (k, v) => (writes++, storage.write(k, v)) }
    const u = new UnreadCounts(() => counting)
    u.load(7)
    u.count('g-a', false)
    u.count('g-b', false)
    // Both counts fall in one task and share one queued write.
    await Promise.resolve()
    expect(writes).toBe(1)
    expect(JSON.parse(m.get(unreadKey(7))!)).toEqual([['g-a', 1], ['g-b', 1]])
    const again = new UnreadCounts(() => storage)
    again.load(7)
    // "g-x" was never counted and adds 0, so the sum is 1 + 1.
    expect(again.total(['g-a', 'g-b', 'g-x'])).toBe(2)
  })

  it('a storage that refuses writes loses no count in memory', async () => {
    const errors: unknown[] = []
    const u = new UnreadCounts(
      () => ({ read: () => undefined, write: () => { throw new Error('quota') } }),
      (...a) => errors.push(a),
    )
    u.load(7)
    u.count('g-a', false)
    await Promise.resolve()
    expect(u.of('g-a')).toBe(1)
    // The read succeeds with nothing stored, so the single report comes from the refused write.
    expect(errors).toHaveLength(1)
  })

  // 99 is the last number shown as it is; 100 is the first to be capped.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('badge of %i: %j', (n, text) => expect(badgeText(n)).toBe(text))

  it('parses nothing stored as an empty table', () => expect(parseUnread(undefined)).toEqual([]))
})

describe('send states', () => {
  it('an unknown message was sent; failed and sending are kept per user, and a sending one left over counts as failed', async () => {
    const { m, storage } = memory()
    const s = new SendStates(() => storage)
    s.load(7)
    expect(s.of('g-a', 100)).toBe('sent')
    s.set('g-a', 100, 'sending')
    s.set('g-a', 200, 'failed')
    expect(s.of('g-a', 100)).toBe('sending')
    s.set('g-a', 100, 'sent')
    expect(s.of('g-a', 100)).toBe('sent')
    s.set('g-a', 300, 'sending')
    await Promise.resolve()
    // Message 100 is absent because marking it sent leaves no entry; sent is what an unknown
    // message reads as.
    expect(JSON.parse(m.get(sendStateKey(7))!)).toEqual([['g-a|200', 'failed'], ['g-a|300', 'sending']])

    const next = new SendStates(() => storage)
    next.load(7)
    // 300 was stored as sending, but after a reload it reads as failed.
    expect([next.of('g-a', 200), next.of('g-a', 300)]).toEqual(['failed', 'failed'])
    // Switching users on the same instance must not carry over the failed state of user 7.
    next.load(8)
    expect(next.of('g-a', 200)).toBe('sent')
  })
})
