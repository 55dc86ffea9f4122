import { z } from 'zod'
import { api } from '../define.js'
import type { YesNo } from '../envelope.js'
import { form, int, mobile, noFields, oneOf, text } from '../fields.js'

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

/** A delivery address of the member, as every address path returns it. Names are the server's, from the ids. */
export interface AddressRecord {
  id: number
  linkman: string
  mobile_phone: string
  province_id: number
  city_id: number
  area_id: number
  province: string
  city: string
  area: string
  address: string
  /** Decimal degrees from the map chooser, "" when none was chosen. */
  lat: string
  lng: string
  /** 2 the member's default address, 1 an ordinary one. */
  is_default: YesNo
}

/** Longest texts of an address, in characters. */
export const ADDRESS_LIMITS = { linkman: 32, address: 120 } as const

const CONTROL = /[\u0000-\u001F\u007F-\u009F]/
/** One line of address text: trimmed, not blank, no control characters, capped in characters. */
const addressText = (max: number, empty: string, what: string) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      const problem = !s ? empty : CONTROL.test(s) ? `${what}含有无效字符` : [...s].length > max ? `${what}不能超过${max}个字` : ''
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem })
        return z.NEVER
      }
      return s
    }) as unknown as z.ZodType<string, string | number>

/** A phone number of a consignee: digits only, a mobile or a landline with its area code. */
const consigneePhone = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!s) ctx.addIssue({ code: 'custom', message: '请填写联系电话' })
      else if (!/^\d{5,20}$/.test(s)) ctx.addIssue({ code: 'custom', message: '请填写正确的联系电话' })
      else return s
      return z.NEVER
    }) as unknown as z.ZodType<string, string | number>

/** A coordinate in decimal degrees within ±`max`, as text; absent or "" for none. */
const degrees = (max: number) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!s) return ''
      if (!/^-?\d{1,3}(\.\d{1,10})?$/.test(s) || Math.abs(Number(s)) > max) {
        ctx.addIssue({ code: 'custom', message: '地图位置不正确，请重新选择' })
        return z.NEVER
      }
      return s
    }) as unknown as z.ZodType<string, string | number | undefined>

/** A region id of the district tree; whether the three form one chain is the server's check. */
const regionId = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): number => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      if (!/^[1-9]\d{0,9}$/.test(s) || Number(s) > 2147483647) {
        ctx.addIssue({ code: 'custom', message: '请选择所在地区' })
        return z.NEVER
      }
      return Number(s)
    }) as unknown as z.ZodType<number, string | number>

const addressId = () => int({ min: 1 })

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
  // Answers a guest token whatever the caller holds: a member's, a guest's, a dead one or none.
  // `loading` is the page's own flag, sent as a field and never read.
  'base/user/api/Logout/logout': api<{ access_token: string }>()(form({ loading: text(8).optional() }), { member: false }),
  'base/user/api/Config/getConfigData': api<{ config: InviteConfig }>()(noFields(), { member: false }),

  // Addresses: every id is looked up among the caller's own live addresses.
  'base/user/api/Address/getAddressList': api<{ list: AddressRecord[] }>()(noFields(), { member: true }),
  'base/user/api/Address/setDefault': api<null>()(form({ address_id: addressId() }), { member: true }),
  'base/user/api/Address/cancelDefault': api<null>()(form({ address_id: addressId() }), { member: true }),
  'base/user/api/Address/delAddress': api<null>()(form({ address_id: addressId() }), { member: true }),
  'base/user/api/Address/hasAddress': api<{ is_frist: YesNo }>()(form({ address_id: int({ min: 0, def: 0 }) }), { member: true }),
  'base/user/api/Address/getAddressData': api<{ data: AddressRecord }>()(form({ address_id: addressId() }), { member: true }),
  // The form sends back every field it holds; only these are read (names and owner are the server's).
  'base/user/api/Address/addressUpdate': api<{ id: number }>()(
    form({
      id: int({ min: 0, def: 0 }),
      linkman: addressText(ADDRESS_LIMITS.linkman, '请填写联系人', '联系人'),
      mobile_phone: consigneePhone(),
      province_id: regionId(),
      city_id: regionId(),
      area_id: regionId(),
      address: addressText(ADDRESS_LIMITS.address, '请填写详细地址', '详细地址'),
      lat: degrees(90),
      lng: degrees(180),
      is_default: oneOf([1, 2] as const, 1),
    }),
    { member: true },
  ),
  'base/user/api/Address/getDefaultAddress': api<{ data: AddressRecord | null }>()(noFields(), { member: true }),

  // Account and security. A mobile change is two steps: the current number's code (type 4), then
  // the new number's (type 5) within the server-kept proof of step 1 of the same session.
  'base/user/api/User/account': api<{ account: AccountFacts }>()(noFields(), { member: true }),
  'base/user/api/User/mobileChange': api<null>()(form({ mobile_phone: mobile(), code: text(16) }), { member: true }),
  'base/user/api/User/mobileChangeConfirm': api<null>()(form({ mobile_phone_old: mobile(), mobile_phone: mobile(), code: text(16) }), {
    member: true,
  }),
  // Cancellation; `loading` is the app's own flag, sent as a field and ignored.
  'base/user/api/User/destory': api<{ access_token: string }>()(form({ loading: text(8).optional() }), { member: true }),
}

