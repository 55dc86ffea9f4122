/*
 * Checks when a request is answered by a reply fetched early and when it goes to the network. The
 * fake transport answers with the running count of sends, so the `n` in a reply tells which send
 * produced it, and time is a number moved by hand. The cases first run `ask`, whose callback leads
 * back into `request`, and then call `request` as a page would.
 */
import { describe, expect, it } from 'vitest'
import type { RequestOptions } from '@/runtime'
import { createAhead } from './ahead'

const call = (path: string, data: Record<string, unknown> = {}, token = 't1'): RequestOptions => ({
  url: '/index.php/' + path,
  data,
  header: { access_token: token },
})

/** An ahead layer over a counting transport; `post` is what the request client's raw call does. */
function setup() {
  let clock = 0
  const sent: string[] = []
  const a = createAhead(
    async (o) => {
      sent.push(o.url)
      if (o.url.endsWith('/down')) throw new Error('no reply')
      return { statusCode: 200, data: { n: sent.length } }
    },
    { ttl: 5000, now: () => clock },
  )
  return { a, sent, wait: (ms: number) => (clock += ms) }
}

describe('replies asked ahead', () => {
  it.each([
    ['the same call takes the kept reply', call('a', { x: 1, y: 2 }), 0, 1],
    ['fields in another order are the same call', call('a', { y: 2, x: 1 }), 0, 1],
    ['other fields go to the network', call('a', { x: 1, y: 3 }), 0, 2],
    ['another token goes to the network', call('a', { x: 1, y: 2 }, 't2'), 0, 2],
    ['another path goes to the network', call('b', { x: 1, y: 2 }), 0, 2],
    ['a reply kept too long goes to the network', call('a', { x: 1, y: 2 }), 5001, 2],
  ])('%s', async (_name, later, waited, sends) => {
    const { a, sent, wait } = setup()
    void a.ask([['a', { x: 1, y: 2 }]], (path, data) => a.request(call(path, data)))
    wait(waited)
    // With `n` 1 the kept reply was handed over; with 2 a second send went out. After 5001 ms the
    // reply is older than the ttl of 5000, so it is dropped.
    expect((await a.request(later)).data).toEqual({ n: sends === 1 ? 1 : 2 })
    expect(sent).toHaveLength(sends)
  })

  it('hands a kept reply over once, then asks the network', async () => {
    const { a, sent } = setup()
    void a.ask([['a']], (path, data) => a.request(call(path, data)))
    await a.request(call('a'))
    expect((await a.request(call('a'))).data).toEqual({ n: 2 })
    expect(sent).toHaveLength(2)
  })

  it('passes a failed call ahead to the page that makes it, and settles the ask', async () => {
    const { a } = setup()
    const asked = a.ask([['down'], ['a']], (path, data) => a.request(call(path, data)))
    await expect(asked).resolves.toBeUndefined()
    // `ask` swallows the failure only on its own promise; the kept one still rejects.
    await expect(a.request(call('down'))).rejects.toThrow('no reply')
  })
})
