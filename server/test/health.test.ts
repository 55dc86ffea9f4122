/*
 * Tests the health section: questionnaire, exam reports, medication and status records, articles
 * and the seeded demo member. Requests go to one shared server, and a snapshot of a member's
 * stored rows before and after proves that refused or foreign calls changed nothing. Members A and
 * B serve the ownership checks, where A's token is combined with B's ids. Tests of A build on
 * earlier ones, since the questionnaire must start blank and the report list must hold two
 * entries, so their order matters. Tests that need an empty history create a new member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { placeholderPng } from '../src/services/screenshot.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
let A: { userId: number; token: string }
let B: { userId: number; token: string }

beforeAll(async () => {
  s = await startServer()
  A = await s.member({ nick_name: '甲' })
  B = await s.member({ nick_name: '乙' })
})
afterAll(() => s.close())

/**
 * One small picture is enough for all uploads here, as the tests look at addresses and access and
 * not at the image.
 */
const png = placeholderPng(8, 8)

/** Uploads a picture the way the app does and returns its address. */
async function uploaded(token: string, name = 'report.png') {
  const g = (await s.post('base/oss/api/Upload/getOssSignature', {}, token)).data
  const key = `${g.dir}${name}`
  const form = new FormData()
  for (const [k, v] of Object.entries({
    key,
    policy: g.policy,
    OSSAccessKeyId: g.accessid,
    success_action_status: '200',
    signature: g.signature,
  }))
    form.append(k, v)
  // The file goes last, after the key and signature fields, as form uploads to OSS require.
  form.append('file', new Blob([new Uint8Array(png)]), name)
  // The form asked for 200 as the success status. Checking it here keeps a failed upload from
  // appearing later as a puzzling address error.
  expect((await fetch(g.host, { method: 'POST', body: form })).status).toBe(200)
  return { url: `${g.show_host}/${key}`, dir: g.dir as string }
}

/**
 * A valid report that tests copy and alter; the empty image_path means no pictures, which is
 * allowed.
 */
const report = { name: '年度体检', height: '170', content: '血压偏高，血脂正常', image_path: '' }
/**
 * A valid record with as few doses as the rules permit: one of the three day-time doses and the
 * one before sleep. There '0' counts as filled in, while an empty string does not.
 */
const medication = {
  server_start: '2026-12-01',
  server_end: '2027-03-01',
  title: '氨氯地平片',
  sku_name: '5mg×28片',
  purpose: '降血压',
  morning: '5',
  noon: '',
  night: '',
  sleep: '0',
  notice: '饭后服用',
}
/**
 * Some measures are left blank on purpose: a record is valid once at least one is given.
 * heart_rate is checked as a percentage from 50 to 100, so 98 fits.
 */
const state = {
  high_pressure: '128',
  low_pressure: '82',
  blood_sugar: '5.6',
  heart_rate: '98',
  weight: '70.5',
  cholesterol: '',
  glycerol: '1.6',
  uric_acid: '',
}

/** Every health row of a member, to show nothing changed. */
async function snapshot(userId: number) {
  const [life, inspects, pharmacy, states] = await Promise.all([
    s.db.selectFrom('health_life_status').selectAll().where('user_id', '=', userId).execute(),
    s.db.selectFrom('health_inspects').selectAll().where('user_id', '=', userId).execute(),
    s.db.selectFrom('health_pharmacy').selectAll().where('user_id', '=', userId).execute(),
    s.db.selectFrom('health_user_states').selectAll().where('user_id', '=', userId).execute(),
  ])
  return { life, inspects, pharmacy, states }
}

