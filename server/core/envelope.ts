/**
 * The reply envelope {code, msg, data}, the refusal codes and the one way to
 * refuse: `refuse(code, msg)` throws, and the error handler answers the
 * envelope with HTTP 200. Handlers, hooks and helpers all refuse that way.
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

/** What `refuse` throws; the error handler turns it into the envelope. */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
    public data: unknown = null,
  ) {
    super(message)
  }
}

/** Refuses the request: the reply is `{code, msg, data}` (HTTP 200). Inside a transaction it also rolls back. */
export function refuse(code: number, msg: string, data: unknown = null): never {
  throw new ApiError(code, msg, data)
}

/** The envelope of a refusal, for the app's error and not-found handlers; routes call `refuse`. */
export function refusalEnvelope(code: number, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}
