/** One line per request: method, path (query dropped), status, time. */
export function requestLine(method: string, url: string, status: number, ms: number): string {
  const path = url.split('?')[0].split('#')[0]
  return `${new Date().toISOString()} ${method} ${path} ${status} ${ms.toFixed(1)}ms`
}
