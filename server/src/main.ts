import { buildApp, type Server } from './app.js'
import { checkLimitSettings } from './limits.js'
import { loadSettings, SettingError, standinsExposure } from './settings.js'

// A setting that cannot be used (a bad value, a DATA_DIR that cannot be written, a port in use)
// is one line naming it, and exit code 1; anything else is a fault of ours and keeps its stack.
let server: Server
try {
  const settings = loadSettings()
  checkLimitSettings()
  server = await buildApp(settings)
  const { url, uploadsUrl } = await server.listen()
  console.log(`椿龄书院 server on ${url} (uploads ${uploadsUrl}, ${server.conn.dialect}${settings.standins ? ', stand-ins on' : ''})`)
  const exposed = standinsExposure(settings)
  if (exposed) console.warn(exposed)
} catch (e) {
  if (!(e instanceof SettingError)) throw e
  console.error(e.message)
  process.exit(1)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().finally(() => process.exit(0))
  })
}
