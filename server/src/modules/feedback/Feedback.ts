/*
 * Serves a member's own feedback: sending it in with pictures, paging through it, opening one
 * entry and deleting it. Reads and deletes are bound to ctx.userId, so another member's entry
 * looks the same as a missing one. Pictures arrive as URLs, are stored as a JSON list of storage
 * keys, and become URLs again through ctx.media when an entry is opened.
 */
import { defineHandlers } from '../../api.js'
import { pageOf } from '../../db/paging.js'
import { now } from '../../db/schema.js'
import { displayTime, refuse, withMsg } from '../../envelope.js'
import { limit } from '../../limits.js'
import { kindOfKey, ownerOfKey } from '../../services/storage/kinds.js'
import { liveFeedback, NO_FEEDBACK, pictureKeys, REPLIED } from './feedbacks.js'

export default defineHandlers({
  // The owner is the token's member; the form's `user_id` never reaches here.
  'feedback/api/Feedback/submitFeedback': async (ctx) => {
    const f = ctx.fields
    // Only pictures the member uploaded to our own storage; any other address is refused.
    const bucket = ctx.services.storage.bucket(ctx.storageBase())
    // One bad address refuses the whole form before anything is written, and a video fails even
    // when the member owns it. An empty list passes and is stored as `[]`.
    const keys = f.image_path.map((url) => {
      const key = bucket.keyOf(url)
      const kind = key ? kindOfKey(key) : null
      if (!key || !kind || kind.video || ownerOfKey(key) !== ctx.userId) refuse('图片地址无效，请重新上传')
      return key
    })
    // limit shares the insert's transaction, so a refusal there leaves no row, and a failed insert
    // undoes whatever limit wrote through trx.
    await ctx.db.transaction().execute(async (trx) => {
      await limit(trx, 'feedbackPerMember', ctx.userId)
      await trx
        .insertInto('feedback')
        .values({
          user_id: ctx.userId,
          linkman: f.linkman,
          mobile_phone: f.mobile_phone,
          content: f.content,
          image_path: JSON.stringify(keys),
          reply_time: null,
          created_at: now(),
          deleted_at: null,
        })
        .execute()
    })
    return withMsg(null, '提交成功，感谢您的反馈')
  },

  'feedback/api/Feedback/getFeedbackList': (ctx) =>
    pageOf(
      liveFeedback(ctx.db, ctx.userId).select(['id', 'linkman', 'mobile_phone', 'content', 'created_at']).orderBy('id', 'desc'),
      { page: ctx.fields.page },
      (rows) =>
        rows.map((r) => ({
          id: r.id,
          linkman: r.linkman,
          mobile_phone: r.mobile_phone,
          create_time: displayTime(Number(r.created_at)),
          content: r.content,
        })),
    ),

  'feedback/api/Feedback/getFeedbackDetail': async (ctx) => {
    const r = await liveFeedback(ctx.db, ctx.userId).selectAll().where('id', '=', ctx.fields.feedback_id).executeTakeFirst()
    if (!r) refuse(NO_FEEDBACK)
    // Unless the row is marked REPLIED, both reply fields go out as empty strings, so a null
    // reply_time isn't formatted.
    const replied = Number(r.is_reply) === REPLIED
    return {
      detail: {
        id: r.id,
        linkman: r.linkman,
        mobile_phone: r.mobile_phone,
        create_time: displayTime(Number(r.created_at)),
        content: r.content,
        image_path: pictureKeys(r.image_path).map((k) => ({ image_url: ctx.media(k) })),
        is_reply: replied ? 2 : 1,
        reply_time: replied ? displayTime(Number(r.reply_time)) : '',
        reply_content: replied ? r.reply_content : '',
      },
    }
  },

  // A soft delete, owner and liveness in the statement.
  'feedback/api/Feedback/deleteFeedback': async (ctx) => {
    const r = await ctx.db
      .updateTable('feedback')
      .set({ deleted_at: now() })
      .where('id', '=', ctx.fields.feedback_id)
      .where('user_id', '=', ctx.userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    // numUpdatedRows is a bigint in Kysely, hence the conversion before the strict comparison. A
    // repeated delete matches no row and is refused.
    if (Number(r.numUpdatedRows) !== 1) refuse(NO_FEEDBACK)
    return withMsg(null, '删除成功')
  },
})
