/*
 * Checks the order in which the home tab brings up its start-up layers: loading page, update
 * offer, notice, members-only prompt or the move to the VIP screen. Replies and code files are
 * held back at the network where the test needs to look at the state in between. Each absence is
 * checked at a moment when the layer could already have come, such as after the update reply has
 * arrived.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, openApp, topScreen } from './helpers'

const HOME = 'pages/index/index'
const VIP = 'pages/ucenter/vip/vip'
const ABOUT = 'pages/ucenter/about/about'
const HOME_PROMPT = '暂不支持非会员访问，请登陆后开通VIP会员访问！'

const offer = (page: Page) => page.locator('.update-checker')
const later = (page: Page) => page.getByRole('button', { name: '以后再说' })

test('the update offer waits for the tab\'s content, and the notice box comes with its text', async ({ page }) => {
  // A gate for one request: handlers wait on `held` until the test calls `release`. The Promise
  // constructor runs its callback at once, so `release` is already set when it is returned.
  const hold = () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    return { held, release }
  }
  const feed = hold()
  const richText = hold()
  // The request is let through unchanged once the gate opens; it is delayed, not answered by the
  // test.
  await page.route((u) => u.pathname.endsWith('/appv1/comic/index'), async (r) => (await feed.held, r.continue()))
  await page.route((u) => /\/assets\/RichText-[^/]*\.js$/.test(u.pathname), async (r) => (await richText.held, r.continue()))
  // The wait is set up before the app opens and awaited later, so a quick reply is not missed.
  const checked = page.waitForResponse((r) => r.url().includes('/appv1/init/update?'))
  await openApp(page, HOME)
  await expectRoute(page, HOME)
  const home = topScreen(page, HOME)
  await checked
  await expect(home.getByText('主人，再等等...')).toBeVisible()
  // The update reply is in and the offer still does not show, so it is the held feed that keeps it
  // back.
  await expect(offer(page)).toHaveCount(0)
  feed.release()
  await expect(offer(page)).toContainText('发现新版本')
  await expect(home.locator('.card').first()).toBeVisible()
  // The offer has to go first, as the notice comes after it; from here on the held text code is
  // what keeps the box away.
  await later(page).click()
  // The notice's text cannot be drawn yet: no empty box meanwhile.
  await expect(home.locator('.notice-box')).toHaveCount(0)
  richText.release()
  await expect(home.locator('.notice-box')).toContainText('欢迎来到漫画阅读')
})

test('a visitor\'s first start shows the update offer alone, then the notice, then the prompt; a reload the same day offers no update', async ({ page }) => {
  await openApp(page, HOME)
  await expectRoute(page, HOME)
  const home = topScreen(page, HOME)
  await expect(offer(page)).toContainText('发现新版本')
  // Even once the loading page has gone, nothing of the home tab's own shows with the offer.
  await expect(home.getByText('主人，再等等...')).toBeHidden()
  await expect(offer(page)).toBeVisible()
  await expect(home.locator('.notice-box')).toHaveCount(0)
  await expect(home.locator('.members-mask')).toHaveCount(0)

  await later(page).click()
  await expect(offer(page)).toBeHidden()
  const notice = home.locator('.notice-box')
  await expect(notice).toContainText('欢迎来到漫画阅读')
  // The notice is open at this point, so the prompt must wait until it has been confirmed.
  await expect(home.locator('.members-mask')).toHaveCount(0)

  await notice.getByRole('button', { name: '确认' }).click()
  await expect(notice).toHaveCount(0)
  await expect(home.getByText(HOME_PROMPT)).toBeVisible()

  // The same day: the check still goes out, but the version put off is not offered again.
  const checked = page.waitForResponse((r) => r.url().includes('/appv1/init/update?'))
  await page.reload()
  await expectRoute(page, HOME)
  // Awaiting the reply gives the zero count below its meaning: the check was answered after the
  // reload and still no offer shows.
  expect(((await (await checked).json()) as { code: number }).code).not.toBe(0)
  await expect(home.locator('.notice-box')).toContainText('欢迎来到漫画阅读')
  await expect(offer(page)).toHaveCount(0)
  await home.getByRole('button', { name: '确认' }).click()
  await expect(home.getByText(HOME_PROMPT)).toBeVisible()
  // Asked again at the end of the sequence, so an offer that comes late, after the notice, would
  // be caught too.
  await expect(offer(page)).toHaveCount(0)

  // Asked for on the about screen, the update is offered all the same.
  await page.locator('.tab-item', { hasText: '我的' }).tap()
  await topScreen(page, 'pages/ucenter/ucenter').getByText('关于我们').tap()
  await expectRoute(page, ABOUT)
  const about = topScreen(page, ABOUT)
  await expect(about.locator('.ab-badge')).toBeVisible()
  await about.locator('.ab-update').tap()
  // Looked up inside the about screen, which has an update box of its own apart from the home
  // tab's.
  await expect(about.locator('.update-checker')).toContainText('发现新版本')
})

test('a logged-in non-member is taken to the VIP screen only once the update offer is put off', async ({ page, request }) => {
  const made = await (await request.post('/dev/accounts')).json()
  await loginAs(page, { email: made.email, password: made.pass })
  await openApp(page, HOME)
  await expect(offer(page)).toBeVisible()
  await expect(topScreen(page, HOME).getByText('主人，再等等...')).toBeHidden()
  // The loading page has gone and the route is still home, so the move to the VIP screen is
  // waiting for the offer to be answered.
  await expectRoute(page, HOME)
  await later(page).click()
  await expectRoute(page, VIP)
})
