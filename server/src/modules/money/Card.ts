/*
 * Lists up to 50 enabled recharge cards, lowest sort first and then cheapest. Amounts are stored
 * in cents; submitRecharge reads the chosen card's price again by id.
 */
import { defineHandlers } from '../../api.js'
import { yuan } from '../../envelope.js'

export default defineHandlers({
  'money/api/Card/getCardList': async ({ db }) => {
    const rows = await db
      .selectFrom('recharge_cards')
      .select(['id', 'price', 'give_money'])
      .where('enabled', '=', 1)
      .orderBy('sort')
      .orderBy('price')
      .limit(50)
      .execute()
    return { list: rows.map((c) => ({ id: c.id, price: yuan(Number(c.price)), give_money: yuan(Number(c.give_money)) })) }
  },
})
