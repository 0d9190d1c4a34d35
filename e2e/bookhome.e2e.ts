/*
 * Drives the novel pages in a browser as a reader would: home, detail, ranking, category, shelf
 * and search, plus the routes into them from the comic home and the user centre. Tests that need
 * an account call `freshMember` before `openApp`, so the profile is stored by the time the app
 * starts; the visitor tests skip that step. Expected ids, names and counts are often fetched
 * through `api` and compared with what the page shows. After a navigation, `expectRoute` waits for
 * the new page before its elements are used, and `drag` supplies the touch gestures that a plain
 * click cannot make.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, dismissUpdate, expectRoute, loginFresh, openApp, presetStore, topScreen } from './helpers'

const HOME = 'pages/book/index/index'
const DETAIL = 'pages/book/detail/detail'

/** A fresh VIP account, logged in through the store with the profile the user centre would cache. */
async function freshMember(page: Page): Promise<{ uid: string; token: string }> {
  const s = await loginFresh(page, 'vip=30')
  const info = await api(page.request, 'user/index', { user_id: s.uid, user_token: s.token })
  await presetStore(page, 'userInfo', info.user)
  // The uid and token go back to the caller, so a test can make service calls as the same account
  // the page is logged in with.
  return s
}

/**
 * The pattern is anchored at the end, so id 12 does not pass for an address ending in `id=123`,
 * nor for one with a further parameter after the id.
 */
async function expectDetailOf(page: Page, id: string): Promise<void> {
  await expectRoute(page, DETAIL)
  await expect(page).toHaveURL(new RegExp(`#/${DETAIL}\\?id=${id}$`))
}

