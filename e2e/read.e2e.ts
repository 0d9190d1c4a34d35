/*
 * Drives the comic reader in a real browser through reading, buying, logging in, retrying failed
 * pictures and scrolling by itself. A test usually asks the API for the chapter list first, so
 * that expected names come from the server, then opens the reader by its address and checks what
 * the screen shows. Logins, stored settings and request handlers that must affect the first load
 * are set up before the reader opens. Purchases stay with the demo account between tests, so tests
 * that buy look up a chapter still for sale. Chapter lists and cells are indexed from 0, picture
 * files from 1.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { READER, VISITOR, api, atRest, framesDrawn, expectRoute, loginAs, loginFresh, logInOnScreen, openApp, presetStore, toast, topScreen } from './helpers'

const READ = 'pages/read/read'
/** Seeded roles: comic 1 has free, VIP-only (4-6), 30-coin (7-11) and 50-coin (12-) chapters; comic 2 opens on 300 pages. */
const MIXED = 1
const LONG = 2

/**
 * Keeps the order of the server's list, which the tests rely on by position: index 3 is chapter 4,
 * the first VIP-only one, and index 6 is chapter 7, the first at 30 coins.
 */
async function chapterIds(request: APIRequestContext, comic: number): Promise<Array<{ id: number; name: string }>> {
  return (await api(request, 'comic/chapter', { id: String(comic) })).list
}

/**
 * The query holds `book_id` alone, or `id` as well to open a given chapter. The result is a
 * locator, looked up again at each use, so a test can leave for the login screen, come back and go
 * on using it.
 */
async function openReader(page: Page, query: string) {
  await openApp(page, `${READ}?${query}`)
  await expectRoute(page, READ)
  return topScreen(page, READ)
}

/**
 * The first chapter from `from` on that is still for sale to this account, with `run` priced
 * chapters in a row: the demo account keeps what it bought, in a rerun too.
 */
async function forSale(request: APIRequestContext, session: { uid: string; token: string }, from: number, run = 1) {
  const chapters = await chapterIds(request, MIXED)
  // One answer per chapter, asked in turn, so that an index here is also the index in `chapters`.
  const priced: boolean[] = []
  for (const ch of chapters) {
    const r = await api(request, 'comic/read', { mid: String(MIXED), zid: String(ch.id), user_id: session.uid, user_token: session.token })
    // Only the value 2 counts as for sale to this account. An answer without `pay` becomes NaN and
    // counts as not for sale.
    priced.push(Number(r?.data?.pay) === 2)
  }
  // With `from` 6 and `run` 2, if index 6 is already bought and 7 and 8 are priced, the result is
  // 7. Reading past the end of the list gives undefined, which counts as false, so a run cannot
  // hang over the last chapter.
  const i = priced.findIndex((_, k) => k >= from && Array.from({ length: run }, (_, j) => priced[k + j]).every(Boolean))
  if (i < 0) throw new Error('no chapter left for sale')
  return chapters[i]!
}

/**
 * Drops everything but digits, so "购买需支付：30金币" gives 30. Two numbers in one text would run
 * together, text without digits gives 0, and a null text gives NaN.
 */
const num = async (text: Promise<string | null>) => Number((await text)?.replace(/\D+/g, ''))

/** A finger drag through the browser's own touch input, so the column sees real touch events. */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  // Touches are sent over the DevTools protocol, which ties these tests to a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const x = 200
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  // Twelve even moves, the last one exactly on `toY`: from 700 to 350 each is about 29 pixels, and
  // the twelfth gives 700 - 350 = 350. A single jump would not look like a finger being dragged.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 12 }] })
  }
  // An empty list of points means that no finger is left on the screen, which ends the drag.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Returns only with the column at rest at its end, which the pull-up and the taps on the last cell
 * depend on.
 */
