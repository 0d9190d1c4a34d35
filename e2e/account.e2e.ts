import { randomBytes } from 'node:crypto'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { READER, api, expectRoute, loginAs, logInOnScreen, openApp, presetStore, toast, topScreen } from './helpers'

const LOGIN = 'pages/login/login'
const UCENTER = 'pages/ucenter/ucenter'
/**
 * One id serves the detail link, the clean-up call and the final look through the server's list,
 * so all three must keep using the same comic.
 */
const SHELF_COMIC = 47

/**
 * A fresh address of at most 20 characters, so the reset screen takes it whole. Random, not
 * from the clock: workers started in the same millisecond would share one.
 */
function newAddress(): string {
  return `u${randomBytes(4).toString('hex')}@e2e.cn`
}


/** A horizontal drag with real touch points. */
async function swipeLeft(page: Page, target: Locator, dx: number): Promise<void> {
  // The box is measured once, in viewport pixels, and is null when the target is not visible. The
  // row must therefore be on screen before the swipe.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // Starts 40 px inside the right edge, so the finger lands on the row itself and has room to
  // travel left.
  const x0 = box.x + box.width - 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight equal steps make a gradual drag instead of one jump: for dx = 40 the finger moves 5 px a
  // step and ends at x0 - 40. A positive dx means leftwards.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - (dx * i) / 8, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

// Playwright runs this handler only around its own actions and retrying assertions. The raw touch
// events of swipeLeft do not trigger it.
test.beforeEach(async ({ page }) => {
  // A screen deep-linked over the home tab may find the home's update offer on top of it.
  // Dismissed with a bare click event, so nothing on the screen above it is hit.
  await page.addLocatorHandler(page.locator('.update-checker .update-later'), async (later) => {
    await later.dispatchEvent('click')
  })
})

test('register, log in, see the user centre, log out to the guest look', async ({ page }) => {
  const email = newAddress()
  await openApp(page, UCENTER)
  await expect(topScreen(page, UCENTER).locator('.uc-name')).toHaveText('游客')
  await topScreen(page, UCENTER).getByText('我的评论').tap()
  await expectRoute(page, LOGIN)
  await expect(topScreen(page, LOGIN).locator('.login-email input')).toBeFocused()
  await topScreen(page, LOGIN).getByText('注册账号').tap()
  await expectRoute(page, 'pages/login/register')
  // Its own back arrow leaves it, for phones without a back key.
  await topScreen(page, 'pages/login/register').getByRole('button', { name: '返回' }).tap()
  await expectRoute(page, LOGIN)
  await topScreen(page, LOGIN).getByText('注册账号').tap()
  await expectRoute(page, 'pages/login/register')

  const reg = topScreen(page, 'pages/login/register')
  await expect(reg.locator('.reg-tip')).toContainText('②如果没有邮箱,随便编一个不影响注册。')
  await reg.locator('.reg-email input').fill(email)
  await reg.locator('.reg-pass input').fill('secret1')
  await reg.locator('.reg-repass input').fill('secret2')
  await reg.locator('.reg-btn').tap()
  await expect(toast(page, '两次密码输入不一致')).toBeVisible()
  await reg.locator('.reg-repass input').fill('secret1')
  await reg.getByText('《协议》').tap()
  await expect(page.locator('.reg-popup')).toContainText('用户服务协议')
  // The back key closes the sheet and keeps the screen and what was typed.
  await page.goBack()
  await expect(page.locator('.reg-popup')).toBeHidden()
  await expectRoute(page, 'pages/login/register')
  await expect(reg.locator('.reg-email input')).toHaveValue(email)
  await reg.getByText('《协议》').tap()
  await expect(page.locator('.reg-popup')).toContainText('用户服务协议')
  await page.locator('.reg-popup .van-popup__close-icon').tap()
  await expect(page.locator('.reg-popup')).toBeHidden()
  await reg.locator('.reg-btn').tap()
  await expect(toast(page, '注册成功')).toBeVisible()
  await expectRoute(page, LOGIN)
  // The login screen holds the address just registered.
  await expect(topScreen(page, LOGIN).locator('.login-email input')).toHaveValue(email)

  await logInOnScreen(page, email, 'wrong-pass')
  await expect(toast(page, '邮箱或密码错误')).toBeVisible()
  await logInOnScreen(page, email, 'secret1')
  await expectRoute(page, UCENTER)
  const uc = topScreen(page, UCENTER)
  await expect(uc.locator('.uc-name')).toHaveText(email)
  await expect(uc.locator('.uc-balance-coin .uc-balance-value')).toHaveText('0')
  await expect(uc.locator('.uc-balance-vip .uc-balance-value')).toHaveText('未开通')
  await expect(uc.locator('.uc-card-btn')).toHaveText('立即开通')
  await expect(uc.locator('.uc-badge')).toHaveCount(0)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kv:userInfo') || 'null')?.name)).toBe(email)

  await uc.getByText('退出登录').tap()
  const modal = page.locator('.uc-modal')
  await expect(modal).toContainText('是否确认退出？')
  // The back key closes the confirmation and keeps the app and the session.
  await page.goBack()
  await expect(modal).toBeHidden()
  await expectRoute(page, UCENTER)
  await expect(uc.locator('.uc-name')).toHaveText(email)
  await uc.getByText('退出登录').tap()
  await expect(modal).toContainText('是否确认退出？')
  await expect(modal.locator('.van-dialog__confirm')).toHaveCSS('color', 'rgb(255, 215, 75)')
  await modal.locator('.van-dialog__confirm').tap()
  await expect(uc.locator('.uc-name')).toHaveText('游客')
  await expect(uc.getByText('退出登录')).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('kv:user'))).toBeNull()
  // A gated entry now leads to the login screen.
  await uc.getByText('我的评论').tap()
  await expectRoute(page, LOGIN)
})

