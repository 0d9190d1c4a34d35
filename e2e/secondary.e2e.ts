/*
 * Drives the secondary screens of the app in a real browser: search, ranking, reading history and
 * the user's own comments. Most tests ask the service for the expected data first, then open a
 * screen through `open` and compare what it shows with that data. Reading positions and search
 * words are built up inside the test that checks them, so the order of steps within a test
 * matters. The history and comment tests begin on the empty state, which later counts and orders
 * rely on.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { READER, api, atRest, expectRoute, loginAs, loginFresh, openApp, presetStore, topScreen } from './helpers'

const SEARCH = 'pages/search/search'
const RANKING = 'pages/ranking/ranking'
const HISTORY = 'pages/ucenter/history/history'
const COMMENTS = 'pages/ucenter/comment/comment'
const DETAIL = 'pages/detail/detail'
/** Seeded: comic 2 is free throughout; novel 1 has free chapters up to the fifth. */
const FREE_COMIC = 2
const NOVEL = 1
/** A comic no other test counts the comments of. */
const COMMENTED = 12

/**
 * Names just the fields the tests compare; whatever else the service sends with a comic is
 * ignored.
 */
type Comic = { id: number; name: string; hits: number; ticket: number }

/**
 * Asks for a single page of 100 and treats it as the whole catalogue. The ranking test compares
 * its final row count with this list's length, so a catalogue of more than 100 comics would need
 * more pages here.
 */
async function allComics(request: APIRequestContext): Promise<Comic[]> {
  return (await api(request, 'comic/data', { cid: '0', page: '1', pay: '0', size: '100', sort: 'id', state: '0' })).list
}

/**
 * The query is needed for opening but not for finding the screen: `pages/detail/detail?id=12` is
 * opened whole, then awaited and located as `pages/detail/detail`. The returned locator is scoped
 * to that screen, so equal class names on a screen underneath do not interfere.
 */
async function open(page: Page, route: string) {
  await openApp(page, route)
  await expectRoute(page, route.replace(/\?.*/, ''))
  return topScreen(page, route.replace(/\?.*/, ''))
}

test('the home search box and the "排行榜" shortcut open their screens', async ({ page }) => {
  // A member, so the home tab shows its feeds rather than the members-only prompt.
  const s = await loginAs(page, READER)
  // The user record is fetched with the session's own id and token and stored before the first
  // screen is opened.
  await presetStore(page, 'userInfo', (await api(page.request, 'user/index', { user_id: s.uid, user_token: s.token })).user)
  const home = await open(page, 'pages/index/index')
  const later = page.getByRole('button', { name: '以后再说' })
  // The update offer may or may not come. If it does not show within 4 seconds, the second handler
  // swallows the timeout and the test goes on; a click that fails on a visible button still fails
  // the test.
  await later.waitFor({ state: 'visible', timeout: 4000 }).then(() => later.click(), () => {})
  await home.locator('.home-search').tap()
  await expectRoute(page, SEARCH)
  await expect(topScreen(page, SEARCH).locator('.srch-field input')).toBeFocused()
  await page.goBack()
  await expectRoute(page, 'pages/index/index')
  await home.locator('.grid-item', { hasText: '排行榜' }).tap()
  await expectRoute(page, RANKING)
  await expect(topScreen(page, RANKING).locator('.rank-row').first()).toBeVisible()
})

