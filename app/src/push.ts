import * as rt from '@/runtime'
import type { PushPayload } from '@/runtime'
import { rq as defaultRq, type Rq } from '@/components/qelt/utils/request'
import { routeRows } from '@/pages'

/** Seconds between tries of the binding loop. */
export const sendBindCliendId = 5

export interface PushDeps {
  rq?: Pick<Rq, 'getDataNoMessage'>
  push?: typeof rt.push
  getStorage?: (k: string) => any
  navigateTo?: (o: { url: string }) => Promise<void>
  setTimeout?: (fn: () => void, ms: number) => unknown
}

const known = new Set(routeRows.map(([p]) => p))

/** A page path of the route table ("/pages/mall/detail?id=1"); anything else is refused. */
export function isPagePath(data: unknown): data is string {
  if (typeof data !== 'string') return false
  const path = data
    .trim()
    .replace(/^\//, '')
    .replace(/[?#].*$/, '')
  return known.has(path)
}

/** Opens the page of a "jump" payload; other payloads and paths outside the app are dropped. */
export function handlePayload(p: PushPayload | undefined, open: (o: { url: string }) => Promise<void> = rt.navigateTo): void {
  if (!p || p.type !== 'jump') return
  if (!isPagePath(p.data)) {
    console.log('push jump dropped', p.data)
    return
  }
  const url = p.data.trim()
  open({ url: url.startsWith('/') ? url : `/${url}` }).catch((e) => console.log(e))
}

/**
 * Push binding: waits for a client id, then for a signed-in member, and binds once per run. Any
 * reply ends it; a transport failure retries after 5 s (the offline modal shows once per run of
 * failures).
 */
export function init(deps: PushDeps = {}): void {
  const push = deps.push ?? rt.push
  const rq = deps.rq ?? defaultRq
  const get = deps.getStorage ?? rt.getStorageSync
  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  const open = deps.navigateTo ?? rt.navigateTo
  const wait = sendBindCliendId * 1000

  push.onMessage((p) => handlePayload(p, open))
  push.onClick((p) => handlePayload(p, open))
  push.start()

  const clientLoop = () => {
    const cid = push.getClientId()
    if (cid === undefined || cid === null || String(cid) === 'null' || cid === '') return void later(clientLoop, wait)
    bindLoop(String(cid), false)
  }
  const bindLoop = (cid: string, failing: boolean) => {
    const uid = get('user_id')
    if (uid === undefined || uid === null || uid === '' || Number(uid) === 0) return void later(() => bindLoop(cid, failing), wait)
    rq.getDataNoMessage('home/api/Vip/bindClientId', { data: { client_id: cid }, silent: failing }).then(
      () => {},
      () => later(() => bindLoop(cid, true), wait),
    )
  }
  clientLoop()
}
