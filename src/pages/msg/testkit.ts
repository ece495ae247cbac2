/**
 * Test helpers for the message screens: a messaging client logged in without a
 * server, whose socket answers like a small IM server (group create, join with
 * the user's own join notice, leave, dismiss, member count, chat sends), and
 * fakes of the platform recorder and player.
 */
import { makeClient, MemStorage, type TestClient } from '../../../testing/bluefern'
import { cacheKey, emptyCache, type ChatCache, type StoredMessage } from '@/components/bluefern/store'
import type { AudioContext, RecorderManager, SocketTask } from '@/platform/types'
import type { Recorded } from '../../../testing/recorded'

/** a packet the fake hub was sent, read back by the tests */
type Packet = Record<string, Recorded>

export interface FakeIm extends TestClient {
  /** every packet the client sent */
  sent: Packet[]
  /** members the count reply reports (1: the user alone; 2: an agent is with a customer) */
  members: number
  /** the chat and group packets sent, as [cmd, type | to | groupId] */
  ops(): Array<[number, unknown]>
}

/** A client logged in as `user` (groups it is in: `groups`), with `cache` stored for it beforehand. */
export function fakeIm(user: { id: number; name: string; avatar?: string }, o: { groups?: string[]; cache?: ChatCache } = {}): FakeIm {
  const storage = new MemStorage()
  if (o.cache) storage.write(cacheKey(user.id), o.cache)
  const t = makeClient('ws://unused/jim', { storage }) as FakeIm
  const c = t.client
  t.sent = []
  t.members = 1
  t.ops = () =>
    t.sent.filter((p) => p.cmd === 22 || p.cmd === 11).map((p) => [p.cmd, p.cmd === 22 ? p.type : (p.to ?? p.groupId)])
  const recv = (p: Packet): void => c._handleRecv(JSON.stringify(p))
  const me = { userId: user.id, nick: user.name, avatar: user.avatar ?? '' }
  const socket: SocketTask = {
    readyState: 1,
    send(data: string) {
      const p = JSON.parse(data) as Packet
      t.sent.push(p)
      const reply = (r: Packet): void => queueMicrotask(() => recv({ ...r, sequence: p.sequence }))
      if (p.cmd === 11) return reply(p.chatType === '2' ? { command: 12, result: 0 } : { command: 12, code: 10000 })
      if (p.cmd !== 22) return
      if (p.type === 1) {
        queueMicrotask(() => recv({ command: 9, group: p.groupId, user: me }))
      }
      if (p.type === 5) return reply({ command: 23, code: 10000, data: { imGroupCount: { total: t.members } } })
      reply({ command: 23, code: 10000 })
    },
    close() {},
    onOpen() {},
    onClose() {},
    onError() {},
    onMessage() {},
  }
  recv({ command: 6, code: 10007, user: { userId: user.id, nick: user.name, avatar: user.avatar ?? '' } })
  c._socket = socket
  c._open = true
  recv({
    command: 18,
    userId: user.id,
    nick: user.name,
    avatar: user.avatar ?? '',
    data: { groups: (o.groups ?? []).map((g) => ({ groupId: g, groupName: '', groupType: 1, users: [me] })) },
  })
  return t
}

/** A cache of user `me` holding `messages` in conversation `id` and the given profiles. */
export function cacheWith(me: number, id: string, messages: Array<Partial<StoredMessage>>, profiles: Record<string, string> = {}): ChatCache {
  const cache = emptyCache()
  cache.info = { id: me, name: `u${me}` }
  cache.infos = { [me]: { id: me, name: `u${me}` } }
  for (const [pid, name] of Object.entries(profiles)) cache.infos[pid] = { id: Number(pid), name }
  cache.conversations = [{ id, type: 'g', users: [] }]
  cache.contents[id] = messages.map((m, i) => ({ content: `m${i + 1}`, createTime: 1_700_000_000_000 + i, from: 0, msgType: 0, isSend: true, ...m }))
  return cache
}

export class FakeRecorder implements RecorderManager {
  starts = 0
  stops = 0
  private stopCbs: Array<(res: { tempFilePath: string; duration: number; fileSize: number }) => void> = []
  private errorCbs: Array<(err: { errMsg: string }) => void> = []
  start(): void {
    this.starts++
  }
  stop(): void {
    this.stops++
  }
  onStart(): void {}
  onStop(cb: (res: { tempFilePath: string; duration: number; fileSize: number }) => void): void {
    this.stopCbs.push(cb)
  }
  onError(cb: (err: { errMsg: string }) => void): void {
    this.errorCbs.push(cb)
  }
  /** the recording ends with a file */
  finish(path = 'blob:voice-1'): void {
    for (const cb of this.stopCbs) cb({ tempFilePath: path, duration: 3000, fileSize: 1200 })
  }
  fail(errMsg: string): void {
    for (const cb of this.errorCbs) cb({ errMsg })
  }
}

export class FakePlayer implements AudioContext {
  src = ''
  currentTime = 0
  duration = 0
  plays: string[] = []
  stops = 0
  // each event's callbacks take that event's value (the error record for 'error', nothing else)
  private cbs: Record<string, Array<(e: never) => void>> = {}
  private on = (name: string) => (cb: (e: never) => void) => void (this.cbs[name] ??= []).push(cb)
  fire(name: string, e?: unknown): void {
    for (const cb of this.cbs[name] ?? []) (cb as (e?: unknown) => void)(e)
  }
  play(): void {
    this.plays.push(this.src)
  }
  pause(): void {}
  stop(): void {
    this.stops++
    this.fire('stop')
  }
  destroy(): void {}
  onPlay = this.on('play')
  onPause = this.on('pause')
  onStop = this.on('stop')
  onEnded = this.on('ended')
  onTimeUpdate = this.on('timeUpdate')
  onError = this.on('error')
}
