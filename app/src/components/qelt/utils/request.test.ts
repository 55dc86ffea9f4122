/*
 * Runs the request client against a fake transport, storage, indicator and dialogs, so that what
 * was sent, alerted and stored can be read back without a runtime. Each test queues replies
 * through `client`, calls a request method and inspects the records. `settled` turns the outcome
 * into a word, which lets refusals that resolve and failures that reject share one table. The
 * groups cover headers and alerts, paging with superseded loads, and the removal of a dead
 * member's stored ids.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRq, paging, type PagingState, type RqDeps } from './request'

/**
 * Replies are functions taken from the front of `replies`, one per request; each gets the sent
 * fields and returns the body, or an Error to make the transport fail. `store` is used directly,
 * so what the client removes is gone for later reads too.
 */
function client(replies: ((fields: Record<string, unknown>) => unknown)[], store: Record<string, unknown> = {}) {
  const sent: { url: string; data: Record<string, unknown>; header: Record<string, string> }[] = []
  const alerts: string[] = []
  // Mimics a ticketed indicator: hiding clears `shown` only for the ticket on display. A first
  // call that forgot to hide would leave `shown` at 1.
  const slot = { ticket: 0, shown: null as number | null }
  const deps: RqDeps = {
    base: '/index.php/',
    agent: 'app',
    uid: 2,
    request: async (o) => {
      sent.push({ url: o.url, data: o.data as Record<string, unknown>, header: o.header! })
      const r = replies.shift()
      // A request beyond the queued replies rejects like a transport failure, but it is already
      // recorded in `sent`.
      if (!r) throw new Error('no reply')
      const v = r(o.data as Record<string, unknown>)
      if (v instanceof Error) throw v
      return { statusCode: 200, data: v }
    },
    getStorage: (k) => (k in store ? store[k] : ''),
    removeStorage: (k) => void delete store[k],
    showLoading: () => (slot.shown = ++slot.ticket),
    hideLoading: (t) => {
      if (slot.shown === t) slot.shown = null
    },
    alert: async (c) => void alerts.push(c),
    failModal: async (c) => void alerts.push(c),
  }
  return { rq: createRq(deps), sent, alerts, slot, deps }
}

/**
 * Reports where a promise stands after one timer turn. Handling both outcomes here keeps a
 * rejection from surfacing as unhandled. The fake transport never waits on a timer, so its calls
 * have finished by then; a call held open by something else reads as 'pending'.
 */
const settled = async (p: Promise<unknown>) => {
  let state = 'pending'
  p.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await new Promise((r) => setTimeout(r, 0))
  return state
}

/**
 * `total` falls back to the row count of this page. getList only asks whether it is zero, so
 * `pageReply([2], 2, 3)` with total 1 still leaves more to load, because page 2 is below 3.
 */
const pageReply =
  (rows: unknown[], current: number, last: number, total = rows.length) =>
  () => ({
    code: 0,
    msg: '',
    data: { list: { total, current_page: current, last_page: last, per_page: 10, data: rows } },
  })

describe('request headers and getData', () => {
  it('sends the four headers and the fields in order', async () => {
    const { rq, sent } = client([() => ({ code: 0, msg: '', data: {} })], { access_token: 'tok' })
    await rq.getData('home/api/Article/getHide')
    expect(sent[0].url).toBe('/index.php/home/api/Article/getHide')
    expect(sent[0].header).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      access_token: 'tok',
      code_agent: 'app',
      uid: '2',
    })
  })

  it.each([
    ['a refusal alerts its msg and still settles with the envelope', () => ({ code: 1, msg: 'no', data: null }), 'resolved', ['no']],
    ['an empty msg alerts 未知错误', () => ({ code: 1, msg: '', data: null }), 'resolved', ['未知错误']],
    ['the text "0" counts as a refusal', () => ({ code: '0', msg: 'x', data: null }), 'resolved', ['x']],
    ['a body that is not JSON alerts 网络异常 and fails', () => '<html>', 'rejected', ['网络异常']],
    ['a transport failure alerts 网络异常 and fails', () => new Error('down'), 'rejected', ['网络异常']],
    ['code 0 alerts nothing', () => ({ code: 0, msg: '', data: 1 }), 'resolved', []],
  ])('%s', async (_n, reply, state, alerts) => {
    const c = client([reply])
    expect(await settled(c.rq.getData('home/api/Article/getHide', undefined, { loading: true }))).toBe(state)
    expect(c.alerts).toEqual(alerts)
    // With `loading: true` the indicator did take a ticket, so null means it was hidden again, on
    // the rejecting rows as well as the resolving ones.
    expect(c.slot.shown).toBeNull()
  })

  it('getDataNoMessage adds user_id and uuid, never alerts a refusal, fails at once offline', async () => {
    const c = client([() => ({ code: 1, msg: 'no' }), () => new Error('down'), () => new Error('down')], { user_id: 7 })
    await c.rq.getDataNoMessage('home/api/Vip/bindClientId', { data: { client_id: 'c' } })
    expect(c.sent[0].data).toEqual({ client_id: 'c', user_id: 7, uuid: '' })
    expect(c.alerts).toEqual([])
    await expect(c.rq.getDataNoMessage('home/api/Vip/bindClientId', { data: { client_id: 'c' } })).rejects.toThrow()
    expect(c.alerts).toEqual(['网络出错，请稍后重试'])
    // This call fails like the one before, but `silent` holds the modal back, so the list of
    // alerts does not grow.
    await expect(c.rq.getDataNoMessage('home/api/Vip/bindClientId', { data: { client_id: 'c' }, silent: true })).rejects.toThrow()
    expect(c.alerts).toEqual(['网络出错，请稍后重试'])
  })
})

