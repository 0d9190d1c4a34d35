/*
 * Checks the home feeds, the newest list and the category browser as a visitor and as a VIP
 * member. Member tests call asMember before openApp, because the session and profile are written
 * into storage before the client starts, and dismissUpdate follows so that the update offer does
 * not cover the controls. Request listeners and route handlers go in before the action they watch;
 * they log page numbers or swap in failing answers, and the tests compare those logs with the rows
 * on screen. Pulls are raw touch events sent by drag; scrollToBottom brings in the next page by
 * script.
 */
import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { READER, api, dismissUpdate, atRest, framesDrawn, expectRoute, loginAs, openApp, presetStore, topScreen } from './helpers'

const HOME_PROMPT = '暂不支持非会员访问，请登陆后开通VIP会员访问！'
const CLASS_PROMPT = '暂不支持非会员访问，请登陆后购买VIP会员访问！'

/** Logs the demo VIP account in through the store, with the profile the user centre would cache. */
async function asMember(page: Page): Promise<void> {
  // Both the session and the profile are written by init scripts, which run when a page loads, so
  // this has to come before openApp.
  const s = await loginAs(page, READER)
  const info = await api(page.request, 'user/index', { user_id: s.uid, user_token: s.token })
  // Compared as text, so 1 and '1' both pass; a missing user becomes 'undefined' and fails here
  // instead of at a members-only prompt later.
  expect(String(info.user?.vip)).toBe('1')
  await presetStore(page, 'userInfo', info.user)
}

/** A vertical touch drag on an element, as a finger would do it. */
async function drag(page: Page, selector: string, dy: number): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error('no box for ' + selector)
  const x = box.x + box.width / 2
  const y = box.y + 160
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Twelve even steps: a dy of 420 moves the finger 35 px at a time, and the last step ends
  // exactly at y + 420.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 12 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

async function scrollToBottom(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('a visitor sees the members-only prompt over the home tab and can still use the tab bar', async ({ page }) => {
  await openApp(page, 'pages/index/index')
  await expectRoute(page, 'pages/index/index')
  await dismissUpdate(page)
  const home = topScreen(page, 'pages/index/index')
  await expect(home.getByText('主人，再等等...')).toBeHidden()
  // The service's notice comes first for visitors, then the prompt.
  await home.getByRole('button', { name: '确认' }).click()
  await expect(home.getByText(HOME_PROMPT)).toBeVisible()
  await expect(home.getByRole('button', { name: '去登录' })).toBeVisible()

  await page.locator('.tab-item', { hasText: '分类' }).tap()
  await expectRoute(page, 'pages/class/class')
  const cls = topScreen(page, 'pages/class/class')
  await expect(cls.getByText(CLASS_PROMPT)).toBeVisible()
  // The comics load behind the prompt.
  await expect(cls.locator('.cls-item').first()).toBeAttached()

  await cls.getByRole('button', { name: '返回' }).click()
  await expectRoute(page, 'pages/ucenter/ucenter')
  await page.locator('.tab-item', { hasText: '首页' }).tap()
  await expectRoute(page, 'pages/index/index')
  await expect(home.getByText(HOME_PROMPT)).toBeVisible()
  await home.getByRole('button', { name: '去登录' }).click()
  await expectRoute(page, 'pages/login/login')
})

test('notice HTML is shown without its scripts, handlers and styles', async ({ page }) => {
  // Set up before the client opens, so the first notice request gets this answer. The three
  // scripts write different numbers to __hit, so a leak shows its source: 1 for the click, 2 for
  // the image error, 3 for the script element.
  await page.route('**/index.php/appv1/orbapps/notice', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        mode: '1',
        text:
          '<p id="n1" onclick="window.__hit=1">停服<b>维护</b></p><img src="x" onerror="window.__hit=2"><script>window.__hit=3</script>' +
          '<div id="n2" class="notice-mask" style="position:fixed;inset:0;z-index:99999;background:red">盖住</div>',
      }),
    }),
  )
  await openApp(page, 'pages/index/index')
  await dismissUpdate(page)
  const box = page.locator('.notice-box')
  await expect(box).toContainText('停服维护')
  const html = await box.locator('.rich-text').innerHTML()
  expect(html).not.toMatch(/onclick|onerror|<script|style=|class=/)
  // The box that asked to cover the screen stays inside the notice's own flow.
  expect(await box.locator('#n2').evaluate((el) => getComputedStyle(el).position)).toBe('static')
  // Clicking the paragraph would run its onclick had it survived; undefined then covers all three
  // ways of writing __hit.
  await box.locator('#n1').click()
  expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
  await box.getByRole('button', { name: '确认' }).click()
  await expect(box).toBeHidden()
})

