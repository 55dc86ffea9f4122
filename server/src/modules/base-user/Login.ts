import { randomBytes } from 'node:crypto'
import { Code, type FieldsOut, type SignedIn } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import { hashPassword, verifyPassword, type Session } from '../../auth.js'
import { now } from '../../db/schema.js'
import { refuse } from '../../envelope.js'
import { limitOf, LIMITS } from '../../limits.js'
import { hasProviderAccount, link, pendingFor, providerLabel, type PendingAccount } from '../base-app/providerAccounts.js'
import { checkCode, consumeCode, signinCaller } from './codes.js'
import { ACTIVE, createMember, findByMobile, inviterFor } from './members.js'

/** Wrong passwords allowed per window, per number and per device; per client address see `LIMITS.passwordPerIp`. */
export const PASSWORD_LIMITS = { window: LIMITS.passwordPerIp.window, perNumber: 5, perDevice: 20 }
const PASSWORD_MIN = 6
const PASSWORD_MAX = 20
// One message for an unknown number, a member without a password and a wrong password.
const BAD_LOGIN = '手机号或密码错误'

// Compared against when the number has no password, so every refusal costs the same scrypt time.
let dummyHash: Promise<string> | undefined
const dummy = () => (dummyHash ??= hashPassword(randomBytes(16).toString('hex')))

type LoginFields = FieldsOut<'base/user/api/Login/login'>

async function codeLogin(ctx: Ctx<LoginFields>, s: Session): Promise<SignedIn> {
  const f = ctx.fields
  const third_type = f.third_type ?? ''
  const third_id = f.third_id ?? ''
  if (!f.code) refuse('请输入验证码')
  const pending: PendingAccount | null = third_id || third_type ? await pendingFor(ctx.db, third_type, third_id, s.id) : null
  const found = await findByMobile(ctx.db, f.mobile_phone)
  if (found && found.status !== ACTIVE) refuse('该账号已注销')
  if (pending && found && (await hasProviderAccount(ctx.db, pending.provider, found.id))) {
    refuse(`该手机号已绑定其他${providerLabel(pending.provider)}`)
  }
  const codeId = await checkCode(ctx, f.mobile_phone, 1, f.code)
  const inviterId = found ? 0 : await inviterFor(ctx.db, f.last_user_id ?? '')

  return ctx.db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId)
    const userId =
      found?.id ?? (await createMember(trx, f.mobile_phone, { inviterId, nickName: pending?.nickname, headImg: pending?.avatar }))
    if (pending) await link(trx, pending.id, userId, third_id)
    // A new session; the guest token the app sent stays a guest.
    const access_token = await ctx.tokens.issue(trx, s.deviceId, userId)
    return { user_id: userId, access_token }
  })
}

/** Whether a device has had a session of the member: then it is the owner's phone, not a stranger's. */
async function knownDevice(ctx: Ctx, deviceId: number, userId: number): Promise<boolean> {
  const r = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst()
  return !!r
}

async function passwordLogin(ctx: Ctx<LoginFields>, s: Session): Promise<SignedIn> {
  const f = ctx.fields
  const password = f.password ?? ''
  if (!password) refuse('请输入密码')
  const t = now()
  const since = t - PASSWORD_LIMITS.window
  const ip = String(ctx.req.ip ?? '').slice(0, 64)
  // The try is written down before the slow check and counted with it (each one that passes has
  // seen every earlier passer's row), so a burst of parallel guesses cannot all pass an empty
  // count; a right password removes it again.
  const attempt = await ctx.db
    .insertInto('login_failures')
    .values({ mobile: f.mobile_phone, device_id: s.deviceId, ip, created_at: t })
    .returning('id')
    .executeTakeFirstOrThrow()
  const tries = async (col: 'mobile' | 'device_id' | 'ip', v: string | number) =>
    Number(
      (
        await ctx.db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(col, '=', v as never)
          .where('created_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    )
  const found = await findByMobile(ctx.db, f.mobile_phone)
  const member = found && found.status === ACTIVE && found.password_hash ? found : undefined
  // A number locked by wrong guesses (from any device) still lets in the member's own phones, so
  // strangers cannot lock the owner out; those phones stay within their device and address limits.
  const locked =
    (await tries('device_id', s.deviceId)) > PASSWORD_LIMITS.perDevice ||
    (!!ip && (await tries('ip', ip)) > limitOf('passwordPerIp')) ||
    ((await tries('mobile', f.mobile_phone)) > PASSWORD_LIMITS.perNumber && !(await knownDevice(ctx, s.deviceId, member?.id ?? 0)))
  if (locked) {
    // Never compared, so it does not count (nor keep the lock going by itself).
    await ctx.db.deleteFrom('login_failures').where('id', '=', attempt.id).execute()
    refuse(LIMITS.passwordPerIp.msg, Code.tooManyTries)
  }
  const ok = await verifyPassword(password, member?.password_hash ?? (await dummy()))
  if (!ok || !member) refuse(BAD_LOGIN)
  return ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('mobile', '=', f.mobile_phone).execute()
    await trx.deleteFrom('login_failures').where('id', '=', attempt.id).execute()
    const access_token = await ctx.tokens.issue(trx, s.deviceId, member.id)
    return { user_id: member.id, access_token }
  })
}

export default defineHandlers({
  'base/user/api/Login/login': async (ctx) => {
    const s = await signinCaller(ctx)
    return ctx.fields.type === 2 ? passwordLogin(ctx, s) : codeLogin(ctx, s)
  },

  // Sets a new password with a reset code. Never creates an account; ends the member's other sessions.
  'base/user/api/Login/password': async (ctx) => {
    const f = ctx.fields
    const s = await signinCaller(ctx)
    if (!f.code) refuse('请输入验证码')
    if (!f.password) refuse('请输入新密码')
    if (f.password !== f.password_confirm) refuse('您输入的两次密码不同')
    if (f.password.length < PASSWORD_MIN || f.password.length > PASSWORD_MAX) refuse(`密码长度应为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
    // The code first: only the holder of a reset code learns anything about the number.
    const codeId = await checkCode(ctx, f.mobile_phone, 3, f.code)
    const found = await findByMobile(ctx.db, f.mobile_phone)
    if (!found || found.status !== ACTIVE) refuse('该手机号未注册')
    const hash = await hashPassword(f.password)
    await ctx.db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId)
      const r = await trx
        .updateTable('users')
        .set({ password_hash: hash })
        .where('id', '=', found.id)
        .where('status', '=', ACTIVE)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) refuse('该手机号未注册')
      // "修改密码" from a signed-in member keeps the session presenting it; every other one ends.
      await ctx.tokens.revokeMember(trx, found.id, s.userId === found.id ? s.id : undefined)
    })
    return null
  },
})
