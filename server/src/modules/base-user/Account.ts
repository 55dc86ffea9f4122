import { Code, type AccountFacts } from '@chunling/contract'
import { defineHandlers, type Ctx } from '../../api.js'
import type { Session } from '../../auth.js'
import type { Db, Trx } from '../../db/types.js'
import { refuse, Refusal } from '../../envelope.js'
import { ORDER_STATUS } from '../../db/tables/orders.js'
import { checkCode, consumeCode } from './codes.js'
import { ACTIVE, CANCELLED } from './members.js'
import { balanceOf } from '../money/wallet.js'
import { commissionHeld } from '../distribution/ledger.js'

/** How long a passed step 1 of a mobile change lets step 2 run. */
export const PROOF_TTL = 10 * 60
/** What a cancelled member's profile reads afterwards, wherever its old writing is shown. */
export const CANCELLED_NAME = '已注销用户'

const TAKEN = '该手机号已被其他账号绑定'

/** Orders still under way: money paid or goods owed to the member, or a refund running. */
const UNFINISHED = [ORDER_STATUS.unpaid, ORDER_STATUS.paid, ORDER_STATUS.shipped, ORDER_STATUS.refunding]

/**
 * What the member still holds that a cancellation would throw away, as the refusal to give, or ""
 * when nothing. Each ledger joins here with its own check as it is built (a balance or commission
 * above 0, points); today the mall orders not yet finished and a balance.
 */
export async function heldValue(db: Db | Trx, userId: number): Promise<string> {
  const open = await db
    .selectFrom('mall_orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', UNFINISHED)
    .limit(1)
    .executeTakeFirst()
  if (open) return '您还有未完成的订单，请在订单完成后再注销账户'
  if ((await balanceOf(db, userId)) > 0) return '您的账户还有余额，请在余额用完后再注销账户'
  if (await commissionHeld(db, userId)) return '您还有未提现的佣金或审核中的提现，请处理后再注销账户'
  return ''
}

/** The calling member's live row; a member path has a member session, so a missing row is a cancelled race. */
async function memberOf(ctx: Ctx): Promise<{ session: Session; mobile: string }> {
  const session = await ctx.session()
  if (!session?.userId) refuse('请先登录', Code.notSignedIn)
  const me = await ctx.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', session.userId)
    .where('status', '=', ACTIVE)
    .executeTakeFirst()
  if (!me) refuse('账号已注销')
  return { session, mobile: me.mobile ?? '' }
}