async function scrollToEnd(page: Page): Promise<void> {
  const col = topScreen(page, READ).locator('.col-scroll')
  // Steps of about a screen, as a reader flicks, so cells mount and unmount on the way.
  for (let i = 0; i < 400; i++) {
    const done = await col.evaluate((el) => {
      el.scrollTop += el.clientHeight
      // The browser limits `scrollTop` to the real range, so reading it back tells where the
      // column truly is. With a height of 10000 and a view of 800 it stops at 9200, and 9200 + 800
      // passes 9998. The 2 pixels allow for fractional positions.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    if (done) {
      // Cells that load as they come on screen may lengthen the column: at its end once it is still.
      await atRest(col)
      const still = await col.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      if (still) return
    }
    await framesDrawn(page, 1)
  }
  // Failing here keeps a caller from checking a column that is still somewhere in the middle.
  throw new Error('the column never reached its end')
}

test('a long free chapter: bounded cells while scrolling, a failed page, next chapter by the menu and by pulls', async ({ page, request }) => {
  const chapters = await chapterIds(request, LONG)
  // The third picture of the first chapter fails.
  await page.route(`**/media/page/${chapters[0]!.id}/3.svg`, (r) => r.fulfill({ status: 404, body: '' }))
  // Opened only after the handler above is in place, because the first pictures are asked for as
  // soon as the chapter loads.
  const screen = await openReader(page, `book_id=${LONG}`)
  const counter = screen.locator('.reader-counter')
  await expect(counter).toContainText(`/300P ${chapters[0]!.name}`)
  // Picture 3 sits in the cell with index 2. Its failure shows as an inline SVG in place of the
  // server's address, while its neighbour at index 1 keeps the real picture.
  await expect(screen.locator('.read-cell[data-index="2"] img')).toHaveAttribute('src', /^data:image\/svg\+xml/)
  await expect(screen.locator('.read-cell[data-index="1"] img')).toHaveAttribute('src', /\/media\/page\//)
  const cells = screen.locator('.read-cell')
  // Out of 300 pages only a dozen cells at most may exist at once. The count is taken again at the
  // end of the column, since cells that mount but never unmount would show up only after
  // scrolling.
  expect(await cells.count()).toBeLessThanOrEqual(12)

  await scrollToEnd(page)
  await expect(screen.locator('.read-cell[data-index="299"]')).toBeAttached()
  expect(await cells.count()).toBeLessThanOrEqual(12)
  // Accepts 290 to 300: at the end of the column the counter may still name a page shortly before
  // the last.
  await expect(counter).toContainText(/^(29\d|300)\/300P/)

  // The menu's "下一话" opens the next chapter at its top.
  await screen.locator('.read-cell[data-index="299"]').tap()
  await expect(screen.locator('.menu-title')).toHaveText(chapters[0]!.name)
  await screen.locator('.menu-item', { hasText: '下一话' }).tap()
  await expect(screen.locator('.menu-top')).toBeHidden()
  await expect(counter).toContainText(chapters[1]!.name)
  // Read once, without waiting: by the time the counter names the new chapter, the column must
  // already be at its top.
  expect(await screen.locator('.col-scroll').evaluate((el) => el.scrollTop)).toBe(0)
  await expect(screen.locator('.read-cell[data-index="0"]')).toBeAttached()

  // Pull up at the end: the chapter after it.
  await scrollToEnd(page)
  // The finger moves up 350 pixels. It counts as a pull to the next chapter because the column is
  // already at its end; further up it would be ordinary scrolling.
  await drag(page, 700, 350)
  await expect(counter).toContainText(chapters[2]!.name)
  // The new chapter's first page has to be ready before the pull down that follows, so that the
  // drag starts from a settled top.
  await expect(screen.locator('.read-cell[data-index="0"]')).toHaveClass(/ready/)
  // Pull down at the top: back again.
  await drag(page, 200, 550)
  await expect(counter).toContainText(chapters[1]!.name)
})

test('buy a priced chapter with the demo account and see the coins drop', async ({ page, request }) => {
  const session = await loginAs(page, READER)
  // Itself and the one after it priced.
  const ch = await forSale(request, session, 6, 2)
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  await expect(screen.getByText('当前章节是付费漫画，需要购买阅读哦~')).toBeVisible()
  await expect(screen.locator('.access-name')).toHaveText(ch.name)
  // Ties the test to chapters 7 to 11, indexes 6 to 10. A later chapter found by `forSale` costs
  // 50 coins and would not match this text.
  await expect(screen.locator('.access-price')).toHaveText('购买需支付：30金币')
  const balance = screen.locator('.access-balance')
  await expect(balance).toContainText('我的金币：')
  // Taken before the purchase, and after the wait for the balance text, so that a real balance is
  // read.
  const before = await num(balance.textContent())
  await expect(screen.locator('.reader-counter')).toHaveCount(0)

  await screen.locator('.access-button', { hasText: '立即购买' }).tap()
  await expect(toast(page, '购买成功')).toBeVisible()
  await expect(screen.locator('.reader-counter')).toContainText(ch.name)
  await expect(screen.locator('.access')).toHaveCount(0)

  // The next chapter is priced too: its balance line shows what is left.
  await screen.locator('.read-cell').first().tap()
  await screen.locator('.menu-item', { hasText: '下一话' }).tap()
  await expect(screen.locator('.access-price')).toBeVisible()
  // The same locator now finds the balance line on the next chapter's panel. Only a drop is asked
  // for, not an exact amount, and polling gives the new balance time to arrive.
  await expect.poll(() => num(balance.textContent())).toBeLessThan(before)
})

test('automatic purchase: a priced chapter is bought on arrival', async ({ page, request }) => {
  const session = await loginAs(page, READER)
  // Must be stored before the reader opens, as the purchase is expected on arrival, without a tap.
  await presetStore(page, 'autoBuy', true)
  // Starts at index 11, the first 50-coin chapter, which leaves the 30-coin ones to the test that
  // buys by hand.
  const ch = await forSale(request, session, 11)
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  await expect(toast(page, /购买成功|已购买/)).toBeVisible()
  await expect(screen.locator('.reader-counter')).toContainText(ch.name)
  await expect(screen.locator('.read-cell').first()).toBeVisible()
})

test('the switch shows on the panel and changes only the screen until a purchase', async ({ page, request }) => {
  await loginAs(page, VISITOR)
  // Index 7 is chapter 8, one of the 30-coin chapters.
  const ch = (await chapterIds(request, MIXED))[7]!
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  const auto = screen.locator('.access-auto')
  await expect(auto).toHaveAttribute('aria-checked', 'false')
  await expect(auto.locator('.van-icon')).toHaveCSS('color', 'rgb(119, 119, 119)')
  // Off is drawn as an outline, on as a filled check.
  await expect(auto.locator('.van-icon')).toHaveClass(/van-icon-passed/)
  await auto.tap()
  await expect(auto).toHaveAttribute('aria-checked', 'true')
  await expect(auto.locator('.van-icon')).toHaveCSS('color', 'rgb(255, 98, 14)')
  await expect(auto.locator('.van-icon')).toHaveClass(/van-icon-checked/)
  // The switch shows on while the stored value is still the text "false": a tap alone must not
  // commit the account to automatic buying.
  expect(await page.evaluate(() => localStorage.getItem('kv:autoBuy'))).toBe('false')
  // The visitor's few coins do not cover the price: the button tops up instead.
  await screen.locator('.access-button', { hasText: '金币不足，去充值' }).tap()
  await expectRoute(page, 'pages/ucenter/coin/coin')
})

test('a VIP chapter as a non-member shows the VIP panel and its banner', async ({ page, request }) => {
  await loginAs(page, VISITOR)
  const ch = (await chapterIds(request, MIXED))[3]!
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  await expect(screen.getByText('当前章节仅VIP会员可解锁阅读~')).toBeVisible()
  await expect(screen.locator('.access-name')).toHaveText(ch.name)
  await expect(screen.locator('.reader-counter')).toHaveCount(0)
  await screen.locator('.access-banner').tap()
  await expectRoute(page, 'pages/ucenter/vip/vip')
})

test('the VIP banner for someone not logged in: login first, back to the chapter, then a VIP screen that stays', async ({ page, request }) => {
  const ch = (await chapterIds(request, MIXED))[3]!
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  await expect(screen.getByText('当前章节仅VIP会员可解锁阅读~')).toBeVisible()
  await screen.locator('.access-banner').tap()
  await expectRoute(page, 'pages/login/login')
  await logInOnScreen(page, VISITOR.email, VISITOR.password)
  await expectRoute(page, READ)
  // Logging in must lead back to this very chapter, not to the start of the comic.
  await expect(screen.locator('.access-name')).toHaveText(ch.name)
  await screen.locator('.access-banner').tap()
  await expectRoute(page, 'pages/ucenter/vip/vip')
  // The plans come from the server's answer: the screen is still there once it has come.
  await expect(topScreen(page, 'pages/ucenter/vip/vip').locator('.vip-plan').first()).toBeVisible()
  await expectRoute(page, 'pages/ucenter/vip/vip')
})

test('a priced chapter without a session asks to log in', async ({ page, request }) => {
  const ch = (await chapterIds(request, MIXED))[6]!
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  const prompt = screen.locator('.login-box')
  await expect(prompt).toContainText('付费章节，请登陆后购买！')
  await prompt.getByText('去登录').tap()
  await expectRoute(page, 'pages/login/login')
  await page.goBack()
  await expectRoute(page, READ)
  // Still no session: the prompt stays until the reader leaves by "返回", which leads from a
  // reader opened by its address to the comic.
  await expect(prompt).toBeVisible()
  await prompt.getByText('返回').tap()
  await expectRoute(page, 'pages/detail/detail')
})

test('a visitor who logs in from the prompt comes back to the chapter with its real state', async ({ page, request }) => {
  const ch = (await chapterIds(request, MIXED))[6]!
  const screen = await openReader(page, `book_id=${MIXED}&id=${ch.id}`)
  await screen.locator('.login-box').getByText('去登录').tap()
  await expectRoute(page, 'pages/login/login')
  await logInOnScreen(page, VISITOR.email, VISITOR.password)
  await expectRoute(page, READ)
  // The prompt going away is not enough: the visitor has a session now but has not bought the
  // chapter, so the purchase panel must take its place.
  await expect(screen.locator('.login-box')).toHaveCount(0)
  await expect(screen).toContainText('当前章节是付费漫画，需要购买阅读哦~')
})

test('the chapter list opens from the menu, reverses, and a row opens that chapter', async ({ page, request }) => {
  const chapters = await chapterIds(request, MIXED)
  const screen = await openReader(page, `book_id=${MIXED}`)
  await expect(screen.locator('.reader-counter')).toContainText(chapters[0]!.name)
  await screen.locator('.read-cell').first().tap()
  await screen.locator('.menu-item', { hasText: '目录' }).tap()
  const drawer = screen.locator('.drawer')
  await expect(drawer.locator('.drawer-count')).toHaveText(`共${chapters.length}话`)
  await expect(drawer.locator('.drawer-state')).toHaveText('连载中')
  await expect(drawer.locator('.drawer-name').first()).toHaveText(chapters[0]!.name)
  // Row 3 is chapter 4, the first VIP-only one. This holds only in ascending order, so it is
  // checked before the list is reversed.
  await expect(drawer.locator('.drawer-row').nth(3).locator('.mark-vip')).toBeVisible()
  await drawer.locator('.drawer-sort').tap()
  await expect(drawer.locator('.drawer-sort')).toHaveText('倒叙')
  await expect(drawer.locator('.drawer-name').first()).toHaveText(chapters.at(-1)!.name)
  await drawer.locator('.drawer-sort').tap()
  await expect(drawer.locator('.drawer-sort')).toHaveText('正序')
  // `hasText` matches part of a row's text, so the name must not occur inside another row's name,
  // or the tap fails for finding several rows.
  await drawer.locator('.drawer-row', { hasText: chapters[1]!.name }).tap()
  await expect(drawer).toBeHidden()
  await expect(screen.locator('.reader-counter')).toContainText(chapters[1]!.name)
})

test('after "没有上一话了" the top indicator of a later load claims no end', async ({ page, request }) => {
  const chapters = await chapterIds(request, MIXED)
  const screen = await openReader(page, `book_id=${MIXED}`)
  // The menu opens by a tap on a page, so a chapter with cells must be on screen before each call.
  const menu = async (item: string) => {
    await screen.locator('.read-cell').first().tap()
    await screen.locator('.menu-item', { hasText: item }).tap()
  }
  await expect(screen.locator('.reader-counter')).toContainText(chapters[0]!.name)
  await menu('上一话')
  await expect(toast(page, '没有上一话了')).toBeVisible()
  await menu('下一话')
  await expect(screen.locator('.reader-counter')).toContainText(chapters[1]!.name)
  // Hold the next content reply so the indicator can be read while it loads.
  let release = () => {}
  // The promise's function runs at once, so `release` is the real resolver before the handler can
  // wait on `held`.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/index.php/appv1/comic/read?*', async (route) => {
    await held
    await route.continue()
  })
  await menu('上一话')
  const top = screen.locator('.col-top.visible')
  await expect(top).toBeVisible()
  await expect(top).not.toContainText(/没有|已经是|第一话/)
  // The reply goes through only now, after the indicator has been read in its loading state.
  release()
  await expect(screen.locator('.reader-counter')).toContainText(chapters[0]!.name)
  await expect(top).toHaveCount(0)
})

