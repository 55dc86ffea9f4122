import { createHash } from 'node:crypto'
import type { Db } from '../db/types.js'
import { now } from '../db/schema.js'

/** One payout to a member's wallet at a provider; `key` makes a repeat of the same payout a no-op there. */
export interface TransferRequest {
  /** Idempotency key: a second call with it answers the first transfer and pays nothing. */
  key: string
  userId: number
  amountCents: number
  channel: 'wechat' | 'alipay'
  remark: string
}

/** Pays money out to members (withdrawals). A real adapter calls the provider's transfer API. */
export interface TransferService {
  transfer(r: TransferRequest): Promise<{ transferId: string }>
}

/**
 * The stand-in books each transfer in a table under its key: the first call for a key makes the
 * transfer, any later one reads it back, as a provider's idempotent transfer API answers.
 */
export class TransferStandin implements TransferService {
  constructor(private readonly db: Db) {}

  async transfer(r: TransferRequest): Promise<{ transferId: string }> {
    if (!/^[\w-]{1,64}$/.test(r.key)) throw new Error('bad transfer key')
    if (!Number.isSafeInteger(r.amountCents) || r.amountCents <= 0) throw new Error('bad transfer amount')
    const transferId = `TR${createHash('sha256').update(r.key).digest('hex').slice(0, 24).toUpperCase()}`
    await this.db
      .insertInto('standin_transfers')
      .values({ key: r.key, user_id: r.userId, amount: r.amountCents, channel: r.channel, transfer_id: transferId, created_at: now() })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute()
    const row = await this.db
      .selectFrom('standin_transfers')
      .select(['transfer_id', 'amount', 'user_id'])
      .where('key', '=', r.key)
      .executeTakeFirstOrThrow()
    if (Number(row.amount) !== r.amountCents || row.user_id !== r.userId) throw new Error('the key was used for another transfer')
    return { transferId: row.transfer_id }
  }
}

/** Without stand-ins and without a configured provider, nothing can be paid out. */
export class UnconfiguredTransfers implements TransferService {
  async transfer(): Promise<{ transferId: string }> {
    throw new Error('no transfer provider is configured')
  }
}
