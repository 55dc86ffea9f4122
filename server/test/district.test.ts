/*
 * Fetches the province, city and area tree once over HTTP, then checks its shape and the lookup
 * that turns a triple of ids into names. The server and the fetched tree are shared by both
 * groups, and the name cases take some of their ids from that tree, so a failed fetch in the setup
 * fails everything here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DistrictNode } from '@chunling/contract'
import { districtChain } from '../src/modules/base-district/districts.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let tree: DistrictNode[]
beforeAll(async () => {
  s = await startServer()
  const r = await s.post('base/district/api/District/getDistrict', {}, '')
  expect(r.code).toBe(0)
  tree = r.data.district_list
})
afterAll(() => s.close())

describe('the district tree', () => {
  it("starts with 1, 101 and 1001 for the first province, its first city and that city's first area", () => {
    const p = tree[0]
    const c = p._child![0]
    const a = c._child![0]
    expect([p.id, c.id, a.id]).toEqual([1, 101, 1001])
    expect([p.name, c.name, a.name]).toEqual(['北京市', '北京市', '东城区'])
    expect(a._child).toBeUndefined()
  })

  it('has three full levels with ids unique across them', () => {
    const ids = new Set<number>()
    let cities = 0
    let areas = 0
    for (const p of tree) {
      ids.add(p.id)
      expect(p._child!.length, p.name).toBeGreaterThan(0)
      for (const c of p._child!) {
        ids.add(c.id)
        cities++
        expect(c._child!.length, `${p.name} ${c.name}`).toBeGreaterThan(0)
        for (const a of c._child!) {
          ids.add(a.id)
          areas++
        }
      }
    }
    expect(tree.length).toBe(34)
    expect(cities).toBeGreaterThan(300)
    expect(areas).toBeGreaterThan(3000)
    // A repeated id would be stored once in the set, leaving its size below the sum of the three
    // levels.
    expect(ids.size).toBe(tree.length + cities + areas)
  })

  it('is the same for a member and ignores stray fields', async () => {
    const m = await s.member()
    const r = await s.post('base/district/api/District/getDistrict', { page: 'x', loading: 'false' }, m.token)
    expect(r.code).toBe(0)
    expect(r.data.district_list).toEqual(tree)
  })
})

describe('district names from ids', () => {
  // A function, like the ids in the table, because the table is built while tests are collected,
  // before beforeAll has filled the tree.
  const guangdong = () => tree.find((p) => p.name === '广东省')!
  it.each([
    ['a consistent chain', () => [1, 101, 1001], { province: '北京市', city: '北京市', area: '东城区' }],
    ['a city of another province', () => [guangdong().id, 101, 1001], null],
    ['an area of another city', () => [guangdong().id, guangdong()._child![0].id, 1001], null],
    ['ids of the wrong levels', () => [101, 1001, 1], null],
    ['an unknown id', () => [1, 101, 999999], null],
  ])('%s', async (_name, ids, want) => {
    const [p, c, a] = ids()
    // A chain resolves only when each id sits under the one before it; any mismatch gives null,
    // not partial names.
    expect(await districtChain(s.db, p, c, a)).toEqual(want)
  })
})
