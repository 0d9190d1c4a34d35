// Start-up: the bytes and the time before the first comic card of the home tab, against the
// smallest Vue 3 app built with the same Vite in this run and served by the same server.
// Phone profile: 4× CPU throttling and a Fast 3G-like network (562.5 ms round trip, 1.44 Mbit/s
// down); replies compressed as the server sends them.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { devices, type Browser, type BrowserContext } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { api, startBenchEnv } from './harness'

const APP_PORT = Number(process.env.BENCH_STARTUP_PORT || 8881)
const BARE_PORT = APP_PORT + 1
const RUNS = Number(process.env.BENCH_STARTUP_RUNS || 3)
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.44 * 1024 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

interface Load {
  /** ms from navigation to the figure (first card, or first paint for the bare app) */
  ms: number
  jsGz: number
  cssGz: number
  files: { js: number; css: number }
}

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bare-vue-'))
  await build({ root: resolve('bench/bare'), base: './', configFile: false, logLevel: 'silent', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  return outDir
}

async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
}

/** Loads `path` on a throttled phone; resolves when `ready` (run in the page) returns a time. */
async function load(ctx: BrowserContext, path: string, ready: string): Promise<Load> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', FAST_3G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: Array<{ type: string; at: number; body: Buffer }> = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    void res.body().then(
      (body) => bodies.push({ type, at: Date.now(), body }),
      () => {},
    )
  })
  const t0 = Date.now()
  await page.goto(path, { waitUntil: 'commit' })
  const ms = (await page.waitForFunction(ready, undefined, { timeout: 120_000, polling: 'raf' }).then((h) => h.jsonValue())) as number
  const end = t0 + ms + 50
  // Only what came before the figure counts.
  await page.waitForTimeout(200)
  const before = bodies.filter((b) => b.at <= end + 300)
  const gz = (t: string) => before.filter((b) => b.type === t).reduce((n, b) => n + gzipSync(b.body).length, 0)
  const out = {
    ms,
    jsGz: gz('script'),
    cssGz: gz('stylesheet'),
    files: { js: before.filter((b) => b.type === 'script').length, css: before.filter((b) => b.type === 'stylesheet').length },
  }
  await page.close()
  return out
}

// The first comic card of the recommended pane with a size on screen; the time since navigation.
const FIRST_CARD = `(() => {
  const el = document.querySelector('.feed-pane-0 .card img, .feed-pane-0 .card')
  if (!el) return false
  const r = el.getBoundingClientRect()
  return r.width > 0 && r.height > 0 ? performance.now() : false
})()`
const FIRST_PAINT = `(() => {
  const p = performance.getEntriesByName('first-contentful-paint')[0]
  return p ? p.startTime : false
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const kB = (n: number) => (n / 1024).toFixed(1) + ' kB'
const ratio = (a: number, b: number) => (a / b).toFixed(2) + '×'

export default async function startup(): Promise<void> {
  const bareDir = await buildBare()
  const app = await startBenchEnv(APP_PORT)
  const bare = await startBenchEnv(BARE_PORT, bareDir)
  const apps: Load[] = []
  const bares: Load[] = []
  try {
    // A member's session, so the home tab shows its feeds rather than a prompt.
    const login = await api(app.baseURL, 'login/index', { email: 'reader@example.com', pass: 'reader123' })
    const info = await api(app.baseURL, 'user/index', { user_id: String(login.uid), user_token: String(login.token) })
    for (let i = 0; i < RUNS; i++) {
      const ctx = await phoneContext(app.browser, app.baseURL)
      await ctx.addInitScript(
        ([user, userInfo]) => {
          localStorage.setItem('kv:user', user)
          localStorage.setItem('kv:userInfo', userInfo)
        },
        [JSON.stringify({ uid: login.uid, utoken: login.token }), JSON.stringify(info.user)] as const,
      )
      apps.push(await load(ctx, '/#/pages/index/index', FIRST_CARD))
      await ctx.close()
      const bctx = await phoneContext(bare.browser, bare.baseURL)
      bares.push(await load(bctx, '/', FIRST_PAINT))
      await bctx.close()
    }
  } finally {
    await app.close()
    await bare.close()
  }
  const a = apps[apps.length - 1]
  const b = bares[bares.length - 1]
  const appMs = median(apps.map((x) => x.ms))
  const bareMs = median(bares.map((x) => x.ms))
  console.log('start-up on a phone profile (4× CPU, Fast 3G-like network), against a bare Vue 3 app built in this run')
  console.log(`  JS before the first home card: ${kB(a.jsGz)} gzipped in ${a.files.js} files; bare app ${kB(b.jsGz)} in ${b.files.js}: ${ratio(a.jsGz, b.jsGz)} (target ≤ 2.5×)`)
  const both = (x: Load) => x.jsGz + x.cssGz
  console.log(`  JS + CSS: ${kB(both(a))} (${a.files.css} CSS files); bare app ${kB(both(b))}: ${ratio(both(a), both(b))} (target ≤ 3×)`)
  console.log(`  deep link to the first home card: ${(appMs / 1000).toFixed(2)} s (median of ${RUNS}); bare app first paint ${(bareMs / 1000).toFixed(2)} s: ${ratio(appMs, bareMs)} (target ≤ 3×)`)
}
