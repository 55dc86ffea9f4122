import { Code } from '@chunling/contract'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, mkdirSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import qs from 'qs'
import { loadHandlers, registerApi, type Runtime } from './api.js'
import { Tokens } from './auth.js'
import { connect, type Connection } from './db/connect.js'
import { migrate } from './db/migrate.js'
import { refusal } from './envelope.js'
import { runSeeds } from './seed/index.js'
import { createServices, registerDevRoutes, type Services } from './services/index.js'
import type { Settings } from './settings.js'
import { resolveFile, sendFile } from './static.js'
import { registerUploadForm } from './services/storage.js'

export interface BuildOptions {
  /** Replaces services, e.g. with a test double. */
  services?: Partial<Services>
  /** Seed demo content into a fresh database (default true). */
  seed?: boolean
  logger?: boolean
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

/** Client errors of Fastify itself (size, content type, malformed body) answered in words. */
function clientErrorMsg(e: { code?: string; statusCode?: number }): string | null {
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求格式不正确'
  }
  return e.statusCode && e.statusCode < 500 ? '请求无效' : null
}

function envelopeErrors(app: FastifyInstance) {
  app.setErrorHandler((err: any, req, reply) => {
    const msg = clientErrorMsg(err)
    if (!msg) req.log.error({ err }, 'request failed')
    reply.code(200).header('content-type', 'application/json; charset=utf-8').send(refusal(msg ?? '服务器繁忙，请稍后再试'))
  })
}

export async function buildApp(settings: Settings, opts: BuildOptions = {}): Promise<Server> {
  const conn = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
  await migrate(conn.db)
  const services: Services = { ...createServices(conn.db, settings), ...opts.services }
  const uploadsDir = join(settings.dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true })
  if (opts.seed !== false) await runSeeds({ db: conn.db, dialect: conn.dialect, settings, uploadsDir })

  const logger =
    opts.logger === false
      ? false
      : {
          level: settings.logLevel,
          // The token is a credential; body fields are never logged.
          redact: ['req.headers.access_token', 'req.headers.authorization', 'req.headers.cookie'],
        }
  // Kept-alive connections would hold close() open; end them with the server.
  const app = Fastify({ logger, bodyLimit: FORM_LIMIT, return503OnClosing: false, forceCloseConnections: true })
  const uploads = Fastify({ logger, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true })

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, qs.parse(body as string, { depth: 3, arrayLimit: 100, parameterLimit: 1000, allowPrototypes: false }))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  // Any other body type is read as text and refused by the API route, so no parser error leaks.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, { __raw: true, body }))
  envelopeErrors(app)
  envelopeErrors(uploads)

  let uploadPort = 0
  const rt: Runtime = {
    db: conn.db,
    dialect: conn.dialect,
    tokens: new Tokens(settings.secrets.tokenPepper),
    services,
    settings,
    uploadPort: () => uploadPort,
  }
  registerApi(app, rt, await loadHandlers())
  if (settings.standins) registerDevRoutes(app, services)

  // Stored uploads: their own origin, sandboxed, readable by the app's canvas (CORS).
  const uploadsRoot = resolve(uploadsDir)
  uploads.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('content-security-policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox")
  })
  uploads.get('/*', async (req, reply) => {
    const file = resolveFile(uploadsRoot, (req.params as { '*': string })['*'])
    if (!file) return reply.code(404).send(refusal('文件不存在', Code.notFound))
    return sendFile(reply, file, 'public, max-age=86400')
  })
  // The local object store's form-upload endpoint (POST /), checked against the signed policy.
  await registerUploadForm(uploads, { db: conn.db, uploadsDir, secret: settings.secrets.storageKey, accessId: settings.storage.accessId })

  // The built app, on the same origin as the API; page paths fall back to index.html.
  const appRoot = settings.appDir ? resolve(settings.appDir) : ''
  const hasApp = appRoot && existsSync(join(appRoot, 'index.html'))
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]
    if (hasApp && req.method === 'GET' && !url.startsWith('/dev/')) {
      // Server HTML is rendered inside the app: even if something slipped past the sanitiser, no
      // inline or foreign script runs, no plugin loads and no <base> redirects relative URLs.
      reply.header('content-security-policy', "script-src 'self'; object-src 'none'; base-uri 'none'")
      const file = resolveFile(appRoot, url === '/' ? '/index.html' : url)
      if (file) return sendFile(reply, file, url.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (!/\.[a-z0-9]+$/i.test(url)) return sendFile(reply, join(appRoot, 'index.html'), 'no-cache')
    }
    return reply.code(200).send(refusal('接口不存在', Code.notFound))
  })

  return {
    app,
    uploads,
    conn,
    rt,
    async listen() {
      await uploads.listen({ port: settings.uploadPort, host: settings.host })
      uploadPort = (uploads.server.address() as AddressInfo).port
      await app.listen({ port: settings.port, host: settings.host })
      const port = (app.server.address() as AddressInfo).port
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
