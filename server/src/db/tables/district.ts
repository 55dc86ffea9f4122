// Tables of 0300_district.

export interface DistrictTable {
  id: number
  parent_id: number
  /** 1 province, 2 city, 3 area. */
  level: number
  name: string
  sort: number
}

export interface DistrictTables {
  district: DistrictTable
}
