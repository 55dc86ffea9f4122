/*
 * Handles commission withdrawals and the settings they depend on. Requests are listed, approved
 * with a payout, paid again after a failed transfer, or rejected; the work and its state changes
 * happen in the withdrawals module, and this command checks the arguments and turns the outcome
 * into text or an error. The rate, minimum and fee forms show the stored value when given no
 * number and otherwise check and save one. Percentages travel as basis points and money as
 * hundredths of a yuan, so both stay whole numbers.
 */
import { systemClock } from '../../clock.js'
import { displayTime, yuan } from '../../envelope.js'
import { reconcileCommission } from '../../modules/distribution/ledger.js'
import { readDistributionSettings, updateDistributionSettings } from '../../modules/distribution/settings.js'
import { approveWithdrawal, payWithdrawal, rejectWithdrawal, STATUS_TEXT, TYPE_TEXT } from '../../modules/distribution/withdrawals.js'
import type { AdminCommand } from '../types.js'
import { keyValues, plain, yuanArg } from '../types.js'

/**
 * The codes stored in withdrawals.status. NAMES below is the same table reversed for display, so a
 * new status has to be entered in both.
 */
const STATUS: Record<string, number> = { pending: 1, paid: 2, rejected: 3 }
const NAMES: Record<number, string> = { 1: 'pending', 2: 'paid', 3: 'rejected' }

/**
 * The digit test keeps out forms Number would accept, such as "1e3", "0x10" or " 5 ". The
 * safe-integer test refuses ids so long that rounding could make them point at another withdrawal.
 */
function idOf(v: string | undefined): number {
  const n = Number(v)
  if (!v || !/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < 1)
    throw new Error(`withdrawal id "${v ?? ''}" is not a positive whole number`)
  return n
}

/** A percentage as typed ("10", "2.5"), in basis points; at most `max` percent. */
function percentArg(v: string | undefined, what: string, max = 100): number {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(v ?? '')
  // The decimals are padded on the right, since "2.5" means 2.50: 2 * 100 + 50 = 250, while "2.05"
  // gives 205. Working on the digits avoids floating-point products, and a third decimal is
  // refused by the pattern rather than rounded.
  const bp = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
  if (!m || bp > max * 100) throw new Error(`${what} must be a percentage from 0 to ${max} such as 10 or 2.5, got "${v ?? ''}"`)
  return bp
}

/**
 * The reverse of percentArg for display: 250 prints as 2.5% and 1000 as 10%.
 */
const pct = (bp: number) => `${bp / 100}%`

