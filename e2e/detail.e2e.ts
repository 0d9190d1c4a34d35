/*
 * Drives the comic detail screen and its stand-alone chapter list in a browser, from the first
 * load through favourites, comments, gifts, tickets and the poster to pull-to-refresh. Tests that
 * need an account call loginAs before openDetail, because the session has to be in storage when
 * the client starts. The checks then hang on the screen locator that openDetail returns. Many
 * expected values come from a signed API call or from a number read before the action, so changes
 * are checked and not fixed totals. Gifts, votes and comments stay behind in the server's data.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { READER, VISITOR, api, expectRoute, loginAs, openApp, toast, topScreen } from './helpers'

const DETAIL = 'pages/detail/detail'

/** Each test works on its own comic, so parallel runs do not move each other's counts. */
const COMIC = { overview: 1, noChapters: 3, gifts: 4, favourite: 5, comments: 6, tickets: 8, poster: 9 }

/**
 * Returns a locator, not a fixed element: it looks the screen up again at each use, so it still
 * works after going to another screen and back. Waiting for .detail-loading to go means that
 * callers read the counters of a loaded comic.
 */
async function openDetail(page: Page, id: number) {
  await openApp(page, `${DETAIL}?id=${id}`)
  await expectRoute(page, DETAIL)
  const screen = topScreen(page, DETAIL)
  await expect(screen.locator('.detail-loading')).toBeHidden()
  return screen
}

/**
 * Keeps the digits and drops the rest: '1,234人气' gives 1234. A minus sign or decimal point is lost
 * too ('1.5' would give 15), text without digits gives 0, and null gives NaN.
 */
const num = async (text: Promise<string | null>) => Number((await text)?.replace(/\D+/g, ''))

test('a seeded comic shows the whole screen; chapters open the reader', async ({ page, request }) => {
  const info = (await api(request, 'comic/info', { id: String(COMIC.overview) })).comic
  const screen = await openDetail(page, COMIC.overview)

  await expect(screen.locator('.cover-name')).toHaveText(info.name)
  await expect(screen.locator('.cover-hits')).toHaveText(info.hits + '人气')
  await expect(screen.locator('.chapters-more')).toHaveText(`已更新${info.nums}话`)
  await expect(screen.locator('.strip-item')).toHaveCount(info.chapter_list.length)
  await expect(screen.locator('.strip-item').first().locator('.strip-pnum')).toHaveText(info.chapter_list[0].pnum + 'P')
  await expect(screen.locator('.bb-read')).toHaveText('开始阅读')
  await expect(screen.locator('.love-item').first()).toBeVisible()
  await expect(screen.locator('.comments-sub')).toContainText(info.comment_nums ? `与${info.comment_nums}人一起讨论` : '暂无评论,快来抢沙发吧')

  // The title fades in with the scroll.
  await expect(screen.locator('.bar-title')).toHaveText('')
  await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, 200))
  await expect(screen.locator('.bar-title')).toHaveText(info.name)
  await expect(screen.locator('.bar-title')).toHaveCSS('opacity', '1')
  await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, 0))

  // Chapter sheet: count, order toggle, a row opens the reader at that chapter.
  await screen.locator('.chapters-more').tap()
  const sheet = screen.locator('.chapter-sheet')
  await expect(sheet.getByText('目录')).toBeVisible()
  await expect(sheet.locator('.chapter-head-count')).toHaveText(`连载中(${info.chapter_list.length})`)
  const last = info.chapter_list[info.chapter_list.length - 1]
  await sheet.getByText('倒叙').tap()
  await expect(sheet.locator('.chapter-row-name').first()).toHaveText(last.name)
  await sheet.locator('.chapter-row').first().tap()
  await expectRoute(page, 'pages/read/read')
})

/** The seeded comic with the longest chapter list (looked for among ids 10-60). */
async function longestList(request: APIRequestContext): Promise<{ id: number; count: number }> {
  let id = 0
  let count = 0
  // Stops at the first list with 40 or more chapters, which is enough for the long-list tests.
  // Without one, ids 10 to 60 are all asked and the longest list found is returned; if all are
  // empty the result is id 0 with count 0.
  for (let i = 10; i <= 60 && count < 40; i++) {
    const list = (await api(request, 'comic/chapter', { id: String(i) })).list ?? []
    // Strictly greater, so the lower id wins a tie: lengths 12, 30, 30 for ids 10, 11, 12 leave
    // [11, 30].
    if (list.length > count) [id, count] = [i, list.length]
  }
  return { id, count }
}

