// Downloaded chapters. (1) Opening a comic chapter from the reader's chapter list until its
// first picture is shown: stored on the device vs the same chapter from the local server, on a
// slow network with the browser cache off (target: stored <= 0.5x). (2) The download queue's throughput
// (pictures stored per second, from the tap to "n/n") vs fetching the same pictures directly
// from the page, on the same network (target: >= 0.8x).
import { devices, type BrowserContext, type Page } from '@playwright/test'
import { api, startBenchEnv, type BenchEnv } from './harness'

const PORT = Number(process.env.BENCH_OFFLINE_PORT || 8891)
const COMIC = 1
const CHAPTERS = 3
const RUNS = 5
/** A slow phone network: 150 ms round trip, 1.6 Mbit/s down. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200 * 1024, uploadThroughput: 100 * 1024 }

async function slowPage(env: BenchEnv): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await env.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: env.baseURL, serviceWorkers: 'block' })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  return { ctx, page }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/**
 * Milliseconds from a tap on a chapter in the reader's chapter list to that chapter's first
 * picture shown; the reader is open on another chapter, its code already loaded.
 */
async function openChapter(page: Page, from: number, zid: number, name: string): Promise<number> {
  await page.goto('about:blank')
  await page.goto(`/#/pages/read/read?book_id=${COMIC}&id=${from}`)
  const reader = page.locator('.page[data-route="pages/read/read"]')
  await reader.locator('.read-cell[data-index="0"].ready').waitFor({ timeout: 120_000 })
  await reader.locator('.read-cell').first().tap()
  await reader.locator('.menu-item', { hasText: '目录' }).tap()
  const row = reader.locator('.drawer-row', { hasText: name }).first()
  await row.waitFor()
  // Timed in the page, frame by frame, from the tap's click to the first picture painted.
  // A script text: the bench runner's compiler would wrap named functions in a helper the page lacks.
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
    const name = ${JSON.stringify(name)}
    const root = Array.from(document.querySelectorAll('.page[data-route="pages/read/read"]')).pop()
    const target = Array.from(root.querySelectorAll('.drawer-row')).find((r) => r.textContent.includes(name))
    const t0 = performance.now()
    target.click()
    const check = () => {
      const counter = root.querySelector('.reader-counter')?.textContent ?? ''
      if (counter.includes(name) && root.querySelector('.read-cell[data-index="0"].ready')) resolve(performance.now() - t0)
      else if (performance.now() - t0 > 60000) reject(new Error('never shown'))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`)) as number
  void zid
  return Math.round(ms)
}

/** Downloads the first `n` chapters through the detail screen's sheet; ms from the tap to "n/n". */
async function downloadThroughSheet(page: Page, n: number): Promise<number> {
  await page.goto(`/#/pages/detail/detail?id=${COMIC}`)
  await page.locator('.chapters-download').tap({ timeout: 120_000 })
  const sheet = page.locator('.dl-sheet:visible')
  const rows = sheet.locator('.dl-row')
  await rows.first().waitFor({ timeout: 120_000 })
  for (let i = 0; i < n; i++) await rows.nth(i).tap()
  await sheet.getByText(`下载所选（${n}）`).waitFor()
  // Timed in the page, frame by frame, from the click to the count reading "n/n".
  const ms = (await page.evaluate(`new Promise((resolve, reject) => {
    const sheet = Array.from(document.querySelectorAll('.dl-sheet')).find((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    const button = Array.from(sheet.querySelectorAll('button')).find((b) => b.textContent.includes('下载所选'))
    const t0 = performance.now()
    button.click()
    const check = () => {
      if ((sheet.querySelector('.dl-count')?.textContent ?? '') === '${n}/${n}') resolve(performance.now() - t0)
      else if (performance.now() - t0 > 300000) reject(new Error('never finished'))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })`)) as number
  return Math.round(ms)
}

export default async function run(): Promise<void> {
  const env = await startBenchEnv(PORT)
  try {
    const chapters = (await api(env.baseURL, 'comic/chapter', { id: String(COMIC) })).list as { id: number; name: string }[]
    const ids = chapters.slice(0, CHAPTERS).map((c) => c.id)
    const pics: string[] = []
    for (const zid of ids) {
      const d = (await api(env.baseURL, 'comic/read', { mid: String(COMIC), zid: String(zid) })).data
      for (const p of d.piclist as { pic: string }[]) pics.push(p.pic)
    }

    // Throughput: the same pictures fetched by the page itself, then through the queue.
    const { ctx, page } = await slowPage(env)
    await page.goto('/#/pages/ucenter/about/about')
    const direct: number[] = []
    for (let i = 0; i < 3; i++) {
      direct.push(
        await page.evaluate(async (urls) => {
          const t0 = performance.now()
          await Promise.all(urls.map((u) => fetch(u, { cache: 'no-store' }).then((r) => r.blob())))
          return performance.now() - t0
        }, pics),
      )
    }
    const queued = await downloadThroughSheet(page, CHAPTERS)
    const directMs = median(direct)
    console.log(`  queue throughput: ${pics.length} pictures in ${queued} ms (${((pics.length / queued) * 1000).toFixed(1)}/s)`)
    console.log(`  direct fetch:     ${pics.length} pictures in ${directMs.toFixed(0)} ms (${((pics.length / directMs) * 1000).toFixed(1)}/s)`)
    const tput = directMs / queued
    console.log(`  queue / direct throughput: ${tput.toFixed(2)}x (target >= 0.8x): ${tput >= 0.8 ? 'met' : 'NOT met'}`)

    // Opening: chapter 1 is now stored; the same chapter from the server in a page with no downloads.
    const storedRuns: number[] = []
    const [first, , third] = chapters
    for (let i = 0; i < RUNS; i++) storedRuns.push(await openChapter(page, third!.id, first!.id, first!.name))
    await ctx.close()
    const fresh = await slowPage(env)
    const serverRuns: number[] = []
    for (let i = 0; i < RUNS; i++) serverRuns.push(await openChapter(fresh.page, third!.id, first!.id, first!.name))
    await fresh.ctx.close()
    const s = median(storedRuns)
    const n = median(serverRuns)
    console.log(`  open to first picture, stored: ${s} ms, from the server: ${n} ms (medians of ${RUNS})`)
    console.log(`  stored / server: ${(s / n).toFixed(2)}x (target <= 0.5x): ${s / n <= 0.5 ? 'met' : 'NOT met'}`)
  } finally {
    await env.close()
  }
}
