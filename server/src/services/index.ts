import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/types.js'
import type { Settings } from '../settings.js'
import { PushStandin, type PushService } from './push.js'

/**
 * Outside services, behind interfaces so that a real provider adapter replaces a stand-in without
 * touching a controller. Tests hand in their own through `buildApp(settings, { services })`.
 */
export interface Services {
  push: PushService
}

/** A stand-in with a browser-facing side under /dev/. */
export interface WithDevRoutes {
  routes(app: FastifyInstance): void
}

export function createServices(db: Db, _settings: Settings): Services {
  return {
    push: new PushStandin(db),
  }
}

/** Registers the /dev/ side of every stand-in among the services. */
export function registerDevRoutes(app: FastifyInstance, services: Services): void {
  for (const s of Object.values(services)) {
    if (s && typeof (s as Partial<WithDevRoutes>).routes === 'function') (s as WithDevRoutes).routes(app)
  }
}