/** Rows drawn wholly below the visible part of a chapter list. */
function rowsBelowWindow(list: Locator): Promise<number> {
  // Measured inside the browser, where both boxes share viewport coordinates. With the list's
  // bottom edge at 700, a row starting at 690 is not counted, while one starting at 700 is.
  return list.evaluate((el) => {
    const bottom = el.getBoundingClientRect().bottom
    return Array.from(el.querySelectorAll('.chapter-row')).filter((r) => r.getBoundingClientRect().top >= bottom).length
  })
}

test('the chapter sheet draws only the rows near its window on a long list', async ({ page, request }) => {
  const { id, count } = await longestList(request)
  expect(count, 'a seeded comic with a long chapter list').toBeGreaterThanOrEqual(40)
  const screen = await openDetail(page, id)
  await screen.locator('.strip-more').tap()
  const rows = screen.locator('.chapter-sheet .chapter-row')
  await expect(rows.first()).toBeVisible()
  // count() reads once without retrying, and an empty list would pass as 0. The wait for the first
  // row above keeps that from happening.
  expect(await rows.count()).toBeLessThan(count)
  // Once measured, 0.9 of a window's worth of rows stays drawn beyond it.
  await expect.poll(() => rowsBelowWindow(screen.locator('.chapter-sheet .chapter-list'))).toBeGreaterThan(5)
  await screen.locator('.chapter-sheet .chapter-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(screen.locator('.chapter-sheet .chapter-row-name').last()).toContainText(`第${count}话`)
  // The back key closes the sheet before it leaves the screen.
  await page.goBack()
  await expect(screen.locator('.chapter-sheet')).toBeHidden()
  await expectRoute(page, DETAIL)
})

test('a comic without chapters waits for updates', async ({ page }) => {
  const screen = await openDetail(page, COMIC.noChapters)
  await expect(screen.locator('.chapters-none')).toHaveText('暂无更新')
  await expect(screen.locator('.strip')).toHaveCount(0)
  await expect(screen.locator('.bb-read')).toHaveText('等待更新')
  await screen.locator('.bb-read').tap()
  await expect(toast(page, '没有章节可看了')).toBeVisible()
  await expectRoute(page, DETAIL)
})

test('without a session the favourite and gift controls lead to login', async ({ page }) => {
  const screen = await openDetail(page, COMIC.favourite)
  await screen.locator('.bb-btn', { hasText: '收藏' }).tap()
  await expect(toast(page, '请先登录')).toBeVisible()
  await expectRoute(page, 'pages/login/login')
  await page.goBack()
  await expectRoute(page, DETAIL)
  await screen.locator('.counter', { hasText: '打赏' }).tap()
  await expectRoute(page, 'pages/login/login')
})

test('favourite and unfavourite move the counter and the shelf', async ({ page }) => {
  const { uid, token } = await loginAs(page, READER)
  const session = { user_id: uid, user_token: token }
  const onShelf = async () => ((await api(page.request, 'cases/index', session)).list as Array<{ mid: number }>).some((r) => r.mid === COMIC.favourite)
  // An earlier run may have left the comic on the shelf. It is taken off before the screen opens,
  // so that the first tap adds it and the count read below already reflects the removal.
  if (await onShelf()) await api(page.request, 'cases/del/comic', { ids: String(COMIC.favourite), ...session })

  const screen = await openDetail(page, COMIC.favourite)
  const count = screen.locator('.bb-btn', { hasText: '收藏' }).locator('.bb-num')
  const before = await num(count.textContent())
  await screen.locator('.bb-btn', { hasText: '收藏' }).tap()
  await expect(toast(page, '收藏成功,请在书架查看')).toBeVisible()
  // Exact steps, for example 7 to 8 and later back to 7. That needs no other test to add or remove
  // this comic while this one runs.
  await expect(count).toHaveText(String(before + 1))
  await expect(screen.locator('.bb-label.faved')).toBeVisible()
  expect(await onShelf()).toBe(true)

  await screen.locator('.counter', { hasText: '收藏' }).tap()
  const dialog = page.locator('.favor-dialog')
  await expect(dialog).toContainText('亲，确定要取消收藏吗？')
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '取消收藏成功')).toBeVisible()
  await expect(dialog).toBeHidden()
  await expect(count).toHaveText(String(before))
  expect(await onShelf()).toBe(false)
})

