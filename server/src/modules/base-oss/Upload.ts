import { randomBytes } from 'node:crypto'
import { defineHandlers } from '../../api.js'
import { refuse } from '../../envelope.js'
import type { Services } from '../../services/index.js'
import { InFlight } from '../../services/screenshot.js'
import { kindOfKey, takeGrant, type Bucket } from '../../services/storage.js'

/** Today in the service's time zone (UTC+8), "20270101". */
const day = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')

// One cover run per video at a time, per server: parallel asks for a new video share its result.
const coverRuns = new WeakMap<Services, InFlight<string>>()

async function coverOf(services: Services, bucket: Bucket, key: string): Promise<string> {
  const stem = key.replace(/\.[^./]+$/, '')
  for (const ext of ['.jpg', '.png']) {
    if (await bucket.exists(`${stem}_cover${ext}`)) return `${stem}_cover${ext}`
  }
  if (!(await bucket.exists(key))) refuse('视频不存在')
  const cover = await bucket.withFile(key, (file) => services.screenshots.cover(file))
  const coverKey = `${stem}_cover${cover.ext}`
  await bucket.put(coverKey, cover.body)
  return coverKey
}

export default defineHandlers({
  // Each grant has its own random folder under the member's, so stored keys cannot be guessed
  // (exam-report pictures are private) and a grant reaches no one else's objects. Grants per
  // hour and bytes per day are limited per member; a grant's files fit in what is left today.
  'base/oss/api/Upload/getOssSignature': async (ctx) => {
    const quota = await takeGrant(ctx.db, ctx.userId, ctx.settings.uploadLimits)
    if ('refused' in quota) refuse(quota.refused)
    const dir = `m/${ctx.userId}/${day()}/${randomBytes(16).toString('hex')}/`
    return ctx.services.storage.bucket(ctx.storageBase()).sign(dir, quota.bytesLeft)
  },

  // Only the member's own videos in our own storage: any other address is refused, never fetched.
  'base/oss/api/Upload/getVideoScreenshot': async (ctx) => {
    const bucket = ctx.services.storage.bucket(ctx.storageBase())
    const key = bucket.keyOf(ctx.fields.video_url)
    if (!key || !key.startsWith(`m/${ctx.userId}/`) || !kindOfKey(key)?.video) refuse('视频地址无效')
    let runs = coverRuns.get(ctx.services)
    if (!runs) coverRuns.set(ctx.services, (runs = new InFlight()))
    const coverKey = await runs.run(key, () => coverOf(ctx.services, bucket, key))
    return { image_url: bucket.publicUrl(coverKey) }
  },
})
