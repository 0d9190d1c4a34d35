// Novel reader pagination, under 4× CPU throttling (the time to the first page is
// novel-open.bench.ts):
// - the layout and style work to paginate a 30 000-character chapter (a window rotation's new
//   neighbour: its text enters the measuring copy, which is laid out and measured), as a ratio
//   to one plain layout of the same text, styled as the reader's, in a bare element in the same
//   run (target: at most 1.5);
// - layout passes per page turn inside a chapter (with its glide; the new page is laid out in
//   its frame), and how many of them script forced (target: zero).
import { devices, type CDPSession, type Locator, type Page } from '@playwright/test'
import { layoutsIn, lengthenChapter, startBenchEnv } from './harness'

const PORT = Number(process.env.BENCH_NOVEL_PAGINATE_PORT || 8873)
const CHARS = 30000
const ROUNDS = 5
const TURNS = 8
/** Cutting a chapter into pages may cost at most this many plain layouts of its text. */
const PAGINATE_TARGET = 1.5

interface Gate {
  /** The next chapter reply waits until `open()`. */
  arm(): void
  open(): void
}

/** Every chapter is the server's own text repeated to CHARS characters; one reply can be held back. */
async function longChapters(page: Page): Promise<Gate> {
  let armed = false
  let release: (() => void) | null = null
  await page.route('**/index.php/appv1/book/read?**', async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    lengthenChapter(json, CHARS)
    if (armed) {
      armed = false
      await new Promise<void>((r) => (release = r))
    }
    await route.fulfill({ response: res, json })
  })
  return {
    arm: () => void (armed = true),
    open: () => {
      release?.()
      release = null
    },
  }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}
/** Seconds of style and layout work between two snapshots. */
const work = (a: Record<string, number>, b: Record<string, number>) =>
  b.LayoutDuration - a.LayoutDuration + (b.RecalcStyleDuration - a.RecalcStyleDuration)

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (s: number) => (s * 1000).toFixed(1) + ' ms'

/**
 * One plain layout of the chapter's text in a bare element styled as the reader's text (its
 * class: justification, paragraph indent and margins; the copy's width, font size and line
 * height), so the baseline does the same line breaking the pagination does.
 */
async function plainLayout(page: Page, cdp: CDPSession, copy: Locator): Promise<number> {
  const { html, width, fontSize, lineHeight } = await copy.locator('.nr-text').evaluate((el) => {
    const cs = getComputedStyle(el)
    return { html: el.innerHTML, width: el.getBoundingClientRect().width, fontSize: cs.fontSize, lineHeight: cs.lineHeight }
  })
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
  const a = await metrics(cdp)
  await page.evaluate(
    ([h, w, f, l]) => {
      const el = document.createElement('div')
      el.className = 'bench-plain nr-text'
      el.style.cssText = `position:absolute;left:0;top:0;width:${w}px;font-size:${f};line-height:${l};visibility:hidden`
      el.innerHTML = h
      document.body.appendChild(el)
      void el.offsetHeight
    },
    [html, width, fontSize, lineHeight] as const,
  )
  const b = await metrics(cdp)
  await page.evaluate(() => document.querySelectorAll('.bench-plain').forEach((el) => el.remove()))
  return work(a, b)
}

const curChapter = (page: Page) => page.locator('.copy[data-slot="curChapter"]').getAttribute('data-chapter').then(Number)

