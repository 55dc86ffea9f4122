import type { AddressRecord, YesNo } from '@chunling/contract'
import { compiledOnce } from '../../db/compiled.js'
import type { Db, Trx } from '../../db/types.js'

/** How many live addresses a member may keep. */
export const MAX_ADDRESSES = 20
export const DEFAULT = 2
export const ORDINARY = 1

/** The one refusal for an id that is missing, deleted or another member's: nobody learns which. */
export const NO_ADDRESS = '地址不存在或已删除'

/** The columns a reply carries: never the owner or the times. */
export const RECORD_COLUMNS = [
  'id',
  'linkman',
  'mobile_phone',
  'province_id',
  'city_id',
  'area_id',
  'province',
  'city',
  'area',
  'address',
  'lat',
  'lng',
  'is_default',
] as const

/** A row as the wire carries it. */
export const toRecord = (r: Omit<AddressRecord, 'is_default'> & { is_default: number }): AddressRecord => ({
  ...r,
  is_default: (r.is_default === DEFAULT ? DEFAULT : ORDINARY) as YesNo,
})

/** A read of the member's live addresses. */
export const liveAddresses = (db: Db | Trx, userId: number) =>
  db.selectFrom('addresses').where('user_id', '=', userId).where('deleted_at', 'is', null)

/** A change of the member's live addresses: the owner test is part of the statement. */
export const changeAddresses = (db: Db | Trx, userId: number) =>
  db.updateTable('addresses').where('user_id', '=', userId).where('deleted_at', 'is', null)

/**
 * One of the member's live addresses, or undefined when the id is missing, deleted or another
 * member's. The checkout copies what this returns into the order, so later edits change no order.
 */
export async function ownedAddress(db: Db | Trx, userId: number, id: number): Promise<AddressRecord | undefined> {
  const r = (await selectOwned(db, userId, id)).rows[0]
  return r && toRecord(r)
}

// Read on every submit: compiled once.
const selectOwned = compiledOnce((db, userId: number, id: number) => liveAddresses(db, userId).select(RECORD_COLUMNS).where('id', '=', id))