describe('the questionnaire', () => {
  it('starts blank, saves once per member, and shows the choice back', async () => {
    const first = await s.post('home/api/Vip/getLifeStatus', {}, A.token)
    expect(first.code).toBe(0)
    // With nothing saved the answers are null, but the list of diseases is still sent so that the
    // form can be drawn, with none selected.
    expect(first.data.data).toBeNull()
    const diseases = first.data.diseases as { id: number; name: string; is_select: number }[]
    expect(diseases.length).toBeGreaterThan(5)
    expect(diseases.every((d) => d.is_select === 0)).toBe(true)
    // Takes the third disease and then the first, so the ids are sent out of list order.
    const [d1, d2] = [diseases[2].id, diseases[0].id]
    const sent = { age: '61', height: '168', weight: '70', sex: '1', diseases: `${d1},${d2}` }
    // Repeated taps in parallel: each succeeds, one row remains.
    const twice = await Promise.all(Array.from({ length: 4 }, () => s.post('home/api/Vip/submitLifeStatus', sent, A.token)))
    // All four parallel saves have to succeed, so a save must cope with the row having just been
    // created by another one.
    expect(twice.map((r) => r.code)).toEqual([0, 0, 0, 0])
    expect(twice[0].msg).toBe('提交成功')
    // Saves again with another weight, sex as a number in place of text, and no diseases. The row
    // is replaced, and the empty list clears the earlier choice.
    const again = await s.post('home/api/Vip/submitLifeStatus', { ...sent, weight: '69.5', sex: 2, diseases: '' }, A.token)
    expect(again.code).toBe(0)
    expect((await snapshot(A.userId)).life).toHaveLength(1)
    const back = await s.post('home/api/Vip/getLifeStatus', {}, A.token)
    expect(back.data.data).toMatchObject({ age: '61', height: '168', weight: '69.5', sex: 2 })
    expect(back.data.data.id).toBeGreaterThan(0)
    expect(back.data.diseases.every((d: { is_select: number }) => d.is_select === 0)).toBe(true)
    // Sends the first answers again, so that the two chosen diseases can be read back after having
    // been cleared.
    await s.post('home/api/Vip/submitLifeStatus', sent, A.token)
    const chosen = (await s.post('home/api/Vip/getLifeStatus', {}, A.token)).data.diseases.filter((d: { is_select: number }) => d.is_select)
    // Both sides are sorted the same way, since the order of the selected diseases does not
    // matter.
    expect(chosen.map((d: { id: number }) => d.id).sort()).toEqual([d1, d2].sort())
    // Another member sees none of it.
    expect((await s.post('home/api/Vip/getLifeStatus', {}, B.token)).data.data).toBeNull()
  })
})

describe('exam reports', () => {
  it('files a report with pictures in order, lists it newest first and shows it to its owner only', async () => {
    const p1 = await uploaded(A.token, 'p1.png')
    const p2 = await uploaded(A.token, 'p2.png')
    // The second upload is named first, so the detail proves that pictures keep the order sent and
    // not the order uploaded.
    const filed = await s.post('home/api/Vip/submitInspect', { ...report, image_path: `${p2.url},${p1.url}` }, A.token)
    expect(filed.code).toBe(0)
    expect(filed.msg).toBe('提交成功')
    // A report without pictures, which must give an empty list in its detail. Filed later, it also
    // has to stand first in the list.
    const plain = await s.post('home/api/Vip/submitInspect', { ...report, name: '复查' }, A.token)
    const list = await s.post('home/api/Vip/getInspectList', { page: 1 }, A.token)
    expect(list.data.list.data.map((r: { name: string }) => r.name)).toEqual(['复查', '年度体检'])
    // List rows hold just the id, name and time; the medical text and pictures are left to the
    // detail call.
    expect(Object.keys(list.data.list.data[0]).sort()).toEqual(['create_time', 'id', 'name'])
    const detail = await s.post('home/api/Vip/getInspectDetail', { list_id: filed.data.id }, A.token)
    expect(detail.data).toMatchObject({ name: '年度体检', content: report.content, img_path: [p2.url, p1.url] })
    expect((await s.post('home/api/Vip/getInspectDetail', { list_id: plain.data.id }, A.token)).data.img_path).toEqual([])
    // B's list holds nothing of A's.
    expect((await s.post('home/api/Vip/getInspectList', { page: 1 }, B.token)).data.list.total).toBe(0)
  })

  it('keeps report pictures unlisted: their folders answer 404 and their keys hold a random folder', async () => {
    const p = await uploaded(A.token, 'scan.png')
    // The folder is made of the member id, eight digits and 32 random hexadecimal digits, so
    // knowing a member id is not enough to find a picture.
    expect(p.dir).toMatch(new RegExp(`^m/${A.userId}/\\d{8}/[0-9a-f]{32}/$`))
    // The full address does work without a token. Privacy therefore rests on the folder name not
    // being listed anywhere.
    expect((await fetch(p.url)).status).toBe(200)
    // Dropping empty parts removes the one after the final slash and leaves four folders. The loop
    // then asks for each level, from "m/" down to the random folder, and none may list its
    // content.
    const parts = p.dir.split('/').filter(Boolean)
    for (let i = 1; i <= parts.length; i++) {
      const folder = `${s.uploadsUrl}/${parts.slice(0, i).join('/')}/`
      const res = await fetch(folder)
      expect(res.status, folder).toBe(404)
      expect(await res.text()).not.toContain('scan.png')
    }
  })

  it('refuses pictures that are not the member’s own uploads', async () => {
    const bs = await uploaded(B.token, 'b.png')
    const before = await snapshot(A.userId)
    // Three kinds of wrong picture: another member's upload, a foreign host, and a file on our own
    // server that belongs to the seed data.
    for (const image_path of [bs.url, 'https://elsewhere.example.com/x.png', `${s.uploadsUrl}/seed/banner1.svg`]) {
      const r = await s.post('home/api/Vip/submitInspect', { ...report, image_path }, A.token)
      expect(r.code, image_path).not.toBe(0)
      expect(r.msg).toBe('图片地址无效，请重新上传')
    }
    // Ten addresses that are also B's. The answer names the limit of 9, which shows that the
    // number is checked before the ownership.
    const ten = Array.from({ length: 10 }, () => bs.url).join(',')
    expect((await s.post('home/api/Vip/submitInspect', { ...report, image_path: ten }, A.token)).msg).toBe('最多上传9张图片')
    expect(await snapshot(A.userId)).toEqual(before)
  })
})

