import { contract, type ApiPath, type FieldsOut, type ReplyOf } from '@chunling/contract'
import type { FastifyRequest } from 'fastify'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Tokens, Session } from './auth.js'
import type { Clock } from './clock.js'
import type { Db, Dialect } from './db/types.js'
import type { WithMsg } from './envelope.js'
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
  /** The server's clock, in seconds; tests move it. */
  clock: Clock
  req: FastifyRequest
  /** Full URL of a stored object key ("seed/banner1.svg"); full URLs pass unchanged. May be passed on as a mapper. */
  media: (key: string | null | undefined) => string
  /** Public base of this server's own uploads origin as this request reaches it ("http://host:8081"), no slash at the end. */
  storageBase(): string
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
  clock: Clock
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
