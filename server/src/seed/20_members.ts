import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../auth.js'
import { now } from '../db/schema.js'
import { ACTIVE } from '../modules/base-user/members.js'
import { writeSetting } from '../store.js'
import type { SeedCtx } from './index.js'
import { picture } from './pictures.js'

export const DEMO_PASSWORD_MEMBER = '13800000001'
export const DEMO_SMS_MEMBER = '13800000002'
/** Where the local demo keeps the password member's password (generated per deployment, mode 600). */
export const DEMO_FILE = 'demo-members.txt'

export async function run({ db, settings, uploadsDir }: SeedCtx) {
  await writeSetting(db, 'invite_config', {
    trade_bg_img: picture(uploadsDir, 'invite-bg', { w: 750, h: 1334, title: '邀请好友', sub: '一起走进椿龄书院', hue: 20 }),
  })
  // Demo members exist only where stand-ins are on: their numbers are made up, and SMS goes to the
  // dev outbox. The password is random per deployment, never built in.
  if (!settings.standins) return
  const t = now()
  const password = randomBytes(6).toString('base64url')
  const m = db
  const a = await m
    .insertInto('users')
    .values({
      mobile: DEMO_PASSWORD_MEMBER,
      password_hash: await hashPassword(password),
      nick_name: '椿龄会员',
      head_img: picture(uploadsDir, 'member-a', { w: 200, h: 200, title: '椿', hue: 140 }),
      created_at: t,
      status: ACTIVE,
      inviter_id: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await m
    .insertInto('users')
    .values({
      mobile: DEMO_SMS_MEMBER,
      password_hash: '',
      nick_name: '松鹤长青',
      head_img: picture(uploadsDir, 'member-b', { w: 200, h: 200, title: '松', hue: 200 }),
      created_at: t,
      status: ACTIVE,
      inviter_id: a.id,
    })
    .execute()

  // The provider stand-in's demo accounts: one WeChat account linked to the password member, one
  // unlinked WeChat account and one unlinked Apple account ("新账号" makes more).
  const id = () => randomBytes(12).toString('hex')
  const linked = {
    provider: 'weixin',
    openid: `o${id()}`,
    unionid: `u${id()}`,
    nickname: '椿龄会员的微信',
    avatar: '',
    email: '',
    created_at: t,
  }
  await db
    .insertInto('standin_provider_users')
    .values([
      linked,
      { provider: 'weixin', openid: `o${id()}`, unionid: `u${id()}`, nickname: '微信新朋友', avatar: '', email: '', created_at: t },
      {
        provider: 'apple',
        openid: `001${id()}`,
        unionid: '',
        nickname: '',
        avatar: '',
        email: 'apple-demo@privaterelay.standin.invalid',
        created_at: t,
      },
    ])
    .execute()
  await db
    .insertInto('provider_accounts')
    .values({
      provider: 'weixin',
      subject: linked.unionid,
      openid: linked.openid,
      nickname: linked.nickname,
      avatar: '',
      email: '',
      user_id: a.id,
      pending_id: null,
      pending_session_id: null,
      pending_at: null,
      created_at: t,
      updated_at: t,
    })
    .execute()

  writeFileSync(
    join(settings.dataDir, DEMO_FILE),
    [
      `# Local demo members (stand-ins on). SMS codes: /dev/sms`,
      `password member: ${DEMO_PASSWORD_MEMBER} / ${password}  (also WeChat stand-in account "${linked.nickname}")`,
      `SMS-only member: ${DEMO_SMS_MEMBER}`,
      '',
    ].join('\n'),
    { mode: 0o600 },
  )
}
