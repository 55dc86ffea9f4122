/*
 * Drives the member address book through a running server and, where a reply can't show enough,
 * reads the addresses table directly. One server and one district tree are loaded before the tests
 * and shared by them, so tests sign in fresh members whose lists start empty. Bodies are built by
 * draft(), sent by save() or call(), and read back through list() and defaults(). The cases cover
 * field limits, the cap of 20, the single default, ownership and the seeded demo rows, with
 * parallel requests where two writers could break a rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord, DistrictNode } from '@chunling/contract'
import { ownedAddress } from '../src/modules/base-user/addresses.js'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { startServer, type TestServer } from './helpers.js'

// Runs on PostgreSQL too (TEST_DATABASE_URL): there the parallel default changes really race.

const A = 'base/user/api/Address/'
/**
 * token signs the requests; userId serves the direct database checks, since the API records don't
 * carry the owner.
 */
type Member = { userId: number; token: string }

let s: TestServer
/**
 * Filled in beforeAll, so it is still undefined while describe bodies and it.each tables are being
 * collected. Use tree and region() inside a running test.
 */
let tree: DistrictNode[]
beforeAll(async () => {
  s = await startServer()
  tree = (await s.post('base/district/api/District/getDistrict')).data.district_list
})
afterAll(() => s.close())

/**
 * Walks the tree one level at a time because names repeat between levels: 上海市 is both a province
 * and a city. A name that is not in the tree ends in a TypeError, as the `!` marks check nothing
 * at run time.
 */
const region = (p: string, c: string, a: string) => {
  const pn = tree.find((n) => n.name === p)!
  const cn = pn._child!.find((n) => n.name === c)!
  const an = cn._child!.find((n) => n.name === a)!
  return { province_id: pn.id, city_id: cn.id, area_id: an.id }
}
/**
 * A valid body to which a test adds just what it is about; `more` is spread last, so its values
 * win. id 0 creates an address and a real id edits that one. is_default is 1 for an ordinary
 * address and 2 for the default.
 */
const draft = (more: Record<string, unknown> = {}) => ({
  id: 0,
  linkman: '林秀英',
  mobile_phone: '13761520987',
  province_id: 1,
  city_id: 101,
  area_id: 1001,
  address: '东直门内大街88号3单元502室',
  lat: '',
  lng: '',
  is_default: 1,
  ...more,
})
/**
 * Leaves the reply unchecked, so that refusals can be examined; saved() is the variant that must
 * succeed.
 */
const save = (m: Member, more: Record<string, unknown> = {}) =>
  s.post(`${A}addressUpdate` as 'base/user/api/Address/addressUpdate', draft(more), m.token)
const list = async (m: Member): Promise<AddressRecord[]> =>
  (await s.post(`${A}getAddressList` as 'base/user/api/Address/getAddressList', {}, m.token)).data.list
/**
 * The cast borrows the types of setDefault for whatever path is passed, so field names are not
 * checked by the compiler here. A bare string is taken as the token, which is how the guest test
 * calls it.
 */
const call = (m: Member | string, path: string, fields: Record<string, unknown> = {}) =>
  s.post(`${A}${path}` as 'base/user/api/Address/setDefault', fields, typeof m === 'string' ? m : m.token)
/**
 * Returns a list and not a single id, so that no default and two defaults both show up as a wrong
 * length.
 */
const defaults = async (m: Member) => (await list(m)).filter((r) => r.is_default === 2).map((r) => r.id)
/**
 * Passing r.msg as the label makes a failed setup print the server's own refusal. The id it
 * returns is the new one, or the edited one when `more` carries an id.
 */
async function saved(m: Member, more: Record<string, unknown> = {}): Promise<number> {
  const r = await save(m, more)
  expect(r.code, r.msg).toBe(0)
  return r.data.id
}

describe('the district seed under new addresses', () => {
  it('starts with 1, 101, 1001, so a new address saved untouched is the region the picker shows first', async () => {
    // Takes the first child at each level and compares it with the ids written into draft(), so a
    // reordered seed fails here first.
    const [p, c, a] = [tree[0], tree[0]._child![0], tree[0]._child![0]._child![0]]
    expect([p.id, c.id, a.id]).toEqual([1, 101, 1001])
    const m = await s.member()
    await saved(m)
    expect((await list(m))[0]).toMatchObject({ province: p.name, city: c.name, area: a.name })
  })
})

