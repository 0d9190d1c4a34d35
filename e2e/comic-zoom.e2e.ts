import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { api, expectRoute, openApp, topScreen } from './helpers'

// Zoom of the comic column with two-finger touch, and the reading place kept across a reload.

const READ = 'pages/read/read'
/** Comic 2 opens on a 300-page chapter. */
const LONG = 2

type Pt = { x: number; y: number }
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
const frame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

/** Two fingers spread from `d0` to `d1` apart, centred on `c`. */
async function pinch(page: Page, cdp: CDPSession, c: Pt, d0: number, d1: number): Promise<void> {
  const at = (d: number): Pt[] => [
    { x: c.x - d / 2, y: c.y },
    { x: c.x + d / 2, y: c.y },
  ]
  await touch(cdp, 'touchStart', at(d0))
  for (let i = 1; i <= 10; i++) {
    await touch(cdp, 'touchMove', at(d0 + ((d1 - d0) * i) / 10))
    await frame(page)
  }
  await touch(cdp, 'touchEnd', [])
}

/** One finger from `a` to `b`. */
async function drag(page: Page, cdp: CDPSession, a: Pt, b: Pt): Promise<void> {
  await touch(cdp, 'touchStart', [a])
  for (let i = 1; i <= 12; i++) {
    await touch(cdp, 'touchMove', [{ x: a.x + ((b.x - a.x) * i) / 12, y: a.y + ((b.y - a.y) * i) / 12 }])
    await frame(page)
  }
  await touch(cdp, 'touchEnd', [])
}

/** The page under the middle of the screen, from the boxes the browser laid out. */
function middlePage(page: Page): Promise<number> {
  return topScreen(page, READ)
    .locator('.col-scroll')
    .evaluate((el) => {
      const r0 = el.getBoundingClientRect()
      const y = r0.top + el.clientHeight / 2
      const hit = Array.from(el.querySelectorAll<HTMLElement>('.read-cell')).find((c) => {
        const r = c.getBoundingClientRect()
        return r.top <= y && r.bottom > y
      })
      return hit ? Number(hit.dataset.index) + 1 : 0
    })
}

async function openLong(page: Page) {
  await openApp(page, `${READ}?book_id=${LONG}`)
  await expectRoute(page, READ)
  const screen = topScreen(page, READ)
  await expect(screen.locator('.read-cell[data-index="0"]')).toHaveClass(/ready/)
  await expect(page.locator('.app-loading')).toBeHidden()
  return screen
}

test('pinch to 2×, pan both ways, the counter names the middle page, double tap back to 1×, a single tap opens the menu', async ({ page, request }) => {
  const first = (await api(request, 'comic/chapter', { id: String(LONG) })).list[0]
  const screen = await openLong(page)
  const wrap = screen.locator('.col-wrap')
  const col = screen.locator('.col-scroll')
  const cdp = await page.context().newCDPSession(page)
  // Into the chapter a little, so the pinch has pages above and below.
  await col.evaluate((el) => (el.scrollTop = 3000))
  await expect.poll(() => middlePage(page)).toBeGreaterThan(3)

  await pinch(page, cdp, { x: 200, y: 400 }, 100, 200)
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  // Pinching never goes past the limits.
  await pinch(page, cdp, { x: 200, y: 400 }, 100, 600)
  await expect(wrap).toHaveAttribute('data-zoom', '3')
  await pinch(page, cdp, { x: 200, y: 400 }, 300, 200)
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  await expect(screen.locator('.menu-top')).toHaveCount(0)

  // Sideways and down through the chapter with one finger.
  const at = () => col.evaluate((el) => ({ x: el.scrollLeft, y: el.scrollTop }))
  const before = await at()
  await drag(page, cdp, { x: 300, y: 500 }, { x: 150, y: 500 })
  await expect.poll(async () => (await at()).x).toBeGreaterThan(before.x + 50)
  await drag(page, cdp, { x: 200, y: 600 }, { x: 200, y: 300 })
  await expect.poll(async () => (await at()).y).toBeGreaterThan(before.y + 100)
  // No chapter pull from a zoomed pan, and the column stays virtualised.
  await expect(screen.locator('.col-end-hint.visible')).toHaveCount(0)
  expect(await screen.locator('.read-cell').count()).toBeLessThanOrEqual(14)
  await expect
    .poll(async () => (await screen.locator('.reader-counter').textContent()) === `${await middlePage(page)}/300P ${first.name}`)
    .toBe(true)

  // Double tap: back to 1×, the page in the middle kept in view.
  const mid = await middlePage(page)
  await page.touchscreen.tap(200, 400)
  await page.touchscreen.tap(200, 400)
  await expect(wrap).toHaveAttribute('data-zoom', '1')
  expect(Math.abs((await middlePage(page)) - mid)).toBeLessThanOrEqual(1)
  expect((await at()).x).toBe(0)
  await expect(screen.locator('.menu-top')).toHaveCount(0)

  // Double tap at 1×: 2× with the point under the finger kept there.
  const cellAt = (px: number, py: number) =>
    page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x!, y!)?.closest<HTMLElement>('.read-cell')
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { index: el.dataset.index, fx: (x! - r.left) / r.width, fy: (y! - r.top) / r.height }
    }, [px, py])
  const under = await cellAt(100, 300)
  await page.touchscreen.tap(100, 300)
  await page.touchscreen.tap(100, 300)
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  const after = await cellAt(100, 300)
  expect(after?.index).toBe(under?.index)
  expect(Math.abs(after!.fx - under!.fx)).toBeLessThan(0.02)
  expect(Math.abs(after!.fy - under!.fy)).toBeLessThan(0.02)

  // A single tap while zoomed opens the menu and leaves the zoom alone; "下一话" opens at 1×.
  await page.touchscreen.tap(200, 500)
  await expect(screen.locator('.menu-top')).toBeVisible()
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  await screen.locator('.menu-item', { hasText: '下一话' }).tap()
  await expect(wrap).toHaveAttribute('data-zoom', '1')
  await expect(screen.locator('.reader-counter')).toContainText('1/')
  expect(await col.evaluate((el) => el.scrollLeft)).toBe(0)

  // Zoomed at the top of a chapter with one before it, a pan down pulls no chapter.
  const second = (await api(request, 'comic/chapter', { id: String(LONG) })).list[1]
  await expect(screen.locator('.reader-counter')).toContainText(second.name)
  await expect(page.locator('.app-loading')).toBeHidden()
  await expect(screen.locator('.menu-mask')).toHaveCount(0)
  await page.touchscreen.tap(200, 300)
  await page.touchscreen.tap(200, 300)
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  await drag(page, cdp, { x: 200, y: 200 }, { x: 200, y: 700 })
  await drag(page, cdp, { x: 200, y: 200 }, { x: 200, y: 700 })
  await expect.poll(() => col.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(screen.locator('.col-top.visible')).toHaveCount(0)
  await expect(screen.locator('.reader-counter')).toContainText(second.name)
})

