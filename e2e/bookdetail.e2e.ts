/*
 * Drives the novel detail screen in a touch browser and checks what it shows against what the
 * server holds. Tests enter through openDetail, most after freshAccount has set up a member with
 * known coins, tickets or VIP days, and reach the reader through the read button or chapterRow.
 * Once there, readerAt waits for the page to settle before anything is read from it, and
 * leaveReader brings the test back to the detail screen. Gestures that a plain tap cannot express
 * are sent as raw touch events over a CDP session, which ties these tests to Chromium.
 */
import { expect, test, type Page } from '@playwright/test'
import { animationsDone, api, atRest, expectRoute, loginFresh, newAccount, openApp, topScreen } from './helpers'

const DETAIL = 'pages/book/detail/detail'
const READ = 'pages/book/read/read'
// Novel 1: chapters 1-5 free, 6-10 VIP-only, 11 on priced.
const MIXED = 1
/**
 * Row positions counted from 0, as chapterRow hands them to nth(): row 5 is chapter 6, the first
 * VIP-only one, and row 10 is chapter 11, the first priced one.
 */
const FIRST_VIP = 5
const FIRST_PRICED = 10

/**
 * Returns the screen only once the novel's name is filled in, so callers can read counters and
 * texts straight away instead of catching them before the data arrives.
 */
async function openDetail(page: Page, id: number) {
  await openApp(page, `${DETAIL}?id=${id}`)
  await expectRoute(page, DETAIL)
  const screen = topScreen(page, DETAIL)
  await expect(screen.locator('.bd-name')).not.toBeEmpty()
  return screen
}

/**
 * A locator is looked up again at each use, so after a page turn this finds whichever slot holds
 * the curPage role by then, not the one that held it before.
 */
const current = (page: Page) => page.locator('.page-slot[data-role="curPage"]')

/** The reader's current page once it has settled: its chapter title and page number (from 0). */
async function readerAt(page: Page): Promise<{ title: string; page: number }> {
  await expectRoute(page, READ)
  await expect(page.locator('.app-loading')).toBeHidden()
  // Either the text or a lock counts as settled, so this helper serves free chapters and those
  // that still have to be bought or unlocked.
  await expect(current(page).locator('.text-window, .page-locked')).toBeVisible()
  await atRest(current(page))
  const slot = current(page)
  return { title: ((await slot.locator('.page-title').textContent()) ?? '').trim(), page: Number(await slot.getAttribute('data-page')) }
}

async function leaveReader(page: Page): Promise<void> {
  // A tap in the middle of the page brings up the bars, whereas the tap near the right edge used
  // further down (x 372) turns the page. The back arrow sits in the top bar, so the bar's
  // animation has to end before it is tapped.
  await page.touchscreen.tap(206, 420)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  await animationsDone(page.locator('.top-bar'))
  await page.locator('.top-bar .back').tap()
  await expectRoute(page, DETAIL)
  // The reader slides away over the detail screen before it is gone.
  await expect(page.locator(`.page[data-route="${READ}"]`)).toHaveCount(0)
}

/** The chapter tab, reached by its tab or by a sideways swipe of the tab pages. */
async function chapterRow(page: Page, i: number, how: 'tap' | 'swipe' = 'tap') {
  const screen = topScreen(page, DETAIL)
  if (how === 'tap') await screen.locator('.bd-tab', { hasText: '目录' }).tap()
  else await swipeLeft(page, screen.locator('.bd-intro'))
  await expect(screen.locator('.bd-tab.on')).toHaveText('目录')
  await animationsDone(screen.locator('.bd-track'))
  // After a swipe, the next touch only stops the browser's fling (no click), as on a phone: touch
  // the tab already chosen first, which does nothing else.
  if (how === 'swipe') await screen.locator('.bd-tab.on').tap()
  // Counted from 0 in the order of the list, so 2 gives the third chapter.
  const row = screen.locator('.bd-chapter').nth(i)
  await expect(row).toBeVisible()
  await atRest(row)
  return row
}

