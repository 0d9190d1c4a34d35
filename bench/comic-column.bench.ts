// Comic page column: what stays mounted after scrolling a 50-page and a 500-page chapter to
// the end. The chapter reply is the server's own, stretched to the page count; the pictures
// are the server's. A bounded column gives the same counts for both (target: within 10 %).
// Then auto-scroll under 4x CPU throttling: layouts per second and the p95 frame interval,
// against an idle frame loop on the same screen (target: p95 within 1.2x of idle).
import { devices, type CDPSession, type Page } from '@playwright/test'
import { startBenchEnv, type BenchEnv } from './harness'

const PORT = Number(process.env.BENCH_COLUMN_PORT || 8871)
/** Comic 2 opens on a long free chapter. */
const COMIC = 2

interface Figures {
  cells: number
  nodes: number
  heapMB: number
}

async function stretchChapter(page: Page, base: string, pages: number): Promise<void> {
  await page.route('**/index.php/appv1/comic/read?*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const zid = new URL(route.request().url()).searchParams.get('zid')
    if (body?.data) {
      body.data.pnum = pages
      // Pictures repeat every 50 pages, so both chapters end on the same pictures and the
      // viewport holds the same cells at the end: what differs is only the length.
      body.data.piclist = Array.from({ length: pages }, (_, i) => ({ xid: i + 1, pic: `${base}/media/page/${zid}/${(i % 50) + 1}.svg` }))
    }
    await route.fulfill({ response: res, json: body })
  })
}

async function scrollToEnd(page: Page): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    const done = await page.locator('.col-scroll').evaluate((el) => {
      el.scrollTop += el.clientHeight
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    })
    // A short pause per screen lets the pictures in view load and resize their cells.
    await page.waitForTimeout(30)
    if (done) {
      await page.waitForTimeout(400)
      const still = await page.locator('.col-scroll').evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      if (still) return
    }
  }
  throw new Error('column never reached its end')
}

async function measure(env: BenchEnv, pages: number): Promise<Figures> {
  const ctx = await env.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: env.baseURL })
  const page = await ctx.newPage()
  await stretchChapter(page, env.baseURL, pages)
  await page.goto(`/#/pages/read/read?book_id=${COMIC}`)
  await page.locator('.reader-counter').waitFor()
  await scrollToEnd(page)
  await page.locator(`.read-cell[data-index="${pages - 1}"]`).waitFor({ state: 'attached' })
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  const dom = await page.evaluate(() => ({
    cells: document.querySelectorAll('.read-cell').length,
    nodes: document.querySelectorAll('.reader *').length,
  }))
  await ctx.close()
  return { ...dom, heapMB: heap / 1048576 }
}

interface FrameFigures {
  p95: number
  fps: number
  layoutsPerSec: number
  scriptMsPerSec: number
  moved: number
}

const SAMPLE_MS = 5000

async function metric(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]))
}

/** Frame intervals of a plain frame loop in the page, and the layouts the page made meanwhile. */
async function sampleFrames(page: Page, cdp: CDPSession): Promise<FrameFigures> {
  const col = page.locator('.col-scroll')
  const top0 = await col.evaluate((el) => el.scrollTop)
  const m0 = await metric(cdp)
  // Given as text: the bench runner's transform would add helpers the page does not have.
  const stamps = (await page.evaluate(`new Promise((resolve) => {
    const t = []
    const frame = (ts) => {
      t.push(ts)
      if (ts - t[0] < ${SAMPLE_MS}) requestAnimationFrame(frame)
      else resolve(t)
    }
    requestAnimationFrame(frame)
  })`)) as number[]
  const m1 = await metric(cdp)
  const top1 = await col.evaluate((el) => el.scrollTop)
  const gaps = stamps
    .slice(1)
    .map((t, i) => t - stamps[i]!)
    .sort((a, b) => a - b)
  const secs = (stamps.at(-1)! - stamps[0]!) / 1000
  return {
    p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))] ?? 0,
    fps: gaps.length / secs,
    layoutsPerSec: ((m1.LayoutCount ?? 0) - (m0.LayoutCount ?? 0)) / secs,
    scriptMsPerSec: (((m1.ScriptDuration ?? 0) - (m0.ScriptDuration ?? 0)) * 1000) / secs,
    moved: top1 - top0,
  }
}

