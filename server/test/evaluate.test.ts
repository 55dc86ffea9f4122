/*
 * Drives the evaluation endpoints against one world of members, products and orders that is set up
 * once and keeps its state between tests. The helpers read an order's product rows, lay evaluation
 * fields over them and post them back as a JSON string. The tests then compare table snapshots,
 * stored rows or differences in the counts, since absolute counts depend on what ran earlier.
 * Follow-ups need an evaluated order, so each one here comes after a successful evaluation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD_MEMBER } from '../src/seed/20_members.js'
import { teaWorld, type Member, type World } from './order-fixture.js'

// Members' evaluations over HTTP: the refusals as one table (each leaving orders and evaluations
// as they were), the counts of the all-reviews chips after an evaluation and its follow-up, the
// records of 我的评论, and parallel submits of one order writing once. Runs on PostgreSQL too
// (TEST_DATABASE_URL).

let w: World
/**
 * Member a submits nearly everything; b supplies the order and the picture that a must not use,
 * and tries to submit for a's orders. None of b's submits is meant to succeed.
 */
let a: Member
let b: Member
let tea: number
let cup: number
beforeAll(async () => {
  ;({ w, a, b, tea, cup } = await teaWorld())
})
afterAll(() => w.close())

type Row = Record<string, unknown>

/** The order's products as the evaluation page receives them. */
async function detailRows(m: Member, orderId: number): Promise<Row[]> {
  // The order is read with the token of the member passed in, so rows of b's order have to be
  // fetched as b, even when a is the one who submits them.
  const r = await w.s.post('mall/api/Order/getMyOrderDetail', { order_id: orderId }, m.token)
  expect(r.code, r.msg).toBe(0)
  return r.data.data.mallOrderProduct
}

/** Every product of the order evaluated the way the page sends it: the received fields, then ours. */
async function evaluationOf(m: Member, orderId: number, extra: (row: Row, k: number) => Row = () => ({})): Promise<Row[]> {
  return (await detailRows(m, orderId)).map((row, k) => ({
    ...row,
    star: 5,
    content: '茶香清雅，杯子釉色温润',
    img_path: [],
    video_path: [],
    ...extra(row, k),
  }))
}

/**
 * A string is posted untouched, which lets the malformed JSON cases reach the server as they are.
 * Other values go through JSON.stringify, which drops keys set to undefined, so a star of
 * undefined arrives as a missing field.
 */
const send = (path: 'mall/api/Evaluate/orderEvaluate' | 'mall/api/Evaluate/orderEvaluateAdd', m: Member, orderId: number, rows: unknown) =>
  w.s.post(path, { order_id: orderId, order_product: typeof rows === 'string' ? rows : JSON.stringify(rows) }, m.token)
const evaluate = (m: Member, orderId: number, rows: unknown) => send('mall/api/Evaluate/orderEvaluate', m, orderId, rows)
const followUp = (m: Member, orderId: number, rows: unknown) => send('mall/api/Evaluate/orderEvaluateAdd', m, orderId, rows)

/**
 * Follow-ups carry no star of their own. The rows are copied, so the same array can still be used
 * for an evaluation.
 */
const withoutStar = (rows: Row[]) => rows.map(({ star: _star, ...r }) => r)

/** Orders and evaluations as stored: what a refused submit must leave as it was. */
const snapshot = async () => ({
  orders: await w.s.db.selectFrom('mall_orders').select(['id', 'status', 'is_evaluate_add']).orderBy('id').execute(),
  evaluations: await w.s.db.selectFrom('mall_evaluations').selectAll().orderBy('id').execute(),
})

/**
 * The tests read five of the returned counters: all, image, good, bad and add.
 */
const counts = async (productId: number) => (await w.s.post('mall/api/Evaluate/getEvaluateNumber', { product_id: productId })).data.number

