// Novel reader drags on a 30 000-character chapter, in the middle of the chapter:
// - layout passes and style recalculations per drag of 10 and of 100 moves (target: equal, and
//   at most one), counted from the finger going down to its last move, (a) with real touch
//   input through the DevTools protocol, one move per frame, and (b) with all moves delivered
//   within one frame, which shows whether any move does work of its own;
// - the p95 frame interval during real drags under 4× CPU throttling, as a ratio to an idle
//   animation-frame loop in the same run (target: at most 1.2).
import { devices, type CDPSession, type Page } from '@playwright/test'
import { FRAME_PROBE, longChapters, startBenchEnv } from './harness'

const PORT = Number(process.env.BENCH_NOVEL_DRAG_PORT || 8874)
const CHARS = 30000
const REPEAT = 5
const Y = 420

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

const frame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
const oneFrame = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))

type Kind = 'touchStart' | 'touchMove' | 'touchEnd'
const touch = (cdp: CDPSession, type: Kind, x?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: Y, id: 1 }] })

/** From the finger going down to its last move (the release and its glide are not counted). */
async function realDrag(page: Page, cdp: CDPSession, moves: number, span: number, pace = true): Promise<{ layouts: number; recalcs: number }> {
  const x0 = span < 0 ? 330 : 80
  const a = await metrics(cdp)
  await touch(cdp, 'touchStart', x0)
  for (let i = 1; i <= moves; i++) {
    await touch(cdp, 'touchMove', x0 + (span * i) / moves)
    if (pace) await oneFrame(page)
  }
  await frame(page)
  const b = await metrics(cdp)
  await touch(cdp, 'touchEnd')
  await page.waitForTimeout(700)
  return { layouts: b.LayoutCount - a.LayoutCount, recalcs: b.RecalcStyleCount - a.RecalcStyleCount }
}

// Installed as text: the bundler would name inner functions with a helper the page lacks.
const BURST = `
  window.__touch = (type, x, y, down) => {
    const target = document.querySelector('.page-slot[data-role="curPage"] .page-face')
    const t = new Touch({ identifier: 1, target, clientX: x, clientY: y })
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: down ? [t] : [], changedTouches: [t] }))
  }
  window.__burst = (x0, span, moves, y) => {
    window.__touch('touchstart', x0, y, true)
    for (let i = 1; i <= moves; i++) window.__touch('touchmove', x0 + (span * i) / moves, y, true)
  }
`

/** The same drag with every event handed to the page within one task. */
async function burstDrag(page: Page, cdp: CDPSession, moves: number, span: number): Promise<{ layouts: number; recalcs: number }> {
  const x0 = span < 0 ? 330 : 80
  await frame(page)
  const a = await metrics(cdp)
  await page.evaluate(`window.__burst(${x0}, ${span}, ${moves}, ${Y})`)
  await frame(page)
  const b = await metrics(cdp)
  await page.evaluate(`window.__touch('touchend', ${x0 + span}, ${Y}, false)`)
  await page.waitForTimeout(700)
  return { layouts: b.LayoutCount - a.LayoutCount, recalcs: b.RecalcStyleCount - a.RecalcStyleCount }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)]
}

type DragFn = (page: Page, cdp: CDPSession, moves: number, span: number) => Promise<{ layouts: number; recalcs: number }>

/** Medians over forward and backward drags, so the reader stays on the same two pages. */
async function perDrag(page: Page, cdp: CDPSession, fn: DragFn, moves: number) {
  const layouts: number[] = []
  const recalcs: number[] = []
  for (let i = 0; i < REPEAT; i++) {
    for (const span of [-200, 200]) {
      const r = await fn(page, cdp, moves, span)
      layouts.push(r.layouts)
      recalcs.push(r.recalcs)
    }
  }
  return { layouts: median(layouts), recalcs: median(recalcs) }
}

