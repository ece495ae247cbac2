/**
 * Command line: tsx server/main.ts [--port N] [--host H] [--data DIR] [--reset]
 * Environment: HOST, PORT (127.0.0.1:8080), DATA_DIR (./data) and the settings
 * read by settingsFromEnv (LUMORA_FIXED_CODE, TOKEN_TTL_HOURS, UPLOAD_MAX_MB,
 * APP_VERSION_CODE, APP_DOWNLOAD_URL, OCR_CLIENT_ID, OCR_CLIENT_SECRET,
 * VER_PASS, PAY_SECRET, OAUTH_SECRET, the RATE_* limits, the IM_* bounds,
 * UPLOAD_USER_QUOTA_MB, IDENTITY_PROOF_TTL_MINUTES, OCR_QUEUE_MAX,
 * VOUCHING_STANDINS and the app's VITE_* hosts for its Content-Security-Policy,
 * CBS_REPORT_SECRET, CBS_REPORT_BASE, REPORT_LINK_TTL_SECONDS,
 * REPORT_READY_DELAY_MS, PROXY_COMMISSION_PERCENT, PUBLIC_URL, TRUST_PROXY).
 */
import { buildServer, isLoopbackHost } from './app'
import { settingsFromEnv } from './core/settings'
import { DEMO_USERS } from './db/seed'

interface Args {
  port: number
  host: string
  data: string
  reset: boolean
  staticDir: string
}

export function parseArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): Args {
  const args: Args = {
    port: Number(env.PORT) || 8080,
    host: env.HOST || '127.0.0.1',
    data: env.DATA_DIR || './data',
    reset: false,
    staticDir: env.STATIC_DIR || 'dist',
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined]
    const value = () => inline ?? argv[++i]
    if (flag === '--port') args.port = Number(value())
    else if (flag === '--host') args.host = String(value())
    else if (flag === '--data') args.data = String(value())
    else if (flag === '--static') args.staticDir = String(value())
    else if (flag === '--reset') args.reset = true
    else throw new Error(`unknown option ${a}`)
  }
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port must be 0..65535')
  return args
}

/** the start-up line about the stand-ins that sign in whatever identity is typed, when the server listens beyond loopback */
export function vouchingLine(host: string, on: boolean): string | null {
  if (isLoopbackHost(host)) return null
  return on
    ? `Demo sign-in stand-ins (WeChat, Apple, one-tap) are ON on ${host}: anyone who reaches this server can sign in as any phone`
    : `Demo sign-in stand-ins (WeChat, Apple, one-tap) are off: the server listens beyond loopback (${host}); VOUCHING_STANDINS=1 turns them on`
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2))
  const server = await buildServer({
    dataDir: args.data,
    host: args.host,
    port: args.port,
    staticDir: args.staticDir,
    settings: settingsFromEnv(),
    logger: true,
    reset: args.reset,
  })
  console.log(`Lumora stand-in serving on ${server.url}/ (data in ${args.data}${args.reset ? ', reset' : ''})`)
  const line = vouchingLine(args.host, server.vouchingStandins)
  if (line) console.log(line)
  if (!isLoopbackHost(args.host) && server.app.ctx.publicUrl === server.url) console.log(`PUBLIC_URL is not set: payment QR codes and report links point at ${server.url}`)
  console.log(`Demo phones: ${DEMO_USERS.map((u) => `${u.phone}${u.roles.length ? ' ' + u.roles.join('/') : ' customer'}`).join(', ')}`)
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: shutting down`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

const isEntry = process.argv[1] && /server[\\/]main\.ts$/.test(process.argv[1])
if (isEntry) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  })
}
