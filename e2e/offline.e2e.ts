import { expect, test, type Locator, type Page, type Route } from '@playwright/test'
import { api, expectRoute, topScreen } from './helpers'

const COMIC = '1'
const NOVEL = '1'
const DL = 'pages/ucenter/download/download'

/** A cold start of the app on a screen (the page is loaded again, offline too). */
async function openApp(page: Page, route: string): Promise<void> {
  await page.goto('/#/' + route)
  await page.reload()
}

/** In the open download sheet, picks the first `n` chapters and starts them; the sheet. */
async function startDownload(page: Page, n: number): Promise<Locator> {
  const sheet = page.locator('.dl-sheet:visible')
  const rows = sheet.locator('.dl-row')
  await expect(rows.first()).toBeVisible()
  for (let i = 0; i < n; i++) await rows.nth(i).tap()
  await sheet.getByText(`下载所选（${n}）`).tap()
  return sheet
}

/** Downloads the first `n` chapters from the open download sheet, then closes it. */
async function downloadFirst(page: Page, n: number): Promise<void> {
  const sheet = await startDownload(page, n)
  await expect(sheet.locator('.dl-count')).toHaveText(`${n}/${n}`)
  await expect(sheet.locator('.dl-row').nth(n - 1)).toContainText('已下载')
  await sheet.locator('.van-popup__close-icon').tap()
}

/** Opens the comic's download sheet. */
async function openComicSheet(page: Page): Promise<void> {
  await openApp(page, `pages/detail/detail?id=${COMIC}`)
  await topScreen(page, 'pages/detail/detail').locator('.chapters-download').tap()
}

async function downloadComic(page: Page, n: number): Promise<void> {
  await openComicSheet(page)
  await downloadFirst(page, n)
}

test.describe('reading without a network', () => {
  test.use({ serviceWorkers: 'allow' })

  test('chapters downloaded online read offline after a reload, comic and novel; a chapter not downloaded says it needs the network; delete frees the space', async ({
    page,
    context,
  }) => {
    const comicChapters = (await api(page.request, 'comic/chapter', { id: COMIC })).list as { id: number; name: string }[]
    const novelChapters = (await api(page.request, 'book/chapter', { id: NOVEL })).list as { id: number; name: string }[]
    const novelText = String((await api(page.request, 'book/read', { bid: NOVEL, zid: String(novelChapters[1]!.id) })).data.book.text)
    const novelLine = novelText.split('\n').map((l) => l.trim()).find((l) => l.length > 6)!.slice(0, 6)

    await downloadComic(page, 3)

    await openApp(page, `pages/book/detail/detail?id=${NOVEL}`)
    const bd = topScreen(page, 'pages/book/detail/detail')
    await bd.locator('.bd-tab', { hasText: '目录' }).tap()
    await bd.locator('.bd-download').tap()
    await downloadFirst(page, 2)

    // The shell is kept by the service worker before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await context.setOffline(true)
    // The bookshelf opens with no network, and the downloads from the user centre.
    await openApp(page, 'pages/bookshelf/bookshelf')
    await expectRoute(page, 'pages/bookshelf/bookshelf')
    await openApp(page, 'pages/ucenter/ucenter')
    await topScreen(page, 'pages/ucenter/ucenter').getByText('我的下载').tap()
    await expectRoute(page, DL)
    const dl = topScreen(page, DL)
    const comic = dl.locator(`.dls-book[data-kind="comic"][data-id="${COMIC}"]`)
    const novel = dl.locator(`.dls-book[data-kind="novel"][data-id="${NOVEL}"]`)
    await expect(comic.locator('.dls-meta').first()).toContainText('已下载3章')
    await expect(novel.locator('.dls-meta').first()).toContainText('已下载2章')
    const usedBefore = await dl.locator('.dls-used').textContent()

    // The comic reader shows the stored pictures.
    await comic.locator('.dls-head').tap()
    await comic.locator('.dls-chapter-name').nth(1).tap()
    const reader = topScreen(page, 'pages/read/read')
    await expect(reader.locator('img.cell-img[src^="blob:"]').first()).toBeVisible()
    await expect(reader.locator('.reader-counter')).toContainText(comicChapters[1]!.name)

    // A chapter not downloaded: the notice, with the downloaded ones to open instead.
    await openApp(page, `pages/read/read?book_id=${COMIC}&id=${comicChapters[4]!.id}`)
    const other = topScreen(page, 'pages/read/read')
    await expect(other.getByText('本话未下载，需要联网阅读')).toBeVisible()
    await other.locator('.reader-offline-row', { hasText: comicChapters[0]!.name }).tap()
    await expect(other.locator('img.cell-img[src^="blob:"]').first()).toBeVisible()

    // The novel reader shows the stored text.
    await openApp(page, DL)
    const dl2 = topScreen(page, DL)
    const novel2 = dl2.locator(`.dls-book[data-kind="novel"][data-id="${NOVEL}"]`)
    await novel2.locator('.dls-head').tap()
    await novel2.locator('.dls-chapter-name').nth(1).tap()
    await expect(topScreen(page, 'pages/book/read/read').locator('.page-content').getByText(novelLine).first()).toBeVisible()

    // Deleting the comic frees its space.
    await openApp(page, DL)
    const dl3 = topScreen(page, DL)
    await dl3.locator(`.dls-book[data-kind="comic"][data-id="${COMIC}"] .dls-actions`).getByText('删除').tap()
    await page.locator('.van-dialog__confirm').tap()
    await expect(dl3.locator(`.dls-book[data-kind="comic"]`)).toHaveCount(0)
    await expect(dl3.locator('.dls-used')).not.toHaveText(usedBefore!)
  })
})

