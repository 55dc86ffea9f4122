import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { serviceDay } from './products.js'

export default defineHandlers({
  // One entry per member, product and day (UTC+8); a later view that day moves the entry's time.
  // A product that is not on sale is simply not recorded: the page has already said it is gone.
  'mall/api/Browse/browse': async ({ db, userId, fields }) => {
    const p = await db
      .selectFrom('mall_products')
      .select('id')
      .where('id', '=', fields.product_id)
      .where('listed', '=', 1)
      .executeTakeFirst()
    if (!p) return null
    const t = now()
    await db
      .insertInto('mall_browses')
      .values({ user_id: userId, product_id: p.id, day: serviceDay(t), created_at: t })
      .onConflict((oc) => oc.columns(['user_id', 'product_id', 'day']).doUpdateSet({ created_at: t }))
      .execute()
    return null
  },
})
