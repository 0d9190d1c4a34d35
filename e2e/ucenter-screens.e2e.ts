/*
 * Exercises the screens reached from the user centre: profile, settings, about, task centre,
 * records and redeem codes. Tests that change an account create their own with `loginFresh`, so
 * balances, nicknames and records start from known values and tests do not disturb each other.
 * They then act by touch and check the result on the screen, in local storage or in the requests
 * sent. A handler set up before each test clears the home tab's update offer whenever it gets in
 * the way.
 */
import { expect, test, type Page } from '@playwright/test'
import { api, expectRoute, loginFresh, logInOnScreen, newAccount, openApp, toast, topScreen } from './helpers'

const UCENTER = 'pages/ucenter/ucenter'
const UINFO = 'pages/ucenter/uinfo/uinfo'
const SETTING = 'pages/ucenter/setting/setting'
const ABOUT = 'pages/ucenter/about/about'
const TASK = 'pages/ucenter/task/task'
const REWARDS = 'pages/ucenter/record/task'
const KAMI = 'pages/ucenter/kami/kami'
const READ = 'pages/read/read'
/**
 * The settings test relies on this comic's seventh and eighth chapters being priced.
 */
const MIXED = 1

// Tests that change what an account holds log in with one of their own (loginFresh).

async function backFrom(page: Page, route: string): Promise<void> {
  // Uses the bar's own back button, in contrast to the browser's back.
  await topScreen(page, route).locator('.bar-back').first().tap()
}

test.beforeEach(async ({ page }) => {
  // The home tab under a deep-linked screen may offer its update: dismissed without touching the screen.
  await page.addLocatorHandler(page.locator('.page[data-route="pages/index/index"] .update-checker .update-later'), async (later) => {
    // A dispatched click needs no free view of the button, so it works while another screen covers
    // the home tab. The selector is limited to the home tab, which leaves the about screen's own
    // offer alone for the tests that look at it.
    await later.dispatchEvent('click')
  })
})

test('profile: the nickname changes as typed and shows in the user centre', async ({ page }) => {
  const { account: me } = await loginFresh(page)
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).locator('.uc-who').tap()
  await expectRoute(page, UINFO)
  const ui = topScreen(page, UINFO)
  // The number shown is the account's id plus 10000, so id 42 reads 10042.
  await expect(ui.locator('.ui-id .ui-value')).toHaveText(String(me.uid + 10000))
  await ui.locator('.ui-nick .ui-label').tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('请输入新昵称')
  // The characters & = # would cut or split the name if it were sent unescaped; the full name must
  // come back below.
  await dialog.locator('.app-prompt-input').fill('读者&=#1')
  await dialog.getByText('确定').tap()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(ui.locator('.ui-nick .ui-value')).toHaveText('读者&=#1')
  await expect(ui.locator('.ui-name')).toHaveText('读者&=#1')
  await backFrom(page, UINFO)
  // The user centre was open underneath all along, so it has to take over the new name when it is
  // returned to.
  await expect(topScreen(page, UCENTER).locator('.uc-name')).toHaveText('读者&=#1')
})

