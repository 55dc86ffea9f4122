// The mall on SQLite: the product detail (a face cream of two specs and four SKUs, and the walking
// shoe of three specs and 42 SKUs) and a category list sorted by price, with that category holding 100 and 10,000 products, beside the bare node:http
// server; requests per second and p99. Goals: the detail at 0.3 of the bare server or better, and
// the list at 10,000 products within 1.5x of the list at 100 (the category's total is kept, the
// page is an index walk). Standalone: `node --import tsx bench/mall.ts`; `benchMall()` for bench/run.ts.
import SQLite from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { load, pinLoadGenerator, root, start, startApi } from './load.js'

const SMALL = 100
const LARGE = 10_000

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.once('error', rej)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => res(port))
    })
  })
}

/** Fills the first seeded category up to `total` listed products with varied prices, sales and times. */
function seedProducts(file: string, total: number): { category: number; detail: number; shoe: number } {
  const db = new SQLite(file)
  db.pragma('busy_timeout = 10000')
  const category = (db.prepare('select id from mall_categories where parent_id = 0 order by sort, id limit 1').get() as { id: number }).id
  const sub = (db.prepare('select id from mall_categories where parent_id = ? order by sort, id limit 1').get(category) as { id: number })
    .id
  const idOf = (name: string) => (db.prepare('select id from mall_products where name = ?').get(name) as { id: number }).id
  const detail = idOf('玻色因紧致面霜')
  const shoe = idOf('缓震健步鞋')
  const have = (
    db.prepare('select count(*) as n from mall_products where first_category_id = ? and listed = 1').get(category) as { n: number }
  ).n
  const insert = db.prepare(
    `insert into mall_products (name, first_category_id, second_category_id, spec_open, price, stock, cover_img, price_original,
       price_min, price_max, sales_number, labels, created_at) values (?, ?, ?, 1, ?, 50, 'seed/mall-product-1.svg', ?, ?, ?, ?, '[]', ?)`,
  )
  const t0 = Math.floor(Date.now() / 1000) - 86400
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      const price = 990 + ((i * 7919) % 50000)
      insert.run(`营养好物 ${i}`, category, sub, price, price + 2000, price, price, (i * 104729) % 5000, t0 - i * 60)
    }
  })()
  db.pragma('optimize')
  db.close()
  return { category, detail, shoe }
}

/** A server on a fresh, seeded database whose first category holds `total` products, its totals recounted. */
async function mallServer(total: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-bench-mall-'))
  const port = await freePort()
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: '', DATABASE_URL: '' }
  const api = await startApi({ ...env, PORT: String(port), UPLOAD_PORT: String(await freePort()) })
  const ids = seedProducts(join(dataDir, 'app.db'), total)
  const rebuilt = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', 'mall', 'totals'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  if (rebuilt.status !== 0) throw new Error(`mall totals failed: ${rebuilt.stdout}${rebuilt.stderr}`)
  return {
    ...ids,
    base: `http://127.0.0.1:${port}/index.php/`,
    stop() {
      api.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function benchMall(): Promise<void> {
  pinLoadGenerator()
  const barePort = await freePort()
  const bare = await start([process.execPath, 'bench/bare.mjs'], { PORT: String(barePort) })
  const small = await mallServer(SMALL)
  const large = await mallServer(LARGE).catch((e) => {
    small.stop()
    throw e
  })
  try {
    const post = (url: string, body: string) =>
      fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }).then(
        (r) => r.json() as Promise<any>,
      )
    const list = (category: number) => `first_category_id=${category}&second_category_id=0&keyword=&price_min=&price_max=&order=3&page=1`
    const check = await post(large.base + 'mall/api/Product/getProductList', list(large.category))
    if (check.code !== 0 || check.data.list.total < LARGE || check.data.list.data.length !== 10)
      throw new Error(`the large list is not what was loaded: ${JSON.stringify(check).slice(0, 200)}`)
    for (const [id, skus] of [
      [large.detail, 4],
      [large.shoe, 42],
    ]) {
      const detail = await post(large.base + 'mall/api/Product/getProductDetail', `id=${id}`)
      if (detail.data?.data?.mallProductSku?.length !== skus)
        throw new Error(`product ${id} does not have ${skus} SKUs: ${JSON.stringify(detail).slice(0, 200)}`)
    }
    const cases = [
      { name: 'bare node:http', url: `http://127.0.0.1:${barePort}/`, body: 'a=1&b=2&c=3' },
      // The lightest path of the same server, to tell the mall's own cost from the framework's.
      { name: 'getHide', url: large.base + 'home/api/Article/getHide', body: 'loading=1' },
      { name: 'product detail (4 SKUs)', url: large.base + 'mall/api/Product/getProductDetail', body: `id=${large.detail}` },
      { name: 'product detail (42 SKUs)', url: large.base + 'mall/api/Product/getProductDetail', body: `id=${large.shoe}` },
      { name: `list by price, ${SMALL}`, url: small.base + 'mall/api/Product/getProductList', body: list(small.category) },
      {
        name: `list by price, ${LARGE.toLocaleString('en')}`,
        url: large.base + 'mall/api/Product/getProductList',
        body: list(large.category),
      },
    ]
    console.log(`\nmall on SQLite, a category of ${SMALL} and of ${LARGE.toLocaleString('en')} products; 3 rounds × 5 s, 50 connections`)
    const best: Record<string, { rps: number; p99: number }> = {}
    for (let round = 1; round <= 3; round++) {
      for (const c of cases) {
        const r = await load(c.url, c.body)
        console.log(
          `round ${round}  ${c.name.padEnd(26)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms${r.errors ? `  errors ${r.errors}` : ''}`,
        )
        if (!best[c.name] || r.rps > best[c.name].rps) best[c.name] = r
      }
    }
    const [b, hide, d, shoe, s, l] = cases.map((c) => best[c.name])
    console.log(
      `best of three: ${cases.map((c) => `${c.name} ${best[c.name].rps.toFixed(0)} req/s p99 ${best[c.name].p99} ms`).join('; ')}`,
    )
    console.log(
      `product detail / bare server, throughput: ${(d.rps / b.rps).toFixed(2)}  (goal: 0.3 or better); with 42 SKUs ${(shoe.rps / b.rps).toFixed(2)}; getHide ${(hide.rps / b.rps).toFixed(2)}`,
    )
    console.log(
      `list at ${SMALL} / at ${LARGE.toLocaleString('en')} products, throughput: ${(s.rps / l.rps).toFixed(2)}x  (goal: within 1.5x)`,
    )
  } finally {
    small.stop()
    large.stop()
    bare.kill()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchMall()