describe('saving', () => {
  it('creates, edits and lists with names derived from the ids; stale names and foreign fields are ignored', async () => {
    const m = await s.member()
    const other = await s.member()
    const xuhui = region('上海市', '上海市', '徐汇区')
    // The ids say 徐汇区 while the names sent along say 北京市, so the names in the reply show which of
    // the two the server used.
    const id = await saved(m, { ...xuhui, province: '北京市', city: '假城', area: '假区', lat: '31.175218', lng: '121.412764' })
    const r = (await call(m, 'getAddressData', { address_id: id })).data.data
    // toEqual is exact: an extra key such as user_id would fail. is_default is 2 although draft()
    // sent 1, because a member's first address becomes the default.
    expect(r).toEqual({
      id,
      linkman: '林秀英',
      mobile_phone: '13761520987',
      ...xuhui,
      province: '上海市',
      city: '上海市',
      area: '徐汇区',
      address: '东直门内大街88号3单元502室',
      lat: '31.175218',
      lng: '121.412764',
      is_default: 2,
    })
    // The edit form sends back everything it loaded, with the old names beside new ids.
    const xihu = region('浙江省', '杭州市', '西湖区')
    // xihu comes after r, so the new ids replace the old ones while the names from r stay stale.
    // r.id is a real id, which makes this an edit, and the foreign user_id would hand the row to
    // another member if it were stored.
    const edit = { ...r, ...xihu, linkman: '林秀兰', user_id: other.userId, created_at: 1, deleted_at: 5, create_time: 1 }
    expect((await save(m, edit)).code).toBe(0)
    const after = await list(m)
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ id, linkman: '林秀兰', ...xihu, province: '浙江省', city: '杭州市', area: '西湖区' })
    expect(Object.keys(after[0]).sort()).toEqual(Object.keys(r).sort())
    // Owner and deletion mark are not in the API record, so they have to be read from the table.
    const row = await s.db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: m.userId, deleted_at: null })
    expect(await list(other)).toEqual([])
    // The helper the checkout snapshots with sees the same record, and only for its owner.
    expect(await ownedAddress(s.db, m.userId, id)).toEqual(after[0])
    expect(await ownedAddress(s.db, other.userId, id)).toBeUndefined()
  })

  it('refuses a region not in the tree or not under its parent, storing nothing', async () => {
    const m = await s.member()
    const gd = tree.find((n) => n.name === '广东省')!
    // In turn: a city of another province, an area of another city, real ids shifted up one level,
    // and an area id that doesn't exist. The first three use ids that do exist, so checking
    // existence alone would let them through.
    for (const ids of [
      { province_id: gd.id, city_id: 101, area_id: 1001 },
      { province_id: gd.id, city_id: gd._child![0].id, area_id: 1001 },
      { province_id: 101, city_id: 1001, area_id: 1 },
      { province_id: 1, city_id: 101, area_id: 999999 },
    ]) {
      const r = await save(m, ids)
      expect([r.code, r.msg], JSON.stringify(ids)).toEqual([1, '所在地区不正确，请重新选择'])
    }
    expect(await list(m)).toEqual([])
  })

  // The length cases sit one past the limit: 33 for 32, 121 for 120 and 21 for the phone. Their
  // counterparts at the limit are in the accepting table below.
  it.each([
    ['empty consignee', { linkman: '  ' }, '请填写联系人'],
    ['long consignee', { linkman: '林'.repeat(33) }, '联系人不能超过32个字'],
    ['consignee with a control character', { linkman: '林\u0007英' }, '联系人含有无效字符'],
    ['empty phone', { mobile_phone: '' }, '请填写联系电话'],
    ['phone with letters', { mobile_phone: '1376152abcd' }, '请填写正确的联系电话'],
    ['phone too short', { mobile_phone: '1234' }, '请填写正确的联系电话'],
    ['phone too long', { mobile_phone: '1'.repeat(21) }, '请填写正确的联系电话'],
    ['empty detail', { address: '' }, '请填写详细地址'],
    ['long detail', { address: '路'.repeat(121) }, '详细地址不能超过120个字'],
    ['latitude out of range', { lat: '90.5', lng: '121.4' }, '地图位置不正确，请重新选择'],
    ['longitude out of range', { lat: '31.2', lng: '-181' }, '地图位置不正确，请重新选择'],
    ['latitude not a number', { lat: 'north', lng: '121.4' }, '地图位置不正确，请重新选择'],
    ['default flag 3', { is_default: 3 }, '参数is_default应为1、2之一'],
    ['no region', { province_id: '' }, '请选择所在地区'],
    ['negative id', { id: -1 }, '参数id应在0到2147483647之间'],
  ])('refuses %s', async (_name, more, msg) => {
    const m = await s.member()
    const r = await save(m, more)
    expect([r.code, r.msg]).toEqual([1, msg])
    expect(await list(m)).toEqual([])
  })

  it.each([
    ['a landline', { mobile_phone: '02164871234' }],
    ['the longest texts', { linkman: '林'.repeat(32), address: '路'.repeat(120) }],
    ['edge coordinates', { lat: '-90', lng: '180' }],
  ])('takes %s', async (_name, more) => {
    const m = await s.member()
    const r = await save(m, more)
    expect(r.code, r.msg).toBe(0)
    // Matching against `more` also shows that the values come back unaltered, with '-90' still a
    // string.
    expect((await list(m))[0]).toMatchObject(more)
  })

  it('caps a member at 20 live addresses; a deleted one frees its place', async () => {
    const m = await s.member()
    const ids: number[] = []
    // Awaited one by one, so ids[0] is the oldest address and the loop ends exactly at the cap.
    for (let i = 0; i < 20; i++) ids.push(await saved(m, { address: `幸福里${i + 1}号` }))
    const r = await save(m, { address: '第二十一个' })
    expect([r.code, r.msg]).toEqual([1, '最多保存20个收货地址'])
    // An edit is not a new address.
    expect((await save(m, { id: ids[3], address: '改过的' })).code).toBe(0)
    expect((await call(m, 'delAddress', { address_id: ids[0] })).code).toBe(0)
    // After the deletion 19 are live, so the same address that was refused above now fits as the
    // twentieth.
    expect((await save(m, { address: '第二十一个' })).code).toBe(0)
    expect(await list(m)).toHaveLength(20)
  })

  it('keeps the cap under parallel creates', async () => {
    const m = await s.member()
    for (let i = 0; i < 18; i++) await saved(m, { address: `和平路${i + 1}号` })
    // 18 exist and 8 more arrive together, so exactly two may succeed. A count taken before the
    // insert without a lock would let several requests see 18 and overshoot. Which two win is left
    // open.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => save(m, { address: `并发${i}号` })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(await list(m)).toHaveLength(20)
  })
})

