import { z } from 'zod'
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

/**
 * Outcome of a provider sign-in: 1 the provider account is linked to nobody yet (register with
 * its pending id), 2 it belongs to a member (a new session), 3 it is now bound to the caller.
 */
export type ThirdAuthReply =
  { type: 1; third_platform_user: { id: string } } | { type: 2; user_id: number; access_token: string } | { type: 3 }

export type ProviderName = 'weixin' | 'apple'

const providerName = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): ProviderName => {
      if (v === 'weixin' || v === 'apple') return v
      ctx.addIssue({ code: 'custom', message: '不支持的登录方式' })
      return z.NEVER
    }) as unknown as z.ZodType<ProviderName, string | number | undefined>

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
  // The WeChat profile carries `access_token` from the sign-in result, which the server checks with
  // the provider; the identity is taken from verified credentials only, never from openid/unionid.
  'base/app/api/ThirdAuth/info': api<ThirdAuthReply>()(
    // WeChat and Apple send different fields; each is optional.
    form({
      type: providerName(),
      openid: text(191),
      unionid: text(191).optional(),
      nickname: text(255).optional(),
      headimgurl: text(1024).optional(),
      sex: text(8).optional(),
      province: text(64).optional(),
      city: text(64).optional(),
      country: text(64).optional(),
      language: text(16).optional(),
      access_token: text(4096).optional(),
      family_name: text(255).optional(),
      give_name: text(255).optional(),
      given_name: text(255).optional(),
      email: text(255).optional(),
      authorization_code: text(1024).optional(),
      identity_token: text(4096).optional(),
      real_user_status: text(8).optional(),
      scope: text(64).optional(),
    }),
    { member: false },
  ),
}
