/*
 * Drives the reader in a real browser page to check that pages turn without a touch, once by timer
 * and once by speech. Each test opens chapter 0, works through the menu overlay, and judges
 * progress by the data-page of the current slot. The helpers wait for each screen state to settle,
 * so a tap never lands on something still moving. Clock and voice replacements go in before the
 * behaviour that uses them starts.
 */
import { expect, test, type Page } from '@playwright/test'
import { animationsDone, atRest, expectRoute, openApp } from './helpers'

// Hands-free reading: the automatic page turn and read-aloud.

const READ = 'pages/book/read/read'
const MIDDLE = 206
const Y = 420
/**
 * The locator is resolved anew at each use, so after a turn it follows whichever slot then holds
 * the curPage role.
 */
const cur = (page: Page) => page.locator('.page-slot[data-role="curPage"]')

async function openReader(page: Page, cid: number): Promise<void> {
  await openApp(page, `${READ}?bid=1&cid=${cid}`)
  await expectRoute(page, READ)
  await expect(page.locator('.app-loading')).toBeHidden()
  await expect(cur(page).locator('.text-window')).toBeVisible()
  await atRest(page.locator('.stage'))
}

async function openMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(MIDDLE, Y)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  await animationsDone(page.locator('.menu-layer'))
}

async function closeMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(MIDDLE, 120)
  // Waits for the layer to leave the DOM, not just to be hidden, so later steps run with no menu
  // at all.
  await expect(page.locator('.menu-layer')).toHaveCount(0)
}

test('the automatic turn turns a page by itself, not while the menu is open, and keeps its interval', async ({ page }) => {
  await openReader(page, 0)
  await expect(cur(page)).toHaveAttribute('data-page', '0')
  await openMenu(page)
  await page.getByRole('button', { name: '设置' }).tap()
  await expect(page.locator('.settings.in')).toBeVisible()
  await page.getByRole('button', { name: '缩短间隔' }).tap()
  await page.getByRole('button', { name: '缩短间隔' }).tap()
  await expect(page.locator('.settings .interval')).toHaveText('5秒')
  // The button disappears at 5 seconds, which shows that this is the shortest interval offered.
  await expect(page.getByRole('button', { name: '缩短间隔' })).toBeHidden()
  // The hold under the menu is checked by moving the page's clock on past an interval: the
  // clock is taken over before the automatic turn starts its timer.
  await page.clock.install()
  await page.getByRole('button', { name: '自动翻页' }).tap()
  // 6000 ms is longer than the 5-second interval, so a timer that ignored the open menu would have
  // left page 0 by now.
  await page.clock.runFor(6000)
  await expect(cur(page)).toHaveAttribute('data-page', '0')
  await closeMenu(page)
  // One page every five seconds, over the chapter's end too.
  const place = () => cur(page).evaluate((s) => `${s.querySelector('.page-title')?.textContent?.trim()}#${(s as HTMLElement).dataset.page}`)
  // The title is part of the key because page numbers restart with a chapter: going from page 0 of
  // one chapter to page 0 of the next still changes the string.
  const start = await place()
  // The installed clock keeps running in real time, so the turn comes unaided; 7 seconds allows
  // one interval plus two seconds of slack.
  await expect.poll(place, { timeout: 7000 }).not.toBe(start)
  const second = await place()
  await expect.poll(place, { timeout: 7000 }).not.toBe(second)
  expect(await page.evaluate(() => localStorage.getItem('kv:autoTurn'))).toBe('5')
})

// The browser's speech synthesis, scripted at the edge: each utterance "ends" after 30 ms.
const FAKE_VOICE = `
  (() => {
    const spoken = (window.__spoken = [])
    let timer = 0
    let current = null
    const voice = { name: 'Test Chinese', lang: 'zh-CN', default: true, localService: true, voiceURI: 'test' }
    const synth = {
      getVoices: () => (window.__noVoice ? [] : [voice]),
      addEventListener() {},
      speak(u) {
        current = u
        spoken.push(u.text)
        timer = setTimeout(() => { current = null; u.onend && u.onend({}) }, 30)
      },
      cancel() {
        clearTimeout(timer)
        const u = current
        current = null
        if (u && u.onerror) u.onerror({ error: 'interrupted' })
      },
    }
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
  })()
`

test('read-aloud reads the page and turns it when the speech passes its end; the same entry stops it', async ({ page }) => {
  // Silence after the stop is checked by moving the page's clock on.
  await page.clock.install()
  // Init scripts run on navigation, so this must precede openReader for the app to find the fake
  // synthesizer.
  await page.addInitScript(FAKE_VOICE)
  await openReader(page, 0)
  // Taken before reading starts, since the locator will point at another page once the speech has
  // turned it.
  const first = await cur(page).locator('.nr-text').textContent()
  await openMenu(page)
  await page.getByRole('button', { name: '听书' }).tap()
  await expect(page.getByRole('button', { name: '停止听书' })).toBeVisible()
  await closeMenu(page)
  await expect(cur(page)).toHaveAttribute('data-page', '1', { timeout: 10000 })
  const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)
  expect(spoken.length).toBeGreaterThan(1)
  // What was read is the text of the first page, in order.
  expect(first?.replace(/\s/g, '')).toContain(spoken[0].replace(/\s/g, ''))
  await openMenu(page)
  await page.getByRole('button', { name: '停止听书' }).tap()
  // Without exact, the name would also match the stop button, whose label contains it, and the
  // check could pass before the stop took effect.
  await expect(page.getByRole('button', { name: '听书', exact: true })).toBeVisible()
  const n = (await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).length
  // At 30 ms an utterance, a second would fit about 33 more, so an unchanged count shows the chain
  // has ended.
  await page.clock.runFor(1000)
  expect((await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).length).toBe(n)
})

test('without a voice the read-aloud entry says so and does nothing else', async ({ page }) => {
  await page.clock.install()
  await page.addInitScript(FAKE_VOICE)
  // The flag is read each time getVoices is called, so the order of the two init scripts doesn't
  // matter.
  await page.addInitScript(() => ((window as unknown as { __noVoice: boolean }).__noVoice = true))
  await openReader(page, 0)
  await openMenu(page)
  await page.getByRole('button', { name: '听书' }).tap()
  await expect(page.getByRole('button', { name: '听书（无语音）' })).toBeVisible()
  await expect(page.locator('.van-toast', { hasText: '本机没有可用的朗读语音' })).toBeVisible()
  await closeMenu(page)
  await page.clock.runFor(1500)
  await expect(cur(page)).toHaveAttribute('data-page', '0')
})
