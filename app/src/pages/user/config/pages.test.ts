import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/runtime'
import { cn } from '@/components/qelt/utils/common'
import { fakeServer, mountPage, type Answers } from '../../fixture'
import { sizeText } from './components/size'
import index from './index.vue'
import info from './info.vue'

const calls = vi.hoisted(() => [] as string[])
vi.mock('@/components/qelt/utils/common', async (orig) => ({
  ...(await orig<typeof import('@/components/qelt/utils/common')>()),
  go: (...args: unknown[]) => (calls.push(`go ${args.join(',')}`), Promise.resolve()),
}))

let answers: Answers
let sent: [string, any][]
beforeEach(() => {
  calls.length = 0
  ;({ answers, sent } = fakeServer())
  vi.spyOn(cn, 'toast').mockImplementation((t: string) => void calls.push(`toast ${t}`))
  vi.spyOn(cn, 'confirm').mockImplementation((async (t: string) => (calls.push(`confirm ${t}`), { confirm: true, cancel: false })) as any)
  vi.spyOn(cn, 'alert').mockImplementation((async (t: string) => void calls.push(`alert ${t}`)) as any)
  setStorageSync('device_id', 'dev-1')
  setStorageSync('user_id', 7)
  setStorageSync('access_token', 'member-token')
})
afterEach(() => vi.restoreAllMocks())

async function shown(comp: typeof index) {
  const { w, run } = mountPage(comp)
  await run('load', {})
  await run('show')
  await run('ready')
  return w
}

describe('settings', () => {
  it('writes the cache size in kb below 1024 and in M from there', () => {
    expect([0, 812, 1023, 1024, 1536].map(sizeText)).toEqual(['0kb', '812kb', '1023kb', '1.00M', '1.50M'])
  })

  it('signed out: no log-out, gated rows open the login page, the agreements open their texts', async () => {
    setStorageSync('user_id', 0)
    const w = await shown(index)
    expect(w.find('.page-user-config__logout').exists()).toBe(false)
    for (const sel of ['.is-info', '.is-address', '.is-account', '.is-agreement']) await w.find(sel).trigger('click')
    expect(calls).toEqual([
      ...Array(3).fill('go /pages/user/register/index'),
      'go /pages/common/richText?title=用户协议&url=base/user/api/Config/agreement&param=agreement',
    ])
    expect(sent).toEqual([])
  })

  it('logs out with the loading field, keeps device_id, stores the guest token and goes back', async () => {
    answers['base/user/api/Logout/logout'] = () => ({ code: 0, data: { access_token: 'guest-token' } })
    const w = await shown(index)
    await w.find('.page-user-config__logout').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual(['base/user/api/Logout/logout', { loading: 1 }])
    expect([getStorageSync('user_id'), getStorageSync('access_token'), getStorageSync('device_id')]).toEqual(['', 'guest-token', 'dev-1'])
    expect(calls).toEqual(['confirm 确定退出登录吗', 'go 1,4'])
  })

  it('clears every app key, device_id too, then replaces itself with a new settings page', async () => {
    const w = await shown(index)
    await w.find('.is-cache').trigger('click')
    await flushPromises()
    expect(['device_id', 'user_id', 'access_token'].map(getStorageSync)).toEqual(['', '', ''])
    expect(calls).toEqual(['confirm 确定清除缓存吗', 'toast 清除成功', 'go /pages/user/config/index,2'])
  })
})

describe('profile', () => {
  const record = { head_img: 'http://img/m/7/a.png', nick_name: '太极张', gender: '1', birth_day: '1956-03-08', sign: '' }

  it('fills the form from the record, gender selected loosely, and saves the five fields, going back after the alert', async () => {
    answers['base/user/api/User/info'] = () => ({ code: 0, data: { data: record } })
    answers['base/user/api/User/infoUpdate'] = () => ({ code: 0, msg: '保存成功' })
    const w = await shown(info)
    expect(w.find('.is-gender').text()).toContain('男')
    expect(w.find('.page-user-info__count').text()).toBe('0/100')
    await w.find('.is-nick').setValue('太极老张')
    await w.find('.page-user-info__save').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toEqual([
      'base/user/api/User/infoUpdate',
      { head_img: record.head_img, nick_name: '太极老张', gender: 1, birth_day: '1956-03-08', sign: '' },
    ])
    expect(calls).toEqual(['alert 保存成功', 'go 1,4'])
  })

  it('checks avatar, nick name, gender and birthday in that order; a gender outside 1 and 2 asks for one', async () => {
    answers['base/user/api/User/info'] = () => ({ code: 1, msg: 'x' })
    const w = await shown(info)
    const save = async () => {
      await w.find('.page-user-info__save').trigger('click')
      await flushPromises()
    }
    await save()
    answers['base/user/api/User/info'] = () => ({ code: 0, data: { data: { ...record, nick_name: '', gender: 3, birth_day: '' } } })
    const filled = await shown(info)
    expect(filled.find('.is-gender').text()).toContain('请选择性别')
    for (const step of [async () => undefined, () => filled.find('.is-nick').setValue('老张')]) {
      await step()
      await filled.find('.page-user-info__save').trigger('click')
      await flushPromises()
    }
    expect(calls).toEqual(['toast 请选择头像', 'toast 请填写昵称', 'toast 请选择性别'])
    expect(sent.map(([p]) => p)).not.toContain('base/user/api/User/infoUpdate')
  })
})
