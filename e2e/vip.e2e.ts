/*
 * Covers paying and what it changes: membership, coins and tickets, from the offer screens through
 * the cashier or top-up screen to the sandbox page and back. The tests log in with accounts of
 * their own, let payOnSandbox complete an order inside the web page screen, then return and expect
 * the earlier screens to show the new state. Others deal with the way around these screens: where
 * back leads with or without a popup, and which shortcuts open them. Starts on the home tab first
 * put the update offer aside, because the app holds back its move to the VIP screen until then.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectRoute, loginAs, openApp, topScreen } from './helpers'

const VIP = 'pages/ucenter/vip/vip'
const CASHIER = 'pages/ucenter/vip/pay/pay'
const WEBVIEW = 'pages/webview/webview'
const UCENTER = 'pages/ucenter/ucenter'
const COIN = 'pages/ucenter/coin/coin'
const TICKET = 'pages/ucenter/ticket/ticket'
const HOME = 'pages/index/index'

/** A fresh account of its own, so balances never cross with other tests or reruns. */
async function freshAccount(request: APIRequestContext, query = ''): Promise<{ email: string; password: string }> {
  // The query is appended as it stands, so callers pass the question mark too, as in "?vip=30".
  const made = await (await request.post('/dev/accounts' + query)).json()
  return { email: made.email, password: made.pass }
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** The update offer may sit over a tab once it is shown; put it aside. */
async function dismissUpdate(page: Page): Promise<void> {
  const later = page.getByRole('button', { name: '以后再说' })
  try {
    // The offer depends on a server reply, so it gets up to 3 seconds to appear. If it does not,
    // the wait times out, the catch takes it and the test goes on.
    await later.waitFor({ state: 'visible', timeout: 3000 })
    await later.click()
  } catch {
    // no update offered
  }
}

/** Pays the order on the sandbox page inside the web page screen, then closes it. */
async function payOnSandbox(page: Page, item: string, rmb: string): Promise<void> {
  await expectRoute(page, WEBVIEW)
  // The frame is looked up inside the web page screen's own element, so a frame belonging to
  // another screen is not picked up.
  const frame = page.frameLocator(`.page[data-route="${WEBVIEW}"] iframe`)
  // Item and price are compared before anything is confirmed, so an order built from the wrong
  // package fails here and is not paid.
  await expect(frame.locator('#item')).toHaveText(item)
  await expect(frame.locator('#rmb')).toHaveText('￥' + rmb)
  // The close button follows the page's own history once the view's rules are on.
  await page.waitForTimeout(1100)
  await frame.locator('#confirm').click()
  await expect(frame.locator('#done')).toContainText('支付成功')
  const close = topScreen(page, WEBVIEW).locator('.bar-close')
  // Confirming moves the frame on to a further page, and that step is what brings up the close
  // button. Without the pause above, the step could come too early to be noticed.
  await expect(close).toBeVisible()
  await close.tap()
}

test('a non-member pays for a plan through the cashier and the sandbox page, then browses the home tab', async ({ page, request }) => {
  // The login comes before the app opens, so that its very first start already sees a logged-in
  // non-member.
  await loginAs(page, await freshAccount(request))
  await openApp(page, HOME)
  // The update offer comes before the trip to the VIP screen.
  await dismissUpdate(page)
  await expectRoute(page, VIP)
  const vip = topScreen(page, VIP)
  await expect(vip.locator('.vip-line')).toHaveText('开通会员畅享尊贵特权')
  await expect(vip.locator('.vip-figure').first()).toContainText('未开通')
  await expect(vip.locator('.vip-plan')).toHaveCount(4)
  await expect(vip.locator('.vip-tag')).toHaveCount(1)
  await expect(vip.locator('.vip-plan').first().locator('.vip-tag')).toHaveText('强力推荐')
  await expect(vip.locator('.vip-priv-name')).toHaveText(['每日金币', '大额神券', '会员红包', '精选图集', '极速到账', '邀请返利', '专享活动', '会员福利', '上架提醒', '专属客服'])
  // Another plan is picked first and the first one afterwards, so the mark has to move both ways.
  // The order then runs on the first plan, 30 days for 9.9.
  await vip.locator('.vip-plan').nth(2).tap()
  await expect(vip.locator('.vip-plan').nth(2)).toHaveClass(/on/)
  await vip.locator('.vip-plan').first().tap()
  await expect(vip.locator('.vip-plan').first()).toHaveClass(/on/)
  await vip.getByRole('button', { name: '立即开通（VIP会员）' }).tap()

  await expectRoute(page, CASHIER)
  const cashier = topScreen(page, CASHIER)
  await expect(cashier.locator('.van-nav-bar__title')).toHaveText('收银台')
  await expect(cashier.locator('.cashier-price')).toHaveText('￥9.9')
  await expect(cashier.getByText('购买会员：30天')).toBeVisible()
  await expect(cashier.locator('.paym-name')).toHaveText(['支付宝', '微信支付', 'QQ钱包(暂不支持)'])
  // The third method is marked as not supported. The forced tap skips Playwright's own readiness
  // checks and reaches the row anyway; the choice must stay on the first one.
  await cashier.locator('.paym-row').nth(2).tap({ force: true })
  await expect(cashier.locator('.paym-row').first()).toHaveAttribute('aria-checked', 'true')
  await cashier.getByRole('button', { name: '支付' }).tap()
  await payOnSandbox(page, '开通VIP会员30天', '9.9')

  // Back on the cashier, then on the VIP screen, which asks again.
  await expectRoute(page, CASHIER)
  await cashier.locator('.bar-back').tap()
  await expectRoute(page, VIP)
  // This is the VIP screen opened before the payment, so the expiry line can appear only if the
  // screen loads its data again on return.
  await expect(vip.locator('.vip-line')).toContainText('到期时间')
  await expect(vip.getByRole('button', { name: '立即续费' })).toBeVisible()
  await expect(vip.locator('.vip-figure').first()).not.toContainText('未开通')

  // The stored record is still the old one: the home tab offers the VIP screen instead of pushing it again.
  await vip.locator('.vip-back').tap()
  await expectRoute(page, HOME)
  const home = topScreen(page, HOME)
  await dismissUpdate(page)
  await expect(home.getByText('暂不支持非会员访问，请开通VIP会员后访问！')).toBeVisible()
  await page.locator('.tab-item', { hasText: '我的' }).tap()
  await expectRoute(page, UCENTER)
  // Waiting for this value matters: once the user centre shows the membership, the stored record
  // is the new one, and the home tab opened next no longer turns the member away.
  await expect(topScreen(page, UCENTER).locator('.uc-balance-vip .uc-balance-value')).not.toHaveText('未开通')
  await page.locator('.tab-item', { hasText: '首页' }).tap()
  await expectRoute(page, HOME)
  await expect(home.locator('.card').first()).toBeVisible()
  await expect(home.locator('.members-mask')).toHaveCount(0)
  // A late move to the VIP screen would come after the cards are shown. The half second gives it
  // time, and the route is then checked once more.
  await page.waitForTimeout(500)
  await expectRoute(page, HOME)
})

test('back from the VIP screen a non-member sees a notice, and the next back key leaves the app', async ({ page, request }) => {
  await loginAs(page, await freshAccount(request))
  await openApp(page, HOME)
  // The update offer comes before the trip to the VIP screen.
  await dismissUpdate(page)
  await expectRoute(page, VIP)
  await page.goBack()
  await expectRoute(page, HOME)
  const home = topScreen(page, HOME)
  const notice = home.getByText('暂不支持非会员访问，请开通VIP会员后访问！')
  await expect(notice).toBeVisible()
  await expect(page.locator('.tab-bar')).toBeVisible()
  await home.getByRole('button', { name: '去开通' }).click()
  await expectRoute(page, VIP)
  // The second trip was started from the notice's button, not by the app. Going back must end on
  // the same notice again, without another push to the VIP screen.
  await page.goBack()
  await expectRoute(page, HOME)
  await expect(notice).toBeVisible()
  await page.goBack()
  // A new browser page starts on about:blank, so arriving there proves that the two visits to the
  // VIP screen left no extra history entries above the start.
  await expect.poll(() => page.url()).toBe('about:blank')
})

test('"返回用户中心" leads to the user centre', async ({ page, request }) => {
  await loginAs(page, await freshAccount(request))
  await openApp(page, HOME)
  // The update offer comes before the trip to the VIP screen.
  await dismissUpdate(page)
  await expectRoute(page, VIP)
  await topScreen(page, VIP).getByText('返回用户中心').tap()
  await expectRoute(page, UCENTER)
  await expect(page.locator('.tab-item.active')).toHaveText('我的')
})

test('a coin package and a ticket package raise the balances of the user centre', async ({ page, request }) => {
  await loginAs(page, await freshAccount(request, '?vip=30'))
  await openApp(page, UCENTER)
  const uc = topScreen(page, UCENTER)
  // Both balances are read as 0 first, so the later 3000 and 10 can come from the two orders
  // alone.
  await expect(uc.locator('.uc-balance-coin .uc-balance-value')).toHaveText('0')
  await expect(uc.locator('.uc-balance-ticket .uc-balance-value')).toHaveText('0')

  await uc.locator('.uc-balance-coin').tap()
  await expectRoute(page, COIN)
  const coin = topScreen(page, COIN)
  await expect(coin.locator('.van-nav-bar__title')).toHaveText('充值金币')
  await expect(coin.locator('.topup-tile')).toHaveCount(4)
  await expect(coin.locator('.topup-discount')).toHaveText('1.00')
  await expect(coin.locator('.topup-unit')).toHaveText('≈ 0.010元/金币')
  await coin.locator('.topup-tile').nth(1).tap()
  await expect(coin.locator('.topup-tile').nth(1)).toHaveCSS('background-color', 'rgb(255, 248, 235)')
  // 28 for 3000 coins is about 0.0093 a coin, or 0.93 for a hundred; the first package stood at
  // 0.010 and 1.00.
  await expect(coin.locator('.topup-discount')).toHaveText('0.93')
  await expect(coin.locator('.topup-price')).toHaveText('￥28')
  await coin.getByRole('button', { name: '立即支付' }).tap()
  await expect(toast(page, '请先同意服务协议')).toBeVisible()
  // Paying without the agreement ticked must go no further than the message, so the screen is
  // still the same one.
  await expectRoute(page, COIN)
  await coin.locator('.topup-agree-tap').tap()
  await coin.getByRole('button', { name: '立即支付' }).tap()
  await payOnSandbox(page, '充值3000金币', '28')
  await expectRoute(page, COIN)
  await coin.locator('.bar-back').tap()
  await expectRoute(page, UCENTER)
  await expect(uc.locator('.uc-balance-coin .uc-balance-value')).toHaveText('3000')

  await uc.locator('.uc-balance-ticket').tap()
  await expectRoute(page, TICKET)
  const ticket = topScreen(page, TICKET)
  await expect(ticket.locator('.van-nav-bar__title')).toHaveText('充值月票')
  await expect(ticket.locator('.topup-tile-text')).toHaveText(['5张', '10张', '30张'])
  await ticket.locator('.topup-tile').nth(1).tap()
  await expect(ticket.locator('.topup-discount')).toHaveText('9.00')
  // 9 for 10 tickets makes 0.900 each, and the sandbox page below has to ask for the same 9.
  await expect(ticket.locator('.topup-unit')).toHaveText('≈ 0.900元/月票')
  // The other supported method is chosen here, so both ways of paying are taken through a full
  // order in this file.
  await ticket.locator('.paym-row', { hasText: '微信支付' }).tap()
  await ticket.locator('.topup-agree-tap').tap()
  await ticket.getByRole('button', { name: '立即支付' }).tap()
  await payOnSandbox(page, '购买月票10张', '9')
  await ticket.locator('.bar-back').tap()
  await expectRoute(page, UCENTER)
  await expect(uc.locator('.uc-balance-ticket .uc-balance-value')).toHaveText('10')
})

test('the back key closes only the popup, the address keeps naming the screen, and a reload reopens it', async ({ page, request }) => {
  await loginAs(page, await freshAccount(request, '?vip=30'))
  // Started on another screen, so the browser's older entries name that one.
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).locator('.uc-balance-ticket').tap()
  await expectRoute(page, TICKET)
  const ticket = topScreen(page, TICKET)
  await expect(ticket.locator('.topup-tile')).toHaveCount(3)
  await ticket.getByText('《充值服务协议》').tap()
  const pop = page.locator('.topup-pop')
  await expect(pop.locator('.topup-pop-title')).toHaveText('充值服务协议')
  await expect(pop.locator('.topup-pop-body')).toContainText('月票')
  // A tap outside leaves it up.
  await page.locator('.van-overlay').last().click({ position: { x: 20, y: 20 }, force: true })
  await expect(pop).toBeVisible()
  // With the popup open, the back step is used up by closing it; the screen underneath must stay.
  await page.goBack()
  await expect(pop).toBeHidden()
  await expectRoute(page, TICKET)
  // The comparison is exact, so an open or just closed popup may leave no trace in the address.
  // The reload below depends on that, as it finds its screen from the address.
  expect(new URL(page.url()).hash).toBe('#/' + TICKET)
  await page.reload()
  await expectRoute(page, TICKET)
  await expect(topScreen(page, TICKET).locator('.topup-tile')).toHaveCount(3)

  // The coin screen's popups are empty; its back arrow goes back even with nothing open.
  await openApp(page, COIN)
  await expectRoute(page, COIN)
  const coin = topScreen(page, COIN)
  await coin.getByText('查看《使用规则》').tap()
  // The ticket screen lies below with a popup matching the same selector, so the last match is
  // taken as the coin screen's.
  await expect(page.locator('.topup-pop').last().locator('.topup-pop-title')).toHaveText('使用规则')
  await expect(page.locator('.topup-pop').last().locator('.topup-pop-body')).toHaveText('')
  await page.locator('.topup-pop').last().getByRole('button', { name: '关闭' }).tap()
  await expect(page.locator('.topup-pop').last()).toBeHidden()
  await coin.locator('.bar-back').tap()
  // The coin screen was opened over the ticket screen, so back leads there and not to the user
  // centre.
  await expectRoute(page, TICKET)
})

