// Novel reader stalls, under 4× CPU throttling, on 30 000-character chapters:
// - long tasks across ten page turns over a chapter boundary (target: none over 50 ms);
// - long tasks of a switch to traditional script and back, and of a font size change up and
//   down (target: none over 50 ms);
// each against the longest task of an idle stretch of the same page in the same run;
// - the characters drifted after a round trip of font sizes 16 → 18 → 20 → 18 → 16 (target: 0).
import { devices, type CDPSession, type Page } from '@playwright/test'
import { longChapters, novelPage, startBenchEnv } from './harness'

const PORT = Number(process.env.BENCH_NOVEL_STALL_PORT || 8877)
const CHARS = 30000
const Y = 420
const MIDDLE = 206
const RIGHT = 372
const LEFT = 40

// As text: the bundler would name inner functions with a helper the page lacks.
const OBSERVE = `
  window.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
`

/** Long tasks (ms) seen while `during` runs. */
async function longTasks(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
  await during()
  return page.evaluate(() => (window as unknown as { __long: number[] }).__long.slice())
}

/** No copy left to lay out and no indicator: the window is at rest. */
async function atRest(page: Page): Promise<void> {
  await page.locator('.app-loading').waitFor({ state: 'hidden' })
  await page.waitForFunction(() => document.querySelectorAll('.copy[data-ready="0"]').length === 0)
  await page.waitForTimeout(900)
}

/** Offset in the chapter of the first character in the current page's text window. */
const firstChar = (page: Page) => novelPage(page).then((p) => p.first)

async function openSettings(page: Page): Promise<void> {
  await page.touchscreen.tap(MIDDLE, Y)
  await page.locator('.bottom-bar.in').waitFor()
  await page.waitForTimeout(400)
  await page.getByRole('button', { name: '设置' }).tap()
  await page.locator('.settings.in').waitFor()
  await page.waitForTimeout(400)
}

const max = (xs: number[]) => (xs.length ? Math.max(...xs) : 0)
const fmt = (x: number) => x.toFixed(0) + ' ms'

export default async function novelStall(): Promise<void> {
  const env = await startBenchEnv(PORT)
  try {
    const ctx = await env.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: env.baseURL })
    const page = await ctx.newPage()
    await page.addInitScript(OBSERVE)
    // Open on the last page of chapter 2, so that the next turn crosses into chapter 3.
    await page.addInitScript(() => {
      if (!localStorage.getItem('kv:history'))
        localStorage.setItem('kv:history', JSON.stringify([{ bookId: '1', bookName: 'x', chapterIndex: 1, chapterName: 'x', progress: 1 }]))
    })
    await longChapters(page, CHARS)
    await page.goto('/#/pages/book/read/read?bid=1&cid=-1')
    await page.locator('.page-slot[data-role="curPage"] .text-window').waitFor()
    await page.evaluate(() => document.querySelector<HTMLElement>('.tab-layer')?.style.setProperty('display', 'none'))
    await atRest(page)
    const cdp: CDPSession = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.waitForTimeout(500)

    const idle = await longTasks(page, () => page.waitForTimeout(3000))

    // Forward over the boundary, then back over it: every turn crosses a chapter boundary.
    const turns = await longTasks(page, async () => {
      for (let i = 0; i < 10; i++) {
        await page.touchscreen.tap(i % 2 === 0 ? RIGHT : LEFT, Y)
        await atRest(page)
      }
    })
    const pageChars = await page.evaluate(() => document.querySelector('.page-slot[data-role="curPage"] .nr-text')?.textContent?.length ?? 0)

    await openSettings(page)
    const shows = (re: RegExp) =>
      page.waitForFunction((src) => new RegExp(src).test(document.querySelector('.page-slot[data-role="curPage"] .nr-text')?.textContent ?? ''), re.source, {
        timeout: 60000,
      })
    const script = await longTasks(page, async () => {
      await page.getByRole('button', { name: '繁體', exact: true }).tap()
      await shows(/[說這們個]/)
      await atRest(page)
      await page.getByRole('button', { name: '简体', exact: true }).tap()
      await shows(/[说这们个]/)
      await atRest(page)
    })
    const font = await longTasks(page, async () => {
      for (const name of ['放大字号', '缩小字号']) {
        await page.getByRole('button', { name }).tap()
        await page.waitForTimeout(300)
        await atRest(page)
      }
    })

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const before = await firstChar(page)
    for (const name of ['放大字号', '放大字号', '缩小字号', '缩小字号']) {
      await page.getByRole('button', { name }).tap()
      await page.waitForTimeout(300)
      await atRest(page)
    }
    const after = await firstChar(page)
    await ctx.close()

    const idleMax = max(idle)
    const over = (xs: number[], limit: number) => xs.filter((d) => d > limit).length
    console.log('novel reader stalls at 4x CPU throttling, 30 000-character chapters')
    console.log(`  idle baseline: longest task ${fmt(idleMax)} over 3 s (${idle.length} long tasks)`)
    console.log(
      `  ten turns over a chapter boundary: ${turns.length} long tasks, longest ${fmt(max(turns))} (${(max(turns) / Math.max(50, idleMax)).toFixed(2)}x of 50 ms), over 50 ms: ${over(turns, 50)} (target 0: ${over(turns, 50) === 0 ? 'met' : 'NOT met'}); a page holds ${pageChars} of ${CHARS} characters`,
    )
    console.log(
      `  script switch to traditional and back: longest task ${fmt(max(script))}, over 50 ms: ${over(script, 50)} (target 0: ${over(script, 50) === 0 ? 'met' : 'NOT met'})`,
    )
    console.log(`  font size up and down: longest task ${fmt(max(font))}, over 50 ms: ${over(font, 50)} (target 0: ${over(font, 50) === 0 ? 'met' : 'NOT met'})`)
    const drift = Math.abs(after - before)
    console.log(`  font sizes 16 -> 18 -> 20 -> 18 -> 16: first character ${before} -> ${after}, drift ${drift} characters (target 0: ${drift === 0 ? 'met' : 'NOT met'})`)
  } finally {
    await env.close()
  }
}
