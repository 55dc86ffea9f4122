import { connect } from '../db/connect.js'
import { migrate } from '../db/migrate.js'
import { createServices } from '../services/index.js'
import { loadSettings } from '../settings.js'
import { runAdmin } from './run.js'

// Back-office actions on the configured database (DATABASE_URL, or the SQLite file in DATA_DIR).
const settings = loadSettings()
const conn = connect({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir })
await migrate(conn.db)
const code = await runAdmin(process.argv.slice(2), {
  db: conn.db,
  dialect: conn.dialect,
  settings,
  services: createServices(conn.db, settings),
  out: (l) => console.log(l),
})
await conn.close()
process.exit(code)