test('back on the detail screen the read button reads "继续阅读"', async ({ page }) => {
  await openApp(page, `pages/detail/detail?id=${LONG}`)
  await expectRoute(page, 'pages/detail/detail')
  const detail = topScreen(page, 'pages/detail/detail')
  await expect(detail.locator('.bb-read')).toHaveText('开始阅读')
  await detail.locator('.bb-read').tap()
  await expectRoute(page, READ)
  // Waits until the chapter is really open before going back; leaving sooner might record no
  // reading for the button to continue.
  await expect(topScreen(page, READ).locator('.reader-counter')).toBeVisible()
  await page.goBack()
  await expectRoute(page, 'pages/detail/detail')
  await expect(detail.locator('.bb-read')).toHaveText('继续阅读')
})

test('a member with automatic purchase reads a comic from its first chapter to its last', async ({ page, request }) => {
  // An account of its own, so the purchases move no balance another test reads.
  await loginFresh(page, 'vip=30&coins=100000')
  await presetStore(page, 'autoBuy', true)
  const chapters = await chapterIds(request, MIXED)
  const screen = await openReader(page, `book_id=${MIXED}`)
  const counter = screen.locator('.reader-counter')
  // Each round confirms the chapter on screen and then asks for the next. Membership covers
  // indexes 3 to 5 and coins pay from index 6 on, so the access panel must not show in between.
  // After the last chapter the request gives only the toast, and the counter stays.
  for (const [i, ch] of chapters.entries()) {
    await expect(counter).toContainText(ch.name)
    await expect(screen.locator('.access')).toHaveCount(0)
    await expect(screen.locator('.read-cell img').first()).toBeVisible()
    await screen.locator('.read-cell').first().tap()
    await screen.locator('.menu-item', { hasText: '下一话' }).tap()
    if (i === chapters.length - 1) await expect(toast(page, '没有下一话了')).toBeVisible()
  }
  await expect(counter).toContainText(chapters.at(-1)!.name)
})