test('a single tap at 1× opens the menu', async ({ page }) => {
  const screen = await openLong(page)
  await page.touchscreen.tap(200, 450)
  await expect(screen.locator('.menu-top')).toBeVisible()
  await expect(screen.locator('.col-wrap')).toHaveAttribute('data-zoom', '1')
})

test('a reload reopens the chapter at the page on screen, and back then leads to the comic', async ({ page, request }) => {
  const chapters = (await api(request, 'comic/chapter', { id: String(LONG) })).list
  const screen = await openLong(page)
  const counter = screen.locator('.reader-counter')
  await screen.locator('.col-scroll').evaluate((el) => (el.scrollTop = 5000))
  await expect.poll(() => middlePage(page)).toBeGreaterThan(5)
  // Written once the column comes to rest: the address names the place.
  await expect(page).toHaveURL(/[?&]page=([2-9]|\d\d+)/)
  const at = Number(/[?&]page=(\d+)/.exec(page.url())![1])
  await expect(counter).toHaveText(`${at}/300P ${chapters[0].name}`)
  const entry = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:mh_history')!)[0])
  expect(entry).toMatchObject({ book_id: String(LONG), id: chapters[0].id, page: at })

  await page.reload()
  await expectRoute(page, READ)
  await expect(topScreen(page, READ).locator('.reader-counter')).toHaveText(`${at}/300P ${chapters[0].name}`)
  expect(Math.abs((await middlePage(page)) - at)).toBeLessThanOrEqual(0)

  await page.goBack()
  await expectRoute(page, 'pages/detail/detail')
  await expect(topScreen(page, 'pages/detail/detail').locator('.bb-read')).toHaveText('继续阅读')
})

test('an entry written before pages were kept opens its chapter at the top', async ({ page, request }) => {
  const chapters = (await api(request, 'comic/chapter', { id: String(LONG) })).list
  const old = [{ book_id: String(LONG), id: chapters[1].id, chapter_name: chapters[1].name, book_name: 'x', book_img: '' }]
  await page.addInitScript((raw) => localStorage.setItem('kv:mh_history', raw), JSON.stringify(old))
  await openApp(page, `${READ}?book_id=${LONG}`)
  await expect(topScreen(page, READ).locator('.reader-counter')).toContainText(`1/`)
  await expect(topScreen(page, READ).locator('.reader-counter')).toContainText(chapters[1].name)
  // The chapter is in the history as soon as it is shown, with its page.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kv:mh_history')!)[0].page)).toBe(1)
})

test('zoomed, auto-scroll moves the column at its screen speed and a turn to landscape keeps the zoom', async ({ page }) => {
  const screen = await openLong(page)
  const wrap = screen.locator('.col-wrap')
  const col = screen.locator('.col-scroll')
  await page.touchscreen.tap(200, 400)
  await page.touchscreen.tap(200, 400)
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  const x0 = await col.evaluate((el) => el.scrollLeft)

  await page.touchscreen.tap(200, 500)
  await screen.locator('.menu-auto-switch').tap()
  await screen.locator('.menu-mask').tap({ position: { x: 200, y: 500 } })
  await expect(screen.locator('.menu-mask')).toHaveCount(0)
  const y0 = await col.evaluate((el) => el.scrollTop)
  await expect.poll(() => col.evaluate((el) => el.scrollTop)).toBeGreaterThan(y0 + 40)
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  expect(await col.evaluate((el) => el.scrollLeft)).toBe(x0)

  // Landscape: the wider window keeps the zoom and the sideways pan within the zoomed width.
  await page.touchscreen.tap(200, 300)
  await screen.locator('.menu-item', { hasText: '横屏' }).tap()
  await expect(screen.locator('.menu-mask')).toHaveCount(0)
  await page.setViewportSize({ width: 915, height: 412 })
  await expect(wrap).toHaveAttribute('data-zoom', '2')
  const cdp = await page.context().newCDPSession(page)
  // Wide windows hold the app in a column of their middle.
  const r = (await col.boundingBox())!
  await drag(page, cdp, { x: r.x + r.width - 40, y: 200 }, { x: r.x + 40, y: 200 })
  await expect.poll(() => col.evaluate((el) => el.scrollLeft)).toBeGreaterThan(x0 + 100)
  expect(await col.evaluate((el) => el.scrollLeft <= el.clientWidth)).toBe(true)
})