test('the home shortcuts "充值" and "会员中心" and the gift sheet\'s "去购买" open working screens', async ({ page, request }) => {
  await loginAs(page, await freshAccount(request, '?vip=30'))
  // The user centre caches the member's record, so the home tab lets the member in.
  await openApp(page, UCENTER)
  await expect(topScreen(page, UCENTER).locator('.uc-balance-vip .uc-balance-value')).not.toHaveText('未开通')
  await page.locator('.tab-item', { hasText: '首页' }).tap()
  await expectRoute(page, HOME)
  await dismissUpdate(page)
  const home = topScreen(page, HOME)
  await home.locator('.grid-item', { hasText: '充值' }).tap()
  await expectRoute(page, COIN)
  await expect(topScreen(page, COIN).locator('.topup-tile')).toHaveCount(4)
  await page.goBack()
  await expectRoute(page, HOME)
  await home.locator('.grid-item', { hasText: '会员中心' }).tap()
  await expectRoute(page, VIP)
  await expect(topScreen(page, VIP).getByRole('button', { name: '立即续费' })).toBeVisible()

  await openApp(page, 'pages/detail/detail?id=4')
  const detail = topScreen(page, 'pages/detail/detail')
  // The loading cover has to be gone before the counter is tapped, as it could take the touch.
  await expect(detail.locator('.detail-loading')).toBeHidden()
  await detail.locator('.counter', { hasText: '打赏' }).tap()
  const sheet = detail.locator('.gift-sheet')
  // The account was created without coins, so choosing a gift it cannot pay for turns the sheet's
  // button into the way to the coin screen.
  await sheet.locator('.gift').last().tap()
  await expect(sheet.locator('.sheet-action')).toHaveText('金币不足，去购买')
  await sheet.locator('.sheet-action').tap()
  await expectRoute(page, COIN)
  await expect(topScreen(page, COIN).locator('.topup-tile')).toHaveCount(4)
})