const cmd: AdminCommand = {
  name: 'distribution',
  help: [
    'distribution withdrawals [--status pending|paid|rejected] [limit=20]   withdrawal requests with amount, fee and what is paid out',
    'distribution approve <id>         approve a pending withdrawal and pay it out through the transfer service (key: the withdrawal)',
    'distribution pay <id>             retry the payout of an approved withdrawal whose transfer failed (the same key, never a second payout)',
    'distribution reject <id>          reject a pending withdrawal; the amount goes back to the member once',
    'distribution rates [10 5 2]       the commission of levels 1-3 in percent of the goods amount paid (no numbers: show them)',
    'distribution minimum [10]         the smallest withdrawal in yuan',
    'distribution cost [1]             the withdrawal fee in percent, deducted from the amount',
    'distribution check                every withdrawable amount against its entries, withdrawals and log',
  ],
  async run(args, ctx) {
    const { db, out } = ctx
    const [sub = 'withdrawals', ...rest] = args
    const deps = { db, services: ctx.services, clock: systemClock }
    switch (sub) {
      case 'withdrawals': {
        // `--status paid` as the payments command takes it, or `status=paid`.
        const flag = rest.indexOf('--status')
        // Rewrites the two words of the flag into one key=value word in the same place, so one
        // parser handles both forms: "--status paid limit=5" becomes "status=paid limit=5". A flag
        // with nothing after it becomes "status=", which names no status.
        const words = flag < 0 ? rest : [...rest.slice(0, flag), `status=${rest[flag + 1] ?? ''}`, ...rest.slice(flag + 2)]
        const { pairs, rest: extra } = keyValues(words)
        if (extra.length) throw new Error(`expected key=value, got "${extra[0]}"`)
        const status = pairs.status === undefined ? undefined : STATUS[pairs.status]
        // Codes start at 1, so a falsy status here can only mean that the name was not in the
        // table. Leaving status out is allowed and lists all of them.
        if (pairs.status !== undefined && !status) throw new Error('status= is pending, paid or rejected')
        const limit = pairs.limit === undefined ? 20 : Number(pairs.limit)
        if (!Number.isSafeInteger(limit) || limit < 1 || limit > 500) throw new Error('limit= is a whole number from 1 to 500')
        // A left join keeps a withdrawal in the list even when its member has no users row; an
        // inner join would hide it.
        let q = db
          .selectFrom('withdrawals as w')
          .leftJoin('users as u', 'u.id', 'w.user_id')
          .select([
            'w.id',
            'w.user_id',
            'w.amount',
            'w.fee',
            'w.net',
            'w.withdraw_type',
            'w.status',
            'w.created_at',
            'w.payout_note',
            'u.mobile',
            'u.nick_name',
          ])
          .orderBy('w.id', 'desc')
          .limit(limit)
        if (status) q = q.where('w.status', '=', status)
        const rows = await q.execute()
        if (!rows.length) return out('no withdrawals')
        for (const w of rows)
          out(
            `#${w.id}  ${NAMES[Number(w.status)]} (${STATUS_TEXT[Number(w.status)]})  member #${w.user_id} ${plain(w.nick_name)} ${plain(w.mobile)}  ` +
              `¥${yuan(Number(w.amount))} fee ¥${yuan(Number(w.fee))} pays ¥${yuan(Number(w.net))} to ${TYPE_TEXT[Number(w.withdraw_type)]}  ${displayTime(Number(w.created_at))}` +
              (w.payout_note ? `  ${plain(w.payout_note)}` : ''),
          )
        return
      }
      case 'approve':
      case 'pay': {
        const id = idOf(rest[0])
        const r = sub === 'approve' ? await approveWithdrawal(deps, id) : await payWithdrawal(deps, id)
        // A result that is not ok concerns the transfer, not the approval: the withdrawal stays
        // approved, so the way on is "pay" rather than a second "approve". Throwing makes the
        // failed payout end as an error instead of a normal line of output.
        if (!r.ok) throw new Error(`withdrawal #${id} approved but ${r.note}; retry with "distribution pay ${id}"`)
        return out(`withdrawal #${id} paid out: ${r.note}`)
      }
      case 'reject': {
        const id = idOf(rest[0])
        await rejectWithdrawal(deps, id)
        return out(`withdrawal #${id} rejected and credited back`)
      }
      case 'rates': {
        if (!rest.length) {
          const s = await readDistributionSettings(db)
          return out(
            `commission: level 1 ${pct(s.rates[0])}, level 2 ${pct(s.rates[1])}, level 3 ${pct(s.rates[2])} of the goods amount paid`,
          )
        }
        if (rest.length !== 3) throw new Error('give three percentages, for levels 1, 2 and 3: distribution rates 10 5 2')
        // The three-element cast holds because of the length check just above. Each level is
        // limited to 50 percent, and the message names the level that failed.
        const rates = rest.map((v, i) => percentArg(v, `level ${i + 1}`, 50)) as [number, number, number]
        // The sum is in basis points: "10 5 2" is 1000 + 500 + 200 = 1700, or 17%, and passes. "30
        // 15 10" gives 5500 and is refused although each level alone is allowed.
        if (rates[0] + rates[1] + rates[2] > 5000) throw new Error('the three levels together may take at most 50% of an order')
        await updateDistributionSettings(db, { rates })
        return out(`commission of new orders: ${rates.map(pct).join(' / ')}`)
      }
      case 'minimum': {
        if (!rest.length) return out(`smallest withdrawal: ¥${yuan((await readDistributionSettings(db)).withdraw_min)}`)
        const c = yuanArg(rest[0], 'the minimum', 6)
        // The amount is in hundredths of a yuan, so 1 is the smallest sum that can be paid and 0
        // is refused.
        if (c < 1) throw new Error('the minimum is at least 0.01')
        await updateDistributionSettings(db, { withdraw_min: c })
        return out(`smallest withdrawal: ¥${yuan(c)}`)
      }
      case 'cost': {
        if (!rest.length) return out(`withdrawal fee: ${pct((await readDistributionSettings(db)).withdraw_cost)}`)
        const bp = percentArg(rest[0], 'the fee', 20)
        await updateDistributionSettings(db, { withdraw_cost: bp })
        return out(`withdrawal fee: ${pct(bp)}`)
      }
      case 'check': {
        const bad = await reconcileCommission(db)
        if (!bad.length) return out('commission reconciles: withdrawable = settled - withdrawn (not rejected) = the log, for every member')
        // Each mismatch is printed before the throw, so the details are seen and the command still
        // ends as a failure that a calling script can notice.
        for (const m of bad) out(`member #${m.user_id}: ${m.what}`)
        throw new Error(`${bad.length} mismatches`)
      }
      default:
        throw new Error(`unknown distribution command "${sub}"`)
    }
  },
}
export default cmd
