import { api } from '../define.js'
import { form, noFields, text } from '../fields.js'

export interface DeviceSession {
  device_id: string
  user_id: number
  access_token: string
}

export interface AppConfig {
  advertise_img: string
  advertise_link_url: string
  download_bg_img: string
  app_img: string
  app_name: string
}

export const baseApp = {
  'base/app/api/User/user': api<DeviceSession>()(
    form({
      device_id: text(128),
      brand: text(64),
      model: text(64),
      pixel_ratio: text(16),
      language: text(32),
      version: text(32),
      system: text(64),
      platform: text(32),
    }),
    { member: false },
  ),
  'base/app/api/Demo/getAccessToken': api<DeviceSession>()(form({ device_id: text(128) }), { member: false }),
  'base/app/api/Config/getConfig': api<{ config: AppConfig }>()(noFields(), { member: false }),
}