describe('the default address', () => {
  it('is the first address even when sent as ordinary; later ones start ordinary', async () => {
    const m = await s.member()
    // is_frist is 1 while the member has no address and 2 once there is one.
    expect((await call(m, 'hasAddress', { address_id: 0 })).data).toEqual({ is_frist: 1 })
    const first = await saved(m, { is_default: 1 })
    const second = await saved(m, { is_default: 1 })
    expect((await call(m, 'hasAddress', { address_id: 0 })).data).toEqual({ is_frist: 2 })
    expect(await defaults(m)).toEqual([first])
    expect((await list(m)).map((r) => r.id)).toEqual([first, second])
    expect((await call(m, 'getDefaultAddress')).data.data.id).toBe(first)
  })

  it('moves with setDefault and a save as default; cancelDefault and deleting the default leave none', async () => {
    const m = await s.member()
    const a = await saved(m)
    const b = await saved(m)
    const c = await saved(m)
    let r = await call(m, 'setDefault', { address_id: b })
    expect([r.code, r.msg]).toEqual([0, '设置成功'])
    expect(await defaults(m)).toEqual([b])
    // The default leads and the rest follow with the newest first, hence c before a.
    expect((await list(m)).map((x) => x.id)).toEqual([b, c, a])
    // Carries c's id, so it edits that address and takes the default away from b.
    await saved(m, { id: c, is_default: 2 })
    expect(await defaults(m)).toEqual([c])
    r = await call(m, 'cancelDefault', { address_id: c })
    expect([r.code, r.msg]).toEqual([0, '已取消默认'])
    expect(await defaults(m)).toEqual([])
    expect((await call(m, 'getDefaultAddress')).data).toEqual({ data: null })
    // Makes a the default again, so that the deletion below hits the default itself. No other
    // address is promoted in its place.
    await call(m, 'setDefault', { address_id: a })
    r = await call(m, 'delAddress', { address_id: a })
    expect([r.code, r.msg]).toEqual([0, '删除成功'])
    expect(await defaults(m)).toEqual([])
    expect((await call(m, 'getDefaultAddress')).data.data).toBeNull()
    expect((await list(m)).map((x) => x.id)).toEqual([c, b])
    // Gone for every path.
    expect((await call(m, 'getAddressData', { address_id: a })).code).toBe(1)
    expect((await call(m, 'setDefault', { address_id: a })).code).toBe(1)
  })

  it('stays one under parallel setDefault and default saves', async () => {
    const m = await s.member()
    const ids: number[] = []
    for (let i = 0; i < 6; i++) ids.push(await saved(m, { address: `长寿路${i + 1}号` }))
    // Two rounds add 12 addresses to the first 6, which makes 18 and stays under the cap of 20. A
    // third round would bring refusals that have nothing to do with the default.
    for (let round = 0; round < 2; round++) {
      const replies = await Promise.all(
        ids.flatMap((id, i) => [
          call(m, 'setDefault', { address_id: id }),
          save(m, { id, address: `长寿路${i + 1}号${round}`, is_default: 2 }),
          save(m, { address: `新${round}-${i}`, is_default: 2 }),
        ]),
      )
      // Filters out the two success messages, so a failure prints the unexpected ones.
      expect(replies.map((r) => r.msg).filter((msg) => !['设置成功', '保存成功'].includes(msg))).toEqual([])
      // The order of the parallel writes is open, so the count is checked and not the winner.
      expect(await defaults(m)).toHaveLength(1)
    }
  })
})

