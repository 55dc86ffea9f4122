import type { Generated } from 'kysely'

// Tables of 0001_core, 0002_push_outbox and 0003_toggles, with the columns 0200_signin and 0971_member_profile add to users.

export interface CoreTables {
  settings: { key: string; value: string }
  seeds: { name: string; at: number }
  devices: {
    id: Generated<number>
    uuid: string
    brand: string
    model: string
    pixel_ratio: string
    language: string
    version: string
    system: string
    platform: string
    created_at: number
    seen_at: number
  }
  sessions: {
    id: Generated<number>
    token_hash: string
    device_id: number
    user_id: number | null
    created_at: number
    expires_at: number
    revoked_at: number | null
  }
  users: {
    id: Generated<number>
    mobile: string | null
    password_hash: string
    nick_name: string
    head_img: string
    created_at: number
    /** 1 active, 2 cancelled (0200_signin). */
    status: Generated<number>
    /** Fixed when the account is created (0200_signin). */
    inviter_id: Generated<number>
    /** 1 男, 2 女, 0 not chosen (0971_member_profile). */
    gender: Generated<number>
    /** "YYYY-MM-DD", "" when not given (0971_member_profile). */
    birth_day: Generated<string>
    sign: Generated<string>
  }
  push_bindings: { client_id: string; user_id: number; device_id: number; updated_at: number }
  push_outbox: { id: Generated<number>; client_id: string; payload: string; created_at: number; taken_at: number | null }
  /** One member's praise or collection of one target; `kind` names the target table. */
  toggles: { kind: string; target_id: number; user_id: number; created_at: number }
}
