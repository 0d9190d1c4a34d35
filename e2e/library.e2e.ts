/*
 * Drives the shelves, the reading history, the search, the comment list and the novel shop as a
 * reader would, then compares the screens with what the server reports. A test first puts its
 * state in place, over the server's API with a fresh account or by presetting the local store, and
 * then calls `open`, which restarts the app on one screen. Restarting between steps means that
 * what a shelf shows must come from stored or server data, not from a screen left in memory. The
 * novel tests read the page through `novelTitle`, which waits until the reader is at rest.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, expectRoute, loginFresh, openApp, presetStore, toast, topScreen } from './helpers'

const SHELF = 'pages/bookshelf/bookshelf'
const NOVEL_SHELF = 'pages/book/bookshelf/bookshelf'
const HISTORY = 'pages/ucenter/history/history'
const COMMENTS = 'pages/ucenter/comment/comment'
const COMIC_READER = 'pages/read/read'
const NOVEL_READER = 'pages/book/read/read'
/** Seeded: comic 2 has twelve free chapters; novel 1 has forty, 11 on priced at 20 coins. */
const COMIC = 2
const NOVEL = 1
/**
 * A zero-based index, as `cid` is: 10 is the eleventh chapter. The buying test goes on from here
 * to 11 and 12, which are priced as well.
 */
const FIRST_PRICED = 10
const PRICE = 20

/** A fresh start of the app on that screen (what was open before is gone). */
async function open(page: Page, route: string) {
  // Leaving for a blank page first makes `openApp` start the app anew instead of moving about
  // inside the running one.
  await page.goto('about:blank')
  await openApp(page, route)
  // The query is cut off because the route is compared without it:
  // `pages/book/read/read?bid=1&cid=2` is checked as `pages/book/read/read`.
  await expectRoute(page, route.replace(/\?.*/, ''))
  return topScreen(page, route.replace(/\?.*/, ''))
}

/**
 * A locator is looked up again at each use, so after a page turn this finds the slot that holds
 * the role by then.
 */
const curPage = (page: Page) => page.locator('.page-slot[data-role="curPage"]')

/** The novel reader at rest: the current page's chapter title. */
async function novelTitle(page: Page): Promise<string> {
  // The order matters: `textContent` reads once and does not wait for a later value, so the
  // loading mark must be gone and a text or a lock panel visible first. A locked chapter counts as
  // at rest too.
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await expect(curPage(page).locator('.text-window, .page-locked')).toBeVisible()
  return (await curPage(page).locator('.page-title').textContent())!.trim()
}

/**
 * Waits for the page to rest and for toasts to go, so that the tap in the middle of the screen
 * meets the reader and not a message. The chapter button is pressed once the bottom bar has come
 * in.
 */
async function nextChapterByMenu(page: Page) {
  await novelTitle(page)
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.touchscreen.tap(206, 420)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  await page.getByRole('button', { name: '下一章' }).tap()
}

/**
 * The counter must carry the chapter's name before the reader is left; going back sooner could
 * leave it before this chapter was on screen.
 */
async function readComicChapter(page: Page, chapter: { id: number; name: string }) {
  const reader = await open(page, `${COMIC_READER}?book_id=${COMIC}&id=${chapter.id}`)
  await expect(reader.locator('.reader-counter')).toContainText(chapter.name)
  // Leaving the reader writes its history.
  await page.goBack()
}

test('the comic shelf shows new chapters, continues in one tap, and the badge goes once the newest is read', async ({ page, request }) => {
  const s = await loginFresh(page)
  const session = { user_id: s.uid, user_token: s.token }
  // The favourite is added over the API before the shelf opens; code 1 is the server's success.
  // Comics are named by `id` here, novels by `bid`.
  expect((await api(request, 'cases/add', { id: String(COMIC), ...session })).code).toBe(1)
  const chapters = (await api(request, 'comic/chapter', { id: String(COMIC) })).list as Array<{ id: number; name: string }>
  // Guarantees that the first and the last chapter differ and that the badge has something to
  // count after the first is read.
  expect(chapters.length).toBeGreaterThan(2)

  let shelf = await open(page, SHELF)
  // Built once from the first shelf yet valid after the restarts below, since it is only a
  // description that is resolved anew at each use.
  const row = shelf.locator(`.shelf-row[data-id="${COMIC}"]`)
  await expect(row.locator('.resume-go')).toHaveText('开始阅读')
  // A comic not yet begun has no badge, although all its chapters are unread.
  await expect(row.locator('.resume-badge')).toHaveCount(0)

  await readComicChapter(page, chapters[0]!)
  shelf = await open(page, SHELF)
  await expect(row.locator('.resume-at')).toHaveText('读到 ' + chapters[0]!.name)
  // With the twelve seeded chapters and the first one read, this is 12 - 1 = 11.
  await expect(row.locator('.resume-badge')).toHaveText(`${chapters.length - 1}话更新`)
  await row.getByRole('button', { name: '继续阅读' }).tap()
  await expectRoute(page, COMIC_READER)
  await expect(topScreen(page, COMIC_READER).locator('.reader-counter')).toContainText(chapters[0]!.name)
  await page.goBack()

  await readComicChapter(page, chapters[chapters.length - 1]!)
  shelf = await open(page, SHELF)
  await expect(row.locator('.resume-at')).toHaveText('读到 ' + chapters[chapters.length - 1]!.name)
  // Nothing is left to count, and the badge is then absent instead of showing a zero.
  await expect(row.locator('.resume-badge')).toHaveCount(0)
  // A tap beside the control still opens the detail.
  await row.locator('.shelf-name').tap()
  await expectRoute(page, 'pages/detail/detail')
})

