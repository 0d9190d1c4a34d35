import { reactive } from 'vue'
import { request } from '@/net'
import { platform } from '@/platform'
import { preloadRoute, switchTab } from '@/nav'

interface AdRecord {
  img: string
  url: string
  time: number
}

/** Wait before going on when the advertisement gives the splash no countdown. */
export const FALLBACK_DELAY = 3000
/** The splash never waits longer than this for a reply that does not come. */
const REPLY_CEILING = 10000

const HOME = '/pages/index/index'

/** A usable duration in seconds: a finite number, or a numeric text, not negative. */
export function adSeconds(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** Seconds left, rounded up, as two digits: a 5 s countdown starts at "05" and leaves at "00". */
export function twoDigitSeconds(ms: number): string {
  return String(Math.max(0, Math.ceil(ms / 1000))).padStart(2, '0')
}

export function useQidong() {
  const state = reactive({
    screenHeight: 0,
    statusBarHeight: 0,
    ad: null as AdRecord | null,
    /** Countdown length in ms; null until a usable record arrived. */
    countdown: null as number | null,
    imgLoaded: false,
    left: false,
  })
  const timers: ReturnType<typeof setTimeout>[] = []

  function go_app(): void {
    if (state.left) return
    state.left = true
    void switchTab(HOME)
  }

  // The home tab's code comes while the countdown runs, once the splash's own reply (and its
  // picture) no longer compete with it for the network.
  let warmed = false
  function warmHome(): void {
    if (warmed) return
    warmed = true
    preloadRoute(HOME)
  }

  function imgLoad(): void {
    state.imgLoaded = true
    warmHome()
  }

  function goLater(ms: number): void {
    timers.push(setTimeout(go_app, ms))
  }

  async function getAd(): Promise<void> {
    const ceiling = setTimeout(() => {
      if (state.countdown === null) go_app()
    }, REPLY_CEILING)
    timers.push(ceiling)
    const reply = await request('orbapps/kp')
    clearTimeout(ceiling)
    if (state.left) return
    const body = reply?.valid ? reply.body : null
    if (!body || typeof body.img !== 'string' || !body.img) warmHome()
    if (!body) return goLater(FALLBACK_DELAY)
    state.ad = {
      img: typeof body.img === 'string' ? body.img : '',
      url: typeof body.url === 'string' ? body.url : '',
      time: Number(body.time),
    }
    const secs = adSeconds(body.time)
    if (secs === null) return goLater(FALLBACK_DELAY)
    state.countdown = secs * 1000
  }

  function ad_click(): void {
    const url = state.ad?.url
    if (url) void platform().openInBrowser(url)
  }

  async function load(): Promise<void> {
    try {
      const info = await platform().getSystemInfo()
      state.screenHeight = info.screenHeight
      state.statusBarHeight = info.statusBarHeight
    } catch {}
    await getAd()
  }

  function stop(): void {
    timers.forEach(clearTimeout)
  }

  return { state, load, getAd, ad_click, go_app, imgLoad, warmHome, stop }
}
