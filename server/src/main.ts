import { buildApp } from './app.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const server = await buildApp(settings)
const { url, uploadsUrl } = await server.listen()
console.log(`椿龄书院 server on ${url} (uploads ${uploadsUrl}, ${server.conn.dialect}${settings.standins ? ', stand-ins on' : ''})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    void server.close().finally(() => process.exit(0))
  })
}