describe('ownership', () => {
  it('answers another member’s record ids as missing ones, and a posted user_id changes nothing of theirs', async () => {
    const theirs = await s.post('home/api/Vip/submitInspect', report, B.token)
    // Taken after B's report is filed and before A writes anything with B's user_id.
    const beforeB = await snapshot(B.userId)
    // The calls are wrapped in functions so that each runs in its turn in the loop. Another
    // member's report and a missing one share one message, so a reply does not reveal whether an
    // id exists.
    const cases: [string, () => Promise<{ code: number; msg: string }>, string][] = [
      ['another member’s report', () => s.post('home/api/Vip/getInspectDetail', { list_id: theirs.data.id }, A.token), '体检报告不存在'],
      ['a missing report', () => s.post('home/api/Vip/getInspectDetail', { list_id: 99999999 }, A.token), '体检报告不存在'],
      ['a guest', () => s.post('home/api/Vip/getInspectDetail', { list_id: theirs.data.id }, ''), '请先登录'],
    ]
    for (const [what, call, msg] of cases) {
      const r = await call()
      expect(r.code, what).not.toBe(0)
      expect(r.msg, what).toBe(msg)
    }
    // Every write lands on the caller, whatever user_id is posted.
    const writes = [
      s.post('home/api/Vip/submitLifeStatus', { age: 50, height: 160, weight: 55, sex: 2, diseases: '', user_id: B.userId }, A.token),
      s.post('home/api/Vip/submitInspect', { ...report, user_id: B.userId }, A.token),
      s.post('home/api/Vip/submitPharmacy', { ...medication, user_id: B.userId }, A.token),
      s.post('home/api/Vip/submitUserState', { ...state, user_id: B.userId }, A.token),
    ]
    // The four writes are already under way at this point. All must succeed, and B's rows must be
    // the same as before.
    expect((await Promise.all(writes)).map((r) => r.code)).toEqual([0, 0, 0, 0])
    expect(await snapshot(B.userId)).toEqual(beforeB)
    for (const path of ['home/api/Vip/getPharmacyList', 'home/api/Vip/getUserStateList', 'home/api/Vip/getInspectList'] as const) {
      const mine = await s.post(path, { page: 1, user_id: B.userId }, A.token)
      expect(mine.data.list.total, path).toBeGreaterThan(0)
      // Picks the table that belongs to the list path, then reads A's ids from it to compare with
      // the reply.
      const rows = await s.db
        .selectFrom(
          path.endsWith('getPharmacyList')
            ? 'health_pharmacy'
            : path.endsWith('getUserStateList')
              ? 'health_user_states'
              : 'health_inspects',
        )
        .select('id')
        .where('user_id', '=', A.userId)
        .execute()
      // Compares the first page with all of A's rows, so A's records must fit on one page. Sorting
      // both sides removes the order from the check.
      expect(mine.data.list.data.map((r: { id: number }) => r.id).sort(), path).toEqual(rows.map((r) => r.id).sort())
    }
  })

  it('refuses guests on every health path', async () => {
    // Each path gets a new guest token, and the missing login must be answered with 401.
    for (const path of [
      'home/api/Vip/getLifeStatus',
      'home/api/Vip/getInspectList',
      'home/api/Vip/getTextList',
      'home/api/Vip/getPharmacyList',
      'home/api/Vip/getUserStateList',
    ] as const)
      expect((await s.post(path, { page: 1 }, await s.guest())).code, path).toBe(401)
  })
})

