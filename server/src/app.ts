import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { loadHandlers, type Runtime } from './api.js'
import { Tokens } from './auth.js'
import { systemClock, type Clock } from './clock.js'
import { CHECKPOINT_FROM, connect, type Connection } from './db/connect.js'
import { migrate } from './db/migrate.js'
import { lazyChildLogger } from './log.js'
import { apiPlugin } from './plugins/api.js'
import { appFilesPlugin } from './plugins/app-files.js'
import { envelopePlugin } from './plugins/envelope.js'
import { formsPlugin } from './plugins/forms.js'
import { h5Plugin } from './plugins/h5.js'
import { notifyPlugin } from './plugins/notify.js'
import { orderSweeperPlugin } from './plugins/order-sweeper.js'
import { standinsPlugin } from './plugins/standins.js'
import { uploadsPlugin } from './plugins/uploads.js'
import { runSeeds } from './seed/index.js'
import { createServices, type Services } from './services/index.js'
import { fsReason, SettingError, standinsExposure, type Settings } from './settings.js'

export interface BuildOptions {
  /** Replaces services, e.g. with a test double. */
  services?: Partial<Services>
  /** Seed demo content into a fresh database (default true). */
  seed?: boolean
  logger?: boolean
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream
  /** The server's clock; the system's by default. */
  clock?: Clock
}

export interface Server {
  app: FastifyInstance
  /** The origin that serves stored uploads, apart from the app so nothing uploaded runs as the app. */
  uploads: FastifyInstance
  conn: Connection
  rt: Runtime
  listen(): Promise<{ url: string; uploadsUrl: string }>
  close(): Promise<void>
}

const FORM_LIMIT = 1024 * 1024
const UPLOAD_LIMIT = 64 * 1024 * 1024

/** SQLite's and the file system's ways of saying DATA_DIR cannot be written. */
const DISK_CODES = /^(SQLITE_(CANTOPEN|READONLY|FULL|IOERR|PERM|NOTADB|CORRUPT)|EACCES|EPERM|EROFS|ENOSPC|EDQUOT|ENOTDIR|EISDIR|EEXIST)/

/** Opens and migrates the database; a DATA_DIR that cannot hold it is named as the setting at fault. */
async function openDatabase(settings: Settings, uploadsDir: string): Promise<Connection> {
  const where = settings.databaseUrl ? '' : join(settings.dataDir, 'app.db')
  let conn: Connection | undefined
  try {
    conn = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, checkpointFrom: CHECKPOINT_FROM })
    await migrate(conn.db)
    mkdirSync(uploadsDir, { recursive: true })
    return conn
  } catch (e) {
    await conn?.close().catch(() => {})
    const cause = ((e as Error).cause ?? e) as NodeJS.ErrnoException
    if (DISK_CODES.test(String(cause?.code ?? '')) && (where || cause.syscall))
      throw new SettingError(
        'DATA_DIR',
        `cannot use ${cause.path ?? where}: ${cause.code?.startsWith('SQLITE_') ? cause.message : fsReason(cause)}`,
      )
    throw e
  }
}

/**
 * Fastify's trustProxy for the setting. A hop count trusts that many proxies in front, whoever
 * they are (Fastify itself takes a bare number as "trust none"); addresses trust only those.
 */
function trustProxyOption(t: Settings['trustProxy']) {
  if (typeof t === 'number') return t === 0 ? false : (_addr: string, hop: number) => hop < t
  return t
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<Server> {
  standinsExposure(settings) // throws before anything opens when stand-ins would reach the network unasked
  const uploadsDir = join(settings.dataDir, 'uploads')
  const conn = await openDatabase(settings, uploadsDir)
  const services: Services = { ...createServices(conn.db, settings), ...opts.services }
  if (opts.seed !== false) await runSeeds({ db: conn.db, dialect: conn.dialect, settings, uploadsDir })

  const logger =
    opts.logger === false
      ? false
      : {
          level: settings.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // The token is a credential; body fields are never logged.
          redact: ['req.headers.access_token', 'req.headers.authorization', 'req.headers.cookie'],
        }
  // Kept-alive connections would hold close() open; end them with the server.
  const common = {
    logger,
    ...(logger ? { childLoggerFactory: lazyChildLogger } : {}),
    trustProxy: trustProxyOption(settings.trustProxy),
    forceCloseConnections: true,
  } as const
  const app = Fastify({ ...common, bodyLimit: FORM_LIMIT, return503OnClosing: false })
  const uploads = Fastify({ ...common, bodyLimit: UPLOAD_LIMIT })

  let uploadPort = 0
  const rt: Runtime = {
    db: conn.db,
    dialect: conn.dialect,
    tokens: new Tokens(settings.secrets.tokenPepper),
    services,
    settings,
    clock: opts.clock ?? systemClock,
    uploadPort: () => uploadPort,
  }

  // The app's origin: the API, the stand-ins' browser side, and the built app with its fallback.
  await app.register(envelopePlugin)
  await app.register(formsPlugin)
  await app.register(apiPlugin, { rt, handlers: await loadHandlers() })
  await app.register(h5Plugin, { rt })
  await app.register(notifyPlugin, { rt })
  await app.register(orderSweeperPlugin, { rt })
  if (settings.standins) await app.register(standinsPlugin, { rt })
  await app.register(appFilesPlugin, { appDir: settings.appDir })

  // The uploads origin: stored files and the local bucket's form endpoint.
  await uploads.register(envelopePlugin)
  await uploads.register(uploadsPlugin, {
    db: conn.db,
    uploadsDir,
    secret: settings.secrets.storageKey,
    accessId: settings.storage.accessId,
    limits: settings.uploadLimits,
  })

  /** Listens, naming the setting whose port cannot be had. */
  const listenOn = async (server: FastifyInstance, port: number, setting: string) => {
    try {
      await server.listen({ port, host: settings.host })
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code
      const derived = setting === 'UPLOAD_PORT' && !settings.uploadPortGiven ? ' (PORT+1; set UPLOAD_PORT to choose another)' : ''
      if (code === 'EADDRINUSE') throw new SettingError(setting, `port ${port}${derived} is already in use on ${settings.host}`)
      if (code === 'EACCES') throw new SettingError(setting, `no permission to listen on port ${port}${derived}`)
      if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
        throw new SettingError('HOST', `${settings.host} is not an address of this machine`)
      throw e
    }
    return (server.server.address() as AddressInfo).port
  }

  return {
    app,
    uploads,
    conn,
    rt,
    async listen() {
      uploadPort = await listenOn(uploads, settings.uploadPort, 'UPLOAD_PORT')
      const port = await listenOn(app, settings.port, 'PORT')
      const h = settings.host.includes(':') ? `[${settings.host}]` : settings.host
      return { url: `http://${h}:${port}`, uploadsUrl: `http://${h}:${uploadPort}` }
    },
    async close() {
      await app.close()
      await uploads.close()
      await conn.close()
    },
  }
}