/** A touch drag on an element, as a finger would do it. */
async function drag(page: Page, selector: string, dx: number, dy: number): Promise<void> {
  // The box is measured in viewport coordinates, which is also what the touch events expect. It is
  // null when the element is not visible, hence the explicit error naming the selector.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error('no box for ' + selector)
  const x = box.x + box.width / 2
  // Starts at most 80 px below the top edge, so a tall element is still touched near its top: a
  // 300 px box is touched at 80, a 60 px box at its middle, 30.
  const y = box.y + Math.min(80, box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve even moves make the page see a gradual drag and not one jump. With dy = 300 the finger
  // advances 25 px a step and ends exactly 300 px below the start.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 12, y: y + (dy * i) / 12 }] })
  }
  // The protocol requires an empty point list on touchEnd; the finger lifts where the last move
  // left it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('from the comic home a reader reaches the novel home, refreshes it and opens a novel, a shortcut and a category', async ({ page }) => {
  await freshMember(page)
  // Counts the page's requests for the home feed. The listener is attached before the app opens,
  // so the first load is included and the pull to refresh must bring the total to 2.
  let homeLoads = 0
  page.on('request', (r) => {
    if (r.url().includes('/appv1/book/index?')) homeLoads++
  })
  await openApp(page, 'pages/index/index')
  await expectRoute(page, 'pages/index/index')
  await dismissUpdate(page)
  await expect(page.getByText('主人，再等等...')).toBeHidden()
  await topScreen(page, 'pages/index/index').locator('.home-novel', { hasText: '小说' }).tap()

  await expectRoute(page, HOME)
  const home = topScreen(page, HOME)
  await expect(home.locator('.van-nav-bar__title')).toHaveText('小说')
  await expect(home.getByText('主编推荐')).toBeVisible()
  await expect(home.locator('.bk-news .novel-row')).toHaveCount(6)
  await expect(home.locator('.bk-class-item')).toHaveCount(8)
  await expect(home.locator('.bk-banner .van-swipe-item').first()).toBeAttached()
  await expect(home.locator('.bk-news .novel-words').first()).toHaveText(/字$/)

  // Pulls the page down from the grid. The count is polled afterwards because the request may go
  // out some time after the finger lifts.
  await drag(page, `.page[data-route="${HOME}"] .bk-grid`, 0, 300)
  await expect.poll(() => homeLoads).toBe(2)
  await expect(home.locator('.bk-news .novel-row')).toHaveCount(6)

  const first = home.locator('.bk-news .novel-row').first()
  // Read before the click, while the row is still on screen, so the address of the detail page can
  // be compared with the row that was chosen.
  const id = (await first.getAttribute('data-id'))!
  await first.click()
  await expectDetailOf(page, id)
  await page.locator(`.page[data-route="${DETAIL}"] [aria-label="返回"]`).last().click()
  await expectRoute(page, HOME)

  // The banner opens the novel it shows.
  const banner = (await api(page.request, 'book/index', { news_size: '6', reco_size: '5', type_size: '8' })).data.banner.map((b: { id: number }) => String(b.id))
  // Which slide is showing at the moment of the click is not fixed, so the opened id is checked
  // against the whole banner list and not against one entry.
  await home.locator('.bk-banner').click()
  await expectRoute(page, DETAIL)
  expect(banner).toContain(/\?id=(\d+)$/.exec(page.url())![1])
  await page.locator(`.page[data-route="${DETAIL}"] [aria-label="返回"]`).last().click()
  await expectRoute(page, HOME)

  await home.locator('.bk-grid-item', { hasText: '排行' }).click()
  await expectRoute(page, 'pages/book/ranking/ranking')
  const rank = topScreen(page, 'pages/book/ranking/ranking')
  await expect(rank.locator('.novel-row')).toHaveCount(20)
  await expect(rank.locator('.novel-rank').first()).toHaveText('1')
  await rank.locator('.novel-row').last().scrollIntoViewIfNeeded()
  // Scrolls the page body right to its end, past the last row, where the end-of-list text is
  // expected.
  await page.locator(`.page[data-route="pages/book/ranking/ranking"] .page-body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(rank.getByText('没有更多了')).toBeVisible()
  await page.locator('.page[data-route="pages/book/ranking/ranking"] [aria-label="返回"]').click()

  const tile = home.locator('.bk-class-item').nth(2)
  const cid = (await tile.getAttribute('data-id'))!
  const cname = (await tile.textContent())!.trim()
  await tile.click()
  await expectRoute(page, 'pages/book/class/class')
  const cls = topScreen(page, 'pages/book/class/class')
  await expect(cls.locator('.bclass-tab.on')).toHaveText(cname)
  await expect(cls.locator('.bclass-tab.on')).toHaveAttribute('data-id', cid)
  await expect(cls.locator('.novel-row').first()).toBeVisible()
  // The service's full answer for this category, up to 100 novels, gives the expected row count.
  // The page is not scrolled here, so the comparison needs a category whose rows all appear
  // without scrolling.
  const listed = await api(page.request, 'book/data', { cid, size: '100' })
  await expect(cls.locator('.novel-row')).toHaveCount(listed.list.length)
  await cls.locator('.bclass-tab', { hasText: '全部' }).click()
  await expect(cls.locator('.novel-row')).toHaveCount(20)
})

test('a favourite novel shows on the novel shelf, opens its detail and is removed by a swipe', async ({ page }) => {
  const s = await freshMember(page)
  const novels = (await api(page.request, 'book/data', { size: '100' })).list
  // Needs at least six novels in the seeded data; the index is zero-based.
  const pick = novels[5]
  // The favourite is added through the service before the app opens, so the shelf finds it on its
  // first load.
  expect((await api(page.request, 'cases/add', { bid: String(pick.id), user_id: s.uid, user_token: s.token })).code).toBe(1)

  await openApp(page, HOME)
  await expectRoute(page, HOME)
  await topScreen(page, HOME).locator('.bk-grid-item', { hasText: '书架' }).click()
  await expectRoute(page, 'pages/book/bookshelf/bookshelf')
  const shelf = topScreen(page, 'pages/book/bookshelf/bookshelf')
  const row = shelf.locator('.novel-row', { hasText: pick.name })
  await expect(row).toBeVisible()
  // The row above is matched by name as a substring; the total of one shows that the new account's
  // shelf holds nothing else.
  await expect(shelf.locator('.novel-row')).toHaveCount(1)
  await row.click()
  await expectDetailOf(page, String(pick.id))
  await page.locator(`.page[data-route="${DETAIL}"] [aria-label="返回"]`).last().click()
  await expectRoute(page, 'pages/book/bookshelf/bookshelf')

  // A 200 px swipe to the left, starting from the middle of the row, brings out the delete button
  // that is clicked next.
  await drag(page, `.page[data-route="pages/book/bookshelf/bookshelf"] .novel-row`, -200, 0)
  await shelf.getByRole('button', { name: '删除' }).click()
  await expect(page.getByText('取消收藏成功')).toBeVisible()
  await expect(shelf.getByText('书架空空如也，去书城挑几本吧')).toBeVisible()
  // Asks the service as well, so a row that vanished only on screen would still fail the test.
  expect((await api(page.request, 'cases/index/book', { user_id: s.uid, user_token: s.token })).list).toEqual([])
})

test('a visitor on the novel shelf is asked to log in', async ({ page }) => {
  await openApp(page, 'pages/book/bookshelf/bookshelf')
  await expectRoute(page, 'pages/book/bookshelf/bookshelf')
  const shelf = topScreen(page, 'pages/book/bookshelf/bookshelf')
  await expect(shelf.getByText('登录后就能看到收藏的小说啦')).toBeVisible()
  await shelf.getByRole('button', { name: '立即登录' }).click()
  await expectRoute(page, 'pages/login/login')
})

test('searching a seeded novel by name opens it; odd words find nothing; the words are remembered', async ({ page }) => {
  await freshMember(page)
  const novels = (await api(page.request, 'book/data', { size: '100' })).list
  const pick = novels[3]
  await openApp(page, HOME)
  await expectRoute(page, HOME)
  await page.locator(`.page[data-route="${HOME}"] .bar-right`).click()
  await expectRoute(page, 'pages/book/search/search')
  const search = topScreen(page, 'pages/book/search/search')
  const box = search.locator('.bsearch-box input')

  // These characters have a meaning in an address. Sent unescaped, `&` would end the key after its
  // first character and `#` would cut off the rest.
  await box.fill('剑&来=%#')
  await box.press('Enter')
  await expect(search.getByText('没有找到相关小说')).toBeVisible()

  // Listening starts after the first search, so the list holds only what the second one sends.
  // `searchParams.get` decodes the key, which lets it be compared with the typed name directly.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/appv1/book/search?')) asked.push(new URL(r.url()).searchParams.get('key') ?? '')
  })
  await box.fill(pick.name)
  await box.press('Enter')
  const hit = search.locator(`.novel-row[data-id="${pick.id}"]`)
  await expect(hit).toBeVisible()
  // One search per Enter, with the word as typed.
  expect(asked).toEqual([pick.name])
  await hit.click()
  await expectDetailOf(page, String(pick.id))
  await page.locator(`.page[data-route="${DETAIL}"] [aria-label="返回"]`).last().click()
  await expectRoute(page, 'pages/book/search/search')

  // A reload drops whatever the page held in memory, so the words found afterwards must have been
  // stored.
  await page.reload()
  await expectRoute(page, 'pages/book/search/search')
  const words = topScreen(page, 'pages/book/search/search').locator('.bsearch-recent .bsearch-word')
  // An array here checks both the number of words and their order: the latest search comes first.
  await expect(words).toHaveText([pick.name, '剑&来=%#'])
  await words.first().click()
  await expect(topScreen(page, 'pages/book/search/search').locator(`.novel-row[data-id="${pick.id}"]`)).toBeVisible()
})

