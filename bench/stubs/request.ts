/** The benchmark sends nothing: the API client is replaced by one that never resolves a request. */
export function request(): Promise<never> {
  return new Promise(() => undefined)
}
export function upload(): Promise<never> {
  return new Promise(() => undefined)
}
export function initRequest(): void {}
export default { request, upload, initRequest }
