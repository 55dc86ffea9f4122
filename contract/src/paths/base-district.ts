import { api } from '../define.js'
import { noFields } from '../fields.js'

/** One node of the district tree: a province, a city or an area. Areas carry no `_child`. */
export interface DistrictNode {
  id: number
  name: string
  _child?: DistrictNode[]
}

export const baseDistrict = {
  'base/district/api/District/getDistrict': api<{ district_list: DistrictNode[] }>()(noFields(), { member: false }),
}
