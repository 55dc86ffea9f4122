/*
 * Builds a server with its clock and a set of helpers that share both, for suites that need orders
 * at a given stage. A member comes first, then products and perhaps a coupon; place turns them
 * into an unpaid order, pay settles it by its trade number, and orderIn chains these steps up to a
 * wanted status. Helpers check the replies they depend on, so a broken step fails where it happens
 * and not later in the calling test.
 */
import { expect } from 'vitest'
import { testClock, type TestClock } from '../src/clock.js'
import { now } from '../src/db/schema.js'
import { runAdmin } from '../src/admin/run.js'
import { updateMallSettings } from '../src/modules/mall/settings.js'
import { adminCtx, startServer, type TestServer } from './helpers.js'

// Orders in any status for the order and refund suites: placed and paid the way the app and the
// providers do it (checkout, the payment stand-in's notification), shipped by the admin command.

export const yuan = (v: number) => Math.round(v * 100)

/**
 * The address is the id of a stored delivery address, not its text; place sends it with each
 * order.
 */
export interface Member {
  userId: number
  token: string
  address: number
}

export interface World {
  s: TestServer
  clock: TestClock
  member(): Promise<Member>
  product(name: string, price: number, stock?: number): Promise<number>
  coupon(userId: number, price: number): Promise<number>
  /** An order of `goods` ([product, pieces]) through the cart, unpaid; `coupon` a held coupon's id. */
  place(m: Member, goods: [number, number][], opts?: { coupon?: number; payType?: 1 | 2 }): Promise<{ id: number; outTradeNo: string }>
  pay(outTradeNo: string): Promise<void>
  admin(...argv: string[]): Promise<{ code: number; lines: string[] }>
  /** An order brought to `status` (1 to 8) the way the app and the back office get it there. */
  orderIn(m: Member, status: number, goods?: [number, number][]): Promise<number>
  picture(m: Member, name?: string): Promise<string>
  close(): Promise<void>
}

/** A delivery address of the member's in 杭州, its id. */
export async function addressOf(s: TestServer, userId: number, linkman = '林秀英', mobile = '13912345678'): Promise<number> {
  const t = now()
  const a = await s.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      linkman,
      mobile_phone: mobile,
      province_id: 1,
      city_id: 101,
      area_id: 1001,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路18号',
      created_at: t,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return a.id
}