test('write a comment, see it listed, like and unlike it', async ({ page }) => {
  await loginAs(page, READER)
  const screen = await openDetail(page, COMIC.comments)
  // The time stamp makes the text unique, so the row found below cannot be a comment from an
  // earlier run. The tag and the ampersand are there to show whether typed markup gets
  // interpreted.
  const text = `e2e 评论 <b>${Date.now()}</b> & more`
  await screen.locator('.comments-post').tap()
  const box = screen.locator('.comment-sheet textarea')
  await expect(box).toBeFocused()
  await screen.locator('.comment-send').tap()
  await expect(toast(page, '是不是忘记写点什么了')).toBeVisible()
  await box.fill(text)
  await screen.locator('.comment-send').tap()
  await expect(screen.locator('.comment-sheet')).toBeHidden()
  // Shown as typed: text, never markup.
  const row = screen.locator('.comment', { hasText: text })
  await expect(row).toBeVisible()
  await expect(row.locator('b')).toHaveCount(0)

  const zan = row.locator('.comment-zan')
  await expect(zan).not.toHaveClass(/liked/)
  // The control is expected to hold nothing but the number: a new comment at 0 must read exactly 1
  // after the like and 0 again after the second tap.
  const before = await num(zan.textContent())
  await zan.tap()
  await expect(toast(page, '点赞成功')).toBeVisible()
  await expect(zan).toHaveClass(/liked/)
  await expect(zan).toHaveCSS('color', 'rgb(255, 98, 14)')
  await expect(zan).toHaveText(String(before + 1))
  await zan.tap()
  await expect(toast(page, '取消点赞')).toBeVisible()
  await expect(zan).not.toHaveClass(/liked/)
  await expect(zan).toHaveText(String(before))
})

test('send a gift and see the balance drop; the barrage floats recent gifts', async ({ page }) => {
  await loginAs(page, READER)
  const screen = await openDetail(page, COMIC.gifts)
  await screen.locator('.counter', { hasText: '打赏' }).tap()
  const sheet = screen.locator('.gift-sheet')
  await expect(sheet.getByText('打赏作者大大一个小礼物吧~')).toBeVisible()
  await expect(sheet.locator('.rank-label')).toContainText(/打赏榜第\d+名/)
  await expect(sheet.locator('.barrage-item').first()).toBeVisible({ timeout: 5000 })
  const balance = sheet.locator('.gift-balance span').first()
  await expect(balance).toContainText('我的金币：')
  const before = await num(balance.textContent())
  await sheet.locator('.gift').nth(1).tap()
  await expect(sheet.locator('.gift').nth(1)).toHaveClass(/on/)
  await expect(sheet.locator('.sheet-action')).toHaveText('立即打赏')
  await sheet.locator('.sheet-action').tap()
  await expect(toast(page, '打赏成功')).toBeVisible()
  // Polled because the new balance may arrive after the toast. Checking just for a drop keeps the
  // test independent of the gift's price.
  await expect.poll(() => num(balance.textContent())).toBeLessThan(before)
  await expect(sheet).toBeVisible()
  // The back key closes the sheet; the selection is kept for the next opening.
  await page.goBack()
  await expect(sheet).toBeHidden()
  await screen.locator('.counter', { hasText: '打赏' }).tap()
  await expect(sheet.locator('.gift').nth(1)).toHaveClass(/on/)
})

test('a gift above the balance asks for a top-up', async ({ page }) => {
  await loginAs(page, VISITOR)
  const screen = await openDetail(page, COMIC.gifts)
  await screen.locator('.counter', { hasText: '打赏' }).tap()
  const sheet = screen.locator('.gift-sheet')
  // Works as long as the last gift costs more than this account holds; the action button then
  // turns from sending into a way to the coin screen.
  await sheet.locator('.gift').last().tap()
  await expect(sheet.locator('.sheet-action')).toHaveText('金币不足，去购买')
  await sheet.locator('.sheet-action').tap()
  await expectRoute(page, 'pages/ucenter/coin/coin')
})

test('vote a monthly ticket', async ({ page }) => {
  await loginAs(page, READER)
  const screen = await openDetail(page, COMIC.tickets)
  const counter = screen.locator('.counter', { hasText: '月票' }).locator('.counter-num')
  const comicBefore = await num(counter.textContent())
  await screen.locator('.counter', { hasText: '月票' }).tap()
  const sheet = screen.locator('.ticket-sheet')
  await expect(sheet.locator('.sheet-title-text')).toHaveText(/^为《.+》投月票$/)
  const mine = sheet.locator('.ticket-mine')
  const before = await num(mine.textContent())
  // The vote spends tickets, so the account needs at least one in stock for this run; at 0 the
  // test stops here and not at a missing toast.
  expect(before).toBeGreaterThan(0)
  await sheet.locator('.ticket-choice', { hasText: '1张月票' }).tap()
  await expect(sheet.locator('.sheet-action')).toHaveText('立即投票')
  await sheet.locator('.sheet-action').tap()
  await expect(toast(page, '投票成功')).toBeVisible()
  await expect.poll(() => num(mine.textContent())).toBeLessThan(before)
  await expect.poll(() => num(counter.textContent())).toBeGreaterThan(comicBefore)
})

