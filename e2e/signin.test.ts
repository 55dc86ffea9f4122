/*
 * Drives one browser page through tests that build on each other, so they must run in file order.
 * The stack and page are started once, and localStorage keeps the session from one test to the
 * next, which is why a test often begins by signing out. The first test creates a member whose
 * password a later one resets. Outcomes are checked twice over: in the `app:` keys the page
 * stores, and against rows read from the stack's database.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack } from './harness.js'

// Sign-in roads in Chromium: SMS code read from the dev outbox, log-out, password, and a new
// provider account registered through the provider stand-in.

let stack: Stack
let page: Page
beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone())
})
// If startStack rejects, `stack` is still unset; the `?.` keeps this hook from adding a second
// error on top of the real one.
afterAll(() => stack?.close())

/**
 * Values are stored as JSON, so a number comes back as a number and can be compared with a
 * database id by toBe. A key that is not set yields the fallback instead of null, and the
 * signed-out checks compare with that.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`app:${k}`) ?? '""'), key)

/**
 * Takes the first message as the newest one. The password test depends on that order: it waits for
 * this result to change after a second SMS to the same number. With no message the expect throws,
 * which requestCode turns into another try.
 */
async function lastCode(mobile: string): Promise<string> {
  const r = await fetch(`${stack.url}/dev/sms?mobile=${mobile}&format=json`)
  const { messages } = (await r.json()) as { messages: { code: string }[] }
  expect(messages.length, `no SMS for ${mobile}`).toBeGreaterThan(0)
  return messages[0].code
}

async function openLogin() {
  // A fresh load each time: a hash-only change would keep the page that is showing.
  await page.goto('about:blank')
  await page.goto(`${stack.url}/#/pages/user/register/index`)
  await page.locator('.kv-register-login__mobile').waitFor()
}

/** Taps "获取验证码" and waits for the code to reach the outbox. */
async function requestCode(mobile: string) {
  await page.getByText('获取验证码').first().click()
  await page.getByText('发送成功').waitFor()
  // The catch turns "no SMS yet" into a value the pattern rejects, so polling goes on. An older
  // code for the same number would match at once, so this helper suits numbers that have not had
  // an SMS before.
  await expect.poll(() => lastCode(mobile).catch(() => '')).toMatch(/^\d{4}$/)
  return lastCode(mobile)
}

/**
 * In the provider stand-in's sheet: 换账号, the account, then 授权. The sheet is a tester's
 * control, not the app's; its buttons get the tap event directly, whatever its layout.
 */
async function pickAccount(name: string) {
  // Role queries skip elements hidden from accessibility unless includeHidden is set. For the same
  // reason the wait below asks for `attached`, not the default `visible`.
  const sheet = page.getByRole('dialog', { name: '模拟微信授权', includeHidden: true })
  await sheet.getByText('换账号').dispatchEvent('click')
  await page.locator('.van-action-sheet').getByText(name, { exact: true }).click()
  // Holds back the 授权 tap until the sheet shows the chosen account; otherwise the previous choice
  // could be the one authorised.
  await sheet.getByText(`测试账号：${name}`).waitFor({ state: 'attached' })
  await sheet.getByText('授权', { exact: true }).dispatchEvent('click')
}

/** Log-out as the settings page does it: post, drop `user_id`, keep the guest token of the reply. */
async function signOut() {
  // The function runs inside the page, so the relative URL goes to the page's own origin, and it
  // cannot see test variables: the token is read first and passed in as `t`.
  const out = await page.evaluate(
    async (t) => {
      const r = await fetch('/index.php/base/user/api/Logout/logout', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', access_token: t },
        body: 'loading=1',
      })
      return r.json()
    },
    await stored('access_token'),
  )
  expect(out.code, out.msg).toBe(0)
  await page.evaluate((t) => {
    localStorage.removeItem('app:user_id')
    // Written as JSON because `stored` parses what it reads. Only localStorage changes here; tests
    // that carry on afterwards load a page afresh before signing in again.
    localStorage.setItem('app:access_token', JSON.stringify(t))
  }, out.data.access_token)
}

const tickAgreement = () => page.locator('.kv-register-login__tick').click()

