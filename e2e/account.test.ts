// Account and security in Chromium: the member changes the mobile number in two steps with codes
// read from the SMS stand-in, then changes the password from the account page and signs in with it.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Member, type Stack, shownPage } from './harness.js'

let stack: Stack
let page: Page
let member: Member

const top = shownPage
const on = (route: string, sel: string) => page.locator(`${top(route)} ${sel}`)
/**
 * Reads a value the app keeps as JSON under the `app:` prefix; a missing key reads as an empty
 * string instead of null.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`app:${k}`) ?? '""'), key)
const ACCOUNT = 'pages/user/config/account'

/**
 * Takes the first message of the outbox as the latest one, or '' when the number has none, so a
 * first request also has something to differ from.
 */
async function lastCode(mobile: string): Promise<string> {
  const r = await fetch(`${stack.url}/dev/sms?mobile=${mobile}&format=json`)
  const { messages } = (await r.json()) as { messages: { code: string }[] }
  return messages[0]?.code ?? ''
}

/** Taps the page's "获取验证码" and reads the new code from the stand-in's outbox. */
async function requestCode(route: string, mobile: string): Promise<string> {
  // Read before the tap: this is the baseline that tells the new code from one sent earlier.
  const before = await lastCode(mobile)
  await on(route, '.kv-register-get-code').click()
  await page.getByText('发送成功').waitFor()
  // The toast does not prove that the outbox has changed. In the password test 13900006666 already
  // holds the code from the number change, and without this wait that old code could be returned.
  await expect.poll(() => lastCode(mobile)).not.toBe(before)
  return lastCode(mobile)
}

/**
 * Asks the database, so the number change is checked beyond what the page displays.
 */
const mobileOf = async () =>
  (await stack.db.selectFrom('users').select('mobile').where('id', '=', member.userId).executeTakeFirstOrThrow()).mobile