async function swipeLeft(page: Page, on: ReturnType<Page['locator']>): Promise<void> {
  const box = (await on.boundingBox())!
  // Mid-way down the part of the pages on screen, clear of the tab bar and the bottom bar.
  const view = page.viewportSize()!
  // Halfway between the visible top and bottom of the element, which may be far taller than the
  // screen. With a box from 300 to 2300 and a view 800 high, the ends are 300 and 720, so the
  // finger goes down at 510.
  const y = (Math.max(box.y, 150) + Math.min(box.y + box.height, view.height - 80)) / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 40, y }] })
  // Eight steps of 30 px carry the finger 240 px to the left. The intermediate moves make it a
  // drag that the page can follow rather than a single jump.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 40 - 30 * i, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Logs the page in as a new account whose state comes from the query, for example 30 VIP days and
 * 100 coins, and renames the session's fields to the parameter names the API calls take. The
 * result can be spread into a request or passed whole.
 */
async function freshAccount(page: Page, query: string): Promise<{ user_id: string; user_token: string }> {
  const s = await loginFresh(page, query)
  return { user_id: s.uid, user_token: s.token }
}

test('the read button starts, then continues; a chapter row opens that chapter at its first page', async ({ page }) => {
  const screen = await openDetail(page, MIXED)
  const readButton = screen.locator('.bd-read')
  await expect(readButton).toHaveText('开始阅读')
  await readButton.tap()
  let at = await readerAt(page)
  expect([at.title.slice(0, 3), at.page]).toEqual(['第1章', 0])
  await page.touchscreen.tap(372, 420)
  // Moves on to the second page, numbered 1, so that continuing later can be told apart from
  // starting over at page 0.
  await expect(current(page)).toHaveAttribute('data-page', '1')

  await leaveReader(page)
  await expect(readButton).toHaveText('继续阅读')
  await readButton.tap()
  at = await readerAt(page)
  expect([at.title.slice(0, 3), at.page]).toEqual(['第1章', 1])

  await leaveReader(page)
  const row = await chapterRow(page, 2, 'swipe')
  const name = ((await row.textContent()) ?? '').trim()
  await row.tap()
  at = await readerAt(page)
  // The first chapter was left at page 1, so page 0 here shows that a chapter row opens its
  // chapter from the start instead of carrying the saved page over. The row's whole trimmed text
  // must equal the reader's title.
  expect(at).toEqual({ title: name, page: 0 })
})

test('a member buys a priced chapter from its lock and reads it, charged once', async ({ page }) => {
  const session = await freshAccount(page, 'vip=30&coins=100')
  await openDetail(page, MIXED)
  const row = await chapterRow(page, FIRST_PRICED)
  await expect(row.locator('.mark-cion')).toBeVisible()
  await row.tap()
  // The chapter is still locked here, so this returns once the lock shows; its title and page
  // number are not needed.
  await readerAt(page)
  // The price and the balance show before the tap.
  await expect(current(page).locator('.buy-price')).toHaveText('购买需支付：20金币')
  await expect(current(page).locator('.buy-balance')).toHaveText('我的金币：100')
  await current(page).getByRole('button', { name: '立即购买' }).tap()
  await expect(page.locator('.van-toast', { hasText: '购买成功，消费20金币' })).toBeVisible()
  await expect(current(page).locator('.text-window .nr-text')).not.toBeEmpty()
  expect(await current(page).getAttribute('data-page')).toBe('0')
  // Asks the server rather than the screen: 100 coins less one charge of 20 leaves 80, while a
  // second charge would leave 60. The balance comes back as a string.
  expect((await api(page.request, 'user/index', session)).user.cion).toBe('80')
})

