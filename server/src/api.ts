import { Code, contract, type ApiPath, type FieldsOut, type ReplyOf } from '@chunling/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Tokens, Session } from './auth.js'
import type { Db, Dialect } from './db/types.js'
import { isWithMsg, ok, Refusal, refusal, type WithMsg } from './envelope.js'
import type { Services } from './services/index.js'
import type { Settings } from './settings.js'

/** What every handler is given: parsed fields, the caller, and the server's parts. */
export interface Ctx<F = unknown> {
  fields: F
  /** The member of the token on member paths (never 0 there); 0 on public paths, see `viewerId`. */
  userId: number
  /** The calling session, or null when the token is missing or unknown; looked up once, when asked. */
  session(): Promise<Session | null>
  /** On a public path: the member of the token, or 0 for a guest. */
  viewerId(): Promise<number>
  db: Db
  dialect: Dialect
  tokens: Tokens
  services: Services
  settings: Settings
  req: FastifyRequest
  /** Full URL of a stored object key ("seed/banner1.svg"); full URLs pass unchanged. */
  media(key: string | null | undefined): string
}

export type Handler<P extends ApiPath> = (
  ctx: Ctx<FieldsOut<P>>,
) => Promise<ReplyOf<P> | WithMsg<ReplyOf<P>>> | ReplyOf<P> | WithMsg<ReplyOf<P>>

export type Handlers = { [P in ApiPath]?: Handler<P> }

/** A controller file's actions, typed against the contract. */
export const defineHandlers = (h: Handlers): Handlers => h

/** Parts every request shares, fixed when the app is built. */
export interface Runtime {
  db: Db
  dialect: Dialect
  tokens: Tokens
  services: Services
  settings: Settings
  uploadPort: () => number
}

/** Loads every controller file under modules/ (modules/<module>/<Controller>.ts). */
export async function loadHandlers(): Promise<Map<string, Handler<any>>> {
  const root = join(import.meta.dirname, 'modules')
  const map = new Map<string, Handler<any>>()
  const walk = async (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name)
      if (statSync(p).isDirectory()) await walk(p)
      else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) {
        const mod = await import(pathToFileURL(p).href)
        for (const [path, h] of Object.entries((mod.default ?? {}) as Handlers)) {
          if (!(path in contract)) throw new Error(`${p}: ${path} is not in the contract`)
          if (map.has(path)) throw new Error(`${p}: ${path} has two handlers`)
          map.set(path, h as Handler<any>)
        }
      }
    }
  }
  await walk(root)
  return map
}

// Messages of the field builders that only make sense with the field's name in front.
const GENERIC = /^(不能为空|应为|应在|不能超过|格式不正确|列表过长|金额)/

/** The first problem of a failed parse, as a sentence for the member. */
function readable(issues: { path: PropertyKey[]; message: string }[]): string {
  const i = issues[0]
  if (!i) return '参数错误'
  const field = i.path.map(String).join('.')
  if (!field || !GENERIC.test(i.message)) return i.message || '参数错误'
  return `参数${field}${i.message}`
}

const FORM = 'application/x-www-form-urlencoded'

/** One route for every path: the contract decides what exists, what it takes and who may call it. */
export function registerApi(app: FastifyInstance, rt: Runtime, handlers: Map<string, Handler<any>>): void {
  const uploadBase = (req: FastifyRequest) =>
    rt.settings.uploadOrigin || `${req.protocol}://${req.hostname}:${rt.uploadPort()}`

  const answer = async (req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store')
    const path = req.params['*']
    const entry = (contract as Record<string, (typeof contract)[ApiPath]>)[path]
    const handler = handlers.get(path)
    if (!entry || !handler) return refusal('接口不存在', Code.notFound)
    if (req.method !== 'POST') return refusal('请使用POST请求')
    const type = String(req.headers['content-type'] ?? '')
    const body = req.body
    if (body !== undefined && body !== null && !type.startsWith(FORM)) return refusal('请求格式不正确')
    const parsed = entry.fields.safeParse(body ?? {})
    if (!parsed.success) return refusal(readable(parsed.error.issues), entry.refusalCode ?? Code.refused)

    const token = String(req.headers['access_token'] ?? '')
    // Public paths look the token up only when the handler asks: most of them never need to.
    let lookup: Promise<Session | null> | undefined
    const session = () => (lookup ??= rt.tokens.resolve(rt.db, token))
    const userId = entry.member ? ((await session())?.userId ?? 0) : 0
    if (entry.member && !userId) return refusal('请先登录', Code.notSignedIn)

    let base: string | undefined
    const ctx: Ctx = {
      fields: parsed.data,
      userId,
      session,
      viewerId: async () => (await session())?.userId ?? 0,
      db: rt.db,
      dialect: rt.dialect,
      tokens: rt.tokens,
      services: rt.services,
      settings: rt.settings,
      req,
      media: (key) => {
        if (!key) return ''
        if (/^https?:\/\//.test(key)) return key
        base ??= uploadBase(req)
        return `${base}/${key.replace(/^\/+/, '')}`
      },
    }
    try {
      const out = await handler(ctx)
      return isWithMsg(out) ? ok(out.data, out.msg) : ok(out ?? null)
    } catch (e) {
      if (e instanceof Refusal) return refusal(e.message, e.code, e.data)
      req.log.error({ err: e, path }, 'handler failed')
      return refusal('服务器繁忙，请稍后再试')
    }
  }

  app.all('/index.php/*', answer)
}