describe('whose address', () => {
  it("refuses another member's address on every path alike, changing nothing", async () => {
    const owner = await s.member()
    const intruder = await s.member()
    const id = await saved(owner)
    // Gives the intruder a default of their own: a setDefault that cleared it before refusing the
    // foreign id would show in the table comparison.
    const mine = await saved(intruder)
    // Sorted by id because toEqual compares rows by position.
    const before = await s.db.selectFrom('addresses').selectAll().orderBy('id').execute()
    const cases: [string, Record<string, unknown>][] = [
      ['getAddressData', { address_id: id }],
      ['setDefault', { address_id: id }],
      ['cancelDefault', { address_id: id }],
      ['delAddress', { address_id: id }],
      ['addressUpdate', draft({ id, linkman: '冒名' })],
      ['addressUpdate', draft({ id, is_default: 2 })],
    ]
    // Inside the accepted range, which ends at 2147483647, so the refusal is about a missing
    // address and not about a bad parameter.
    const missing = 2147483000
    for (const [path, fields] of cases) {
      const theirs = await call(intruder, path, fields)
      const none = await call(intruder, path, { ...fields, address_id: missing, ...('id' in fields ? { id: missing } : {}) })
      expect([theirs.code, theirs.msg], path).toEqual([1, '地址不存在或已删除'])
      // The same answer for a foreign and a missing id keeps a caller from learning which ids
      // exist.
      expect([none.code, none.msg], path).toEqual([theirs.code, theirs.msg])
    }
    expect(await s.db.selectFrom('addresses').selectAll().orderBy('id').execute()).toEqual(before)
    expect((await list(intruder)).map((r) => r.id)).toEqual([mine])
  })

  it('refuses a guest on every path', async () => {
    const guest = await s.guest()
    for (const path of [
      'getAddressList',
      'getDefaultAddress',
      'hasAddress',
      'getAddressData',
      'setDefault',
      'cancelDefault',
      'delAddress',
    ]) {
      const r = await call(guest, path, { address_id: 1 })
      expect(r.code, path).toBe(401)
    }
    // Sends a complete draft, so no field error can stand in for the login refusal.
    expect((await call(guest, 'addressUpdate', draft())).code).toBe(401)
  })
})

describe('the demo member', () => {
  it('has two addresses in seeded districts, the first one its default', async () => {
    const u = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirstOrThrow()
    // Descending puts the default, 2, before the ordinary address, 1.
    const rows = await s.db.selectFrom('addresses').selectAll().where('user_id', '=', u.id).orderBy('is_default', 'desc').execute()
    expect(rows.map((r) => [r.province, r.city, r.area, r.is_default])).toEqual([
      ['上海市', '上海市', '徐汇区', 2],
      ['浙江省', '杭州市', '西湖区', 1],
    ])
    // Looks the stored names up in the tree again, which ties the ids in the seeded rows to those
    // names.
    for (const r of rows) expect(r).toMatchObject(region(r.province, r.city, r.area))
  })
})