export async function world(): Promise<World> {
  // The server and the returned world hold the same clock object, so a suite works with the very
  // clock the server was started with.
  const clock = testClock()
  const s = await startServer({}, { clock })
  // Freight below 1000.00, so orders carry some.
  await updateMallSettings(s.db, { free_freight_limit: yuan(1000), freight_fee: yuan(10) })
  // Taken once, so all products, coupons and cart lines made by this world carry the same time,
  // and coupon expiry counts from it, not from the moment of the call.
  const t = now()
  // Kept in a variable because the helpers call one another through it: orderIn uses product,
  // place, pay, admin and picture.
  const w: World = {
    s,
    clock,
    async member() {
      const m = await s.member()
      return { userId: m.userId, token: m.token, address: await addressOf(s, m.userId) }
    },
    // The price is given in yuan and stored in hundredths. The rounding in yuan() matters, as
    // 19.99 * 100 is slightly below 1999 in floating point.
    async product(name, price, stock = 100000) {
      const r = await s.db
        .insertInto('mall_products')
        .values({
          name,
          first_category_id: 0,
          second_category_id: 0,
          cover_img: 'seed/order.svg',
          price: yuan(price),
          price_min: yuan(price),
          price_max: yuan(price),
          stock,
          created_at: t,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return r.id
    },
    // Writes two rows, the coupon itself and the member's copy of it, and returns the id of the
    // copy, which is what place expects. With limit_price 0 it has no minimum spend, and it runs
    // for 30 days.
    async coupon(userId, price) {
      const c = await s.db
        .insertInto('coupons')
        .values({ name: '满减券', price: yuan(price), limit_price: 0, total: 1000, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      const h = await s.db
        .insertInto('user_coupons')
        .values({
          user_id: userId,
          coupon_id: c.id,
          name: '满减券',
          price: yuan(price),
          limit_price: 0,
          received_at: t,
          expire_at: t + 30 * 86400,
          used_at: null,
          used_order_id: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return h.id
    },
    async place(m, goods, opts = {}) {
      // Unselects everything in the member's cart first, so lines left from earlier use do not
      // join this order.
      await s.db.updateTable('mall_cart').set({ is_select: 1 }).where('user_id', '=', m.userId).execute()
      // A product already in the cart has its number replaced, not added to. Naming one twice
      // therefore keeps the last number: [[5, 2], [5, 3]] orders three pieces.
      for (const [product_id, number] of goods)
        await s.db
          .insertInto('mall_cart')
          .values({ user_id: m.userId, product_id, sku: '', number, is_select: 2, created_at: t, updated_at: t })
          .onConflict((oc) => oc.columns(['user_id', 'product_id', 'sku']).doUpdateSet({ number, is_select: 2 }))
          .execute()
      // The goods are not in the request; the order is made from the cart lines selected above. A
      // coupon_id of 0 stands for no coupon.
      const r = await s.post(
        'mall/api/Order/orderSubmit',
        { type: 1, buy_type: 1, sku: '', address_id: m.address, pay_type: opts.payType ?? 1, remark: '', coupon_id: opts.coupon ?? 0 },
        m.token,
      )
      expect(r.code, r.msg).toBe(0)
      return { id: r.data.order_id, outTradeNo: r.data.pay_params.out_trade_no }
    },
    // Takes the trade number returned by place, not the order id. The order counts as paid only
    // through this notification, so the acknowledgement is checked.
    async pay(outTradeNo) {
      const r = await s.raw('/dev/pay/complete', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ out_trade_no: outTradeNo }),
      })
      expect(r.json?.acknowledged, r.text).toBe(true)
    },
    async admin(...argv) {
      const lines: string[] = []
      const code = await runAdmin(
        argv,
        adminCtx(s, (l) => lines.push(l)),
      )
      return { code, lines }
    },
    // Walks an order forward and returns as soon as the wanted status is reached, so each later
    // step relies on the ones before it. For status 3 that means place, pay and ship; finishing
    // then gives 4.
    async orderIn(m, status, goods) {
      // Without goods, a new product at 20.00 is made for each call and two pieces are ordered,
      // well below the free freight limit.
      const g = goods ?? [[await w.product(`状态${status}的商品`, 20), 2]]
      const o = await w.place(m, g)
      if (status === 1) return o.id
      if (status === 8) {
        // Cancelling comes before pay, so status 8 is an unpaid order that was called off.
        expect((await s.post('mall/api/Order/orderCancel', { order_id: o.id }, m.token)).code).toBe(0)
        return o.id
      }
      await w.pay(o.outTradeNo)
      if (status === 6 || status === 7) {
        const lines = await s.db.selectFrom('mall_order_products').select(['id', 'number']).where('order_id', '=', o.id).execute()
        // Asks for a refund of every line with its full number, so nothing in the order is left
        // out. Status 6 stops with the requests open; 7 goes on to approve each one.
        for (const l of lines) {
          const r = await s.post(
            'mall/api/Order/orderRefund',
            { id: l.id, refund_id: 1, number: l.number, refund_images: await w.picture(m), remark: '' },
            m.token,
          )
          expect(r.code, r.msg).toBe(0)
        }
        if (status === 7)
          for (const r of await s.db.selectFrom('mall_refunds').select('id').where('order_id', '=', o.id).execute())
            expect((await w.admin('refunds', 'approve', String(r.id))).code).toBe(0)
        return o.id
      }
      if (status === 2) return o.id
      // The tracking number contains the order id, so different orders get different numbers.
      expect((await w.admin('orders', 'ship', String(o.id), '顺丰速运', `SF${o.id}000111`)).code).toBe(0)
      if (status === 3) return o.id
      expect((await s.post('mall/api/Order/orderFinish', { order_id: o.id }, m.token)).code).toBe(0)
      // Status 5 is written straight to the row after finishing, so the order has the status but
      // this helper adds no evaluation to go with it.
      if (status === 5) await s.db.updateTable('mall_orders').set({ status: 5, is_evaluate_add: 1 }).where('id', '=', o.id).execute()
      return o.id
    },
    // Only composes an address from the host and folder that the upload signature gives this
    // member; no file is sent, so nothing need exist there.
    async picture(m, name = 'proof.png') {
      const g = (await s.post('base/oss/api/Upload/getOssSignature', {}, m.token)).data
      return `${g.show_host}/${g.dir}${name}`
    },
    close: () => s.close(),
  }
  return w
}

/** A world with two members and the tea and the cup the evaluation and refund suites order. */
export async function teaWorld(): Promise<{ w: World; a: Member; b: Member; tea: number; cup: number }> {
  // The awaits in the object below run one after another from top to bottom, so both members exist
  // before the products are made.
  const w = await world()
  return {
    w,
    a: await w.member(),
    b: await w.member(),
    tea: await w.product('明前龙井 三两装', 33.33),
    cup: await w.product('青瓷茶杯', 50),
  }
}
