/** Picture and video chooser, preview, file reading. */
import type { ChooseImageOptions, ChooseVideoOptions, ChosenFile, ChosenVideo } from './types'
const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
/** Rejects with { errMsg: 'chooseImage:fail cancel' } when the user cancels. */
export function chooseImage(_o?: ChooseImageOptions): Promise<{ tempFilePaths: string[]; tempFiles: ChosenFile[] }> { return todo('chooseImage') }
export function chooseVideo(_o?: ChooseVideoOptions): Promise<ChosenVideo> { return todo('chooseVideo') }
export function previewImage(_o: { urls: string[]; current?: string | number }): void { todo('previewImage') }
/** Reads a chosen file (its path) as Base64 text without the data: prefix. */
export function readFileAsBase64(_path: string): Promise<string> { return todo('readFileAsBase64') }
/** Plays a video full screen. */
export function previewVideo(_o: { url: string }): void { todo('previewVideo') }
