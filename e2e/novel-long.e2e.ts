/*
 * Stretches the server's chapter responses to a fixed huge length, drives the reader by touch and
 * checks the geometry the browser laid out. The route handler goes in before the app opens, so
 * that the first chapter request is already answered with long text. Each check then turns pages
 * or changes the font size, waits until the turn or the measuring is over, and takes a snapshot of
 * the current page to compare with an earlier one or with whole multiples of the line height.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openApp, presetStore } from './helpers'

// A chapter of 300 000 characters: it opens, turns on whole lines, holds only pages in the
// page slots, and keeps its first character through a round trip of font sizes.

const READ = 'pages/book/read/read'
const CHARS = 300_000
/**
 * Horizontal tap targets: 372 turns forward, 206 opens the menu.
 */
const RIGHT = 372
const MIDDLE = 206
const Y = 420
const cur = '.page-slot[data-role="curPage"]'

/** Every chapter is the server's own text repeated to CHARS characters. */
async function hugeChapters(page: Page): Promise<void> {
  await page.route('**/index.php/appv1/book/read?**', async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    const text = json?.data?.book?.text
    // A response without chapter text is passed on as it came.
    if (typeof text === 'string' && text) {
      let long = text
      // The loop overshoots by up to one copy of the text, and the slice below cuts the result to
      // exactly CHARS.
      while (long.length < CHARS) long += '\n' + text
      json.data.book.text = long.slice(0, CHARS)
    }
    await route.fulfill({ response: res, json })
  })
}

/** The current page: its number, the window's top against the chapter text's top, and its first character. */
function pageNow(page: Page) {
  return page.evaluate((sel) => {
    const s = document.querySelector<HTMLElement>(sel)!
    const win = s.querySelector('.text-window')!.getBoundingClientRect()
    const body = s.querySelector<HTMLElement>('.nr-text')!
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    let offset = 0
    let first = -1
    // Walks the text nodes one character at a time and stops at the first visible one, so the cost
    // depends on the text before the window, not on the whole chapter.
    for (let n = walker.nextNode(); n && first < 0; n = walker.nextNode()) {
      const t = n.textContent ?? ''
      for (let i = 0; i < t.length; i++) {
        range.setStart(n, i)
        range.setEnd(n, i + 1)
        const r = range.getClientRects()[0]
        // The middle of the character's box decides: a line that ends above the window is skipped,
        // while rounding at the window's edge does no harm. Characters without a box, such as
        // collapsed ones, are passed over.
        if (r && r.height > 0 && (r.top + r.bottom) / 2 > win.top) {
          first = offset + i
          break
        }
      }
      offset += t.length
    }
    // Text lengths of the page slots without the cover; the largest shows whether a slot holds a
    // few pages or the chapter.
    const slots = Array.from(document.querySelectorAll('.page-slot:not(.cover-slot) .nr-text'), (e) => e.textContent?.length ?? 0)
    // A slot may hold only a part of the chapter, so its data-offset is added to the position
    // found: offset 4000 and local position 12 give 4012. The line height is divided by the pixel
    // ratio to compare it with the window's rectangle: 105 px at ratio 2.625 counts as 40.
    return {
      page: Number(s.dataset.page),
      total: Number(s.dataset.total),
      windowTop: win.top - body.getBoundingClientRect().top,
      windowHeight: win.height,
      first: Number(body.dataset.offset ?? 0) + first,
      held: Math.max(...slots),
      pitch: parseFloat(getComputedStyle(body).lineHeight) / devicePixelRatio,
    }
  }, cur)
}

/**
 * Here k is the zero-based page expected after the tap. Waiting until no slot is moving keeps the
 * next tap or snapshot out of a running turn.
 */
async function turnTo(page: Page, k: number): Promise<void> {
  await page.touchscreen.tap(RIGHT, Y)
  await expect(page.locator(cur)).toHaveAttribute('data-page', String(k))
  await expect(page.locator('.page-slot.moving')).toHaveCount(0)
}

/**
 * Laying out the whole chapter takes far longer than one page, hence the long timeout. The page
 * total is compared only after this.
 */
const measured = (page: Page) => expect(page.locator('.copy[data-slot="curChapter"][data-measured="1"]')).toHaveCount(1, { timeout: 30_000 })

