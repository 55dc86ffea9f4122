import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.js'
import { now } from '../db/schema.js'

/** Sends a verification code by SMS. A real adapter calls its vendor's template API here. */
export interface SmsSender {
  /** Throws when the message could not be handed to the carrier. */
  sendCode(mobile: string, code: string, type: number): Promise<void>
}

const PURPOSE: Record<number, string> = { 1: '登录', 3: '重置密码', 4: '验证手机号', 5: '绑定新手机号' }

export interface OutboxMessage {
  mobile: string
  text: string
  code: string
  created_at: number
}

/**
 * The stand-in keeps messages in an outbox table that only the /dev/sms route shows (registered
 * only when stand-ins are on). It prints nothing, so codes never reach a log.
 */
export class SmsStandin implements SmsSender {
  constructor(private readonly db: Db) {}

  async sendCode(mobile: string, code: string, type: number): Promise<void> {
    const text = `【椿龄书院】您的${PURPOSE[type] ?? ''}验证码是${code}，5分钟内有效，请勿告诉他人。`
    await this.db.insertInto('sms_outbox').values({ mobile, text, code, created_at: now() }).execute()
  }

  /** Newest first. */
  async outbox(mobile = '', limit = 50): Promise<OutboxMessage[]> {
    let q = this.db.selectFrom('sms_outbox').select(['mobile', 'text', 'code', 'created_at']).orderBy('id', 'desc').limit(limit)
    if (mobile) q = q.where('mobile', '=', mobile)
    return q.execute()
  }

  routes(app: FastifyInstance): void {
    app.get<{ Querystring: { mobile?: string; format?: string } }>('/dev/sms', async (req, reply) => {
      const mobile = /^\d{1,20}$/.test(String(req.query.mobile ?? '')) ? String(req.query.mobile) : ''
      const messages = await this.outbox(mobile)
      reply.header('cache-control', 'no-store')
      const wantsHtml = req.query.format !== 'json' && String(req.headers.accept ?? '').includes('text/html')
      if (!wantsHtml) return { messages }
      const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
      const rows = messages
        .map(
          (m) =>
            `<tr><td>${new Date(m.created_at * 1000).toLocaleString('zh-CN')}</td><td>${esc(m.mobile)}</td><td><b>${esc(m.code)}</b></td><td>${esc(m.text)}</td></tr>`,
        )
        .join('')
      reply.type('text/html; charset=utf-8')
      return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>短信发件箱</title><h3>短信发件箱（开发用）</h3><table border="1" cellpadding="4" style="border-collapse:collapse">${rows || '<tr><td>暂无短信</td></tr>'}</table>`
    })
  }
}

/** Without stand-ins and without a vendor adapter, sending fails loudly instead of keeping codes anywhere. */
export class UnconfiguredSms implements SmsSender {
  async sendCode(): Promise<void> {
    throw new Error('no SMS vendor is configured')
  }
}
