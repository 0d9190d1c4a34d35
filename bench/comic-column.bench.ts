// Comic page column: what stays mounted after scrolling a 50-page and a 500-page chapter to
// the end. The chapter reply is the server's own, stretched to the page count; the pictures
// are the server's. A bounded column gives the same counts for both (target: within 10 %).
import { devices, type Page } from '@playwright/test'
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

const pct = (a: number, b: number) => (b ? ((a / b - 1) * 100).toFixed(1) + ' %' : 'n/a')

export default async function comicColumn(): Promise<void> {
  // One server for both runs; each run has a browser context of its own.
  const env = await startBenchEnv(PORT)
  let small: Figures
  let large: Figures
  try {
    small = await measure(env, 50)
    large = await measure(env, 500)
  } finally {
    await env.close()
  }
  console.log('comic column after scrolling to the end of the chapter')
  console.log(`  50 pages:  ${small.cells} cells mounted, ${small.nodes} reader DOM nodes, ${small.heapMB.toFixed(1)} MB JS heap`)
  console.log(`  500 pages: ${large.cells} cells mounted, ${large.nodes} reader DOM nodes, ${large.heapMB.toFixed(1)} MB JS heap`)
  console.log(`  ratio 500/50: cells ${(large.cells / small.cells).toFixed(2)} (${pct(large.cells, small.cells)}), DOM nodes ${(large.nodes / small.nodes).toFixed(2)} (${pct(large.nodes, small.nodes)}), heap ${(large.heapMB / small.heapMB).toFixed(2)}`)
  const within = Math.abs(large.nodes / small.nodes - 1) <= 0.1 && Math.abs(large.cells / small.cells - 1) <= 0.1
  console.log(`  target (same counts within 10 %): ${within ? 'met' : 'NOT met'}`)
}