describe('records', () => {
  it('adds medication and status records and lists them newest first as sent', async () => {
    // A new member, so the lists below contain just what this test adds.
    const C = await s.member()
    expect((await s.post('home/api/Vip/submitPharmacy', medication, C.token)).msg).toBe('提交成功')
    await s.post(
      'home/api/Vip/submitPharmacy',
      { ...medication, title: '二甲双胍片', server_start: '2027-1-5', morning: '', noon: '500' },
      C.token,
    )
    const meds = (await s.post('home/api/Vip/getPharmacyList', { page: 1 }, C.token)).data.list.data
    // The second medicine was added last and stands first, though its start day is the later one
    // too; the sending order is what counts.
    expect(meds.map((m: { title: string }) => m.title)).toEqual(['二甲双胍片', '氨氯地平片'])
    // The start day was sent with month 1 and day 5 and comes back padded as 01 and 05. The noon
    // dose satisfies the day-time rule while morning stays an empty string.
    expect(meds[0]).toMatchObject({ server_start: '2027-01-05', server_end: '2027-03-01', morning: '', noon: '500', sleep: '0' })
    expect(meds[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await s.post('home/api/Vip/submitUserState', state, C.token)).code).toBe(0)
    const states = (await s.post('home/api/Vip/getUserStateList', { page: 1 }, C.token)).data.list.data
    expect(states).toHaveLength(1)
    // The measures return as the same strings, and those left blank are still blank and not 0.
    expect(states[0]).toMatchObject({ ...state, weight: '70.5' })
  })
})

describe('bad input', () => {
  it('refuses each bad field with a clear message and changes nothing', async () => {
    const D = await s.member()
    // A valid questionnaire; each case changes one field of it.
    const life = { age: '60', height: '165', weight: '60', sex: '1', diseases: '' }
    // Each entry gives a label, the path, the fields and the exact message. Most cases spoil one
    // field of a valid form, so the message must name that field. A dose of '-5' at noon is
    // refused although the morning dose already meets the day-time rule, which shows that optional
    // doses are checked when given. An end day one day before the start is refused, as is the 30th
    // of February.
    const cases: [string, Parameters<TestServer['post']>[0], Record<string, unknown>, string][] = [
      ['no sex', 'home/api/Vip/submitLifeStatus', { ...life, sex: '0' }, '请选择性别'],
      ['empty age', 'home/api/Vip/submitLifeStatus', { ...life, age: '' }, '请填写完整信息'],
      ['age as text', 'home/api/Vip/submitLifeStatus', { ...life, age: '六十' }, '年龄请填写数字'],
      ['absurd height', 'home/api/Vip/submitLifeStatus', { ...life, height: '1650' }, '身高应在30到260cm之间'],
      ['negative weight', 'home/api/Vip/submitLifeStatus', { ...life, weight: '-60' }, '体重不能为负数'],
      ['unknown disease', 'home/api/Vip/submitLifeStatus', { ...life, diseases: '99999' }, '常见病选择不正确'],
      ['disease ids as text', 'home/api/Vip/submitLifeStatus', { ...life, diseases: '1,a' }, '常见病选择不正确'],
      ['report without name', 'home/api/Vip/submitInspect', { ...report, name: '' }, '请输入体检报告名称'],
      ['report height as text', 'home/api/Vip/submitInspect', { ...report, height: '一米七' }, '身高请填写数字'],
      ['over-long report', 'home/api/Vip/submitInspect', { ...report, content: '字'.repeat(2001) }, '体检报告结果不能超过2000个字'],
      ['no start day', 'home/api/Vip/submitPharmacy', { ...medication, server_start: '' }, '请选择开始日期'],
      ['impossible day', 'home/api/Vip/submitPharmacy', { ...medication, server_end: '2027-02-30' }, '截止日期不正确'],
      ['day as text', 'home/api/Vip/submitPharmacy', { ...medication, server_start: '明天' }, '开始日期不正确'],
      ['end before start', 'home/api/Vip/submitPharmacy', { ...medication, server_end: '2026-11-30' }, '截止日期不能早于开始日期'],
      ['no day-time dose', 'home/api/Vip/submitPharmacy', { ...medication, morning: '' }, '早中晚最少填写1个用量'],
      ['no before-sleep dose', 'home/api/Vip/submitPharmacy', { ...medication, sleep: '' }, '请输入睡前用量'],
      ['negative dose', 'home/api/Vip/submitPharmacy', { ...medication, noon: '-5' }, '中午用量不能为负数'],
      ['dose as text', 'home/api/Vip/submitPharmacy', { ...medication, night: '两片' }, '晚上用量请填写数字'],
      ['over-long notice', 'home/api/Vip/submitPharmacy', { ...medication, notice: '注'.repeat(501) }, '注意事项不能超过500个字'],
      ['no medicine name', 'home/api/Vip/submitPharmacy', { ...medication, title: ' ' }, '请输入药品名称'],
      ['all measures empty', 'home/api/Vip/submitUserState', {}, '请至少填写一项数据'],
      ['negative pressure', 'home/api/Vip/submitUserState', { ...state, high_pressure: '-120' }, '高压不能为负数'],
      ['absurd pressure', 'home/api/Vip/submitUserState', { ...state, low_pressure: '900' }, '低压应在20到200mmHg之间'],
      ['saturation over 100', 'home/api/Vip/submitUserState', { ...state, heart_rate: '120' }, '心率（血氧饱和度）应在50到100%之间'],
      ['sugar as text', 'home/api/Vip/submitUserState', { ...state, blood_sugar: 'high' }, '血糖请填写数字'],
      ['zero uric acid', 'home/api/Vip/submitUserState', { ...state, uric_acid: '0' }, '尿酸应在20到2000μmol/L之间'],
    ]
    // A new member has no rows, so an equal snapshot afterwards means that none of the cases
    // stored anything.
    const before = await snapshot(D.userId)
    for (const [what, path, fields, msg] of cases) {
      const r = await s.post(path, fields, D.token)
      expect(r.code, what).toBe(1)
      expect(r.msg, what).toBe(msg)
    }
    expect(await snapshot(D.userId)).toEqual(before)
  })
})

