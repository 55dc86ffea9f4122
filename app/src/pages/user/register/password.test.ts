import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { cn } from '@/components/qelt/utils/common'
import { rq } from '@/components/qelt/utils/request'
import password from './password.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let toasts: string[]
let posted: [string, unknown][]
beforeEach(() => {
  calls.length = 0
  toasts = []
  posted = []
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void toasts.push(t))
  vi.spyOn(rq, 'getData').mockImplementation(
    (async (path: string, data: unknown) => (posted.push([path, data]), { code: 0, msg: 'ok', data: null })) as any,
  )
})
afterEach(() => vi.restoreAllMocks())

async function submit(fill: Partial<Record<'mobile' | 'code' | 'new' | 'confirm', string>>) {
  const w = mount(password)
  for (const [k, v] of Object.entries(fill)) await w.find(`.pw-${k}`).setValue(v)
  await w.find('form').trigger('submit')
  await flushPromises()
  return w
}

describe('password page', () => {
  it.each([
    [{}, '请输入手机号'],
    [{ mobile: '13800000001' }, '请输入验证码'],
    [{ mobile: '13800000001', code: '1234' }, '请输入新密码'],
    [{ mobile: '13800000001', code: '1234', confirm: 'a' }, '请输入新密码'],
    [{ mobile: '13800000001', code: '1234', new: 'abcdef' }, '请再次输入新密码'],
    [{ mobile: '13800000001', code: '1234', new: 'abcdef', confirm: 'abcdef ' }, '您输入的两次密码不同'],
  ])('stops at the first missing field: %j', async (fill, toast) => {
    await submit(fill)
    expect(toasts).toEqual([toast])
    expect(posted).toEqual([])
  })

  it('posts the four fields and goes back, touching no keys', async () => {
    await submit({ mobile: '13800000001', code: '1234', new: 'abcdef', confirm: 'abcdef' })
    expect(posted).toEqual([
      ['base/user/api/Login/password', { mobile_phone: '13800000001', code: '1234', password: 'abcdef', password_confirm: 'abcdef' }],
    ])
    expect(calls).toEqual(['go 1,4'])
  })

  it('keeps digits only in the number and code, within their lengths', async () => {
    const w = mount(password)
    await w.find('.pw-mobile').setValue('138-0000-00012')
    await w.find('.pw-code').setValue('12a345')
    expect((w.find('.pw-mobile').element as HTMLInputElement).value).toBe('13800000001')
    expect((w.find('.pw-code').element as HTMLInputElement).value).toBe('1234')
  })
})
