/*
 * Checks the sign-in of `createAuth` against a scripted sheet and a scripted server.
 * `sheetAnswering` feeds button presses and list picks in order, while `fakeFetch` answers the
 * account, authorize and user-info requests and records the posted bodies. The tests follow one
 * `auth` object from sign-in to user info, since the second step uses the account and credential
 * the first obtained.
 */
import { describe, expect, it } from 'vitest'
import { createAuth } from './auth'

/**
 * A sheet that answers with the given values in turn: a button value, or "list:N" to press
 * 换账号 and take item N of the list. Records what it showed.
 */
function sheetAnswering(...values: string[]) {
  const shown: { title: string; lines: string[]; buttons: string[] }[] = []
  const lists: string[][] = []
  let listPick = -1
  const sheet = async (o: { title: string; lines?: string[]; buttons: { text: string; value: string }[] }) => {
    shown.push({ title: o.title, lines: o.lines ?? [], buttons: o.buttons.map((b) => b.text) })
    // Once the script runs out each further sheet is cancelled, so a flow that asks more often
    // than planned ends as a cancelled sign-in.
    const v = values.shift() ?? 'cancel'
    if (v.startsWith('list:')) {
      // Kept for the `actionSheet` call that follows: "list:2" answers `pick` here and tapIndex 2
      // there.
      listPick = Number(v.slice(5))
      return 'pick'
    }
    return v
  }
  const actionSheet = async (o: { itemList: string[] }) => {
    lists.push(o.itemList)
    return { tapIndex: listPick }
  }
  return { options: { sheet, actionSheet }, shown, lists }
}

function fakeFetch() {
  const posts: [string, unknown][] = []
  const f = (async (url: string, init?: RequestInit) => {
    // Returned before the push below, so `posts` leaves the account listing out.
    if (url.startsWith('/dev/provider/accounts'))
      return new Response(JSON.stringify({ accounts: [{ openid: 'o1', nickname: '椿龄会员的微信', email: '' }] }))
    const body = JSON.parse(String(init?.body ?? '{}'))
    posts.push([url, body])
    // An empty openid, as 新账号 sends, comes back as `onew`; a given one is echoed.
    if (url === '/dev/provider/authorize')
      return new Response(JSON.stringify({ authResult: { openid: body.openid || 'onew', access_token: 'signed' } }))
    return new Response(JSON.stringify({ userInfo: { openId: body.openid, nickName: 'n' } }))
  }) as typeof fetch
  return { f, posts }
}

describe('provider sign-in stand-in', () => {
  it('lists the demo accounts and "新账号", and 取消 fails the sign-in', async () => {
    // A pick leads back to the sheet, so the script needs a second answer, here the cancel.
    const { options, shown, lists } = sheetAnswering('list:0', 'cancel')
    const auth = createAuth({ ...options, fetch: fakeFetch().f })
    await expect(auth.login({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'login:fail cancel' })
    expect(shown[0]).toEqual({
      title: '模拟微信授权',
      lines: ['测试账号：椿龄会员的微信', '获取信息：正常'],
      buttons: ['换账号', '授权', '取消'],
    })
    expect(lists[0]).toEqual(['椿龄会员的微信', '新账号', '获取信息失败：关'])
  })

  it('授权 with the picked account gets a credential; user info follows for that account', async () => {
    const { f, posts } = fakeFetch()
    // Item 1 is 新账号, right after the single demo account at 0.
    const auth = createAuth({ ...sheetAnswering('list:1', 'ok').options, fetch: f })
    const r = await auth.login({ provider: 'apple' })
    expect(r.authResult).toEqual({ openid: 'onew', access_token: 'signed' })
    const u = await auth.getUserInfo({ provider: 'apple', lang: 'zh_CN' })
    expect(u.userInfo.openId).toBe('onew')
    expect(posts).toEqual([
      ['/dev/provider/authorize', { provider: 'apple', openid: '' }],
      ['/dev/provider/userinfo', { provider: 'apple', openid: 'onew', access_token: 'signed' }],
    ])
  })

  it('the switch makes the user-info step fail, and no sign-in means no user info', async () => {
    // Item 2 is the failure switch: the chosen account stays as it was, and the sheet shows again
    // with 获取信息：失败.
    const s = sheetAnswering('list:2', 'ok')
    const auth = createAuth({ ...s.options, fetch: fakeFetch().f })
    await expect(auth.getUserInfo({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'getUserInfo:fail' })
    await auth.login({ provider: 'weixin' })
    expect(s.shown[1].lines).toEqual(['测试账号：椿龄会员的微信', '获取信息：失败'])
    await expect(auth.getUserInfo({ provider: 'weixin' })).rejects.toEqual({ errMsg: 'getUserInfo:fail' })
  })
})
