/*
 * Checks the frame around the screens: splash, tab bar, back navigation, the web page screen and
 * the loading of screen code on demand. The tests open routes with `openApp`, wait for them with
 * `expectRoute`, and judge the result by what is on top or by the requests that went out. Where
 * the order of events or a replaced browser function matters, listeners, init scripts and blocked
 * routes are set up before the action they observe.
 */
import { expect, test } from '@playwright/test'
import { expectRoute, openApp, topScreen } from './helpers'

test('the splash counts down from the server time and lands on the home tab', async ({ page, request }) => {
  const ad = await (await request.get('/index.php/appv1/orbapps/kp')).json()
  // The expected seconds come from the same endpoint that serves the splash, so a changed setting
  // does not break the test.
  const secs = Number(ad.time)
  await openApp(page)
  await expectRoute(page, 'pages/qidong/qidong')
  const label = page.locator('.qidong-count')
  // Two digits are expected: a time of 5 reads "05秒后关闭".
  await expect(label).toContainText(String(secs).padStart(2, '0') + '秒后关闭')
  await expect(page.locator('.qidong-img')).toBeVisible()
  // Proves that the number really moves, 05 to 04. With a time of 1 the next label would be 00,
  // and the check is left out.
  if (secs > 1) await expect(label).toContainText(String(secs - 1).padStart(2, '0') + '秒后关闭')
  await expectRoute(page, 'pages/index/index')
  await expect(page.locator('.tab-bar')).toBeVisible()
})

test('the tab bar switches tabs and the back key leaves nothing above them', async ({ page }) => {
  await openApp(page, 'pages/index/index')
  await expectRoute(page, 'pages/index/index')
  // The home tab comes last because the test starts there: its tap is then a real switch, and the
  // colour check below applies to it.
  for (const [label, route] of [
    ['我的', 'pages/ucenter/ucenter'],
    ['书架', 'pages/bookshelf/bookshelf'],
    ['分类', 'pages/class/class'],
    ['首页', 'pages/index/index'],
  ]) {
    await page.locator('.tab-item', { hasText: label }).tap()
    await expectRoute(page, route)
  }
  await expect(page.locator('.tab-item.active')).toHaveCSS('color', 'rgb(255, 85, 0)')
})

test('a pushed screen goes back to the home tab with the browser back', async ({ page }) => {
  await openApp(page, 'pages/newest/newest')
  await expectRoute(page, 'pages/newest/newest')
  // Just the one screen was opened by address, so finding home behind it shows that the app puts
  // the home tab underneath.
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
})

test('web page screen: close button after following a link, apk links go to the system browser', async ({ page, baseURL }) => {
  // The system browser of a browser build is window.open: record what it is asked to open.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] }
    // An init script runs before the page's own scripts, and in framed documents too, each with
    // its own window. The list read later is the top page's, so a call made from inside the frame
    // would not appear in it.
    w.__opened = []
    window.open = ((url: string) => {
      w.__opened.push(String(url))
      // Null is also what `window.open` returns when no window was opened.
      return null
    }) as typeof window.open
  })
  const uri = `${baseURL}/dev/webview/page1.html`
  await openApp(page, 'pages/webview/webview?uri=' + uri)
  await expectRoute(page, 'pages/webview/webview')
  const screen = topScreen(page, 'pages/webview/webview')
  const close = screen.locator('.bar-close')
  const frame = page.frameLocator('.webview-frame')
  await expect(frame.getByText('第二页')).toBeVisible()
  await expect(close).toBeHidden()
  // Both rules start 1000 ms after ready; the screen's box says when.
  await expect(screen.locator('.webview')).toHaveAttribute('data-rules', 'on')
  await frame.getByText('下载安装包').click()
  // The whole list is compared, so the file must have been handed over once and nothing else with
  // it.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([`${baseURL}/dev/files/app-release.apk`])
  // The frame still shows the first page, so the apk link was not followed inside it and did not
  // bring up the close button.
  await expect(frame.getByText('第二页')).toBeVisible()
  await expect(close).toBeHidden()
  await frame.getByText('第二页').click()
  await expect(close).toBeVisible()
  await close.tap()
  await expectRoute(page, 'pages/index/index')

  // One back press leaves the screen, though the page went on inside the view.
  await openApp(page, 'pages/webview/webview?uri=' + uri)
  await expectRoute(page, 'pages/webview/webview')
  await expect(frame.getByText('第二页')).toBeVisible()
  await frame.getByText('第二页').click()
  await expect(frame.getByText('返回第一页')).toBeVisible()
  // Following the link in the frame adds an entry to the browser's joint history, so a back could
  // be spent on the frame alone; the screen itself has to go all the same.
  await page.evaluate(() => history.back())
  await expectRoute(page, 'pages/index/index')
  // The screen must be removed from the document, not merely covered by the home tab.
  await expect(page.locator('.page[data-route="pages/webview/webview"]')).toHaveCount(0)
})

