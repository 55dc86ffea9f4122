import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const opened = vi.hoisted(() => [] as unknown[][])
const login = vi.hoisted(() => ({ on: false }))
vi.mock('../../utils/common', async (orig) => {
  const real = await orig<typeof import('../../utils/common')>()
  return {
    ...real,
    cn: { ...real.cn, isLogin: () => login.on },
    go: (...args: unknown[]) => (opened.push(args), Promise.resolve()),
  }
})
const { default: kvBarOrderNav } = await import('./kvBarOrderNav.vue')
const { default: kvBarAddress } = await import('./kvBarAddress.vue')

afterEach(() => {
  opened.length = 0
})

const list = {
  list: [
    { icon: '/static/my/pay.png', name: '待支付', number: 2, url: 'pages/mall/my/orderList?index=1', size: 46 },
    { icon: '/static/my/fa.png', name: '待发货', number: 0, url: 'pages/mall/my/orderList?index=2' },
    { icon: '/static/my/shou.png', name: '待收货', number: '', url: 'pages/mall/my/orderList?index=3' },
    { icon: '/static/my/ping.png', name: '待评价', number: '0', url: 'pages/mall/my/orderList?index=4' },
  ],
  last: { url: 'pages/mall/my/orderList' },
}

describe('kvBarOrderNav', () => {
  it('shows badges only for counts that are neither 0 nor empty', () => {
    const w = mount(kvBarOrderNav, { props: { list } })
    expect(w.findAll('.kv-bar-order-nav__entry').map((e) => e.find('.kv-bar-order-nav__badge').exists())).toEqual([
      true,
      false,
      false,
      false,
    ])
  })

  it('for a guest reports needLogin on every tap and opens nothing', async () => {
    login.on = false
    const w = mount(kvBarOrderNav, { props: { list } })
    await w.find('.kv-bar-order-nav__all').trigger('click')
    await w.findAll('.kv-bar-order-nav__entry')[1].trigger('click')
    await w.find('.kv-bar-order-nav__title').trigger('click')
    expect(w.emitted('needLogin')).toHaveLength(2)
    expect(opened).toEqual([])
  })

  it('for a member opens the header link and the entries', async () => {
    login.on = true
    const w = mount(kvBarOrderNav, { props: { list } })
    await w.find('.kv-bar-order-nav__all').trigger('click')
    await w.findAll('.kv-bar-order-nav__entry')[2].trigger('click')
    expect(opened).toEqual([
      ['pages/mall/my/orderList', 1],
      ['pages/mall/my/orderList?index=3', 1],
    ])
    expect(w.emitted('needLogin')).toBeUndefined()
  })
})

describe('kvBarAddress', () => {
  it.each([
    ['null', null, '请选择地址'],
    ['an empty record', {}, ''],
  ])('with %s shows %j and opens the address list to choose', async (_n, address, text) => {
    const w = mount(kvBarAddress, { props: { address } })
    expect(w.text()).toBe(text)
    await w.trigger('click')
    expect(opened).toEqual([['/pages/user/address/list?type=2', 1]])
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
  ])('with is_default %j shows the 默认 label: %s', (is_default, label) => {
    const address = {
      linkman: '王芳',
      mobile_phone: '13800000000',
      is_default,
      province: '北京市',
      city: '北京市',
      area: '东城区',
      address: '景山前街4号',
    }
    const w = mount(kvBarAddress, { props: { address } })
    expect(w.find('.kv-bar-address__who').text()).toBe('王芳13800000000')
    expect(w.find('.kv-text-label').exists()).toBe(label)
    expect(w.find('.kv-bar-address__where').text().replace(/\s/g, '')).toBe(`${label ? '默认' : ''}北京市北京市东城区景山前街4号`)
  })
})
