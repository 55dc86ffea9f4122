import qs from 'qs'
import { atRoot } from './root.js'

/** Request bodies of the app's origin: forms as the API takes them; routes with their own parser use rawRoute. */
export const formsPlugin = atRoot(async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, qs.parse(body as string, { depth: 3, arrayLimit: 100, parameterLimit: 1000, allowPrototypes: false }))
    } catch (e) {
      done(e as Error, undefined)
    }
  })
  // Any other body type is read as text and refused by the API route, so no parser error leaks.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, { __raw: true, body }))
})
