/*
 * Audits wallet balances and manages the recharge cards from the command line. Arguments are
 * checked before a card is written, and a refusal is thrown as an Error, which runAdmin prints and
 * turns into exit code 1. Amounts are typed in yuan but handled and stored in cents, then
 * formatted back with yuan() for output. Cards are switched on or off through their enabled flag,
 * so a withdrawn card keeps its row and id.
 */
import { freeAmountCents, reconcile } from '../../modules/money/wallet.js'
import { yuan } from '../../envelope.js'
import type { AdminCommand } from '../types.js'
import { keyValues, plain } from '../types.js'

/**
 * Turns a typed amount into cents and throws when it is missing or freeAmountCents gives null.
 * With `zero` set, exactly "0" or "0.00" is accepted first, which lets a card give nothing extra.
 */
function money(v: string | undefined, what: string, zero = false): number {
  if (zero && (v === '0' || v === '0.00')) return 0
  const c = v === undefined ? null : freeAmountCents(v)
  if (c === null) throw new Error(`${what}= must be an amount above 0 with at most two decimals, like 100 or 8.50`)
  return c
}

const cmd: AdminCommand = {
  name: 'wallet',
  help: [
    'wallet check                       every balance against its log, every paid recharge against its credit',
    'wallet cards                       the recharge cards',
    'wallet card add price=100 give=10 [name=…] [sort=0]   a recharge card, offered at once',
    'wallet card off|on <id>            withdraw a card from the recharge page, or offer it again',
  ],
  async run(args, { db, out }) {
    const [sub = 'check', ...rest] = args
    switch (sub) {
      case 'check': {
        const bad = await reconcile(db)
        if (!bad.length) return out('wallet reconciles: every balance equals its log, every paid recharge is credited once')
        for (const m of bad) out(`member #${m.user_id}: ${m.what}`)
        // Thrown after the mismatches are printed, so a script calling the command sees a failing
        // exit code.
        throw new Error(`${bad.length} mismatches`)
      }
      case 'cards': {
        const rows = await db.selectFrom('recharge_cards').selectAll().orderBy('sort').orderBy('id').execute()
        if (!rows.length) return out('no recharge cards')
        for (const c of rows)
          out(
            `#${c.id}  ${plain(c.name)}  pay ¥${yuan(Number(c.price))} get ¥${yuan(Number(c.give_money))} more  sort ${c.sort}  ${Number(c.enabled) ? 'offered' : 'withdrawn'}`,
          )
        return
      }
      case 'card': {
        const [what, ...more] = rest
        if (what === 'add') {
          const { pairs, rest: extra } = keyValues(more)
          if (extra.length) throw new Error(`expected key=value, got "${extra[0]}"`)
          const price = money(pairs.price, 'price')
          const give = pairs.give === undefined ? 0 : money(pairs.give, 'give', true)
          const sort = pairs.sort === undefined ? 0 : Number(pairs.sort)
          if (!Number.isSafeInteger(sort) || sort < 0 || sort > 9999) throw new Error('sort= must be a whole number 0-9999')
          // Without name=, the name is built from the amounts with a trailing .00 dropped:
          // price=100 give=10 makes 充100送10.
          const name = (pairs.name ?? `充${yuan(price).replace(/\.00$/, '')}送${yuan(give).replace(/\.00$/, '')}`).trim()
          // Spreading counts code points, so a character outside the basic plane counts as one,
          // not two.
          if (!name || [...name].length > 32) throw new Error('name= is at most 32 characters')
          const r = await db
            .insertInto('recharge_cards')
            .values({ name, price, give_money: give, sort, enabled: 1, created_at: Math.floor(Date.now() / 1000) })
            .returning('id')
            .executeTakeFirstOrThrow()
          return out(`card #${r.id} ${name} added`)
        }
        if (what === 'off' || what === 'on') {
          const id = Number(more[0])
          // The digit test refuses forms Number would accept, such as 1e3 or 0x10; the safe
          // integer test refuses ids so long that rounding could pick another card.
          if (!more[0] || !/^\d+$/.test(more[0]) || !Number.isSafeInteger(id)) throw new Error('give the card id')
          const r = await db
            .updateTable('recharge_cards')
            .set({ enabled: what === 'on' ? 1 : 0 })
            .where('id', '=', id)
            .executeTakeFirst()
          // The count covers matched rows, so repeating off on a withdrawn card succeeds and only
          // an unknown id fails.
          if (!Number(r.numUpdatedRows)) throw new Error(`no card #${id}`)
          return out(`card #${id} ${what === 'on' ? 'offered' : 'withdrawn'}`)
        }
        throw new Error('wallet card add|off|on')
      }
      default:
        throw new Error(`unknown wallet command "${sub}"`)
    }
  },
}
export default cmd
