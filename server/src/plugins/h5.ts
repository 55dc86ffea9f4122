/*
 * Serves a product as a complete HTML page built on the server from one database row. A request's
 * id is checked, the listed product is read, its prices, pictures and text are assembled into a
 * body, and a shared template wraps that body. A product that cannot be shown goes through the
 * same template with status 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Runtime } from '../api.js'
import { pictureKeys } from '../display.js'
import { yuan } from '../envelope.js'

// The same policy as the app's pages: the description is sanitised when written, and even so no
// inline or foreign script runs here, nothing is framed by another site, no <base> moves links.
const CSP = "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'self'"

/**
 * One pass over the text, so the & of an inserted entity is not escaped again. The pattern and the
 * map must list the same characters: one missing from the map would print "undefined".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** A read-only web page of a product on sale, the address a share carries (`h5_href`). */
export async function h5Plugin(app: FastifyInstance, { rt }: { rt: Runtime }): Promise<void> {
  const media = (req: FastifyRequest, key: string) => {
    if (!key || /^https?:\/\//.test(key)) return key
    const base = rt.settings.uploadOrigin || `${req.protocol}://${req.hostname}:${rt.uploadPort()}`
    return `${base}/${key.replace(/^\/+/, '')}`
  }

  app.get<{ Params: { id: string } }>('/h5/product/:id', async (req, reply) => {
    reply.header('content-security-policy', CSP).header('x-frame-options', 'SAMEORIGIN').type('text/html; charset=utf-8')
    // Ten digits let 9999999999 through, so the bound below stops it; a malformed id becomes 0,
    // and neither reaches the database.
    const id = /^[1-9]\d{0,9}$/.test(req.params.id) ? Number(req.params.id) : 0
    const p =
      id && id <= 2147483647
        ? await rt.db
            .selectFrom('mall_products')
            .select(['name', 'cover_img', 'img_path', 'price_min', 'price_max', 'price_original', 'sales_number', 'description'])
            .where('id', '=', id)
            .where('listed', '=', 1)
            .executeTakeFirst()
        : undefined
    if (!p) {
      reply.code(404)
      return page('商品已过期或已删除', '<p class="gone">商品已过期或已删除</p>')
    }
    const lo = Number(p.price_min)
    const hi = Number(p.price_max)
    // The cover comes first and is dropped from the rest: cover a with pictures b, a, c gives a,
    // b, c.
    const pictures = [p.cover_img, ...pictureKeys(p.img_path).filter((k) => k !== p.cover_img)]
    // Equal bounds print one price instead of a range, and a null or zero original price leaves
    // out the struck-through one.
    const body =
      pictures.map((k) => `<img class="pic" src="${esc(media(req, k))}" alt="">`).join('') +
      `<div class="head"><div class="price">¥${esc(lo === hi ? yuan(lo) : `${yuan(lo)}-${yuan(hi)}`)}` +
      (Number(p.price_original) ? ` <s>¥${esc(yuan(Number(p.price_original)))}</s>` : '') +
      `</div><h1>${esc(p.name)}</h1><div class="sold">已售 ${Number(p.sales_number)}</div></div>` +
      `<div class="desc">${p.description}</div><p class="hint">打开椿龄书院 App 购买</p>`
    return page(p.name, body)
  })
}

/**
 * The title is escaped here, so callers pass it raw; the body is inserted as markup, unchanged.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title>
<style>body{margin:0 auto;max-width:750px;font-family:sans-serif;color:#333;background:#f5f5f5}.pic{display:block;width:100%}
.head{background:#fff;padding:12px 16px}.price{color:#c8a063;font-size:22px;font-weight:700}.price s{color:#999;font-size:14px;font-weight:400}
h1{font-size:17px;margin:8px 0}.sold{color:#999;font-size:13px}.desc{background:#fff;margin-top:10px;padding:12px 16px}.desc img{max-width:100%}
.hint,.gone{text-align:center;color:#999;padding:24px}</style></head>
<body>${body}</body></html>`
