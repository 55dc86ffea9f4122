import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.js'
import { now } from '../db/schema.js'

/** A notification as the app's push handler reads it: `type` "jump" opens the page path in `data`. */
export interface PushPayload {
  type: string
  data: string
  title?: string
  content?: string
}

/** Sends notifications to a push client id. A real provider adapter calls its vendor's API here. */
export interface PushService {
  send(clientId: string, payload: PushPayload): Promise<void>
}

/**
 * The stand-in keeps notifications in an outbox table; the browser runtime asks /dev/push for a
 * client id and polls for its notifications. Nothing is kept in memory, so any instance can answer.
 */
export class PushStandin implements PushService {
  constructor(private readonly db: Db) {}

  async send(clientId: string, payload: PushPayload): Promise<void> {
    await this.db
      .insertInto('push_outbox')
      .values({ client_id: clientId, payload: JSON.stringify(payload), created_at: now(), taken_at: null })
      .execute()
  }

  routes(app: FastifyInstance): void {
    app.post('/dev/push/register', async () => ({ client_id: `cid_${randomBytes(12).toString('hex')}` }))
    app.get<{ Querystring: { client_id?: string } }>('/dev/push/poll', async (req) => {
      const cid = String(req.query.client_id ?? '')
      if (!/^cid_[0-9a-f]{24}$/.test(cid)) return { messages: [] }
      const rows = await this.db
        .selectFrom('push_outbox')
        .select(['id', 'payload'])
        .where('client_id', '=', cid)
        .where('taken_at', 'is', null)
        .orderBy('id')
        .limit(20)
        .execute()
      if (rows.length) {
        await this.db
          .updateTable('push_outbox')
          .set({ taken_at: now() })
          .where(
            'id',
            'in',
            rows.map((r) => r.id),
          )
          .where('taken_at', 'is', null)
          .execute()
      }
      return { messages: rows.map((r) => JSON.parse(r.payload)) }
    })
  }
}
