import { defineHandlers } from '../../api.js'
import { now } from '../../db/schema.js'
import { lockMember } from '../../limits.js'

/** How many words a member's history keeps; older ones are dropped on the next search. */
export const HISTORY_KEEP = 20
const HOT_SHOWN = 20

export default defineHandlers({
  'project/api/Search/getHotSearch': async ({ db }) => {
    const rows = await db.selectFrom('search_hots').select('content').orderBy('sort').orderBy('id').limit(HOT_SHOWN).execute()
    return { search_hot: rows }
  },

  // Every history path acts for the member of the token only; no member id is taken from the form.
  'project/api/Search/getHistorySearch': async ({ db, userId }) => {
    const rows = await db
      .selectFrom('search_histories')
      .select('content')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(HISTORY_KEEP)
      .execute()
    return { search_history: rows }
  },

  'project/api/Search/addHistorySearch': async ({ db, dialect, userId, fields }) => {
    const content = fields.keyword
    // A blank word is not worth remembering; the owner opens its list either way.
    if (!content) return null
    await db.transaction().execute(async (trx) => {
      // The trim below keeps the newest it can see: one add of the member's at a time.
      await lockMember(trx, dialect, 'search-history', userId)
      // Delete and insert again so the word gets the newest id; a concurrent insert of the same
      // word makes ours a no-op instead of a unique-key failure.
      await trx.deleteFrom('search_histories').where('user_id', '=', userId).where('content', '=', content).execute()
      await trx
        .insertInto('search_histories')
        .values({ user_id: userId, content, created_at: now() })
        .onConflict((oc) => oc.columns(['user_id', 'content']).doNothing())
        .execute()
      const keep = trx.selectFrom('search_histories').select('id').where('user_id', '=', userId).orderBy('id', 'desc').limit(HISTORY_KEEP)
      await trx.deleteFrom('search_histories').where('user_id', '=', userId).where('id', 'not in', keep).execute()
    })
    return null
  },

  'project/api/Search/clearHistorySearch': async ({ db, userId }) => {
    await db.deleteFrom('search_histories').where('user_id', '=', userId).execute()
    return null
  },
})
