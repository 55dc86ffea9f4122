import type { Db, Trx } from '../../db/types.js'
import { now } from '../../db/schema.js'
import { addAncestors } from '../distribution/ledger.js'

/** Member status: a cancelled member keeps its row (orders, commission) but can no longer sign in. */
export const ACTIVE = 1
export const CANCELLED = 2

export interface MemberRow {
  id: number
  mobile: string | null
  password_hash: string
  status: number
}

export function findByMobile(db: Db | Trx, mobile: string): Promise<MemberRow | undefined> {
  return db.selectFrom('users').select(['id', 'mobile', 'password_hash', 'status']).where('mobile', '=', mobile).executeTakeFirst()
}

/** The inviter of a new account: an existing active member, given as a plain positive id, or none. */
export async function inviterFor(db: Db | Trx, raw: string): Promise<number> {
  if (!/^[1-9]\d{0,9}$/.test(raw)) return 0
  const row = await db.selectFrom('users').select('id').where('id', '=', Number(raw)).where('status', '=', ACTIVE).executeTakeFirst()
  return row?.id ?? 0
}

/** Creates the member of a first code sign-in. The inviter is set here and never changed later. */
export async function createMember(
  trx: Trx,
  mobile: string,
  opts: { inviterId: number; nickName?: string; headImg?: string },
): Promise<number> {
  const row = await trx
    .insertInto('users')
    .values({
      mobile,
      password_hash: '',
      nick_name: (opts.nickName || `会员${mobile.slice(-4)}`).slice(0, 64),
      head_img: (opts.headImg ?? '').slice(0, 512),
      created_at: now(),
      status: ACTIVE,
      inviter_id: opts.inviterId,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addAncestors(trx, row.id, opts.inviterId, now())
  return row.id
}
