import type { ApiPath, Envelope, FieldsIn, PageOf, ReplyOf } from '@chunling/contract'
import { computed, reactive, toRef, toValue, type ComputedRef, type MaybeRefOrGetter, type Ref } from 'vue'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/runtime'
import { paging, rq as defaultRq, succeeded, type LoadStatus, type PagingState, type Rq, type RowOf } from './request'

/** The paths whose reply holds a paged list. */
export type PagedPath = { [P in ApiPath]: ReplyOf<P> extends { list: PageOf<any> } ? P : never }[ApiPath]

/**
 * Where a list stands: `idle` (more pages may follow, or nothing asked yet), `loading`, `done`
 * (the last page is in, or the list is empty) or `error` (the last request was refused or failed;
 * the next `next()` asks for that page again).
 */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<P extends PagedPath> {
  /** Asks for the next page when the page scroll reaches the bottom. */
  reachBottom?: boolean
  /** Reloads on pull-down (routes that enable it) and ends the indicator once the reload settles. */
  pullDown?: boolean
  /** Runs for every page that arrives with code 0 and is still current, before the call settles. */
  onPage?: (env: Envelope<ReplyOf<P>>) => void
  /** Shows the loading indicator during each request. */
  loading?: boolean
  /** The request client; the app's by default. */
  client?: Pick<Rq, 'getList'>
}

const STATUS: Record<LoadStatus, ListStatus> = { '': 'idle', loading: 'loading', finished: 'done', nodata: 'done', hasError: 'error' }

/**
 * A paged list over `rq.getList`: the rows, one status, and the two moves. `fields` (a value, a
 * ref or a getter) is read at each request, so a filter change followed by `reload()` asks for the
 * new filter. A reload supersedes a load in flight: its late reply is dropped. Neither move ever
 * rejects or stays pending: each settles with the envelope of a page that arrived with code 0, or
 * null (nothing sent, superseded, refused or failed; the status says which).
 *
 * Returns refs; a page wraps the result in `reactive()` to read `reviews.list` in its template.
 */
export function usePagedList<P extends PagedPath>(
  path: P,
  fields: MaybeRefOrGetter<Omit<FieldsIn<P>, 'page'>> = {} as Omit<FieldsIn<P>, 'page'>,
  options: PagedListOptions<P> = {},
): {
  list: Ref<RowOf<P>[]>
  status: ComputedRef<ListStatus>
  /** The footer's `status` of `kvListList`. */
  loadStatus: ComputedRef<LoadStatus>
  reload: () => Promise<Envelope<ReplyOf<P>> | null>
  next: () => Promise<Envelope<ReplyOf<P>> | null>
} {
  const client = options.client ?? defaultRq
  const state = reactive(paging<RowOf<P>>()) as PagingState<RowOf<P>>

  const load = async (first: 0 | 1): Promise<Envelope<ReplyOf<P>> | null> => {
    let env: Envelope<ReplyOf<P>> | null
    try {
      env = await client.getList(path, toValue(fields) as FieldsIn<P>, { that: state, first_page: first, loading: options.loading })
    } catch {
      // A transport failure: the footer shows the error line.
      return null
    }
    if (!env || !succeeded(env)) return null
    options.onPage?.(env)
    return env
  }
  const reload = () => load(1)
  const next = () => load(0)

  if (options.reachBottom) onReachBottom(() => void next())
  if (options.pullDown) onPullDownRefresh(() => reload().finally(stopPullDownRefresh))

  const loadStatus = computed(() => state.load_status)
  return {
    list: toRef(state, 'list') as Ref<RowOf<P>[]>,
    status: computed(() => STATUS[loadStatus.value] ?? 'idle'),
    loadStatus,
    reload,
    next,
  }
}
