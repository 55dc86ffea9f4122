// `npm run bench`: server throughput against a bare node:http server on loopback, three rounds each,
// with the servers and the load generator pinned to different cores.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hasTaskset, load, loadCores, pinLoadGenerator, root, serverCores, start, startApi } from './load.js'

pinLoadGenerator()

async function post(url: string, body: string) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return r.json() as Promise<any>
}

const dataDir = mkdtempSync(join(tmpdir(), 'chunling-bench-'))
// Registration is measured itself, so its per-address limit is lifted out of the way.
const api = await startApi({
  PORT: '18601',
  UPLOAD_PORT: '18602',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'warn',
  APP_DIR: '',
  REGISTER_PER_IP_HOUR: '1000000000',
})
const bare = await start([process.execPath, 'bench/bare.mjs'], { PORT: '18603' })
try {
  const base = 'http://127.0.0.1:18601/index.php/'
  const token = (await post(base + 'base/app/api/User/user', 'device_id=bench')).data.access_token
  const cases = [
    { name: 'bare node:http', url: 'http://127.0.0.1:18603/', body: 'a=1&b=2&c=3', headers: {} as Record<string, string> },
    { name: 'getHide (registered token)', url: base + 'home/api/Article/getHide', body: 'loading=1', headers: { access_token: token } },
    {
      name: 'User/user (registration)',
      url: base + 'base/app/api/User/user',
      body: 'device_id=bench&brand=b&model=m&pixel_ratio=3&language=zh&version=1&system=s&platform=android',
      headers: {},
    },
  ]
  console.log(
    `cores: servers on ${hasTaskset ? serverCores : 'any'}, load on ${hasTaskset ? loadCores : 'any'}; 3 rounds × 5 s, 50 connections`,
  )
  const best: Record<string, { rps: number; p99: number }> = {}
  for (let round = 1; round <= 3; round++) {
    for (const c of cases) {
      const r = await load(c.url, c.body, c.headers)
      console.log(
        `round ${round}  ${c.name.padEnd(28)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(4)} ms${r.errors ? `  errors ${r.errors}` : ''}`,
      )
      if (!best[c.name] || r.rps > best[c.name].rps) best[c.name] = r
    }
  }
  const ref = best['bare node:http'].rps
  console.log('\nbest of three, as a share of the bare server:')
  for (const c of cases.slice(1)) console.log(`  ${c.name.padEnd(28)} ${(best[c.name].rps / ref).toFixed(2)}  (goal for getHide: 0.65)`)
} finally {
  api.kill()
  bare.kill()
  rmSync(dataDir, { recursive: true, force: true })
}

const { benchArticles } = await import('./articles.js')
await benchArticles()

const { benchMall } = await import('./mall.js')
await benchMall()

const { benchCheckout } = await import('./checkout.js')
const checkoutRate = await benchCheckout()
const { benchSpike, benchSpikePostgres } = await import('./spike.js')
const spike = await benchSpike()
// The flash sale's oversell on PostgreSQL too, on a server the setting names (a database is made and dropped there).
const pgUrl = process.env.BENCH_DATABASE_URL
const pgOversold = pgUrl ? await benchSpikePostgres(pgUrl) : null
console.log(
  `\norders per second on SQLite: checkout ${checkoutRate.toFixed(0)}; flash sale at 200 buyers ${spike.rate.toFixed(0)} (goal: 2,000), oversell ${spike.oversold} (goal: 0)`,
)
console.log(
  pgOversold === null
    ? 'flash sale on PostgreSQL: not run (set BENCH_DATABASE_URL to a PostgreSQL server where a database may be made)'
    : `flash sale on PostgreSQL at 200 buyers: oversell ${pgOversold} (goal: 0)`,
)

// The app's first screen is measured on a build of the sources as they are: a build left from older
// sources would be measured in their stead.
const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
if (built.status !== 0) throw new Error('the app build failed')
const { benchApp } = await import('./app.js')
await benchApp()
