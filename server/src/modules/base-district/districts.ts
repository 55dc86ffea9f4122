import type { DistrictNode } from '@chunling/contract'
import type { Db } from '../../db/types.js'

// The tree never changes while the server runs (only the seed writes it), so each database's
// tree is built once. Nothing here is state another instance would need.
const trees = new WeakMap<Db, Promise<DistrictNode[]>>()

async function buildTree(db: Db): Promise<DistrictNode[]> {
  const rows = await db.selectFrom('district').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute()
  const byId = new Map<number, DistrictNode>()
  const roots: DistrictNode[] = []
  for (const r of rows) {
    const node: DistrictNode = r.level < 3 ? { id: r.id, name: r.name, _child: [] } : { id: r.id, name: r.name }
    byId.set(r.id, node)
    if (r.level === 1) roots.push(node)
    else byId.get(r.parent_id)?._child?.push(node)
  }
  return roots
}

/** The whole district tree: provinces, their cities, the cities' areas. */
export function districtTree(db: Db): Promise<DistrictNode[]> {
  let tree = trees.get(db)
  if (!tree) {
    tree = buildTree(db)
    // A failed read is not kept: the next call tries again.
    tree.catch(() => trees.delete(db))
    trees.set(db, tree)
  }
  return tree
}

export interface DistrictChain {
  province: string
  city: string
  area: string
}

/**
 * Names of a province, city and area given by id, or null unless the three form one chain
 * (city under the province, area under the city). Forms send ids; names come from here.
 */
export async function districtChain(db: Db, provinceId: number, cityId: number, areaId: number): Promise<DistrictChain | null> {
  const rows = await db.selectFrom('district').selectAll().where('id', 'in', [provinceId, cityId, areaId]).execute()
  const p = rows.find((r) => r.id === provinceId && r.level === 1)
  const c = rows.find((r) => r.id === cityId && r.level === 2 && r.parent_id === provinceId)
  const a = rows.find((r) => r.id === areaId && r.level === 3 && r.parent_id === cityId)
  return p && c && a ? { province: p.name, city: c.name, area: a.name } : null
}
