/**
 * The reply envelope {code, msg, data} and the refusal codes.
 *
 * 40001 no token where one is needed; 40002 unknown or expired token;
 * 40005 the token's user no longer exists; 40007 the token was revoked;
 * 40003 role not held; 40004 not found; 40010 bad request field;
 * 40020 and up: business refusals.
 */
export const Codes = {
  ok: 0,
  noToken: 40001,
  badToken: 40002,
  forbidden: 40003,
  notFound: 40004,
  userGone: 40005,
  revoked: 40007,
  badField: 40010,
  refused: 40020,
  tooOften: 40021,
  badCode: 40022,
  tooLarge: 40023,
  badMedia: 40024,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 0, msg, data }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown by handlers; the error handler answers it as an envelope (HTTP 200). */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message)
  }
}

export const refuse = (msg: string, code: number = Codes.refused): never => {
  throw new ApiError(code, msg)
}

/** A paged list payload. */
export function paged<T>(records: T[], total: number, current: number, size: number) {
  return { records, total, current, size, pages: size > 0 ? Math.ceil(total / size) : 0 }
}

/** pageIndex/pageSize from a request, bounded */
export function pageArgs(q: { pageIndex?: unknown; pageSize?: unknown }): { page: number; size: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(q.pageIndex) || 1))
  const size = Math.min(10000, Math.max(1, Math.floor(Number(q.pageSize) || 10)))
  return { page, size, offset: (page - 1) * size }
}
