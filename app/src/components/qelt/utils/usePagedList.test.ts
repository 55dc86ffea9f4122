import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage } from '@/pages/fixture'
import { createRq, type RqDeps } from './request'
import { usePagedList, type ListStatus } from './usePagedList'

const stops = vi.hoisted(() => ({ n: 0 }))
vi.mock('@/runtime', async (orig) => ({
  ...(await orig<typeof import('@/runtime')>()),
  stopPullDownRefresh: () => void stops.n++,
}))
afterEach(() => (stops.n = 0))

type Reply = { rows: string[]; current: number; last: number; total?: number } | { code: number } | 'down'

/** A request client whose replies wait until the test releases them, in any order. */
function heldClient() {
  const held: { page: number; fields: Record<string, unknown>; release: (r: Reply) => void }[] = []
  const deps: RqDeps = {
    base: '/index.php/',
    agent: 'app',
    uid: 2,
    request: (o) =>
      new Promise((resolve, reject) => {
        const fields = o.data as Record<string, unknown>
        held.push({
          page: Number(fields.page),
          fields,
          release: (r) => {
            if (r === 'down') return reject(new Error('down'))
            const body =
              'code' in r
                ? { code: r.code, msg: '忙', data: null }
                : {
                    code: 0,
                    msg: '',
                    data: { list: { total: r.total ?? 50, current_page: r.current, last_page: r.last, per_page: 10, data: r.rows } },
                  }
            resolve({ statusCode: 200, data: body })
          },
        })
      }),
    getStorage: () => '',
    removeStorage: () => {},
    showLoading: () => 0,
    hideLoading: () => {},
    alert: async () => {},
    failModal: async () => {},
  }
  return { client: createRq(deps), held }
}

const state = async (p: Promise<unknown>) => {
  let s = 'pending'
  p.then(
    () => (s = 'resolved'),
    () => (s = 'rejected'),
  )
  await flushPromises()
  return s
}
const page = (rows: string[], current: number, last: number, total?: number): Reply => ({ rows, current, last, total })

interface Case {
  /** The moves, one after another; with `together` all start before any reply comes. */
  moves: ('reload' | 'next')[]
  /** The replies of the requests sent, in the order sent. */
  replies: Reply[]
  together?: boolean
  /** The order in which held replies are released (`together` only). */
  release?: number[]
  want: { pages: number[]; codes: (number | null)[]; status: ListStatus; loadStatus: string; list: string[] }
}

