// Start-up: the code and the time before the first comic card of the home tab, against the
// smallest Vue 3 app built with the same Vite in this run and served by the same server.
// Phone profile: 4× CPU throttling, no browser cache; both builds carry compressed copies, which the
// server sends as a browser asks for them.
// Code: every script and style sheet whose request went out before the first card counts,
// whenever it arrived (gzipped size of its body); what had arrived by then is shown beside it.
// Time: a deep link to the home tab on two networks, each also with the recommended pane's 1 s
// hold (the pane shows its cards 1 s after its data) taken out of the app's time.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { devices, type Browser, type BrowserContext } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../build/precompress.ts'
import { api, startBenchEnv } from './harness'

const APP_PORT = Number(process.env.BENCH_STARTUP_PORT || 8881)
const BARE_PORT = APP_PORT + 1
const RUNS = Number(process.env.BENCH_STARTUP_RUNS || 3)
/** The recommended pane's hold between its data and its cards. */
const PANE_HOLD_MS = 1000
const kbit = (n: number) => (n * 1024) / 8

interface Profile {
  name: string
  conditions: { offline: false; latency: number; downloadThroughput: number; uploadThroughput: number }
  /** Upper bounds of the deep-link ratio as measured (null: reported only) and with the hold taken out. */
  target: { measured: number | null; holdOut: number }
}

const PROFILES: Profile[] = [
  { name: 'Fast 3G-like (562.5 ms, 1.44 Mbit/s)', conditions: { offline: false, latency: 562.5, downloadThroughput: kbit(1.44 * 1024), uploadThroughput: kbit(675) }, target: { measured: 3, holdOut: 3 } },
  { name: '150 ms, 1.6 Mbit/s', conditions: { offline: false, latency: 150, downloadThroughput: kbit(1.6 * 1024), uploadThroughput: kbit(750) }, target: { measured: null, holdOut: 3 } },
]

interface Asset {
  type: 'js' | 'css'
  requested: number
  arrived: number
  gz: number
}

interface Load {
  /** ms from navigation to the figure (first card, or first paint for the bare app) */
  ms: number
  /** scripts and styles requested before the figure, whenever they arrived */
  assets: Asset[]
}

async function buildBare(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bare-vue-'))
  // compressed copies as the app's build has them, so both go over the network alike
  await build({ root: resolve('bench/bare'), base: './', configFile: false, logLevel: 'silent', plugins: [vue(), precompress()], build: { outDir, emptyOutDir: true } })
  return outDir
}

async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL })
}

/** Loads `path` on a throttled phone; resolves when `ready` (run in the page) returns a time. */
async function load(ctx: BrowserContext, path: string, ready: string, profile: Profile): Promise<Load> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', profile.conditions)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const assets: Array<Asset & { done: Promise<void> }> = []
  const t0 = Date.now()
  // the page's own clock starts at navigation; request times are taken on the same scale
  page.on('request', (req) => {
    const kind = req.resourceType()
    if (kind !== 'script' && kind !== 'stylesheet') return
    const a = { type: kind === 'script' ? 'js' : 'css', requested: Date.now() - t0, arrived: Infinity, gz: 0 } as Asset & { done: Promise<void> }
    a.done = req.response().then(
      async (res) => {
        const body = res ? await res.body() : Buffer.alloc(0)
        a.arrived = Date.now() - t0
        a.gz = gzipSync(body).length
      },
      () => {},
    )
    assets.push(a)
  })
  await page.goto(path, { waitUntil: 'commit' })
  const ms = (await page.waitForFunction(ready, undefined, { timeout: 120_000, polling: 'raf' }).then((h) => h.jsonValue())) as number
  // the figure's time is the page's; the host clock started a little before navigation
  const cut = Date.now() - t0
  const before = assets.filter((a) => a.requested <= cut)
  await Promise.all(before.map((a) => a.done))
  await page.close()
  return { ms, assets: before.map(({ type, requested, arrived, gz }) => ({ type, requested, arrived: arrived <= cut ? arrived : Infinity, gz })) }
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
const kB = (n: number) => (n / 1024).toFixed(1) + ' kB'
const sum = (xs: Asset[], types: Array<Asset['type']>, arrivedOnly = false) =>
  xs.filter((a) => types.includes(a.type) && (!arrivedOnly || a.arrived !== Infinity)).reduce((n, a) => n + a.gz, 0)
