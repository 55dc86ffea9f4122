import { describe, expect, it } from 'vitest'
import { isSource } from './richText.vue'

describe('the rich-text page sources', () => {
  it.each([
    ['base/user/api/Config/agreement', 'agreement', true],
    ['base/user/api/Config/agreement', 'privacy_text', true],
    ['home/api/Vip/getMyData', 'fast_text', true],
    ['distribution/api/Config/getDistributionNotice', 'distribution_notice', true],
    // a path that changes things, a field the source does not show, and prototype names
    ['mall/api/Order/orderDel', 'agreement', false],
    ['base/user/api/User/destory', 'msg', false],
    ['home/api/Vip/getMyData', 'customer', false],
    ['constructor', 'name', false],
    ['__proto__', 'toString', false],
  ])('%s with %s: %s', (url, param, ok) => {
    expect(isSource(url, param)).toBe(ok)
  })
})
