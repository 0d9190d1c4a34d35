/*
 * Builds the expected strings by converting the server's own names with OpenCC, then switches the
 * reader to traditional script and compares them with what it shows. One session passes through
 * the page title, the menu's top bar, the directory drawer and the cover, so each step depends on
 * the menu having closed or the stage having come to rest after the one before. It ends in local
 * storage, where the names must still be unconverted.
 */
import { expect, test } from '@playwright/test'
import * as OpenCC from 'opencc-js/cn2t'
import { animationsDone, api, atRest, expectRoute, openApp } from './helpers'

// Traditional script reaches every text the reader shows, not only the chapter bodies.

const READ = 'pages/book/read/read'
const MIDDLE = 206
const LEFT = 40
const Y = 420
const toTraditional = OpenCC.Converter({ from: 'cn', to: 'tw' })

test('with traditional script the titles, the directory, the menu and the cover are converted too', async ({ page }) => {
  // The names are requested from the server directly, not read from the page, so the expectation
  // does not depend on the reader's own conversion.
  const info = await api(page.request, 'book/info', { id: '1' })
  const list = (await api(page.request, 'book/chapter', { id: '1' })).list as { name: string }[]
  const bookName = toTraditional(info.book.name)
  const names = list.map((e) => toTraditional(e.name))
  // The seeded titles have characters that differ between the scripts.
  expect(names.some((n, i) => n !== list[i].name)).toBe(true)

  await openApp(page, `${READ}?bid=1&cid=0`)
  await expectRoute(page, READ)
  await expect(page.locator('.app-loading')).toBeHidden()
  await expect(page.locator('.page-slot[data-role="curPage"] .text-window')).toBeVisible()
  await page.touchscreen.tap(MIDDLE, Y)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  await animationsDone(page.locator('.menu-layer'))
  await page.getByRole('button', { name: '设置' }).tap()
  await page.getByRole('button', { name: '繁體', exact: true }).tap()
  // A tap high on the page, outside the settings panel, closes the menu. The layer must be gone
  // before the next tap in the middle, which is meant to open it again.
  await page.touchscreen.tap(MIDDLE, 120)
  await expect(page.locator('.menu-layer')).toHaveCount(0)

  const cur = page.locator('.page-slot[data-role="curPage"]')
  await expect(cur.locator('.page-title')).toHaveText(names[0])
  await page.touchscreen.tap(MIDDLE, Y)
  await expect(page.locator('.top-bar .head-title')).toHaveText(bookName)
  await page.getByRole('button', { name: '目录' }).tap()
  await expect(page.locator('.drawer.in')).toBeVisible()
  await expect(page.locator('.drawer-head')).toHaveText(bookName)
  // Each row is matched by its data-index, not by its position in the DOM, so the check also holds
  // when the drawer builds only some of the rows.
  const rows = await page.locator('.drawer-row').evaluateAll((els) => els.map((e) => [Number((e as HTMLElement).dataset.index), e.textContent?.trim() ?? ''] as const))
  // Without this an empty drawer would pass the loop below.
  expect(rows.length).toBeGreaterThan(5)
  for (const [i, text] of rows) expect(text).toBe(names[i])
  // Picking the first chapter closes the menu and puts the reader on its first page, from where
  // one backward tap reaches the cover.
  await page.locator('.drawer-row[data-index="0"]').tap()
  await expect(page.locator('.menu-layer')).toHaveCount(0)

  // The cover page, before the first page.
  await atRest(page.locator('.stage'))
  await page.touchscreen.tap(LEFT, Y)
  await expect(page.locator('.cover-slot')).toHaveAttribute('data-shown', '1')
  await expect(page.locator('.cover-name')).toHaveText(bookName)
  // What is stored keeps the names as the server sent them.
  await expect
    .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('kv:history'))) ?? '[]')[0])
    .toMatchObject({ bookName: info.book.name, chapterName: list[0].name })
})
