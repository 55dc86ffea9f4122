/*
 * Decides whether a number may have a code of the requested type, then leaves limits and sending
 * to `sendCode`. Refusals about the caller's own number are thrown here; those about who holds a
 * number travel in `revealing`.
 */
import { Code } from '@chunling/contract'
import { defineHandlers } from '../../api.js'
import { refuse } from '../../envelope.js'
import { signinCaller, sendCode } from './codes.js'
import { ACTIVE, findByMobile } from './members.js'

export default defineHandlers({
  'base/user/api/Verify/sendCodeMessage': async (ctx) => {
    const { mobile_phone: mobile, type } = ctx.fields
    const session = await signinCaller(ctx)
    const owner = await findByMobile(ctx.db, mobile)
    const active = owner && owner.status === ACTIVE ? owner : undefined
    // Answers that tell whether a number is registered are counted as sends (see sendCode).
    let revealing: string | undefined
    if (type === 3 && !active) revealing = '该手机号未注册'
    if (type === 4 || type === 5) {
      // `signinCaller` also accepts a dead token, with a null `userId`; types 4 and 5 need a live
      // member.
      if (!session.userId) refuse('请先登录', Code.notSignedIn)
      const me = await ctx.db.selectFrom('users').select('mobile').where('id', '=', session.userId).executeTakeFirst()
      // Step 1 of a mobile change proves the current number only.
      if (type === 4 && me?.mobile !== mobile) refuse('手机号与当前账号不一致')
      if (type === 5 && me?.mobile === mobile) refuse('新手机号不能与当前手机号相同')
      // Tests `owner`, not `active`: an account found in another status blocks the number too.
      if (type === 5 && owner && owner.id !== session.userId) revealing = '该手机号已被其他账号绑定'
    }
    await sendCode(ctx, session, mobile, type, revealing)
    return null
  },
})