test('a chapter list answered with HTTP 500 gets the retry panel, not "章节还未更新"', async ({ page, request }) => {
  const chapters = await chapterIds(request, MIXED)
  // The handler reads this flag at each request, so clearing it later lets the retry through
  // without replacing the route.
  let broken = true
  await page.route('**/index.php/appv1/comic/chapter?*', (route) =>
    broken ? route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) : route.continue(),
  )
  const screen = await openReader(page, `book_id=${MIXED}`)
  const panel = screen.locator('.reader-state')
  await expect(panel).toBeVisible()
  // A check for zero passes at once, so it comes after the panel is visible, when the failed
  // answer has been dealt with.
  await expect(toast(page, '章节还未更新')).toHaveCount(0)
  await expectRoute(page, READ)
  // Cleared before the tap, or the retry would meet the same error.
  broken = false
  await panel.getByText('重新加载').tap()
  await expect(panel).toHaveCount(0)
  await expect(screen.locator('.reader-counter')).toContainText(chapters[0]!.name)
})

test('failed pages show "点击重试" and load after a tap, or all at once from the menu; the counter names the page on screen', async ({ page, request }) => {
  const first = (await chapterIds(request, LONG))[0]!
  // Holds picture numbers, not cell indexes: 2, 3 and 4 are the cells 1, 2 and 3. The handler
  // looks at the current set at each request, so assigning a new one changes what the next retry
  // gets.
  let failing = new Set([2, 3, 4])
  await page.route(`**/media/page/${first.id}/*.svg*`, (route) => {
    const n = Number(/\/(\d+)\.svg/.exec(route.request().url())?.[1])
    return failing.has(n) ? route.fulfill({ status: 503, body: '' }) : route.continue()
  })
  const screen = await openReader(page, `book_id=${LONG}`)
  const counter = screen.locator('.reader-counter')
  await expect(screen.locator('.read-cell[data-index="0"]')).toHaveClass(/ready/)
  await expect(counter).toHaveText(`1/300P ${first.name}`)

  const cell = (i: number) => screen.locator(`.read-cell[data-index="${i}"]`)
  for (const i of [1, 2, 3]) await expect(cell(i).locator('.cell-retry')).toHaveText('点击重试')
  // Picture 2 may load now while 3 and 4 still fail, so one retry can succeed and another can fail
  // again.
  failing = new Set([3, 4])
  await cell(1).locator('.cell-retry').tap()
  await expect(cell(1).locator('img')).toHaveAttribute('src', /\/media\/page\//)
  await expect(cell(1)).not.toHaveClass(/failed/)
  // The control is a tap of its own, not one that opens the menu.
  await expect(screen.locator('.menu-top')).toHaveCount(0)
  // Failed again: the control again.
  await cell(2).locator('.cell-retry').tap()
  await expect(cell(2).locator('.cell-retry')).toBeVisible()

  // A failed page across the top edge of the screen: retrying them all must not move what is below it.
  failing = new Set()
  const col = screen.locator('.col-scroll')
  const topOf = (i: number) => cell(i).evaluate((el) => el.getBoundingClientRect().top)
  await col.evaluate((el) => {
    const third = el.querySelector<HTMLElement>('.read-cell[data-index="2"]')!
    // Puts the top of the third page 100 pixels above the column's top edge. With the page at 900
    // and the column at 50, the column scrolls by 950 and the page ends at -50.
    el.scrollTop += third.getBoundingClientRect().top - el.getBoundingClientRect().top + 100
  })
  // Opens the menu from cell 4, whose picture has loaded, as a tap on a failed page could land on
  // its retry control.
  await cell(4).tap({ position: { x: 100, y: 10 } })
  const before = await topOf(3)
  await screen.locator('.menu-retry', { hasText: '重试全部失败图片' }).tap()
  await expect(screen.locator('.menu-top')).toBeHidden()
  for (const i of [2, 3]) await expect(cell(i).locator('img')).toHaveAttribute('src', /\/media\/page\//)
  await expect(screen.locator('.read-cell.failed')).toHaveCount(0)
  await atRest(cell(3))
  // Cell 3 lies just below the page that crosses the top edge. If that page changes height on
  // loading, the scroll position has to make up for it; one pixel is left for rounding.
  expect(Math.abs((await topOf(3)) - before)).toBeLessThanOrEqual(1)

  // Further down, the counter follows the page in the middle of the screen, not the last to load.
  await col.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  // Works out the expected page from the layout itself. The top edge belongs to a page and the
  // bottom edge does not, so a middle line exactly between two pages names just one. The index 149
  // gives page 150, and 0 means no cell lies there.
  const middlePage = () =>
    col.evaluate((el) => {
      const y = el.getBoundingClientRect().top + el.clientHeight / 2
      const hit = Array.from(el.querySelectorAll<HTMLElement>('.read-cell')).find((c) => {
        const r = c.getBoundingClientRect()
        return r.top <= y && r.bottom > y
      })
      return hit ? Number(hit.dataset.index) + 1 : 0
    })
  // Pictures still arriving move the pages: the counter must name whichever holds the middle.
  await expect.poll(async () => `${await middlePage()}/300P ${first.name}` === (await counter.textContent())).toBe(true)
  // Shows that the column really moved far down; otherwise counter and layout could agree on one
  // of the first pages.
  expect(await middlePage()).toBeGreaterThan(20)
})

test('"下一话" at the end of a chapter shows its first page at once, with no loading state', async ({ page, request }) => {
  const [first, second] = await chapterIds(request, LONG)
  const pnum = (await api(request, 'comic/read', { mid: String(LONG), zid: String(second!.id) })).data.pnum
  const screen = await openReader(page, `book_id=${LONG}`)
  await expect(screen.locator('.reader-counter')).toContainText(first!.name)
  // The next chapter and its first pictures are fetched while the last pages are read.
  const ahead = page.waitForRequest((r) => r.url().includes('/comic/read?') && r.url().includes(`zid=${second!.id}`))
  // Set up before the scroll, because a response that arrives before the wait begins is not seen.
  const firstPicture = page.waitForResponse((r) => new RegExp(`/media/page/${second!.id}/1\\.svg`).test(r.url()))
  await scrollToEnd(page)
  await ahead
  await firstPicture

  // Recording starts after the early fetch is done, so a content request caught from here on would
  // mean that the chapter was not taken from what is already loaded.
  const asked: string[] = []
  page.on('request', (r) => void (r.url().includes('/comic/read?') && asked.push(r.url())))
  await screen.locator('.read-cell[data-index="299"]').tap()
  // Each frame from the tap on: the counter, the first cell and the end indicator as painted.
  await page.evaluate(() => {
    const w = window as unknown as { frames_: Array<{ counter: string; ready: boolean; pic: string; loading: boolean }> }
    w.frames_ = []
    const sample = () => {
      // Several reader screens may be in the page; the last one in the document is taken as the
      // one on top.
      const reader = Array.from(document.querySelectorAll<HTMLElement>('.page[data-route="pages/read/read"]')).pop()!
      const cell = reader.querySelector('.read-cell[data-index="0"]')
      const end = reader.querySelector<HTMLElement>('.col-end')
      w.frames_.push({
        counter: reader.querySelector('.reader-counter')?.textContent ?? '',
        ready: !!cell?.classList.contains('ready'),
        pic: cell?.querySelector('img')?.getAttribute('src') ?? '',
        loading: !!end && getComputedStyle(end).display !== 'none',
      })
      // Stops after 600 frames, about ten seconds at 60 frames a second, so that sampling does not
      // run on without end.
      if (w.frames_.length < 600) requestAnimationFrame(sample)
    }
    requestAnimationFrame(sample)
  })
  await screen.locator('.menu-item', { hasText: '下一话' }).tap()
  await expect(screen.locator('.reader-counter')).toHaveText(`1/${pnum}P ${second!.name}`)
  const frames = await page.evaluate(() => (window as unknown as { frames_: Array<{ counter: string; ready: boolean; pic: string; loading: boolean }> }).frames_)
  const shown = frames.findIndex((f) => f.counter.includes(second!.name))
  // Without this, -1 would make the next line compare against undefined and hide that the chapter
  // was never sampled.
  expect(shown).toBeGreaterThanOrEqual(0)
  // The first frame that names the new chapter must already hold its first picture; a later frame
  // would mean that the reader showed a gap.
  expect(frames[shown]).toMatchObject({ ready: true, pic: expect.stringMatching(new RegExp(`/media/page/${second!.id}/1\\.svg`)) })
  // The slice includes the frame of the change itself: with `shown` at 14 it covers 15 frames,
  // none of which may show the end indicator.
  expect(frames.slice(0, shown + 1).filter((f) => f.loading)).toEqual([])
  expect(asked).toEqual([])
})

test('auto-scroll moves the column, holds still under a finger and under the menu, and is remembered', async ({ page }) => {
  // Stillness is checked by moving the page's clock on, so every frame of that time runs.
  await page.clock.install()
  // The clock is installed before this, so that the reader's timers and frames run on it from the
  // start.
  const screen = await openReader(page, `book_id=${LONG}`)
  await expect(screen.locator('.read-cell[data-index="0"]')).toHaveClass(/ready/)
  const col = screen.locator('.col-scroll')
  const top = () => col.evaluate((el) => el.scrollTop)
  await screen.locator('.read-cell').first().tap()
  await screen.locator('.menu-auto-switch').tap()
  // A missing key is parsed as null and fails the match, so the setting must have been stored at
  // the moment of the tap.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('kv:autoScroll'))) ?? 'null')).toMatchObject({ on: true })
  // Under the menu nothing moves.
  const underMenu = await top()
  await page.clock.runFor(400)
  expect(await top()).toBe(underMenu)
  // A tap on the mask closes the menu, and only then may the column start to move.
  await screen.locator('.menu-mask').tap({ position: { x: 200, y: 500 } })
  await expect.poll(top).toBeGreaterThan(underMenu + 30)

  const cdp = await page.context().newCDPSession(page)
  // No touch end follows yet, so the finger rests on the column through both clock steps below.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 450 }] })
  await page.clock.runFor(100)
  // Measured 100 milliseconds after the touch, so that movement already under way when the finger
  // came down is not counted.
  const held = await top()
  await page.clock.runFor(600)
  expect(Math.abs((await top()) - held)).toBeLessThanOrEqual(1)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()

  // Opened again, the reader scrolls by itself.
  await page.reload()
  await expectRoute(page, READ)
  // Nothing is tapped after the reload, so movement past 30 pixels can come only from the stored
  // setting. The screen is looked up anew because the old page is gone.
  await expect.poll(() => topScreen(page, READ).locator('.col-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(30)
})