describe('refusals', () => {
  let received: number
  let shipped: number
  let evaluated: number
  let foreign: number
  beforeAll(async () => {
    const goods: [number, number][] = [
      [tea, 1],
      [cup, 2],
    ]
    // The second argument is the order status: 4 is received and open for evaluation, 3 is shipped
    // but not yet confirmed, and a successful evaluation moves 4 to 5.
    received = await w.orderIn(a, 4, goods)
    shipped = await w.orderIn(a, 3, goods)
    foreign = await w.orderIn(b, 4, goods)
    evaluated = await w.orderIn(a, 4, [[tea, 1]])
    // This order has to be both evaluated and followed up before the table runs, because the
    // repeat cases depend on it. A refusal here fails the whole group instead of letting those
    // cases pass for the wrong reason.
    expect((await evaluate(a, evaluated, await evaluationOf(a, evaluated))).code).toBe(0)
    expect((await followUp(a, evaluated, withoutStar(await evaluationOf(a, evaluated)))).code).toBe(0)
  })

  // Each case is a function because the order ids are assigned only in beforeAll, after the table
  // is built. The pattern pins down the reason, so a case refused by some other rule still fails.
  type Case = { name: string; msg: RegExp; run: () => Promise<{ code: number; msg: string }> }
  // Most cases reuse this one order, which works only while each of them is refused. Were one
  // accepted, the order would move on and later cases would meet the already evaluated message
  // instead.
  const ours = () => evaluationOf(a, received)
  // Patches only row k and leaves the other row valid, so the patched field is the sole reason for
  // a refusal.
  const edit = async (k: number, patch: Row) => (await ours()).map((r, i) => (i === k ? { ...r, ...patch } : r))
  const cases: Case[] = [
    { name: "another member's order", msg: /订单不存在/, run: async () => evaluate(b, received, await ours()) },
    { name: 'an order not yet received', msg: /尚未确认收货/, run: async () => evaluate(a, shipped, await evaluationOf(a, shipped)) },
    { name: 'an order already evaluated', msg: /已评价/, run: async () => evaluate(a, evaluated, await evaluationOf(a, evaluated)) },
    { name: 'a product twice', msg: /重复评价/, run: async () => evaluate(a, received, [...(await ours()), (await ours())[0]]) },
    {
      name: 'the same product in place of the other',
      msg: /重复评价/,
      // Two rows are sent for two products, so a check on the number of rows alone would accept
      // this; the repeated id has to be noticed.
      run: async () => {
        const r = await ours()
        return evaluate(a, received, [r[0], { ...r[1], id: r[0].id }])
      },
    },
    { name: 'an empty list', msg: /请评价订单中的商品/, run: () => evaluate(a, received, []) },
    {
      name: 'a product of another order',
      msg: /不属于该订单/,
      run: async () => evaluate(a, received, await edit(0, { id: (await detailRows(b, foreign))[0].id })),
    },
    { name: 'a product left out', msg: /全部商品/, run: async () => evaluate(a, received, (await ours()).slice(1)) },
    { name: 'bad JSON', msg: /格式不正确/, run: () => evaluate(a, received, '[{"id":') },
    { name: 'not a list', msg: /格式不正确/, run: () => evaluate(a, received, '{"id":1}') },
    { name: 'star 0', msg: /评分/, run: async () => evaluate(a, received, await edit(0, { star: 0 })) },
    { name: 'star 6', msg: /评分/, run: async () => evaluate(a, received, await edit(1, { star: 6 })) },
    { name: 'star 2.5', msg: /评分/, run: async () => evaluate(a, received, await edit(0, { star: 2.5 })) },
    { name: 'no star', msg: /评分/, run: async () => evaluate(a, received, await edit(0, { star: undefined })) },
    { name: 'empty content', msg: /评论内容必填/, run: async () => evaluate(a, received, await edit(1, { content: '' })) },
    { name: 'blank content', msg: /评论内容必填/, run: async () => evaluate(a, received, await edit(1, { content: ' \n ' })) },
    // 100 emoji are 200 UTF-16 units, as a browser's maxlength counts them: one more is too long.
    {
      name: 'content too long',
      msg: /不能超过200个字/,
      // One character padded to 201, each a single UTF-16 unit, is one over the limit of 200.
      run: async () => evaluate(a, received, await edit(0, { content: '好'.padEnd(201, '评') })),
    },
    {
      name: 'emoji past 200 units',
      msg: /不能超过200个字/,
      // These are only 101 code points but 2 × 100 + 1 = 201 units, so a limit counted in code
      // points would let them through.
      run: async () => evaluate(a, received, await edit(0, { content: '😀'.repeat(100) + '!' })),
    },
    {
      name: 'an outside picture',
      msg: /图片地址无效/,
      run: async () => evaluate(a, received, await edit(0, { img_path: ['https://evil.example/a.jpg'] })),
    },
    {
      name: "another member's picture in our storage",
      msg: /图片地址无效/,
      run: async () => evaluate(a, received, await edit(0, { img_path: [await w.picture(b, 'tea.jpg')] })),
    },
    {
      name: 'a video as a picture',
      msg: /图片地址无效/,
      // The file belongs to a, so ownership cannot be what refuses it; its kind must be.
      run: async () => evaluate(a, received, await edit(0, { img_path: [await w.picture(a, 'clip.mp4')] })),
    },
    {
      name: 'six pictures',
      msg: /最多上传5张图片/,
      run: async () =>
        evaluate(a, received, await edit(0, { img_path: await Promise.all([1, 2, 3, 4, 5, 6].map((k) => w.picture(a, `p${k}.jpg`))) })),
    },
    {
      name: 'an outside video',
      msg: /视频地址无效/,
      run: async () => evaluate(a, received, await edit(0, { video_path: [{ video_url: 'https://evil.example/v.mp4', image_url: '' }] })),
    },
    {
      name: 'an outside video cover',
      msg: /图片地址无效/,
      // The video itself is a's own upload, so the refusal comes from the cover, which is held to
      // the picture rule and gives the picture message.
      run: async () =>
        evaluate(
          a,
          received,
          await edit(0, { video_path: [{ video_url: await w.picture(a, 'v.mp4'), image_url: 'https://evil.example/c.jpg' }] }),
        ),
    },
    {
      name: 'two videos',
      msg: /最多上传1个视频/,
      run: async () => evaluate(a, received, await edit(0, { video_path: [await w.picture(a, 'v.webm'), await w.picture(a, 'w.webm')] })),
    },
    { name: 'a follow-up before evaluating', msg: /请先评价/, run: async () => followUp(a, received, withoutStar(await ours())) },
    {
      name: 'a follow-up twice',
      msg: /已追加评价/,
      run: async () => followUp(a, evaluated, withoutStar(await evaluationOf(a, evaluated))),
    },
    {
      name: "a follow-up of another member's order",
      msg: /订单不存在/,
      // The rows are read as a, since b cannot open the order, and are then sent with b's token.
      run: async () => followUp(b, evaluated, withoutStar(await evaluationOf(a, evaluated))),
    },
    {
      name: 'a follow-up with empty content',
      msg: /评论内容必填/,
      // This order already has its follow-up, yet the expected message is about content, so the
      // content has to be checked before the order's follow-up state.
      run: async () => followUp(a, evaluated, [{ id: (await detailRows(a, evaluated))[0].id, content: '' }]),
    },
    {
      name: 'a guest',
      msg: /登录/,
      // Posted directly because send takes a Member, while a guest has only a token.
      run: async () =>
        w.s.post('mall/api/Evaluate/orderEvaluate', { order_id: received, order_product: JSON.stringify(await ours()) }, await w.s.guest()),
    },
  ]

  it.each(cases)('refuses $name and changes nothing', async (c) => {
    // Orders are created in beforeAll and not inside run, as a new one between the two snapshots
    // would itself show up as a change. Both snapshots are sorted by id, so row order cannot cause
    // a difference.
    const before = await snapshot()
    const r = await c.run()
    expect(r.code).not.toBe(0)
    expect(r.msg).toMatch(c.msg)
    expect(await snapshot()).toEqual(before)
  })
})

