import { atRoot } from './root.js'

/** The headers the app sends with every API call, besides the form's content type. */
const ALLOWED_HEADERS = 'access_token, code_agent, uid, content-type'

/**
 * Cross-origin calls to the API, for an app built with VITE_HOST on another origin: only the
 * origins named in CORS_ORIGINS get Access-Control-Allow-* headers and preflight answers; any other
 * origin gets none, so its pages cannot read a reply. Registered inside the API's context.
 */
export const corsPlugin = atRoot<{ origins: string[] }>(async (app, { origins }) => {
  if (!origins.length) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    reply.header('vary', 'Origin')
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send()
    }
  })
})
