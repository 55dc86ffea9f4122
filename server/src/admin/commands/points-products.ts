/*
 * Lists points products, puts one on or off sale, and compares or rebuilds the kept totals of the
 * points lists. The first argument picks the branch and defaults to list. The listing reads
 * points_product directly, while sale changes and totals go through the imported modules. Bad
 * input and totals that differ end in a throw; other outcomes are printed through ctx.out.
 */
import { yuan } from '../../envelope.js'
import { driftOf, rebuildTotals } from '../../db/totals.js'
import { POINTS_LISTS, setOnSale } from '../../modules/integral/products.js'
import type { AdminCommand } from '../types.js'
import { plain } from '../types.js'

/**
 * Accepts digits with no sign and no leading zero, so "0" and "007" are refused. The pattern alone
 * would let through ten digits such as 9999999999, so the last test caps the id at 2147483647, the
 * largest signed 32-bit integer.
 */
function idOf(a: string | undefined): number {
  if (!a || !/^[1-9]\d{0,9}$/.test(a) || Number(a) > 2147483647) throw new Error(`"${a ?? ''}" is not a product id`)
  return Number(a)
}

const cmd: AdminCommand = {
  name: 'points-products',
  help: [
    'points-products                   list the points products with points, money, stock, sales and whether on sale',
    'points-products onsale <id> on|off   put a points product on sale or take it off',
    "points-products totals [rebuild]  compare the points lists' kept totals with a recount, or recount them (after loading products straight in)",
  ],
  async run(args, ctx) {
    const [sub = 'list', ...rest] = args
    switch (sub) {
      case 'list': {
        const rows = await ctx.db
          .selectFrom('points_product')
          .select(['id', 'name', 'spec_open', 'product_type', 'integral', 'price', 'stock', 'sales_number', 'on_sale', 'is_delete'])
          .orderBy('id')
          .execute()
        if (!rows.length) return ctx.out('no points products')
        for (const p of rows) {
          const amount = `${p.integral} points${Number(p.price) ? ` + ¥${yuan(Number(p.price))}` : ''}`
          const state = Number(p.is_delete) ? 'deleted' : Number(p.on_sale) ? 'on sale' : 'off sale'
          ctx.out(
            `#${p.id}  ${plain(p.name)}  ${Number(p.product_type) === 2 ? 'virtual' : 'physical'}  ${Number(p.spec_open) === 2 ? `from ${amount}  specs` : `${amount}  stock ${p.stock}`}  sold ${p.sales_number}  ${state}`,
          )
        }
        return
      }
      case 'onsale': {
        const id = idOf(rest[0])
        if (rest[1] !== 'on' && rest[1] !== 'off') throw new Error('expected on or off')
        if (await setOnSale(ctx.db, id, rest[1] === 'on')) return ctx.out(`#${id} ${rest[1] === 'on' ? 'on sale' : 'off sale'}`)
        // A falsy result from setOnSale does not say why, so the row is read to pick the reason:
        // missing, then deleted, then already in the wanted state.
        const p = await ctx.db.selectFrom('points_product').select(['on_sale', 'is_delete']).where('id', '=', id).executeTakeFirst()
        return ctx.out(
          `#${id} unchanged: ${!p ? 'no such product' : Number(p.is_delete) ? 'deleted' : `it is already ${Number(p.on_sale) ? 'on' : 'off'} sale`}`,
        )
      }
      case 'totals': {
        if (rest[0] === 'rebuild') {
          await rebuildTotals(ctx.db, [POINTS_LISTS])
          return ctx.out('points product list totals recounted')
        }
        const drift = await driftOf(ctx.db, POINTS_LISTS)
        if (!drift.length) return ctx.out('points product list totals agree with a recount')
        for (const d of drift) ctx.out(`${d.key}: kept ${d.kept}, counted ${d.counted}`)
        // Thrown only after each differing key has been printed, so drift ends differently from
        // agreement.
        throw new Error('kept totals differ; run: npm run admin -- points-products totals rebuild')
      }
      default:
        throw new Error(`unknown subcommand "${plain(sub)}"; try: npm run admin -- help`)
    }
  },
}

export default cmd
