// The yardstick: a bare node:http server that reads a form body and answers the same envelope.
import { createServer } from 'node:http'

const reply = JSON.stringify({
  code: 0,
  msg: 'success',
  data: { is_rich: 2, is_san_login: 2, is_topic_hide: 2, is_doctor_hide: 2, rich_text: '<p>…</p>' },
})
createServer((req, res) => {
  let body = ''
  req.on('data', (c) => (body += c))
  req.on('end', () => {
    new URLSearchParams(body)
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(reply)
  })
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('ready'))