describe('getList', () => {
  type Case = [
    string,
    PagingState,
    { first: number; reply: () => unknown },
    { status: string; list: unknown[]; page: unknown; settles: string; sent: boolean },
  ]
  // Each row gives the state before, one load and the state after; getList changes the paging
  // object in place, so the row's own object is checked. A next page counts on from `page`, 1
  // giving 2. A refusal or failure leaves `page` as it was, so a retry asks for the same page.
  it.each<Case>([
    [
      'a first page with rows',
      paging(),
      { first: 1, reply: pageReply([1, 2], 1, 3) },
      { status: '', list: [1, 2], page: 1, settles: 'resolved', sent: true },
    ],
    [
      'the last page sets finished',
      { list: [1], page: 1, load_status: '' },
      { first: 0, reply: pageReply([2], 2, 2, 2) },
      { status: 'finished', list: [1, 2], page: 2, settles: 'resolved', sent: true },
    ],
    [
      'total 0 sets nodata',
      paging(),
      { first: 1, reply: pageReply([], 1, 1, 0) },
      { status: 'nodata', list: [], page: undefined, settles: 'resolved', sent: true },
    ],
    [
      'code "0" as text is a refusal, as in getData',
      paging(),
      { first: 1, reply: () => ({ code: '0', data: { list: { total: 1, current_page: 1, last_page: 2, data: ['a'] } } }) },
      { status: 'hasError', list: [], page: undefined, settles: 'resolved', sent: true },
    ],
    [
      'a refusal sets hasError and settles with its envelope; rows stay',
      { list: [1], page: 1, load_status: '' },
      { first: 0, reply: () => ({ code: 1, msg: 'x' }) },
      { status: 'hasError', list: [1], page: 1, settles: 'resolved', sent: true },
    ],
    [
      'a transport failure sets hasError and fails',
      { list: [1], page: 1, load_status: '' },
      { first: 0, reply: () => new Error('x') },
      { status: 'hasError', list: [1], page: 1, settles: 'rejected', sent: true },
    ],
    [
      'finished blocks a next page and settles at once',
      { list: [1], page: 1, load_status: 'finished' },
      { first: 0, reply: pageReply([2], 2, 2) },
      { status: 'finished', list: [1], page: 1, settles: 'resolved', sent: false },
    ],
    [
      'finished lets a reload through',
      { list: [1], page: 1, load_status: 'finished' },
      { first: 1, reply: pageReply([9], 1, 1) },
      { status: 'finished', list: [9], page: 1, settles: 'resolved', sent: true },
    ],
    [
      'loading blocks a next page and settles at once',
      { list: [], page: undefined, load_status: 'loading' },
      { first: 0, reply: pageReply([2], 2, 2) },
      { status: 'loading', list: [], page: undefined, settles: 'resolved', sent: false },
    ],
    [
      'hasError lets the next page through',
      { list: [1], page: 1, load_status: 'hasError' },
      { first: 0, reply: pageReply([2], 2, 3) },
      { status: '', list: [1, 2], page: 2, settles: 'resolved', sent: true },
    ],
    [
      'a reload that brings no rows resets page',
      { list: [1, 2], page: 2, load_status: '' },
      { first: 1, reply: pageReply([], 1, 1, 0) },
      { status: 'nodata', list: [], page: undefined, settles: 'resolved', sent: true },
    ],
  ])('%s', async (_n, that, step, want) => {
    const c = client([step.reply])
    const p = c.rq.getList('home/api/Article/getIndexList', { cate_id: 3 } as any, { that, first_page: step.first })
    expect(await settled(p)).toBe(want.settles)
    // `sent` tells a blocked call from a refused one: both resolve, but the blocked one returns
    // before any request and leaves its reply unused.
    expect({ status: that.load_status, list: that.list, page: that.page, sent: c.sent.length > 0 }).toEqual({
      status: want.status,
      list: want.list,
      page: want.page,
      sent: want.sent,
    })
  })

  it('sends page last, counting on from the stored page', async () => {
    const c = client([pageReply([3], 3, 5)])
    await c.rq.getList('home/api/Article/getIndexList', { page: 9, cate_id: 1 } as any, {
      that: { list: [], page: 2, load_status: '' },
      first_page: 0,
    })
    // Compared as entries because toEqual on objects ignores key order. The caller's `page: 9` is
    // dropped, and the stored 2 gives 3.
    expect(Object.entries(c.sent[0].data)).toEqual([
      ['cate_id', 1],
      ['page', 3],
    ])
  })

  it('a reload while a page loads supersedes it: the late reply is dropped and settles with null', async () => {
    let releaseOld!: (v: unknown) => void
    // No replies are queued because `post` is replaced on the client object below, and the shared
    // call goes through `rq.post`. The first request then waits for `releaseOld`, while the second
    // is answered at once.
    const c = client([])
    const that = paging()
    let call = 0
    ;(c.rq as any).post = vi.fn(() =>
      ++call === 1 ? new Promise((r) => (releaseOld = r)) : Promise.resolve(pageReply(['new'], 1, 2, 5)()),
    )
    const old = c.rq.getList('home/api/Article/getIndexList', {}, { that, first_page: 1 })
    const fresh = c.rq.getList('home/api/Article/getIndexList', {}, { that, first_page: 1 })
    await fresh
    // The old load still holds generation 1 while the state is at 2, so its reply is discarded
    // before it can touch the rows or the status.
    releaseOld(pageReply(['old'], 1, 2, 5)())
    expect(await old).toBeNull()
    expect(that.list).toEqual(['new'])
    expect(that.load_status).toBe('')
  })
})

