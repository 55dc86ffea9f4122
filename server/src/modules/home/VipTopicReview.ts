import { defineHandlers } from '../../api.js'
import { withMsg } from '../../envelope.js'
import { toggle } from '../../toggle.js'
import { TOPIC_REVIEW_PRAISE } from './forum.js'

// The app sends this one path with a lower-case controller; routes are case-sensitive, so it is
// answered under exactly that name.
export default defineHandlers({
  'home/api/vip/TopicReviewPraise': async (ctx) => {
    const on = await toggle(ctx.db, TOPIC_REVIEW_PRAISE, ctx.userId, ctx.fields.review_id)
    return withMsg(null, on ? '点赞成功' : '已取消点赞')
  },
})
