import type { Envelope, FieldsIn, ThirdAuthReply } from '@chunling/contract'
import * as rt from '@/runtime'
import type { AuthProvider, AuthResult, ProviderUserInfo } from '@/runtime'
import { cn } from '../../utils/common'
import { rq } from '../../utils/request'

type Profile = FieldsIn<'base/app/api/ThirdAuth/info'>

/**
 * The provider profile posted to the server. The WeChat one carries the sign-in result's
 * `access_token`: the server checks it with the provider rather than trusting the openid.
 */
export function buildProfile(provider: AuthProvider, auth: AuthResult, u: ProviderUserInfo): Profile {
  if (provider === 'apple') {
    return {
      type: 'apple',
      openid: u.openId,
      family_name: u.fullName?.familyName ?? '',
      give_name: u.fullName?.giveName ?? '',
      given_name: u.fullName?.givenName ?? '',
      email: u.email ?? '',
      authorization_code: u.authorizationCode ?? '',
      identity_token: u.identityToken ?? '',
      real_user_status: String(u.realUserStatus ?? ''),
      scope: u.scope ?? '',
    }
  }
  return {
    type: 'weixin',
    openid: u.openId,
    unionid: u.unionId ?? '',
    nickname: u.nickName ?? '',
    headimgurl: u.avatarUrl ?? '',
    sex: String(u.gender ?? ''),
    province: u.province ?? '',
    city: u.city ?? '',
    country: u.country ?? '',
    language: 'zh_CN',
    access_token: auth.access_token,
  }
}

/**
 * The provider flow shared by the login layer's block and the account page: provider sign-in,
 * user information, then `base/app/api/ThirdAuth/info` with the loading indicator. Resolves the
 * reply, or null after its own failure toast ("授权失败", "获取信息失败"); the caller acts on code 0.
 */
export async function runProviderFlow(provider: AuthProvider): Promise<Envelope<ThirdAuthReply> | null> {
  let auth: AuthResult
  try {
    auth = (await rt.providerLogin({ provider })).authResult
  } catch {
    cn.toast('授权失败')
    return null
  }
  let info: ProviderUserInfo
  try {
    info = (await rt.getProviderUserInfo({ provider, lang: 'zh_CN' })).userInfo
  } catch {
    cn.toast('获取信息失败')
    return null
  }
  try {
    return await rq.getData('base/app/api/ThirdAuth/info', buildProfile(provider, auth, info), { loading: true })
  } catch {
    return null
  }
}
