import type { PickupStore } from '@chunling/contract'
import type { Db, Trx } from '../../db/types.js'

// Pick-up stores. Positions are kept in millionths of a degree; distances are great-circle.

const EARTH_KM = 6371.0088
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle kilometres between two positions in degrees (haversine). */
export function kmBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a = Math.sin(rad(lat2 - lat1) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Degrees as text from millionths: 39123456 -> "39.123456". */
export const degreesText = (e6: number) => (e6 / 1e6).toFixed(6)

/** The active stores, nearest first from (lat, lng); ties by id. */
export async function storeList(db: Db, lat: number, lng: number): Promise<PickupStore[]> {
  const rows = await db.selectFrom('pickup_stores').select(['id', 'name', 'address', 'lat_e6', 'lng_e6']).where('active', '=', 1).execute()
  return rows
    .map((s) => ({ s, km: kmBetween(lat, lng, s.lat_e6 / 1e6, s.lng_e6 / 1e6) }))
    .sort((a, b) => a.km - b.km || a.s.id - b.s.id)
    .map(({ s, km }) => ({ id: s.id, name: s.name, address: s.address, distance: km.toFixed(2) }))
}

/** An active store, read inside the submit's transaction. */
export const activeStore = (db: Db | Trx, id: number) =>
  db
    .selectFrom('pickup_stores')
    .select(['id', 'name', 'address', 'lat_e6', 'lng_e6'])
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst()
