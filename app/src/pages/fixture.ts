// Shared set-up of the page tests: a stand-in server behind the request client, and a page mounted
// in a stand-in page entry whose hooks the test runs by hand.
import { flushPromises, mount } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/runtime/hooks'
import type { PageEntry } from '@/runtime/stack'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'

/** What the server answers per path; a function sees the posted fields. Unlisted paths answer code 0. */
export type Answers = Record<string, (data: any) => { code: number; msg?: string; data?: unknown }>

/**
 * Puts `answers` behind `rq.getData` and `rq.getList` (a list reply fills the paging state's list)
 * and records every call in `sent`, the page number of a list included. Undone by `vi.restoreAllMocks()`.
 */
export function fakeServer(answers: Answers = {}): { answers: Answers; sent: [string, any][] } {
  const sent: [string, any][] = []
  const answer = (path: string, data: any) => {
    sent.push([path, data])
    return { msg: '', data: null, ...(answers[path]?.(data) ?? { code: 0 }) }
  }
  vi.spyOn(rq, 'getData').mockImplementation((async (path: string, data: unknown) => answer(path, data)) as any)
  vi.spyOn(rq, 'getList').mockImplementation((async (path: string, data: any, opts: any) => {
    const env = answer(path, { ...data, page: Number(opts.first_page) === 1 ? 1 : 2 }) as any
    if (env.code === 0) opts.that.list = env.data.list.data
    return env
  }) as any)
  return { answers, sent }
}

/**
 * Puts `answers` under the request client (an answer may be a promise, to hold a request in
 * flight), so `rq` itself handles the replies: its alerts (through the runtime's `showModal`) and
 * its sign-out on a 401. Records every request in `sent`. Undone by `vi.restoreAllMocks()`.
 */
export function fakeWire(answers: Record<string, (data: any) => unknown> = {}): { sent: [string, any][] } {
  const sent: [string, any][] = []
  vi.spyOn(rq, 'post').mockImplementation(async (path: string, data: Record<string, unknown> = {}) => {
    sent.push([path, data])
    return { code: 0, msg: '', data: null, ...((await answers[path]?.(data)) as object | undefined) }
  })
  return { sent }
}

/** Mounts a page; `run(hook, ...args)` calls the page's hooks of that name and settles; `close` aborts its signal. */
export function mountPage(comp: Component) {
  const hooks: Record<string, ((...a: unknown[]) => unknown)[]> = {}
  for (const k of ['load', 'show', 'ready', 'hide', 'unload', 'pullDownRefresh', 'reachBottom', 'pageScroll', 'backPress']) hooks[k] = []
  const ac = new AbortController()
  const entry = { hooks, life: { started: true }, signal: ac.signal, layerHost: null, scrollLocks: 0 } as unknown as PageEntry
  const w = mount(comp, { global: { provide: { [PAGE_KEY as symbol]: entry }, stubs: { teleport: true } } })
  const run = async (name: string, ...args: unknown[]) => {
    for (const fn of hooks[name]) await fn(...args)
    await flushPromises()
  }
  return { w, run, close: () => ac.abort() }
}

/** Mounts a page and runs its load (with `query`), show and ready hooks, as opening it does. */
export async function openPage(comp: Component, query: Record<string, string> = {}) {
  const page = mountPage(comp)
  await page.run('load', query)
  await page.run('show')
  await page.run('ready')
  return page
}

/** The fields of every call to `path`, in order. */
export const fieldsTo = (sent: [string, any][], path: string) => sent.filter(([p]) => p === path).map(([, d]) => d)

/** Records the toasts and alerts in `calls` as "toast …" and "alert …". Undone by `vi.restoreAllMocks()`. */
export function recordDialogs(calls: string[]) {
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => void calls.push(`alert ${t}`)) as any)
}

/** Records each confirm in `calls` as "confirm …" and answers it yes. Undone by `vi.restoreAllMocks()`. */
export function recordConfirms(calls: string[]) {
  vi.spyOn(cn, 'confirm').mockImplementation((async (t: string) => (calls.push(`confirm ${t}`), { confirm: true, cancel: false })) as any)
}
