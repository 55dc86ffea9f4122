// Reading in Chromium: the home feed to its end, an article with its video, praise and collect that
// survive a reload, and a review posted once for a double tap and listed.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startStack, type Stack, shownPage } from './harness.js'

/**
 * One stack and one page serve all the tests in turn, so whatever a test leaves in the browser or
 * the database is still there for the next one.
 */
let stack: Stack
let page: Page
beforeAll(async () => {
  stack = await startStack()
  ;({ page } = await stack.phone())
})
// The optional call matters when startStack throws: stack is then undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => stack?.close())

const top = shownPage
const scroller = (route: string) => page.locator(`${top(route)} .rt-page__scroll`)

describe('reading', () => {
  it('the home tab pages down to the end of the feed', async () => {
    await stack.open(page, 'pages/anti/index')
    const route = 'pages/anti/index'
    // nth counts from zero, so this waits for the eighth tile.
    await page
      .locator(`${top(route)} .page-anti-index__tile`)
      .nth(7)
      .waitFor()
    await page
      .locator(`${top(route)} .zq-anti-feed__card`)
      .first()
      .waitFor()
    const end = page.locator(`${top(route)}`).getByText('我是有底线的~')
    // Each round jumps to the bottom and gives the next page 300 ms to arrive. The cap of 12
    // rounds makes a feed that never ends fail at the poll below instead of looping forever.
    for (let i = 0; i < 12 && !(await end.isVisible()); i++) {
      await scroller(route).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(300)
    }
    await expect.poll(() => end.isVisible()).toBe(true)
    const rows = await page.locator(`${top(route)} .zq-anti-feed__card`).count()
    // Comparing the cards with the table's own count catches a page that was skipped or loaded
    // twice. The type argument does not convert anything at run time, hence the Number() in the
    // comparison.
    const total = await stack.db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('section', '=', 'home')
      .where('type', '=', 1)
      .executeTakeFirstOrThrow()
    expect(rows).toBe(Number(total.n))
  })

  it('home tile 1 opens the forum even while the third tab opens the rich-text page, and lights the third item', async () => {
    await stack.admin('switches', 'is_rich=1')
    // The switch is held by the shared stack, so it is set back even when a step fails; otherwise
    // later tests would find the third tab changed.
    try {
      await stack.open(page, 'pages/anti/index')
      const route = 'pages/anti/index'
      const slot = '.rt-tabbar__item[data-index="2"]'
      // Without this wait the tile could be clicked while the slot still points elsewhere, and the
      // case under test would not arise.
      await page.waitForSelector(`${slot}[data-path="pages/anti/newrich"]`)
      await page
        .locator(`${top(route)} .page-anti-index__tile`)
        .nth(1)
        .click()
      await page.waitForSelector(top('pages/anti/forum'))
      expect(await page.getAttribute(slot, 'class')).toContain('rt-tabbar__item--on')
    } finally {
      await stack.admin('switches', 'is_rich=2')
    }
  })

  it('the life tab draws its feed over the coloured band, not under it', async () => {
    await stack.open(page, 'pages/anti/life')
    const card = page.locator(`${top('pages/anti/life')} .zq-anti-feed__card`).first()
    await card.waitFor()
    const box = (await card.boundingBox())!
    // An element can count as visible while another covers it, so this asks the browser what is on
    // top at a point 10 px below the card's upper edge, halfway across. A card at x 12 and 366
    // wide is probed at x 195.
    const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.zq-anti-feed__card'), [
      box.x + box.width / 2,
      box.y + 10,
    ] as const)
    expect(hit).toBe(true)
  })

  it('an article opens with its video; praise and collect flip and survive a reload; a review is posted', async () => {
    await stack.open(page, 'pages/anti/index')
    await stack.signIn(page, await stack.member({ mobile: '13900001111', nick_name: '读者小李' }))
    // The praise count is read before any tap and is the baseline for both later checks: 12 here
    // must show as 13 after praising and 12 after undoing it.
    const art = await stack.db
      .selectFrom('articles as a')
      .innerJoin('article_videos as v', 'v.article_id', 'a.id')
      .select(['a.id', 'a.title', 'a.praise_num as praise_number'])
      .where('a.is_review', '=', 1)
      .where('a.section', '=', 'home')
      .orderBy('a.id')
      .executeTakeFirstOrThrow()
    const route = 'pages/anti/detail'
    const on = (sel: string) => page.locator(`${top(route)} ${sel}`)
    await stack.open(page, `${route}?id=${art.id}`)
    await on('.page-anti-detail__title').getByText(art.title).waitFor()

    // the videos come a moment after the article, and one plays in the layer
    await on('.page-anti-detail__video').first().click()
    const video = page.locator('.zq-anti-video video')
    await video.waitFor()
    // A media error maps to -1, which can't pass; readyState 2 means the current frame has been
    // decoded.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.error ? -1 : v.readyState)), { timeout: 15000 })
      .toBeGreaterThanOrEqual(2)
    // A click lands on the centre by default, so the offset aims at the layer's corner instead.
    await page.locator('.zq-anti-video').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => page.locator('.zq-anti-video').count()).toBe(0)

    const praise = on('.page-anti-detail__praise')
    await praise.click()
    await expect.poll(() => praise.getAttribute('class')).toContain('is-on')
    await expect.poll(() => praise.textContent()).toContain(String(art.praise_number + 1))
    const star = on('.page-anti-detail__collect')
    await star.click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => star.getAttribute('class')).toContain('is-on')

    // The reload discards the page's in-memory state, so the lit marks must come from what was
    // stored.
    await page.reload()
    await on('.page-anti-detail__title').waitFor()
    expect(await on('.page-anti-detail__praise').getAttribute('class')).toContain('is-on')
    expect(await on('.page-anti-detail__collect').getAttribute('class')).toContain('is-on')

    // a double tap on 发表 posts once
    const text = `<b>好文章</b> 读完受益 ${Date.now()}`
    const posts: string[] = []
    // Listening starts before the double tap so that both taps' requests would be counted.
    page.on('request', (r) => void (r.url().endsWith('/home/api/Vip/submitReview') && posts.push(r.url())))
    await on('.page-anti-detail__input').fill(text)
    await on('.page-anti-detail__send').dblclick()
    await expect.poll(() => on('.page-anti-detail__review-text').first().textContent()).toBe(text)
    expect(await on('.page-anti-detail__input').inputValue()).toBe('')
    expect(posts).toHaveLength(1)
    expect(await on('.page-anti-detail__review-text').getByText(text, { exact: true }).count()).toBe(1)
    expect(await on('.page-anti-detail__nick').first().textContent()).toBe('读者小李')

    // praise off again: the server's count goes back
    await on('.page-anti-detail__praise').click()
    await expect.poll(() => on('.page-anti-detail__praise').textContent()).toContain(String(art.praise_number))
  })

  it('the news list opens a news item whose praise flips and flips back', async () => {
    await stack.open(page, 'pages/news/index')
    const route = 'pages/news/index'
    await page
      .locator(`${top(route)} .zq-news-list__item`)
      .first()
      .click()
    const d = 'pages/news/detail'
    const btn = page.locator(`${top(d)} .page-news-detail__praise`)
    await btn.waitFor()
    // The whole text is kept, so the second click has to restore the label and any count in it.
    // The item must start unpraised for the first click to show 已赞.
    const start = await btn.textContent()
    await btn.click()
    await expect.poll(() => btn.textContent()).toContain('已赞')
    await btn.click()
    await expect.poll(() => btn.textContent()).toBe(start)
  })
})
