// The home feed at 100 and at 100,000 articles on SQLite: home/api/Article/getIndexList page 1 on
// both, and page 50 of the large one; requests per second and p99. Goals: page 1 at 100,000 rows
// within 1.5x of page 1 at 100 rows (the tab's total is kept, not counted), and page 50 within 2x
// of page 1. Standalone: `node --import tsx bench/articles.ts`; `benchArticles()` for bench/run.ts.
import SQLite from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { load, pinLoadGenerator, root, startApi } from './load.js'

const SMALL = 100
const LARGE = 100_000

/** A port nobody listens on now, so the bench can run beside other servers on this machine. */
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

/** Fills the articles table up to `total` rows with published home articles over the three tabs and the chips of the third. */
function seedArticles(file: string, total: number) {
  const db = new SQLite(file)
  db.pragma('busy_timeout = 10000')
  const chips = (db.prepare(`select id from article_cates where kind = 'huan'`).all() as { id: number }[]).map((r) => r.id)
  const have = (db.prepare('select count(*) as n from articles').get() as { n: number }).n
  const insert = db.prepare(
    `insert into articles (section, type, cate_id, title, cover_img, author, content, is_review, sort, created_at) values ('home', ?, ?, ?, 'seed/home-1.svg', '椿龄书院', '<p>bench</p>', 1, 0, ?)`,
  )
  const t0 = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < total - have; i++) {
      const type = (i % 3) + 1
      insert.run(type, type === 3 ? (chips[i % chips.length] ?? 0) : 0, `长寿文章 ${i}`, t0 - i)
    }
  })()
  db.pragma('optimize')
  db.close()
}

/** A server on a fresh database whose articles table holds `total` rows, its kept totals recounted as a bulk load needs. */
async function feedServer(total: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-bench-articles-'))
  const port = await freePort()
  const env = { DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: '', DATABASE_URL: '' }
  const api = await startApi({ ...env, PORT: String(port), UPLOAD_PORT: String(await freePort()) })
  seedArticles(join(dataDir, 'app.db'), total)
  const rebuilt = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', 'totals', 'rebuild'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  })
  if (rebuilt.status !== 0) throw new Error(`totals rebuild failed: ${rebuilt.stdout}${rebuilt.stderr}`)
  return {
    url: `http://127.0.0.1:${port}/index.php/home/api/Article/getIndexList`,
    stop() {
      api.kill()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function benchArticles(): Promise<void> {
  pinLoadGenerator()
  const small = await feedServer(SMALL)
  const large = await feedServer(LARGE).catch((e) => {
    small.stop()
    throw e
  })
  try {
    const page = (url: string, n: number) =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `type=1&cate_id=0&keyword=&page=${n}`,
      }).then((r) => r.json() as Promise<any>)
    const check = await page(large.url, 50)
    if (check.code !== 0 || check.data.list.data.length !== 10)
      throw new Error(`page 50 is not a full page: ${JSON.stringify(check).slice(0, 200)}`)
    const tab = (await page(large.url, 1)).data.list.total
    if (tab < LARGE / 4) throw new Error(`the large feed's total is ${tab}: its kept total was not rebuilt`)
    const cases = [
      { name: `page 1, ${SMALL} rows`, url: small.url, body: 'type=1&cate_id=0&keyword=&page=1' },
      { name: `page 1, ${LARGE.toLocaleString('en')} rows`, url: large.url, body: 'type=1&cate_id=0&keyword=&page=1' },
      { name: `page 50, ${LARGE.toLocaleString('en')} rows`, url: large.url, body: 'type=1&cate_id=0&keyword=&page=50' },
    ]
    console.log(`\nhome feed (getIndexList) on SQLite, ${SMALL} and ${LARGE.toLocaleString('en')} articles; 3 rounds × 5 s, 50 connections`)
    const best: Record<string, { rps: number; p99: number }> = {}
    for (let round = 1; round <= 3; round++) {
      for (const c of cases) {
        const r = await load(c.url, c.body)
        console.log(
          `round ${round}  ${c.name.padEnd(24)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms${r.errors ? `  errors ${r.errors}` : ''}`,
        )
        if (!best[c.name] || r.rps > best[c.name].rps) best[c.name] = r
      }
    }
    const [s1, l1, l50] = cases.map((c) => best[c.name])
    console.log(
      `best of three: ${cases.map((c, i) => `${c.name} ${[s1, l1, l50][i].rps.toFixed(0)} req/s p99 ${[s1, l1, l50][i].p99} ms`).join('; ')}`,
    )
    console.log(
      `page 1 at ${SMALL} rows / at ${LARGE.toLocaleString('en')} rows, throughput: ${(s1.rps / l1.rps).toFixed(2)}x  (goal: within 1.5x)`,
    )
    console.log(`page 1 / page 50 at ${LARGE.toLocaleString('en')} rows, throughput: ${(l1.rps / l50.rps).toFixed(2)}x  (goal: within 2x)`)
  } finally {
    small.stop()
    large.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchArticles()
