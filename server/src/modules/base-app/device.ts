import { randomBytes } from 'node:crypto'
import type { DeviceSession } from '@chunling/contract'
import type { Ctx } from '../../api.js'
import { now } from '../../db/schema.js'
import { limit } from '../../limits.js'

export interface DeviceInfo {
  device_id: string
  brand?: string
  model?: string
  pixel_ratio?: string
  language?: string
  version?: string
  system?: string
  platform?: string
}

/**
 * Registers a device (or finds it again by its uuid) and opens a guest session for it. The uuid
 * is no secret, so a device that registers again never gets back a member's session.
 */
export async function registerDevice(ctx: Ctx, info: DeviceInfo): Promise<DeviceSession> {
  // Each registration opens a session; an install needs one, so an address gets a few an hour.
  await limit(ctx.db, 'registerPerIp', ctx.req.ip)
  const t = now()
  const uuid = info.device_id || `srv_${randomBytes(16).toString('hex')}`
  const fields = {
    brand: info.brand ?? '',
    model: info.model ?? '',
    pixel_ratio: info.pixel_ratio ?? '',
    language: info.language ?? '',
    version: info.version ?? '',
    system: info.system ?? '',
    platform: info.platform ?? '',
    seen_at: t,
  }
  return ctx.db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('devices').select('id').where('uuid', '=', uuid).orderBy('id').executeTakeFirst()
    let deviceId: number
    if (found) {
      deviceId = found.id
      await trx.updateTable('devices').set(fields).where('id', '=', deviceId).execute()
    } else {
      const row = await trx
        .insertInto('devices')
        .values({ uuid, created_at: t, ...fields })
        .returning('id')
        .executeTakeFirstOrThrow()
      deviceId = row.id
    }
    const access_token = await ctx.tokens.issue(trx, deviceId, null)
    return { device_id: uuid, user_id: 0, access_token }
  })
}
