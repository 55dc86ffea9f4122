import type { z } from 'zod'
import type { ApiEntry } from './define.js'
import { baseApp } from './paths/base-app.js'
import { baseDistrict } from './paths/base-district.js'
import { baseOss } from './paths/base-oss.js'
import { baseUser, baseUserProfile } from './paths/base-user.js'
import { discount } from './paths/discount.js'
import { distribution } from './paths/distribution.js'
import { feedback } from './paths/feedback.js'
import { homeArticle } from './paths/home-article.js'
import { homeTopic } from './paths/home-topic.js'
import { homeVip } from './paths/home-vip.js'
import { integral } from './paths/integral.js'
import { mall } from './paths/mall.js'
import { mallSpike } from './paths/mall-spike.js'
import { money } from './paths/money.js'
import { news } from './paths/news.js'
import { project } from './paths/project.js'

export * from './envelope.js'
export * from './define.js'
export * as f from './fields.js'
// Every path family's types, in the order of the contract below.
export type * from './paths/base-app.js'
export type * from './paths/base-district.js'
export type * from './paths/base-oss.js'
export type * from './paths/base-user.js'
export type * from './paths/home-article.js'
export type * from './paths/home-topic.js'
export type * from './paths/home-vip.js'
export type * from './paths/news.js'
export type * from './paths/feedback.js'
export type * from './paths/project.js'
export type * from './paths/mall.js'
export type * from './paths/mall-spike.js'
export type * from './paths/discount.js'
export type * from './paths/distribution.js'
export type * from './paths/money.js'
export type * from './paths/integral.js'

/** Every server path the app calls, keyed by its path text. */
export const contract = {
  ...baseApp,
  ...baseDistrict,
  ...baseOss,
  ...baseUser,
  ...baseUserProfile,
  ...homeArticle,
  ...homeTopic,
  ...homeVip,
  ...news,
  ...feedback,
  ...project,
  ...mall,
  ...mallSpike,
  ...discount,
  ...distribution,
  ...money,
  ...integral,
} satisfies Record<string, ApiEntry>

export type Contract = typeof contract
export type ApiPath = keyof Contract
type OptionalKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? K : never }[keyof T]
/** Keys whose input accepts undefined may be left out; the others must be sent. */
type Sendable<T> = { [K in Exclude<keyof T, OptionalKeys<T>>]: T[K] } & { [K in OptionalKeys<T>]?: T[K] }
/** The fields a caller may send to a path (text or numbers, as a form carries them). */
export type FieldsIn<P extends ApiPath> = Sendable<z.input<Contract[P]['fields']>>
/** The fields a handler receives, parsed. */
export type FieldsOut<P extends ApiPath> = z.output<Contract[P]['fields']>
/** The reply `data` of a path. */
export type ReplyOf<P extends ApiPath> = Contract[P] extends ApiEntry<any, infer R> ? R : never
