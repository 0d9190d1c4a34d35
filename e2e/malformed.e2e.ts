import { expect, test, type Page, type Route } from '@playwright/test'
import { expectRoute, framesDrawn, loginAs, openApp, presetStore, READER, toast, topScreen } from './helpers'

// Every server call answered badly: each screen must end on its own failure or empty state,
// with no exception, no raw "undefined" on screen, and the tab bar and back key still working.

// Longer than the client's request time-out.
const PAST_TIMEOUT = 61_000

/** Fields the screens read, by what they hold. */
const LIST_FIELDS = [
  'list', 'chapter_list', 'piclist', 'viplist', 'cionlist', 'ticketlist', 'banner', 'news', 'reco', 'class', 'history', 'mh_history', 'love_list',
  'comment_list', 'tags', 'comic', 'user', 'book', 'info',
]
const VALUE_FIELDS = [
  'msg', 'time', 'img', 'url', 'id', 'mid', 'zid', 'xid', 'szid', 'xzid', 'title', 'name', 'nichen', 'pic', 'picx', 'text', 'author', 'state',
  'news_name', 'uid', 'token', 'vip', 'vipday', 'viptime', 'cion', 'cion_name', 'ticket', 'hits', 'status', 'score', 'version', 'payurl', 'weburl',
  'share_url', 'nums', 'pnum', 'pagejs', 'fav', 'has', 'pay', 'rmb', 'day', 'num', 'dd', 'addtime', 'zan', 'reply_num', 'comment_nums', 'text_num',
  'mode', 'style',
]
// Wrong values carry the word "bad", so one that reaches the screen is caught there.
const every = (fields: string[], v: unknown) => Object.fromEntries(fields.map((k) => [k, v]))

/** The envelope with code 1, every field of the wrong type: records and lists for texts, texts and records for lists. */
const WRONG_FIELDS = {
  ...every(VALUE_FIELDS, { bad: 1 }),
  ...every(LIST_FIELDS, 'bad'),
  data: 'bad',
  list: {},
  code: 1,
}
const WRONG_LISTS = {
  ...every(VALUE_FIELDS, ['bad']),
  ...every(LIST_FIELDS, { bad: 1 }),
  data: ['bad'],
  list: 'bad',
  code: 1,
}

/** An item of the wrong make in every field, lists of such items, and nulls beside them. */
const BAD_ITEM = {
  ...every(VALUE_FIELDS, { bad: 1 }),
  ...every(LIST_FIELDS, [null, true, 7]),
}
const GARBLED_ITEMS = {
  ...every([...VALUE_FIELDS, ...LIST_FIELDS], null),
  ...every(LIST_FIELDS, [null, true, 7, [], BAD_ITEM]),
  data: { ...BAD_ITEM, comic: BAD_ITEM, user: BAD_ITEM, book: BAD_ITEM },
  user: BAD_ITEM,
  code: '1',
}

interface Malformation {
  name: string
  reply?: (route: Route) => Promise<void>
  /** The reply is a JSON object: the home data counts as arrived. */
  envelope?: boolean
}

const json = (status: number, body: string) => (route: Route) => route.fulfill({ status, contentType: 'application/json', body })

const MALFORMED: Malformation[] = [
  {
    name: 'an HTML page',
    reply: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      }),
  },
  { name: 'JSON null', reply: json(200, 'null') },
  { name: 'an array', reply: json(200, '[{"code":1,"list":[]}]') },
  {
    name: 'fields of the wrong type',
    reply: json(200, JSON.stringify(WRONG_FIELDS)),
    envelope: true,
  },
  {
    name: 'lists of the wrong type',
    reply: json(200, JSON.stringify(WRONG_LISTS)),
    envelope: true,
  },
  {
    name: 'nulls and garbled items',
    reply: json(200, JSON.stringify(GARBLED_ITEMS)),
    envelope: true,
  },
  {
    name: 'truncated JSON',
    reply: json(200, '{"code":1,"list":[{"id":1,"title":"ab'),
  },
  {
    name: 'status 500',
    reply: (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/plain',
        body: 'Internal Server Error',
      }),
  },
  // No reply: the request is held past the time-out on the page's clock.
  { name: 'no reply in time' },
]

const TABS = ['pages/index/index', 'pages/class/class', 'pages/bookshelf/bookshelf', 'pages/ucenter/ucenter']

/** Screens whose list keeps its loading state while a reply has not come, as designed (a pull starts over). */
const LOADING_UNTIL_REPLY = ['pages/ucenter/record/task', 'pages/ucenter/record/consume', 'pages/ucenter/record/order']

const RAW = /undefined|null|NaN|\[object Object\]|bad/