describe('usePagedList', () => {
  it.each<[string, Case]>([
    [
      'a first page of several: idle',
      {
        moves: ['reload'],
        replies: [page(['a', 'b'], 1, 3)],
        want: { pages: [1], codes: [0], status: 'idle', loadStatus: '', list: ['a', 'b'] },
      },
    ],
    [
      'the last page: done, and a further next sends nothing',
      {
        moves: ['reload', 'next', 'next'],
        replies: [page(['a'], 1, 2), page(['b'], 2, 2)],
        want: { pages: [1, 2], codes: [0, 0, null], status: 'done', loadStatus: 'finished', list: ['a', 'b'] },
      },
    ],
    [
      'an empty list: done, no data',
      { moves: ['reload'], replies: [page([], 1, 1, 0)], want: { pages: [1], codes: [0], status: 'done', loadStatus: 'nodata', list: [] } },
    ],
    [
      'a refusal: error, the rows stay',
      {
        moves: ['reload', 'next'],
        replies: [page(['a'], 1, 3), { code: 1 }],
        want: { pages: [1, 2], codes: [0, null], status: 'error', loadStatus: 'hasError', list: ['a'] },
      },
    ],
    [
      'after an error the next move asks for that page again',
      {
        moves: ['reload', 'next', 'next'],
        replies: [page(['a'], 1, 3), { code: 1 }, page(['b'], 2, 3)],
        want: { pages: [1, 2, 2], codes: [0, null, 0], status: 'idle', loadStatus: '', list: ['a', 'b'] },
      },
    ],
    [
      'a transport failure: error, not a rejection',
      { moves: ['reload'], replies: ['down'], want: { pages: [1], codes: [null], status: 'error', loadStatus: 'hasError', list: [] } },
    ],
    [
      'a reload supersedes a load in flight: its late reply is dropped',
      {
        moves: ['reload', 'reload'],
        together: true,
        replies: [page(['old'], 1, 3), page(['new'], 1, 3)],
        release: [1, 0],
        want: { pages: [1, 1], codes: [null, 0], status: 'idle', loadStatus: '', list: ['new'] },
      },
    ],
    [
      'a late failure of a superseded load changes nothing',
      {
        moves: ['reload', 'reload'],
        together: true,
        replies: ['down', page(['new'], 1, 1)],
        release: [1, 0],
        want: { pages: [1, 1], codes: [null, 0], status: 'done', loadStatus: 'finished', list: ['new'] },
      },
    ],
    [
      'a next while a page loads sends nothing',
      {
        moves: ['reload', 'next'],
        together: true,
        replies: [page(['a'], 1, 3)],
        want: { pages: [1], codes: [0, null], status: 'idle', loadStatus: '', list: ['a'] },
      },
    ],
  ])('%s', async (_n, c) => {
    const { client, held } = heldClient()
    const list = usePagedList('home/api/Article/getCaseList', { list_id: 3 }, { client })
    const moves: Promise<{ code: number } | null>[] = []
    if (c.together) {
      for (const m of c.moves) moves.push(list[m]())
      for (const i of c.release ?? c.replies.map((_, i) => i)) {
        held[i].release(c.replies[i])
        await flushPromises()
      }
    } else {
      for (const m of c.moves) {
        const before = held.length
        const p = list[m]()
        moves.push(p)
        if (held.length > before) held[before].release(c.replies[before])
        await flushPromises()
      }
    }
    // Every move has settled, none rejected.
    expect(await Promise.all(moves.map(state))).toEqual(moves.map(() => 'resolved'))
    const codes = (await Promise.all(moves)).map((env) => (env ? env.code : null))
    expect({
      pages: held.map((r) => r.page),
      codes,
      status: list.status.value,
      loadStatus: list.loadStatus.value,
      list: list.list.value,
    }).toEqual(c.want)
  })

  it('reads its fields at each request', async () => {
    const { client, held } = heldClient()
    const id = ref(3)
    const list = usePagedList('home/api/Article/getCaseList', () => ({ list_id: id.value }), { client })
    void list.reload()
    id.value = 4
    void list.reload()
    expect(held.map((r) => r.fields)).toEqual([
      { list_id: 3, page: 1 },
      { list_id: 4, page: 1 },
    ])
  })

  it('pages on at the bottom and reloads on pull-down where asked, ending the pull-down when settled', async () => {
    const { client, held } = heldClient()
    const seen: string[][] = []
    const Page = defineComponent({
      setup() {
        const list = usePagedList(
          'home/api/Article/getCaseList',
          { list_id: 3 },
          { client, reachBottom: true, pullDown: true, onPage: (env) => seen.push(env.data.list.data.map((r) => String(r))) },
        )
        void list.reload()
        return () => h('div')
      },
    })
    const { run } = mountPage(Page)
    held[0].release(page(['a'], 1, 3))
    await flushPromises()
    void run('reachBottom')
    await flushPromises()
    held[1].release(page(['b'], 2, 3))
    await flushPromises()
    const pulled = run('pullDownRefresh')
    await flushPromises()
    expect(stops.n).toBe(0)
    held[2].release({ code: 1 })
    await pulled
    expect(held.map((r) => r.page)).toEqual([1, 2, 1])
    expect(stops.n).toBe(1)
    expect(seen).toEqual([['a'], ['b']])
  })
})
