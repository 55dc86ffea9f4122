/*
 * Inserts the recharge cards, then replays one member's recharges oldest first, adding each credit
 * to a running balance that the log rows and the closing account row share. The cards are written
 * even when the member is missing. HISTORY has to stay in time order, as after_money is taken from
 * the balance at the moment of the call.
 */
import { now } from '../db/schema.js'
import type { SeedCtx } from './index.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'

const DAY = 86400
/**
 * Rounded because a product such as 1.1 * 100 comes out as 110.00000000000001.
 */
const cents = (yuan: number) => Math.round(yuan * 100)

const CARDS: [price: number, give: number][] = [
  [50, 3],
  [100, 10],
  [300, 40],
  [500, 80],
  [1000, 200],
]

// The demo member's recharges over the last weeks, each a paid order with its credit; and one
// adjustment from the service desk. The balance is what the log sums to.
const HISTORY: { daysAgo: number; card?: number; free?: number }[] = [
  { daysAgo: 41, card: 1 },
  { daysAgo: 23, free: 58.8 },
  { daysAgo: 9, card: 2 },
  { daysAgo: 2, free: 20 },
]

export async function run({ db }: SeedCtx) {
  const t = now()
  const cardIds: number[] = []
  for (const [i, [price, give]] of CARDS.entries()) {
    const r = await db
      .insertInto('recharge_cards')
      .values({ name: `充${price}送${give}`, price: cents(price), give_money: cents(give), sort: i, enabled: 1, created_at: t - 60 * DAY })
      .returning('id')
      .executeTakeFirstOrThrow()
    cardIds.push(r.id)
  }
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  let balance = 0
  const log = async (change: number, kind: string, ref: number, text: string, at: number) => {
    balance += change
    await db
      .insertInto('wallet_log')
      .values({ user_id: member.id, change, after_money: balance, kind, ref, show_text: text, created_at: at })
      .execute()
  }
  for (const [n, h] of HISTORY.entries()) {
    const at = t - h.daysAgo * DAY - (n * 3 + 2) * 3600
    // Card 1 gives a price of 10000 and a gift of 1000, credited as 11000; a free amount of 58.8
    // gives 5880 and no gift.
    const [price, give] = h.card !== undefined ? CARDS[h.card].map(cents) : [cents(h.free!), 0]
    const o = await db
      .insertInto('recharge_orders')
      .values({
        user_id: member.id,
        buy_type: h.card !== undefined ? 2 : 1,
        card_id: h.card !== undefined ? cardIds[h.card] : 0,
        pay_amount: price,
        give_money: give,
        credit_amount: price + give,
        pay_type: n % 2 ? 2 : 1,
        status: 'paid',
        attempt_id: null,
        created_at: at - 40,
        expires_at: at + 900,
        paid_at: at,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await log(price + give, 'recharge', o.id, '余额充值', at)
    // Five days after the recharge of 23 days ago, so still ahead of the one 9 days ago.
    if (n === 1) await log(cents(8.8), 'seed', 1, '客服补偿', at + 5 * DAY)
  }
  // With the history above this is 11000 + 5880 + 880 + 34000 + 2000 = 53760, equal to the last
  // after_money.
  await db.insertInto('wallet_accounts').values({ user_id: member.id, money: balance, updated_at: t }).execute()
}