describe('a dead member session', () => {
  const refusal = (code: unknown) => () => ({ code, msg: '请先登录', data: null })
  type Call = 'getData' | 'getDataNoMessage' | 'getList'
  // Each getList call gets a fresh paging state, so no earlier load can block it.
  const call = (rq: ReturnType<typeof client>['rq'], kind: Call) =>
    kind === 'getData'
      ? rq.getData('home/api/Vip/getMyData')
      : kind === 'getDataNoMessage'
        ? rq.getDataNoMessage('home/api/Vip/bindClientId', { data: { client_id: 'c' } })
        : rq.getList('home/api/Article/getIndexList', {}, { that: paging(), first_page: 1 })

  // The last column is the `user_id` expected afterwards, undefined when it is removed. The text
  // '7' counts as a member just like the number, while 0 is a guest, so a 401 then leaves both ids
  // in place.
  it.each<[string, Call, unknown, unknown, unknown]>([
    ['getData: 401 signs a member out', 'getData', 401, 7, undefined],
    ['getDataNoMessage: 401 signs a member out', 'getDataNoMessage', 401, 7, undefined],
    ['getList: 401 signs a member out', 'getList', 401, '7', undefined],
    ['getData: another refusal keeps the member', 'getData', 1, 7, 7],
    ['getList: another refusal keeps the member', 'getList', 404, 7, 7],
    ['getData: success keeps the member', 'getData', 0, 7, 7],
    ['getData: 401 to a guest changes nothing', 'getData', 401, 0, 0],
  ])('%s', async (_n, kind, code, stored, after) => {
    const c = client([refusal(code)], { user_id: stored, access_token: 't', device_id: 'd' })
    await settled(call(c.rq, kind))
    expect(c.deps.getStorage('user_id')).toBe(after === undefined ? '' : after)
    // a dead member also drops the device id, so the next navigation registers a live guest token
    expect(c.deps.getStorage('device_id')).toBe(after === undefined ? '' : 'd')
    expect(c.deps.getStorage('access_token')).toBe('t')
  })

  it('getData removes user_id only once its alert is closed', async () => {
    const c = client([refusal(401)], { user_id: 7 })
    let close!: () => void
    // This alert stays open until `close` runs, which holds getData between showing the refusal
    // and forgetting the member.
    c.deps.alert = () => new Promise<void>((r) => (close = r))
    const rq = createRq(c.deps)
    const p = rq.getData('home/api/Vip/getMyData')
    await new Promise((r) => setTimeout(r, 0))
    expect(c.deps.getStorage('user_id')).toBe(7)
    close()
    expect((await p).code).toBe(401)
    expect(c.deps.getStorage('user_id')).toBe('')
  })
})
