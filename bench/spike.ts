// Flash-sale submits on SQLite (mall/api/Order/orderSubmit with type 2, paid through the WeChat Pay
// stand-in), in a running scene: 200 buyers at once for 20 pieces, orders per second and the
// oversell (goal: 0); and 200 buyers submitting over and over for 5 s against a quota they cannot
// exhaust, orders per second (goal: 2,000 or more) with the sold count reconciled against the
// orders and the stock (goal: 0 oversell). Three rounds each.
// Standalone: `node --import tsx bench/spike.ts`; `benchSpike()` for bench/run.ts.
import SQLite from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { freePort, product, seedBuyers, type Buyer } from './checkout.js'
import { pinLoadGenerator, startApi } from './load.js'

const BUYERS = 200
const UNITS = 20
const SECONDS = 5

export interface SpikeFigures {
  /** Best orders per second of the 200 buyers submitting for 5 s. */
  rate: number
  /** Pieces sold past a quota or not matched by orders and stock, over every round. */
  oversold: number
}

export async function benchSpike(): Promise<SpikeFigures> {
  pinLoadGenerator()
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-bench-spike-'))
  const port = await freePort()
  const pepper = randomBytes(32).toString('base64url')
  const api = await startApi({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    APP_DIR: '',
    DATABASE_URL: '',
    TOKEN_PEPPER: pepper,
    PORT: String(port),
    UPLOAD_PORT: String(await freePort()),
  })
  const db = new SQLite(join(dataDir, 'app.db'))
  db.pragma('busy_timeout = 10000')
  try {
    const buyers = seedBuyers(db, pepper, BUYERS)
    const t = Math.floor(Date.now() / 1000)
    // A scene running through the whole bench (bounds of its own: the demo scenes are seeded too).
    const scene = Number(
      db.prepare(`insert into spike_scenes (name, start_at, end_at, created_at) values ('压测场', ?, ?, ?)`).run(t - 61, t + 7207, t)
        .lastInsertRowid,
    )
    const offer = (productId: number, number: number, perMember: number) =>
      Number(
        db
          .prepare(
            `insert into spike_products (scene_id, product_id, price, sku_prices, number, sold, per_member, sort, created_at) values (?, ?, 9900, '{}', ?, 0, ?, 0, ?)`,
          )
          .run(scene, productId, number, perMember, t).lastInsertRowid,
      )
    const scarceProduct = product(db, '限量灵芝孢子粉', 19900, 1_000_000)
    const ampleProduct = product(db, '五谷杂粮礼盒', 12800, 1_000_000_000)
    const scarce = offer(scarceProduct, UNITS, 1)
    const ample = offer(ampleProduct, 1_000_000_000, 1_000_000_000)

    const url = `http://127.0.0.1:${port}/index.php/mall/api/Order/orderSubmit`
    const headers = (b: Buyer) => ({
      'content-type': 'application/x-www-form-urlencoded',
      access_token: b.token,
      code_agent: 'app',
      uid: '2',
    })
    // A remark of its own, so no submit repeats another and each places an order.
    const body = (b: Buyer, spikeId: number, productId: number, remark: string) =>
      `type=2&spike_product_id=${spikeId}&buy_type=2&product_id=${productId}&sku=&number=1&address_id=${b.address}&pay_type=1&remark=${remark}&coupon_id=0`
    const submit = (b: Buyer, spikeId: number, productId: number, remark: string) =>
      fetch(url, { method: 'POST', headers: headers(b), body: body(b, spikeId, productId, remark) }).then(
        (r) => r.json() as Promise<{ code: number; msg: string }>,
      )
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
      // Each round a fresh sale of the scarce product: its orders and holdings of the last round cleared.
      db.prepare(`update mall_orders set status = 8 where spike_product_id = ? and status = 1`).run(scarce)
      db.prepare(`delete from spike_holdings where spike_product_id = ?`).run(scarce)
      db.prepare(`update spike_products set sold = 0 where id = ?`).run(scarce)
      const before = orderedOf(scarce)
      const t0 = performance.now()
      const all = await Promise.all(buyers.map((b, i) => submit(b, scarce, scarceProduct, `r${round}-${i}`)))
      const secs = (performance.now() - t0) / 1000
      const placed = all.filter((r) => r.code === 0).length
      const refusedOther = all.filter((r) => r.code !== 0 && r.msg !== '已抢光').length
      const s = soldOf(scarce)
      const over = Math.max(0, s.sold - s.number) + Math.max(0, placed - UNITS) + Math.abs(orderedOf(scarce) - before - s.sold)
      oversold += over
      console.log(
        `round ${round}  ${BUYERS} buyers / ${UNITS} pieces: ${placed} orders in ${(secs * 1000).toFixed(0)} ms, sold ${s.sold}/${s.number}, oversell ${over}${refusedOther ? `, ${refusedOther} refused for another reason` : ''}`,
      )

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
              return { ...req, headers: headers(b), body: body(b, ample, ampleProduct, `f${round}-${i}`) }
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
    api.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchSpike()
