import { z } from 'zod'
import { api } from '../define.js'
import { form, mobile, noFields, oneOf, text } from '../fields.js'

/** The user agreement and the privacy policy, both HTML. */
export interface AgreementTexts {
  agreement: string
  privacy_text: string
}

/** A password as typed: never trimmed, so what is stored is what the member chose. */
const secret = (max = 64) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v)
      if (s.length > max) {
        ctx.addIssue({ code: 'custom', message: `不能超过${max}个字` })
        return z.NEVER
      }
      return s
    }) as unknown as z.ZodType<string, string | number | undefined>

/** SMS code types: 1 login or registration, 3 password reset, 4 current number, 5 new number. */
export const SMS_CODE_TYPES = [1, 3, 4, 5] as const
export type SmsCodeType = (typeof SMS_CODE_TYPES)[number]

/** A new member session; the app stores `user_id`, then `access_token`. */
export interface SignedIn {
  user_id: number
  access_token: string
}

/** Public settings of the invite landing page. */
export interface InviteConfig {
  trade_bg_img: string
}

export const baseUser = {
  'base/user/api/Config/agreement': api<AgreementTexts>()(noFields(), { member: false }),
  'base/user/api/Verify/sendCodeMessage': api<null>()(form({ mobile_phone: mobile(), type: oneOf(SMS_CODE_TYPES, 1) }), { member: false }),
  // `type` decides the check: 1 the SMS code, 2 the password; the other field is ignored.
  'base/user/api/Login/login': api<SignedIn>()(
    form({
      type: oneOf([1, 2] as const),
      mobile_phone: mobile(),
      code: text(16),
      // Each caller sends its own subset: the layer a password, registration the provider link, the invite page the inviter.
      password: secret().optional(),
      third_type: text(16).optional(),
      third_id: text(64).optional(),
      last_user_id: text(32).optional(),
    }),
    { member: false },
  ),
  'base/user/api/Login/password': api<null>()(
    form({ mobile_phone: mobile(), code: text(16), password: secret(), password_confirm: secret() }),
    { member: false },
  ),
  'base/user/api/Logout/logout': api<{ access_token: string }>()(noFields(), { member: true }),
  'base/user/api/Config/getConfigData': api<{ config: InviteConfig }>()(noFields(), { member: false }),
}
