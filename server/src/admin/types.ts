import type { Db, Dialect } from '../db/types.js'
import type { Services } from '../services/index.js'
import type { Settings } from '../settings.js'

export interface AdminCtx {
  db: Db
  dialect: Dialect
  settings: Settings
  services: Services
  /** Where a command prints; tests capture it. */
  out(line: string): void
}

/** One back-office action: `npm run admin -- <name> [args]`. Throw an Error to refuse. */
export interface AdminCommand {
  name: string
  /** One line for each form of the command, shown by `help`. */
  help: string[]
  run(args: string[], ctx: AdminCtx): Promise<void>
}

/** Splits "key=value" arguments; a bare word is returned in `rest`. */
export function keyValues(args: string[]): { pairs: Record<string, string>; rest: string[] } {
  const pairs: Record<string, string> = {}
  const rest: string[] = []
  for (const a of args) {
    const i = a.indexOf('=')
    if (i > 0) pairs[a.slice(0, i)] = a.slice(i + 1)
    else rest.push(a)
  }
  return { pairs, rest }
}

/** Names and member text reach the terminal: no escape sequence in them may act on it. */
export const plain = (s: string | null | undefined) => (s ?? '').replace(/[\u0000-\u001F\u007F-\u009F]+/g, ' ')

/** An amount in yuan as typed ("10", "9.90"), in cents; at most `digits` whole digits. */
export function yuanArg(v: string | undefined, what: string, digits = 9): number {
  const m = new RegExp(`^(\\d{1,${digits}})(?:\\.(\\d{1,2}))?$`).exec(v ?? '')
  if (!m) throw new Error(`${what} must be an amount in yuan such as 10 or 9.90, got "${v ?? ''}"`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The code of a status given by its name in a command line, from a code → name table; refuses any other name. */
export function statusCode(names: Record<number, string>, given: string): number {
  const code = Number(Object.entries(names).find(([, name]) => name === given)?.[0] ?? 0)
  if (!code) throw new Error(`status "${given}" is not one of ${Object.values(names).join(', ')}`)
  return code
}
