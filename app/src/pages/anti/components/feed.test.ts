/*
 * Exercises the feed's filter and paging rules with replies that arrive when the test chooses,
 * then checks the two small value helpers. The client is the real one built over a fake transport,
 * so its unpacking of replies is part of what is tested. Each sent request waits in `calls` until
 * its `reply` is invoked, which makes overlapping loads and late answers repeatable.
 */
import { describe, expect, it } from 'vitest'
import { createRq, type RqDeps } from '@/components/qelt/utils/request'
import { dialable, lit, useFeed } from './feed'

/** A request client whose replies the test releases one by one, in any order. */
function slowClient() {
  const calls: { data: Record<string, any>; reply: (rows: { id: number; title: string }[], last?: number) => void }[] = []
  const deps: RqDeps = {
    base: '/index.php/',
    agent: 'app',
    uid: 2,
    // The promise stays pending until the test calls the stored `reply`, which resolves it with a
    // complete server envelope.
    request: (o) =>
      new Promise((resolve) => {
        calls.push({
          data: o.data as Record<string, any>,
          // With the default last page of 5, a reply to page 1 or 2 leaves more to load; passing a
          // smaller number ends the feed.
          reply: (rows, last = 5) =>
            resolve({
              statusCode: 200,
              data: {
                code: 0,
                msg: '',
                data: {
                  list: {
                    total: 50,
                    current_page: (o.data as any).page,
                    last_page: last,
                    per_page: 10,
                    data: rows.map((r) => ({ cover_img: '', ...r })),
                  },
                },
              },
            }),
        })
      }),
    getStorage: () => '',
    showLoading: () => 0,
    hideLoading: () => {},
    alert: async () => {},
    failModal: async () => {},
  }
  return { rq: createRq(deps), calls }
}
/**
 * A zero timeout runs after the queued promise callbacks, so a released reply has passed through
 * the client and into the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('useFeed', () => {
  it('a chip change during a slow page shows only the new chip rows', async () => {
    const { rq, calls } = slowClient()
    const feed = useFeed('home/api/Article/getIndexList', { client: rq })
    feed.tab(3)
    feed.chip(7)
    // Both moves send at once: the tab change goes out with chip 0, then the chip change with 7,
    // without waiting for the first reply.
    expect(calls.map((c) => [c.data.type, c.data.cate_id, c.data.page])).toEqual([
      [3, 0, 1],
      [3, 7, 1],
    ])
    // The newer request is answered first and the older one second, the order in which an
    // unguarded list would end up with the old rows.
    calls[1].reply([{ id: 70, title: 'chip 7' }])
    await flush()
    calls[0].reply([{ id: 1, title: 'all of tab 3' }])
    await flush()
    expect(feed.state.list.map((r) => r.id)).toEqual([70])
    // The late reply must not disturb the status either; an empty string means idle with more
    // pages left.
    expect(feed.state.load_status).toBe('')
  })

  it('a tab tap resets the chip and keeps the keyword; typed text goes out with the next load', async () => {
    const { rq, calls } = slowClient()
    const feed = useFeed('home/api/Article/getLifeList', { client: rq })
    feed.tab(3)
    feed.chip(9)
    feed.search('长寿')
    feed.state.keyword = '长寿 饮食' // typed, not confirmed
    feed.tab(2)
    // Chip 9 falls back to 0 while the keyword is the edited text, because the filter is read when
    // the request is built, not when the search was confirmed.
    expect(calls.at(-1)!.data).toMatchObject({ type: 2, cate_id: 0, keyword: '长寿 饮食', page: 1 })
  })

  it('pages on from the last page that brought rows', async () => {
    const { rq, calls } = slowClient()
    const feed = useFeed('home/api/Article/getIndexList', { client: rq })
    void feed.reload()
    calls[0].reply([{ id: 1, title: 'a' }])
    await flush()
    void feed.next()
    // a second bottom arrival while the page is loading is dropped
    void feed.next()
    expect(calls.map((c) => c.data.page)).toEqual([1, 2])
    // Page 2 is now also the last page, so its row is appended and the status becomes finished.
    calls[1].reply([{ id: 2, title: 'b' }], 2)
    await flush()
    expect(feed.state.list.map((r) => r.id)).toEqual([1, 2])
    expect(feed.state.load_status).toBe('finished')
  })
})

describe('feed helpers', () => {
  // Spaces, letters and punctuation are dropped, so "123;ext=<script>" shrinks to "123"; a missing
  // value gives an empty string rather than the word "undefined".
  it.each([
    ['400-826-1999', '400-826-1999'],
    ['+86 138 0000 0000', '+8613800000000'],
    ['123;ext=<script>', '123'],
    [undefined, ''],
  ])('dialable(%s) keeps digits, + and -', (s, out) => expect(dialable(s)).toBe(out))

  // Values are compared as numbers: the text "0" is off although it is truthy in JavaScript, and
  // an empty string converts to 0.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    ['2', true],
    ['', false],
  ])('lit(%s) is %s', (v, out) => expect(lit(v)).toBe(out))
})
