// Flash-sale submits on SQLite (mall/api/Order/orderSubmit with type 2, paid through the WeChat Pay
// stand-in), in a running scene: 200 buyers at once for 20 pieces, orders per second and the
// oversell (goal: 0); and 200 buyers submitting over and over for 5 s against a quota they cannot
// exhaust, orders per second (goal: 2,000 or more) with the sold count reconciled against the
// orders and the stock (goal: 0 oversell). Three rounds each.
// Standalone: `node --import tsx bench/spike.ts`; `benchSpike()` for bench/run.ts.
import SQLite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { product, productWith, seedBuyers, seedBuyersWith, sqliteInsert, startOrderApi, type Buyer, type InsertRow } from './checkout.js'
import { pinLoadGenerator } from './load.js'

const BUYERS = 200
const UNITS = 20
const SECONDS = 5

export interface SpikeFigures {
  /** Best orders per second of the 200 buyers submitting for 5 s. */
  rate: number
  /** Pieces sold past a quota or not matched by orders and stock, over every round. */
  oversold: number
}

/** A statement with "?" parameters on either database; the rows it reads (none for a write). */
type Query = (text: string, ...args: (string | number)[]) => Promise<Record<string, number>[]>

const sqliteQuery =
  (db: SQLite.Database): Query =>
  async (text, ...args) => {
    const st = db.prepare(text)
    if (st.reader) return st.all(...args) as Record<string, number>[]
    st.run(...args)
    return []
  }

const pgQuery =
  (c: pg.Client): Query =>
  async (text, ...args) => {
    let i = 0
    return (
      await c.query(
        text.replace(/\?/g, () => `$${++i}`),
        args,
      )
    ).rows as Record<string, number>[]
  }

type Submit = (b: Buyer, spikeId: number, productId: number, remark: string) => Promise<{ code: number; msg: string }>

/** One round of every buyer at once for the scarce sale, made fresh first; the oversell found and the line to print. */
async function scarceRound(q: Query, buyers: Buyer[], submit: Submit, scarce: number, scarceProduct: number, round: number) {
  const orderedOf = async () =>
    Number(
      (
        await q(
          `select coalesce(sum(p.number), 0) as n from mall_order_products p join mall_orders o on o.id = p.order_id where o.spike_product_id = ? and o.status != 8`,
          scarce,
        )
      )[0].n,
    )
  // Each round a fresh sale: the last round's orders and holdings cleared.
  await q(`update mall_orders set status = 8 where spike_product_id = ? and status = 1`, scarce)
  await q(`delete from spike_holdings where spike_product_id = ?`, scarce)
  await q(`update spike_products set sold = 0 where id = ?`, scarce)
  const before = await orderedOf()
  const t0 = performance.now()
  const all = await Promise.all(buyers.map((b, i) => submit(b, scarce, scarceProduct, `r${round}-${i}`)))
  const secs = (performance.now() - t0) / 1000
  const placed = all.filter((r) => r.code === 0).length
  const refusedOther = all.filter((r) => r.code !== 0 && r.msg !== '已抢光').length
  const s = (await q('select sold, number from spike_products where id = ?', scarce))[0]
  const sold = Number(s.sold)
  const number = Number(s.number)
  const over = Math.max(0, sold - number) + Math.max(0, placed - UNITS) + Math.abs((await orderedOf()) - before - sold)
  const line = `round ${round}  ${buyers.length} buyers / ${UNITS} pieces: ${placed} orders in ${(secs * 1000).toFixed(0)} ms, sold ${sold}/${number}, oversell ${over}${refusedOther ? `, ${refusedOther} refused for another reason` : ''}`
  return { over, line }
}

/** A running scene and its two offers: the scarce one (20 pieces, one a member) and one that never runs out. */
async function stageSale(insert: InsertRow, scarceProduct: number, ampleProduct: number) {
  const t = Math.floor(Date.now() / 1000)
  // Bounds of its own: the demo scenes are seeded too.
  const scene = await insert('spike_scenes', { name: '压测场', start_at: t - 61, end_at: t + 7207, created_at: t })
  const offer = (product_id: number, number: number, per_member: number) =>
    insert('spike_products', {
      scene_id: scene,
      product_id,
      price: 9900,
      sku_prices: '{}',
      number,
      sold: 0,
      per_member,
      sort: 0,
      created_at: t,
    })
  return { scarce: await offer(scarceProduct, UNITS, 1), ample: await offer(ampleProduct, 1_000_000_000, 1_000_000_000) }
}

const submitTo = (port: number): Submit => {
  const url = `http://127.0.0.1:${port}/index.php/mall/api/Order/orderSubmit`
  return (b, spikeId, productId, remark) =>
    fetch(url, { method: 'POST', headers: headersOf(b), body: bodyOf(b, spikeId, productId, remark) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string }>,
    )
}
const headersOf = (b: Buyer) => ({
  'content-type': 'application/x-www-form-urlencoded',
  access_token: b.token,
  code_agent: 'app',
  uid: '2',
})
// A remark of its own, so no submit repeats another and each places an order.
const bodyOf = (b: Buyer, spikeId: number, productId: number, remark: string) =>
  `type=2&spike_product_id=${spikeId}&buy_type=2&product_id=${productId}&sku=&number=1&address_id=${b.address}&pay_type=1&remark=${remark}&coupon_id=0`

