import type { FastifyInstance } from 'fastify'
import type { Services, WithDevRoutes } from '../services/index.js'

/** The browser side of every stand-in among the services, under /dev/. Registered only while stand-ins are on. */
export async function standinsPlugin(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  for (const s of Object.values(services)) {
    if (s && typeof (s as Partial<WithDevRoutes>).routes === 'function') (s as WithDevRoutes).routes(app)
  }
}
