/**
 * buildServer: the stand-in server. Serves the built app at "/", the API under
 * /transportApi/, stored files under /files/, shipped pictures under /media/,
 * the OCR stand-in under /ocr/, the provider stand-ins under /standin/ and
 * leaves /jim to the IM stand-in.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { Database } from 'better-sqlite3'
import { createReadStream, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomToken } from './core/crypto'
import { installAuth, API_PREFIX } from './core/auth'
import type { ServerContext } from './core/context'
import { Codes, refusalEnvelope } from './core/envelope'
import { installErrorHandler } from './core/errors'
import { installProtectiveHeaders } from './core/headers'
import { requestLine } from './core/log'
import { purgeRateCounts } from './core/rates'
import { checkToken, purgeExpiredSessions } from './core/sessions'
import { defaultSettings, type ServerSettings } from './core/settings'
import { userExists } from './core/users'
import { openDb, storedSecret } from './db'
import { routePlugins } from './routes'
import { oauthStandin, purgeExpiredOauth } from './standin/oauth'
import { purgeExpiredCodes } from './areas/signin'
import { ocrStandin } from './standin/ocr'
import { wxpayStandin } from './standin/wxpay'
import { cbsStandin } from './standin/cbs'
import { registerIm } from './im/index'
import { PictureJobs, variantFor, warmVariants } from './core/pictures'
import { parseVariant } from '../src/utils/pictures'

export type { ServerSettings }

const PURGE_INTERVAL_MS = 10 * 60_000

export interface BuildOptions {
  dataDir: string
  host?: string
  port?: number
  /** the built app; default "dist"; null serves no app */
  staticDir?: string | null
  settings?: Partial<ServerSettings>
  /** one line per request on the console */
  logger?: boolean
  /** seed a new database with the demo data (default true) */
  seed?: boolean
  /** with the demo data, also a year of history behind it (default true; the test server leaves it out unless asked) */
  history?: boolean
  /** start with an empty, newly seeded database */
  reset?: boolean
  /** make the missing variants of the shipped pictures at start, in the background (default true) */
  warmPictures?: boolean
}

export interface BuiltServer {
  app: FastifyInstance
  db: Database
  /** base URL ("http://127.0.0.1:PORT"), "" when not listening */
  url: string
  /** whether the stand-ins that vouch for any typed identity are on */
  vouchingStandins: boolean
  close(): Promise<void>
}

/** a host name or address that only this machine reaches */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h)
}

/** a host as it stands in a URL: an IPv6 address in brackets */
const hostInUrl = (host: string): string => (host.includes(':') ? `[${host}]` : host)

const here = dirname(fileURLToPath(import.meta.url))
export const ASSETS_DIR = join(here, 'assets')

function wantsHtml(req: FastifyRequest): boolean {
  return req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')
}

/** Stored uploads (and their variants) never change under their random names. */
export const STORED_FILES_CACHE = 'public, max-age=31536000, immutable'

/** Shipped pictures (/media/, /static/) keep their names: cached for a month, checked again after. */
export const SHIPPED_PICTURES_CACHE = 'public, max-age=2592000, stale-while-revalidate=86400'

/**
 * Cache lifetime of a file of the built app: hashed chunks for good; the page, the
 * service worker and the manifest always checked again (a new version must be seen);
 * the shipped pictures as above.
 */
