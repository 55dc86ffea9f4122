import type { WithdrawType } from '@chunling/contract/paths/distribution'
import type { Clock } from '../../clock.js'
import { WITHDRAW_STATUS } from '../../db/tables/distribution.js'
import type { Db } from '../../db/types.js'
import { Refusal, refuse, yuan } from '../../envelope.js'
import type { Services } from '../../services/index.js'
import { moveCommission, WITHDRAW_BACK_TEXT, WITHDRAW_TEXT, withdrawableOf } from './ledger.js'
import { readDistributionSettings } from './settings.js'

// Withdrawals: the amount is debited when the member asks (a conditional debit, so two requests
// for the whole amount give one), then the back office pays it out or rejects it. The payout is
// claimed by one conditional update before the transfer is called, under the withdrawal's own
// key; a claimed withdrawal can no longer be rejected, and a rejected one is credited back once.

export const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已到账', 3: '已驳回' }
export const TYPE_TEXT: Record<number, string> = { 1: '微信零钱', 2: '支付宝余额' }
export const SHORT = '可提现佣金不足'

/** The fee of `amount` cents at `costBp` basis points, rounded half up. */
export const feeOf = (amount: number, costBp: number) => Math.floor((amount * Math.max(0, Math.floor(costBp)) + 5000) / 10000)

/**
 * A member's withdrawal of `amount` cents: the minimum, then in one transaction the conditional
 * debit, the withdrawal and its log row. Returns the withdrawal's id.
 */
export async function requestWithdrawal(db: Db, userId: number, amount: number, type: WithdrawType, at: number): Promise<number> {
  const s = await readDistributionSettings(db)
  if (amount < s.withdraw_min) refuse(`最低提现金额为${yuan(s.withdraw_min)}元`)
  if (amount > (await withdrawableOf(db, userId))) refuse(SHORT)
  const fee = Math.min(amount, feeOf(amount, s.withdraw_cost))
  return db.transaction().execute(async (trx) => {
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        amount,
        fee,
        net: amount - fee,
        withdraw_type: type,
        status: WITHDRAW_STATUS.pending,
        payout_ref: null,
        payout_started_at: null,
        created_at: at,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The balance is checked again by the debit itself: whoever loses the race is refused here.
    if (!(await moveCommission(trx, { userId, change: -amount, kind: 'withdraw', ref: w.id, text: WITHDRAW_TEXT, now: at })))
      throw new Refusal(SHORT)
    return w.id
  })
}

export interface ReviewDeps {
  db: Db
  services: Pick<Services, 'transfers'>
  clock: Clock
}

const transferKey = (id: number) => `withdrawal-${id}`

async function describe(db: Db, id: number): Promise<string> {
  const w = await db.selectFrom('withdrawals').select(['status', 'payout_started_at']).where('id', '=', id).executeTakeFirst()
  if (!w) return `no withdrawal #${id}`
  if (Number(w.status) === WITHDRAW_STATUS.paid) return `withdrawal #${id} is paid out already`
  if (Number(w.status) === WITHDRAW_STATUS.rejected) return `withdrawal #${id} is rejected`
  if (w.payout_started_at !== null) return `withdrawal #${id} has its payout under way; retry it with "distribution pay ${id}"`
  return `withdrawal #${id} has no payout under way; approve it first`
}

/** Approves a pending withdrawal: claims its payout (once), then pays it out. */
export async function approveWithdrawal(deps: ReviewDeps, id: number): Promise<{ ok: boolean; note: string }> {
  const r = await deps.db
    .updateTable('withdrawals')
    .set({ payout_started_at: deps.clock.now() })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_STATUS.pending)
    .where('payout_started_at', 'is', null)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Error(await describe(deps.db, id))
  return payWithdrawal(deps, id)
}

/**
 * Pays out a claimed withdrawal through the transfer service under the withdrawal's key, so a
 * retry after a failure repeats the same transfer and never makes a second; then 1 → 2.
 */
export async function payWithdrawal(deps: ReviewDeps, id: number): Promise<{ ok: boolean; note: string }> {
  const w = await deps.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w || Number(w.status) !== WITHDRAW_STATUS.pending || w.payout_started_at === null) throw new Error(await describe(deps.db, id))
  let transferId: string
  try {
    transferId = (
      await deps.services.transfers.transfer({
        key: transferKey(id),
        userId: w.user_id,
        amountCents: Number(w.net),
        channel: Number(w.withdraw_type) === 2 ? 'alipay' : 'wechat',
        remark: '椿龄书院佣金提现',
      })
    ).transferId
  } catch (e) {
    const note = `payout failed: ${(e as Error).message}`.slice(0, 200)
    await deps.db
      .updateTable('withdrawals')
      .set({ payout_note: note })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_STATUS.pending)
      .execute()
    return { ok: false, note }
  }
  const note = `paid ${yuan(Number(w.net))}, transfer ${transferId}`.slice(0, 200)
  await deps.db
    .updateTable('withdrawals')
    .set({ status: WITHDRAW_STATUS.paid, payout_ref: transferId, decided_at: deps.clock.now(), payout_note: note })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_STATUS.pending)
    .execute()
  return { ok: true, note }
}

/** Rejects a pending withdrawal whose payout has not started (1 → 3) and credits it back, once. */
export async function rejectWithdrawal(deps: Pick<ReviewDeps, 'db' | 'clock'>, id: number): Promise<void> {
  const at = deps.clock.now()
  const done = await deps.db.transaction().execute(async (trx) => {
    const w = await trx
      .updateTable('withdrawals')
      .set({ status: WITHDRAW_STATUS.rejected, decided_at: at })
      .where('id', '=', id)
      .where('status', '=', WITHDRAW_STATUS.pending)
      .where('payout_started_at', 'is', null)
      .returning(['user_id', 'amount'])
      .executeTakeFirst()
    if (!w) return false
    await moveCommission(trx, {
      userId: w.user_id,
      change: Number(w.amount),
      kind: 'withdraw_back',
      ref: id,
      text: WITHDRAW_BACK_TEXT,
      now: at,
    })
    return true
  })
  if (!done) throw new Error(await describe(deps.db, id))
}
