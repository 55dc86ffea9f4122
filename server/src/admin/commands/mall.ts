/*
 * Shows mall products and changes what the shop can adjust: sale state, evaluation replies,
 * freight, the payment window and the kept list totals. Forms that take an optional amount save it
 * first and then read the setting again, so the line printed shows the value in force rather than
 * the one typed. Amounts are held in hundredths of a yuan and the payment window in seconds, while
 * the command line uses yuan and minutes.
 */
import { now } from '../../db/schema.js'
import { yuan } from '../../envelope.js'
import { rebuildTotals } from '../../db/totals.js'
import { freeFreightLimit, payWindowOf, poolBands } from '../../modules/mall/freight.js'
import { PRODUCT_LISTS, setOnSale } from '../../modules/mall/products.js'
import { readMallSettings, updateMallSettings } from '../../modules/mall/settings.js'
import type { AdminCommand } from '../types.js'
import { plain, yuanArg } from '../types.js'

/**
 * The pattern allows ten digits, but the largest signed 32-bit integer is 2147483647, so
 * 3000000000 is refused here with a readable message. A leading zero is refused as well, which
 * also rules out 0.
 */
function idOf(a: string | undefined, what: string): number {
  if (!a || !/^[1-9]\d{0,9}$/.test(a) || Number(a) > 2147483647) throw new Error(`"${a ?? ''}" is not ${what} id`)
  return Number(a)
}

const cmd: AdminCommand = {
  name: 'mall',
  help: [
    'mall products                     list the mall products with price, stock, sales and whether on sale',
    'mall onsale <id> on|off           put a product on sale or take it off',
    'mall reply <evaluation id> <text> set the shop reply of an evaluation ("" removes it)',
    "mall totals                       recount the product lists' kept totals (after loading products straight in)",
    'mall freight [<yuan>]             show or set the goods total from which freight is free (0: always free)',
    'mall pool                         show the make-up pool price bands',
    'mall fee [<yuan>]                 show or set the freight below the free-freight limit (provinces with their own fee keep it)',
    'mall paywindow [<minutes>]        show or set how long an unpaid order waits for its payment',
  ],
  async run(args, ctx) {
    const [sub = 'products', ...rest] = args
    switch (sub) {
      case 'products': {
        const rows = await ctx.db
          .selectFrom('mall_products')
          .select(['id', 'name', 'spec_open', 'price_min', 'price_max', 'stock', 'sales_number', 'listed', 'is_delete'])
          .orderBy('id')
          .execute()
        if (!rows.length) return ctx.out('no products')
        for (const p of rows) {
          // One price is shown when the cheapest and dearest are equal, otherwise a range such as
          // 10.00-25.00. Both sides go through Number so that they are compared as numbers
          // whatever type the database driver returns.
          const price =
            Number(p.price_min) === Number(p.price_max)
              ? yuan(Number(p.price_min))
              : `${yuan(Number(p.price_min))}-${yuan(Number(p.price_max))}`
          // Deleted is tested first, so a deleted product is shown as deleted even if its listed
          // flag is still set.
          const state = Number(p.is_delete) ? 'deleted' : Number(p.listed) ? 'on sale' : 'off sale'
          ctx.out(
            `#${p.id}  ${plain(p.name)}  ¥${price}  ${Number(p.spec_open) === 2 ? 'specs' : `stock ${p.stock}`}  sold ${p.sales_number}  ${state}`,
          )
        }
        return
      }
      case 'onsale': {
        const id = idOf(rest[0], 'a product')
        if (rest[1] !== 'on' && rest[1] !== 'off') throw new Error('expected on or off')
        const changed = await setOnSale(ctx.db, id, rest[1] === 'on')
        // No change can have several causes, so the product is read afterwards only to explain it:
        // no such row, deleted, or already in the state asked for. This read decides the message
        // and changes nothing.
        if (changed) return ctx.out(`#${id} ${rest[1] === 'on' ? 'on sale' : 'off sale'}`)
        const p = await ctx.db.selectFrom('mall_products').select(['listed', 'is_delete']).where('id', '=', id).executeTakeFirst()
        return ctx.out(
          `#${id} unchanged: ${!p ? 'no such product' : Number(p.is_delete) ? 'deleted' : `it is already ${Number(p.listed) ? 'on' : 'off'} sale`}`,
        )
      }
      case 'reply': {
        const id = idOf(rest[0], 'an evaluation')
        // Counts arguments rather than testing the text, because an explicit "" is the way to
        // remove a reply and must be told apart from a forgotten one.
        if (rest.length < 2) throw new Error('expected the reply text')
        const text = rest.slice(1).join(' ').replace(/\r\n?/g, '\n').trim()
        if ([...text].length > 500) throw new Error('the reply is longer than 500 characters')
        const r = await ctx.db
          .updateTable('mall_evaluations')
          .set({ reply: text, reply_at: text ? now() : null })
          .where('id', '=', id)
          .executeTakeFirst()
        return ctx.out(Number(r.numUpdatedRows) ? `#${id} ${text ? 'replied' : 'reply removed'}` : `#${id}: no such evaluation`)
      }
      case 'freight': {
        if (rest[0] !== undefined) {
          // The amount is parsed before the update is called, so text that yuanArg refuses leaves
          // the stored limit alone.
          await updateMallSettings(ctx.db, { free_freight_limit: yuanArg(rest[0], 'the amount', 7) })
        }
        const limit = await freeFreightLimit(ctx.db)
        // A limit of 0 is reached by any goods total, which is why it reads as always free and not
        // as a limit that is switched off.
        return ctx.out(limit ? `freight free from ¥${yuan(limit)}` : 'freight always free')
      }
      case 'fee': {
        if (rest[0] !== undefined) await updateMallSettings(ctx.db, { freight_fee: yuanArg(rest[0], 'the amount', 7) })
        const s = await readMallSettings(ctx.db)
        // Provinces with a fee of their own are listed after the general fee, since setting the
        // general one does not touch them. The fallback covers settings without such a table.
        const own = Object.entries(s.freight_provinces ?? {}).map(([p, c]) => `${plain(p)} ¥${yuan(Number(c))}`)
        return ctx.out(`freight ¥${yuan(Number(s.freight_fee))}${own.length ? `; ${own.join(', ')}` : ''}`)
      }
      case 'paywindow': {
        if (rest[0] !== undefined) {
          if (!/^[1-9]\d{0,3}$/.test(rest[0]) || Number(rest[0]) > 1440) throw new Error(`"${rest[0]}" is not a number of minutes (1-1440)`)
          // Stored in seconds: 30 minutes become 1800, and the line below divides by 60 to print
          // 30 again. The longest window accepted is 1440 minutes, one day.
          await updateMallSettings(ctx.db, { pay_window: Number(rest[0]) * 60 })
        }
        return ctx.out(`unpaid orders wait ${payWindowOf(await readMallSettings(ctx.db)) / 60} minutes for their payment`)
      }
      case 'pool': {
        const bands = await poolBands(ctx.db)
        if (!bands.length) return ctx.out('no pool bands')
        // A band whose max is null has no upper end and prints as "¥50.00-" with nothing after the
        // dash.
        for (const b of bands) ctx.out(`${plain(b.name)}  ¥${yuan(b.min)}-${b.max === null ? '' : `¥${yuan(b.max)}`}`)
        return
      }
      case 'totals':
        await rebuildTotals(ctx.db, [PRODUCT_LISTS])
        return ctx.out('product list totals recounted')
      default:
        throw new Error(`unknown form "${sub}"; try: npm run admin -- help`)
    }
  },
}
export default cmd