export function appFileCache(path: string): string {
  const p = path.split('\\').join('/')
  if (/\/assets\//.test(p)) return 'public, max-age=31536000, immutable'
  if (/\.(html|webmanifest)$/.test(p) || /\/(sw|workbox-[\w-]+)\.js$/.test(p)) return 'no-cache'
  if (/\/static\//.test(p)) return SHIPPED_PICTURES_CACHE
  return 'public, max-age=3600'
}

const isApiPath = (url: string) => url.startsWith(API_PREFIX) || url.startsWith('/standin/') || url.startsWith('/ocr/')

export async function buildServer(options: BuildOptions): Promise<BuiltServer> {
  const settings: ServerSettings = {
    ...defaultSettings,
    ...(options.settings ?? {}),
    rateLimits: { ...defaultSettings.rateLimits, ...(options.settings?.rateLimits ?? {}) },
  }
  const dataDir = resolve(options.dataDir)
  const filesDir = join(dataDir, 'files')
  // a reset starts with no stored uploads either: their records go with the database
  if (options.reset) rmSync(filesDir, { recursive: true, force: true })
  const { db } = openDb(dataDir, { seed: options.seed !== false, history: options.history !== false, reset: options.reset, now: settings.now })
  mkdirSync(filesDir, { recursive: true })
  const mediaVariantsDir = join(dataDir, 'media-variants')
  mkdirSync(mediaVariantsDir, { recursive: true })

  const ctx: ServerContext = {
    db,
    settings,
    dataDir,
    filesDir,
    paySecret: settings.paySecret ?? storedSecret(db, 'paySecret', () => randomToken(32)),
    oauthSecret: settings.oauthSecret ?? storedSecret(db, 'oauthSecret', () => randomToken(32)),
    codeSecret: storedSecret(db, 'codeSecret', () => randomToken(32)),
    vouchingStandins: settings.vouchingStandins ?? isLoopbackHost(options.host ?? '127.0.0.1'),
    publicUrl: settings.publicUrl ?? `http://${hostInUrl(options.host ?? '127.0.0.1')}:${options.port || 8080}`,
    pictures: {
      jobs: new PictureJobs(),
      // uploads keep their variants beside them; the shipped pictures' are a cache of the data dir
      places: [
        { prefix: '/files/', sourceDir: filesDir, variantDir: filesDir },
        { prefix: '/media/', sourceDir: ASSETS_DIR, variantDir: mediaVariantsDir },
      ],
    },
    now: () => settings.now(),
  }

  const app = Fastify({
    logger: false,
    bodyLimit: 2 * 1024 * 1024,
    // the proxies' X-Forwarded-For names the client (req.ip) only when the setting lists them
    trustProxy: settings.trustProxy ?? false,
    ajv: { customOptions: { allowUnionTypes: true } },
  })
  app.decorate('ctx', ctx)

  if (options.logger) {
    app.addHook('onResponse', async (req, reply) => {
      console.log(requestLine(req.method, req.url, reply.statusCode, reply.elapsedTime))
    })
  }

  await app.register(compress, { global: true, threshold: 1024 })
  await installProtectiveHeaders(app, settings.clientHosts, '/files/', '/standin/')
  installAuth(app)

  installErrorHandler(app, { uploadMaxMb: settings.uploadMaxMb, isApiPath })

  // the API and the stand-ins
  for (const plugin of routePlugins) await app.register(plugin, { prefix: API_PREFIX })
  await app.register(oauthStandin)
  await app.register(ocrStandin)
  await app.register(wxpayStandin)
  await app.register(cbsStandin)

  // stored uploads and shipped pictures
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => res.setHeader('Cache-Control', STORED_FILES_CACHE),
  })
  await app.register(fastifyStatic, {
    root: [ASSETS_DIR, mediaVariantsDir],
    prefix: '/media/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // the pictures, their variants and the videos only, not the generators that sit beside them
    allowedPath: (path) => /\.(png|jpe?g|webm|mp4)$/i.test(path) || parseVariant('/media' + path) !== null,
    setHeaders: (res) => res.setHeader('Cache-Control', SHIPPED_PICTURES_CACHE),
  })

  // the built app, with the screen paths falling back to index.html
  const staticDir = options.staticDir === undefined ? resolve('dist') : options.staticDir ? resolve(options.staticDir) : null
  const hasApp = !!staticDir && existsSync(join(staticDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir!,
      prefix: '/',
      // the build writes Brotli files beside its scripts and stylesheets (x.js.br)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', appFileCache(path))
      },
    })
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]
    // a picture's variant not made yet (an upload from before variants, a shipped picture not warmed): made now
    const variant = req.method === 'GET' || req.method === 'HEAD' ? await variantFor(path, ctx.pictures.places, ctx.pictures.jobs) : null
    if (variant && 'file' in variant) {
      const cache = path.startsWith('/files/') ? STORED_FILES_CACHE : SHIPPED_PICTURES_CACHE
      return reply.type('image/webp').header('Cache-Control', cache).send(createReadStream(variant.file))
    }
    if (variant) return reply.header('Cache-Control', 'no-store').redirect(variant.original, 302)
    if (!isApiPath(path) && !path.startsWith('/files/') && !path.startsWith('/media/') && wantsHtml(req)) {
      if (hasApp) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir!)
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build` (or `npm start`).')
    }
    return reply.code(404).send(refusalEnvelope(Codes.notFound, `接口不存在：${req.method} ${path}`))
  })

  await registerIm(app, {
    db,
    server: app.server,
    verifyToken(token: string) {
      const check = checkToken(db, token, ctx.now())
      if (!('user' in check)) return null
      const u = check.user
      return { id: u.id, name: u.nickName || u.phone, imgUrl: u.headImg, phone: u.phone, roles: u.roles }
    },
    userExists: (id) => userExists(db, id),
    now: ctx.now,
    limits: {
      maxMessageBytes: settings.imMaxMessageBytes,
      offlineMaxCount: settings.imOfflineMaxCount,
      offlineMaxBytes: settings.imOfflineMaxBytes,
      offlineDays: settings.imOfflineDays,
      offlinePacketBytes: settings.imOfflinePacketBytes,
      offlineSenderMaxCount: settings.imOfflineSenderMaxCount,
      offlineSenderMaxBytes: settings.imOfflineSenderMaxBytes,
      socketMaxBufferedBytes: settings.imSocketMaxBufferedBytes,
      maxSocketsPerUser: settings.imMaxSocketsPerUser,
      loginTimeoutMs: settings.imLoginTimeoutSeconds * 1000,
      maxGroupsPerUser: settings.imMaxGroupsPerUser,
    },
  })

  // expired sessions, codes, vouchers and used proofs go at start and then every few minutes
  const purge = (): void => {
    const now = ctx.now()
    purgeExpiredSessions(db, now)
    purgeExpiredCodes(db, now)
    purgeExpiredOauth(db, now)
    purgeRateCounts(db, now)
  }
  purge()
  const purger = setInterval(purge, PURGE_INTERVAL_MS)
  purger.unref()
  app.addHook('onClose', async () => clearInterval(purger))
  app.addHook('onClose', async () => ctx.pictures.jobs.close())

  let url = ''
  if (options.port !== undefined) {
    const host = options.host ?? '127.0.0.1'
    await app.listen({ host, port: options.port })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : options.port
    url = `http://${hostInUrl(host)}:${port}`
    if (!settings.publicUrl) ctx.publicUrl = url
  } else {
    await app.ready()
  }
  // the shipped pictures' variants, made once per data dir (again for a picture redrawn since)
  if (options.warmPictures !== false) void warmVariants(ctx.pictures.places.filter((p) => p.prefix === '/media/'), ctx.pictures.jobs)

  let closed = false
  return {
    app,
    db,
    url,
    vouchingStandins: ctx.vouchingStandins,
    async close() {
      if (closed) return
      closed = true
      await app.close()
      db.close()
    },
  }
}