test.describe('a lock that cannot be bought leads on', () => {
  // Each entry becomes a test of its own: account state, row to open, route expected and label of
  // the button on the lock. The const assertion keeps the entries as tuples, so the row stays a
  // number and the rest strings when destructured.
  for (const [name, query, row, to, control] of [
    ['a VIP-only chapter opens the VIP screen for a non-member', 'vip=0&coins=100', FIRST_VIP, 'pages/ucenter/vip/vip', '开通VIP'],
    ['a priced chapter beyond the coins offers the coin screen', 'vip=0&coins=5', FIRST_PRICED, 'pages/ucenter/coin/coin', '金币不足，去充值'],
  ] as const) {
    test(name, async ({ page }) => {
      await freshAccount(page, query)
      await openDetail(page, MIXED)
      await (await chapterRow(page, row)).tap()
      await readerAt(page)
      await current(page).getByRole('button', { name: control }).tap()
      await expectRoute(page, to)
    })
  }
})

test('a member gives a gift and votes monthly tickets', async ({ page }) => {
  const session = await freshAccount(page, 'vip=30&coins=1000&tickets=5')
  const screen = await openDetail(page, 6)
  const count = (i: number) => screen.locator('.counter-num').nth(i)
  // The novel's totals are read first and later checked as differences, because gifts and votes
  // from other accounts may already be counted in them. The account's own balance starts at a
  // known figure and is checked exactly.
  const before = { cion: Number(await count(0).textContent()), ticket: Number(await count(1).textContent()) }

  await screen.locator('.counter', { hasText: '打赏' }).tap()
  const gifts = screen.locator('.bd-gift-sheet')
  await expect(gifts.locator('.bd-balance')).toContainText('金币 1000')
  const gift = gifts.locator('.gift').nth(1)
  await gift.tap()
  await expect(gift).toHaveClass(/on/)
  // Strips everything but digits, so a label such as "20金币" gives 20. The test follows whatever
  // the second gift costs instead of fixing a price.
  const price = Number(((await gift.locator('.gift-price').textContent()) ?? '').replace(/\D/g, ''))
  await gifts.locator('.sheet-action', { hasText: '立即打赏' }).tap()
  await expect(page.locator('.van-toast', { hasText: '打赏成功' })).toBeVisible()
  await expect(gifts.locator('.bd-balance')).toContainText(`金币 ${1000 - price}`)
  await expect(count(0)).toHaveText(String(before.cion + price))
  // Lands above the sheet, on the page behind it, which closes it. The ticket counter can be
  // tapped only after the sheet is out of the way.
  await page.mouse.click(200, 100)
  await expect(gifts).toBeHidden()

  await screen.locator('.counter', { hasText: '月票' }).tap()
  const tickets = screen.locator('.bd-ticket-sheet')
  await expect(tickets.locator('.bd-balance')).toContainText('月票 5')
  // Six is more than the five tickets held, so the button turns into an offer to buy. Choosing two
  // brings the vote back, and 5 - 2 leaves the 3 checked below.
  await tickets.locator('.bd-choice', { hasText: 'X 6' }).tap()
  await expect(tickets.locator('.sheet-action')).toHaveText('月票不足，去购买')
  await tickets.locator('.bd-choice', { hasText: 'X 2' }).tap()
  await tickets.locator('.sheet-action', { hasText: '立即投票' }).tap()
  await expect(page.locator('.van-toast', { hasText: '投票成功' })).toBeVisible()
  await expect(tickets.locator('.bd-balance')).toContainText('月票 3')
  await expect(count(1)).toHaveText(String(before.ticket + 2))
  expect((await api(page.request, 'user/index', session)).user).toMatchObject({ cion: String(1000 - price), ticket: '3' })
})