/** Answers every server call with the malformation; returns the checks of a screen under it. */
async function underMalformation(page: Page, m: Malformation) {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
  page.on('console', (msg) => {
    // The browser's own line for a 500 is not ours.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push('console: ' + msg.text())
  })
  let held = 0
  // What the client asked for: a value of a bad reply must not be sent on as "undefined" or a record's text.
  const asked: string[] = []
  if (!m.reply) await page.clock.install()
  await page.route('**/index.php/**', async (route) => {
    asked.push(route.request().url())
    if (m.reply) return m.reply(route)
    held++
    // never answered
  })

  /** Lets any held request run out of time (twice, for a call made after the first failed). */
  async function expire(): Promise<void> {
    if (m.reply) return
    for (let i = 0; i < 2; i++) {
      await framesDrawn(page)
      if (held) await page.clock.fastForward(PAST_TIMEOUT)
    }
  }

  /** The screen on top has ended its loading and shows nothing raw; no error so far. */
  async function holds(route: string): Promise<void> {
    await expectRoute(page, route)
    await expire()
    const screen = topScreen(page, route)
    // A loading mark under the screen's own failure state is not seen; one on top is.
    const seenLoading = () =>
      screen.locator('.van-loading, .bk-loading, .qidong-loading').evaluateAll(
        (els) =>
          els.filter((el) => {
            const b = el.getBoundingClientRect()
            if (!b.width || !b.height) return false
            const top = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)
            return !!top && (el === top || el.contains(top))
          }).length
      )
    if (m.reply || !LOADING_UNTIL_REPLY.includes(route)) await expect.poll(seenLoading, { message: `${route}: still loading` }).toBe(0)
    await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0)
    // The loading page of a screen with a failure state of its own (the home tab has none).
    if (route !== 'pages/index/index') await expect(screen.getByText('主人，再等等...').filter({ visible: true })).toHaveCount(0)
    await expect(page.locator('body')).not.toContainText(RAW)
    expect(errors, route).toEqual([])
    // The device's random id, the session token and the signature are left out: hex may spell "bad".
    const sent = (url: string) => [...new URL(url).searchParams].filter(([k]) => !['deviceid', 'user_token', 'sign'].includes(k)).map(([k, v]) => k + '=' + v)
    expect(asked.flatMap(sent).filter((field) => RAW.test(field)), route).toEqual([])
  }

  /** Taps the first of `target` on screen `from`, if there is one; a screen it opens holds, and the back key leaves it. */
  async function tapFirst(from: string, target: string): Promise<void> {
    const el = topScreen(page, from).locator(target).filter({ visible: true }).first()
    if (!(await el.count())) return
    await el.tap()
    // The screen a tap opens may come a little later (its code loads first, under load slowly).
    const route = () => page.locator('body').getAttribute('data-route').then((r) => r ?? '')
    await expect
      .poll(route, { timeout: 3000 })
      .not.toBe(from)
      .catch(() => {})
    const now = await route()
    if (now === from) return holds(from)
    await holds(now)
    await back(now)
  }

  /**
   * Starts the app on a screen's address (over the home tab), checks it, taps the first `tap` there, and leaves it with the back key.
   * `refusal`: the toast of a screen that closes itself on a failed reply.
   */
  async function visit(route: string, query = '', opts: { refusal?: string; tap?: string } = {}): Promise<void> {
    await fresh(route + query)
    if (opts.refusal && m.reply && !m.envelope) {
      // A reply that is no success: the screen says so and closes itself.
      await expect(toast(page, opts.refusal)).toBeVisible()
      await holds('pages/index/index')
      return
    }
    await holds(route)
    if (opts.tap) await tapFirst(route, opts.tap)
    if ((await page.locator('body').getAttribute('data-route')) === route) await back(route)
  }

  /** Starts the app afresh on an address: another page of the same site first. */
  async function fresh(address: string): Promise<void> {
    await page.goto('/dev/official.html')
    await openApp(page, address)
  }

  /** The back key leaves the screen; a screen it opens in its place holds too, and is left the same way, down to a tab or the VIP screen a non-member is sent to. */
  async function back(route: string): Promise<void> {
    for (let from = route; ; ) {
      await page.goBack()
      await expect(page.locator('body')).not.toHaveAttribute('data-route', from)
      from = (await page.locator('body').getAttribute('data-route')) ?? ''
      await holds(from)
      if (TABS.includes(from) || from === 'pages/ucenter/vip/vip') return
    }
  }

  /** The tab bar still switches. */
  async function tabTo(label: string, route: string): Promise<void> {
    await page.locator('.tab-item', { hasText: label }).tap()
    await holds(route)
  }

  return { holds, visit, back, tabTo, tapFirst, expire }
}