/** Whether a database error is a unique index refusing a duplicate (SQLite and PostgreSQL). */
function isDuplicate(e: unknown): boolean {
  const err = e as { code?: string; message?: string }
  return err?.code === '23505' || err?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export default defineHandlers({
  'base/user/api/User/account': async (ctx) => {
    const me = await ctx.db.selectFrom('users').select('mobile').where('id', '=', ctx.userId).executeTakeFirst()
    const linked = await ctx.db
      .selectFrom('provider_accounts')
      .select(['provider', 'nickname', 'email'])
      .where('user_id', '=', ctx.userId)
      .execute()
    const account: AccountFacts = {
      mobile_phone: me?.mobile ?? '',
      weixin_nick_name: linked.find((a) => a.provider === 'weixin')?.nickname ?? '',
      apple_eamil: linked.find((a) => a.provider === 'apple')?.email ?? '',
    }
    return { account }
  },

  // Step 1: the member proves the current number. What step 2 relies on is the proof kept here.
  'base/user/api/User/mobileChange': async (ctx) => {
    const f = ctx.fields
    const { session, mobile } = await memberOf(ctx)
    if (!f.code) refuse('请输入验证码')
    if (!mobile || f.mobile_phone !== mobile) refuse('手机号与当前账号不一致')
    const codeId = await checkCode(ctx, mobile, 4, f.code)
    const t = ctx.clock.now()
    await ctx.db.transaction().execute(async (trx) => {
      await consumeCode(trx, codeId)
      // One proof a session at a time: an older one unused stops counting.
      await trx
        .updateTable('mobile_change_proofs')
        .set({ used_at: t })
        .where('session_id', '=', session.id)
        .where('used_at', 'is', null)
        .execute()
      await trx
        .insertInto('mobile_change_proofs')
        .values({ user_id: session.userId!, session_id: session.id, mobile, created_at: t, expires_at: t + PROOF_TTL, used_at: null })
        .execute()
    })
    return null
  },

  // Step 2: the new number, with its own code, within a live proof of step 1 from this session.
  'base/user/api/User/mobileChangeConfirm': async (ctx) => {
    const f = ctx.fields
    const { session, mobile } = await memberOf(ctx)
    const userId = session.userId!
    if (!f.code) refuse('请输入验证码')
    if (f.mobile_phone_old !== mobile) refuse('原手机号不正确')
    const t = ctx.clock.now()
    const proof = await ctx.db
      .selectFrom('mobile_change_proofs')
      .select(['id', 'user_id', 'mobile', 'expires_at', 'used_at'])
      .where('session_id', '=', session.id)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!proof || proof.user_id !== userId) refuse('请先验证原手机号')
    if (proof.used_at !== null || proof.expires_at <= t) refuse('验证已失效，请重新验证原手机号')
    if (proof.mobile !== mobile) refuse('请先验证原手机号')
    if (f.mobile_phone === mobile) refuse('新手机号不能与当前手机号相同')
    // The code first: only the holder of the new number learns whether it is taken.
    const codeId = await checkCode(ctx, f.mobile_phone, 5, f.code)
    const holder = await ctx.db.selectFrom('users').select(['id', 'status']).where('mobile', '=', f.mobile_phone).executeTakeFirst()
    if (holder && holder.status === ACTIVE) refuse(TAKEN)

    try {
      await ctx.db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('mobile_change_proofs')
          .set({ used_at: t })
          .where('id', '=', proof.id)
          .where('used_at', 'is', null)
          .where('expires_at', '>', t)
          .executeTakeFirst()
        if (Number(spent.numUpdatedRows) !== 1) throw new Refusal('验证已失效，请重新验证原手机号')
        await consumeCode(trx, codeId)
        // A number still held by a cancelled account is free to take.
        await trx.updateTable('users').set({ mobile: null }).where('mobile', '=', f.mobile_phone).where('status', '!=', ACTIVE).execute()
        // The unique index on the number decides between parallel changes to the same new number.
        const moved = await trx
          .updateTable('users')
          .set({ mobile: f.mobile_phone })
          .where('id', '=', userId)
          .where('mobile', '=', mobile)
          .where('status', '=', ACTIVE)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('原手机号不正确')
      })
    } catch (e) {
      if (isDuplicate(e)) refuse(TAKEN)
      throw e
    }
    return null
  },

  // Cancellation: refused while value is held; otherwise the member is signed out everywhere, its
  // provider accounts and number are set free and its profile is blanked. The row stays for the
  // records that point at it.
  'base/user/api/User/destory': async (ctx) => {
    const { session } = await memberOf(ctx)
    const userId = session.userId!
    const held = await heldValue(ctx.db, userId)
    if (held) refuse(held)
    const t = ctx.clock.now()
    const access_token = await ctx.db.transaction().execute(async (trx) => {
      // Checked again in the transaction that cancels, so nothing taken in between is lost.
      const still = await heldValue(trx, userId)
      if (still) throw new Refusal(still)
      const r = await trx
        .updateTable('users')
        .set({
          status: CANCELLED,
          mobile: null,
          password_hash: '',
          nick_name: CANCELLED_NAME,
          head_img: '',
          gender: 0,
          birth_day: '',
          sign: '',
        })
        .where('id', '=', userId)
        .where('status', '=', ACTIVE)
        .executeTakeFirst()
      if (Number(r.numUpdatedRows) !== 1) throw new Refusal('账号已注销')
      await ctx.tokens.revokeMember(trx, userId)
      await trx
        .updateTable('provider_accounts')
        .set({ user_id: null, pending_id: null, pending_session_id: null, pending_at: null, updated_at: t })
        .where('user_id', '=', userId)
        .execute()
      await trx
        .updateTable('addresses')
        .set({ deleted_at: t, is_default: 1, updated_at: t })
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .execute()
      await trx.deleteFrom('push_bindings').where('user_id', '=', userId).execute()
      await trx.deleteFrom('mobile_change_proofs').where('user_id', '=', userId).execute()
      return ctx.tokens.issue(trx, session.deviceId, null)
    })
    return { access_token }
  },
})
