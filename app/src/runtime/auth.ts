import { defaultFetch } from './env'
import { runtime } from './instance'
import type { SheetButton } from './ui'

export type AuthProvider = 'weixin' | 'apple'

/** What the provider hands the phone after a sign-in. */
export interface AuthResult {
  openid: string
  unionid?: string
  /** WeChat: the provider token the server checks for this openid. Apple: the identity token. */
  access_token: string
  identity_token?: string
  authorization_code?: string
  expires_in?: number
}

/** The provider's user information, in the shape the phone SDKs give it. */
export interface ProviderUserInfo {
  openId: string
  unionId?: string
  nickName?: string
  avatarUrl?: string
  gender?: number
  province?: string
  city?: string
  country?: string
  fullName?: { familyName?: string; giveName?: string; givenName?: string }
  email?: string
  authorizationCode?: string
  identityToken?: string
  realUserStatus?: number
  scope?: string
}

export interface AuthError {
  errMsg: string
}

export interface AuthOptions {
  /** Shows the stand-in sheet; resolves with the pressed button's value. */
  sheet?: (o: { title: string; lines?: string[]; buttons: SheetButton[] }) => Promise<string>
  /** Lists choices; resolves `{tapIndex}`, rejects when closed. */
  actionSheet?: (o: { itemList: string[]; title?: string }) => Promise<{ tapIndex: number }>
  fetch?: typeof fetch
  /** Origin of the provider stand-in; "" is the app's own. */
  base?: string
}

interface StandinAccount {
  openid: string
  nickname: string
  email: string
}

const NAMES: Record<AuthProvider, string> = { weixin: '模拟微信授权', apple: '模拟 Apple 登录' }

/**
 * Provider sign-in (WeChat, Apple). In the browser a stand-in sheet lists the stand-in provider's
 * demo accounts and "新账号"; "授权" fetches a credential the stand-in signed, which the server
 * verifies as it would a real one. A switch on the sheet makes the next user-info step fail.
 */
export function createAuth(options: AuthOptions = {}) {
  const sheet = options.sheet ?? ((o) => runtime().ui.sheet(o))
  const actionSheet = options.actionSheet ?? ((o) => runtime().ui.showActionSheet(o))
  const doFetch = options.fetch ?? defaultFetch
  const base = options.base ?? ''
  const last = new Map<AuthProvider, AuthResult>()
  let failUserInfo = false

  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const res = await doFetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`${path}: ${res.status}`)
    return (await res.json()) as T
  }

  /**
   * The sheet: 授权 with the account shown, 取消, or 换账号 (a list of the demo accounts, "新账号"
   * and the user-info switch). Resolves the chosen openid ("" for a new account) or null.
   */
  async function choose(provider: AuthProvider): Promise<string | null> {
    let accounts: StandinAccount[] = []
    try {
      const res = await doFetch(`${base}/dev/provider/accounts?provider=${provider}`)
      accounts = ((await res.json()) as { accounts?: StandinAccount[] }).accounts ?? []
    } catch {
      accounts = []
    }
    const label = (a: StandinAccount) => a.nickname || a.email || a.openid.slice(0, 10)
    let picked: StandinAccount | null = accounts[0] ?? null
    for (;;) {
      const v = await sheet({
        title: NAMES[provider],
        lines: [`测试账号：${picked ? label(picked) : '新账号'}`, `获取信息：${failUserInfo ? '失败' : '正常'}`],
        buttons: [
          { text: '换账号', value: 'pick' },
          { text: '授权', value: 'ok', color: provider === 'apple' ? '#000000' : '#07c160' },
          { text: '取消', value: 'cancel' },
        ],
      })
      if (v === 'ok') return picked ? picked.openid : ''
      if (v !== 'pick') return null
      const items = [...accounts.map(label), '新账号', `获取信息失败：${failUserInfo ? '开' : '关'}`]
      try {
        const { tapIndex } = await actionSheet({ itemList: items, title: '选择测试账号' })
        if (tapIndex < accounts.length) picked = accounts[tapIndex]
        else if (tapIndex === accounts.length) picked = null
        else failUserInfo = !failUserInfo
      } catch {
        // closed without a choice
      }
    }
  }

  return {
    /** Signs in with the provider; rejects `{errMsg}` when refused or cancelled. */
    async login(o: { provider: AuthProvider }): Promise<{ authResult: AuthResult; errMsg: string }> {
      const openid = await choose(o.provider)
      if (openid === null) throw { errMsg: 'login:fail cancel' } satisfies AuthError
      try {
        const { authResult } = await post<{ authResult: AuthResult }>('/dev/provider/authorize', { provider: o.provider, openid })
        last.set(o.provider, authResult)
        return { authResult, errMsg: 'login:ok' }
      } catch {
        throw { errMsg: 'login:fail' } satisfies AuthError
      }
    },

    /** The signed-in provider user's information; rejects `{errMsg}` without a sign-in or when it fails. */
    async getUserInfo(o: { provider: AuthProvider; lang?: string }): Promise<{ userInfo: ProviderUserInfo; errMsg: string }> {
      const a = last.get(o.provider)
      if (!a || failUserInfo) throw { errMsg: 'getUserInfo:fail' } satisfies AuthError
      try {
        const { userInfo } = await post<{ userInfo: ProviderUserInfo }>('/dev/provider/userinfo', {
          provider: o.provider,
          openid: a.openid,
          access_token: a.access_token,
        })
        return { userInfo, errMsg: 'getUserInfo:ok' }
      } catch {
        throw { errMsg: 'getUserInfo:fail' } satisfies AuthError
      }
    },
  }
}
export type Auth = ReturnType<typeof createAuth>

let shared: Auth | undefined
const auth = () => (shared ??= createAuth())

/** Signs in with a provider ("weixin", "apple"); the result carries the credential the server checks. */
export const providerLogin = (o: { provider: AuthProvider }) => auth().login(o)
/** The provider's user information after `providerLogin`. */
export const getProviderUserInfo = (o: { provider: AuthProvider; lang?: string }) => auth().getUserInfo(o)