// The tests share one stack, page and member and must run in order: the first changes the number
// to 13900006666, the password test signs in with that number, and the last one cancels the
// account.
describe('account and security', () => {
  beforeAll(async () => {
    stack = await startStack()
    ;({ page } = await stack.phone())
    member = await stack.member({ mobile: '13900005555', nick_name: '换号的老周' })
    await page.goto(`${stack.url}/#/pages/mall/index`)
    await stack.signIn(page, member)
    // The two addresses differ only after the `#`, and going straight from one to the other would
    // not reload the document. Passing through about:blank makes the app start afresh after the
    // sign-in.
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/${ACCOUNT}`)
  })
  // `stack` is still undefined if `startStack` failed; the `?.` keeps that first error from being
  // joined by a second one.
  afterAll(() => stack?.close())

  it('changes the mobile number in two steps and lands back on the account page with the new number', async () => {
    await expect.poll(() => on(ACCOUNT, '.account-mobile').textContent()).toContain('13900005555')
    await on(ACCOUNT, '.account-mobile').click()

    const step1 = 'pages/user/config/mobileChange'
    // The masked number keeps the first three and last four digits: 13900005555 shows as
    // 139****5555.
    await expect.poll(() => on(step1, '.page-user-config-mobile-change__to').textContent()).toBe('验证码将发送至139****5555')
    await on(step1, '.mc-code').fill(await requestCode(step1, '13900005555'))
    await page.locator(top(step1)).getByRole('button', { name: '去更换' }).click()

    const step2 = 'pages/user/config/mobileChangeConfirm'
    await page.waitForURL(/mobileChangeConfirm\?mobile=13900005555/)
    const next = '13900006666'
    await on(step2, '.mcc-mobile').fill(next)
    // This code goes to the new number, while step 1 used one sent to the old number, so the
    // change needs both.
    await on(step2, '.mcc-code').fill(await requestCode(step2, next))
    await page.locator(top(step2)).getByRole('button', { name: '完成' }).click()

    // Step 1 replaced itself, so going back from step 2 shows the account page, reloaded.
    await page.locator(top(ACCOUNT)).waitFor()
    await expect.poll(() => on(ACCOUNT, '.account-mobile').textContent()).toContain(next)
    // The selector has no visibility condition, so a count of 0 means the step 1 page has left the
    // DOM and is not merely covered.
    expect(await page.locator('.rt-page[data-route="pages/user/config/mobileChange"]').count()).toBe(0)
    expect(await mobileOf()).toBe(next)
  })

  it('binds a WeChat account through the provider sheet and shows its name', async () => {
    await on(ACCOUNT, '.account-weixin').click()
    // Role locators skip hidden elements unless `includeHidden` is set, and `dispatchEvent` fires
    // the click without Playwright's visibility and overlap checks. Together they let the test
    // work the sheet even where it counts as hidden.
    const sheet = page.getByRole('dialog', { name: '模拟微信授权', includeHidden: true })
    await sheet.getByText('换账号').dispatchEvent('click')
    await page.locator('.van-action-sheet').getByText('新账号', { exact: true }).click()
    await sheet.getByText('授权', { exact: true }).dispatchEvent('click')
    const linked = () =>
      stack.db
        .selectFrom('provider_accounts')
        .select('nickname')
        .where('user_id', '=', member.userId)
        .where('provider', '=', 'weixin')
        .execute()
    // The binding is saved some time after the tap, hence the poll; exactly one row is also what
    // makes the destructuring below valid.
    await expect.poll(async () => (await linked()).length).toBe(1)
    // The nickname comes from the bound row and is not fixed in the test, so the page is compared
    // with what the server stored.
    const [{ nickname }] = await linked()
    await expect.poll(() => on(ACCOUNT, '.account-weixin').textContent()).toContain(nickname)
  })

  it('changes the password from the account page and signs in with it', async () => {
    const mobile = '13900006666'
    await on(ACCOUNT, '.account-password').click()
    const pw = 'pages/user/register/password'
    await page.waitForURL(/register\/password\?from=2/)
    await expect.poll(() => page.locator(`${top(pw)}`).isVisible()).toBe(true)
    // Pages lower in the stack can have title bars of their own, so the last visible one is read.
    expect(await page.locator('.rt-titlebar').filter({ visible: true }).last().textContent()).toContain('修改密码')
    await on(pw, '.pw-mobile').fill(mobile)
    await on(pw, '.pw-code').fill(await requestCode(pw, mobile))
    await on(pw, '.pw-new').fill('zhou-pass-6')
    await on(pw, '.pw-confirm').fill('zhou-pass-6')
    await page.locator(top(pw)).getByRole('button', { name: '确认' }).click()
    await page.locator(top(ACCOUNT)).waitFor()
    // The session that changed it stays signed in.
    expect(await stored('user_id')).toBe(member.userId)

    // Signed out, then in again with the new password through the login page.
    await page.evaluate(() => localStorage.removeItem('app:user_id'))
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/pages/user/register/index`)
    await page.getByText('账号密码登录').click()
    await page.locator('.kv-register-login__mobile').fill(mobile)
    await page.locator('.kv-register-login__password').fill('zhou-pass-6')
    await page.locator('.kv-register-login__tick').click()
    await page.locator('.kv-register-login__submit').click()
    await expect.poll(() => stored('user_id')).toBe(member.userId)
  })

  it('cancels the account after the confirm and leaves the device a guest on the settings page', async () => {
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#/${ACCOUNT}`)
    await on(ACCOUNT, '.account-destory').click()
    await page.locator('.van-dialog').getByText('确定注销账户吗,账户注销后所有数据将无法找回').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await page.locator(top('pages/user/config/index')).waitFor()
    expect(await page.locator(`.rt-page[data-route="${ACCOUNT}"]`).count()).toBe(0)
    // A removed key and a stored empty string both read as '' here, so either way of clearing the
    // id passes.
    expect(await stored('user_id')).toBe('')
    // After the cancellation the device must still hold a token that works for a guest: its
    // session is looked up by the token's hash, and must exist, have no user and not be revoked.
    const token = await stored('access_token')
    const session = await stack.db
      .selectFrom('sessions')
      .select(['user_id', 'revoked_at'])
      .where('token_hash', '=', stack.server.rt.tokens.hash(token))
      .executeTakeFirstOrThrow()
    expect(session).toEqual({ user_id: null, revoked_at: null })
    // Counts the member's sessions from the earlier sign-ins as well, so cancelling has to end
    // them all, not just the one on this page.
    const live = await stack.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', member.userId)
      .where('revoked_at', 'is', null)
      .execute()
    expect(live).toEqual([])
  })
})
