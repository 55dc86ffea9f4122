/*
 * Turns a provider sign-in into one of three answers: type 3 when the account is bound to the
 * signed-in caller, type 2 with a new session when a guest's account already has a member, type 1
 * with a pending id when it has none. The provider check and the spending of a one-use credential
 * come first; one transaction then finds or creates the account row and decides the answer, so a
 * refusal there also undoes its writes.
 */
import type { ThirdAuthReply } from '@chunling/contract'
import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { refuse } from '../../envelope.js'
import type { VerifiedIdentity } from '../../services/provider.js'
import { requireSession } from '../base-user/codes.js'
import { ACTIVE } from '../base-user/members.js'
import { avatarOf, hasProviderAccount, link, memberName, newPendingId, providerLabel, spendCredential } from './providerAccounts.js'

export default defineHandlers({
  'base/app/api/ThirdAuth/info': async (ctx): Promise<ThirdAuthReply> => {
    const f = ctx.fields
    const g = (v: string | undefined) => v ?? ''
    const s = await requireSession(ctx)
    let who: VerifiedIdentity | null
    try {
      who =
        f.type === 'apple'
          ? await ctx.services.provider.apple({ openid: f.openid, identity_token: g(f.identity_token) })
          : await ctx.services.provider.weixin({ openid: f.openid, access_token: g(f.access_token) })
    } catch (e) {
      ctx.req.log.error({ err: e }, 'provider check failed')
      // A check that throws ends in the same refusal as one that yields null; only the log tells
      // them apart.
      who = null
    }
    if (!who) refuse('授权验证失败，请重新授权')
    // Runs on `ctx.db` before the transaction opens, so a later refusal does not give the
    // credential back.
    if (who.once) await spendCredential(ctx.db, who.once)

    const t = now()
    const display = {
      openid: who.openid,
      nickname: memberName(f.type === 'apple' ? g(f.family_name) + g(f.given_name) : g(f.nickname)),
      avatar: f.type === 'apple' ? '' : avatarOf(who.avatar, g(f.headimgurl), ctx.services.storage.bucket(ctx.storageBase())),
      email: (who.email || g(f.email)).slice(0, 191),
      updated_at: t,
    }
    return ctx.db.transaction().execute(async (trx): Promise<ThirdAuthReply> => {
      let acc = await trx
        .selectFrom('provider_accounts')
        .select(['id', 'user_id'])
        .where('provider', '=', f.type)
        .where('subject', '=', who.subject)
        .executeTakeFirst()
      if (!acc) {
        acc = await trx
          .insertInto('provider_accounts')
          .values({
            provider: f.type,
            subject: who.subject,
            ...display,
            user_id: null,
            pending_id: null,
            pending_session_id: null,
            pending_at: null,
            created_at: t,
          })
          .returning(['id', 'user_id'])
          .executeTakeFirstOrThrow()
      } else {
        // `display` holds no `user_id` or pending field, so a repeat sign-in refreshes the shown
        // facts and leaves the link alone.
        await trx.updateTable('provider_accounts').set(display).where('id', '=', acc.id).execute()
      }

      // A guest has no member id, so this runs for every linked account it brings, and type 2 is
      // issued only for an active owner.
      if (acc.user_id && acc.user_id !== s.userId) {
        const owner = await trx
          .selectFrom('users')
          .select('id')
          .where('id', '=', acc.user_id)
          .where('status', '=', ACTIVE)
          .executeTakeFirst()
        // The owner is cancelled: the link is gone, the account starts over unlinked.
        if (!owner) {
          await trx.updateTable('provider_accounts').set({ user_id: null }).where('id', '=', acc.id).execute()
          acc = { ...acc, user_id: null }
        }
      }

      if (s.userId) {
        // A signed-in caller only ever binds; it never receives another member's session.
        if (acc.user_id === s.userId) return { type: 3 }
        if (acc.user_id) refuse(`该${providerLabel(f.type)}已绑定其他账号`)
        // `link` makes the same check, but its refusal speaks of a phone number; this one speaks
        // of the account.
        if (await hasProviderAccount(trx, f.type, s.userId)) refuse(`该账号已绑定其他${providerLabel(f.type)}`)
        await link(trx, acc.id, s.userId)
        return { type: 3 }
      }

      if (acc.user_id) {
        const access_token = await ctx.tokens.issue(trx, s.deviceId, acc.user_id)
        return { type: 2, user_id: acc.user_id, access_token }
      }
      // A fresh random id each time, bound to this device session: an older id stops working.
      const pending_id = newPendingId()
      // `pendingFor` compares `pending_at` with PENDING_TTL, 600 seconds: an id stored at 1000
      // still passes at 1600 and is refused at 1601.
      await trx
        .updateTable('provider_accounts')
        .set({ pending_id, pending_session_id: s.id, pending_at: t })
        .where('id', '=', acc.id)
        .execute()
      return { type: 1, third_platform_user: { id: pending_id } }
    })
  },
})
