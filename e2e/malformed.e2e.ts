import { expect, test, type Page, type Route } from '@playwright/test'
import { expectRoute, framesDrawn, loginAs, openApp, presetStore, READER, topScreen } from './helpers'

// Every server call answered badly: each screen must end on its own failure or empty state,
// with no exception, no raw "undefined" on screen, and the tab bar and back key still working.

// Longer than the client's request time-out.
const PAST_TIMEOUT = 61_000

/** Wrong type in every field a screen reads: strings for numbers and lists, records for texts. */
const WRONG_FIELDS = {
  code: 1,
  msg: { text: 'x' },
  data: 'x',
  list: {},
  info: 'x',
  time: 'soon',
  img: {},
  url: {},
  id: {},
  title: {},
  name: [],
  pic: {},
  text: {},
  book: 'x',
  comic: 'x',
  user: 'x',
  uid: {},
  token: {},
  vip: 'x',
  vipday: {},
  cion: {},
  ticket: {},
  hits: {},
  status: {},
  chapter_list: 'x',
  piclist: 'x',
  viplist: 'x',
  cionlist: 'x',
  ticketlist: 'x',
  banner: 'x',
  news: 'x',
  reco: 'x',
  history: 'x',
  mh_history: 'x',
  love_list: 'x',
  comment_list: 'x',
  tags: 'x',
  score: {},
  version: {},
  payurl: {},
  weburl: {},
  share_url: {},
  author: {},
  nums: 'x',
  pnum: 'x',
  fav: {},
  has: {},
  style: {},
  state: {},
  ids: 'x',
  pagejs: {},
}

/** The same fields, each null, and a list of items that are no records or have wrong fields. */
const GARBLED_ITEMS = {
  ...Object.fromEntries(Object.keys(WRONG_FIELDS).map((k) => [k, null])),
  code: '1',
  list: [null, 'x', 7, [], { id: {}, title: 5, name: [], pic: {}, text: null, time: 'x', author: {} }],
  data: { id: [], title: {}, name: null, pic: 3, list: 'x', chapter_list: {}, piclist: null, text: [] },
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
    reply: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { name: 'JSON null', reply: json(200, 'null') },
  { name: 'an array', reply: json(200, '[{"code":1,"list":[]}]') },
  { name: 'fields of the wrong type', reply: json(200, JSON.stringify(WRONG_FIELDS)), envelope: true },
  { name: 'lists of the wrong type', reply: json(200, JSON.stringify({ ...WRONG_FIELDS, list: 'x', data: [1, 2] })), envelope: true },
  { name: 'nulls and garbled items', reply: json(200, JSON.stringify(GARBLED_ITEMS)), envelope: true },
  { name: 'truncated JSON', reply: json(200, '{"code":1,"list":[{"id":1,"title":"ab') },
  { name: 'status 500', reply: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  // No reply: the request is held past the time-out on the page's clock.
  { name: 'no reply in time' },
]

const RAW = /undefined|null|NaN|\[object Object\]/

/** Answers every server call with the malformation; returns the checks of a screen under it. */
async function underMalformation(page: Page, m: Malformation) {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push('pageerror: ' + e.message))
  page.on('console', (msg) => {
    // The browser's own line for a 500 is not ours.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push('console: ' + msg.text())
  })
  let held = 0
  if (!m.reply) await page.clock.install()
  await page.route('**/index.php/**', async (route) => {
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
    await expect(screen.locator('.van-loading').filter({ visible: true }), `${route}: still loading`).toHaveCount(0)
    await expect(screen.locator('.bk-loading, .qidong-loading').filter({ visible: true })).toHaveCount(0)
    await expect(page.locator('body')).not.toContainText(RAW)
    expect(errors, route).toEqual([])
  }

  /** Starts the app on a screen's address (over the home tab), checks it, and leaves it with the back key. */
  async function visit(route: string, query = ''): Promise<void> {
    await page.goto('about:blank')
    await openApp(page, route + query)
    await holds(route)
    await page.goBack()
    // Back on the home tab, or on the VIP screen it sends a non-member to.
    await expect(page.locator('body')).not.toHaveAttribute('data-route', route)
    expect(errors, route + ' back').toEqual([])
  }

  /** The tab bar still switches. */
  async function tabTo(label: string, route: string): Promise<void> {
    await page.locator('.tab-item', { hasText: label }).tap()
    await holds(route)
  }

  return { holds, visit, tabTo, expire }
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
      await app.visit('pages/detail/detail', '?id=1')
      await app.visit('pages/detail/chapter/chapter', '?id=1')
      await app.visit('pages/read/read', '?book_id=1&id=1')
      await app.tabTo('我的', 'pages/ucenter/ucenter')
    })

    test('ranking, newest and a search', async ({ page }) => {
      const app = await underMalformation(page, m)
      await app.visit('pages/ranking/ranking')
      await app.visit('pages/newest/newest')
      await openApp(page, 'pages/search/search')
      await app.holds('pages/search/search')
      const search = topScreen(page, 'pages/search/search')
      await search.locator('input').fill('龙')
      await search.locator('.srch-go').tap()
      await app.holds('pages/search/search')
      await page.goBack()
      await expectRoute(page, 'pages/index/index')
      await app.tabTo('分类', 'pages/class/class')
    })

    test('novel home, detail and reader', async ({ page }) => {
      const app = await underMalformation(page, m)
      await app.visit('pages/book/index/index')
      await app.visit('pages/book/detail/detail', '?id=1')
      await app.visit('pages/book/read/read', '?bid=1&cid=1')
      await app.visit('pages/book/bookshelf/bookshelf')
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
      await page.goBack()
      await expectRoute(page, 'pages/index/index')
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
      for (const route of ['pages/ucenter/history/history', 'pages/ucenter/vip/vip', 'pages/ucenter/record/task', 'pages/ucenter/record/consume', 'pages/ucenter/record/order']) {
        await app.visit(route)
      }
    })
  })
}
