// Novel reader opening and turning, under 4× CPU throttling on a phone viewport at pixel ratio 3,
// each against a CSS multi-column layout of the same text measured in the same run:
// - time from the chapter reply to the first text on screen, for chapters of 10 000, 30 000,
//   100 000 and 300 000 characters (targets: ≤ 1.5× at 30k, ≤ 2× at 100k and 300k; growth from
//   30k to 300k ≤ 12×, linear being 10×);
// - main-thread script per page turn inside a chapter (target ≤ 3 ms) and forced layouts per turn;
// - characters held in the three page slots while reading the 300k chapter (target: each slot
//   ≤ 4 pages' worth).
// "On screen" is the first task after the animation frame that finds the text in the page: the
// frame has then been laid out and painted. Both sides are timed the same way from the moment
// their reply arrived.
import { devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { api, lengthenChapter, novelPage, startBenchEnv, type BenchEnv } from './harness'

const PORT = Number(process.env.BENCH_NOVEL_OPEN_PORT || 8875)
const SIZES = [10_000, 30_000, 100_000, 300_000]
const ROUNDS = 3
const TURNS = 8
const THROTTLE = 4
const BID = '4'
const DEVICE = { ...devices['Pixel 7'], deviceScaleFactor: 3 }
const TARGETS: Record<number, number> = { 30_000: 1.5, 100_000: 2, 300_000: 2 }
const GROWTH_TARGET = 12

// As text: the bundler would name inner functions with a helper the page lacks.
const PROBE = `
  window.__reply = 0
  const f = window.fetch
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url
    const p = f.call(this, input, init)
    if (url.includes('book/read') || url.includes('__bench_text')) p.then(() => { if (!window.__reply) window.__reply = performance.now() })
    return p
  }
  window.__shown = new Promise((resolve) => {
    const look = () => {
      const el = document.querySelector(window.__probe || '.page-slot[data-role="curPage"] .text-window .nr-text')
      if (el && el.textContent.length > 0) {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
      } else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const fmt = (x: number) => (x < 10 ? x.toFixed(1) : x.toFixed(0)) + ' ms'
const met = (ok: boolean) => (ok ? 'met' : 'NOT met')

async function throttled(ctx: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await cdp.send('Performance.enable')
  return { page, cdp }
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

/** The same chapter texts the reader gets, as the server sends them, lengthened. */
async function chapterText(env: BenchEnv, chars: number): Promise<string> {
  const dir = await api(env.baseURL, 'book/chapter', { id: BID })
  const json = await api(env.baseURL, 'book/read', { bid: BID, zid: String(dir.list[0].id) })
  lengthenChapter(json, chars)
  return json.data.book.text as string
}

/** The reader opening chapter 0: reply → first text, in ms; leaves the page open when `keep`. */
async function openReader(env: BenchEnv, chars: number, keep = false): Promise<{ ms: number; ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await env.browser.newContext({ ...DEVICE, locale: 'zh-CN', baseURL: env.baseURL })
  await ctx.addInitScript(PROBE)
  const { page, cdp } = await throttled(ctx)
  await page.route('**/index.php/appv1/book/read?**', async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    lengthenChapter(json, chars)
    await route.fulfill({ response: res, json })
  })
  await page.goto(`/#/pages/book/read/read?bid=${BID}&cid=0`)
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __shown: Promise<number>; __reply: number }
    const shown = await w.__shown
    return shown - w.__reply
  })
  if (!keep) await ctx.close()
  return { ms, ctx, page, cdp }
}

