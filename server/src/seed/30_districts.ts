import { areaList } from '@vant/area-data'
import type { DistrictTable } from '../db/tables/district.js'
import type { SeedCtx } from './index.js'

/**
 * The district tree of China, re-keyed from the package's six-digit codes into ids numbered in
 * code order per level: provinces from 1, cities from 101, areas from 1001. So the first province,
 * its first city and that city's first area are 1, 101 and 1001, and no id repeats across levels.
 */
export function districtRows(list = areaList): DistrictTable[] {
  const byCode = (o: Record<string, string>) => Object.entries(o).sort(([a], [b]) => a.localeCompare(b))
  const rows: DistrictTable[] = []
  const provinceIds = new Map<string, number>()
  const cityIds = new Map<string, number>()
  let sort = 0
  byCode(list.province_list).forEach(([code, name], i) => {
    provinceIds.set(code.slice(0, 2), i + 1)
    rows.push({ id: i + 1, parent_id: 0, level: 1, name, sort: i })
  })
  let next = 101
  const cities = byCode(list.city_list)
  for (const [code, name] of cities) {
    const parent = provinceIds.get(code.slice(0, 2))
    if (!parent) continue
    cityIds.set(code.slice(0, 4), next)
    rows.push({ id: next++, parent_id: parent, level: 2, name, sort: sort++ })
  }
  if (next > 1001) throw new Error('district seed: cities overflow into the area ids')
  next = 1001
  for (const [code, name] of byCode(list.county_list)) {
    const parent = cityIds.get(code.slice(0, 4))
    if (!parent) continue
    rows.push({ id: next++, parent_id: parent, level: 3, name, sort: sort++ })
  }
  return rows
}

export async function run({ db }: SeedCtx) {
  const rows = districtRows()
  // 500 rows of 5 values stay well under the bound-parameter limits of SQLite and PostgreSQL.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('district')
      .values(rows.slice(i, i + 500))
      .execute()
  }
}
