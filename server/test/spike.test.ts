/*
 * Builds one server and database in beforeAll and plays members, guests and the admin command
 * against it, then checks both the answers and the rows left behind. Small helpers write scenes,
 * offers and products with specs straight into the tables, while orders go through the HTTP
 * routes. Preview and submit share one body builder, so both judge the same choice. Apart from the
 * caching test, which starts its own server, the tests share one clock, one set of settings and
 * one set of tables. They therefore look up rows by ids they made themselves, and a test that
 * moves the clock or a setting affects those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testClock } from '../src/clock.js'
import { skuKey } from '../src/modules/mall/products.js'
import { EXPIRY_GRACE, expireOrders } from '../src/modules/mall/orders.js'
import { sendSpikeReminders, updateSpikeSettings } from '../src/modules/mall/spikes.js'
import { startServer } from './helpers.js'
import { world, yuan, type Member, type World } from './order-fixture.js'

// The flash sale over HTTP: scene state by the server's clock, the detail at flash prices, flash
// orders through the checkout's one submit transaction under races (runs on PostgreSQL too with
// TEST_DATABASE_URL: the parallel submits are the point there), the short payment window that
// gives the pieces back, and reminders sent once.

let w: World
// Rows go in dependency order: reminders, holdings, then the offers that carry a scene_id, and the
// scenes last. This way the deletes also work where the database enforces such references. It runs
// once, not before each test, so rows made by one test are still there in the next.
beforeAll(async () => {
  w = await world()
  // The demo scenes are the seed's; these tests make their own.
  for (const t of ['spike_reminders', 'spike_holdings', 'spike_products', 'spike_scenes'] as const) await w.s.db.deleteFrom(t).execute()
})
afterAll(() => w.close())

/**
 * In seconds, the unit of the scene bounds and of the test clock.
 */
const HOUR = 3600
/** Beijing wall time as seconds. */
const bj = (text: string) => Date.parse(text.replace(' ', 'T') + ':00+08:00') / 1000

/**
 * Stores the bounds as given and returns the new id. The status test below shows how they are
 * read: the start second belongs to the sale, the end second does not.
 */