describe('an evaluation and its follow-up', () => {
  it('keeps the chips counts, fills 我的评论 and moves the order on', async () => {
    const order = await w.orderIn(a, 4, [
      [tea, 1],
      [cup, 1],
    ])
    // Baselines are needed because earlier evaluations of the same products are already counted.
    const [teaBefore, cupBefore] = [await counts(tea), await counts(cup)]
    const picture = await w.picture(a, 'leaves.jpg')
    const video = await w.picture(a, 'brew.mp4')
    const cover = await w.picture(a, 'brew_cover.jpg')
    // Tea gets five stars, a picture and a video with a cover; the cup gets two stars and keeps
    // the empty media lists from the defaults.
    const rows = await evaluationOf(a, order, (row) =>
      row.product_id === tea
        ? { star: 5, content: '汤色清亮，回甘明显', img_path: [picture], video_path: [{ video_url: video, image_url: cover }] }
        : { star: 2, content: '杯口有一处小瑕疵' },
    )
    const r = await evaluate(a, order, rows)
    expect(r).toMatchObject({ code: 0, msg: '评价成功' })
    const detail = (await w.s.post('mall/api/Order/getMyOrderDetail', { order_id: order }, a.token)).data.data
    // is_evaluate_add is 1 once the order is evaluated and becomes 2 after the follow-up.
    expect(detail).toMatchObject({ status: 5, is_evaluate_add: 1 })
    // The picture and the video belong to one evaluation, so image rises by one, not two.
    expect(await counts(tea)).toEqual({ ...teaBefore, all: teaBefore.all + 1, image: teaBefore.image + 1, good: teaBefore.good + 1 })
    expect(await counts(cup)).toEqual({ ...cupBefore, all: cupBefore.all + 1, bad: cupBefore.bad + 1 })

    // The price and names are the order's, whatever the page sent beside the id.
    const forged = await w.orderIn(a, 4, [[cup, 1]])
    // The forged fields override the received ones while id stays genuine, so the server can find
    // the right product only through the id.
    expect(
      (await evaluate(a, forged, await evaluationOf(a, forged, () => ({ product_id: tea, product_price: '0.01', product_name: '假' }))))
        .code,
    ).toBe(0)
    const stored = await w.s.db.selectFrom('mall_evaluations').selectAll().where('order_id', '=', forged).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ product_id: cup, price: 5000 })

    // Three days in seconds, which is where the space_day of 3 further down comes from. The clock
    // belongs to the shared world, so later tests run at the advanced time too.
    w.clock.advance(3 * 86400)
    const cupPicture = await w.picture(a, 'cup.png')
    const later = withoutStar(
      await evaluationOf(a, order, (row) =>
        row.product_id === tea ? { content: '喝了一周，依旧好喝' } : { content: '客服补发了新杯子', img_path: [cupPicture] },
      ),
    )
    const f = await followUp(a, order, later)
    expect(f).toMatchObject({ code: 0, msg: '追评成功' })
    expect((await w.s.post('mall/api/Order/getMyOrderDetail', { order_id: order }, a.token)).data.data.is_evaluate_add).toBe(2)
    // A follow-up raises add but not all, as it extends an existing evaluation. The forged order
    // claimed to be tea and must not appear here either.
    expect(await counts(tea)).toEqual({
      ...teaBefore,
      all: teaBefore.all + 1,
      image: teaBefore.image + 1,
      good: teaBefore.good + 1,
      add: teaBefore.add + 1,
    })
    // The cup's follow-up brought a picture, so it now counts among those with pictures.
    expect(await counts(cup)).toEqual({
      ...cupBefore,
      all: cupBefore.all + 2,
      bad: cupBefore.bad + 1,
      good: cupBefore.good + 1,
      image: cupBefore.image + 1,
      add: cupBefore.add + 1,
    })

    const list = await w.s.post('mall/api/Evaluate/getMyEvaluateList', { page: 1 }, a.token)
    expect(list.code).toBe(0)
    // Matching on the content as well is necessary, since a has another tea evaluation from the
    // refusals setup.
    const mine = list.data.list.data.find((e: Row) => e.product_id === tea && e.content === '汤色清亮，回甘明显')
    // Pictures are listed as type 1 and videos as type 2, with the cover in image_url. is_replay
    // is 1 until the shop replies and 2 afterwards.
    expect(mine).toMatchObject({
      userInfo: { nick_name: expect.any(String) },
      show_create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      photos: [
        { type: 1, image_url: picture },
        { type: 2, image_url: cover, video_url: video },
      ],
      is_add: 2,
      mallEvaluate: { space_day: 3, content: '喝了一周，依旧好喝', photos: [] },
      is_replay: 1,
      product_name: '明前龙井 三两装',
      product_price: '33.33',
    })
    expect(
      list.data.list.data.every((e: Row) => e.userInfo && (e.userInfo as Row).nick_name === list.data.list.data[0].userInfo.nick_name),
    ).toBe(true)
    // Nothing of another member's shows.
    expect((await w.s.post('mall/api/Evaluate/getMyEvaluateList', { page: 1 }, b.token)).data.list.data).toEqual([])

    // The shop's reply shows on the member's record.
    const id = Number(mine.id)
    expect((await w.admin('mall', 'reply', String(id), '感谢您的认可')).code).toBe(0)
    const again = (await w.s.post('mall/api/Evaluate/getMyEvaluateList', { page: 1 }, a.token)).data.list.data.find((e: Row) => e.id === id)
    expect(again).toMatchObject({ is_replay: 2, replay: '感谢您的认可' })
  })

  it('takes a video without a cover as a bare address', async () => {
    const order = await w.orderIn(a, 4, [[tea, 1]])
    const video = await w.picture(a, 'clip.webm')
    expect(await evaluate(a, order, await evaluationOf(a, order, () => ({ video_path: [video] })))).toMatchObject({ code: 0 })
    // Taking the first entry relies on the list starting with the newest evaluation.
    const e = (await w.s.post('mall/api/Evaluate/getMyEvaluateList', { page: 1 }, a.token)).data.list.data[0]
    expect(e.photos).toEqual([{ type: 2, image_url: '', video_url: video }])
  })
})

