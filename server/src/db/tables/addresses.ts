import type { Generated } from 'kysely'

// Tables of 0930_addresses.

export interface AddressTable {
  id: Generated<number>
  user_id: number
  linkman: string
  mobile_phone: string
  province_id: number
  city_id: number
  area_id: number
  /** Names of the three region ids, written by the server from the district tree. */
  province: string
  city: string
  area: string
  address: string
  /** Decimal degrees as text, "" when none was chosen. */
  lat: Generated<string>
  lng: Generated<string>
  /** 2 the member's default (at most one live per member), 1 ordinary. */
  is_default: Generated<number>
  created_at: number
  updated_at: number
  /** Set when the member deletes it; orders keep their own copy. */
  deleted_at: number | null
}

export interface AddressTables {
  addresses: AddressTable
}
