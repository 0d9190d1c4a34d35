import { expect, test, type Page } from '@playwright/test'
import { animationsDone, atRest, expectRoute, framesDrawn, openApp } from './helpers'

// The reading place: kept as a character through setting changes, and through a reload.

const READ = 'pages/book/read/read'
const MIDDLE = 206
const RIGHT = 372
const Y = 420

/** The server's own chapter texts, several times over, so that a chapter has many pages. */
async function longChapters(page: Page, times = 6): Promise<void> {
  await page.route('**/index.php/appv1/book/read?**', async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    const text = json?.data?.book?.text
    if (typeof text === 'string' && text) json.data.book.text = Array(times).fill(text).join('\n')
    await route.fulfill({ response: res, json })
  })
}

interface Seen {
  page: number
  total: number
  title: string
  /** Offsets in the chapter's text of the first and last character seen in the text window. */
  first: number
  last: number
  /** The first characters seen. */
  head: string
}

/** What the current page shows, read from the boxes the browser laid out. */
function seen(page: Page): Promise<Seen> {
  return page.evaluate(() => {
    const s = document.querySelector<HTMLElement>('.page-slot[data-role="curPage"]')!
    const win = s.querySelector('.text-window')!.getBoundingClientRect()
    const body = s.querySelector('.nr-text')!
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    let offset = 0
    let first = -1
    let last = -1
    let all = ''
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? ''
      for (let i = 0; i < t.length; i++) {
        range.setStart(n, i)
        range.setEnd(n, i + 1)
        const r = range.getClientRects()[0]
        if (r && r.height > 0) {
          const c = (r.top + r.bottom) / 2
          if (c > win.top && c < win.bottom) {
            if (first < 0) first = offset + i
            last = offset + i
          }
        }
      }
      all += t
      offset += t.length
    }
    // A page that shows part of the chapter: the offsets are those of its own text.
    const start = Number((body as HTMLElement).dataset.offset ?? 0)
    return {
      page: Number(s.dataset.page),
      total: Number(s.dataset.total),
      title: s.querySelector('.page-title')?.textContent?.trim() ?? '',
      first: start + first,
      last: start + last,
      head: all.slice(first, first + 12),
    }
  })
}

async function settled(page: Page): Promise<Seen> {
  await expect(page.locator('.app-loading')).toBeHidden()
  await expect(page.locator('.page-slot[data-role="curPage"] .text-window')).toBeVisible()
  await expect(page.locator('.copy[data-ready="0"]')).toHaveCount(0)
  await atRest(page.locator('.stage'))
  return seen(page)
}

/** A tap on the right turns to the next page; the turn is over once the stage is at rest. */
async function turnTo(page: Page, n: number): Promise<void> {
  await page.touchscreen.tap(RIGHT, Y)
  await expect(page.locator('.page-slot[data-role="curPage"]')).toHaveAttribute('data-page', String(n))
  await atRest(page.locator('.stage'))
}

async function openSettings(page: Page): Promise<void> {
  await page.touchscreen.tap(MIDDLE, Y)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  await animationsDone(page.locator('.menu-layer'))
  await page.getByRole('button', { name: '设置' }).tap()
  await expect(page.locator('.settings.in')).toBeVisible()
}

async function choose(page: Page, name: string): Promise<Seen> {
  await page.getByRole('button', { name, exact: true }).tap()
  // The change re-measures the window; the page is shown once the current chapter is measured.
  await framesDrawn(page)
  return settled(page)
}

test('a font size round trip, a line height change, a mode change and a script switch keep the same first line', async ({ page }) => {
  await longChapters(page)
  await openApp(page, `${READ}?bid=1&cid=1`)
  await expectRoute(page, READ)
  await settled(page)
  for (let i = 0; i < 5; i++) await turnTo(page, i + 1)
  const start = await settled(page)
  expect(start.page).toBe(5)
  await openSettings(page)

  // Each layout on the way shows the page that holds the character the reader was at.
  const holds = (s: Seen) => {
    expect(start.first).toBeGreaterThanOrEqual(s.first)
    expect(start.first).toBeLessThanOrEqual(s.last)
  }
  const steps: [string, boolean][] = [
    ['放大字号', false],
    ['放大字号', false],
    ['缩小字号', false],
    ['缩小字号', true],
    ['行距2', false],
    ['行距1.5', true],
    ['上下', true],
    ['缩小字号', false],
    ['覆盖', false],
    ['放大字号', true],
    ['繁體', false],
    ['放大字号', false],
    ['缩小字号', false],
    ['简体', true],
  ]
  for (const [name, back] of steps) {
    const s = await choose(page, name)
    holds(s)
    if (back) expect([s.page, s.first, s.head]).toEqual([start.page, start.first, start.head])
  }
})

test('a reload in the browser reopens the same page', async ({ page }) => {
  // The place is written at most once a second: the page's clock is moved on past that.
  await page.clock.install()
  await longChapters(page, 3)
  await openApp(page, `${READ}?bid=1&cid=2`)
  await expectRoute(page, READ)
  await settled(page)
  for (let i = 0; i < 3; i++) await turnTo(page, i + 1)
  const before = await settled(page)
  expect(before.page).toBe(3)
  // The address now names the resume marker, not the chapter the reader was opened with.
  await expect.poll(() => page.evaluate(() => location.hash)).toContain('cid=-1')
  // The place was written when the turn came to rest: no hide, no leave before the reload.
  await page.clock.runFor(1100)
  await page.reload()
  await expectRoute(page, READ)
  const after = await settled(page)
  expect([after.title, after.page, after.first, after.head]).toEqual([before.title, before.page, before.first, before.head])
})