for (const m of MALFORMED) {
  test.describe(`every reply is ${m.name}`, () => {
    test('the splash reaches the home tab; both panes and every tab end their loading', async ({ page }) => {
      const app = await underMalformation(page, m)
      await openApp(page)
      await app.expire()
      await app.holds('pages/index/index')
      const home = topScreen(page, 'pages/index/index')
      if (m.envelope) {
        await expect(home.locator('.home-loading')).toBeHidden()
        await home.locator('.home-tab', { hasText: '更新' }).tap()
        await expect(home.locator('.home-tab.on')).toHaveText('更新')
        await app.holds('pages/index/index')
        await home.locator('.home-tab', { hasText: '推荐' }).tap()
        await app.holds('pages/index/index')
      } else {
        // Without home data the home tab keeps its loading page until a refresh brings it.
        await expect(home.locator('.home-loading')).toHaveText('主人，再等等...')
      }
      await app.tabTo('分类', 'pages/class/class')
      await app.tabTo('书架', 'pages/bookshelf/bookshelf')
      await app.tabTo('我的', 'pages/ucenter/ucenter')
      await app.tabTo('首页', 'pages/index/index')
    })

    test('comic detail, its chapters and the reader', async ({ page }) => {
      const app = await underMalformation(page, m)
      await app.visit('pages/detail/detail', '?id=1', { tap: '.strip-item' })
      await app.visit('pages/detail/chapter/chapter', '?id=1', { tap: '.chapter-row' })
      await app.visit('pages/read/read', '?book_id=1&id=1')
      await app.tabTo('我的', 'pages/ucenter/ucenter')
    })

    test('ranking, newest and a search', async ({ page }) => {
      const app = await underMalformation(page, m)
      await app.visit('pages/ranking/ranking', '', { tap: '.rank-row' })
      await app.visit('pages/newest/newest', '', { tap: '.newest-row' })
      await openApp(page, 'pages/search/search')
      await app.holds('pages/search/search')
      const search = topScreen(page, 'pages/search/search')
      await search.locator('input').fill('龙')
      await search.locator('.srch-go').tap()
      await app.holds('pages/search/search')
      await app.tapFirst('pages/search/search', '.srch-row')
      await app.back('pages/search/search')
      await app.tabTo('分类', 'pages/class/class')
    })

    test('novel home, detail and reader', async ({ page }) => {
      const app = await underMalformation(page, m)
      await app.visit('pages/book/index/index', '', { tap: '.novel-row' })
      await app.visit('pages/book/detail/detail', '?id=1', { tap: '.bd-chapter' })
      await app.visit('pages/book/read/read', '?bid=1&cid=1')
      await app.visit('pages/book/bookshelf/bookshelf')
      for (const route of ['pages/book/class/class', 'pages/book/ranking/ranking', 'pages/book/search/search']) await app.visit(route, '', { tap: '.novel-row' })
      await app.tabTo('书架', 'pages/bookshelf/bookshelf')
    })

    test('a visitor logs in and gets no session from a bad reply', async ({ page }) => {
      const app = await underMalformation(page, m)
      await openApp(page, 'pages/login/login')
      await app.holds('pages/login/login')
      const login = topScreen(page, 'pages/login/login')
      await login.locator('.login-email input').fill(READER.email)
      await login.locator('.login-pass input').fill(READER.password)
      await login.getByText('登 录').tap()
      await app.holds('pages/login/login')
      await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(1)
      expect(await page.evaluate(() => localStorage.getItem('kv:user'))).toBeNull()
      await app.back('pages/login/login')
    })

    test("a member's centre, shelf, history, VIP screen and records", async ({ page }) => {
      await loginAs(page, READER)
      await presetStore(page, 'userInfo', { id: 1, vip: '1' })
      const app = await underMalformation(page, m)
      await openApp(page, 'pages/index/index')
      await app.holds('pages/index/index')
      await app.tabTo('我的', 'pages/ucenter/ucenter')
      await app.tabTo('书架', 'pages/bookshelf/bookshelf')
      await app.tabTo('首页', 'pages/index/index')
      await app.visit('pages/ucenter/history/history')
      for (const route of ['pages/ucenter/record/task', 'pages/ucenter/record/consume', 'pages/ucenter/record/order']) {
        await app.visit(route, '', { refusal: '数据请求错误' })
      }
      await app.visit('pages/ucenter/vip/vip', '', { refusal: '请求失败' })
      for (const route of ['pages/ucenter/coin/coin', 'pages/ucenter/ticket/ticket']) await app.visit(route, '', { refusal: '请求失败' })
      await app.visit('pages/ucenter/task/task', '', { refusal: '数据请求失败' })
      for (const route of [
        'pages/ucenter/uinfo/uinfo',
        'pages/ucenter/comment/comment',
        'pages/ucenter/kami/kami',
        'pages/ucenter/download/download',
        'pages/ucenter/about/about',
      ])
        await app.visit(route)
      await app.visit('pages/ucenter/setting/setting', '?id=1')
    })
  })
}
