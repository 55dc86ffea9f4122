import type { ApiPath, Envelope, FieldsIn, PageOf, ReplyOf } from '@chunling/contract'
// The envelope module alone: the contract's index would bring every schema into the app.
import { Code } from '@chunling/contract/envelope'
import { baseUrl, config } from '@/config'
import * as rt from '@/runtime'
import type { HttpReply, RequestOptions } from '@/runtime'
import { ahead } from './ahead'

/** Load status of a paged list. */
export type LoadStatus = '' | 'loading' | 'finished' | 'nodata' | 'hasError'

/** The paging state of a page with a paged list; `getList` updates it. */
export interface PagingState<Row = any> {
  list: Row[]
  /** The last page that brought rows; unset before the first one. */
  page?: number
  load_status: LoadStatus
}

/** The row type of a paged path. */
export type RowOf<P extends ApiPath> = ReplyOf<P> extends { list: PageOf<infer R> } ? R : any

export interface GetListOptions<Row> {
  that: PagingState<Row>
  /** 1 reloads from page 1; anything else asks for the next page. */
  first_page?: number | string
  loading?: boolean
}

export interface RqDeps {
  /** Request base URL (host + entry). */
  base: string
  agent: string
  uid: number
  request: (o: RequestOptions) => Promise<HttpReply<unknown>>
  getStorage: (key: string) => any
  /** The runtime's storage by default. */
  removeStorage?: (key: string) => void
  showLoading: (o: { title: string; mask: boolean }) => number
  hideLoading: (ticket: number) => void
  alert: (content: string) => Promise<unknown>
  /** The modal of a failed silent call; not awaited. */
  failModal: (content: string) => Promise<unknown>
}

const isEnvelope = (b: unknown): b is Envelope<any> => typeof b === 'object' && b !== null && !Array.isArray(b)
/** The one success test of every call: the number 0, as the contract sends it. */
export const succeeded = (env: Envelope<unknown>): boolean => env.code === Code.ok
const emptyTotal = (t: unknown): boolean => t === undefined || t === null || t === '' || Number(t) === 0
const isMember = (id: unknown): boolean => !(id === undefined || id === null || id === '' || Number(id) === 0)