/** A plain CSS multi-column layout of the same text, page-sized columns, in the same style. */
async function openColumns(env: BenchEnv, text: string): Promise<number> {
  const ctx = await env.browser.newContext({ ...DEVICE, locale: 'zh-CN', baseURL: env.baseURL })
  await ctx.addInitScript(PROBE)
  const { page } = await throttled(ctx)
  await page.route('**/__bench_plain', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><meta name="viewport" content="width=device-width"><style>
        body{margin:0} #c{position:absolute;left:20px;top:30px;width:${DEVICE.viewport.width - 40}px;height:${DEVICE.viewport.height - 60}px;
        column-width:${DEVICE.viewport.width - 40}px;column-gap:40px;column-fill:auto;overflow:hidden;font-size:16px;line-height:24px;text-align:justify}
        #c p{margin:0;text-indent:2em}</style><div id="c"></div>
        <script>window.__probe='#c';fetch('/__bench_text').then(r=>r.json()).then(j=>{
          const esc=(s)=>s.replace(/&/g,'&amp;').replace(/</g,'&lt;').replace(/>/g,'&gt;');
          document.getElementById('c').innerHTML=j.text.split('\\n').map(l=>'<p>'+esc(l)+'</p>').join('')})</script>`,
    }),
  )
  await page.route('**/__bench_text', (route) => route.fulfill({ json: { text } }))
  await page.goto('/__bench_plain')
  const ms = await page.evaluate(async () => {
    const w = window as unknown as { __shown: Promise<number>; __reply: number }
    return (await w.__shown) - w.__reply
  })
  await ctx.close()
  return ms
}

export default async function novelOpen(): Promise<void> {
  const env = await startBenchEnv(PORT)
  try {
    const rows: { chars: number; reader: number; columns: number }[] = []
    let turnScript: number[] = []
    let turnLayouts: number[] = []
    const idleScript: number[] = []
    let held = { maxSlot: 0, pageChars: 1 }
    for (const chars of SIZES) {
      const text = await chapterText(env, chars)
      const reader: number[] = []
      const columns: number[] = []
      for (let i = 0; i < ROUNDS; i++) {
        columns.push(await openColumns(env, text))
        const last = chars === SIZES[SIZES.length - 1] && i === ROUNDS - 1
        const r = await openReader(env, chars, last)
        reader.push(r.ms)
        if (!last) continue
        // Reading the longest chapter: turns inside it once the window has settled.
        const { page, cdp, ctx } = r
        await page.locator('.app-loading').waitFor({ state: 'hidden' })
        await page.waitForFunction(() => document.querySelectorAll('.copy[data-ready="0"]').length === 0, null, { timeout: 120_000 })
        await page.evaluate(() => document.querySelector<HTMLElement>('.tab-layer')?.style.setProperty('display', 'none'))
        for (let t = 0; t < 2; t++) {
          await page.touchscreen.tap(380, 420)
          await page.waitForTimeout(900)
        }
        // The page's own timers (clock, battery) over the same stretch, with no turn.
        for (let t = 0; t < TURNS; t++) {
          const a = await metrics(cdp)
          await page.waitForTimeout(900)
          const b = await metrics(cdp)
          idleScript.push((b.ScriptDuration - a.ScriptDuration) * 1000)
        }
        turnScript = []
        turnLayouts = []
        for (let t = 0; t < TURNS; t++) {
          const a = await metrics(cdp)
          await page.touchscreen.tap(380, 420)
          await page.waitForTimeout(900)
          const b = await metrics(cdp)
          turnScript.push((b.ScriptDuration - a.ScriptDuration) * 1000)
          turnLayouts.push(b.LayoutCount - a.LayoutCount)
          const s = await novelPage(page)
          held = { maxSlot: Math.max(held.maxSlot, ...s.slots), pageChars: Math.max(held.pageChars === 1 ? 0 : held.pageChars, s.chars) }
        }
        await ctx.close()
      }
      rows.push({ chars, reader: median(reader), columns: median(columns) })
    }

    console.log(`novel reader opening at ${THROTTLE}x CPU throttling (Pixel 7 viewport, pixel ratio 3), chapter reply -> first text on screen`)
    for (const r of rows) {
      const ratio = r.reader / r.columns
      const target = TARGETS[r.chars]
      console.log(
        `  ${r.chars / 1000}k characters: reader ${fmt(r.reader)}, multi-column ${fmt(r.columns)}, ratio ${ratio.toFixed(2)}` +
          (target ? ` (target ≤ ${target}: ${met(ratio <= target)})` : ''),
      )
    }
    const at = (n: number) => rows.find((r) => r.chars === n)!.reader
    const growth = at(300_000) / at(30_000)
    console.log(`  growth 30k -> 300k: ${growth.toFixed(1)}x (linear 10x; target ≤ ${GROWTH_TARGET}: ${met(growth <= GROWTH_TARGET)})  [median of ${ROUNDS}]`)
    const idle = median(idleScript)
    const script = Math.max(0, median(turnScript) - idle)
    console.log(
      `  one turn inside the 300k chapter: ${fmt(script)} of main-thread script (median of ${TURNS}: ${fmt(median(turnScript))} with its glide, ` +
        `less ${fmt(idle)} the idle page spends in as long; target ≤ 3 ms: ${met(script <= 3)}), layouts ${Math.max(...turnLayouts)} at most in the turn and its glide`,
    )
    const pages = held.maxSlot / Math.max(1, held.pageChars)
    console.log(
      `  characters in a page slot while reading 300k: at most ${held.maxSlot} (${pages.toFixed(1)} pages of ${held.pageChars}; target ≤ 4 pages: ${met(pages <= 4)})`,
    )
  } finally {
    await env.close()
  }
}
