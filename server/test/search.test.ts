/*
 * Exercises hot searches and each member's own search history through the HTTP endpoints of one
 * shared server. The history tests sign in fresh members, so they don't see each other's words,
 * and read back through `history`, which returns just the words in the order served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '@chunling/contract'
import { HISTORY_KEEP } from '../src/modules/project/Search.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(() => s.close())

const history = async (token: string) => {
  const r = await s.post('project/api/Search/getHistorySearch', {}, token)
  // Checked here so that a refused read can't be taken for an empty history.
  expect(r.code).toBe(0)
  return (r.data.search_history as { content: string }[]).map((e) => e.content)
}
const add = (token: string, keyword: string) => s.post('project/api/Search/addHistorySearch', { keyword }, token)

describe('hot searches', () => {
  it('are seeded in their order and open to guests', async () => {
    const r = await s.post('project/api/Search/getHotSearch', {}, await s.guest())
    expect(r.code).toBe(0)
    expect(r.data.search_hot.length).toBeGreaterThan(3)
    expect(r.data.search_hot[0]).toEqual({ content: '益生菌' })
  })
})

describe('search history', () => {
  it.each(['project/api/Search/getHistorySearch', 'project/api/Search/addHistorySearch', 'project/api/Search/clearHistorySearch'] as const)(
    '%s refuses a guest and a missing token',
    async (path) => {
      for (const token of [await s.guest(), '', 'garbage']) {
        const r = await s.post(path, { keyword: 'x' }, token)
        expect(r.code).toBe(Code.notSignedIn)
      }
    },
  )

  it('keeps the newest word first, once, and leaves the words as typed', async () => {
    const a = await s.member()
    // The second 鱼油 moves the word to the front instead of adding a row, so five additions leave
    // four words. The quote and the wildcard signs must come back untouched.
    for (const w of ['鱼油', '钙片', '鱼油', "' or 1=1 --", '100%_x']) expect((await add(a.token, w)).code).toBe(0)
    expect(await history(a.token)).toEqual(['100%_x', "' or 1=1 --", '鱼油', '钙片'])
  })

  it('does not store a blank word', async () => {
    const a = await s.member()
    // A blank word is accepted with code 0 and simply dropped, unlike an over-long one, which is
    // refused.
    expect((await add(a.token, '   ')).code).toBe(0)
    expect(await history(a.token)).toEqual([])
  })

  it(`keeps only the newest ${HISTORY_KEEP} words`, async () => {
    const a = await s.member()
    // Added one after another so that the age of each word is certain. Three too many means w1 to
    // w3 fall out.
    for (let i = 1; i <= HISTORY_KEEP + 3; i++) await add(a.token, `w${i}`)
    const h = await history(a.token)
    expect(h).toHaveLength(HISTORY_KEEP)
    expect(h[0]).toBe(`w${HISTORY_KEEP + 3}`)
    expect(h).not.toContain('w3')
    // Counts the table rows too, as a reply cut to length could hide old rows that were never
    // deleted.
    const rows = await s.db.selectFrom('search_histories').select('id').where('user_id', '=', a.userId).execute()
    expect(rows).toHaveLength(HISTORY_KEEP)
  })

  it("shows and clears only the calling member's history, whatever user id the form carries", async () => {
    const a = await s.member()
    const b = await s.member()
    await add(a.token, '只属于甲')
    await add(b.token, '只属于乙')
    expect(await history(a.token)).toEqual(['只属于甲'])
    expect(await history(b.token)).toEqual(['只属于乙'])

    // The form names `b` but the token belongs to `a`; only the history of `a` may be emptied.
    const r = await s.post('project/api/Search/clearHistorySearch', { user_id: b.userId } as any, a.token)
    expect(r.code).toBe(0)
    expect(await history(a.token)).toEqual([])
    expect(await history(b.token)).toEqual(['只属于乙'])
  })

  it('refuses an over-long word and stores nothing', async () => {
    const a = await s.member()
    const r = await add(a.token, 'x'.repeat(101))
    expect(r.code).not.toBe(0)
    expect(r.msg).toContain('keyword')
    expect(await history(a.token)).toEqual([])
  })
})