export async function benchSpike(): Promise<SpikeFigures> {
  pinLoadGenerator()
  const { dataDir, port, pepper, stop } = await startOrderApi('spike')
  const db = new SQLite(join(dataDir, 'app.db'))
  db.pragma('busy_timeout = 10000')
  try {
    const buyers = await seedBuyers(db, pepper, BUYERS)
    const scarceProduct = product(db, '限量灵芝孢子粉', 19900, 1_000_000)
    const ampleProduct = product(db, '五谷杂粮礼盒', 12800, 1_000_000_000)
    const { scarce, ample } = await stageSale(sqliteInsert(db), scarceProduct, ampleProduct)
    const q = sqliteQuery(db)
    const url = `http://127.0.0.1:${port}/index.php/mall/api/Order/orderSubmit`
    const submit = submitTo(port)
    const soldOf = (id: number) =>
      db.prepare('select sold, number from spike_products where id = ?').get(id) as { sold: number; number: number }
    const stockOf = (id: number) => (db.prepare('select stock from mall_products where id = ?').get(id) as { stock: number }).stock
    const orderedOf = (spikeId: number) =>
      (
        db
          .prepare(
            `select coalesce(sum(p.number), 0) as n from mall_order_products p join mall_orders o on o.id = p.order_id where o.spike_product_id = ? and o.status != 8`,
          )
          .get(spikeId) as { n: number }
      ).n

    const check = await submit(buyers[0], ample, ampleProduct, 'check')
    if (check.code !== 0) throw new Error(`a flash submit was refused: ${JSON.stringify(check).slice(0, 200)}`)

    console.log(`\nflash sale on SQLite: ${BUYERS} buyers at once for ${UNITS} pieces; ${BUYERS} buyers submitting ${SECONDS} s; 3 rounds`)
    const rates: number[] = []
    let oversold = 0
    for (let round = 1; round <= 3; round++) {
      const scarceRun = await scarceRound(q, buyers, submit, scarce, scarceProduct, round)
      oversold += scarceRun.over
      console.log(scarceRun.line)

      const soldBefore = soldOf(ample).sold
      const stockBefore = stockOf(ampleProduct)
      const orderedBefore = orderedOf(ample)
      let next = 0
      const t1 = performance.now()
      const r = await autocannon({
        url,
        connections: BUYERS,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            setupRequest: (req: Record<string, unknown>) => {
              const i = next++
              const b = buyers[i % buyers.length]
              return { ...req, headers: headersOf(b), body: bodyOf(b, ample, ampleProduct, `f${round}-${i}`) }
            },
          },
        ],
      })
      const secs1 = (performance.now() - t1) / 1000
      // Submits left in flight at the end still finish on the server: let them, then reconcile.
      await new Promise((res) => setTimeout(res, 500))
      const sold = soldOf(ample).sold - soldBefore
      const ordered = orderedOf(ample) - orderedBefore
      const taken = stockBefore - stockOf(ampleProduct)
      const mismatch = Math.abs(sold - ordered) + Math.abs(taken - ordered)
      oversold += mismatch
      rates.push(ordered / secs1)
      const refused = r.non2xx + r.errors
      console.log(
        `round ${round}  ${BUYERS} buyers for ${SECONDS} s: ${ordered} orders, ${(ordered / secs1).toFixed(0)} orders/s${refused ? `, ${refused} refused` : ''}; sold ${sold} = ordered ${ordered} = stock taken ${taken}: ${mismatch ? `MISMATCH ${mismatch}` : 'reconciled'}`,
      )
    }
    const rate = Math.max(...rates)
    console.log(
      `best of three: flash sale at ${BUYERS} buyers ${rate.toFixed(0)} orders/s (goal: 2,000 or more); oversell ${oversold} (goal: 0)`,
    )
    return { rate, oversold }
  } finally {
    db.close()
    await stop()
  }
}

/**
 * The same 200 buyers at once for 20 pieces, three rounds, on a fresh PostgreSQL database made on
 * the server of `adminUrl` and dropped afterwards: the oversell (goal: 0).
 */
export async function benchSpikePostgres(adminUrl: string): Promise<number> {
  pinLoadGenerator()
  const name = `chunling_bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  const dbUrl = new URL(adminUrl)
  dbUrl.pathname = `/${name}`
  let api: Awaited<ReturnType<typeof startOrderApi>> | null = null
  const c = new pg.Client({ connectionString: dbUrl.toString() })
  try {
    api = await startOrderApi('spike-pg', dbUrl.toString())
    const { port, pepper } = api
    await c.connect()
    const insert: InsertRow = async (table, row) => {
      const cols = Object.keys(row)
      const r = await c.query(
        `insert into ${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
        Object.values(row),
      )
      return Number(r.rows[0].id)
    }
    const buyers = await seedBuyersWith(insert, pepper, BUYERS)
    const scarceProduct = await productWith(insert, '限量灵芝孢子粉', 19900, 1_000_000)
    const ampleProduct = await productWith(insert, '五谷杂粮礼盒', 12800, 1_000_000_000)
    const { scarce } = await stageSale(insert, scarceProduct, ampleProduct)
    const submit = submitTo(port)
    console.log(`\nflash sale on PostgreSQL: ${BUYERS} buyers at once for ${UNITS} pieces; 3 rounds`)
    let oversold = 0
    for (let round = 1; round <= 3; round++) {
      const r = await scarceRound(pgQuery(c), buyers, submit, scarce, scarceProduct, round)
      oversold += r.over
      console.log(r.line)
    }
    console.log(`flash sale on PostgreSQL: oversell ${oversold} (goal: 0)`)
    return oversold
  } finally {
    await c.end().catch(() => undefined)
    await api?.stop()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchSpike()
  if (process.env.BENCH_DATABASE_URL) await benchSpikePostgres(process.env.BENCH_DATABASE_URL)
}
