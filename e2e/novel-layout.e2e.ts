import { expect, test, type Page } from '@playwright/test'
import { expectRoute, openApp, presetStore } from './helpers'

// Line-exact pages: for each pixel ratio and type setting, every line of the chapter is exactly
// one pitch high, the text window holds a whole number of lines, and page k starts at line k × L.

const READ = 'pages/book/read/read'
const RATIOS = [1, 2, 2.625, 2.75, 3]
const SETTINGS: Array<{ fontSize: number; lineHeight: number; repeat: number }> = [
  { fontSize: 14, lineHeight: 1.3, repeat: 3 },
  { fontSize: 16, lineHeight: 1.5, repeat: 3 },
  { fontSize: 22, lineHeight: 1.8, repeat: 1 },
  { fontSize: 30, lineHeight: 2, repeat: 1 },
]

/** The line pitch the text must keep: font size × line height, snapped down to device pixels. */
const pitchOf = (fs: number, lh: number, dpr: number) => Math.floor(fs * lh * dpr + 1e-7) / dpr

interface Structure {
  lines: number
  bodyHeight: number
  /** Characters whose centre lies outside their own line's band. */
  strays: number
}

/** The chapter's lines in reading order, from the current chapter's measuring copy, laid out as the pages are. */
function structure(page: Page, p: number): Promise<Structure> {
  return page.evaluate((p) => {
    const body = document.querySelector<HTMLElement>('.copy[data-slot="curChapter"] .nr-text')!
    const top = body.getBoundingClientRect().top
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    const centres: number[] = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? ''
      for (let i = 0; i < t.length; i++) {
        if (/\s/.test(t[i])) continue
        range.setStart(n, i)
        range.setEnd(n, i + 1)
        const r = range.getClientRects()[0]
        if (r) centres.push(r.top + r.height / 2 - top)
      }
    }
    // A new line starts wherever the text moves down by more than half a pitch.
    let line = 0
    let strays = 0
    let lineStart = centres[0] ?? 0
    for (const c of centres) {
      if (c > lineStart + p / 2) {
        line++
        lineStart = c
      }
      if (!(c > line * p && c < (line + 1) * p)) strays++
    }
    return { lines: centres.length ? line + 1 : 0, bodyHeight: body.getBoundingClientRect().height, strays }
  }, p)
}

interface PageBox {
  page: number
  total: number
  /** Text window top and height, relative to the text's own top. */
  windowTop: number
  windowHeight: number
  /** How far the window reaches below the content area. */
  overhang: number
}

function pageBox(page: Page): Promise<PageBox> {
  return page.evaluate(() => {
    const slot = document.querySelector<HTMLElement>('.page-slot[data-role="curPage"]')!
    const win = slot.querySelector('.text-window')!.getBoundingClientRect()
    const body = slot.querySelector('.nr-text')!.getBoundingClientRect()
    const content = slot.querySelector('.page-content')!.getBoundingClientRect()
    return {
      page: Number(slot.dataset.page),
      total: Number(slot.dataset.total),
      windowTop: win.top - body.top,
      windowHeight: win.height,
      overhang: win.bottom - content.bottom,
    }
  })
}

for (const dpr of RATIOS) {
  test.describe(`pixel ratio ${dpr}`, () => {
    test.use({ deviceScaleFactor: dpr })

    for (const s of SETTINGS) {
      test(`font ${s.fontSize}px, line height ${s.lineHeight}: whole lines on every page`, async ({ page }) => {
        await presetStore(page, 'fontSize', s.fontSize)
        await presetStore(page, 'lineHeight', s.lineHeight)
        // The server's own chapter text, several times over, so that small type still fills pages.
        await page.route('**/index.php/appv1/book/read?**', async (route) => {
          const res = await route.fetch()
          const json = await res.json()
          const text = json?.data?.book?.text
          if (typeof text === 'string' && text) json.data.book.text = Array(s.repeat).fill(text).join('\n')
          await route.fulfill({ response: res, json })
        })
        await openApp(page, `${READ}?bid=1&cid=0`)
        await expectRoute(page, READ)
        await expect(page.locator('.app-loading')).toBeHidden()
        await expect(page.locator('.page-slot[data-role="curPage"] .text-window')).toBeVisible()
        expect(await page.evaluate(() => devicePixelRatio)).toBe(dpr)

        const p = pitchOf(s.fontSize, s.lineHeight, dpr)
        const st = await structure(page, p)
        expect(st.lines).toBeGreaterThan(20)
        // Every line one pitch high, and a paragraph end adds nothing.
        expect(Math.abs(st.bodyHeight - st.lines * p)).toBeLessThan(0.01)
        expect(st.strays).toBe(0)

        const first = await pageBox(page)
        const L = Math.round(first.windowHeight / p)
        expect(Math.abs(first.windowHeight - L * p)).toBeLessThan(0.01)
        // The window may reach below the content area by half a leading at most.
        expect(first.overhang).toBeLessThanOrEqual(Math.floor((p - s.fontSize) / 2) + 0.01)
        expect(first.overhang + p).toBeGreaterThan(Math.floor((p - s.fontSize) / 2))
        expect(first.total).toBe(Math.ceil(st.lines / L))
        expect(first.total).toBeGreaterThan(2)

        for (let k = 0; k < first.total; k++) {
          if (k > 0) {
            await page.touchscreen.tap(380, 420)
            await expect(page.locator('.page-slot[data-role="curPage"]')).toHaveAttribute('data-page', String(k))
          }
          const box = await pageBox(page)
          expect(box.total).toBe(first.total)
          // Page k starts exactly at line k × L: the window's edges are line boundaries.
          expect(Math.abs(box.windowTop - k * L * p)).toBeLessThan(0.01)
          expect(Math.abs(box.windowHeight - L * p)).toBeLessThan(0.01)
        }
      })
    }
  })
}
