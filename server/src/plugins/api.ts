import { Code, contract, type ApiPath } from '@chunling/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Handler, Ctx, Runtime } from '../api.js'
import type { Session } from '../auth.js'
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

export type ApiOptions = {
  rt: Runtime
  handlers: Map<string, Handler<any>>
}

/** One route for every path: the contract decides what exists, what it takes and who may call it. */
export async function apiPlugin(app: FastifyInstance, { rt, handlers }: ApiOptions): Promise<void> {
  await app.register(corsPlugin, { origins: rt.settings.corsOrigins })

  const uploadBase = (req: FastifyRequest) => rt.settings.uploadOrigin || `${req.protocol}://${req.hostname}:${rt.uploadPort()}`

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
    const storageBase = () => (base ??= uploadBase(req))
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
      storageBase,
      media: (key) => {
        if (!key) return ''
        if (/^https?:\/\//.test(key)) return key
        return `${storageBase()}/${key.replace(/^\/+/, '')}`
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