test('reset the password with the mailed code, then log in with the new one', async ({ page, request }) => {
  const email = newAddress()
  // Registers through the API, so the test has an account with a known old password without
  // repeating the registration screens.
  expect((await api(request, 'login/reg', { code: '', email, inviteid: '10001', pass: 'oldpass1' })).code).toBe(1)
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).getByText('卡密兑换').tap()
  await expectRoute(page, LOGIN)
  await topScreen(page, LOGIN).getByText('找回密码').tap()
  await expectRoute(page, 'pages/login/forget')
  const f = topScreen(page, 'pages/login/forget')

  await f.locator('.forget-email input').fill('abcdefghijklmnopqrstuvwxyz@e2e.cn')
  // The 33 characters typed are cut to the first 20, "a" to "t".
  await expect(f.locator('.forget-email input')).toHaveValue('abcdefghijklmnopqrst')
  await f.locator('.forget-email input').fill(email)
  await f.locator('.forget-btn').tap()
  await expect(toast(page, '请输入验证码')).toBeVisible()

  await f.getByText('获取验证码').tap()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(f.locator('.forget-code-btn')).toBeDisabled()
  // The mailbox is fetched once, so the toast above must have confirmed the sending first. The
  // address is new to this test, which lets the first match be taken as its mail.
  const mails: Array<{ to: string; code: string }> = await (await request.get('/dev/mailbox.json')).json()
  const code = mails.find((m) => m.to === email)?.code
  expect(code).toMatch(/^\d{6}$/)

  await f.locator('.forget-code input').fill(code!)
  await f.locator('.forget-pass input').fill('newpass1')
  await f.locator('.forget-btn').tap()
  await expect(toast(page, '密码重置成功')).toBeVisible()
  await expectRoute(page, LOGIN)
  // The old password must now be refused, which shows that the reset replaced it on the server.
  expect((await api(request, 'login/index', { email, pass: 'oldpass1' })).code).toBe(0)

  await logInOnScreen(page, email, 'newpass1')
  await expectRoute(page, UCENTER)
  await expect(topScreen(page, UCENTER).locator('.uc-name')).toHaveText(email)
})

