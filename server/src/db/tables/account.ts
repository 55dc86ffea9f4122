import type { Generated } from 'kysely'

// Tables of 0975_account.

export interface AccountTables {
  /** A passed step 1 of a mobile change: the session that passed it and the number it proved. */
  mobile_change_proofs: {
    id: Generated<number>
    user_id: number
    session_id: number
    mobile: string
    created_at: number
    expires_at: number
    used_at: number | null
  }
}