describe('sign-in roads', () => {
  it('signs in by SMS code, creating the member', async () => {
    await openLogin()
    const mobile = '13912340001'
    await page.locator('.kv-register-login__mobile').fill(mobile)
    const code = await requestCode(mobile)
    await page.locator('.kv-register-login__code').fill(code)
    await tickAgreement()
    await page.locator('.kv-register-login__submit').click()
    // Until the sign-in reply is stored, the value is not a number above 0, so the poll keeps
    // trying. The exact id is compared with the member's row next.
    await expect.poll(() => stored('user_id')).toBeGreaterThan(0)
    const user = await stack.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(await stored('user_id')).toBe(user.id)
    await expect.poll(() => page.locator('.kv-register-login').count()).toBe(0)
  })

  it('logs out to a guest token', async () => {
    // Needs the session left by the test before. Log-out must replace the token, not merely drop
    // the user id.
    const member = await stored('access_token')
    await signOut()
    expect(await stored('user_id')).toBe('')
    expect(await stored('access_token')).not.toBe(member)
  })

  it('resets the password of the SMS member from "忘记密码" and signs in with it', async () => {
    const mobile = '13912340001'
    await openLogin()
    await page.getByText('账号密码登录').click()
    await page.getByText('忘记密码').click()
    await page.waitForURL(/register\/password\?from=1/)
    await page.locator('.pw-mobile').fill(mobile)
    // This number already has an SMS from the first test, so a four-digit check would accept the
    // old code. Remembering it lets the poll below wait until a different one arrives.
    const before = await lastCode(mobile)
    await page.getByText('获取验证码').first().click()
    await page.getByText('发送成功').waitFor()
    await expect.poll(() => lastCode(mobile)).not.toBe(before)
    await page.locator('.pw-code').fill(await lastCode(mobile))
    await page.locator('.pw-new').fill('new-pass-1')
    // new-pass-1 against new-pass-2 must be refused with a message. The SMS code is typed only
    // once, so the refused try must leave it usable for the second 确认.
    await page.locator('.pw-confirm').fill('new-pass-2')
    await page.getByRole('button', { name: '确认' }).click()
    await page.getByText('您输入的两次密码不同').waitFor()
    await page.locator('.pw-confirm').fill('new-pass-1')
    await page.getByRole('button', { name: '确认' }).click()
    // Back on the login page, signed out as before.
    await page.waitForURL(/register\/index/)
    expect(await stored('user_id')).toBe('')
    await page.locator('.kv-register-login__mobile').fill(mobile)
    // 账号密码登录 is not tapped again, so the login page has to come back still in password mode.
    await page.locator('.kv-register-login__password').fill('new-pass-1')
    await tickAgreement()
    await page.locator('.kv-register-login__submit').click()
    const user = await stack.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    await expect.poll(() => stored('user_id')).toBe(user.id)
    // Leaves a guest session, since the next test opens the login page without signing out itself.
    await signOut()
  })

  it('signs in by password as the demo member', async () => {
    const file = readFileSync(join(stack.settings.dataDir, 'demo-members.txt'), 'utf8')
    // Captures the 11 digits and the run of non-space characters after the slash, skipping the
    // whole match. If no line fits, destructuring null throws and the test stops here.
    const [, mobile, password] = /password member: (\d{11}) \/ (\S+)/.exec(file)!
    await openLogin()
    await page.getByText('账号密码登录').click()
    await page.locator('.kv-register-login__mobile').fill(mobile)
    await page.locator('.kv-register-login__password').fill(password)
    await tickAgreement()
    await page.locator('.kv-register-login__submit').click()
    const demo = await stack.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    await expect.poll(() => stored('user_id')).toBe(demo.id)
  })

  it('registers a new provider account through the stand-in and signs in with it', async () => {
    // The demo member is still signed in from the previous test; without this, the user_id poll
    // further down would pass on the old id.
    await signOut()
    await openLogin()
    await tickAgreement()
    await page.locator('.kv-register-third-auth__weixin').click()
    await pickAccount('新账号')
    // Outcome 1: the registration page with the pending link.
    await page.waitForURL(/register\/register\?type=weixin&id=tp_/)
    const mobile = '13912340002'
    await page.locator('.reg-mobile').fill(mobile)
    const code = await requestCode(mobile)
    await page.locator('.reg-code').fill(code)
    await page.getByRole('button', { name: '注册' }).click()
    await expect.poll(() => stored('user_id')).toBeGreaterThan(0)
    const userId = await stored('user_id')
    const linked = await stack.db
      .selectFrom('provider_accounts')
      .select(['user_id'])
      .where('user_id', '=', userId)
      .where('provider', '=', 'weixin')
      .execute()
    // Exactly one row: registering must turn the pending link into a link to the new member,
    // without doubling it.
    expect(linked).toHaveLength(1)
    // Back on the login page, whose layer is still open.
    await page.waitForURL(/register\/index/)
    await expect.poll(() => page.locator('.kv-register-login').count()).toBe(1)
  })

  it('signs the linked demo WeChat account straight in', async () => {
    await signOut()
    await openLogin()
    await tickAgreement()
    await page.locator('.kv-register-third-auth__weixin').click()
    await pickAccount('椿龄会员的微信')
    const demo = await stack.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()
    // An account already linked skips registration, so the id must be that of the existing member,
    // with no SMS step between.
    await expect.poll(() => stored('user_id')).toBe(demo.id)
  })

  it('lands an invited new member with the inviter set, then opens the download page', async () => {
    await signOut()
    const inviter = await stack.db.selectFrom('users').select('id').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    await page.goto('about:blank')
    // The inviter's id travels in the query of the hash route and is expected back as `inviter_id`
    // on the new member's row.
    await page.goto(`${stack.url}/#/pages/user/register/trade?user_id=${inviter.id}`)
    const mobile = '13912340003'
    await page.locator('.trade-mobile').fill(mobile)
    const code = await requestCode(mobile)
    await page.locator('.trade-code').fill(code)
    await page.getByRole('button', { name: '登录' }).click()
    // Waiting for the download page first means user_id can be read once below, without polling.
    await page.waitForURL(/common\/download/)
    const u = await stack.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(await stored('user_id')).toBe(u.id)
    expect((u as unknown as { inviter_id: number }).inviter_id).toBe(inviter.id)
  })
})
