/** HTTP request and file upload, with interceptors. */
import type { HttpRequestOptions, HttpResponse, Interceptor, UploadFileOptions, UploadTask } from './types'

const todo = (name: string): never => {
  throw new Error(`platform.${name} is not built yet`)
}
/** Resolves with any HTTP status; rejects with an HttpError when no reply arrives. */
export function request<T = unknown>(_o: HttpRequestOptions): Promise<HttpResponse<T>> { return todo('request') }
/** Multipart upload; callbacks as given in the options. */
export function uploadFile(_o: UploadFileOptions): UploadTask { return todo('uploadFile') }
/** Installs an interceptor on 'request' or 'uploadFile'. */
export function addInterceptor(_name: 'request', _i: Interceptor<HttpRequestOptions>): void
export function addInterceptor(_name: 'uploadFile', _i: Interceptor<UploadFileOptions>): void
export function addInterceptor(_name: string, _i: Interceptor<never>): void { todo('addInterceptor') }
export function removeInterceptor(_name: 'request' | 'uploadFile'): void { todo('removeInterceptor') }
