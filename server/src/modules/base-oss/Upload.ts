import { randomBytes } from 'node:crypto'
import { defineHandlers, type Ctx } from '../../api.js'
import { refuse } from '../../envelope.js'
import { kindOfKey } from '../../services/storage.js'

/** Public base of this server's own uploads origin, as seen by this request. */
const localBase = (ctx: Ctx) => ctx.media('_').slice(0, -2)

/** Today in the service's time zone (UTC+8), "20270101". */
const day = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')

export default defineHandlers({
  // Each grant has its own random folder under the member's, so stored keys cannot be guessed
  // (exam-report pictures are private) and a grant reaches no one else's objects.
  'base/oss/api/Upload/getOssSignature': (ctx) =>
    ctx.services.storage.bucket(localBase(ctx)).sign(`m/${ctx.userId}/${day()}/${randomBytes(16).toString('hex')}/`),

  // Only the member's own videos in our own storage: any other address is refused, never fetched.
  'base/oss/api/Upload/getVideoScreenshot': async (ctx) => {
    const bucket = ctx.services.storage.bucket(localBase(ctx))
    const key = bucket.keyOf(ctx.fields.video_url)
    if (!key || !key.startsWith(`m/${ctx.userId}/`) || !kindOfKey(key)?.video) refuse('视频地址无效')
    const stem = key.replace(/\.[^./]+$/, '')
    for (const ext of ['.jpg', '.png']) {
      if (await bucket.exists(`${stem}_cover${ext}`)) return { image_url: bucket.publicUrl(`${stem}_cover${ext}`) }
    }
    if (!(await bucket.exists(key))) refuse('视频不存在')
    const cover = await bucket.withFile(key, (file) => ctx.services.screenshots.cover(file))
    const coverKey = `${stem}_cover${cover.ext}`
    await bucket.put(coverKey, cover.body)
    return { image_url: bucket.publicUrl(coverKey) }
  },
})