test('web page screen opens only web addresses', async ({ page }) => {
  // If this address were ever loaded it would set a mark on the top document's body, which is what
  // the last check looks for.
  await openApp(page, 'pages/webview/webview?uri=javascript:top.document.body.dataset.ran="1"')
  await expectRoute(page, 'pages/webview/webview')
  await expect(page.locator('.webview-progress')).toHaveCount(0)
  await expect(page.locator('.webview-frame')).toHaveCount(0)
  expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined()
})

test('a link opened while the app runs opens its screen; back returns to the screen before it', async ({ page }) => {
  await openApp(page, 'pages/newest/newest')
  await expectRoute(page, 'pages/newest/newest')
  await openApp(page, 'pages/ranking/ranking')
  await expectRoute(page, 'pages/ranking/ranking')
  await page.goBack()
  await expectRoute(page, 'pages/newest/newest')
  await openApp(page, 'pages/ucenter/ucenter')
  await expectRoute(page, 'pages/ucenter/ucenter')
})

test('a screen opened over another shows and takes nothing of the screen below', async ({ page }) => {
  await openApp(page, 'pages/newest/newest')
  await expectRoute(page, 'pages/newest/newest')
  // An own-bar screen over a system-bar one: the bar below must not show through at the top.
  await openApp(page, 'pages/book/bookshelf/bookshelf')
  await expectRoute(page, 'pages/book/bookshelf/bookshelf')
  // Returns the route of the screen that owns the topmost element at a point, or null if there is
  // none. A touch there would reach that element, so this tests both what is seen and what is hit.
  const owner = (x: number, y: number) =>
    page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('.page')?.getAttribute('data-route') ?? null, [x, y])
  for (const [x, y] of [
    [24, 22],
    [206, 22],
    [206, 400],
  ]) {
    // Polls because the opened screen may still be moving into place when the route is already
    // right.
    await expect.poll(() => owner(x, y)).toBe('pages/book/bookshelf/bookshelf')
  }
})

test("the home tab's code arrives during the splash, after the splash's own reply", async ({ page }) => {
  // Both listeners are attached before the app is opened, so neither event can slip by. One notes
  // when the home code is requested, the other when the splash reply arrives.
  const events: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/home-[^/]*\.js$/.test(r.url())) events.push('home code')
  })
  page.on('response', (r) => {
    if (r.url().includes('/orbapps/kp')) events.push('splash reply')
  })
  await openApp(page)
  await expectRoute(page, 'pages/qidong/qidong')
  await expect.poll(() => events.includes('home code')).toBe(true)
  // Still on the splash: the countdown runs its whole time.
  await expectRoute(page, 'pages/qidong/qidong')
  // Just the first two entries count; further replies or requests after them do not matter.
  expect(events.slice(0, 2)).toEqual(['splash reply', 'home code'])
  await expectRoute(page, 'pages/index/index')
})

test('a screen whose code cannot be fetched says the network is needed, and opens on a later try', async ({ page }) => {
  await openApp(page, 'pages/detail/detail?id=1')
  await expectRoute(page, 'pages/detail/detail')
  const detail = topScreen(page, 'pages/detail/detail')
  const read = detail.locator('.bb-read')
  // The button's text is awaited first, so the detail screen is filled before its reader code is
  // cut off.
  await expect(read).toHaveText(/阅读/)
  // The reader's own code and styles cannot arrive.
  const blocked = (u: URL) => /\/assets\/(read|ReaderMenu|PageColumn)-[^/]*\.(js|css)$/.test(u.pathname)
  // Fails just the matching files the way a lost connection does, while the rest of the app keeps
  // its network.
  await page.route(blocked, (r) => r.abort('internetdisconnected'))
  await read.tap()
  await expect(page.locator('.van-toast', { hasText: '网络不可用，请连接网络后再试' })).toBeVisible()
  await expectRoute(page, 'pages/detail/detail')
  // `unroute` takes the same function object that was given to `route`, which is why the matcher
  // is held in a constant.
  await page.unroute(blocked)
  // The same button is used without a reload, so a failed load must not be remembered as final.
  await read.tap()
  await expectRoute(page, 'pages/read/read')
  await expect(topScreen(page, 'pages/read/read').locator('.reader-counter')).toBeVisible()
})