test('a logged-in member browses both home feeds, refreshes, pages and opens a comic', async ({ page }) => {
  await asMember(page)
  const pages: string[] = []
  page.on('request', (r) => {
    const u = r.url()
    // Each logged request becomes path:page:sort, with an empty part where a parameter is absent:
    // comic/index without either gives 'comic/index::', the first most-read page
    // 'comic/data:1:hits'.
    if (u.includes('/appv1/comic/')) pages.push(u.split('/appv1/')[1].split('?')[0] + ':' + (/[?&]page=(\d+)/.exec(u)?.[1] ?? '') + ':' + (/[?&]sort=(\w+)/.exec(u)?.[1] ?? ''))
  })
  await openApp(page, 'pages/index/index')
  await expectRoute(page, 'pages/index/index')
  await dismissUpdate(page)
  const home = topScreen(page, 'pages/index/index')
  await expect(home.getByText('主人，再等等...')).toBeHidden()
  await expect(home.getByText(HOME_PROMPT)).toBeHidden()
  await expect(page.locator('.notice-box')).toHaveCount(0)

  const reco = home.locator('.feed-pane-0')
  await expect(reco.getByText('每日更新')).toBeVisible()
  await expect(reco.getByText('推荐作品')).toBeAttached()
  await expect(reco.locator('.lunbo .van-swipe-item').first()).toBeAttached()
  await expect(reco.locator('.cols-3').first().locator('.card')).toHaveCount(6)
  expect(pages).toEqual(expect.arrayContaining(['comic/index::', 'comic/data:1:hits']))

  // The title bar turns solid once the recommended pane scrolls down.
  const bar = home.locator('.home-bar')
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  await reco.locator('.feed-scroll').evaluate((el) => el.scrollTo({ top: 400 }))
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await reco.locator('.feed-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')

  // Pull to refresh asks for the home data and pages 1 and 2 of the most-read listing again.
  const count = (key: string) => pages.filter((p) => p === key).length
  // Page 1 was already asked for on opening, so a pull is proved by growth over these counts and
  // not by presence.
  const before = { index: count('comic/index::'), p1: count('comic/data:1:hits'), p2: count('comic/data:2:hits') }
  await drag(page, '.feed-pane-0 .feed-scroll', 420)
  await expect.poll(() => count('comic/index::')).toBeGreaterThan(before.index)
  await expect.poll(() => count('comic/data:1:hits')).toBeGreaterThan(before.p1)
  await expect.poll(() => count('comic/data:2:hits')).toBeGreaterThan(before.p2)
  // Pages 1 and 2 bring 20 cards together; still 20 after the pull means the refresh replaced the
  // old cards and did not append to them.
  await expect(reco.locator('.love .card')).toHaveCount(20)

  // The updated pane: pages 1 and 2 after a refresh, page 3 at the bottom.
  await home.locator('.home-tab', { hasText: '更新' }).click()
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  const rows = home.locator('.feed-pane-1 .row')
  await expect(rows.first()).toBeVisible()
  await drag(page, '.feed-pane-1 .feed-scroll', 420)
  // Has to settle before the scroll: the bottom of a shorter list would be a different place, and
  // the 30 below is these 20 plus page 3.
  await expect(rows).toHaveCount(20)
  await scrollToBottom(page, '.feed-pane-1 .feed-scroll')
  await expect(rows).toHaveCount(30)
  expect(pages).toContain('comic/data:3:addtime')

  const first = rows.first()
  const id = await first.getAttribute('data-id')
  await first.click()
  await expectRoute(page, 'pages/detail/detail')
  // The $ ends the match at the id, so 1 does not pass for 12. The id was read before the click,
  // while the row was still on the top screen.
  await expect(page).toHaveURL(new RegExp('detail\\?id=' + id + '$'))
})

test('a start through the splash loads pages 1 and 2 of the most-read listing, and no more by itself', async ({ page }) => {
  const hits: string[] = []
  page.on('request', (r) => {
    const u = r.url()
    if (u.includes('/appv1/comic/data') && u.includes('sort=hits')) hits.push(/[?&]page=(\d+)/.exec(u)?.[1] ?? '')
  })
  // A little latency, so that the pages land while the recommended content is still held back.
  await page.route('**/index.php/appv1/comic/data?*', async (route) => {
    await new Promise((r) => setTimeout(r, 150))
    await route.continue()
  })
  await asMember(page)
  await openApp(page)
  await expectRoute(page, 'pages/index/index')
  await dismissUpdate(page)
  const reco = topScreen(page, 'pages/index/index').locator('.feed-pane-0')
  await expect(reco.locator('.love .card')).toHaveCount(20)
  // The foot is checked on the frames after a page lands: nothing is loading once they are drawn.
  await framesDrawn(page)
  await expect(reco.locator('.van-list__loading')).toHaveCount(0)
  // Exact list and order: a third entry, or page 1 asked for twice, fails the test.
  expect(hits).toEqual(['1', '2'])
})

