/*
 * Types the sign-in rows for Kysely: SMS codes, failed logins, provider accounts and credentials.
 * A code's expiry, attempts and use sit on its own row, so that row is enough to judge it.
 */
import type { Generated } from 'kysely'

// Tables of 0200_signin and 0201_provider_credentials.

export interface SigninTables {
  /** Only a keyed hash of each code is kept. */
  sms_codes: {
    id: Generated<number>
    mobile: string
    type: number
    code_hash: string
    created_at: number
    expires_at: number
    attempts: number
    consumed_at: number | null
    session_id: number
    device_id: number
    ip: string
  }
  /**
   * One row per failure, not a counter, so failures can be counted by mobile, device or ip over a
   * span of created_at.
   */
  login_failures: { id: Generated<number>; mobile: string; device_id: number; ip: string; created_at: number }
  provider_accounts: {
    id: Generated<number>
    provider: string
    subject: string
    openid: string
    nickname: string
    avatar: string
    email: string
    /**
     * Null while no member is linked; check it before treating the row as a member's account.
     */
    user_id: number | null
    pending_id: string | null
    pending_session_id: number | null
    pending_at: number | null
    created_at: number
    updated_at: number
  }
  provider_credentials: { key: string; expires_at: number }
  /** The SMS stand-in's outbox. */
  sms_outbox: { id: Generated<number>; mobile: string; text: string; code: string; created_at: number }
  /** The provider stand-in's accounts. */
  standin_provider_users: {
    id: Generated<number>
    provider: string
    openid: string
    unionid: string
    nickname: string
    avatar: string
    email: string
    created_at: number
  }
}
