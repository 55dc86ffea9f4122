import { defineHandlers } from '../../api.js'
import { countOf } from '../../db/paging.js'
import { now } from '../../db/schema.js'
import type { Trx } from '../../db/types.js'
import { refuse, withMsg } from '../../envelope.js'
import { lockMember } from '../../limits.js'
import { districtChain } from '../base-district/districts.js'
import {
  changeAddresses,
  DEFAULT,
  liveAddresses,
  MAX_ADDRESSES,
  NO_ADDRESS,
  ORDINARY,
  ownedAddress,
  RECORD_COLUMNS,
  toRecord,
} from './addresses.js'

// Every change that can make a default runs under the member's lock, inside its transaction:
// PostgreSQL would otherwise let two of them clear the old default side by side and then trip
// over the one-default index. Clearing comes before setting, so the index holds at every step.
const LOCK = 'addresses'

/** Takes the default from every live address of the member but `id` (0: from all). */
async function clearOtherDefaults(trx: Trx, userId: number, id: number): Promise<void> {
  await changeAddresses(trx, userId).set({ is_default: ORDINARY }).where('is_default', '=', DEFAULT).where('id', '<>', id).execute()
}

export default defineHandlers({
  'base/user/api/Address/getAddressList': async ({ db, userId }) => {
    const rows = await liveAddresses(db, userId).select(RECORD_COLUMNS).orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
    return { list: rows.map(toRecord) }
  },

  'base/user/api/Address/getAddressData': async ({ db, userId, fields }) => {
    const data = await ownedAddress(db, userId, fields.address_id)
    if (!data) refuse(NO_ADDRESS)
    return { data }
  },

  'base/user/api/Address/getDefaultAddress': async ({ db, userId }) => {
    const r = await liveAddresses(db, userId).select(RECORD_COLUMNS).where('is_default', '=', DEFAULT).executeTakeFirst()
    return { data: r ? toRecord(r) : null }
  },

  'base/user/api/Address/hasAddress': async ({ db, userId }) => {
    const r = await liveAddresses(db, userId).select('id').limit(1).executeTakeFirst()
    return { is_frist: r ? 2 : 1 }
  },

  'base/user/api/Address/setDefault': async ({ db, dialect, userId, fields }) => {
    const id = fields.address_id
    await db.transaction().execute(async (trx) => {
      await lockMember(trx, dialect, LOCK, userId)
      if (!(await ownedAddress(trx, userId, id))) refuse(NO_ADDRESS)
      await clearOtherDefaults(trx, userId, id)
      await trx.updateTable('addresses').set({ is_default: DEFAULT, updated_at: now() }).where('id', '=', id).execute()
    })
    return withMsg(null, '设置成功')
  },

  // Leaves the member without a default; the owner test is in the statement.
  'base/user/api/Address/cancelDefault': async ({ db, userId, fields }) => {
    const r = await changeAddresses(db, userId)
      .where('id', '=', fields.address_id)
      .set({ is_default: ORDINARY, updated_at: now() })
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) refuse(NO_ADDRESS)
    return withMsg(null, '已取消默认')
  },

  // A soft delete: orders keep their own copy. Deleting the default leaves none.
  'base/user/api/Address/delAddress': async ({ db, userId, fields }) => {
    const t = now()
    const r = await changeAddresses(db, userId)
      .where('id', '=', fields.address_id)
      .set({ deleted_at: t, is_default: ORDINARY, updated_at: t })
      .executeTakeFirst()
    if (!Number(r.numUpdatedRows)) refuse(NO_ADDRESS)
    return withMsg(null, '删除成功')
  },

  'base/user/api/Address/addressUpdate': async ({ db, dialect, userId, fields }) => {
    const { id, linkman, mobile_phone, province_id, city_id, area_id, address, lat, lng } = fields
    // Names come from the ids alone: the form sends the names it was loaded with beside new ids.
    const names = await districtChain(db, province_id, city_id, area_id)
    if (!names) refuse('所在地区不正确，请重新选择')
    const values = { linkman, mobile_phone, province_id, city_id, area_id, ...names, address, lat, lng }
    const saved = await db.transaction().execute(async (trx) => {
      await lockMember(trx, dialect, LOCK, userId)
      const t = now()
      if (id > 0) {
        if (!(await ownedAddress(trx, userId, id))) refuse(NO_ADDRESS)
        if (fields.is_default === DEFAULT) await clearOtherDefaults(trx, userId, id)
        await trx
          .updateTable('addresses')
          .set({ ...values, is_default: fields.is_default, updated_at: t })
          .where('id', '=', id)
          .execute()
        return id
      }
      const live = await countOf(liveAddresses(trx, userId).select((eb) => eb.fn.countAll().as('n')))
      if (live >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      // The first address is the default whatever the form says.
      const isDefault = live === 0 ? DEFAULT : fields.is_default
      if (isDefault === DEFAULT) await clearOtherDefaults(trx, userId, 0)
      const row = await trx
        .insertInto('addresses')
        .values({ user_id: userId, ...values, is_default: isDefault, created_at: t, updated_at: t, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return withMsg({ id: saved }, '保存成功')
  },
})