test('the share poster is drawn and can be saved', async ({ page }) => {
  await loginAs(page, READER)
  const screen = await openDetail(page, COMIC.poster)
  await screen.locator('.bar-icon[aria-label="分享"]').tap()
  const poster = page.locator('.poster-img')
  await expect(poster).toBeVisible({ timeout: 15000 })
  expect(await poster.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
  // naturalWidth and naturalHeight are the picture's own pixels, so the expected 1200 by 1920 does
  // not depend on how small the poster is displayed.
  const size = await poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])
  expect(size).toEqual([1200, 1920])
  // Starts listening before the tap and is awaited after it; otherwise a quick download could fire
  // before anyone listens.
  const download = page.waitForEvent('download')
  await page.locator('.poster-save').tap()
  expect((await download).suggestedFilename()).toMatch(/分享海报\.png$/)
})

test('the stand-alone chapter screen lists the chapters and opens the reader', async ({ page, request }) => {
  const list = (await api(request, 'comic/chapter', { id: String(COMIC.overview) })).list
  await openApp(page, `pages/detail/chapter/chapter?id=${COMIC.overview}`)
  await expectRoute(page, 'pages/detail/chapter/chapter')
  const screen = topScreen(page, 'pages/detail/chapter/chapter')
  await expect(screen.locator('.chapter-head-count')).toHaveText(`连载中(${list.length})`)
  await expect(screen.locator('.chapter-row-name').first()).toHaveText(list[0].name)
  await screen.getByText('倒叙').tap()
  await expect(screen.locator('.chapter-row-name').first()).toHaveText(list[list.length - 1].name)
  await screen.locator('.chapter-row').first().tap()
  await expectRoute(page, 'pages/read/read')
})

test('the stand-alone chapter screen measures its rows once the list has come', async ({ page, request }) => {
  const { id, count } = await longestList(request)
  expect(count, 'a seeded comic with a long chapter list').toBeGreaterThanOrEqual(40)
  await openApp(page, `pages/detail/chapter/chapter?id=${id}`)
  const screen = topScreen(page, 'pages/detail/chapter/chapter')
  await expect(screen.locator('.chapter-head-count')).toHaveText(`连载中(${count})`)
  // Polled until measuring is done: more than 5 rows below the window also proves that the list
  // has been drawn, so the count check that follows is not passed by an empty one.
  await expect.poll(() => rowsBelowWindow(screen.locator('.chapter-list'))).toBeGreaterThan(5)
  expect(await screen.locator('.chapter-row').count()).toBeLessThan(count)
})

test('a pull at the top follows the finger at 0.4 and reloads the detail only', async ({ page }) => {
  // Filled from before the screen opens, so the first load's requests are in it too. That is why
  // the later checks compare with a baseline.
  const asked: string[] = []
  page.on('request', (r) => {
    const m = /\/appv1\/(comic\/(?:info|chapter))\?/.exec(r.url())
    if (m) asked.push(m[1])
  })
  const screen = await openDetail(page, COMIC.overview)
  const head = screen.locator('.pull-head')
  const before = { info: asked.filter((p) => p === 'comic/info').length, chapter: asked.filter((p) => p === 'comic/chapter').length }
  const cdp = await page.context().newCDPSession(page)
  // Sends raw touch events through the Chrome DevTools Protocol, which ties this test to Chromium.
  // Without y the list of points is empty, as touchEnd requires.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y }] })
  await touch('touchStart', 300)
  // Ten steps of 10 px take the finger from 300 to 400: 100 px of travel times 0.4 gives a head 40
  // px high, still below the release point.
  for (let i = 1; i <= 10; i++) await touch('touchMove', 300 + i * 10)
  await expect(head).toHaveText('下拉即可刷新...')
  expect((await head.boundingBox())?.height).toBeCloseTo(40, 0)
  // Another 50 px makes 150 in total, and 150 times 0.4 is 60, by which height the text has
  // switched to releasing.
  for (let i = 1; i <= 5; i++) await touch('touchMove', 400 + i * 10)
  await expect(head).toHaveText('释放即可刷新...')
  expect((await head.boundingBox())?.height).toBeCloseTo(60, 0)
  await touch('touchEnd')
  await cdp.detach()
  await expect.poll(() => asked.filter((p) => p === 'comic/info').length).toBe(before.info + 1)
  // A head without a box counts as height 0. Waiting until it has closed gives a stray chapter
  // request time to be logged before the last check.
  await expect.poll(async () => (await head.boundingBox())?.height ?? 0).toBe(0)
  expect(asked.filter((p) => p === 'comic/chapter').length).toBe(before.chapter)
})