test('profile: a chosen picture is cropped square, uploaded and shown from the server; a file that is no picture changes nothing', async ({ page }) => {
  await loginFresh(page)
  let uploads = 0
  // Counts requests as they go out, which lets the test show that the second file is never sent.
  page.on('request', (r) => {
    if (r.url().includes('/user/uppic')) uploads++
  })
  await openApp(page, UINFO)
  const ui = topScreen(page, UINFO)
  await expect(ui.locator('.ui-id .ui-value')).not.toBeEmpty()

  // The wait for the chooser begins before the tap, since the event may fire during it.
  const chooser = page.waitForEvent('filechooser')
  await ui.locator('.ui-avatar').tap()
  await (await chooser).setFiles('e2e/fixtures/avatar.png')
  await expect(page.locator('.crop cropper-selection')).toBeAttached()
  await page.locator('.crop-ok').tap()
  await expect(toast(page, '头像修改成功')).toBeVisible()
  const avatar = ui.locator('.ui-avatar')
  await expect(avatar).toHaveAttribute('src', /\/media\/upload\/[0-9a-f]{32}\.png$/)
  // `decode` resolves once the picture is loaded; before that the natural sizes could still be 0.
  const size = await avatar.evaluate(async (img: HTMLImageElement) => {
    await img.decode()
    return [img.naturalWidth, img.naturalHeight]
  })
  // The upload is measured as the server returns it, at its real pixel size and not the size it is
  // drawn at.
  expect(size).toEqual([100, 100])
  const src = await avatar.getAttribute('src')
  expect(uploads).toBe(1)

  // The screen tries each chosen file as a picture through an object address and lets go of the
  // address of one that is none: record which file types were let go.
  await page.evaluate(() => {
    const w = window as unknown as { __released: string[] }
    w.__released = []
    // Remembers the type behind each object address, because `revokeObjectURL` receives nothing
    // but the address.
    const types = new Map<string, string>()
    // The originals are kept, bound to `URL`, before being replaced; the wrappers call them, so
    // addresses go on working.
    const create = URL.createObjectURL.bind(URL)
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const url = create(o)
      types.set(url, o instanceof Blob ? o.type : '')
      return url
    }
    URL.revokeObjectURL = (url: string) => {
      // An address made before the wrappers were in place is not in the map and is noted as an
      // empty string.
      w.__released.push(types.get(url) ?? '')
      revoke(url)
    }
  })
  const again = page.waitForEvent('filechooser')
  await ui.locator('.ui-avatar').tap()
  await (await again).setFiles('e2e/fixtures/not-a-picture.txt')
  // This release is the sign that the screen has finished with the text file. Without waiting for
  // it, the checks below could pass before anything had happened.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __released: string[] }).__released)).toContain('text/plain')
  await expect(page.locator('.crop')).toBeHidden()
  expect(uploads).toBe(1)
  await expect(avatar).toHaveAttribute('src', src!)
})

test('settings: automatic purchase turned off makes a priced chapter ask again in the reader', async ({ page, request }) => {
  // The coins give the automatic purchase something to pay with.
  const { account: me } = await loginFresh(page, 'vip=30&coins=1000')
  const chapters = (await api(request, 'comic/chapter', { id: String(MIXED) })).list as Array<{ id: number; name: string }>
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).getByText('账号设置').tap()
  await expectRoute(page, SETTING)
  const st = topScreen(page, SETTING)
  await expect(st.locator('.st-code')).toHaveText(String(me.uid + 10000))
  // A locator is resolved at each use, so `sw` also finds the switch when the settings screen is
  // opened again further down.
  const sw = st.locator('.st-auto .van-switch')
  // First opening: off, and stored so.
  await expect(sw).toHaveAttribute('aria-checked', 'false')
  // Storage must hold the text false; a key that was never written would read as null and fail.
  expect(await page.evaluate(() => localStorage.getItem('kv:autoBuy'))).toBe('false')
  await sw.tap()
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  expect(await page.evaluate(() => localStorage.getItem('kv:autoBuy'))).toBe('true')

  // Index 6 is the seventh chapter. With the switch on it is bought without a question and its
  // pictures appear.
  await openApp(page, `${READ}?book_id=${MIXED}&id=${chapters[6]!.id}`)
  await expect(toast(page, /购买成功|已购买/)).toBeVisible()
  await expect(topScreen(page, READ).locator('.read-cell').first()).toBeVisible()

  await openApp(page, `${SETTING}?id=${me.uid}`)
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  await sw.tap()
  await expect(sw).toHaveAttribute('aria-checked', 'false')
  expect(await page.evaluate(() => localStorage.getItem('kv:autoBuy'))).toBe('false')

  // Moves on to the eighth chapter, since the seventh was bought above and would no longer ask.
  await openApp(page, `${READ}?book_id=${MIXED}&id=${chapters[7]!.id}`)
  const reader = topScreen(page, READ)
  await expect(reader.locator('.access-price')).toBeVisible()
  await expect(reader.getByText('当前章节是付费漫画，需要购买阅读哦~')).toBeVisible()
})

