/*
 * Exercises the dialog queue, the toast/loading slot, action sheets and the prefixed storage
 * without a DOM. Each test builds its own ui or store, so ids and state never carry over. Tests
 * about toast timing pass in a hand-driven clock and move it with `advance`; the others settle
 * promises by calling what a user's tap would trigger.
 */
import { describe, expect, it } from 'vitest'
import { createUi } from './ui'
import { createStorage, memoryBackend } from './storage'
import type { Timers } from './env'

/**
 * A manual clock: callbacks run only inside `advance`, in the order they were scheduled rather
 * than by due time.
 */
function fakeTimers() {
  const pending: { at: number; fn: () => void; id: number }[] = []
  let now = 0
  let seq = 0
  const timers: Timers = {
    // The comma expression pushes first, so the returned `seq` is the id just stored.
    setTimeout: (fn, ms) => (pending.push({ at: now + ms, fn, id: ++seq }), seq),
    clearTimeout: (id) => {
      const i = pending.findIndex((p) => p.id === id)
      if (i >= 0) pending.splice(i, 1)
    },
  }
  const advance = (ms: number) => {
    now += ms
    // `filter` makes a copy, so the loop can splice `pending`; a timer added by a callback waits
    // for the next `advance`, even with a delay of 0.
    for (const p of pending.filter((p) => p.at <= now)) {
      pending.splice(pending.indexOf(p), 1)
      p.fn()
    }
  }
  return { timers, advance }
}

describe('modal queue', () => {
  it('shows modals one at a time, first in first out, each settling its own promise', async () => {
    const ui = createUi()
    const first = ui.showModal({ content: 'one', showCancel: false })
    const second = ui.showModal({ content: 'two' })
    expect(ui.state.modals.map((m) => m.content)).toEqual(['one', 'two'])
    ui.closeModal(true)
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    expect(ui.state.modals[0].content).toBe('two')
    ui.closeModal(false)
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
    expect(ui.state.modals).toHaveLength(0)
  })

  it('fills the defaults: empty title, 取消 and 确定', () => {
    const ui = createUi()
    void ui.showModal({ content: 'x' })
    expect(ui.state.modals[0]).toMatchObject({ title: '', cancelText: '取消', confirmText: '确定', showCancel: true })
  })
})

describe('indicator slot', () => {
  it('a toast replaces a loading, and hideLoading then leaves the toast', () => {
    const { timers } = fakeTimers()
    const ui = createUi({ timers })
    ui.showLoading({ title: '加载中' })
    ui.showToast({ title: 'saved' })
    // The slot now holds a toast, so this returns without touching it.
    ui.hideLoading()
    expect(ui.state.slot).toMatchObject({ kind: 'toast', title: 'saved' })
  })

  it('a loading replaces a toast and is not ended by the toast timer', () => {
    const { timers, advance } = fakeTimers()
    const ui = createUi({ timers })
    ui.showToast({ title: 'hi' })
    ui.showLoading({ title: '正在上传' })
    // Well past the toast's 1500 ms: `showLoading` cancelled that timer, and its callback would
    // also have found another id in the slot.
    advance(5000)
    expect(ui.state.slot).toMatchObject({ kind: 'loading', title: '正在上传', mask: true })
  })

  it('hides a loading only for the ticket that shows', () => {
    const ui = createUi()
    const chain = ui.showLoading({ title: '正在上传' })
    const inner = ui.showLoading({ title: '加载中' })
    // Tickets are slot ids: `chain` is 1 and `inner` 2, so hiding 1 leaves 2 showing.
    ui.hideLoading(chain)
    expect(ui.state.slot?.id).toBe(inner)
    ui.hideLoading(inner)
    expect(ui.state.slot).toBeNull()
  })

  it('a toast goes after its duration (1.5 s by default)', () => {
    const { timers, advance } = fakeTimers()
    const ui = createUi({ timers })
    ui.showToast({ title: 'x' })
    // The toast is due at 1500, so 1499 leaves it and one more millisecond meets `at <= now`.
    advance(1499)
    expect(ui.state.slot).not.toBeNull()
    advance(1)
    expect(ui.state.slot).toBeNull()
  })

  it('an action sheet rejects on cancel and resolves the tapped index', async () => {
    const ui = createUi()
    const a = ui.showActionSheet({ itemList: ['a', 'b'] })
    ui.state.actionSheet!.resolve(1)
    await expect(a).resolves.toMatchObject({ tapIndex: 1 })
    const b = ui.showActionSheet({ itemList: ['a'] })
    // Any negative index counts as cancel.
    ui.state.actionSheet!.resolve(-1)
    await expect(b).rejects.toMatchObject({ errMsg: 'showActionSheet:fail cancel' })
  })
})

describe('storage', () => {
  it('keeps value types, reads "" for a missing key, and clear-all keeps the private keys', () => {
    // Both stores share one backend, so only their prefixes keep them apart.
    const backend = memoryBackend()
    const app = createStorage({ backend, prefix: 'app:' })
    const own = createStorage({ backend, prefix: 'rt:' })
    app.set('user_id', 0)
    app.set('rec', { a: [1, '2'] })
    own.set('device_uuid', 'u-1')
    expect(app.get('user_id')).toBe(0)
    expect(app.get('rec')).toEqual({ a: [1, '2'] })
    expect(app.get('missing')).toBe('')
    expect(app.info().keys.sort()).toEqual(['rec', 'user_id'])
    app.clear()
    expect(app.info().keys).toEqual([])
    expect(own.get('device_uuid')).toBe('u-1')
  })

  it('reports its size in KB', () => {
    const app = createStorage({ backend: memoryBackend() })
    app.set('big', 'x'.repeat(5000))
    // `app:` is 4 characters, `big` 3, and the JSON quotes make the value 5002: 5009 × 2 = 10018
    // bytes, rounded up to 10 KB.
    expect(app.info().currentSize).toBe(Math.ceil(((4 + 3 + 5002) * 2) / 1024))
  })
})