// At 2.625 a CSS pixel is not a whole number of device pixels, so a rounding error in the line
// height would add up from page to page.
for (const dpr of [2.625, 3]) {
  test.describe(`pixel ratio ${dpr}`, () => {
    test.use({ deviceScaleFactor: dpr })

    test('a 300 000-character chapter opens, turns on whole lines and keeps only pages in the slots', async ({ page }) => {
      await hugeChapters(page)
      await openApp(page, `${READ}?bid=1&cid=0`)
      await expectRoute(page, READ)
      await expect(page.locator(`${cur} .text-window .nr-text`)).not.toBeEmpty()
      await expect(page.locator('.app-loading')).toBeHidden()
      const first = await pageNow(page)
      // Lines per page, taken once from the first page: a window of 720 with a pitch of 36 gives
      // 20, so page 3 must start at 3 × 20 × 36 = 2160.
      const lines = Math.round(first.windowHeight / first.pitch)
      for (let k = 1; k <= 4; k++) {
        await turnTo(page, k)
        const now = await pageNow(page)
        // Page k starts exactly at line k × lines per page.
        expect(Math.abs(now.windowTop - k * lines * now.pitch)).toBeLessThan(0.01)
        // 6000 characters at most, against 300 000 in the chapter.
        expect(now.held).toBeLessThan(4 * 1500)
      }
      // The four turns above did not wait for the full measurement; once it is done, the reader
      // must still be on page 4.
      await measured(page)
      const whole = await pageNow(page)
      expect(whole.total).toBeGreaterThan(150)
      expect(whole.page).toBe(4)
    })

    test('the last page of a 300 000-character chapter is whole lines and turns into the next chapter', async ({ page }) => {
      // Progress 1 means the end of the chapter, and cid=-1 makes the reader resume from this
      // entry, so it opens on the last page.
      await presetStore(page, 'history', [{ bookId: '1', bookName: 'x', chapterIndex: 0, chapterName: 'x', progress: 1 }])
      await hugeChapters(page)
      await openApp(page, `${READ}?bid=1&cid=-1`)
      await expect(page.locator(`${cur} .text-window .nr-text`)).not.toBeEmpty()
      await expect(page.locator('.app-loading')).toBeHidden()
      const last = await pageNow(page)
      expect(last.page).toBe(last.total - 1)
      const lines = Math.round(last.windowHeight / last.pitch)
      expect(Math.abs(last.windowTop - last.page * lines * last.pitch)).toBeLessThan(0.01)
      expect(last.held).toBeLessThan(4 * 1500)
      const title = await page.locator(`${cur} .page-title`).textContent()
      // The next chapter has to be ready before the tap, so that the turn crosses the boundary
      // directly.
      await expect(page.locator('.copy[data-slot="nextChapter"][data-ready="1"]')).toHaveCount(1, { timeout: 30_000 })
      await turnTo(page, 0)
      // Page 0 alone could be the same chapter again; the changed title shows that it is the next
      // one.
      await expect(page.locator(`${cur} .page-title`)).not.toHaveText(title ?? '')
    })
  })
}

test('font sizes 16 → 18 → 20 → 18 → 16 on a 300 000-character chapter keep the first character', async ({ page }) => {
  await hugeChapters(page)
  await openApp(page, `${READ}?bid=1&cid=0`)
  await expect(page.locator(`${cur} .text-window .nr-text`)).not.toBeEmpty()
  await expect(page.locator('.app-loading')).toBeHidden()
  for (let k = 1; k <= 3; k++) await turnTo(page, k)
  await measured(page)
  const before = await pageNow(page)
  await page.touchscreen.tap(MIDDLE, Y)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  await page.getByRole('button', { name: '设置' }).tap()
  await expect(page.locator('.settings.in')).toBeVisible()
  // Two steps up and two down end at the starting size, which the exact comparison after the loop
  // relies on.
  for (const name of ['放大字号', '放大字号', '缩小字号', '缩小字号']) {
    await page.getByRole('button', { name }).tap()
    await expect(page.locator('.app-loading')).toBeHidden()
    await measured(page)
    // Re-paginated at the same character: it is on the page shown, under every size.
    const now = await pageNow(page)
    // A page may begin before the remembered character but not after it, or that character would
    // lie on an earlier page.
    expect(now.first).toBeLessThanOrEqual(before.first)
  }
  const after = await pageNow(page)
  expect([after.page, after.first]).toEqual([before.page, before.first])
})
