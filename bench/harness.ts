// Shared set-up for browser benchmarks: a local server on a fresh database serving a build,
// and Debian's Chromium driven by Playwright.
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p && existsSync(p)) return p
    } catch {}
  }
  return undefined
}

export interface BenchEnv {
  baseURL: string
  browser: Browser
  close(): Promise<void>
}

/** Builds nothing: expects `dist/` (run `npm run build` first; `npm run bench` does), or `distDir`. */
export async function startBenchEnv(port = 8899, distDir?: string): Promise<BenchEnv> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reader-bench-'))
  // Its own process group, so closing ends the server and not only its launcher.
  const server: ChildProcess = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...(distDir ? { DIST_DIR: distDir } : {}) },
    stdio: 'ignore',
    detached: true,
  })
  const baseURL = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(baseURL + '/index.php/appv1/orbapps/kp')
      if (r.ok) break
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  })
  return {
    baseURL,
    browser,
    async close() {
      await browser.close()
      try {
        if (server.pid) process.kill(-server.pid, 'SIGTERM')
      } catch {
        server.kill()
      }
    },
  }
}

/** Every novel chapter the page fetches is served as the server's own text, repeated to `chars` characters. */
export async function longChapters(page: Page, chars: number): Promise<void> {
  await page.route('**/index.php/appv1/book/read?**', async (route) => {
    const res = await route.fetch()
    const json = await res.json()
    lengthenChapter(json, chars)
    await route.fulfill({ response: res, json })
  })
}

/** Makes a `book/read` reply's chapter text `chars` long by repeating the server's own text. */
export function lengthenChapter(json: any, chars: number): void {
  const text = json?.data?.book?.text
  if (typeof text !== 'string' || !text) return
  let long = text
  while (long.length < chars) long += '\n' + text
  json.data.book.text = long.slice(0, chars)
}

const SITE_KEY = process.env.SITE_KEY || 'Kx7pQ2mV9dLw'

/** A signed API call built independently of the client's code; resolves the JSON body. */
export async function api(baseURL: string, path: string, fields: Record<string, string> = {}): Promise<any> {
  const all: Record<string, string> = { deviceid: 'bench', facility: 'android', timestamp: String(Date.now()), ...fields }
  const names = Object.keys(all).sort()
  const query = names.map((n) => `${n}=${all[n]}`).join('&')
  const sign = createHash('md5').update(query + SITE_KEY, 'utf8').digest('hex').toUpperCase()
  const url = `${baseURL}/index.php/appv1/${path}?` + names.map((n) => `${n}=${encodeURIComponent(all[n])}`).join('&') + '&sign=' + sign
  return (await fetch(url)).json()
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  tid: number
  args?: { beginData?: { stackTrace?: unknown } }
}
/** Events that run page script: a layout inside one was asked for by the script (forced). */
const SCRIPT_EVENTS = new Set(['FunctionCall', 'EvaluateScript', 'v8.callFunction', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.run'])

/**
 * Layout passes while `during` runs, and how many of them script forced (a layout that runs
 * inside a script task, before the frame would have done it), from a DevTools timeline trace.
 */
export async function layoutsIn(browser: Browser, page: Page, during: () => Promise<void>): Promise<{ layouts: number; forced: number }> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack'] })
  await during()
  const buf = await browser.stopTracing()
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const scripts = events.filter((e) => SCRIPT_EVENTS.has(e.name) && e.ph === 'X' && e.dur)
  const layouts = events.filter((e) => e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B'))
  const forced = layouts.filter((l) => !!l.args?.beginData?.stackTrace || scripts.some((s) => s.tid === l.tid && s.ts <= l.ts && l.ts <= s.ts + s.dur!)).length
  return { layouts: layouts.length, forced }
}

/**
 * The current novel page's text window: the offset in its chapter of the first character in
 * it, the characters in it, and the characters each page slot holds.
 */
export function novelPage(page: Page): Promise<{ first: number; chars: number; slots: number[] }> {
  return page.evaluate(() => {
    const s = document.querySelector<HTMLElement>('.page-slot[data-role="curPage"]')!
    const win = s.querySelector('.text-window')!.getBoundingClientRect()
    const body = s.querySelector<HTMLElement>('.nr-text')!
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    let offset = 0
    let first = -1
    let chars = 0
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? ''
      for (let i = 0; i < t.length; i++) {
        range.setStart(n, i)
        range.setEnd(n, i + 1)
        const r = range.getClientRects()[0]
        const c = r && r.height > 0 ? (r.top + r.bottom) / 2 : NaN
        if (c > win.top && c < win.bottom) {
          if (first < 0) first = Number(body.dataset.offset ?? 0) + offset + i
          chars++
        }
      }
      offset += t.length
    }
    const slots = Array.from(document.querySelectorAll('.page-slot:not(.cover-slot)'), (e) => e.querySelector('.nr-text')?.textContent?.length ?? 0)
    return { first, chars, slots }
  })
}

/**
 * An animation-frame loop and a count of scroll events, installed as text (the bundler would
 * name inner functions with a helper the page lacks): `__start()` begins, `__stop()` returns
 * the frame intervals and the scroll events seen.
 */
export const FRAME_PROBE = `(() => {
  if (window.__start) return
  window.__frames = []
  window.__scrolls = 0
  window.__run = false
  document.addEventListener('scroll', () => { if (window.__run) window.__scrolls++ }, { capture: true, passive: true })
  window.__start = () => {
    window.__frames = []
    window.__scrolls = 0
    window.__run = true
    let last = 0
    const tick = (t) => {
      if (last) window.__frames.push(t - last)
      last = t
      if (window.__run) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
  window.__stop = () => { window.__run = false; return { frames: window.__frames, scrolls: window.__scrolls } }
})()`