test('the novel shelf continues a novel where its reader left off, and keeps its order', async ({ page, request }) => {
  const s = await loginFresh(page)
  const session = { user_id: s.uid, user_token: s.token }
  // Novel 2 is added before novel 1, which makes novel 1 the newest favourite.
  for (const bid of ['2', String(NOVEL)]) expect((await api(request, 'cases/add', { bid, ...session })).code).toBe(1)

  let shelf = await open(page, NOVEL_SHELF)
  const row = shelf.locator(`.novel-row[data-id="${NOVEL}"]`)
  await expect(row.locator('.resume-go')).toHaveText('开始阅读')
  // Newest favourite first: the order of the server.
  await expect(shelf.locator('.novel-row').first()).toHaveAttribute('data-id', String(NOVEL))

  await open(page, `${NOVEL_READER}?bid=2&cid=0`)
  await novelTitle(page)
  await page.goBack()
  await open(page, `${NOVEL_READER}?bid=${NOVEL}&cid=2`)
  const title = await novelTitle(page)
  await page.goBack()

  shelf = await open(page, NOVEL_SHELF)
  await expect(row.locator('.resume-at')).toHaveText('读到 ' + title)
  // `cid=2` is the third of forty chapters, so 40 - 3 = 37 remain.
  await expect(row.locator('.resume-badge')).toHaveText('37章更新')
  await shelf.getByRole('tab', { name: '最近阅读' }).tap()
  await expect(shelf.locator('.novel-row').first()).toHaveAttribute('data-id', String(NOVEL))
  // Novel 2 was read before novel 1; the choice is kept for the next show.
  await shelf.getByRole('tab', { name: '最近收藏' }).tap()
  await shelf.getByRole('tab', { name: '最近阅读' }).tap()
  // The restart drops the screen's own state, so the selected tab below must come from something
  // that was kept.
  shelf = await open(page, NOVEL_SHELF)
  await expect(shelf.getByRole('tab', { name: '最近阅读' })).toHaveAttribute('aria-selected', 'true')

  await row.getByRole('button', { name: '继续阅读' }).tap()
  await expectRoute(page, NOVEL_READER)
  expect(await novelTitle(page)).toBe(title)
})

test('the reading history groups by day, opens the detail from a cover, and clears after asking', async ({ page }) => {
  const now = Date.now()
  await presetStore(page, 'mh_history', [{ book_id: String(COMIC), id: 1, chapter_name: '第1话', book_name: '漫画', book_img: '', time: now }])
  // Comics and novels have separate records with different field names (`book_id` against
  // `bookId`). Taking 86,400,000 ms, one day, from the time puts the novel under yesterday.
  await presetStore(page, 'history', [{ bookId: String(NOVEL), bookName: '小说', chapterIndex: 0, chapterName: '第1章', progress: 0, time: now - 86_400_000 }])
  const screen = await open(page, HISTORY)
  // An array asks for exactly these headings in this order: two days, the later one first.
  await expect(screen.locator('.hist-day')).toHaveText(['今天', '昨天'])
  await screen.locator(`.hist-item[data-kind="novel"] .hist-cover`).tap()
  await expectRoute(page, 'pages/book/detail/detail')
  await page.goBack()
  await expectRoute(page, HISTORY)

  await screen.getByRole('button', { name: '清空' }).tap()
  const dialog = page.locator('.van-dialog', { hasText: '确定清空全部阅读记录吗？' })
  await dialog.getByText('取消').tap()
  await expect(screen.locator('.hist-item')).toHaveCount(2)
  await screen.getByRole('button', { name: '清空' }).tap()
  await dialog.locator('.van-dialog__confirm').tap()
  await expect(screen.getByText('暂无阅读记录')).toBeVisible()
  // Clearing leaves an empty list under both keys; a removed key would read as null and fail here.
  expect(await page.evaluate(() => [localStorage.getItem('kv:mh_history'), localStorage.getItem('kv:history')])).toEqual(['[]', '[]'])
})

