import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { Code } from '@chunling/contract'
import type { Ctx } from '../../api.js'
import type { Session } from '../../auth.js'
import type { Db, Trx } from '../../db/types.js'
import { now } from '../../db/schema.js'
import { refuse, Refusal } from '../../envelope.js'
import { lockKey } from '../../limits.js'

export const CODE_TTL = 5 * 60
export const MAX_ATTEMPTS = 5
/** Send limits; all counted from the codes table, so every instance sees the same numbers. */
export const LIMITS = {
  gapPerNumber: 60,
  perNumberDay: 10,
  perDeviceDay: 20,
  perIpDay: 100,
}
const DAY = 24 * 3600

/** The calling session; provider sign-in needs a live one, since pending links are bound to it. */
export async function requireSession(ctx: Ctx): Promise<Session> {
  const s = await ctx.session()
  if (!s) refuse('会话已失效，请重新打开应用', Code.notSignedIn)
  return s
}

/**
 * The caller of a code or password sign-in. The app registers its device once and keeps the
 * token, so a member whose session expired or was revoked still holds that dead token: it names
 * the device (id 0: no live session), and the member can sign in again. An unknown token did not
 * come from us and is refused.
 */
export async function signinCaller(ctx: Ctx): Promise<Session> {
  const live = await ctx.session()
  if (live) return live
  const token = String(ctx.req.headers['access_token'] ?? '')
  if (token && token.length <= 128) {
    const row = await ctx.db.selectFrom('sessions').select('device_id').where('token_hash', '=', ctx.tokens.hash(token)).executeTakeFirst()
    if (row) return { id: 0, deviceId: row.device_id, userId: null }
  }
  refuse('会话已失效，请重新打开应用', Code.notSignedIn)
}

function hashCode(pepper: string, mobile: string, type: number, code: string): string {
  return createHmac('sha256', pepper).update(`sms:${mobile}:${type}:${code}`).digest('hex')
}

/**
 * Creates a code for (mobile, type) within the send limits and hands it to the SMS sender. The
 * earlier unused code of the same number and type dies with it.
 *
 * `refusal`: the number may not have this code (a reset code for an unregistered number). That
 * answer tells whether a number is registered, so it is given only within the same limits as a
 * send, and counts as one (a dead row without a code); past a limit every number reads alike.
 */
export async function sendCode(ctx: Ctx, session: Session, mobile: string, type: number, refusal?: string): Promise<void> {
  const t = now()
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  const ip = String(ctx.req.ip ?? '').slice(0, 64)
  const id = await ctx.db.transaction().execute(async (trx) => {
    // On PostgreSQL parallel sends would all pass the counts below: serialise the sends of one
    // number, one device and one address, taken always in this order.
    await lockKey(trx, ctx.dialect, `sms:${mobile}`)
    await lockKey(trx, ctx.dialect, `sms-device:${session.deviceId}`)
    if (ip) await lockKey(trx, ctx.dialect, `sms-ip:${ip}`)
    const count = async (col: 'mobile' | 'device_id' | 'ip', v: string | number, since: number) =>
      Number(
        (
          await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(col, '=', v as never)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (last && last.created_at > t - LIMITS.gapPerNumber) refuse('验证码发送过于频繁，请稍后再试', Code.tooManyTries)
    if ((await count('mobile', mobile, t - DAY)) >= LIMITS.perNumberDay) refuse('该手机号今日获取验证码次数已达上限', Code.tooManyTries)
    if ((await count('device_id', session.deviceId, t - DAY)) >= LIMITS.perDeviceDay)
      refuse('今日获取验证码次数已达上限', Code.tooManyTries)
    if (ip && (await count('ip', ip, t - DAY)) >= LIMITS.perIpDay) refuse('今日获取验证码次数已达上限', Code.tooManyTries)

    const counted = { mobile, type, created_at: t, attempts: 0, session_id: session.id, device_id: session.deviceId, ip }
    if (refusal) {
      await trx
        .insertInto('sms_codes')
        .values({ ...counted, code_hash: '', expires_at: t, consumed_at: t })
        .execute()
      return 0
    }
    await trx
      .updateTable('sms_codes')
      .set({ expires_at: t })
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', t)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({
        ...counted,
        code_hash: hashCode(ctx.settings.secrets.tokenPepper, mobile, type, code),
        expires_at: t + CODE_TTL,
        consumed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (refusal) refuse(refusal)
  try {
    await ctx.services.sms.sendCode(mobile, code, type)
  } catch (e) {
    // An unsent code must not linger as a live one; it still counts against the limits.
    await ctx.db.updateTable('sms_codes').set({ expires_at: 0 }).where('id', '=', id).execute()
    ctx.req.log.error({ err: e }, 'sms send failed')
    refuse('短信发送失败，请稍后再试')
  }
}

/**
 * Checks a typed code against the live code of (mobile, type). Each try is taken from the code's
 * budget before the comparison, so parallel guesses get no more than five comparisons between
 * them; at the fifth wrong one the code is dead. Returns the code's id for `consumeCode`.
 */
export async function checkCode(ctx: Ctx, mobile: string, type: number, code: string): Promise<number> {
  if (!code) refuse('请输入验证码')
  const t = now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) refuse('验证码已失效，请重新获取')
  // On PostgreSQL a read-then-write would let a burst of guesses all read the same count.
  const took = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_ATTEMPTS)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', t)
    .returning('attempts')
    .executeTakeFirst()
  if (!took) {
    const spent = await ctx.db
      .selectFrom('sms_codes')
      .select(['attempts', 'consumed_at', 'expires_at'])
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow()
    if (spent.consumed_at === null && spent.expires_at > t) refuse('验证码错误次数过多，请重新获取', Code.tooManyTries)
    refuse('验证码已失效，请重新获取')
  }
  const want = Buffer.from(row.code_hash, 'hex')
  const got = Buffer.from(hashCode(ctx.settings.secrets.tokenPepper, mobile, type, code.trim()), 'hex')
  if (want.length === got.length && timingSafeEqual(want, got)) return row.id
  if (took.attempts >= MAX_ATTEMPTS) refuse('验证码错误次数过多，请重新获取', Code.tooManyTries)
  refuse('验证码错误')
}

/** Uses a checked code up (its try was taken by `checkCode`); a second use, a dead code or a lost race refuses (and rolls back the caller). */
export async function consumeCode(trx: Db | Trx, id: number): Promise<void> {
  const t = now()
  const r = await trx
    .updateTable('sms_codes')
    .set({ consumed_at: t })
    .where('id', '=', id)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', t)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('验证码已失效，请重新获取')
}