describe('parallel submits', () => {
  it('evaluates an order once and follows it up once', async () => {
    const order = await w.orderIn(a, 4, [
      [tea, 2],
      [cup, 1],
    ])
    // Read once before the race, so the ten requests are identical and start together without a
    // fetch in between.
    const rows = await evaluationOf(a, order)
    const before = await counts(tea)
    const firsts = await Promise.all(Array.from({ length: 10 }, () => evaluate(a, order, rows)))
    expect(firsts.filter((r) => r.code === 0)).toHaveLength(1)
    // The nine losers must get the ordinary refusal, not a database error from colliding writes.
    for (const r of firsts.filter((x) => x.code !== 0)) expect(r.msg).toMatch(/已评价/)
    const stored = await w.s.db.selectFrom('mall_evaluations').select(['id', 'has_add']).where('order_id', '=', order).execute()
    // One row per product, not per unit: the order holds two teas and one cup, and that makes two
    // evaluations.
    expect(stored).toHaveLength(2)
    expect((await counts(tea)).all).toBe(before.all + 1)

    // The rows read before the evaluation still serve, because the product ids within the order
    // stay the same.
    const adds = await Promise.all(Array.from({ length: 10 }, () => followUp(a, order, withoutStar(rows))))
    expect(adds.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of adds.filter((x) => x.code !== 0)) expect(r.msg).toMatch(/已追加评价/)
    expect((await counts(tea)).add).toBe(before.add + 1)
    const o = await w.s.db.selectFrom('mall_orders').select(['status', 'is_evaluate_add']).where('id', '=', order).executeTakeFirstOrThrow()
    expect(o).toEqual({ status: 5, is_evaluate_add: 2 })
  })
})

