import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type RawHandler = (req: FastifyRequest<{ Body: Buffer }>, reply: FastifyReply) => unknown

/**
 * A POST route that gets its body byte for byte, whatever its content type: notifications signed
 * over the raw body (payments) must see exactly what was sent. The route sits in a context of
 * its own whose only parser keeps the bytes, so the form parser of every other route is untouched.
 */
export function rawRoute(app: FastifyInstance, path: string, handler: RawHandler, opts: { bodyLimit?: number } = {}): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: opts.bodyLimit }, (_req, body, done) => done(null, body))
    scope.post<{ Body: Buffer }>(path, async (req, reply) => {
      // No body at all still reaches the handler as bytes: an empty buffer.
      if (!Buffer.isBuffer(req.body)) (req as { body: Buffer }).body = Buffer.alloc(0)
      return handler(req, reply)
    })
  })
}