test('a service that does not know our novel calls leaves the shelf and search usable with a notice', async ({ page }) => {
  await freshMember(page)
  // Replies with an HTML 404 page where the app expects data. The routes are set before the app
  // opens, so its very first calls already meet them.
  for (const call of ['cases/index/book', 'book/search', 'book/hotword']) {
    await page.route(`**/index.php/appv1/${call}?*`, (route) => route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>404</h1>' }))
  }
  await openApp(page, 'pages/book/bookshelf/bookshelf')
  await expectRoute(page, 'pages/book/bookshelf/bookshelf')
  await expect(topScreen(page, 'pages/book/bookshelf/bookshelf').getByText('书架暂时无法加载，下拉重试')).toBeVisible()
  // The shelf was opened directly, with no app page before it, and back is expected to lead to the
  // comic home.
  await page.locator('.page[data-route="pages/book/bookshelf/bookshelf"] [aria-label="返回"]').click()
  await expectRoute(page, 'pages/index/index')

  await openApp(page, 'pages/book/search/search')
  const search = topScreen(page, 'pages/book/search/search')
  const box = search.locator('.bsearch-box input')
  await box.fill('剑来')
  await box.press('Enter')
  await expect(search.getByText('搜索暂时不可用，请稍后再试')).toBeVisible()
  // Emptying the box brings the recent words back into view; the failed search is expected among
  // them.
  await box.fill('')
  await expect(search.locator('.bsearch-recent .bsearch-word')).toHaveText(['剑来'])
  // Without hot words the section stays away.
  await expect(search.getByText('热门搜索')).toHaveCount(0)
})

test('a visitor, who sees no home feeds, finds the novels from the user centre and opens one', async ({ page }) => {
  await openApp(page, 'pages/ucenter/ucenter')
  await expectRoute(page, 'pages/ucenter/ucenter')
  await topScreen(page, 'pages/ucenter/ucenter').getByText('小说书城').tap()
  await expectRoute(page, 'pages/book/index/index')
  const home = topScreen(page, 'pages/book/index/index')
  // No account is set up in this test, so the novel home must show its cards and open a detail
  // page without a login.
  await home.locator('.bk-card').first().tap()
  await expectRoute(page, 'pages/book/detail/detail')
})
