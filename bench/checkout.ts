// Order submits on SQLite (mall/api/Order/orderSubmit, buy-now, paid through the WeChat Pay stand-in):
// 200 buyers at once for a product of 50 units, orders per second and the oversell (goal: 0); and
// plain submits against ample stock for 5 s over 50 connections, orders per second (goal: 2,000 or
// more) with the stock reconciled against the orders (goal: 0 oversell). Three rounds each.
// Standalone: `node --import tsx bench/checkout.ts`; `benchCheckout()` for bench/run.ts.
import SQLite from 'better-sqlite3'
import { createHmac, randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { pinLoadGenerator, startApi } from './load.js'

const BUYERS = 200
const UNITS = 50
const CONNECTIONS = 50
const SECONDS = 5

export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => res(port))
    })
  })
}

export interface Buyer {
  token: string
  address: number
}

/** One row written straight into the database; resolves to its id. */
export type InsertRow = (table: string, row: Record<string, string | number | null>) => number | Promise<number>

/** An `InsertRow` on SQLite. */
export const sqliteInsert =
  (db: SQLite.Database): InsertRow =>
  (table, row) => {
    const cols = Object.keys(row)
    return Number(
      db.prepare(`insert into ${table} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`).run(...Object.values(row))
        .lastInsertRowid,
    )
  }

/** Members signed in straight in the database (tokens hashed with the server's pepper), each with an address. */
export async function seedBuyersWith(insert: InsertRow, pepper: string, n: number): Promise<Buyer[]> {
  const t = Math.floor(Date.now() / 1000)
  const blank = { brand: '', model: '', pixel_ratio: '', language: '', version: '', system: '', platform: '' }
  const out: Buyer[] = []
  for (let i = 0; i < n; i++) {
    const mobile = `137${String(i).padStart(8, '0')}`
    const u = await insert('users', { mobile, password_hash: '', nick_name: `买家${i}`, head_img: '', created_at: t })
    const d = await insert('devices', { uuid: `bench-buyer-${i}`, ...blank, created_at: t, seen_at: t })
    const token = randomBytes(32).toString('base64url')
    const token_hash = createHmac('sha256', pepper).update(token).digest('hex')
    await insert('sessions', { token_hash, device_id: d, user_id: u, created_at: t, expires_at: t + 90 * 86400, revoked_at: null })
    const address = await insert('addresses', {
      user_id: u,
      linkman: '陈建国',
      mobile_phone: mobile,
      province_id: 11,
      city_id: 1101,
      area_id: 11001,
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '文三路90号',
      created_at: t,
      updated_at: t,
    })
    out.push({ token, address })
  }
  return out
}

/** The buyers on SQLite, in one transaction. */
export async function seedBuyers(db: SQLite.Database, pepper: string, n: number): Promise<Buyer[]> {
  db.exec('begin')
  try {
    const out = await seedBuyersWith(sqliteInsert(db), pepper, n)
    db.exec('commit')
    return out
  } catch (e) {
    db.exec('rollback')
    throw e
  }
}

/** A product of one spec at a price (cents) with this stock; its id. */
export const productWith = (insert: InsertRow, name: string, price: number, stock: number) =>
  insert('mall_products', {
    name,
    first_category_id: 0,
    second_category_id: 0,
    spec_open: 1,
    price,
    stock,
    cover_img: 'seed/mall-product-1.svg',
    price_min: price,
    price_max: price,
    labels: '[]',
    created_at: Math.floor(Date.now() / 1000),
  })

export const product = (db: SQLite.Database, name: string, price: number, stock: number) =>
  productWith(sqliteInsert(db), name, price, stock) as number

/**
 * The API server of the order benches, pinned like the others, on a data folder of its own and a
 * fresh SQLite database there (or the PostgreSQL database given); members' tokens are hashed with
 * its `pepper`. `stop` ends the server and removes the folder.
 */