test('typing part of a seeded title offers it, and the offer opens its detail', async ({ page, request }) => {
  const comic = (await api(request, 'comic/info', { id: String(COMIC) })).comic as { name: string }
  const screen = await open(page, 'pages/search/search')
  // Types key by key, so the field sees its text grow as under a real keyboard. The title is taken
  // from the server, which keeps the test free of the seeded wording.
  await screen.locator('.srch-field input').pressSequentially(comic.name.slice(0, 3), { delay: 40 })
  const offer = screen.locator(`.suggest-item[data-id="${COMIC}"]`)
  await expect(offer).toContainText(comic.name)
  await offer.tap()
  await expectRoute(page, 'pages/detail/detail')
  await expect(topScreen(page, 'pages/detail/detail').locator('.cover-name')).toHaveText(comic.name)

  const book = (await api(request, 'book/info', { id: '4' })).book as { name: string }
  const novels = await open(page, 'pages/book/search/search')
  await expect(novels.locator('.bsearch-hot .bsearch-word').first()).toBeVisible()
  await novels.locator('.bsearch-box input').pressSequentially(book.name.slice(0, 3), { delay: 40 })
  await novels.locator('.suggest-item[data-id="4"]').tap()
  await expectRoute(page, 'pages/book/detail/detail')
})

test('a priced novel chapter shows its price and the balance, is bought from its panel, and with the switch on the next one is bought on arrival', async ({ page, request }) => {
  // Fifty coins pay for two chapters and not a third: 50 - 20 = 30, 30 - 20 = 10, and 10 is less
  // than the price of 20.
  const s = await loginFresh(page, 'vip=30&coins=50')
  // Asks the server for the balance instead of reading it from the screen, so a charge that is
  // merely displayed would not pass.
  const coins = async () => Number((await api(request, 'user/index', { user_id: s.uid, user_token: s.token })).user.cion)
  await open(page, `${NOVEL_READER}?bid=${NOVEL}&cid=${FIRST_PRICED}`)
  await novelTitle(page)
  const panel = curPage(page).locator('.page-locked')
  await expect(panel.locator('.buy-price')).toHaveText(`购买需支付：${PRICE}金币`)
  await expect(panel.locator('.buy-balance')).toHaveText('我的金币：50')
  const auto = panel.getByRole('switch', { name: '自动购买下一章' })
  await expect(auto).toHaveAttribute('aria-checked', 'false')
  // The switch is turned on before the first purchase, so that the choice is already made when the
  // next chapter arrives.
  await auto.tap()
  await expect(auto).toHaveAttribute('aria-checked', 'true')
  await panel.getByRole('button', { name: '立即购买' }).tap()
  await expect(toast(page, `购买成功，消费${PRICE}金币`)).toBeVisible()
  await expect(curPage(page).locator('.nr-text')).not.toBeEmpty()
  expect(await coins()).toBe(50 - PRICE)

  // The next chapter, reached by the menu, is bought without a tap.
  await nextChapterByMenu(page)
  await expect(curPage(page).locator('.nr-text')).not.toBeEmpty()
  // Polled because no step above waits for the automatic purchase itself; the value settles at 10.
  await expect.poll(coins).toBe(50 - 2 * PRICE)

  // Ten coins left: the one after is refused once, and its button offers the top-up.
  await nextChapterByMenu(page)
  await expect(toast(page, '金币不足，请先充值')).toBeVisible()
  await expect(curPage(page).locator('.buy-balance')).toHaveText('我的金币：10')
  // The menu stays open after its chapter button; a tap on its layer closes it.
  await page.locator('.menu-layer').dispatchEvent('click')
  // The layer must be gone before the button on the page beneath it can be tapped.
  await expect(page.locator('.menu-layer')).toHaveCount(0)
  await curPage(page).getByRole('button', { name: '金币不足，去充值' }).tap()
  await expectRoute(page, 'pages/ucenter/coin/coin')
  // The refused purchase has taken nothing: the balance is still 10.
  expect(await coins()).toBe(10)
})

test('an own comment is removed from "我的评论" after asking, and leaves the novel too', async ({ page, request }) => {
  const s = await loginFresh(page)
  // The time makes the text unique, so the row and the server's list can be searched for exactly
  // this comment.
  const text = `要删除的评论 ${Date.now()}`
  expect((await api(request, 'comment/add', { bid: '2', text, user_id: s.uid, user_token: s.token })).code).toBe(1)
  const screen = await open(page, COMMENTS)
  const item = screen.locator('.mine-item', { hasText: text })
  await expect(item).toBeVisible()
  await item.getByRole('button', { name: '删除' }).tap()
  await page.locator('.van-dialog', { hasText: '确定删除这条评论吗？' }).locator('.van-dialog__confirm').tap()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(item).toHaveCount(0)
  // The account is fresh and this was its one comment, so the list falls back to its empty state.
  await expect(screen.getByText('暂无评论')).toBeVisible()
  const book = (await api(request, 'book/info', { id: '2' })).book as { comment_list: Array<{ text: string }> }
  expect(book.comment_list.some((c) => c.text === text)).toBe(false)
})
