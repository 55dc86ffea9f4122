import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toggle, toggledSet, type ToggleKind } from '../src/toggle.js'
import { startServer, type TestServer } from './helpers.js'

let s: TestServer
const thing: ToggleKind = { kind: 'thing_praise', table: 'things', counter: 'praise_number', live: sql`deleted = 0` }
beforeAll(async () => {
  s = await startServer()
  await sql`create table things (id integer primary key, praise_number integer not null default 0, deleted integer not null default 0)`.execute(
    s.db,
  )
  await sql`insert into things (id, deleted) values (1, 0), (2, 1)`.execute(s.db)
})
afterAll(() => s.close())

const count = async (id: number) =>
  Number((await sql<{ n: number }>`select praise_number as n from things where id = ${id}`.execute(s.db)).rows[0].n)
const rows = async (id: number) =>
  (await s.db.selectFrom('toggles').select('user_id').where('kind', '=', thing.kind).where('target_id', '=', id).execute()).length

describe('toggle', () => {
  it('flips on and off and keeps the count equal to the rows', async () => {
    const m = await s.member()
    expect(await toggle(s.db, thing, m.userId, 1)).toBe(true)
    expect([await count(1), await rows(1)]).toEqual([1, 1])
    expect(await toggledSet(s.db, thing.kind, m.userId, [1, 2])).toEqual(new Set([1]))
    expect(await toggle(s.db, thing, m.userId, 1)).toBe(false)
    expect([await count(1), await rows(1)]).toEqual([0, 0])
  })

  it('never drifts under concurrent toggles by many members and double taps', async () => {
    const members = await Promise.all(Array.from({ length: 12 }, () => s.member()))
    // each member taps three times at once: an odd number of taps leaves each either on or off
    await Promise.all(members.flatMap((m) => [1, 2, 3].map(() => toggle(s.db, thing, m.userId, 1))))
    expect(await count(1)).toBe(await rows(1))
  })

  it('refuses to switch on a missing or deleted target, changing nothing', async () => {
    const m = await s.member()
    for (const id of [2, 999]) {
      await expect(toggle(s.db, thing, m.userId, id)).rejects.toThrow('内容不存在或已删除')
      expect(await rows(id)).toBe(0)
    }
  })
})
