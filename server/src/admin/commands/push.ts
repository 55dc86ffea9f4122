/*
 * Sends a "jump" notification carrying a page path to one given client, or to each client bound to
 * a member. The path and the target are checked before the first send.
 */
import type { AdminCommand } from '../types.js'
import { keyValues } from '../types.js'

const cmd: AdminCommand = {
  name: 'push',
  help: ['push user=<id>|client=<client id> path=/pages/… [title=…]   send a "jump" notification'],
  async run(args, { db, services, out }) {
    const { pairs } = keyValues(args)
    const path = pairs.path ?? ''
    if (!path.startsWith('/pages/') && !path.startsWith('pages/'))
      throw new Error('path must be a page path such as /pages/mall/detail?id=1')
    let clients: string[] = []
    // An explicit client wins when both are given; user is then ignored and push_bindings is not
    // read.
    if (pairs.client) clients = [pairs.client]
    else if (pairs.user) {
      const rows = await db.selectFrom('push_bindings').select('client_id').where('user_id', '=', Number(pairs.user)).execute()
      clients = rows.map((r) => r.client_id)
    } else throw new Error('name user=<id> or client=<client id>')
    if (!clients.length) throw new Error('that member has no bound push client')
    // Sends run one after another, and the count is printed only after the last has finished.
    for (const c of clients)
      await services.push.send(c, { type: 'jump', data: path, title: pairs.title ?? '椿龄书院', content: pairs.content ?? '' })
    out(`sent to ${clients.length} client(s)`)
  },
}
export default cmd