export async function startOrderApi(name: string, databaseUrl = '') {
  const dataDir = mkdtempSync(join(tmpdir(), `chunling-bench-${name}-`))
  const port = await freePort()
  const pepper = randomBytes(32).toString('base64url')
  const api = await startApi({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    APP_DIR: '',
    DATABASE_URL: databaseUrl,
    TOKEN_PEPPER: pepper,
    PORT: String(port),
    UPLOAD_PORT: String(await freePort()),
  }).catch((e) => {
    rmSync(dataDir, { recursive: true, force: true })
    throw e
  })
  const stop = async () => {
    const gone = api.exitCode === null ? new Promise((res) => api.once('exit', res)) : null
    api.kill()
    await gone
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { dataDir, port, pepper, stop }
}

/** Returns the best plain submits per second. */
export async function benchCheckout(): Promise<number> {
  pinLoadGenerator()
  const { dataDir, port, pepper, stop } = await startOrderApi('checkout')
  const db = new SQLite(join(dataDir, 'app.db'))
  db.pragma('busy_timeout = 10000')
  try {
    const buyers = await seedBuyers(db, pepper, BUYERS)
    const scarce = product(db, '限量灵芝孢子粉', 19900, UNITS)
    const ample = product(db, '五谷杂粮礼盒', 12800, 1_000_000_000)
    const url = `http://127.0.0.1:${port}/index.php/mall/api/Order/orderSubmit`
    let n = 0
    const submit = (b: Buyer, productId: number) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', access_token: b.token, code_agent: 'app', uid: '2' },
        // A remark of its own, so no submit repeats another and each places an order.
        body: `type=1&spike_product_id=&buy_type=2&product_id=${productId}&sku=&number=1&address_id=${b.address}&pay_type=1&remark=bench${n++}&coupon_id=0`,
      }).then((r) => r.json() as Promise<{ code: number; msg: string }>)
    const stockOf = (id: number) => (db.prepare('select stock from mall_products where id = ?').get(id) as { stock: number }).stock
    const orderedOf = (id: number) =>
      (db.prepare('select coalesce(sum(number), 0) as n from mall_order_products where product_id = ?').get(id) as { n: number }).n

    const check = await submit(buyers[0], ample)
    if (check.code !== 0) throw new Error(`a submit was refused: ${JSON.stringify(check).slice(0, 200)}`)

    console.log(
      `\ncheckout on SQLite: ${BUYERS} buyers at once for ${UNITS} units; plain submits ${SECONDS} s over ${CONNECTIONS} connections; 3 rounds`,
    )
    const results = { scarce: [] as number[], plain: [] as number[] }
    let oversold = 0
    for (let round = 1; round <= 3; round++) {
      db.prepare('update mall_products set stock = ? where id = ?').run(UNITS, scarce)
      const before = orderedOf(scarce)
      const t0 = performance.now()
      const all = await Promise.all(buyers.map((b) => submit(b, scarce)))
      const secs = (performance.now() - t0) / 1000
      const placed = all.filter((r) => r.code === 0).length
      const refusedOther = all.filter((r) => r.code !== 0 && !r.msg.includes('库存不足')).length
      const sold = orderedOf(scarce) - before
      const over = Math.max(0, sold - UNITS) + Math.max(0, -stockOf(scarce)) + (placed === sold ? 0 : Math.abs(placed - sold))
      oversold += over
      results.scarce.push(placed / secs)
      console.log(
        `round ${round}  ${BUYERS} buyers / ${UNITS} units: ${placed} orders in ${(secs * 1000).toFixed(0)} ms, ${(placed / secs).toFixed(0)} orders/s, stock left ${stockOf(scarce)}, oversell ${over}${refusedOther ? `, ${refusedOther} refused for another reason` : ''}`,
      )

      const stockBefore = stockOf(ample)
      const orderedBefore = orderedOf(ample)
      // autocannon's client, so the load generator is not what limits: each request a buyer and a remark of its own.
      let next = 0
      const t1 = performance.now()
      const r = await autocannon({
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            setupRequest: (req: Record<string, unknown>) => {
              const i = next++
              const b = buyers[i % buyers.length]
              return {
                ...req,
                headers: { 'content-type': 'application/x-www-form-urlencoded', access_token: b.token, code_agent: 'app', uid: '2' },
                body: `type=1&spike_product_id=&buy_type=2&product_id=${ample}&sku=&number=1&address_id=${b.address}&pay_type=1&remark=plain${round}-${i}&coupon_id=0`,
              }
            },
          },
        ],
      })
      const secs1 = (performance.now() - t1) / 1000
      // Submits autocannon left in flight at the end still finish on the server: let them, then reconcile.
      await new Promise((res) => setTimeout(res, 500))
      const taken = stockBefore - stockOf(ample)
      const ordered = orderedOf(ample) - orderedBefore
      const ok = ordered
      const refused = r.non2xx + r.errors
      const mismatch = Math.abs(taken - ordered)
      oversold += mismatch
      results.plain.push(ok / secs1)
      console.log(
        `round ${round}  plain submits: ${ok} orders, ${(ok / secs1).toFixed(0)} orders/s${refused ? `, ${refused} refused` : ''}; stock taken ${taken} = ordered ${ordered}: ${mismatch ? `MISMATCH ${mismatch}` : 'reconciled'}`,
      )
    }
    const best = (xs: number[]) => Math.max(...xs).toFixed(0)
    console.log(
      `best of three: ${BUYERS} buyers for ${UNITS} units ${best(results.scarce)} orders/s; plain submits ${best(results.plain)} orders/s (goal: 2,000 or more); oversell ${oversold} (goal: 0)`,
    )
    return Math.max(...results.plain)
  } finally {
    db.close()
    await stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchCheckout()
