/*
 * Answers with the whole district tree, kept per database by `districtTree`.
 */
import { defineHandlers } from '../../api.js'
import { districtTree } from './districts.js'

export default defineHandlers({
  'base/district/api/District/getDistrict': async (ctx) => ({ district_list: await districtTree(ctx.db) }),
})