test('a favourite from the detail screen shows on the shelf and a swipe deletes it', async ({ page }) => {
  const session = await loginAs(page, READER)
  // As after a visit to the user centre: the home tab under the detail screen lets a member stay.
  await presetStore(page, 'userInfo', { vip: '1' })
  const auth = { user_id: session.uid, user_token: session.token }
  // Clears a favourite left by an earlier run, so the tap on the detail screen adds one rather
  // than meeting one already there.
  await api(page.request, 'cases/del/comic', { ids: String(SHELF_COMIC), ...auth })
  const info = await api(page.request, 'comic/info', { id: String(SHELF_COMIC) })
  // Accepts the name under either key; the check below stops the test if neither holds it, since
  // the shelf row is found by this text.
  const name: string = info.comic?.name ?? info.data?.name
  expect(name).toBeTruthy()

  await openApp(page, `pages/detail/detail?id=${SHELF_COMIC}`)
  const detail = topScreen(page, 'pages/detail/detail')
  await detail.locator('.bottom-bar .bb-btn', { hasText: '收藏' }).tap()
  await expect(toast(page, '收藏成功')).toBeVisible()
  // A fresh start straight on the shelf tab: the favourite lives on the server.
  await page.goto('/?again#/pages/bookshelf/bookshelf')
  await expectRoute(page, 'pages/bookshelf/bookshelf')

  const shelf = topScreen(page, 'pages/bookshelf/bookshelf')
  const row = shelf.locator('.shelf-item', { hasText: name })
  await expect(row).toBeVisible()
  await expect(row.locator('.shelf-cover')).toHaveJSProperty('complete', true)
  const wrapper = row.locator('.van-swipe-cell__wrapper')

  // 40 px is not enough to open the row action.
  await swipeLeft(page, row, 40)
  await expect(wrapper).toHaveAttribute('style', /translate3d\(0px/)
  await swipeLeft(page, row, 90)
  // The row settles at 120 px although the finger moved only 90: past the threshold it opens fully
  // instead of stopping where it was released.
  await expect(wrapper).toHaveAttribute('style', /translate3d\(-120px/)
  // A tap on the open row closes it and opens nothing.
  await row.locator('.shelf-name').tap()
  await expect(wrapper).toHaveAttribute('style', /translate3d\(0px/)
  await expectRoute(page, 'pages/bookshelf/bookshelf')
  // The tap closed the row, so it has to be opened again before its delete button can be used.
  await swipeLeft(page, row, 90)
  await expect(wrapper).toHaveAttribute('style', /translate3d\(-120px/)
  const del = row.locator('.shelf-delete')
  await expect(del).toHaveText('删除')
  await expect(del).toHaveCSS('background-color', 'rgb(238, 10, 36)')
  await del.tap()
  await expect(toast(page, '取消收藏成功')).toBeVisible()
  await expect(row).toHaveCount(0)
  // The vanished row proves only what the screen shows; asking the server confirms that the
  // favourite itself is gone.
  const left = await api(page.request, 'cases/index', auth)
  expect((left.list as Array<{ mid: number }>).some((r) => Number(r.mid) === SHELF_COMIC)).toBe(false)
})

test('without a session the shelf invites to log in', async ({ page }) => {
  await openApp(page, 'pages/bookshelf/bookshelf')
  // Unlike the gated entries of the user centre, the shelf keeps a guest on its own route and
  // shows the invitation there.
  await expectRoute(page, 'pages/bookshelf/bookshelf')
  await expect(topScreen(page, 'pages/bookshelf/bookshelf')).toContainText('登录就可以同步书架啦^_^')
})
