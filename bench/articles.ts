// The home feed with 100,000 articles: home/api/Article/getIndexList page 1 against page 50 on SQLite,
// requests per second and p99. Goal: page 50 within 2x of page 1.
// Standalone: `node --import tsx bench/articles.ts`; `benchArticles()` for bench/run.ts.
import SQLite from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { load, pinLoadGenerator, startApi } from './load.js'

const ARTICLES = 100_000
const PORT = 18611

/** Adds `n` published home articles spread over the three tabs and the chips of the third. */
function seedArticles(file: string, n: number) {
  const db = new SQLite(file)
  db.pragma('busy_timeout = 10000')
  const chips = (db.prepare(`select id from article_cates where kind = 'huan'`).all() as { id: number }[]).map((r) => r.id)
  const insert = db.prepare(
    `insert into articles (section, type, cate_id, title, cover_img, author, content, is_review, sort, created_at) values ('home', ?, ?, ?, 'seed/home-1.svg', '椿龄书院', '<p>bench</p>', 1, 0, ?)`,
  )
  const t0 = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const type = (i % 3) + 1
      insert.run(type, type === 3 ? chips[i % chips.length] ?? 0 : 0, `长寿文章 ${i}`, t0 - i)
    }
  })()
  db.pragma('optimize')
  db.close()
}

export async function benchArticles(): Promise<void> {
  pinLoadGenerator()
  const dataDir = mkdtempSync(join(tmpdir(), 'chunling-bench-articles-'))
  const api = await startApi({ PORT: String(PORT), UPLOAD_PORT: String(PORT + 1), DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIR: '', DATABASE_URL: '' })
  try {
    seedArticles(join(dataDir, 'app.db'), ARTICLES)
    const url = `http://127.0.0.1:${PORT}/index.php/home/api/Article/getIndexList`
    const check = await (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'type=1&cate_id=0&keyword=&page=50' })).json()
    if (check.code !== 0 || check.data.list.data.length !== 10) throw new Error(`page 50 is not a full page: ${JSON.stringify(check).slice(0, 200)}`)
    const cases = [
      { name: 'getIndexList page 1', body: 'type=1&cate_id=0&keyword=&page=1' },
      { name: 'getIndexList page 50', body: 'type=1&cate_id=0&keyword=&page=50' },
    ]
    console.log(`\nhome feed, ${ARTICLES.toLocaleString('en')} articles on SQLite; 3 rounds × 5 s, 50 connections`)
    const best: Record<string, { rps: number; p99: number }> = {}
    for (let round = 1; round <= 3; round++) {
      for (const c of cases) {
        const r = await load(url, c.body)
        console.log(`round ${round}  ${c.name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms${r.errors ? `  errors ${r.errors}` : ''}`)
        if (!best[c.name] || r.rps > best[c.name].rps) best[c.name] = r
      }
    }
    const [p1, p50] = cases.map((c) => best[c.name])
    console.log(`best of three: page 1 ${p1.rps.toFixed(0)} req/s p99 ${p1.p99} ms; page 50 ${p50.rps.toFixed(0)} req/s p99 ${p50.p99} ms`)
    console.log(`page 1 / page 50 throughput: ${(p1.rps / p50.rps).toFixed(2)}x  (goal: within 2x)`)
  } finally {
    api.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await benchArticles()
