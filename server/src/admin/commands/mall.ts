import { now } from '../../db/schema.js'
import { yuan } from '../../envelope.js'
import { rebuildTotals } from '../../db/totals.js'
import { freeFreightLimit, poolBands } from '../../modules/mall/freight.js'
import { PRODUCT_LISTS, setOnSale } from '../../modules/mall/products.js'
import { updateMallSettings } from '../../modules/mall/settings.js'
import type { AdminCommand } from '../types.js'

// Names and member text reach the terminal: no escape sequence in them may act on it.
const plain = (s: string | null | undefined) => (s ?? '').replace(/[\u0000-\u001F\u007F-\u009F]+/g, ' ')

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
          const price =
            Number(p.price_min) === Number(p.price_max)
              ? yuan(Number(p.price_min))
              : `${yuan(Number(p.price_min))}-${yuan(Number(p.price_max))}`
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
        if (changed) return ctx.out(`#${id} ${rest[1] === 'on' ? 'on sale' : 'off sale'}`)
        const p = await ctx.db.selectFrom('mall_products').select(['listed', 'is_delete']).where('id', '=', id).executeTakeFirst()
        return ctx.out(
          `#${id} unchanged: ${!p ? 'no such product' : Number(p.is_delete) ? 'deleted' : `it is already ${Number(p.listed) ? 'on' : 'off'} sale`}`,
        )
      }
      case 'reply': {
        const id = idOf(rest[0], 'an evaluation')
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
          const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(rest[0])
          if (!m) throw new Error(`"${rest[0]}" is not an amount in yuan (up to two decimals)`)
          await updateMallSettings(ctx.db, { free_freight_limit: Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) })
        }
        const limit = await freeFreightLimit(ctx.db)
        return ctx.out(limit ? `freight free from ¥${yuan(limit)}` : 'freight always free')
      }
      case 'pool': {
        const bands = await poolBands(ctx.db)
        if (!bands.length) return ctx.out('no pool bands')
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