test('a download cut by the network goes on when the network is back', async ({ page, context }) => {
  // Pictures are held until the network is cut, so the cut lands mid-chapter.
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/media/page/**', async (route) => {
    if (route.request().resourceType() === 'fetch') await held
    await route.continue().catch(() => {})
  })
  await openComicSheet(page)
  const sheet = await startDownload(page, 3)
  await expect(sheet.locator('.dl-count')).toHaveText('0/3')
  await context.setOffline(true)
  release()
  await expect(sheet.getByText('网络已断开，联网后继续下载')).toBeVisible()
  await page.unroute('**/media/page/**')
  await context.setOffline(false)
  await expect(sheet.locator('.dl-count')).toHaveText('3/3')
  await expect(sheet.getByText('网络已断开，联网后继续下载')).toHaveCount(0)
  await sheet.locator('.van-popup__close-icon').tap()
  await openApp(page, DL)
  await expect(topScreen(page, DL).locator(`.dls-book[data-kind="comic"][data-id="${COMIC}"] .dls-meta`).first()).toContainText('已下载3章')
})

/** Addresses of the comic pictures kept in the browser's store, as the server names them. */
function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('offline-reading')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const keys = open.result.transaction('files').objectStore('files').getAllKeys()
          keys.onerror = () => reject(keys.error)
          keys.onsuccess = () => {
            open.result.close()
            const pics = keys.result.map(String).flatMap((k) => /^comic\/[^/]+\/([^/]+)\/p(\d+)$/.exec(k) ?? [])
            const out: string[] = []
            for (let i = 0; i < pics.length; i += 3) out.push(`/media/page/${pics[i + 1]}/${pics[i + 2]}.svg`)
            resolve(out)
          }
        }
      }),
  )
}

test('the app closed mid-download: the next start goes on from there, each chapter whole, no stored picture fetched again', async ({ page }) => {
  const chapters = ((await api(page.request, 'comic/chapter', { id: COMIC })).list as { id: number }[]).slice(0, 3)
  const pictures = await Promise.all(
    chapters.map(async (c) => ((await api(page.request, 'comic/read', { mid: COMIC, zid: String(c.id) })).data.piclist as unknown[]).length),
  )
  // The first few pictures are answered; the rest are held until the page has been closed.
  const ANSWERED = 8
  let answered = 0
  // While the page closes, what it still asks dies with it; only the next start's asks count.
  let phase: 'open' | 'closing' | 'reopened' = 'open'
  const held: Route[] = []
  const afterClose = new Map<string, number>()
  await page.route('**/media/page/**', async (route) => {
    if (route.request().resourceType() !== 'fetch') return route.continue().catch(() => {})
    const path = new URL(route.request().url()).pathname
    if (phase === 'reopened') afterClose.set(path, (afterClose.get(path) ?? 0) + 1)
    else if (phase === 'closing' || answered >= ANSWERED) return void held.push(route)
    answered++
    await route.continue().catch(() => {})
  })
  await openComicSheet(page)
  const sheet = await startDownload(page, 3)
  await expect(sheet.locator('.dl-count')).toHaveText('0/3')
  // Every answered picture is written, the others are on their way.
  await expect.poll(() => storedPictures(page).then((p) => p.length)).toBe(ANSWERED)
  await expect.poll(() => held.length).toBeGreaterThan(0)
  const storedBefore = await storedPictures(page)

  phase = 'closing'
  await page.reload({ waitUntil: 'commit' })
  phase = 'reopened'
  for (const r of held) await r.continue().catch(() => {})

  // The next start takes the download up by itself; the sheet shows it finish.
  await topScreen(page, 'pages/detail/detail').locator('.chapters-download').tap()
  const again = page.locator('.dl-sheet:visible')
  await expect(again.locator('.dl-count')).toHaveText('3/3')
  for (let i = 0; i < 3; i++) await expect(again.locator('.dl-row').nth(i)).toContainText('已下载')

  const stored = await storedPictures(page)
  for (const [i, c] of chapters.entries()) expect(stored.filter((p) => p.startsWith(`/media/page/${c.id}/`))).toHaveLength(pictures[i]!)
  expect(storedBefore.filter((p) => afterClose.has(p))).toEqual([])
  expect([...afterClose].filter(([, n]) => n > 1)).toEqual([])
  expect(afterClose.size).toBe(pictures.reduce((a, b) => a + b, 0) - storedBefore.length)
  await again.locator('.van-popup__close-icon').tap()
  await openApp(page, DL)
  await expect(topScreen(page, DL).locator(`.dls-book[data-kind="comic"][data-id="${COMIC}"] .dls-meta`).first()).toContainText('已下载3章')
})
