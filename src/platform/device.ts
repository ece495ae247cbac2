/** Clipboard, audio, web view. */
import type { AudioContext, RecorderManager } from './types'
const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
export function setClipboardData(_o: { data: string }): Promise<void> { return todo('setClipboardData') }
export function getRecorderManager(): RecorderManager { return todo('getRecorderManager') }
export function createInnerAudioContext(): AudioContext { return todo('createInnerAudioContext') }
/** Shows an outside page in a web view above the current screen. */
export function openWebView(_o: { url: string; title?: string }): void { todo('openWebView') }
