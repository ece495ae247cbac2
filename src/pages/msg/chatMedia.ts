/**
 * The one audio recorder and the one audio player of the chat. Both are made on
 * first use and kept for the run; the chat screen that loads binds their events
 * to itself, replacing the bindings of any earlier chat screen.
 */
import { createInnerAudioContext, getRecorderManager } from '@/platform'
import type { AudioContext, RecorderManager } from '@/platform'

export interface RecordedFile {
  tempFilePath: string
  duration: number
  fileSize: number
}

export interface ChatMediaHandlers {
  /** the recorder stopped with a recording */
  recorded?(res: RecordedFile): void
  recordError?(err: { errMsg: string }): void
  /** the player paused, stopped or reached the end */
  playEnded?(): void
  /** the player moved on: seconds played and the clip's length */
  playTime?(current: number, duration: number): void
  playError?(err: { errMsg: string }): void
}

let recorder: RecorderManager | null = null
let player: AudioContext | null = null
let bound: ChatMediaHandlers | null = null

export function chatRecorder(): RecorderManager {
  if (recorder) return recorder
  const r = getRecorderManager()
  r.onStop((res) => bound?.recorded?.(res))
  r.onError((err) => bound?.recordError?.(err))
  recorder = r
  return r
}

export function chatPlayer(): AudioContext {
  if (player) return player
  const p = createInnerAudioContext()
  const ended = (): void => bound?.playEnded?.()
  p.onPause(ended)
  p.onStop(ended)
  p.onEnded(ended)
  p.onTimeUpdate(() => bound?.playTime?.(p.currentTime, p.duration))
  p.onError((err) => bound?.playError?.(err))
  player = p
  return p
}

/** Binds the recorder's and the player's events to one screen; the returned operation unbinds them, if still bound. */
export function bindChatMedia(handlers: ChatMediaHandlers): () => void {
  chatRecorder()
  chatPlayer()
  bound = handlers
  return () => {
    if (bound === handlers) bound = null
  }
}

/** "seconds played/length", both rounded to whole seconds; only the seconds played while the length is unknown. */
export function playInfoOf(current: number, duration: number): string {
  const n = (v: number): number => (Number.isFinite(v) && v > 0 ? Math.round(v) : 0)
  const length = n(duration)
  return length > 0 ? `${n(current)}/${length}` : `${n(current)}`
}

/** Forgets the recorder and the player (tests). */
export function __resetChatMedia(): void {
  recorder = null
  player = null
  bound = null
}