test('a reader comments on a novel, likes the comment, and favourites and unfavourites it', async ({ page }) => {
  await freshAccount(page, 'vip=0')
  const screen = await openDetail(page, 7)
  // The time makes the text unique, so the row found later is this comment and not one from an
  // earlier run. The tag, the ampersand and the percent sign must come back as typed, which fails
  // if the text is rendered as markup or badly encoded on its way.
  const text = `好书 <b>${Date.now()}</b> & 100%`
  await screen.locator('.comments-post').tap()
  await screen.locator('.comment-sheet textarea').fill(text)
  // The orange pill, and the comment text in 15 px #161616.
  await expect(screen.locator('.comment-send')).toHaveCSS('background-color', 'rgb(255, 85, 0)')
  await screen.locator('.comment-send').tap()
  await expect(screen.locator('.comment-sheet')).toBeHidden()
  const row = screen.locator('.comment', { hasText: text })
  await expect(row.locator('.comment-text')).toHaveText(text)
  await expect(row.locator('.comment-text')).toHaveCSS('color', 'rgb(22, 22, 22)')
  await expect(row.locator('.comment-text')).toHaveCSS('font-size', '15px')
  await expect(screen.locator('.comments-sub')).toContainText('人一起讨论')
  const zan = row.locator('.comment-zan')
  await zan.tap()
  await expect(zan).toHaveClass(/liked/)
  await expect(zan).toHaveText('1')

  const fav = screen.locator('.bd-bar-btn', { hasText: '收藏' })
  const shits = Number(await fav.locator('.bd-bar-num').textContent())
  await fav.tap()
  await expect(fav.locator('.bd-bar-label')).toHaveClass(/faved/)
  await expect(fav.locator('.bd-bar-num')).toHaveText(String(shits + 1))
  // Adding took one tap, but removing asks first: the count and the highlight go back only after
  // the dialog is confirmed.
  await fav.tap()
  const dialog = page.locator('.favor-dialog')
  await expect(dialog).toContainText('亲，确定要取消收藏吗？')
  await dialog.locator('.van-dialog__confirm').tap()
  await expect(dialog).toBeHidden()
  await expect(fav.locator('.bd-bar-label')).not.toHaveClass(/faved/)
  await expect(fav.locator('.bd-bar-num')).toHaveText(String(shits))
})

test('a pull from the top reloads the novel', async ({ page }) => {
  const screen = await openDetail(page, 8)
  const sub = screen.locator('.comments-sub')
  const before = await sub.textContent()
  // Someone else comments meanwhile.
  const made = await newAccount(page.request)
  const login = await api(page.request, 'login/index', { email: made.email, pass: made.pass })
  expect((await api(page.request, 'comment/add', { bid: '8', text: '拉一下', user_id: String(login.uid), user_token: String(login.token) })).code).toBe(1)
  // The new comment is on the server, yet the open screen still shows the old line. This makes the
  // pull below the reason the comment appears.
  await expect(sub).toHaveText(before ?? '')

  const box = (await screen.locator('.bd-head').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 20 * i }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  // The text is fixed, so a server that keeps its data between runs may list it more than once;
  // without first() the strict locator would then fail.
  await expect(screen.locator('.comment', { hasText: '拉一下' }).first()).toBeVisible()
  // An empty head means the refresh indicator has gone, so the reload has finished and not merely
  // begun.
  await expect(screen.locator('.van-pull-refresh__head')).toHaveText('')
})