const count = (xs: Asset[], type: Asset['type']) => xs.filter((a) => a.type === type).length

function row(name: string, ratio: number, target: number | null, detail: string): void {
  const verdict = target === null ? 'target none (reported; the bound is on the hold taken out)' : `target ≤ ${target}  ${ratio <= target ? 'met' : 'MISSED'}`
  console.log(`  ${name.padEnd(52)} ${ratio.toFixed(2).padStart(5)}×  ${verdict}   (${detail})`)
}

export default async function startup(): Promise<void> {
  const bareDir = await buildBare()
  const app = await startBenchEnv(APP_PORT)
  const bare = await startBenchEnv(BARE_PORT, bareDir)
  const apps = new Map<Profile, Load[]>(PROFILES.map((p) => [p, []]))
  const bares = new Map<Profile, Load[]>(PROFILES.map((p) => [p, []]))
  try {
    // A member's session, so the home tab shows its feeds rather than a prompt.
    const login = await api(app.baseURL, 'login/index', { email: 'reader@example.com', pass: 'reader123' })
    const info = await api(app.baseURL, 'user/index', { user_id: String(login.uid), user_token: String(login.token) })
    // rounds take turns between the app and the bare app, so a busy spell of the machine hits both
    for (let i = 0; i < RUNS; i++) {
      for (const profile of PROFILES) {
        const ctx = await phoneContext(app.browser, app.baseURL)
        await ctx.addInitScript(
          ([user, userInfo]) => {
            localStorage.setItem('kv:user', user)
            localStorage.setItem('kv:userInfo', userInfo)
          },
          [JSON.stringify({ uid: login.uid, utoken: login.token }), JSON.stringify(info.user)] as const,
        )
        apps.get(profile)!.push(await load(ctx, '/#/pages/index/index', FIRST_CARD, profile))
        await ctx.close()
        const bctx = await phoneContext(bare.browser, bare.baseURL)
        bares.get(profile)!.push(await load(bctx, '/', FIRST_PAINT, profile))
        await bctx.close()
      }
    }
  } finally {
    await app.close()
    await bare.close()
  }
  console.log(`start-up on a phone profile (4× CPU, no cache), against a bare Vue 3 app built in this run; median of ${RUNS} runs`)
  // What is requested does not depend on the network: the code figures come from the first profile's runs.
  const codeRuns = apps.get(PROFILES[0]!)!
  const bareRuns = bares.get(PROFILES[0]!)!
  const byJs = (runs: Load[]) => [...runs].sort((x, y) => sum(x.assets, ['js']) - sum(y.assets, ['js']))[Math.floor(runs.length / 2)]!
  const a = byJs(codeRuns)
  const b = byJs(bareRuns)
  const js = (x: Load) => sum(x.assets, ['js'])
  const both = (x: Load) => sum(x.assets, ['js', 'css'])
  row(
    'JS requested before the first home card',
    js(a) / js(b),
    2.5,
    `${kB(js(a))} gzipped in ${count(a.assets, 'js')} files, ${kB(sum(a.assets, ['js'], true))} of it arrived by then; bare app ${kB(js(b))} in ${count(b.assets, 'js')}`,
  )
  row(
    'JS + CSS requested before the first home card',
    both(a) / both(b),
    3,
    `${kB(both(a))} in ${a.assets.length} files (${count(a.assets, 'css')} CSS), ${kB(sum(a.assets, ['js', 'css'], true))} arrived by then; bare app ${kB(both(b))}`,
  )
  for (const profile of PROFILES) {
    const appMs = median(apps.get(profile)!.map((x) => x.ms))
    const bareMs = median(bares.get(profile)!.map((x) => x.ms))
    console.log(`  deep link to the first home card, ${profile.name}: ${(appMs / 1000).toFixed(2)} s; bare app first paint ${(bareMs / 1000).toFixed(2)} s`)
    row('  as measured', appMs / bareMs, profile.target.measured, `${appMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms; the hold is part of the app's time`)
    row(`  with the pane's ${PANE_HOLD_MS / 1000} s hold taken out`, (appMs - PANE_HOLD_MS) / bareMs, profile.target.holdOut, `${(appMs - PANE_HOLD_MS).toFixed(0)} ms vs ${bareMs.toFixed(0)} ms`)
  }
}
