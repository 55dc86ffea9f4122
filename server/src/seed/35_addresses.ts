/*
 * Gives the demo password member two addresses whose regions are looked up by name in the district
 * table. It needs the member and district seeds to have run first: a missing member ends it
 * quietly, a missing region makes it fail.
 */
import type { Db } from '../db/types.js'
import { now } from '../db/schema.js'
import { DEMO_PASSWORD_MEMBER } from './20_members.js'
import type { SeedCtx } from './index.js'

/** The ids of a province, one of its cities and one of that city's areas, by name. */
async function region(db: Db, province: string, city: string, area: string) {
  const p = await db.selectFrom('district').select('id').where('level', '=', 1).where('name', '=', province).executeTakeFirstOrThrow()
  // The level and parent filters are both needed: 上海市 is the name of a province-level row and of
  // the city below it.
  const c = await db
    .selectFrom('district')
    .select('id')
    .where('level', '=', 2)
    .where('parent_id', '=', p.id)
    .where('name', '=', city)
    .executeTakeFirstOrThrow()
  // Area names repeat between cities, 西湖区 for one, so the city's id decides which is meant.
  const a = await db
    .selectFrom('district')
    .select('id')
    .where('level', '=', 3)
    .where('parent_id', '=', c.id)
    .where('name', '=', area)
    .executeTakeFirstOrThrow()
  return { province_id: p.id, city_id: c.id, area_id: a.id, province, city, area }
}

/** The password member's address book: home (the default) and a daughter's flat in another city. */
export async function run({ db }: SeedCtx) {
  const member = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirst()
  if (!member) return
  const t = now()
  const rows = [
    {
      ...(await region(db, '上海市', '上海市', '徐汇区')),
      linkman: '周建国',
      mobile_phone: '13917264581',
      address: '宜山路700号普天信息产业园B2栋1201室',
      lat: '31.175218',
      lng: '121.412764',
      is_default: 2,
      created_at: t - 86400 * 40,
    },
    {
      ...(await region(db, '浙江省', '杭州市', '西湖区')),
      linkman: '周晓雯',
      mobile_phone: '13857190326',
      address: '文三路259号昌地火炬大厦1号楼803室',
      lat: '',
      lng: '',
      is_default: 1,
      created_at: t - 86400 * 12,
    },
  ]
  // Inserted one by one, home first; updated_at starts equal to created_at.
  for (const r of rows)
    await db
      .insertInto('addresses')
      .values({ user_id: member.id, ...r, updated_at: r.created_at, deleted_at: null })
      .execute()
}
