/** What every route plugin reaches through `app.ctx`. */
import type { Database } from 'better-sqlite3'
import type { ServerSettings } from './settings'
import type { AuthUser } from './users'
import type { PictureJobs, PicturePlace } from './pictures'
import type { RoleCode } from './roles'

export interface ServerContext {
  db: Database
  settings: ServerSettings
  dataDir: string
  filesDir: string
  /** HMAC keys of the payment and OAuth stand-ins */
  paySecret: string
  oauthSecret: string
  /** keyed secret of this data dir, for hashing sign-in codes */
  codeSecret: string
  /**
   * whether the provider stand-ins that vouch for whatever identity is typed
   * (WeChat, Apple, one-tap) sign anyone in: off when the server listens beyond
   * loopback, unless the setting turns them on
   */
  vouchingStandins: boolean
  /** the origin links handed out point at: the publicUrl setting, else the address listened on */
  publicUrl: string
  /** the work queue of picture variants, and the served folders that have them */
  pictures: { jobs: PictureJobs; places: PicturePlace[] }
  now(): number
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
  interface FastifyRequest {
    /** the signed-in user, when the request carried a valid token */
    user: AuthUser | null
  }
  interface FastifyContextConfig {
    /** answer without a token (the user is still attached when one is sent) */
    public?: boolean
    /** role codes of which the user must hold at least one */
    roles?: readonly RoleCode[]
  }
}
