import type { FastifyInstance } from 'fastify'
import type { Runtime } from '../api.js'
import type { WithDevRoutes } from '../services/index.js'
import { payStandinPlugin } from './pay-standin.js'

/** The browser side of every stand-in among the services, under /dev/. Registered only while stand-ins are on. */
export async function standinsPlugin(app: FastifyInstance, { rt }: { rt: Runtime }): Promise<void> {
  for (const s of Object.values(rt.services)) {
    if (s && typeof (s as Partial<WithDevRoutes>).routes === 'function') (s as WithDevRoutes).routes(app)
  }
  // The payment stand-ins answer for attempts in the database, so their side is a plugin of its own.
  await app.register(payStandinPlugin, { rt })
}
