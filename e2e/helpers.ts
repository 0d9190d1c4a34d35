import { createHash } from 'node:crypto'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'

/** Opens the client; with a route, straight on that screen over the home tab. */
export async function openApp(page: Page, route?: string): Promise<void> {
  await page.goto(route ? '/#/' + route.replace(/^\//, '') : '/')
}

/** Waits until the given route is the top screen. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator('body')).toHaveAttribute('data-route', route.replace(/^\//, ''))
}

/** The top screen's element. */
export function topScreen(page: Page, route: string) {
  return page.locator(`.page[data-route="${route.replace(/^\//, '')}"]`).last()
}

const SITE_KEY = process.env.SITE_KEY || 'Kx7pQ2mV9dLw'

/** A signed API address, built independently of the client's own code. */
function signedPath(path: string, fields: Record<string, string>): string {
  const all: Record<string, string> = { deviceid: 'e2e', facility: 'android', timestamp: String(Date.now()), ...fields }
  const names = Object.keys(all).sort()
  const query = names.map((n) => `${n}=${all[n]}`).join('&')
  const sign = createHash('md5').update(query + SITE_KEY, 'utf8').digest('hex').toUpperCase()
  return `/index.php/appv1/${path}?` + names.map((n) => `${n}=${encodeURIComponent(all[n])}`).join('&') + '&sign=' + sign
}

/** Calls the server as the client would and returns the JSON body. */
export async function api(request: APIRequestContext, path: string, fields: Record<string, string> = {}): Promise<any> {
  const res = await request.get(signedPath(path, fields))
  return res.json()
}

export const READER = { email: 'reader@example.com', password: 'reader123' }
export const VISITOR = { email: 'visitor@example.com', password: 'visitor123' }

/** Logs in through the API and stores the session before the client starts, as login does. */
export async function loginAs(page: Page, who: { email: string; password: string }): Promise<{ uid: string; token: string }> {
  const body = await api(page.request, 'login/index', { email: who.email, pass: who.password })
  if (!body || body.code === 0) throw new Error('login failed: ' + JSON.stringify(body))
  const session = { uid: body.uid, utoken: body.token }
  await page.addInitScript((raw) => localStorage.setItem('kv:user', raw), JSON.stringify(session))
  return { uid: String(body.uid), token: String(body.token) }
}

/** Types the address and password into the login screen on top and taps "登 录". */
export async function logInOnScreen(page: Page, email: string, pass: string): Promise<void> {
  const login = topScreen(page, 'pages/login/login')
  await login.locator('.login-email input').fill(email)
  await login.locator('.login-pass input').fill(pass)
  await login.getByText('登 录').tap()
}

/** Writes a store key before the client starts. */
export async function presetStore(page: Page, key: string, value: unknown): Promise<void> {
  await page.addInitScript(([k, raw]) => localStorage.setItem('kv:' + k, raw), [key, JSON.stringify(value)] as const)
}

export interface NewAccount {
  uid: number
  email: string
  pass: string
}

/** A fresh account from the dev page (`query` e.g. "vip=30&coins=100"), for tests that change what it holds. */
export async function newAccount(request: APIRequestContext, query = ''): Promise<NewAccount> {
  return (await request.post('/dev/accounts' + (query ? '?' + query : ''))).json()
}

/** A fresh account, logged in before the client starts. */
export async function loginFresh(page: Page, query = ''): Promise<{ uid: string; token: string; account: NewAccount }> {
  const account = await newAccount(page.request, query)
  return { ...(await loginAs(page, { email: account.email, password: account.pass })), account }
}

export const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast', { hasText: text })

/** The update checker offers a newer version after the home tab's first layout; put it aside. */
export async function dismissUpdate(page: Page): Promise<void> {
  // The home tab is busy until its update check has ended, with the offer up if there is one.
  const home = page.locator('.page[data-route="pages/index/index"] .home')
  if (!(await home.waitFor({ state: 'attached', timeout: 5000 }).then(() => true, () => false))) return
  await expect(home).not.toHaveAttribute('aria-busy', 'true', { timeout: 30_000 })
  const later = page.getByRole('button', { name: '以后再说' })
  if (!(await later.isVisible())) return
  try {
    // The offer belongs to the home tab: under a screen opened by a link it cannot take a tap
    // (nor the screen's gestures), so a click that cannot land is left alone.
    await later.click({ timeout: 3000 })
    await expect(later).toBeHidden()
  } catch {
    // covered by a screen above the home tab
  }
}

/** Waits until the transitions and animations on the element and inside it have ended. */
export async function animationsDone(target: Locator): Promise<void> {
  await target.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => null))).then(() => null))
}

/**
 * Waits until the element sits still on screen: its box and the scroll offsets of it, its
 * scrolling ancestors and its scrolling descendants unchanged over several frames (a glide or a
 * fling of the browser's own is over).
 */
export async function atRest(target: Locator): Promise<void> {
  await target.evaluate(async (el) => {
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
    const scrollers = (): Element[] => {
      const out: Element[] = []
      for (let e: Element | null = el; e; e = e.parentElement) out.push(e)
      el.querySelectorAll('*').forEach((e) => {
        if (e.scrollHeight > e.clientHeight || e.scrollWidth > e.clientWidth) out.push(e)
      })
      return out
    }
    const place = () => {
      const b = el.getBoundingClientRect()
      return [b.x, b.y, b.width, b.height, ...scrollers().flatMap((e) => [e.scrollTop, e.scrollLeft])].join(',')
    }
    let last = place()
    for (let still = 0; still < 6; ) {
      await frame()
      const now = place()
      still = now === last ? still + 1 : 0
      last = now
    }
  })
}

/** Waits until the page has drawn a few frames (observers and watchers of the last change ran). */
export async function framesDrawn(page: Page, frames = 3): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r))
  }, frames)
}