describe('ways to health', () => {
  it('lists both strips in one id space, recommended products, and sanitised texts', async () => {
    const r = await s.post('home/api/Vip/getTextList', {}, A.token)
    expect(r.data.text.length).toBeGreaterThan(0)
    expect(r.data.list.length).toBeGreaterThan(0)
    // Puts the ids of both strips together. The detail call takes a single text_id with no strip,
    // so an id used in both would be ambiguous; a set as large as the list shows there are no
    // repeats.
    const ids = [...r.data.text, ...r.data.list].map((t: { id: number }) => t.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(r.data.product.length).toBeGreaterThan(0)
    for (const p of r.data.product) {
      // Prices are strings with exactly two decimals, such as 12.50.
      expect(p.price).toMatch(/^\d+\.\d\d$/)
      // Checks the product against the shop table: it must be on sale, listed 1, and marked with
      // is_recommend 2. The reply calls the count sale_number, while the column is sales_number.
      const row = await s.db
        .selectFrom('mall_products')
        .select(['listed', 'is_recommend', 'sales_number'])
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ listed: 1, is_recommend: 2, sales_number: p.sale_number })
    }
    const news = await s.post('home/api/Vip/getTextDetail', { text_id: r.data.list[0].id }, A.token)
    // Cleaning must keep ordinary markup such as paragraphs while removing script tags.
    expect(news.data.text).toContain('<p>')
    expect(news.data.text).not.toMatch(/<script/i)
    expect((await s.post('home/api/Vip/getTextDetail', { text_id: 99999999 }, A.token)).msg).toBe('内容不存在')
  })
})

describe('the demo member', () => {
  it('has a filled questionnaire, two exam reports with private pictures, and records', async () => {
    // Throws when the demo member is missing, so this test depends on the seed having created it.
    const demo = await s.db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirstOrThrow()
    const h = await snapshot(demo.id)
    expect(h.life).toHaveLength(1)
    expect(h.inspects).toHaveLength(2)
    expect(h.pharmacy.length).toBeGreaterThanOrEqual(2)
    expect(h.states.length).toBeGreaterThanOrEqual(2)
    for (const r of h.inspects)
      for (const key of JSON.parse(r.img_path) as string[]) {
        // Seeded pictures have "seed" where uploads have eight digits, but they keep the random
        // folder, so they are just as hard to guess.
        expect(key).toMatch(new RegExp(`^m/${demo.id}/seed/[0-9a-f]{32}/`))
        // Fetching the file proves that the seed wrote the picture itself and not just its key.
        expect((await fetch(`${s.uploadsUrl}/${key}`)).status).toBe(200)
      }
  })
})