export default async function novelPaginate(): Promise<void> {
  const env = await startBenchEnv(PORT)
  try {
    const ctx = await env.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: env.baseURL })
    const page = await ctx.newPage()
    const gate = await longChapters(page)
    await page.goto('/#/pages/book/read/read?bid=4&cid=0')
    await page.locator('.page-slot[data-role="curPage"] .text-window').waitFor()
    await page.locator('.copy[data-slot="nextChapter"][data-ready="1"]').waitFor({ state: 'attached' })
    // The home tab beneath keeps its carousel running; out of the document, it is not counted.
    await page.evaluate(() => document.querySelector<HTMLElement>('.tab-layer')?.style.setProperty('display', 'none'))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    // Pagination: the next-chapter button shifts the window; the new neighbour's reply is held
    // until the shift has settled, so that only its pagination falls between the snapshots.
    // Each round then lays the same chapter out once, plainly, for the baseline.
    await page.locator('.app-loading').waitFor({ state: 'hidden' })
    await page.touchscreen.tap(206, 420)
    await page.locator('.bottom-bar.in').waitFor()
    await page.waitForTimeout(400)
    const paginate: number[] = []
    const plain: number[] = []
    const pages: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const k = await curChapter(page)
      gate.arm()
      await page.getByRole('button', { name: '下一章' }).tap()
      await page.locator(`.copy[data-slot="curChapter"][data-chapter="${k + 1}"]`).waitFor({ state: 'attached' })
      await page.waitForTimeout(1200)
      const a = await metrics(cdp)
      gate.open()
      const copy = page.locator(`.copy[data-slot="nextChapter"][data-chapter="${k + 2}"][data-ready="1"]`)
      await copy.waitFor({ state: 'attached' })
      const b = await metrics(cdp)
      paginate.push(work(a, b))
      pages.push(Number(await copy.getAttribute('data-pages')))
      plain.push(await plainLayout(page, cdp, copy))
    }
    // Page turns inside the chapter: menu closed, two turns in so that all three pages hold
    // this chapter, then one tap per turn, its glide included.
    await page.touchscreen.tap(206, 150)
    await page.locator('.menu-layer').waitFor({ state: 'detached' })
    for (let i = 0; i < 2; i++) {
      await page.touchscreen.tap(380, 420)
      await page.waitForTimeout(650)
    }
    const layouts: number[] = []
    const recalcs: number[] = []
    // The counter's own check: one layout that script asks for is seen as forced.
    const probe = await layoutsIn(env.browser, page, () =>
      page.evaluate(() => {
        const el = document.body
        el.style.paddingTop = '1px'
        void el.offsetHeight
        el.style.paddingTop = ''
      }),
    )
    let forced = 0
    for (let i = 0; i < TURNS; i++) {
      const a = await metrics(cdp)
      const seen = await layoutsIn(env.browser, page, async () => {
        await page.touchscreen.tap(380, 420)
        await page.waitForTimeout(650)
      })
      const b = await metrics(cdp)
      forced = Math.max(forced, seen.forced)
      layouts.push(b.LayoutCount - a.LayoutCount)
      recalcs.push(b.RecalcStyleCount - a.RecalcStyleCount)
    }
    const turned = await page.locator('.page-slot[data-role="curPage"]').getAttribute('data-page')
    await ctx.close()

    const ratio = median(paginate) / median(plain)
    console.log('novel reader pagination at 4x CPU throttling (30 000-character chapter, Pixel 7 at pixel ratio 2.625)')
    console.log(`  paginate one chapter (${pages[0]} pages): ${ms(median(paginate))} of style and layout; one plain layout of the same text: ${ms(median(plain))}`)
    console.log(`  ratio paginate/plain: ${ratio.toFixed(2)} (median of ${ROUNDS}; target ≤ ${PAGINATE_TARGET}: ${ratio <= PAGINATE_TARGET ? 'met' : 'NOT met'})`)
    const mean = layouts.reduce((s, x) => s + x, 0) / layouts.length
    console.log(
      `  page turns inside a chapter (to page ${Number(turned) + 1}): ${mean.toFixed(2)} layout passes per turn with its glide (max ${Math.max(...layouts)}; the new page's text laid out in its frame), ${median(recalcs)} style recalculations`,
    )
    console.log(
      `  forced layouts per turn: at most ${forced} (target 0: ${forced === 0 ? 'met' : 'NOT met'}; the counter sees ${probe.forced} of ${probe.layouts} in a forced probe)`,
    )
  } finally {
    await env.close()
  }
}
