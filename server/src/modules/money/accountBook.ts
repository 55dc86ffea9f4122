import { sql, type Kysely } from 'kysely'
import type { Db, Trx } from '../../db/types.js'
import { yuan } from '../../envelope.js'

// A money ledger as the balance and the commission both keep one: an account row per member and
// an append-only log written in the same transaction, the log row carrying the amount after the
// change, (kind, ref) unique on the log. Table and column names come from code, never a request.

export interface AccountBook {
  accounts: 'wallet_accounts' | 'commission_accounts'
  log: 'wallet_log' | 'commission_log'
  /** The account's amount, and the log's column of the amount after a move. */
  amount: 'money' | 'commission'
  after: 'after_money' | 'after_commission'
  /** A lifetime total that credits of this kind also raise. */
  lifetime?: { column: 'total_commission'; kind: string }
  /** What the amount is called in a mismatch. */
  word: string
}

export interface Move {
  userId: number
  change: number
  kind: string
  ref: number
  text: string
  now: number
}

/**
 * Moves a member's amount by `change` cents and writes its log row, inside the caller's
 * transaction. A debit is conditional on the amount covering it: false when it does not, and
 * nothing is written. A credit opens the account on first use.
 */
export async function moveAccount(trx: Trx, b: AccountBook, m: Move): Promise<boolean> {
  const amount = sql.ref(b.amount)
  if (m.change >= 0)
    await sql`insert into ${sql.table(b.accounts)} (user_id, updated_at) values (${m.userId}, ${m.now}) on conflict (user_id) do nothing`.execute(
      trx,
    )
  const total =
    b.lifetime && b.lifetime.kind === m.kind ? sql`, ${sql.ref(b.lifetime.column)} = ${sql.ref(b.lifetime.column)} + ${m.change}` : sql``
  const covered = m.change < 0 ? sql` and ${amount} >= ${-m.change}` : sql``
  const r = await sql<{
    n: number | string
  }>`update ${sql.table(b.accounts)} set ${amount} = ${amount} + ${m.change}${total}, updated_at = ${m.now}
    where user_id = ${m.userId}${covered} returning ${amount} as n`.execute(trx)
  const row = r.rows[0]
  if (!row) return false
  await sql`insert into ${sql.table(b.log)} (user_id, ${sql.ref('change')}, ${sql.ref(b.after)}, kind, ref, show_text, created_at)
    values (${m.userId}, ${m.change}, ${Number(row.n)}, ${m.kind}, ${m.ref}, ${m.text}, ${m.now})`.execute(trx)
  return true
}

export interface Mismatch {
  user_id: number
  what: string
}

/** Each account's amount is the sum of its log and not below 0. */
export async function logMismatches(db: Db | Trx, b: AccountBook): Promise<Mismatch[]> {
  const out: Mismatch[] = []
  const sums = await sql<{
    user_id: number
    n: number | string
  }>`select user_id, sum(${sql.ref('change')}) as n from ${sql.table(b.log)} group by user_id`.execute(db)
  const accounts = await sql<{
    user_id: number
    n: number | string
  }>`select user_id, ${sql.ref(b.amount)} as n from ${sql.table(b.accounts)}`.execute(db)
  const held = new Map(accounts.rows.map((a) => [Number(a.user_id), Number(a.n)]))
  const logged = new Map(sums.rows.map((s) => [Number(s.user_id), Number(s.n)]))
  for (const id of new Set([...held.keys(), ...logged.keys()])) {
    const a = held.get(id) ?? 0
    const l = logged.get(id) ?? 0
    if (a !== l) out.push({ user_id: id, what: `${b.word} ${yuan(a)} but the log sums to ${yuan(l)}` })
    if (a < 0) out.push({ user_id: id, what: `${b.word} ${yuan(a)} below 0` })
  }
  return out
}

/** The rows that credit the ledger: each is credited once, by kind `kind`, when its `state` is `done`. */
export interface CreditSource {
  table: 'recharge_orders' | 'commission_entries'
  owner: 'user_id' | 'beneficiary_id'
  state: 'status' | 'state'
  done: string
  amount: 'credit_amount' | 'amount'
  kind: string
  noun: string
}

/**
 * Each source row in its done state is credited exactly its amount once to its owner, no other is
 * credited, and no credit of that kind names a row that does not exist.
 */
export async function creditMismatches(db: Db | Trx, b: AccountBook, s: CreditSource): Promise<Mismatch[]> {
  const out: Mismatch[] = []
  const o = (c: string) => sql.ref(`o.${c}`)
  const credited = await sql<{
    id: number
    user_id: number
    state: string
    amount: number | string
    log_id: number | null
    change: number | string | null
    log_user: number | null
  }>`select o.id, ${o(s.owner)} as user_id, ${o(s.state)} as state, ${o(s.amount)} as amount, l.id as log_id, ${sql.ref('l.change')} as ${sql.ref('change')}, l.user_id as log_user
    from ${sql.table(s.table)} as o left join ${sql.table(b.log)} as l on l.ref = o.id and l.kind = ${s.kind}
    where ${o(s.state)} = ${s.done} or l.id is not null`.execute(db)
  for (const r of credited.rows) {
    const user_id = Number(r.user_id)
    if (r.state !== s.done) out.push({ user_id, what: `${s.noun} #${r.id} is ${r.state} but credited` })
    else if (r.log_id === null) out.push({ user_id, what: `${s.noun} #${r.id} is ${s.done} but not credited` })
    else if (Number(r.change) !== Number(r.amount) || Number(r.log_user) !== user_id)
      out.push({ user_id, what: `${s.noun} #${r.id} credited ${yuan(Number(r.change))}, not ${yuan(Number(r.amount))}` })
  }
  const orphans = await sql<{ id: number; user_id: number }>`select l.id, l.user_id from ${sql.table(b.log)} as l
    left join ${sql.table(s.table)} as o on o.id = l.ref where l.kind = ${s.kind} and o.id is null`.execute(db)
  const a = /^[aeiou]/.test(s.noun) ? 'an' : 'a'
  for (const r of orphans.rows) out.push({ user_id: Number(r.user_id), what: `log #${r.id} credits ${a} ${s.noun} that does not exist` })
  return out
}

type LogTable = 'wallet_log' | 'commission_log' | 'points_log'
type Logs = Record<LogTable, { id: number; user_id: number; change: number; show_text: string; created_at: number }>

/**
 * The member's log rows of one ledger, newest first, by tab: 0 all, 1 the income, 2 the spending;
 * `after` the amount after each move.
 */
export const logTab = (
  db: Db | Trx,
  log: LogTable,
  after: 'after_money' | 'after_commission' | 'after_integral',
  userId: number,
  index: number,
) => {
  let q = (db as unknown as Kysely<Logs>)
    .selectFrom(log)
    .select(['id', 'show_text', 'created_at', 'change', sql<number>`${sql.ref(after)}`.as('after')])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
  if (index === 1) q = q.where('change', '>', 0)
  if (index === 2) q = q.where('change', '<', 0)
  return q
}