/** A finger pull from the top of the header, which refreshes the screen. */
async function pullDown(page: Page, screen: ReturnType<typeof topScreen>): Promise<void> {
  const box = (await screen.locator('.bd-meta').boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 20 * i }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Compares the path alone, so query parameters do not matter. It is kept as one constant because
 * unroute has to be given the same function that route was given.
 */
const BOOK_INFO = (u: URL) => u.pathname.endsWith('/appv1/book/info')

test('a refresh that fails keeps the novel as it was; a first load that fails offers retry and back', async ({ page }) => {
  const session = await freshAccount(page, 'vip=0')
  // Favoured through the API before the screen opens, so the highlight is something a failed
  // refresh could wrongly clear.
  expect((await api(page.request, 'cases/add', { bid: '7', ...session })).code).toBe(1)
  const screen = await openDetail(page, 7)
  const meta = await screen.locator('.bd-meta').textContent()
  const fav = screen.locator('.bd-bar-btn', { hasText: '收藏' })
  await expect(fav.locator('.bd-bar-label')).toHaveClass(/faved/)
  // Three ways to fail: an HTTP error, a success status with a body that is not JSON, and
  // well-formed JSON whose code reports a failure.
  for (const [status, body] of [
    [500, JSON.stringify({ statusCode: 500, error: 'Internal Server Error', message: 'boom' })],
    [200, '<html>not json'],
    [200, JSON.stringify({ code: 0, msg: '服务器开小差了' })],
  ] as const) {
    let answered = false
    await page.route(BOOK_INFO, (r) => ((answered = true), r.fulfill({ status, body, contentType: 'application/json' })))
    await pullDown(page, screen)
    // The old content is on screen all along, so the checks below would pass even if no request
    // had gone out. Waiting for the flag proves that the failing answer was really served.
    await expect.poll(() => answered).toBe(true)
    await expect(screen.locator('.van-pull-refresh__head')).toHaveText('')
    await expect(screen.locator('.bd-meta')).toHaveText(meta ?? '')
    await expect(fav.locator('.bd-bar-label')).toHaveClass(/faved/)
    await page.unroute(BOOK_INFO)
  }
  await expect(page.locator('.van-toast', { hasText: '服务器开小差了' })).toBeVisible()

  await page.route(BOOK_INFO, (r) => r.fulfill({ status: 500, body: 'Internal Server Error' }))
  await openApp(page, `${DETAIL}?id=8`)
  const failed = topScreen(page, DETAIL)
  await expect(failed.getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(failed.locator('.bd-loading button', { hasText: '返回' })).toBeVisible()
  // Lifted before the retry, so that the second request reaches the server and the same screen can
  // fill in.
  await page.unroute(BOOK_INFO)
  await failed.locator('.bd-loading button', { hasText: '重试' }).tap()
  await expect(failed.locator('.bd-name')).not.toBeEmpty()
})

test('a comment whose write fails keeps the sheet and the text, and says why', async ({ page }) => {
  await freshAccount(page, 'vip=0')
  const screen = await openDetail(page, 7)
  // Fails the write alone; the novel and its comments still load from the server.
  await page.route('**/index.php/appv1/comment/add?**', (r) => r.fulfill({ status: 500, body: JSON.stringify({ statusCode: 500, error: 'Internal Server Error' }) }))
  await screen.locator('.comments-post').tap()
  const text = '一段写了很久的评论'
  await screen.locator('.comment-sheet textarea').fill(text)
  await screen.locator('.comment-send').tap()
  await expect(page.locator('.van-toast', { hasText: '网络异常，请稍后再试' })).toBeVisible()
  await expect(screen.locator('.comment-sheet')).toBeVisible()
  await expect(screen.locator('.comment-sheet textarea')).toHaveValue(text)
})

test('a suggested novel opens as a screen of its own; back returns to the first', async ({ page }) => {
  const screen = await openDetail(page, 7)
  const first = await screen.locator('.bd-name').textContent()
  const suggestion = screen.locator('.bd-similar').first()
  const id = await suggestion.getAttribute('data-id')
  await suggestion.tap()
  // The end anchor keeps a short id from matching the start of a longer one: id=1 must not accept
  // id=12.
  await expect(page).toHaveURL(new RegExp(`detail\\?id=${id}$`))
  // The first detail screen stays in the page beneath the new one, hence two with the same route.
  // Going back must remove the upper one and uncover the first with its own name and address.
  await expect(page.locator(`.page[data-route="${DETAIL}"]`)).toHaveCount(2)
  await expect(topScreen(page, DETAIL).locator('.bd-name')).not.toHaveText(first ?? '')
  await page.goBack()
  await expect(page.locator(`.page[data-route="${DETAIL}"]`)).toHaveCount(1)
  await expect(topScreen(page, DETAIL).locator('.bd-name')).toHaveText(first ?? '')
  await expect(page).toHaveURL(/detail\?id=7$/)
})