test('settings: automatic purchase is not handed on to the next account that logs in on the phone', async ({ page, request }) => {
  await loginFresh(page)
  // The second account is made up front through the service, without logging it in on the page.
  const next = await newAccount(request)
  await openApp(page, UCENTER)
  const uc = topScreen(page, UCENTER)
  await uc.getByText('账号设置').tap()
  const sw = topScreen(page, SETTING).locator('.st-auto .van-switch')
  await sw.tap()
  await expect(sw).toHaveAttribute('aria-checked', 'true')
  await backFrom(page, SETTING)
  await uc.getByText('退出登录').tap()
  await page.locator('.uc-modal .van-dialog__confirm').tap()
  await expect(uc.locator('.uc-name')).toHaveText('游客')
  // Logging out itself resets the stored choice, before anyone else has logged in.
  expect(await page.evaluate(() => localStorage.getItem('kv:autoBuy'))).toBe('false')
  // For a guest the same entry leads to the login screen, which is used here to bring in the
  // second account.
  await uc.getByText('账号设置').tap()
  await expectRoute(page, 'pages/login/login')
  await logInOnScreen(page, next.email, next.pass)
  await expectRoute(page, UCENTER)
  await uc.getByText('账号设置').tap()
  // Makes sure that the settings shown belong to the second account before its switch is judged.
  await expect(topScreen(page, SETTING).locator('.st-code')).toHaveText(String(next.uid + 10000))
  await expect(topScreen(page, SETTING).locator('.st-auto .van-switch')).toHaveAttribute('aria-checked', 'false')
})

test('settings: "修改密码" opens the password reset screen', async ({ page }) => {
  const { account: me } = await loginFresh(page)
  await openApp(page, `${SETTING}?id=${me.uid}`)
  await topScreen(page, SETTING).getByText('修改密码').tap()
  await expectRoute(page, 'pages/login/forget')
})

test('about: version, contacts, and an update found silently is offered on tap', async ({ page }) => {
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).getByText('关于我们').tap()
  await expectRoute(page, ABOUT)
  const ab = topScreen(page, ABOUT)
  await expect(ab.locator('.ab-version')).toHaveText('v2.0.9.2')
  await expect(ab.locator('.ab-kefu')).toContainText('800012345')
  await expect(ab.locator('.ab-email')).toContainText('kefu@example.com')
  await expect(ab.locator('.ab-download')).toContainText('栗舟漫画APP下载(安卓)')
  await expect(ab.locator('.ab-badge')).toHaveText('v2.1.0.0')
  // The badge already names the new version while the box stays hidden, so the check ran without
  // disturbing the user.
  await expect(ab.locator('.update-checker')).toBeHidden()
  await ab.locator('.ab-update').tap()
  await expect(ab.locator('.update-checker')).toContainText('发现新版本')
})

