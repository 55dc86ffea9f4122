import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '../../utils/common'
import { rq } from '../../utils/request'
import kvLayerSearch from './kvLayerSearch.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('../../utils/common', async (orig) => ({
  ...(await orig<typeof import('../../utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let toasts: string[]
let alerts: string[]
let confirmAnswer: boolean
let reply: { code: number; msg: string; data: null }
let posted: string[]
beforeEach(() => {
  calls.length = 0
  toasts = []
  alerts = []
  posted = []
  confirmAnswer = true
  reply = { code: 0, msg: 'ok', data: null }
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(cn, 'alert').mockImplementation(async (t: string) => (alerts.push(t), { confirm: true, cancel: false }))
  vi.spyOn(cn, 'confirm').mockImplementation(async (t: string) => (alerts.push(t), { confirm: confirmAnswer, cancel: !confirmAnswer }))
  vi.spyOn(rq, 'getData').mockImplementation((async (path: string) => (posted.push(path), reply)) as any)
})
afterEach(() => vi.restoreAllMocks())

const h = (...words: string[]) => words.map((content) => ({ content }))

function setup(props: Record<string, unknown> = {}) {
  const events: [string, unknown][] = []
  const record = (name: string) => (p?: unknown) => void events.push([name, p])
  const w = mount(kvLayerSearch, {
    props: {
      ...props,
      onSearch: record('search'),
      'onUpdate:searchHistory': record('update:searchHistory'),
      onRemove: record('remove'),
      onCancel: (p?: unknown) => (calls.push('cancel'), record('cancel')(p)),
    },
  })
  const input = () => w.find('input')
  const type = async (text: string) => {
    await input().setValue(text)
  }
  const pressSearch = () => w.find('form').trigger('submit')
  return { w, events, input, type, pressSearch }
}

describe('the keyboard search', () => {
  it.each([
    ['a typed word', '益生菌', h('鱼油'), h('钙片'), '益生菌'],
    ['empty with a history', '', h('鱼油', '钙片'), h('维生素'), '鱼油'],
    ['empty with hot entries only', '', [], h('维生素', '蛋白粉'), '维生素'],
    ['blanks, unchanged', '  ', h('鱼油'), h('钙片'), '  '],
    ['empty with nothing', '', [], [], null],
  ])('%s', async (_, typed, searchHistory, searchHot, expected) => {
    const s = setup({ searchHistory, searchHot })
    await s.type(typed)
    await s.pressSearch()
    if (expected === null) {
      expect(s.events).toEqual([])
      expect(toasts).toEqual(['搜索内容不能为空'])
    } else {
      expect(s.events).toEqual([['search', { keyword: expected }]])
      expect(toasts).toEqual([])
      // a keyboard search empties the bar
      expect((s.input().element as HTMLInputElement).value).toBe('')
    }
  })

  it('leaves a chosen chip or hot entry in the bar', async () => {
    const s = setup({ searchHistory: h('鱼油'), searchHot: h('钙片', '叶黄素') })
    await s.w.findAll('.kv-layer-search__hot-entry')[1].trigger('click')
    await s.w.find('.kv-layer-search__chip').trigger('click')
    expect(s.events).toEqual([
      ['search', { keyword: '叶黄素' }],
      ['search', { keyword: '鱼油' }],
    ])
    expect((s.input().element as HTMLInputElement).value).toBe('鱼油')
  })

  it('shows the empty lines', () => {
    const s = setup()
    expect(s.w.findAll('.kv-layer-search__empty').map((e) => e.text())).toEqual(['暂无历史搜索记录', '暂无热门搜索记录'])
  })
})

describe('clearing the history', () => {
  const clear = async (s: ReturnType<typeof setup>) => {
    await s.w.find('.kv-layer-search__delete').trigger('click')
    await flushPromises()
  }

  it('alerts and sends nothing with an empty history', async () => {
    const s = setup({ searchHistory: [] })
    await clear(s)
    expect(alerts).toEqual(['暂无历史搜索记录'])
    expect(posted).toEqual([])
    expect(s.events).toEqual([])
  })

  it('stops on "取消"', async () => {
    confirmAnswer = false
    const s = setup({ searchHistory: h('鱼油') })
    await clear(s)
    expect(alerts).toEqual(['是否确定清空历史搜索'])
    expect(posted).toEqual([])
  })

  it('keeps the chips when the server refuses', async () => {
    reply = { code: 401, msg: '请先登录', data: null }
    const s = setup({ searchHistory: h('鱼油', '钙片') })
    await clear(s)
    expect(posted).toEqual(['project/api/Search/clearHistorySearch'])
    expect(s.events).toEqual([])
    expect(toasts).toEqual([])
    expect(s.w.findAll('.kv-layer-search__chip')).toHaveLength(2)
  })

  it('reports the empty list, then remove, and leaves its own chips to the owner', async () => {
    const s = setup({ searchHistory: h('鱼油'), url: 'project/api/Search/clearHistorySearch' })
    await clear(s)
    expect(toasts).toEqual(['清空成功'])
    expect(s.events).toEqual([
      ['update:searchHistory', []],
      ['remove', undefined],
    ])
    expect(s.w.findAll('.kv-layer-search__chip')).toHaveLength(1)
  })
})

it('goes back one page before reporting cancel, and keeps the word', async () => {
  const s = setup()
  await s.type('鱼')
  await s.w.find('.kv-bar-search__cancel').trigger('click')
  expect(calls).toEqual(['go 1,4', 'cancel'])
  expect((s.input().element as HTMLInputElement).value).toBe('鱼')
})