test('the offline notice shows over the feed while the network is gone and goes when it is back', async ({ page, context }) => {
  await asMember(page)
  await openApp(page, 'pages/index/index')
  await dismissUpdate(page)
  const home = topScreen(page, 'pages/index/index')
  await expect(home.locator('.feed-pane-0 .love .card').first()).toBeVisible()
  await context.setOffline(true)
  const notice = home.locator('.feed-pane-0 [role="alert"]')
  await expect(notice).toHaveText('网络不可用，请检查网络设置')
  await expect(notice.locator('.van-icon-warning-o')).toBeVisible()
  // Logged from here on, while still offline, so the first load is left out and an entry stems
  // from the return of the network.
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/appv1/comic/index')) asked.push(r.url())
  })
  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
  // Back online, the feed refreshes as if pulled.
  await expect.poll(() => asked.length).toBeGreaterThan(0)
})

test('a page that fails at the bottom of the updated feed is asked for again only at the next scroll', async ({ page }) => {
  await asMember(page)
  // The route handler reads this flag at each request, so setting it to false later lets page 3
  // through without a new route.
  let failPage3 = true
  const asked: string[] = []
  await page.route('**/index.php/appv1/comic/data?*', async (route) => {
    const u = route.request().url()
    if (!u.includes('sort=addtime')) return route.continue()
    const p = /[?&]page=(\d+)/.exec(u)?.[1] ?? ''
    // Logged before the answer is chosen, so a refused page 3 counts as asked. Requests for other
    // sort orders have left above and are not logged.
    asked.push(p)
    if (p === '3' && failPage3) return route.fulfill({ status: 500, body: 'oops' })
    return route.continue()
  })
  await openApp(page, 'pages/index/index')
  await dismissUpdate(page)
  const home = topScreen(page, 'pages/index/index')
  await home.locator('.home-tab', { hasText: '更新' }).click()
  const rows = home.locator('.feed-pane-1 .row')
  await expect(rows).toHaveCount(20)
  await scrollToBottom(page, '.feed-pane-1 .feed-scroll')
  await expect.poll(() => asked.filter((p) => p === '3').length).toBe(1)
  // No loop of failing requests while the finger rests: the foot stops loading and stays so.
  await expect(home.locator('.feed-pane-1 .van-list__loading')).toHaveCount(0)
  await framesDrawn(page)
  await expect(home.locator('.feed-pane-1 .van-list__loading')).toHaveCount(0)
  // Read once, after the loading mark has gone and several frames have passed, which is when a
  // retry loop would have shown itself.
  expect(asked.filter((p) => p === '3')).toHaveLength(1)
  failPage3 = false
  // A scroll that leaves the foot within reach asks again; a second one to the new bottom could
  // already ask for page 4.
  await page.locator('.feed-pane-1 .feed-scroll').evaluate((el) => el.scrollBy({ top: -200 }))
  await expect(rows).toHaveCount(30)
  expect(asked.filter((p) => p === '3')).toHaveLength(2)
})

test('"查看更多" of the daily updates opens the newest list, which pages by thirty', async ({ page }) => {
  await asMember(page)
  await openApp(page, 'pages/index/index')
  await dismissUpdate(page)
  const home = topScreen(page, 'pages/index/index')
  await home.locator('.feed-pane-0 .sec', { hasText: '每日更新' }).getByText('查看更多').click()
  await expectRoute(page, 'pages/newest/newest')
  const newest = topScreen(page, 'pages/newest/newest')
  await expect(newest.locator('.van-nav-bar__title')).toHaveText('最近更新')
  const rows = newest.locator('.newest-row')
  await expect(rows).toHaveCount(30)
  // scrollToBottom takes the first match in the whole page, so the route is part of the selector
  // to keep it off another screen's body.
  await scrollToBottom(page, '.page[data-route="pages/newest/newest"] .page-body')
  await expect(rows).toHaveCount(60)
  await expect(newest.getByText('没有更多了')).toHaveCount(0)
})

