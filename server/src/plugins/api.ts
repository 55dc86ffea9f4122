import { Code, contract, type ApiPath } from '@chunling/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx, Handler, Runtime } from '../api.js'
import type { Session, Tokens } from '../auth.js'
import type { Clock } from '../clock.js'
import type { Db, Dialect } from '../db/types.js'
import type { Services } from '../services/index.js'
import type { Settings } from '../settings.js'
import { isWithMsg, ok, Refusal, refusal } from '../envelope.js'
import { corsPlugin } from './cors.js'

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
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The success envelopes of frozen replies (a cached setting, shared by every request until it
 * expires): written once per reply object instead of once per request. A frozen reply must be
 * frozen all through, as the store's cached settings are.
 */
const written = new WeakMap<object, string>()
function writtenOnce(out: object): string {
  let json = written.get(out)
  if (json === undefined) written.set(out, (json = JSON.stringify(ok(out))))
  return json
}

/**
 * One request's handler context. Its methods live on the class rather than in closures made per
 * request: a public path that is answered from a cache does little else, so they would show.
 */
class RequestCtx implements Ctx {
  userId = 0
  readonly db: Db
  readonly dialect: Dialect
  readonly tokens: Tokens
  readonly services: Services
  readonly settings: Settings
  readonly clock: Clock
  readonly #rt: Runtime
  readonly #token: string
  #lookup: Promise<Session | null> | undefined
  #base: string | undefined

  constructor(
    rt: Runtime,
    readonly req: FastifyRequest,
    readonly fields: unknown,
    token: string,
  ) {
    this.#rt = rt
    this.#token = token
    this.db = rt.db
    this.dialect = rt.dialect
    this.tokens = rt.tokens
    this.services = rt.services
    this.settings = rt.settings
    this.clock = rt.clock
  }

  // Public paths look the token up only when the handler asks: most of them never need to.
  session(): Promise<Session | null> {
    return (this.#lookup ??= this.#rt.tokens.resolve(this.#rt.db, this.#token))
  }

  async viewerId(): Promise<number> {
    return (await this.session())?.userId ?? 0
  }

  storageBase(): string {
    return (this.#base ??= this.#rt.settings.uploadOrigin || `${this.req.protocol}://${this.req.hostname}:${this.#rt.uploadPort()}`)
  }

  // A field, not a method: handlers hand it on as a mapper (`rows.map(ctx.media)`), detached from ctx.
  readonly media = (key: string | null | undefined): string => {
    if (!key) return ''
    if (/^https?:\/\//.test(key)) return key
    return `${this.storageBase()}/${key.replace(/^\/+/, '')}`
  }
}

export type ApiOptions = {
  rt: Runtime
  handlers: Map<string, Handler<any>>
}

/** One route for every path: the contract decides what exists, what it takes and who may call it. */
export async function apiPlugin(app: FastifyInstance, { rt, handlers }: ApiOptions): Promise<void> {
  await app.register(corsPlugin, { origins: rt.settings.corsOrigins })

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

    const ctx = new RequestCtx(rt, req, parsed.data, String(req.headers['access_token'] ?? ''))
    if (entry.member) {
      ctx.userId = (await ctx.session())?.userId ?? 0
      if (!ctx.userId) return refusal('请先登录', Code.notSignedIn)
    }
    try {
      const out = await handler(ctx)
      if (typeof out === 'object' && out !== null && Object.isFrozen(out)) return reply.type(JSON_TYPE).send(writtenOnce(out))
      return isWithMsg(out) ? ok(out.data, out.msg) : ok(out ?? null)
    } catch (e) {
      if (e instanceof Refusal) return refusal(e.message, e.code, e.data)
      req.log.error({ err: e, path }, 'handler failed')
      return refusal('服务器繁忙，请稍后再试')
    }
  }

  app.all('/index.php/*', answer)
}
