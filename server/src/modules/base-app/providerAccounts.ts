import { randomBytes } from 'node:crypto'
import type { Db, Trx } from '../../db/types.js'
import { now } from '../../db/schema.js'
import { Refusal } from '../../envelope.js'
import type { ProviderName } from '../../services/provider.js'
import { kindOfKey, type Bucket } from '../../services/storage.js'

/** A pending link id lives this long: the member registers right after the provider sign-in. */
export const PENDING_TTL = 10 * 60

export const providerLabel = (p: string) => (p === 'apple' ? 'Apple账号' : '微信')

// Control characters and the marks that reorder text: in a name they would garble or flip what
// is shown after it (a review line, a reply).
const UNSHOWN = /[\u0000-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
/** Characters a member name keeps. */
export const NAME_MAX = 32

/** A name from a provider, as member text: unshowable characters dropped, spaces collapsed, trimmed, capped. */
export function memberName(raw: string): string {
  const s = raw.replace(UNSHOWN, '').replace(/\s+/g, ' ').trim()
  return [...s].slice(0, NAME_MAX).join('').trim()
}

/**
 * The avatar kept for a provider account: the picture of the provider's verified profile, else a
 * posted picture of our own storage (kept as its key), else none (the default avatar). Any other
 * address would be fetched by every reader of the member's writing.
 */
export function avatarOf(verified: string | undefined, posted: string, bucket: Bucket): string {
  if (verified) return verified
  const key = posted ? bucket.keyOf(posted) : null
  const kind = key ? kindOfKey(key) : null
  return key && kind && !kind.video ? key : ''
}

/** Random and unguessable: it travels through a page query. */
export const newPendingId = () => `tp_${randomBytes(18).toString('base64url')}`

export interface PendingAccount {
  id: number
  provider: ProviderName
  nickname: string
  avatar: string
}

/**
 * The pending provider account a registration names, if it may be linked: unlinked, made by a
 * verified provider sign-in from this same device session, and recent. Refuses otherwise.
 */
export async function pendingFor(db: Db | Trx, provider: string, pendingId: string, sessionId: number): Promise<PendingAccount> {
  const dead = () => new Refusal('第三方账号授权已失效，请重新授权')
  if ((provider !== 'weixin' && provider !== 'apple') || !pendingId) throw dead()
  const row = await db
    .selectFrom('provider_accounts')
    .select(['id', 'provider', 'nickname', 'avatar', 'user_id', 'pending_session_id', 'pending_at'])
    .where('pending_id', '=', pendingId)
    .where('provider', '=', provider)
    .executeTakeFirst()
  if (!row || row.user_id !== null || row.pending_session_id !== sessionId || (row.pending_at ?? 0) < now() - PENDING_TTL) throw dead()
  return { id: row.id, provider, nickname: row.nickname, avatar: row.avatar }
}

/** Whether a member already has an account of this provider. */
export async function hasProviderAccount(db: Db | Trx, provider: string, userId: number): Promise<boolean> {
  const r = await db
    .selectFrom('provider_accounts')
    .select('id')
    .where('provider', '=', provider)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!r
}

/** Links an unlinked account to a member; the conditional update decides, so a race links once. */
export async function link(trx: Trx | Db, accountId: number, userId: number, pendingId?: string): Promise<void> {
  const acc = await trx.selectFrom('provider_accounts').select('provider').where('id', '=', accountId).executeTakeFirst()
  if (acc && (await hasProviderAccount(trx, acc.provider, userId))) throw new Refusal(`该手机号已绑定其他${providerLabel(acc.provider)}`)
  let q = trx
    .updateTable('provider_accounts')
    .set({ user_id: userId, pending_id: null, pending_session_id: null, pending_at: null, updated_at: now() })
    .where('id', '=', accountId)
    .where('user_id', 'is', null)
  if (pendingId) q = q.where('pending_id', '=', pendingId)
  const r = await q.executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('第三方账号授权已失效，请重新授权')
}

/**
 * Spends a one-use provider credential, whatever the sign-in then answers; a second use of the same
 * one is refused. Spent keys are dropped once the credential has expired anyway.
 */
export async function spendCredential(trx: Db | Trx, once: { key: string; until: number }): Promise<void> {
  const t = now()
  await trx.deleteFrom('provider_credentials').where('expires_at', '<', t).execute()
  const r = await trx
    .insertInto('provider_credentials')
    .values({ key: once.key, expires_at: once.until })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst()
  if (Number(r.numInsertedOrUpdatedRows ?? 0) !== 1) throw new Refusal('授权已失效，请重新授权')
}