/** The account page's facts: the member's number and the linked provider accounts ("" when none). */
export interface AccountFacts {
  mobile_phone: string
  weixin_nick_name: string
  /** Spelled as the app reads it. */
  apple_eamil: string
}

// Settings and profile ---------------------------------------------------------------------------

/** The member's own profile, as the profile form edits it. */
export interface UserRecord {
  head_img: string
  nick_name: string
  /** 1 男, 2 女, 0 not chosen yet. */
  gender: 0 | 1 | 2
  /** "YYYY-MM-DD", "" when not given. */
  birth_day: string
  sign: string
}

export const PROFILE_LIMITS = { nick_name: 20, sign: 100 } as const
/** The earliest birthday the form takes; the latest is today (the server's check). */
export const EARLIEST_BIRTHDAY = '1900-01-01'

// Names reach other members' screens: no control or direction-changing characters, which could
// break or disguise a line.
const NOT_IN_A_NAME = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/
const NOT_IN_A_SIGN = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u200B-\u200F\u2028-\u202E\u2060-\u2069\uFEFF]/

/** A profile text: trimmed, capped in characters, checked against `bad`; `empty` refuses a blank one. */
const profileText = (max: number, what: string, bad: RegExp, empty?: string) =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).replace(/\r\n?/g, '\n').trim()
      const problem = !s && empty ? empty : bad.test(s) ? `${what}含有无效字符` : [...s].length > max ? `${what}不能超过${max}个字` : ''
      if (problem) {
        ctx.addIssue({ code: 'custom', message: problem })
        return z.NEVER
      }
      return s
    }) as unknown as z.ZodType<string, string | number | undefined>

/** A calendar day "YYYY-MM-DD" that exists, from 1900 on; whether it is past is the server's check. */
const birthday = () =>
  z
    .union([z.string(), z.number()])
    .optional()
    .transform((v, ctx): string => {
      const s = v === undefined || v === null ? '' : String(v).trim()
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
      const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null
      if (!s) ctx.addIssue({ code: 'custom', message: '请选择出生日期' })
      else if (!d || d.toISOString().slice(0, 10) !== s || s < EARLIEST_BIRTHDAY)
        ctx.addIssue({ code: 'custom', message: '出生日期不正确' })
      else return s
      return z.NEVER
    }) as unknown as z.ZodType<string, string | number>

export const baseUserProfile = {
  'base/user/api/User/info': api<{ data: UserRecord }>()(noFields(), { member: true }),
  // Only these five are read; anything else the form holds (mobile, ids, points) is dropped.
  'base/user/api/User/infoUpdate': api<null>()(
    form({
      head_img: profileText(1024, '头像地址', NOT_IN_A_NAME, '请选择头像'),
      nick_name: profileText(PROFILE_LIMITS.nick_name, '昵称', NOT_IN_A_NAME, '请填写昵称'),
      gender: z
        .union([z.string(), z.number()])
        .optional()
        .transform((v, ctx): 1 | 2 => {
          const s = v === undefined || v === null ? '' : String(v).trim()
          if (s === '1' || s === '2') return Number(s) as 1 | 2
          ctx.addIssue({ code: 'custom', message: '请选择性别' })
          return z.NEVER
        }) as unknown as z.ZodType<1 | 2, string | number>,
      birth_day: birthday(),
      sign: profileText(PROFILE_LIMITS.sign, '个性签名', NOT_IN_A_SIGN),
    }),
    { member: true },
  ),
}