/** Frame intervals (ms) seen by an animation-frame loop while `during` runs. */
async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(FRAME_PROBE)
  await page.evaluate('window.__start()')
  await during()
  return ((await page.evaluate('window.__stop()')) as { frames: number[] }).frames
}

export default async function novelDrag(): Promise<void> {
  const env = await startBenchEnv(PORT)
  try {
    const ctx = await env.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: env.baseURL })
    const page = await ctx.newPage()
    await page.addInitScript(BURST)
    await longChapters(page, CHARS)
    await page.goto('/#/pages/book/read/read?bid=1&cid=1')
    await page.locator('.page-slot[data-role="curPage"] .text-window').waitFor()
    await page.locator('.copy[data-slot="nextChapter"][data-ready="1"]').waitFor({ state: 'attached' })
    // The deep link opens the reader over the home tab, whose carousel keeps running beneath;
    // it is taken out of the document so that only the reader is counted.
    await page.evaluate(() => document.querySelector<HTMLElement>('.tab-layer')?.style.setProperty('display', 'none'))
    // Into the middle of the chapter: all three pages then show the same text.
    for (let i = 0; i < 4; i++) {
      await page.touchscreen.tap(380, Y)
      await page.waitForTimeout(650)
    }
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Performance.enable')

    const real10 = await perDrag(page, cdp, realDrag, 10)
    const real100 = await perDrag(page, cdp, realDrag, 100)
    const burst10 = await perDrag(page, cdp, burstDrag, 10)
    const burst100 = await perDrag(page, cdp, burstDrag, 100)

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.waitForTimeout(500)
    const idle = await frames(page, () => page.waitForTimeout(3000))
    const during: number[] = []
    for (let i = 0; i < 3; i++) {
      for (const span of [-300, 300]) {
        const x0 = span < 0 ? 360 : 50
        during.push(
          ...(await frames(page, async () => {
            await touch(cdp, 'touchStart', x0)
            for (let k = 1; k <= 100; k++) {
              await touch(cdp, 'touchMove', x0 + (span * k) / 100)
              await oneFrame(page)
            }
            await touch(cdp, 'touchEnd')
            // The glide belongs to the drag.
            await page.waitForTimeout(600)
          })),
        )
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await ctx.close()

    const met = (a: { layouts: number; recalcs: number }, b: { layouts: number; recalcs: number }, k: 'layouts' | 'recalcs') =>
      a[k] === b[k] && b[k] <= 1 ? 'met' : 'NOT met'
    console.log('novel reader drag, mid-chapter of a 30 000-character chapter')
    console.log('  (a) real touch input, one move per frame:')
    console.log(`      10 moves:  ${real10.layouts} layout passes, ${real10.recalcs} style recalculations`)
    console.log(`      100 moves: ${real100.layouts} layout passes, ${real100.recalcs} style recalculations`)
    console.log(`      layout passes equal and at most one: ${met(real10, real100, 'layouts')}; style recalculations: ${met(real10, real100, 'recalcs')}`)
    console.log('  (b) all moves within one frame:')
    console.log(`      10 moves:  ${burst10.layouts} layout passes, ${burst10.recalcs} style recalculations`)
    console.log(`      100 moves: ${burst100.layouts} layout passes, ${burst100.recalcs} style recalculations`)
    console.log(`      layout passes equal and at most one: ${met(burst10, burst100, 'layouts')}; style recalculations: ${met(burst10, burst100, 'recalcs')}`)
    const idleP95 = p95(idle)
    const dragP95 = p95(during)
    const ratio = dragP95 / idleP95
    console.log(`  4x CPU throttling: p95 frame interval idle ${idleP95.toFixed(1)} ms over ${idle.length} frames, during drags ${dragP95.toFixed(1)} ms over ${during.length} frames`)
    console.log(`  ratio drag/idle ${ratio.toFixed(2)} (target at most 1.2: ${ratio <= 1.2 ? 'met' : 'NOT met'})`)
  } finally {
    await env.close()
  }
}