test('task centre: from the user centre, sign in once, see "已完成" and the reward in the records', async ({ page }) => {
  const { account: me } = await loginFresh(page)
  // A short phone, so the task page scrolls.
  await page.setViewportSize({ width: 412, height: 640 })
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).getByText('任务中心').tap()
  await expectRoute(page, TASK)
  // The app keeps its route and query in the hash, so the account id passed to the task screen is
  // visible there.
  expect(await page.evaluate(() => location.hash)).toContain('invite=' + me.uid)
  const tk = topScreen(page, TASK)
  const signIn = tk.locator('.tk-row[data-task="1"]')
  await expect(signIn).toContainText('每日签到')
  await expect(signIn.locator('.tk-reward')).toHaveText('+10金币')
  // A new account has done none of the five steps.
  await expect(tk.locator('.tk-row[data-task="3"] .tk-btn')).toHaveText('去完成0/5')
  // The comics give the page its length, and the scroll below needs something to scroll.
  await expect(tk.locator('.tk-comic').first()).toBeVisible()
  // The bar lies clear over the header picture and turns white once the page scrolls 10 px.
  const bar = tk.locator('.tk-bar')
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)')
  // 40 px is well past the 10 px at which the bar changes.
  await tk.locator('.page-body').evaluate((el) => el.scrollTo(0, 40))
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
  await expect(bar).toHaveCSS('color', 'rgb(0, 0, 0)')
  await tk.locator('.page-body').evaluate((el) => el.scrollTo(0, 0))
  // Back at the top the text is white again, so the change works both ways and is not a one-time
  // switch.
  await expect(bar).toHaveCSS('color', 'rgb(255, 255, 255)')
  await signIn.locator('.tk-btn').tap()
  await expect(toast(page, /签到成功/)).toBeVisible()
  await expect(signIn.locator('.tk-done')).toHaveText('已完成')
  // With the button gone, the day's sign-in cannot be tapped a second time.
  await expect(signIn.locator('.tk-btn')).toHaveCount(0)
  // The comic card sits right under the tasks once they are measured.
  await expect
    .poll(async () => {
      const card = await tk.locator('.tk-card').boundingBox()
      const love = await tk.locator('.tk-love').boundingBox()
      // Null keeps the poll going while either box is missing. A card at y 300 with height 200 and
      // a comic card at y 512 give 512 - 500 = 12; rounding absorbs fractions of a pixel.
      return card && love ? Math.round(love.y - (card.y + card.height)) : null
    })
    .toBe(12)

  await tk.locator('.tk-back').tap()
  await expectRoute(page, UCENTER)
  await topScreen(page, UCENTER).getByText('奖励明细').tap()
  await expectRoute(page, REWARDS)
  // The sign-in is the first reward of this fresh account, so its record must head the list.
  const row = topScreen(page, REWARDS).locator('.rec-row').first()
  await expect(row.locator('.rec-text')).toHaveText('订单详情：每日签到')
  await expect(row.locator('.rec-rmb')).toHaveText('+10金币')
  await expect(row.locator('.rec-dd')).toContainText('订单编号：')
  await expect(topScreen(page, REWARDS).getByText('-- 没有更多数据啦 --')).toHaveCount(0)
})

