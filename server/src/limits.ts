import { Code } from '@chunling/contract'
import { sql } from 'kysely'
import type { Db, Dialect, Trx } from './db/types.js'
import { now } from './db/schema.js'
import { refuse } from './envelope.js'
import { SettingError } from './settings.js'

/**
 * Limits per source for what a caller can repeat cheaply. Each has a setting (an environment
 * variable, read when the limit is used) so a deployment, or a test suite that runs everything
 * from one address, can raise it; `max` is the default.
 */
export const LIMITS = {
  /** Device registrations per client address per hour. An install registers once; a carrier NAT puts many installs behind one address. */
  registerPerIp: { setting: 'REGISTER_PER_IP_HOUR', max: 60, window: 3600, msg: '设备注册过于频繁，请稍后再试' },
  /** Reviews per member per minute, of articles and topics together: they are public at once. */
  reviewsPerMember: { setting: 'REVIEWS_PER_MINUTE', max: 5, window: 60, msg: '评论过于频繁，请稍后再试' },
  /** Feedback a member may send per hour: each one waits for a person to read it. */
  feedbackPerMember: { setting: 'FEEDBACK_PER_HOUR', max: 10, window: 3600, msg: '反馈提交过于频繁，请稍后再试' },
  /** Wrong passwords per client address in the password window (counted in login_failures, not here). */
  passwordPerIp: { setting: 'PASSWORD_TRIES_PER_IP', max: 30, window: 15 * 60, msg: '密码错误次数过多，请稍后再试或使用验证码登录' },
  /**
   * Payment notifications that fail verification, recorded per client address per hour: anyone can
   * post to the notify routes, so past this the junk is refused without leaving a row.
   */
  unverifiedNotifyPerIp: { setting: 'UNVERIFIED_NOTIFY_PER_IP_HOUR', max: 600, window: 3600, msg: '' },
} as const

export type LimitName = keyof typeof LIMITS

/** The limit in force: its setting when given, else the default. */
export function limitOf(name: LimitName, env: NodeJS.ProcessEnv = process.env): number {
  const { setting, max } = LIMITS[name]
  const v = env[setting]
  if (v === undefined || v === '') return max
  const n = Number(v)
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < 1)
    throw new SettingError(setting, `expected a whole number of at least 1, got "${v}"`)
  return n
}

/** Checks every limit setting, so a bad value can stop the server at start with the setting's name. */
export function checkLimitSettings(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of Object.keys(LIMITS) as LimitName[]) limitOf(name, env)
}

// Spent windows are swept now and then by whoever takes a use; a row lives one window.
const SWEEP_CHANCE = 1 / 64

/**
 * Takes one use of a limit for `key` in the current window; false once the window's uses are
 * spent. One upsert decides: its update runs only below the limit, and both databases apply it
 * to the row's latest count, so parallel callers on any number of instances never pass together.
 */
export async function take(db: Db | Trx, name: LimitName, key: string | number): Promise<boolean> {
  const { window } = LIMITS[name]
  const max = limitOf(name)
  const t = now()
  const start = t - (t % window)
  const row = await db
    .insertInto('limit_counters')
    .values({ kind: name, key: String(key).slice(0, 191), window_start: start, hits: 1, expires_at: start + window })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', 1) }))
        .where('limit_counters.hits', '<', max),
    )
    .returning('hits')
    .executeTakeFirst()
  if (Math.random() < SWEEP_CHANCE) await db.deleteFrom('limit_counters').where('expires_at', '<=', t).execute()
  return row !== undefined
}

/** Takes one use of a limit, or refuses with the limit's message. */
export async function limit(db: Db | Trx, name: LimitName, key: string | number): Promise<void> {
  if (!(await take(db, name, key))) refuse(LIMITS[name].msg, Code.tooManyTries)
}

/**
 * Holds a lock on `key` until the transaction ends, for a rule that must read before it writes.
 * On PostgreSQL two such transactions run side by side and would both read the same count;
 * SQLite runs one write transaction at a time already.
 */
export async function lockKey(trx: Trx, dialect: Dialect, key: string): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/** `lockKey` for one member's rows of one kind (a cap counted, then an insert), in a key space apart from `lockKey`'s. */
export async function lockMember(trx: Trx, dialect: Dialect, scope: string, userId: number): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${scope}), ${userId}::int4)`.execute(trx)
}
