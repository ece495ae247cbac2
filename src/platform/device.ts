/** Clipboard, audio, web view. */
import type { AudioContext, RecorderManager } from './types'
import { createLogger } from './log'
import { showToast } from './notice'
import { overlayOwner } from './router'

const log = createLogger(import.meta.url)

/**
 * Fallback copy for when the async clipboard API is absent or refuses: it selects the text in a
 * throwaway textarea and lets the browser's copy command take the selection. The result is the
 * command's own answer, and a throw counts as false.
 */
function copyWithTextarea(text: string): boolean {
  const ta = document.createElement('textarea')
  ta.value = text
  // Read-only, so that selecting the text does not bring up a phone's keyboard.
  ta.setAttribute('readonly', '')
  // Off screen and transparent rather than display:none, because an element that is not rendered
  // cannot hold the selection to be copied.
  ta.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
  document.body.appendChild(ta)
  try {
    ta.select()
    ta.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    ta.remove()
  }
}

/**
 * Resolves once either way of copying has worked; when both fail it rejects with a plain `{ errMsg
 * }` object, not an Error. Missing data is copied as an empty text and a number as its digits.
 */
export async function setClipboardData(o: { data: string }): Promise<void> {
  const text = String(o?.data ?? '')
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    /* refused (no secure context or no permission): fall back */
  }
  if (!copyWithTextarea(text)) throw { errMsg: 'setClipboardData:fail the clipboard refused the text' }
}

/**
 * Picks the first container the browser can record, in order of preference. For 'mp3' or 'aac' the
 * MP4 and AAC types come first, so a browser that supports only WebM still ends up with
 * 'audio/webm'. Undefined leaves the choice to the browser.
 */
function pickMime(format?: string): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined
  const wanted = format === 'mp3' || format === 'aac' ? ['audio/mp4', 'audio/aac', 'audio/webm'] : ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg']
  return wanted.find((m) => MediaRecorder.isTypeSupported?.(m))
}

/**
 * One recorder at a time, reused across recordings. `start` asks for the microphone, the grant
 * builds a MediaRecorder, its chunks collect in `chunks`, and its stop event joins them into a
 * blob for the `onStop` callbacks. Failures go to the `onError` callbacks instead of being thrown.
 */
export function getRecorderManager(): RecorderManager {
  const startCbs: Array<() => void> = []
  const stopCbs: Array<(res: { tempFilePath: string; duration: number; fileSize: number }) => void> = []
  const errorCbs: Array<(err: { errMsg: string }) => void> = []
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let limit: ReturnType<typeof setTimeout> | null = null
  let stopRequested = false
  /** the microphone has been asked for and has not answered yet */
  let asking = false

  const error = (errMsg: string): void => {
    for (const cb of errorCbs.slice()) cb({ errMsg })
  }
  // Clears the time limit and stops the microphone's tracks, without which the browser would keep
  // showing the microphone in use. Does nothing harmful when there is no timer or stream.
  const release = (): void => {
    if (limit) clearTimeout(limit)
    limit = null
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
  }

  return {
    start(options = {}) {
      // A second start is ignored while permission is pending or a recording is running or paused.
      if (asking || (recorder && recorder.state !== 'inactive')) return
      if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        error('operateRecorder:fail recording is not available on this device')
        return
      }
      stopRequested = false
      asking = true
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (s) => {
          asking = false
          // `stop` was called while the permission prompt was open, when there was no recorder to
          // stop yet; the microphone just granted is given back at once.
          if (stopRequested) {
            s.getTracks().forEach((t) => t.stop())
            // whoever waits for the recording's end must hear that there is none
            error('operateRecorder:fail stopped before the recording began')
            return
          }
          stream = s
          chunks = []
          const mimeType = pickMime(options.format)
          try {
            recorder = mimeType ? new MediaRecorder(s, { mimeType }) : new MediaRecorder(s)
          } catch (e) {
            release()
            error(`operateRecorder:fail ${e instanceof Error ? e.message : String(e)}`)
            return
          }
          // The handlers and the timer keep this recording's own recorder, since `recorder` is
          // reassigned by the next start.
          const rec = recorder
          rec.ondataavailable = (ev) => {
            if (ev.data && ev.data.size) chunks.push(ev.data)
          }
          rec.onstop = () => {
            release()
            const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' })
            // Wall-clock milliseconds since just before the recorder was started.
            const duration = Date.now() - startedAt
            for (const cb of stopCbs.slice()) cb({ tempFilePath: URL.createObjectURL(blob), duration, fileSize: blob.size })
          }
          rec.onerror = () => error('operateRecorder:fail recorder error')
          startedAt = Date.now()
          rec.start()
          // With a duration of 60000 the recorder is stopped after a minute, through the same stop
          // event as a manual stop. The state check matters because stopping an inactive recorder
          // throws.
          if (options.duration && options.duration > 0) limit = setTimeout(() => rec.state !== 'inactive' && rec.stop(), options.duration)
          for (const cb of startCbs.slice()) cb()
        },
        (e: unknown) => {
          asking = false
          error(`operateRecorder:fail ${e instanceof Error && e.name === 'NotAllowedError' ? 'auth deny' : String((e as Error)?.message ?? e)}`)
        },
      )
    },
    stop() {
      // Remembered even without a recorder, so a pending permission grant sees it; the next
      // `start` resets it.
      stopRequested = true
      if (recorder && recorder.state !== 'inactive') recorder.stop()
    },
    onStart(cb) {
      startCbs.push(cb)
    },
    onStop(cb) {
      stopCbs.push(cb)
    },
    onError(cb) {
      errorCbs.push(cb)
    },
  }
}