async function scene(start: number, end: number) {
  return (
    await w.s.db
      .insertInto('spike_scenes')
      .values({ name: '', start_at: start, end_at: end, created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/** A scene running now by the test clock, for about an hour (no two scenes share their bounds). */
let made = 0
/**
 * Starts 60 seconds ago so that the sale is already open. The growing end matters because the
 * product list is asked for by the pair of bounds and not by scene id; two scenes with equal
 * bounds could not be told apart there.
 */
const running = () => scene(w.clock.now() - 60, w.clock.now() + HOUR + made++)

/**
 * The unit differs between the two price fields: price is given in yuan and converted here, but
 * sku_prices is stored as passed, so callers must wrap its values in yuan() themselves. A SKU
 * without an entry sells at the offer's price. The limit defaults to 1, so a test that buys two
 * pieces must pass per_member.
 */
async function offer(sceneId: number, productId: number, o: { number: number; price: number; per_member?: number; sku_prices?: object }) {
  return (
    await w.s.db
      .insertInto('spike_products')
      .values({
        scene_id: sceneId,
        product_id: productId,
        price: yuan(o.price),
        sku_prices: JSON.stringify(o.sku_prices ?? {}),
        number: o.number,
        per_member: o.per_member ?? 1,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/** A product with one spec of two items, priced apart. */
async function specProduct(name: string, prices: [number, number], stock: number) {
  // The product itself gets stock 0; its pieces sit on the SKU rows inserted below, each with the
  // full stock passed in. A flash order for it must therefore name a SKU.
  const id = await w.product(name, prices[0], 0)
  await w.s.db
    .updateTable('mall_products')
    .set({ spec_open: 2, price_max: yuan(prices[1]) })
    .where('id', '=', id)
    .execute()
  const spec = await w.s.db
    .insertInto('mall_specs')
    .values({ product_id: id, title: '规格', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const skus: string[] = []
  // The index k ties the three lists together: item k gets prices[k] and skus[k]. The key is built
  // from the database id of the item, so the item must be inserted first and the key pushed before
  // the SKU row reads it back.
  for (const [k, value] of ['小盒', '大盒'].entries()) {
    const item = await w.s.db
      .insertInto('mall_spec_items')
      .values({ spec_id: spec.id, product_id: id, value, sort: k })
      .returning('id')
      .executeTakeFirstOrThrow()
    skus.push(skuKey([item.id]))
    await w.s.db
      .insertInto('mall_skus')
      .values({ product_id: id, sku: skus[k], price: yuan(prices[k]), stock, cover_img: '' })
      .execute()
  }
  return { id, skus }
}

/**
 * Hides TypeScript's built-in Pick utility type within this module.
 */
type Pick = { spike: number; product: number; sku?: string; number?: number }
/**
 * The part of the body that preview and submit have in common. An empty sku means that none was
 * chosen, which is right for a product without specs and refused for one with them. A number of 0
 * is passed on as 0, since ?? replaces only null and undefined.
 */
const choice = (p: Pick) => ({
  type: 2,
  spike_product_id: p.spike,
  buy_type: 2,
  product_id: p.product,
  sku: p.sku ?? '',
  number: p.number ?? 1,
})
/**
 * The remark lets a test send several otherwise equal orders for one member with differing bodies.
 */
const submit = (m: Member, p: Pick, remark = '') =>
  w.s.post('mall/api/Order/orderSubmit', { ...choice(p), address_id: m.address, pay_type: 1, remark, coupon_id: 0 }, m.token)
const ready = (m: Member, p: Pick) => w.s.post('mall/api/Order/getOrderReady', { ...choice(p), address_id: m.address }, m.token)

const spikeRow = (id: number) =>
  w.s.db.selectFrom('spike_products').select(['sold', 'number']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Number() evens out drivers that hand large integer columns back as strings, so the tests can
 * compare with plain numbers.
 */
const stockOf = async (id: number) =>
  Number((await w.s.db.selectFrom('mall_products').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock)
const flashOrders = (spike: number) =>
  w.s.db
    .selectFrom('mall_orders')
    .select(['id', 'user_id', 'status', 'create_time', 'expires_at'])
    .where('spike_product_id', '=', spike)
    .execute()
/**
 * A missing row and a row holding 0 both read as 0, so the checks after a release hold whether the
 * holding is deleted or counted down.
 */
const held = async (spike: number, userId: number) =>
  Number(
    (
      await w.s.db
        .selectFrom('spike_holdings')
        .select('number')
        .where('spike_product_id', '=', spike)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.number ?? 0,
  )

describe('scenes by the server clock', () => {
  it('status, brief and seconds left follow the clock at the time of asking; an ended scene is not listed', async () => {
    const start = bj('2027-01-05 10:00')
    const end = bj('2027-01-05 12:00')
    await scene(start, end)
    // Until the sale opens, space_time counts down to the start, and from then on to the end. At
    // 23:59 the day before, 1 minute to midnight plus 10 hours gives 36060 seconds. Status turns
    // from 3 to 2 at midnight of the sale day, not at a fixed distance from the start. The last
    // three rows pin the edges: the start second is already on sale with 7200 seconds left, the
    // last second has 1 left, and at the end the scene is gone.
    const cases: [at: number, status: number | null, brief: string, space: number][] = [
      [bj('2027-01-03 09:00'), 3, '1月5日开抢', start - bj('2027-01-03 09:00')],
      [bj('2027-01-04 23:59'), 3, '明日开抢', 10 * HOUR + 60],
      [bj('2027-01-05 00:00'), 2, '即将开始', 10 * HOUR],
      [start - 1, 2, '即将开始', 1],
      [start, 1, '抢购中', 2 * HOUR],
      [end - 1, 1, '抢购中', 1],
      [end, null, '', 0],
    ]
    const now = w.clock.now()
    // The clock is shared, so it must be put back even when an expectation throws; otherwise the
    // later tests would run in January 2027.
    try {
      for (const [at, status, brief, space] of cases) {
        w.clock.set(at)
        const r = await w.s.post('mall/api/Spike/getSceneData')
        expect(r.code).toBe(0)
        // Found by its start, because the list may hold other scenes as well.
        const mine = r.data.spike_time.find((x: { s_time: number }) => x.s_time === start)
        if (status === null) expect(mine).toBeUndefined()
        else expect(mine).toEqual({ start_time: '10:00', brief, status, s_time: start, e_time: end, space_time: space })
        for (const x of r.data.spike_time) expect(x.space_time).toBeGreaterThanOrEqual(1)
      }
    } finally {
      w.clock.set(now)
    }
  })

  it("lists a scene's products by its bounds; bounds of no scene list nothing, and bounds that are no numbers are refused", async () => {
    const sc = await running()
    const bounds = await w.s.db.selectFrom('spike_scenes').select(['start_at', 'end_at']).where('id', '=', sc).executeTakeFirstOrThrow()
    const tea = await w.product('桂花乌龙茶', 88)
    const cup = await specProduct('保温杯', [129, 159], 50)
    const a = await offer(sc, tea, { number: 20, price: 59 })
    // The second SKU is cheaper in the sale (89) than the offer's own price (99), though dearer in
    // the mall. The list must show the lowest price of each kind: 89.00 for the sale and 129.00
    // for the mall.
    const b = await offer(sc, cup.id, { number: 10, price: 99, sku_prices: { [cup.skus[1]]: yuan(89) } })
    await w.s.db.updateTable('spike_products').set({ sold: 7 }).where('id', '=', a).execute()
    const r = await w.s.post('mall/api/Spike/getProductList', { s_time: bounds.start_at, e_time: bounds.end_at, page: 1 })
    expect(r.code).toBe(0)
    expect(r.data.list.total).toBe(2)
    expect(r.data.list.data).toMatchObject([
      { id: a, name: '桂花乌龙茶', sales_number: 7, number: 20, price_spike: '59.00', price_original: '88.00' },
      { id: b, name: '保温杯', sales_number: 0, number: 10, price_spike: '89.00', price_original: '129.00' },
    ])
    expect(r.data.list.data[0].cover_img).toMatch(/^http/)
    // One second off at the end is enough to match nothing: both bounds must be those of a scene.
    // That answer is an empty list, unlike bounds that are not numbers, which give an error code.
    const none = await w.s.post('mall/api/Spike/getProductList', { s_time: bounds.start_at, e_time: Number(bounds.end_at) + 1 })
    expect(none.data.list).toMatchObject({ total: 0, data: [] })
    expect((await w.s.post('mall/api/Spike/getProductList', { s_time: 'abc', e_time: bounds.end_at })).code).not.toBe(0)
  })

  it('kept for a moment in memory, the lists still count the seconds by the clock of each request', async () => {
    const clock = testClock(bj('2027-02-01 09:00'))
    // A separate server, because the cache time is set at start and this test needs its own clock
    // and an otherwise empty scene list.
    const t = await startServer({ SETTINGS_CACHE_MS: '60000' }, { clock })
    try {
      await t.db.deleteFrom('spike_products').execute()
      await t.db.deleteFrom('spike_scenes').execute()
      await t.db
        .insertInto('spike_scenes')
        .values({ name: '', start_at: bj('2027-02-01 10:00'), end_at: bj('2027-02-01 11:00'), created_at: 0 })
        .execute()
      const first = await t.post('mall/api/Spike/getSceneData')
      expect(first.data.spike_time).toMatchObject([{ status: 2, space_time: HOUR }])
      // The sale was 3600 seconds away, so 3610 seconds later it has run for 10 and has 3590 left.
      // Status and seconds must be worked out per request; values kept along with the cached list
      // would still say 2 and 3600. The next hour takes the clock 10 seconds past the end.
      clock.advance(HOUR + 10)
      expect((await t.post('mall/api/Spike/getSceneData')).data.spike_time).toMatchObject([{ status: 1, space_time: HOUR - 10 }])
      clock.advance(HOUR)
      expect((await t.post('mall/api/Spike/getSceneData')).data.spike_time).toEqual([])
    } finally {
      await t.close()
    }
  })
})

describe('the flash-sale detail', () => {
  it('is the mall record at flash prices with what is left of the sale, within the stock', async () => {
    const sc = await running()
    // Four pieces per SKU against a quota of 10 with 7 sold: the detail must show min(10 - 7, 4) =
    // 3 as stock, for the product and for both SKUs. The first SKU has no flash price of its own
    // and falls back to 149.
    const cup = await specProduct('紫砂养生壶', [199, 259], 4)
    const id = await offer(sc, cup.id, { number: 10, price: 149, sku_prices: { [cup.skus[1]]: yuan(189) } })
    await w.s.db.updateTable('spike_products').set({ sold: 7 }).where('id', '=', id).execute()
    const r = await w.s.post('mall/api/Spike/getProductDetail', { id })
    expect(r.code).toBe(0)
    expect(r.data.data).toMatchObject({
      id,
      product_id: cup.id,
      name: '紫砂养生壶',
      status: 1,
      number: 10,
      sales_number: 7,
      price_min: '149.00',
      price_max: '189.00',
      price_original: '199.00',
      spec_open: 2,
      stock: 3,
      mallProductSku: [
        { sku: cup.skus[0], price: '149.00', stock: 3 },
        { sku: cup.skus[1], price: '189.00', stock: 3 },
      ],
    })
    expect(r.data.data.space_time).toBeGreaterThan(HOUR - 120)
    const m = await w.member()
    // The preview must charge the SKU's flash price of 189, neither the offer's 149 nor the mall's
    // 259.
    const o = await ready(m, { spike: id, product: cup.id, sku: cup.skus[1], number: 1 })
    expect(o.code, o.msg).toBe(0)
    expect(o.data.order_product).toMatchObject([{ product_price: '189.00', number: 1, product_sku_name: '大盒' }])
  })

  it('answers a record without id for an unknown product, an ended scene or a product off sale', async () => {
    const over = await scene(w.clock.now() - 2 * HOUR, w.clock.now() - HOUR)
    const gone = await offer(over, await w.product('陈皮', 30), { number: 5, price: 19 })
    const off = await w.product('枸杞', 40)
    const offId = await offer(await running(), off, { number: 5, price: 29 })
    await w.s.db.updateTable('mall_products').set({ listed: 0, on_sale: 0 }).where('id', '=', off).execute()
    // All four cases answer with code 0 and an empty record, so a client has to look for the id
    // and not at the code.
    for (const id of [0, 999999, gone, offId]) {
      const r = await w.s.post('mall/api/Spike/getProductDetail', { id })
      expect(r.code).toBe(0)
      expect(r.data).toEqual({ data: {} })
    }
  })
})

describe('flash orders', () => {
  it('200 buyers at once for 20 pieces: exactly 20 orders, the quota and the stock never passed', async () => {
    // Stock 500 is far above the quota, so only the quota of 20 can stop buyers; 500 - 20 leaves
    // the 480 checked below.
    const item = await w.product('灵芝孢子粉', 399, 500)
    const id = await offer(await running(), item, { number: 20, price: 199 })
    const buyers: Member[] = []
    // Members are made one after another beforehand, so that only the submits race.
    for (let i = 0; i < 200; i++) buyers.push(await w.member())
    const out = await Promise.all(buyers.map((m) => submit(m, { spike: id, product: item })))
    const placed = out.filter((r) => r.code === 0)
    expect(placed).toHaveLength(20)
    // Losing the race must read as sold out; a database conflict or server error reaching a buyer
    // would fail here.
    for (const r of out.filter((r) => r.code !== 0)) expect(r.msg).toBe('已抢光')
    expect(await spikeRow(id)).toEqual({ sold: 20, number: 20 })
    expect(await flashOrders(id)).toHaveLength(20)
    expect(await stockOf(item)).toBe(480)
    const order = await w.s.db
      .selectFrom('mall_orders')
      .select(['total_price', 'type'])
      .where('id', '=', placed[0].data.order_id)
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ total_price: yuan(199), type: 2 })
  })

  it("one member's 10 parallel submits against a limit of 1: one order", async () => {
    // A quota of 50 rules out running out of pieces, so the nine refusals must come from the
    // member limit. The order rows, the sold count and the holding must all agree on one piece.
    const item = await w.product('黄芪党参茶', 79)
    const id = await offer(await running(), item, { number: 50, price: 39, per_member: 1 })
    const m = await w.member()
    const out = await Promise.all(Array.from({ length: 10 }, (_, k) => submit(m, { spike: id, product: item }, `第${k}次`)))
    expect(out.filter((r) => r.code === 0)).toHaveLength(1)
    for (const r of out.filter((r) => r.code !== 0)) expect(r.msg).toContain('每人限购1件')
    expect(await flashOrders(id)).toHaveLength(1)
    expect(await spikeRow(id)).toMatchObject({ sold: 1 })
    expect(await held(id, m.userId)).toBe(1)
  })

  it('an unpaid flash order waits its short window, then gives its pieces back once; a cancel does too', async () => {
    // In seconds. It has to be set before the submit, as the order row carries its own expires_at,
    // checked below to be 300 after create_time.
    await updateSpikeSettings(w.s.db, { pay_window: 300 })
    const item = await w.product('阿胶糕', 168, 10)
    const id = await offer(await running(), item, { number: 2, price: 99, per_member: 2 })
    const [a, b] = [await w.member(), await w.member()]
    const first = await submit(a, { spike: id, product: item, number: 2 })
    expect(first.code, first.msg).toBe(0)
    // Pieces are taken at submit and not at payment: the first member's unpaid order for both is
    // enough to turn the second away.
    expect((await submit(b, { spike: id, product: item })).msg).toBe('已抢光')
    const [o] = await flashOrders(id)
    expect(Number(o.expires_at) - Number(o.create_time)).toBe(300)

    w.clock.advance(300 + EXPIRY_GRACE)
    // Two sweeps race for the same order. The sum has only a lower bound, as a sweep covers orders
    // of other tests too. What proves a single release is the rows: sold back to 0 rather than -2,
    // and stock at 10 rather than 12. The order itself stays, with status 8.
    const [x, y] = await Promise.all([expireOrders(w.s.db, w.clock.now()), expireOrders(w.s.db, w.clock.now())])
    expect(x + y).toBeGreaterThanOrEqual(1)
    expect(await expireOrders(w.s.db, w.clock.now())).toBe(0)
    expect(await spikeRow(id)).toMatchObject({ sold: 0 })
    expect(await held(id, a.userId)).toBe(0)
    expect(await stockOf(item)).toBe(10)
    expect((await flashOrders(id)).map((r) => r.status)).toEqual([8])

    // The pieces are for sale again; a member's own cancel gives them back too, once.
    const again = await submit(b, { spike: id, product: item, number: 2 }, '再抢')
    expect(again.code, again.msg).toBe(0)
    // Two cancels of one order at once: one succeeds, and the counts below show that the two
    // pieces came back a single time.
    const twice = await Promise.all([1, 2].map(() => w.s.post('mall/api/Order/orderCancel', { order_id: again.data.order_id }, b.token)))
    expect(twice.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await spikeRow(id)).toMatchObject({ sold: 0 })
    expect(await held(id, b.userId)).toBe(0)
    expect(await stockOf(item)).toBe(10)

    // A paid one keeps its pieces past the window.
    const paid = await submit(a, { spike: id, product: item }, '付款')
    expect(paid.code, paid.msg).toBe(0)
    // Payment must arrive before the clock moves, or the sweep would close this order like the
    // first one.
    await w.pay(paid.data.pay_params.out_trade_no)
    w.clock.advance(301 + EXPIRY_GRACE)
    await expireOrders(w.s.db, w.clock.now())
    expect(await spikeRow(id)).toMatchObject({ sold: 1 })
  })

  it('refuses a submit outside the window, over the quota or the limit, or naming another product or SKU, and changes nothing', async () => {
    const t = w.clock.now()
    const later = await scene(t + HOUR, t + 2 * HOUR)
    const over = await scene(t - 2 * HOUR, t - 10)
    const now = await running()
    const cup = await specProduct('竹纤维浴巾', [89, 109], 30)
    const other = await w.product('檀香手串', 99)
    const waiting = await offer(later, cup.id, { number: 10, price: 59 })
    const ended = await offer(over, cup.id, { number: 10, price: 59 })
    const live = await offer(now, cup.id, { number: 10, price: 59, per_member: 2 })
    // With 1 of 10 sold, 9 are left. Asking for 10 breaks both the quota and the limit of 2, and
    // the expected message names the quota, so that check comes first; asking for 3 fits the quota
    // and meets the limit.
    await w.s.db.updateTable('spike_products').set({ sold: 1 }).where('id', '=', live).execute()
    const m = await w.member()
    const sku = cup.skus[0]
    const cases: [string, Pick, string][] = [
      ['before the window', { spike: waiting, product: cup.id, sku }, '活动尚未开始'],
      ['after the window', { spike: ended, product: cup.id, sku }, '秒杀活动不存在或已结束'],
      ['no such spike product', { spike: 987654, product: cup.id, sku }, '秒杀活动不存在或已结束'],
      ['another product', { spike: live, product: other, sku }, '商品与秒杀活动不符'],
      ['no SKU of a product with specs', { spike: live, product: cup.id, sku: '' }, '请选择商品规格'],
      ['a SKU of another product', { spike: live, product: cup.id, sku: '999999' }, '商品规格不存在'],
      ['above the quota', { spike: live, product: cup.id, sku, number: 10 }, '秒杀商品仅剩9件'],
      ['above the limit', { spike: live, product: cup.id, sku, number: 3 }, '每人限购2件'],
      ['no pieces', { spike: live, product: cup.id, sku, number: 0 }, '购买数量不能少于1件'],
    ]
    // A text snapshot of what a submit could touch: sold counts, holdings, SKU stock and this
    // member's orders. Offer quotas are not in it, so changing one later in the test does not show
    // up as a difference.
    const state = async () =>
      JSON.stringify([
        await w.s.db.selectFrom('spike_products').select(['id', 'sold']).orderBy('id').execute(),
        await w.s.db.selectFrom('spike_holdings').selectAll().execute(),
        await w.s.db.selectFrom('mall_skus').select(['sku', 'stock']).where('product_id', '=', cup.id).execute(),
        await w.s.db.selectFrom('mall_orders').select('id').where('user_id', '=', m.userId).execute(),
      ])
    const before = await state()
    // Preview and submit must refuse with the same words, so a buyer is not let through the first
    // and stopped by the second for a reason known before.
    for (const [name, p, msg] of cases) {
      expect((await ready(m, p)).msg, name).toBe(msg)
      expect((await submit(m, p)).msg, name).toBe(msg)
    }
    expect(await state()).toBe(before)

    // Past the limit after a first order; and a sale sold out.
    expect((await submit(m, { spike: live, product: cup.id, sku, number: 2 })).code).toBe(0)
    const after = await state()
    expect((await submit(m, { spike: live, product: cup.id, sku }, '再来')).msg).toBe('每人限购2件，您已抢购2件')
    // Sold is now 1 + 2 = 3, so a quota of 3 makes the sale sold out. A fresh member asks next,
    // since the first has used up the limit.
    await w.s.db.updateTable('spike_products').set({ number: 3 }).where('id', '=', live).execute()
    expect((await submit(await w.member(), { spike: live, product: cup.id, sku })).msg).toBe('已抢光')
    expect((await state()).replace('"sold":3', '')).toBe(after.replace('"sold":3', ''))
  })
})

describe('reminders', () => {
  it('kept once per member and product, and pushed once when the clock reaches the notice time', async () => {
    await updateSpikeSettings(w.s.db, { notice_minute: 10 })
    const start = w.clock.now() + 3 * HOUR
    const sc = await scene(start, start + HOUR)
    const item = await w.product('艾草足浴包', 49)
    const id = await offer(sc, item, { number: 30, price: 19 })
    const m = await w.member()
    // The push binding needs the device of the member's session, so it is read from there rather
    // than made up.
    const device = await w.s.db.selectFrom('sessions').select('device_id').where('user_id', '=', m.userId).executeTakeFirstOrThrow()
    await w.s.db
      .insertInto('push_bindings')
      .values({ client_id: 'cid_spike_reminder', user_id: m.userId, device_id: device.device_id, updated_at: 0 })
      .execute()

    const guest = await w.s.post('mall/api/SpikeOrder/notice', { id }, await w.s.guest())
    expect(guest).toMatchObject({ msg: '请先登录' })
    expect(guest.code).not.toBe(0)
    const first = await w.s.post('mall/api/SpikeOrder/notice', { id }, m.token)
    expect(first).toMatchObject({ code: 0, msg: '设置提醒成功' })
    // Repeats are not errors: they answer code 0 with another message, and even two at once leave
    // a single reminder row.
    const again = await Promise.all([1, 2].map(() => w.s.post('mall/api/SpikeOrder/notice', { id }, m.token)))
    for (const r of again) expect(r).toMatchObject({ code: 0, msg: '您已设置过提醒，开抢前会通知您' })
    expect(await w.s.db.selectFrom('spike_reminders').select('id').where('spike_product_id', '=', id).execute()).toHaveLength(1)
    expect((await w.s.post('mall/api/SpikeOrder/notice', { id: 987654 }, m.token)).msg).toBe('秒杀活动不存在或已结束')
    const live = await offer(await running(), item, { number: 5, price: 19 })
    expect((await w.s.post('mall/api/SpikeOrder/notice', { id: live }, m.token)).msg).toBe('活动已开始，快去抢购吧')

    const pushes = () => w.s.db.selectFrom('push_outbox').select('payload').where('client_id', '=', 'cid_spike_reminder').execute()
    const push = w.s.server.rt.services.push
    // Time is passed in as an argument, so the shared clock stays put. With a lead of 10 minutes
    // the reminder is due at start - 600: one second earlier sends nothing, and three sweeps at
    // that second send one between them. A further sweep at the start finds nothing left to send.
    expect(await sendSpikeReminders(w.s.db, push, start - 10 * 60 - 1)).toBe(0)
    expect(await pushes()).toHaveLength(0)
    const sent = await Promise.all([1, 2, 3].map(() => sendSpikeReminders(w.s.db, push, start - 10 * 60)))
    expect(sent.reduce((n, x) => n + x, 0)).toBe(1)
    expect(await sendSpikeReminders(w.s.db, push, start)).toBe(0)
    const got = await pushes()
    expect(got).toHaveLength(1)
    expect(JSON.parse(got[0].payload)).toMatchObject({ type: 'jump', data: `/pages/mall/spike/detail?id=${id}`, title: '秒杀提醒' })
  })

  it('the settings give the reminder lead', async () => {
    // The 15 minutes stay in the settings table, and the last admin check below expects to find
    // them there.
    await updateSpikeSettings(w.s.db, { notice_minute: 15 })
    expect(await w.s.post('mall/api/Spike/getConfig')).toMatchObject({ code: 0, data: { config: { notice_minute: 15 } } })
  })
})

describe('the spike admin command', () => {
  it('adds a scene and a product on it, and lists them with sold/quota', async () => {
    const item = await w.product('石斛枫斗', 299)
    const scene = await w.admin('spike', 'scene', 'start=2030-03-01 10:00', 'end=2030-03-01 12:00', 'name=春日场')
    expect(scene.code, scene.lines.join('\n')).toBe(0)
    // The command prints the new id as # and digits in its first line; the offers below need it.
    const sceneId = Number(/#(\d+)/.exec(scene.lines[0])![1])
    // The same bounds a second time are refused, even without the name. The same holds below for
    // offering one product twice on a scene.
    expect((await w.admin('spike', 'scene', 'start=2030-03-01 10:00', 'end=2030-03-01 12:00')).code).toBe(1)
    const put = await w.admin('spike', 'offer', `scene=${sceneId}`, `product=${item}`, 'number=12', 'price=199', 'limit=2')
    expect(put.code, put.lines.join('\n')).toBe(0)
    expect((await w.admin('spike', 'offer', `scene=${sceneId}`, `product=${item}`, 'number=12', 'price=199')).code).toBe(1)
    expect((await w.admin('spike', 'offer', `scene=${sceneId}`, `product=${item}`, 'number=0', 'price=199')).code).toBe(1)
    const list = await w.admin('spike', 'list')
    expect(list.lines.join('\n')).toMatch(/春日场[\s\S]*石斛枫斗\s+¥199\.00\s+sold 0\/12\s+limit 2 per member/)
    // The command takes the window in minutes, whereas updateSpikeSettings takes pay_window in
    // seconds. Setting one value must leave the other alone, hence the 15 minutes from the
    // settings test in the answer.
    const set = await w.admin('spike', 'settings', 'window=5')
    expect(set.lines).toEqual(['reminders 15 min before a scene starts; flash orders wait 5 min for their payment'])
  })
})
