import { Code } from '@chunling/contract'
import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { refusal } from '../envelope.js'
import { resolveFile, sendFile } from '../static.js'
import { uploadFormPlugin, type UploadFormOptions } from './upload-form.js'

/**
 * The uploads origin: stored files, sandboxed and readable by the app's canvas (CORS), and the
 * local bucket's form-upload endpoint. Its own origin, so nothing uploaded runs as the app.
 */
export async function uploadsPlugin(uploads: FastifyInstance, o: UploadFormOptions): Promise<void> {
  const root = resolve(o.uploadsDir)
  uploads.addHook('onSend', async (_req, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header(
      'content-security-policy',
      "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    )
  })
  uploads.get('/*', async (req, reply) => {
    const file = resolveFile(root, (req.params as { '*': string })['*'])
    if (!file) return reply.code(404).send(refusal('文件不存在', Code.notFound))
    return sendFile(reply, file, 'public, max-age=86400')
  })
  await uploads.register(uploadFormPlugin, o)
}