/**
 * Wraps one audio element and relays its events to callback lists. The browser has no stop event,
 * so `stop` is built from a pause plus a rewind and reported by hand.
 */
export function createInnerAudioContext(): AudioContext {
  const audio = new Audio()
  audio.preload = 'auto'
  const playCbs: Array<() => void> = []
  const pauseCbs: Array<() => void> = []
  const stopCbs: Array<() => void> = []
  const endCbs: Array<() => void> = []
  const timeCbs: Array<() => void> = []
  const errorCbs: Array<(err: { errMsg: string }) => void> = []
  /** the pause event of a stop() is still to come: it is reported as the stop, not as a pause */
  let stopPending = false
  audio.addEventListener('play', () => playCbs.slice().forEach((cb) => cb()))
  audio.addEventListener('pause', () => {
    if (stopPending) {
      stopPending = false
      return
    }
    // Reaching the end also fires a pause event, with `ended` already true; only `onEnded` should
    // hear of that.
    if (!audio.ended) pauseCbs.slice().forEach((cb) => cb())
  })
  audio.addEventListener('ended', () => endCbs.slice().forEach((cb) => cb()))
  audio.addEventListener('timeupdate', () => timeCbs.slice().forEach((cb) => cb()))
  audio.addEventListener('error', () => errorCbs.slice().forEach((cb) => cb({ errMsg: 'audio:fail the sound cannot be played' })))
  let destroyed = false
  return {
    get src() {
      return audio.src
    },
    set src(v: string) {
      if (v) {
        audio.src = v
        return
      }
      // an empty src would load the page's own address and fail
      audio.removeAttribute('src')
      audio.load()
    },
    get currentTime() {
      return audio.currentTime || 0
    },
    get duration() {
      // The element reports NaN before its metadata is known and Infinity for an endless stream;
      // both become 0.
      return Number.isFinite(audio.duration) ? audio.duration : 0
    },
    play() {
      if (destroyed) return
      const p = audio.play()
      if (p && typeof p.catch === 'function')
        p.catch((e: unknown) => errorCbs.slice().forEach((cb) => cb({ errMsg: `audio:fail ${e instanceof Error ? e.message : String(e)}` })))
    },
    pause() {
      audio.pause()
    },
    stop() {
      const wasPlaying = !audio.paused
      // Set only when sound was playing: pausing a paused element fires no event, so the flag
      // would linger and swallow the next real pause.
      if (wasPlaying) stopPending = true
      audio.pause()
      try {
        audio.currentTime = 0
      } catch {
        /* not seekable yet */
      }
      if (wasPlaying) stopCbs.slice().forEach((cb) => cb())
    },
    destroy() {
      destroyed = true
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
      // Emptied in place because the element's listeners hold these same arrays; events still
      // queued by the pause and reload above then reach nobody.
      playCbs.length = pauseCbs.length = stopCbs.length = endCbs.length = timeCbs.length = errorCbs.length = 0
    },
    onPlay(cb) {
      playCbs.push(cb)
    },
    onPause(cb) {
      pauseCbs.push(cb)
    },
    onStop(cb) {
      stopCbs.push(cb)
    },
    onEnded(cb) {
      endCbs.push(cb)
    },
    onTimeUpdate(cb) {
      timeCbs.push(cb)
    },
    onError(cb) {
      errorCbs.push(cb)
    },
  }
}

/** An http(s) address, or null for anything else (javascript:, data:, file: ...). */
export function webViewAddress(raw: unknown): string | null {
  let url: URL
  try {
    // Relative addresses resolve against the current page, so '/help' on an https page passes as a
    // full https address.
    url = new URL(String(raw ?? ''), location.href)
  } catch {
    return null
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
}

/** Shows an outside page in a web view above the current screen (http and https addresses only). */
export function openWebView(o: { url: string; title?: string }): void {
  const href = webViewAddress(o?.url)
  if (!href) {
    log.error('openWebView refused an address that is not a web page', String(o?.url ?? '').slice(0, 80))
    showToast({ title: '无法打开该页面', icon: 'none' })
    return
  }
  // Taken before the sheet code loads, so the owner is the one at the time of the call even if the
  // user navigates meanwhile.
  const owner = overlayOwner()
  void import('./sheets/index').then((m) => m.showWebView({ url: href, title: o.title, owner }))
}