test('search a seeded comic by part of its name, keep the word, and open the comic', async ({ page, request }) => {
  const comics = await allComics(request)
  // Picks a comic whose name, less its first character, occurs in exactly one name of the list.
  // With names ABC, XBC and DEF, "BC" occurs twice and is passed over, while "EF" selects DEF. If
  // no name qualified, reading `target.name` would throw.
  const target = comics.find((c) => comics.filter((o) => o.name.includes(c.name.slice(1))).length === 1)!
  // Leaving out the first character shows that the search matches inside a name and not just at
  // its start.
  const part = target.name.slice(1)
  const screen = await open(page, SEARCH)
  const field = screen.locator('.srch-field input')
  await expect(field).toBeFocused()
  await expect(screen.locator('.srch-hot .srch-word').first()).toBeVisible()

  // Words that hold what a query string or a LIKE pattern would read as syntax match nothing.
  for (const word of ['%', 'a&b=c#d']) {
    await field.fill(word)
    await field.press('Enter')
    await expect(screen.getByText('没有找到相关漫画')).toBeVisible()
  }
  // A thousand characters go in and fifty stay, so the word that is searched and later kept in the
  // history is the cut one.
  await field.fill('长'.repeat(1000))
  await expect(field).toHaveValue('长'.repeat(50))
  await field.press('Enter')
  await expect(screen.getByText('没有找到相关漫画')).toBeVisible()

  await field.fill(part)
  // The earlier words were sent with Enter; this one goes through the button, so both ways of
  // searching are covered.
  await screen.locator('.srch-go').tap()
  const row = screen.locator(`.srch-row[data-id="${target.id}"]`)
  await expect(row).toContainText(target.name)
  await row.tap()
  await expectRoute(page, DETAIL)
  await page.goBack()
  await expectRoute(page, SEARCH)

  // Emptied, the field gives way to the history: newest first, each word once.
  await field.fill('')
  const words = screen.locator('.srch-history .srch-word')
  // Four searches were made in the order %, a&b=c#d, the fifty characters, then the name part, so
  // the list reads exactly backwards. Words that found nothing are kept as well.
  await expect(words).toHaveText([part, '长'.repeat(50), 'a&b=c#d', '%'])
  await screen.locator('.srch-history .srch-word', { hasText: 'a&b=c#d' }).tap()
  await expect(field).toHaveValue('a&b=c#d')
  // With a word in the field the history is hidden, which also shows that the tap filled the field
  // and did not just reorder the list.
  await expect(words).toHaveCount(0)
  await field.fill('')
  // Searching a kept word again moves it from third place to the front.
  await expect(words.first()).toHaveText('a&b=c#d')
  await screen.locator('.srch-clear').tap()
  // The confirm button is looked up on the page and not inside the search screen's locator.
  await page.locator('.van-dialog__confirm').tap()
  await expect(screen.locator('.srch-history')).toHaveCount(0)
})

