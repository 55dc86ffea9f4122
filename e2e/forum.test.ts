// The forum in Chromium: a member publishes a topic with a picture, it is approved with the admin
// command and shows in the forum, another member reviews it (once, for a double tap), the author
// replies, and the reviewer reads the mention in the forum messages. A member whose session ended
// elsewhere is sent to the login page.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placeholderPng } from '../server/src/services/screenshot.js'
import { startStack, type Stack, shownPage } from './harness.js'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const top = shownPage

/** A browser signed in as a new member, the way a finished login leaves the storage. */
async function member(nick: string, mobile: string): Promise<{ page: Page; id: number }> {
  const { page } = await stack.phone()
  const m = await stack.member({ mobile, nick_name: nick })
  await page.goto(`${stack.url}/`)
  await stack.signIn(page, m)
  return { page, id: m.userId }
}

/** Closes the alert showing `text`. */
async function closeAlert(page: Page, text: string | RegExp) {
  const dialog = page.locator('.rt-modal').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the forum', () => {
  it('publishes, moderates, shows, reviews, replies and mentions', async () => {
    const author = await member('发帖的老张', '13900002001')
    const reader = await member('读帖的老赵', '13900002002')
    const text = `今天试了八段锦，十五分钟下来浑身舒展。${Date.now()}`

    // Publish with a picture.
    let page = author.page
    await stack.open(page, 'pages/market/publish')
    const on = (sel: string) => page.locator(`${top('pages/market/publish')} ${sel}`)
    await on('.page-market-publish__text').fill(text)
    const chooser = page.waitForEvent('filechooser')
    await on('.kv-image-images-upload__tile.is-add-image').click()
    await (await chooser).setFiles({ name: 'baduanjin.png', mimeType: 'image/png', buffer: placeholderPng(40, 40) })
    await on('.kv-image-images-upload__tile.is-picture img').waitFor()
    await on('.page-market-publish__row').click()
    await page.locator('.zq-market-cate-picker__item').nth(2).click()
    await page.locator('.zq-market-cate-picker__ok').click()
    await on('.page-market-publish__footer').click()
    await closeAlert(page, '发布成功，请等待审核')
    await page
      .locator(`${top('pages/market/mypublish')} .page-market-mypublish__item`)
      .filter({ hasText: text })
      .waitFor()

    const row = await stack.db
      .selectFrom('topics')
      .select(['id', 'status', 'img_path'])
      .where('content', '=', text)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
    expect(JSON.parse(row.img_path)).toHaveLength(1)

    // Pending: not in the forum. Approved with the admin command: there.
    await stack.open(reader.page, 'pages/anti/forum')
    await reader.page
      .locator(`${top('pages/anti/forum')} .zq-anti-topic-card`)
      .first()
      .waitFor()
    expect(await reader.page.locator(top('pages/anti/forum')).getByText(text).count()).toBe(0)
    expect(await stack.admin('topics', 'pending')).toContain(`#${row.id}`)
    expect(await stack.admin('topics', 'approve', String(row.id))).toContain(`#${row.id} approved`)

    page = reader.page
    await stack.open(page, 'pages/anti/forum')
    const card = page.locator(`${top('pages/anti/forum')} .zq-anti-topic-card`).filter({ hasText: text })
    await card.waitFor()
    await expect.poll(() => card.locator('.zq-anti-topic-card__pic').count()).toBe(1)

    // The reader reviews it.
    await card.locator('.zq-anti-topic-card__body').click()
    const detail = top('pages/market/talkDetail')
    await page.locator(`${detail} .page-market-talk-detail__content`).getByText(text).waitFor()
    await page.locator(`${detail} .zq-market-review-bar__box`).click()
    // A double tap on 发表 posts once.
    const posts: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/home/api/Vip/submitTopicReview') && posts.push(r.url())))
    await page.locator('.zq-market-review-layer__box').fill('跟着练了一遍，确实舒服！')
    await page.locator('.zq-market-review-layer__send').dblclick()
    await closeAlert(page, '评论成功')
    await page.locator(`${detail} .page-market-talk-detail__review`).getByText('跟着练了一遍，确实舒服！').waitFor()
    expect(posts).toHaveLength(1)
    expect(await page.locator(`${detail} .page-market-talk-detail__review`).filter({ hasText: '跟着练了一遍，确实舒服！' }).count()).toBe(1)

    // The author replies to that review.
    page = author.page
    await stack.open(page, `pages/market/talkDetail?topic_id=${row.id}`)
    await page.locator(`${detail} .page-market-talk-detail__review`).getByText('跟着练了一遍，确实舒服！').click()
    await expect.poll(() => page.locator('.zq-market-review-layer__box').getAttribute('placeholder')).toBe('回复@读帖的老赵')
    await page.locator('.zq-market-review-layer__box').fill('坚持下去，效果更明显')
    await page.locator('.zq-market-review-layer__send').click()
    await closeAlert(page, '评论成功')
    await page.locator(`${detail} .page-market-talk-detail__replies`).getByText('共1条回复').waitFor()

    // The reader finds the mention under 论坛信息导航 → @我的.
    page = reader.page
    await stack.open(page, 'pages/market/status')
    await page.locator(top('pages/market/status')).getByText('@我的').click()
    const mention = page.locator(`${top('pages/market/at')} .page-market-at__item`).filter({ hasText: '坚持下去，效果更明显' })
    await mention.waitFor()
    expect(await mention.textContent()).toContain('@读帖的老赵')
    expect(await mention.textContent()).toContain('发帖的老张')
    expect(await mention.textContent()).toContain(text)
  })

  it('a member whose session ended elsewhere is told once, then sent to the login page', async () => {
    const { page, id } = await member('换了手机的老孙', '13900002003')
    await stack.open(page, 'pages/anti/forum')
    const forum = top('pages/anti/forum')
    await page.locator(`${forum} .zq-anti-topic-card`).first().waitFor()
    // A password reset on another phone ends every session of the member.
    await stack.db
      .updateTable('sessions')
      .set({ revoked_at: Math.floor(Date.now() / 1000) })
      .where('user_id', '=', id)
      .execute()
    const praise = page.locator(`${forum} .zq-anti-topic-card__action.is-tap`).nth(1)
    await praise.click()
    await closeAlert(page, '请先登录')
    await praise.click()
    await page.locator(top('pages/user/register/index')).waitFor()
    // A guest everywhere: back in the forum, publishing asks for a sign-in too.
    await page.locator('.kv-register-login__close').click()
    await page.locator(forum).waitFor()
    await page.locator(`${forum} .page-anti-forum__publish`).click()
    await page.locator(top('pages/user/register/index')).waitFor()
  })
})