describe('the demo evaluations', () => {
  it('give the password member an order to evaluate, one to follow up and their own list with a follow-up and a reply', async () => {
    const db = w.s.db
    const u = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_PASSWORD_MEMBER).executeTakeFirstOrThrow()
    const device = await db.selectFrom('devices').select('id').executeTakeFirstOrThrow()
    // The token is issued directly instead of through a login. The address is only there to
    // satisfy the type, as the helpers used here read nothing but the token.
    const demo: Member = { userId: u.id, token: await w.s.server.rt.tokens.issue(db, device.id, u.id), address: 0 }
    const orders = await db.selectFrom('mall_orders').select(['id', 'status', 'is_evaluate_add']).where('user_id', '=', u.id).execute()
    expect(orders.filter((o) => Number(o.status) === 4).length).toBeGreaterThan(0)
    const finished = orders.find((o) => Number(o.status) === 5)!
    // The last step of this test depends on this: an order already at 2 would refuse the
    // follow-up.
    expect(Number(finished.is_evaluate_add)).toBe(1)

    const list = (await w.s.post('mall/api/Evaluate/getMyEvaluateList', { page: 1 }, demo.token)).data.list.data
    expect(list.length).toBeGreaterThanOrEqual(4)
    expect(list.some((e: Row) => e.is_add === 2 && Number((e.mallEvaluate as Row).space_day) > 0)).toBe(true)
    expect(list.some((e: Row) => e.is_replay === 2 && e.replay)).toBe(true)
    expect(list.some((e: Row) => (e.photos as Row[]).length > 0)).toBe(true)

    // The finished order's follow-up goes through.
    const rows = withoutStar(await evaluationOf(demo, finished.id, () => ({ content: '又买了一次，品质稳定' })))
    // Uses up the demo order's single follow-up, so a second run against the same data would be
    // refused.
    expect(await followUp(demo, finished.id, rows)).toMatchObject({ code: 0 })
  })
})
