import type { FastifyInstance } from 'fastify'
import type { Runtime } from '../api.js'
import { takeNotification } from '../payments.js'
import { NOTIFY_PATHS, type PaymentProviderName } from '../services/payment/index.js'
import { rawRoute } from './raw.js'

/** A provider's notification is a few KB; anything far larger is not one. */
const NOTIFY_LIMIT = 64 * 1024

/**
 * The payment notify routes, one per provider, each taking the body byte for byte: both
 * providers sign the bytes as sent. The real providers and the stand-in post to the same routes.
 */
export async function notifyPlugin(app: FastifyInstance, { rt }: { rt: Runtime }): Promise<void> {
  for (const name of Object.keys(NOTIFY_PATHS) as PaymentProviderName[]) {
    rawRoute(
      app,
      NOTIFY_PATHS[name],
      async (req, reply) => {
        const deps = { db: rt.db, services: rt.services, clock: rt.clock, log: req.log, source: req.ip }
        const r = await takeNotification(deps, name, { headers: req.headers, body: req.body })
        return reply.code(r.status).header('cache-control', 'no-store').type(r.contentType).send(r.body)
      },
      { bodyLimit: NOTIFY_LIMIT },
    )
  }
}