test('the ranking opens on the most popular comic, marks the first three, and ranks by tickets too', async ({ page, request }) => {
  const comics = await allComics(request)
  // Sorts a copy, since `sort` reorders in place and the same list is used again for tickets.
  // Equal figures are settled by the higher id: with 500 hits each, comic 9 comes before comic 3.
  const byHits = [...comics].sort((a, b) => b.hits - a.hits || b.id - a.id)
  const byTickets = [...comics].sort((a, b) => b.ticket - a.ticket || b.id - a.id)
  const screen = await open(page, RANKING)
  const pane = screen.locator('.rank-pane[data-sort="hits"]')
  const first = pane.locator('.rank-row').first()
  await expect(first).toHaveAttribute('data-id', String(byHits[0]!.id))
  await expect(first).toContainText(byHits[0]!.name)
  await expect(pane.locator('.rank-no-1, .rank-no-2, .rank-no-3')).toHaveCount(3)
  // `nth` counts from zero, so index 3 is the fourth row, the first one after the three marked
  // places.
  await expect(pane.locator('.rank-row').nth(3).locator('.rank-no')).toHaveText('4')

  await screen.getByRole('tab', { name: '月票' }).tap()
  const tickets = screen.locator('.rank-pane[data-sort="ticket"] .rank-row').first()
  // Waits until a row with an id is there. The `getAttribute` further down reads once without
  // retrying for a value, and the second catalogue request must come after the screen's own.
  await expect(tickets).toHaveAttribute('data-id', /\d/)
  // Other tests vote tickets meanwhile: the top before or after this screen asked.
  const after = [...(await allComics(request))].sort((a, b) => b.ticket - a.ticket || b.id - a.id)
  expect([String(byTickets[0]!.id), String(after[0]!.id)]).toContain(await tickets.getAttribute('data-id'))
  await expect(tickets.locator('.rank-figure')).toContainText('月票')

  // Paging: the list grows to every comic, then the foot says so.
  await screen.getByRole('tab', { name: '人气' }).tap()
  // Each pass reads `scrollHeight` anew, so rows loaded in the meantime move the target further
  // down.
  for (let i = 0; i < 6; i++) await page.locator(`.page[data-route="${RANKING}"] .page-body`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(pane.getByText('主人，已经到底了哦^_^')).toBeVisible()
  await expect(pane.locator('.rank-row')).toHaveCount(comics.length)
  await first.tap()
  await expectRoute(page, DETAIL)
})

/** The novel reader at rest, and the page it shows. */
async function novelPage(page: Page): Promise<{ title: string; page: string }> {
  // The order of waits matters: no loading layer, then a page that is either text or locked, then
  // no movement. Reading sooner could return the page that is just being turned away.
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  const slot = page.locator('.page-slot[data-role="curPage"]')
  await expect(slot.locator('.text-window, .page-locked')).toBeVisible()
  await atRest(slot)
  return { title: (await slot.locator('.page-title').textContent())!.trim(), page: (await slot.getAttribute('data-page'))! }
}

test('a comic and a novel read show in the reading history and each continues where it was left', async ({ page, request }) => {
  // Each test gets a fresh browser context with empty storage, so the history has to be empty
  // until something is read.
  const empty = await open(page, HISTORY)
  await expect(empty.getByText('暂无阅读记录')).toBeVisible()
  await empty.getByRole('button', { name: '去首页看看' }).tap()
  await expectRoute(page, 'pages/index/index')

  const chapters = (await api(request, 'comic/chapter', { id: String(FREE_COMIC) })).list as Array<{ id: number; name: string }>
  // The second chapter is read on purpose: a reader that merely started over would show the first
  // and fail the check below.
  const second = chapters[1]!
  let reader = await open(page, `pages/read/read?book_id=${FREE_COMIC}&id=${second.id}`)
  await expect(reader.locator('.reader-counter')).toContainText(second.name)
  await page.goBack()

  await open(page, `pages/book/read/read?bid=${NOVEL}&cid=2`)
  await novelPage(page)
  await page.touchscreen.tap(372, 420)
  // The tap has to have turned the page before the position is noted, otherwise `left` could hold
  // the page before it.
  await expect(page.locator('.page-slot[data-role="curPage"]')).toHaveAttribute('data-page', '1')
  const left = await novelPage(page)
  await page.goBack()

  const screen = await open(page, HISTORY)
  const comicRow = screen.locator(`.hist-item[data-kind="comic"][data-id="${FREE_COMIC}"]`)
  const novelRow = screen.locator(`.hist-item[data-kind="novel"][data-id="${NOVEL}"]`)
  await expect(comicRow).toContainText('读到 ' + second.name)
  await expect(novelRow).toContainText('读到 ' + left.title)
  await expect(comicRow.locator('img')).toHaveAttribute('src', /^(http|data:)/)
  // Both say when they were read, the novel read last first.
  await expect(comicRow.locator('.hist-time')).toBeVisible()
  await expect(novelRow.locator('.hist-time')).toBeVisible()
  await expect(screen.locator('.hist-item').first()).toHaveAttribute('data-kind', 'novel')

  await comicRow.locator('.hist-row').tap()
  await expectRoute(page, 'pages/read/read')
  reader = topScreen(page, 'pages/read/read')
  await expect(reader.locator('.reader-counter')).toContainText(second.name)
  await page.goBack()
  await expectRoute(page, HISTORY)

  await novelRow.locator('.hist-row').tap()
  await expectRoute(page, 'pages/book/read/read')
  // Compares chapter title and page number together, so reopening the right chapter at its first
  // page would not pass.
  expect(await novelPage(page)).toEqual(left)
  await page.goBack()
  await expectRoute(page, HISTORY)

  // A swipe to the left offers the removal; the other history keeps its entry.
  const box = (await comicRow.boundingBox())!
  // Playwright's touchscreen offers just a tap, so the swipe is sent as raw touch events over a
  // DevTools session, which exists in Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 20, y }] })
  // Ten moves of 20 px each: the finger starts 20 px inside the row's right edge and ends 200 px
  // further left, at the same height.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 20 - 20 * i, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await comicRow.locator('.hist-delete').tap()
  await expect(comicRow).toHaveCount(0)
  await expect(novelRow).toBeVisible()
  // A missing key would parse to null and fail, so the list must still be stored, and be empty.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kv:mh_history') ?? 'null'))).toEqual([])
})

test('a stored history that is not a list, or holds records without a cover, leaves the screen usable', async ({ page }) => {
  // Of the three entries, null and the plain string must be dropped without an error; the record
  // lacking a cover is the one row expected below.
  await presetStore(page, 'mh_history', [null, 'x', { book_id: '7', book_name: '无封面', chapter_name: '第1话' }])
  await presetStore(page, 'history', { not: 'a list' })
  const screen = await open(page, HISTORY)
  const row = screen.locator('.hist-item')
  await expect(row).toHaveCount(1)
  await expect(row).toContainText('无封面')
  await expect(row.locator('img')).toHaveAttribute('src', /^data:image\/svg/)
  await row.locator('.hist-row').tap()
  await expectRoute(page, 'pages/read/read')
})

test('a comment written on a comic shows under "我的评论" and opens its comic', async ({ page, request }) => {
  // A fresh account has no comments yet, which the empty state here and the count of two at the
  // end depend on.
  const s = await loginFresh(page)
  const empty = await open(page, COMMENTS)
  await expect(empty.getByText('暂无评论')).toBeVisible()

  const detail = await open(page, `${DETAIL}?id=${COMMENTED}`)
  await expect(detail.locator('.detail-loading')).toBeHidden()
  // The time stamp keeps the text apart from comments of earlier runs, and the tags show later
  // whether markup is displayed as typed.
  const text = `我的评论 e2e <i>${Date.now()}</i>`
  await detail.locator('.comments-post').tap()
  await detail.locator('.comment-sheet textarea').fill(text)
  await detail.locator('.comment-send').tap()
  // Waiting here settles the order: the comic comment exists before the novel one is sent, so the
  // novel one must be listed first.
  await expect(detail.locator('.comment', { hasText: text })).toBeVisible()
  // A novel comment too, written through the service.
  expect((await api(request, 'comment/add', { bid: '2', text: '小说评论', user_id: s.uid, user_token: s.token })).code).toBe(1)

  const name = (await api(request, 'comic/info', { id: String(COMMENTED) })).comic.name
  const screen = await open(page, COMMENTS)
  const items = screen.locator('.mine-item')
  await expect(items).toHaveCount(2)
  await expect(items.nth(0)).toContainText('小说评论')
  await expect(items.nth(0).locator('.mine-on')).toHaveAttribute('data-kind', 'novel')
  const mine = items.nth(1)
  await expect(mine.locator('.mine-text')).toHaveText(text)
  // No `i` element may arise from the text; together with the exact text above, this shows the
  // tags were drawn as characters.
  await expect(mine.locator('.mine-text i')).toHaveCount(0)
  await expect(mine.locator('.mine-name')).toHaveText(name)
  await expect(mine.locator('.mine-zan')).toHaveText('0')
  await mine.locator('.mine-on').tap()
  await expectRoute(page, DETAIL)
  await expect(topScreen(page, DETAIL).locator('.cover-name')).toHaveText(name)
  await page.goBack()
  await items.nth(0).locator('.mine-on').tap()
  await expectRoute(page, 'pages/book/detail/detail')
})