/** A downward drag with real touch points from the top of `target`. */
async function pullDown(page: Page, selector: string, dy: number): Promise<void> {
  // Takes the last match in document order and measures it at the time of the call.
  const box = await page.locator(selector).last().boundingBox()
  // Throwing lets the caller's retry loop try again once the list can be measured.
  if (!box) throw new Error('nothing to pull')
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y0 = box.y + 20
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  // Ten even steps; for a `dy` of 160 the finger moves 16 px at a time and ends 160 px below its
  // start.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + (dy * i) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('records: twelve rewards page in by scrolling, end with the end text, and a pull-down starts over', async ({ page, request }) => {
  const session = await loginFresh(page)
  // Short enough that a page of ten does not reach the end of the screen by itself.
  await page.setViewportSize({ width: 412, height: 640 })
  // Each redeemed code leaves one reward record, so twelve make one full page of ten and a second
  // of two.
  for (let i = 0; i < 12; i++) {
    const card = await (await request.post('/dev/kami?coins=1')).json()
    // Checked on each round, so a refused code fails here and not later as a puzzling row count.
    expect(await api(request, 'orbapps/kami', { card: card.code, user_id: session.uid, user_token: session.token })).toMatchObject({ code: 1 })
  }
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).getByText('奖励明细').tap()
  await expectRoute(page, REWARDS)
  const rec = topScreen(page, REWARDS)
  await expect(rec.locator('.rec-row')).toHaveCount(10)
  await expect(rec.locator('.rec-row').first().locator('.rec-text')).toHaveText(/^订单详情：卡密兑换 KM-TEST-/)
  await expect(rec.locator('.rec-row').first().locator('.rec-rmb')).toHaveText('+1金币')
  // Reaching the bottom asks for the second page; its two rows complete the list and bring up the
  // end text.
  await rec.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rec.locator('.rec-row')).toHaveCount(12)
  await expect(rec.getByText('-- 没有更多数据啦 --')).toBeVisible()

  await rec.locator('.page-body').evaluate((el) => el.scrollTo(0, 0))
  // Recording starts after both pages have loaded, so what it holds comes from the pull-down.
  const pages: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/task/record')) pages.push(new URL(r.url()).searchParams.get('page')!)
  })
  // The list must be back at the top before the drag, as further down the same movement would
  // scroll it.
  await expect.poll(() => rec.locator('.page-body').evaluate((el) => el.scrollTop)).toBe(0)
  // On a loaded machine the first pull can land before the list has settled: pull again then.
  await expect(async () => {
    await pullDown(page, `.page[data-route="${REWARDS}"] .rec`, 160)
    // Each try has 3 seconds to cause a request; without one, the whole block is repeated for up
    // to 15 seconds.
    await expect.poll(() => pages.length, { timeout: 3000 }).toBeGreaterThan(0)
  }).toPass({ timeout: 15_000 })
  // A set is compared because repeated pulls may ask for page 1 more than once; a request for any
  // other page fails.
  expect(new Set(pages)).toEqual(new Set(['1']))
  // Ten rows, not twelve or twenty-two: the first page replaces the old list and is not added to
  // it.
  await expect(rec.locator('.rec-row')).toHaveCount(10)
})

test('records: an account without any shows the empty state', async ({ page }) => {
  await loginFresh(page)
  await openApp(page, UCENTER)
  await topScreen(page, UCENTER).getByText('订单明细').tap()
  await expectRoute(page, 'pages/ucenter/record/order')
  const rec = topScreen(page, 'pages/ucenter/record/order')
  await expect(rec.getByText('暂无明细')).toBeVisible()
  await expect(rec.locator('.rec-row')).toHaveCount(0)
})

test('redeem codes: a code raises the balance once; the second try is refused', async ({ page, request }) => {
  await loginFresh(page)
  // A new code for each run, since a code can be redeemed just once.
  const card = await (await request.post('/dev/kami?coins=100')).json()
  await openApp(page, UCENTER)
  const uc = topScreen(page, UCENTER)
  await expect(uc.locator('.uc-balance-coin .uc-balance-value')).toHaveText('0')
  await uc.getByText('卡密兑换').tap()
  await expectRoute(page, KAMI)
  const km = topScreen(page, KAMI)
  await expect(km.locator('.km-shop')).toContainText(/卡密购买：http.*\/dev\/cardshop\.html/)
  // Exact matching is needed, as "兑换" is also part of "卡密兑换" and a loose match could find several
  // elements.
  await km.getByText('兑换', { exact: true }).tap()
  await expect(toast(page, '卡密不能为空')).toBeVisible()
  await km.locator('.km-input').fill(card.code)
  await km.getByText('兑换', { exact: true }).tap()
  await expect(toast(page, /兑换成功|100金币/)).toBeVisible()
  // The code stays in the field after success, so the next tap sends the same one again.
  await expect(km.locator('.km-input')).toHaveValue(card.code)
  await km.getByText('兑换', { exact: true }).tap()
  await expect(toast(page, '该卡密已被使用')).toBeVisible()
  await backFrom(page, KAMI)
  // Exactly 100 from a start of 0: the refused second try added nothing, and the user centre shows
  // the new balance on return.
  await expect(uc.locator('.uc-balance-coin .uc-balance-value')).toHaveText('100')
})
