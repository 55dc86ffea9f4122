import type { FastifyError } from 'fastify'
import { refusal } from '../envelope.js'
import { atRoot } from './root.js'

/** Client errors of Fastify itself (size, content type, malformed body) answered in words. */
export function clientErrorMsg(e: { code?: string; statusCode?: number }): string | null {
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求格式不正确'
  }
  return e.statusCode && e.statusCode < 500 ? '请求无效' : null
}

/** Every error becomes a refusal envelope with HTTP 200; only the server's own faults are logged as errors. */
export const envelopePlugin = atRoot(async (app) => {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const msg = clientErrorMsg(err)
    if (!msg) req.log.error({ err }, 'request failed')
    return reply
      .code(200)
      .header('content-type', 'application/json; charset=utf-8')
      .send(refusal(msg ?? '服务器繁忙，请稍后再试'))
  })
})
