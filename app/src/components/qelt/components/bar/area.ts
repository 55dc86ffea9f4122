import { eq } from '../../theme'

/** A district node as the server sends it: province, city or area. */
export interface DistrictNode {
  id: number | string
  name: string
  _child?: DistrictNode[]
}

/** What the region bar reports on confirm; the city and area fields only for the levels offered. */
export interface DistrictChoice {
  multiIndex: number[]
  province: string
  province_id: number | string
  city?: string
  city_id?: number | string
  area?: string
  area_id?: number | string
}

const levels = (columnsNum: unknown): number => Math.min(3, Math.max(1, Math.floor(Number(columnsNum)) || 3))
const at = <T>(list: T[] | undefined, i: number): T | undefined => (list ?? [])[i]

/** The province, city and area indices of the given ids; an id that matches nothing keeps 0, and the next level is searched under entry 0. */
export function preselect(tree: DistrictNode[], value: unknown[] | null | undefined): number[] {
  const idx = [0, 0, 0]
  const ids = Array.isArray(value) ? value : []
  let level: DistrictNode[] | undefined = tree
  for (let l = 0; l < 3; l++) {
    if (ids.length > l) {
      const i = (level ?? []).findIndex((n) => eq(n.id, ids[l]))
      if (i >= 0) idx[l] = i
    }
    level = at(level, idx[l])?._child
  }
  return idx
}

/** The picker's columns at the given indices: provinces, then the chosen province's cities, then that city's areas. */
export function buildColumns(tree: DistrictNode[], idx: number[], columnsNum: unknown): DistrictNode[][] {
  const n = levels(columnsNum)
  const cols: DistrictNode[][] = [tree ?? []]
  if (n >= 2) cols.push(at(tree, idx[0])?._child ?? [])
  if (n >= 3) cols.push(at(cols[1], idx[1])?._child ?? [])
  return cols
}

/** Turning a column: it takes the row, and every column after it goes back to its first row. */
export function cascade(idx: number[], column: number, row: number): number[] {
  return idx.map((v, i) => (i < column ? v : i === column ? row : 0))
}

/** The nodes at the indices, one per offered level (undefined where a level has no rows). */
export function nodesAt(tree: DistrictNode[], idx: number[], columnsNum: unknown): (DistrictNode | undefined)[] {
  return buildColumns(tree, idx, columnsNum).map((col, l) => at(col, idx[l]))
}

/** The confirm payload, or null when the tree has nothing at the indices. */
export function choice(tree: DistrictNode[], idx: number[], columnsNum: unknown): DistrictChoice | null {
  const n = levels(columnsNum)
  const [p, c, a] = nodesAt(tree, idx, n)
  if (!p) return null
  const out: DistrictChoice = { multiIndex: idx.slice(0, n), province: p.name, province_id: p.id }
  if (n >= 2) Object.assign(out, { city: c?.name ?? '', city_id: c?.id ?? '' })
  if (n >= 3) Object.assign(out, { area: a?.name ?? '', area_id: a?.id ?? '' })
  return out
}

/** The line: the names at the indices of the offered levels, one blank apart; "" with no tree. */
export function regionLine(tree: DistrictNode[], idx: number[], columnsNum: unknown): string {
  return nodesAt(tree, idx, columnsNum)
    .filter((x): x is DistrictNode => !!x)
    .map((x) => x.name)
    .join(' ')
}