test('the category browser filters, pages, and its summary bar leads back to the top', async ({ page }) => {
  await asMember(page)
  await openApp(page, 'pages/class/class')
  await expectRoute(page, 'pages/class/class')
  await dismissUpdate(page)
  const cls = topScreen(page, 'pages/class/class')
  await expect(cls.getByText(CLASS_PROMPT)).toHaveCount(0)
  const items = cls.locator('.cls-item')
  await expect(items).toHaveCount(20)

  // Page 2 at the bottom; the summary bar shows once the panel has gone.
  const summary = cls.locator('.cls-summary')
  await expect(summary).toBeHidden()
  await scrollToBottom(page, '.cls-scroll')
  await expect(items).toHaveCount(40)
  await expect(summary).toBeVisible()
  // No state is chosen, so the text has two parts, category and order. With a state it has three,
  // as in 热血•完结•最热 further down.
  await expect(summary).toHaveText('全部•最新')
  await summary.click()
  await expect.poll(() => cls.locator('.cls-scroll').evaluate((el) => el.scrollTop)).toBe(0)

  // A category of one page: the end of the list.
  await cls.locator('.cls-row-cat .cls-opt', { hasText: '热血' }).click()
  await expect(cls.locator('.cls-row-cat .cls-opt.on')).toHaveText('热血')
  await expect(cls.getByText('主人，已经到底了哦^_^')).toBeVisible()
  // Counted once the end text is up. The category needs between 1 and 19 comics, less than a page
  // of 20, or there would be more to load.
  const hot = await items.count()
  expect(hot).toBeGreaterThan(0)
  expect(hot).toBeLessThan(20)

  // Order and state together, then a filter with nothing in it.
  await cls.locator('.cls-opt', { hasText: '最热' }).click()
  await cls.locator('.cls-opt', { hasText: '完结' }).click()
  await scrollToBottom(page, '.cls-scroll')
  // textContent works on hidden elements too, which matters when a filter leaves too few comics to
  // scroll the panel out of sight.
  const text = await cls.locator('.cls-summary-text').textContent()
  expect(text).toBe('热血•完结•最热')
  await cls.locator('.cls-row-cat .cls-opt', { hasText: '全部' }).click()
  await expect(items.first()).toBeVisible()
  await items.first().click()
  await expectRoute(page, 'pages/detail/detail')
})

test('a list left blank by a failed first load still answers a pull over the whole screen', async ({ page }) => {
  await asMember(page)
  // Shared by both routes and both halves of the test: fail decides whether requests are refused,
  // refused counts how many were.
  let fail = true
  let refused = 0
  const refuse = (route: Route, body: string, status: number) => {
    if (!fail) return route.continue()
    refused++
    return route.fulfill({ status, body })
  }
  await page.route('**/index.php/appv1/comic/data?**', (route) => refuse(route, 'oops', 500))
  // A 200 answer whose body is not JSON: the failure comes at parsing, not from the status as with
  // the 500 above.
  await page.route('**/index.php/appv1/orbapps/type?**', (route) => refuse(route, '<html>', 200))
  /** Waits until the failed first load has been answered and its indicator is gone. */
  const failedLoad = async (screen: Locator) => {
    // Without this wait the indicator check could pass before loading has even begun.
    await expect.poll(() => refused).toBeGreaterThan(0)
    await expect(screen.locator('.van-pull-refresh__loading')).toHaveCount(0)
  }

  await openApp(page, 'pages/newest/newest')
  await expectRoute(page, 'pages/newest/newest')
  await dismissUpdate(page)
  const newest = topScreen(page, 'pages/newest/newest')
  await failedLoad(newest)
  await expect(newest.locator('.newest-row')).toHaveCount(0)
  fail = false
  // drag measures the element once and then sends fixed coordinates, so a screen still sliding in
  // would be missed or hit in the wrong place.
  await atRest(newest)
  // The finger comes down on an empty area, with no row under it, so the pull works if the blank
  // list still fills its screen.
  await drag(page, '.page[data-route="pages/newest/newest"] .page-body', 300)
  await expect(newest.locator('.newest-row')).toHaveCount(30)

  fail = true
  // Back to 0, or the refusals of the newest list would satisfy failedLoad before the category
  // screen has asked for anything.
  refused = 0
  await openApp(page, 'pages/class/class')
  await expectRoute(page, 'pages/class/class')
  await dismissUpdate(page)
  const cls = topScreen(page, 'pages/class/class')
  await failedLoad(cls)
  await expect(cls.locator('.cls-item')).toHaveCount(0)
  fail = false
  await atRest(cls)
  await drag(page, '.page[data-route="pages/class/class"] .cls-scroll', 300)
  await expect(cls.locator('.cls-item').first()).toBeVisible()
})