async function autoScrollFigures(env: BenchEnv): Promise<{ idle: FrameFigures; auto: FrameFigures }> {
  const ctx = await env.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: env.baseURL })
  const page = await ctx.newPage()
  await page.goto(`/#/pages/read/read?book_id=${COMIC}`)
  await page.locator('.read-cell[data-index="0"].ready').waitFor()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Performance.enable')
  const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await throttle(4)
  await page.waitForTimeout(500)
  const idle = await sampleFrames(page, cdp)
  await throttle(1)
  // Switched on through the menu, as a reader does.
  await page.locator('.read-cell').first().tap()
  await page.locator('.menu-auto-switch').tap()
  await page.locator('.menu-mask').tap({ position: { x: 200, y: 500 } })
  await page.locator('.menu-mask').waitFor({ state: 'detached' })
  await throttle(4)
  await page.waitForTimeout(1000)
  const auto = await sampleFrames(page, cdp)
  await ctx.close()
  return { idle, auto }
}

const pct = (a: number, b: number) => (b ? ((a / b - 1) * 100).toFixed(1) + ' %' : 'n/a')

export default async function comicColumn(): Promise<void> {
  // One server for both runs; each run has a browser context of its own.
  const env = await startBenchEnv(PORT)
  let small: Figures
  let large: Figures
  let frames: { idle: FrameFigures; auto: FrameFigures }
  try {
    small = await measure(env, 50)
    large = await measure(env, 500)
    frames = await autoScrollFigures(env)
  } finally {
    await env.close()
  }
  console.log('comic column after scrolling to the end of the chapter')
  console.log(`  50 pages:  ${small.cells} cells mounted, ${small.nodes} reader DOM nodes, ${small.heapMB.toFixed(1)} MB JS heap`)
  console.log(`  500 pages: ${large.cells} cells mounted, ${large.nodes} reader DOM nodes, ${large.heapMB.toFixed(1)} MB JS heap`)
  console.log(`  ratio 500/50: cells ${(large.cells / small.cells).toFixed(2)} (${pct(large.cells, small.cells)}), DOM nodes ${(large.nodes / small.nodes).toFixed(2)} (${pct(large.nodes, small.nodes)}), heap ${(large.heapMB / small.heapMB).toFixed(2)}`)
  const within = Math.abs(large.nodes / small.nodes - 1) <= 0.1 && Math.abs(large.cells / small.cells - 1) <= 0.1
  console.log(`  target (same counts within 10 %): ${within ? 'met' : 'NOT met'}`)
  const { idle, auto } = frames
  const line = (f: FrameFigures) =>
    `p95 frame ${f.p95.toFixed(1)} ms, ${f.fps.toFixed(1)} frames/s, ${f.layoutsPerSec.toFixed(1)} layouts/s, ${f.scriptMsPerSec.toFixed(1)} ms script/s, moved ${Math.round(f.moved)} px`
  console.log(`auto-scroll under 4x CPU throttling, ${SAMPLE_MS / 1000} s each`)
  console.log(`  idle frame loop: ${line(idle)}`)
  console.log(`  auto-scroll:     ${line(auto)}`)
  const ratio = idle.p95 ? auto.p95 / idle.p95 : NaN
  console.log(`  ratio auto/idle: p95 frame interval ${ratio.toFixed(2)}, layouts per frame ${(auto.layoutsPerSec / auto.fps).toFixed(3)}`)
  console.log(`  target (p95 within 1.2x of idle, far fewer layouts than frames): ${ratio <= 1.2 && auto.layoutsPerSec < auto.fps / 4 ? 'met' : 'NOT met'}`)
}
