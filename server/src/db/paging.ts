import type { Paged } from '@chunling/contract'
import { sql, type SelectQueryBuilder } from 'kysely'

/** Rows per page of every paged list. */
export const PER_PAGE = 10

/** The count of a `select count(*) as n` query (pg sends int8 as text, SQLite a number). */
export async function countOf(q: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> {
  return Number((await q.executeTakeFirstOrThrow()).n)
}

/** The paged-list reply: `last_page` is at least 1, so an empty list is one empty page. */
export function pageReply<T>(rows: T[], total: number, page: number, perPage = PER_PAGE): Paged<T> {
  const n = Math.max(0, Math.floor(total))
  return { list: { total: n, current_page: page, last_page: Math.max(1, Math.ceil(n / perPage)), per_page: perPage, data: rows } }
}

/** The rows of page `page` of `q`. */
export const pageRows = <DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, page: number, perPage = PER_PAGE) =>
  q.limit(perPage).offset((page - 1) * perPage)

export interface PageOptions {
  /** From 1, as the contract's `page()` field gives it. */
  page: number
  perPage?: number
  /**
   * The list's total where it is kept (db/totals.ts, a counter column). Without it the query's own
   * rows are counted, which costs a walk over all of them: fine for one member's or one article's
   * list, not for a feed.
   */
  total?: number | Promise<number>
}

/**
 * One page of a list: `q` is the filtered, ordered query with its columns; the page and its total
 * are read together. The count, when it is made, is `q` without its columns and order. `map` turns
 * the page's rows into what the wire carries, and may read more (the caller's praise of each row).
 */
export function pageOf<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>, opts: PageOptions): Promise<Paged<O>>
export function pageOf<DB, TB extends keyof DB, O, T>(
  q: SelectQueryBuilder<DB, TB, O>,
  opts: PageOptions,
  map: (rows: O[]) => T[] | Promise<T[]>,
): Promise<Paged<T>>
export async function pageOf<DB, TB extends keyof DB, O>(
  q: SelectQueryBuilder<DB, TB, O>,
  opts: PageOptions,
  map?: (rows: O[]) => unknown[] | Promise<unknown[]>,
) {
  const perPage = opts.perPage ?? PER_PAGE
  const [rows, total] = await Promise.all([
    pageRows(q, opts.page, perPage).execute(),
    opts.total ??
      countOf(
        q
          .clearSelect()
          .clearOrderBy()
          .select(sql<number>`count(*)`.as('n'))
          .$castTo<{ n: number }>(),
      ),
  ])
  return pageReply(map ? await map(rows) : rows, total, opts.page, perPage)
}

/** The same page with each row turned into what the wire carries, for rows that need data read beside the page. */
export const mapPage = <O, T>(p: Paged<O>, row: (r: O) => T): Paged<T> => ({ list: { ...p.list, data: p.list.data.map(row) } })
