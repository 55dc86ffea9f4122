import { Code } from '@chunling/contract'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { refusal } from '../envelope.js'
import { resolveFile, sendPrecompressed } from '../static.js'
import { atRoot } from './root.js'

// Server HTML is rendered inside the app: even if something slipped past the sanitiser, no inline
// or foreign script runs, no plugin loads and no <base> redirects relative URLs. Only the app's
// own pages may frame it, so no other site can lay its page under a look-alike.
const APP_CSP = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'self'"

/** Hashed build output: its name changes with its content, so it may be kept for good. */
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The built app, on the same origin as the API; page paths fall back to index.html. What is
 * neither a file of the app nor an API path is answered with the envelope's "接口不存在".
 */
export const appFilesPlugin = atRoot<{ appDir: string }>(async (app, { appDir }) => {
  const root = appDir ? resolve(appDir) : ''
  const hasApp = !!root && existsSync(join(root, 'index.html'))
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0]
    if (hasApp && req.method === 'GET' && !url.startsWith('/dev/')) {
      reply.header('content-security-policy', APP_CSP).header('x-frame-options', 'SAMEORIGIN')
      const ae = req.headers['accept-encoding']
      const file = resolveFile(root, url === '/' ? '/index.html' : url)
      if (file) return sendPrecompressed(reply, file, ae, url.startsWith('/assets/') ? IMMUTABLE : 'no-cache')
      if (!/\.[a-z0-9]+$/i.test(url)) return sendPrecompressed(reply, join(root, 'index.html'), ae, 'no-cache')
    }
    return reply.code(200).send(refusal('接口不存在', Code.notFound))
  })
})