/** The request client. Built once from the configuration; `createRq` takes its outside parts for tests. */
export function createRq(deps: RqDeps) {
  // One generation counter per paging state: a reload from page 1 supersedes a load in flight.
  const generations = new WeakMap<object, number>()

  const headers = (): Record<string, string> => {
    const token = deps.getStorage('access_token')
    return {
      'content-type': 'application/x-www-form-urlencoded',
      access_token: token === undefined || token === null ? '' : String(token),
      code_agent: deps.agent,
      uid: String(deps.uid),
    }
  }

  // The server no longer knows the stored member: drop `user_id`, so the app stops looking signed in
  // and the login gate opens on the next member action, and `device_id`, so the next navigation
  // registers again and the device holds a live guest token (provider sign-in needs one).
  const forgetDeadMember = (env: Envelope<unknown>): void => {
    if (Number(env.code) !== Code.notSignedIn || !isMember(deps.getStorage('user_id'))) return
    const remove = deps.removeStorage ?? rt.removeStorageSync
    remove('user_id')
    remove('device_id')
  }

  /**
   * The call under all three: one POST with the indicator when asked. Settles with the envelope of
   * any reply; rejects on a transport failure or a body that is not a JSON object. The indicator
   * is hidden before either, and a call hides only the indicator it showed, so an upload chain's
   * mask outlives its own requests.
   */
  const call = async (path: string, fields: Record<string, unknown>, loading: boolean): Promise<Envelope<any>> => {
    const ticket = loading ? deps.showLoading({ title: '加载中', mask: true }) : undefined
    try {
      const body = await rq.post(path, fields)
      if (!isEnvelope(body)) throw new Error('reply is not a JSON object')
      return body
    } finally {
      if (ticket !== undefined) deps.hideLoading(ticket)
    }
  }

  const rq = {
    base: deps.base,
    agent: deps.agent,

    /** One POST; resolves with the body whatever the status, rejects when no reply comes. */
    async post(path: string, data: Record<string, unknown> = {}): Promise<unknown> {
      const res = await deps.request({ url: deps.base + path, data, header: headers() })
      return res.data
    },

    /**
     * Calls a path; alerts a refusal (its `msg`, or "未知错误") and settles with the envelope once
     * the alert is closed. A transport failure or a body that is not JSON alerts "网络异常" and rejects.
     * A not-signed-in refusal (401) also removes the stored `user_id`, after the alert.
     */
    async getData<P extends ApiPath>(path: P, data?: FieldsIn<P>, opts: { loading?: boolean } = {}): Promise<Envelope<ReplyOf<P>>> {
      let env: Envelope<ReplyOf<P>>
      try {
        env = await call(path, (data ?? {}) as Record<string, unknown>, opts.loading === true)
      } catch (err) {
        await deps.alert('网络异常')
        throw err
      }
      if (succeeded(env)) return env
      if (!env.msg) env.msg = '未知错误'
      await deps.alert(String(env.msg))
      forgetDeadMember(env)
      return env
    },

    /**
     * Calls a path without alerting refusals; adds `user_id` and `uuid`. A transport failure
     * shows "网络出错，请稍后重试" and rejects at once; `silent` keeps that modal back for a retry
     * of a failure already shown.
     */
    async getDataNoMessage<P extends ApiPath>(
      path: P,
      opts: { data?: FieldsIn<P>; loading?: number; silent?: boolean } = {},
    ): Promise<Envelope<ReplyOf<P>>> {
      const userId = deps.getStorage('user_id')
      const uuid = deps.getStorage('uuid')
      const fields = {
        ...((opts.data ?? {}) as Record<string, unknown>),
        user_id: userId === undefined || userId === null ? '' : userId,
        uuid: uuid === undefined || uuid === null ? '' : uuid,
      }
      let env: Envelope<ReplyOf<P>>
      try {
        env = await call(path, fields, opts.loading === 1)
      } catch (err) {
        if (!opts.silent) void deps.failModal('网络出错，请稍后重试')
        throw err
      }
      if (!succeeded(env)) forgetDeadMember(env)
      return env
    },

    /**
     * Loads one page of a paged list into `that` (its `list`, `page` and `load_status`) and
     * always settles. A reply settles with its envelope after the state is updated (a refusal
     * leaves "hasError" and the rows already loaded); a transport failure leaves "hasError" and
     * rejects. Settles with null, sending nothing, for a next page while loading or after the
     * last page; a reload from page 1 supersedes the load in flight, whose late reply then
     * settles with null and changes nothing.
     */
    async getList<P extends ApiPath>(
      path: P,
      data: FieldsIn<P> | Record<string, never> = {},
      opts: GetListOptions<RowOf<P>>,
    ): Promise<Envelope<ReplyOf<P>> | null> {
      const that = opts.that
      const reload = Number(opts.first_page) === 1
      if (!reload && (that.load_status === 'loading' || that.load_status === 'finished')) return null
      const gen = (generations.get(that) ?? 0) + 1
      generations.set(that, gen)
      const current = () => generations.get(that) === gen

      that.load_status = 'loading'
      let pageNo: number
      if (reload) {
        pageNo = 1
        that.list = []
        that.page = undefined
      } else pageNo = (Number(that.page) || 0) + 1
      const fields: Record<string, unknown> = { ...(data as Record<string, unknown>) }
      delete fields.page
      fields.page = pageNo

      let env: Envelope<any>
      try {
        env = await call(path, fields, opts.loading === true)
      } catch (err) {
        if (!current()) return null
        that.load_status = 'hasError'
        throw err
      }
      if (!current()) return null
      if (!succeeded(env)) {
        that.load_status = 'hasError'
        forgetDeadMember(env)
        return env
      }
      const page = (env.data?.list ?? {}) as Partial<PageOf<RowOf<P>>>
      if (emptyTotal(page.total)) that.load_status = 'nodata'
      else if (Number(page.current_page) >= Number(page.last_page)) that.load_status = 'finished'
      else that.load_status = ''
      const rows = Array.isArray(page.data) ? page.data : []
      if (rows.length) {
        that.list = [...that.list, ...rows]
        that.page = pageNo
      }
      return env as Envelope<ReplyOf<P>>
    },
  }
  return rq
}
export type Rq = ReturnType<typeof createRq>

/** A fresh paging state for a page's list. */
export const paging = <Row = any>(): PagingState<Row> => ({ list: [], page: undefined, load_status: '' })

/** The app's request client, built from the configuration record. */
export const rq: Rq = createRq({
  base: baseUrl(config),
  agent: 'app',
  uid: config.uid,
  // Through the replies asked for ahead of the first page (ahead.ts).
  request: (o) => ahead.request(o),
  getStorage: (k) => rt.getStorageSync(k),
  removeStorage: (k) => rt.removeStorageSync(k),
  showLoading: (o) => rt.showLoading(o),
  hideLoading: (t) => rt.hideLoading(t),
  alert: (content) => rt.showModal({ title: '', content, showCancel: false }),
  failModal: (content) => rt.showModal({ title: '', content, showCancel: false, confirmText: '确定' }),
})
