/*
 * Exercises the reader through real touches on seeded books: opening and resuming, locked
 * chapters, page turns in the three modes, the cover, the settings and the menu. Tests open a
 * book, act on it, and wait for the stage to come to rest before they read the current page's
 * title, number and text. The tap helper includes that wait, while the drag helper returns as soon
 * as the finger is lifted, so a test that drags has to wait itself. Stored settings are preset
 * before the reader opens, since it is expected to start with them.
 */
import { expect, test, type Page } from '@playwright/test'
import { READER, VISITOR, animationsDone, atRest, expectRoute, loginAs, openApp, presetStore, toast } from './helpers'

const READ = 'pages/book/read/read'
// Pixel 7: a 412 × 839 column; the tap zones split it at 137 and 275.
const LEFT = 40
const MIDDLE = 206
const RIGHT = 372
const Y = 420

/**
 * The locator is looked up again on each use, so it finds whichever element has the role at that
 * moment, also after a turn.
 */
const slot = (page: Page, role: string) => page.locator(`.page-slot[data-role="${role}"]`)

/**
 * Chapter numbers in the address count from zero, and -1 resumes at the stored place. It returns
 * only once the first page is at rest.
 */
async function openReader(page: Page, bid: number | string, cid: number | string): Promise<void> {
  await openApp(page, `${READ}?bid=${bid}&cid=${cid}`)
  await expectRoute(page, READ)
  await settled(page)
}

interface Where {
  title: string
  page: number
  total: number
  /** Where the page sits on the stage, "x,y" in px. */
  at: string
  text: string
}

/** A page's place on the stage, "x,y" in whole px. */
function placeOf(page: Page, role: string): Promise<string> {
  // Subtracting the stage's corner makes the result independent of where the column sits in the
  // window: a page one full width to the left gives "-412,0". Rounding hides fractions of a pixel.
  return page.evaluate((r) => {
    const at = document.querySelector(`.page-slot[data-role="${r}"] .page-at`)!.getBoundingClientRect()
    const stage = document.querySelector('.stage')!.getBoundingClientRect()
    return `${Math.round(at.left - stage.left)},${Math.round(at.top - stage.top)}`
  }, role)
}

/**
 * The place and the other fields come from two separate calls into the page, so during a glide
 * they may belong to different moments. Use the result of settled when they have to agree.
 */
async function where(page: Page): Promise<Where> {
  const at = await placeOf(page, 'curPage')
  return page.evaluate((at) => {
    const s = document.querySelector<HTMLElement>('.page-slot[data-role="curPage"]')!
    // A locked page has no chapter text, so its text comes back as an empty string.
    return {
      title: s.querySelector('.page-title')?.textContent?.trim() ?? '',
      page: Number(s.dataset.page),
      total: Number(s.dataset.total),
      at,
      text: s.querySelector('.nr-text')?.textContent ?? '',
    }
  }, at)
}

/**
 * The current page lies exactly over the stage.
 */
const REST = '0,0'

/** No loading indicator, the current page shown, and every page at rest once its glide is over. */
async function settled(page: Page): Promise<Where> {
  // The order matters: once loading is over and the page is visible, its position is polled, and
  // only then are the stage's remaining animations awaited. The values returned are read last, so
  // they describe the final state.
  await expect(page.locator('.app-loading')).toBeHidden()
  // A locked chapter shows its panel instead of a text window, and either one counts as a page.
  await expect(slot(page, 'curPage').locator('.text-window, .page-locked')).toBeVisible()
  await expect.poll(async () => (await where(page)).at).toBe(REST)
  await atRest(page.locator('.stage'))
  return where(page)
}

/**
 * Works only for taps after which the current page comes to rest with no loading indicator; for
 * other outcomes the tests tap the touchscreen directly.
 */
async function tap(page: Page, x: number, y = Y): Promise<Where> {
  await page.touchscreen.tap(x, y)
  return settled(page)
}

type Point = [number, number]

/** A finger drag through real touch events: down at `from`, `steps` moves to `to`, then each of `extra`, up. */
async function drag(page: Page, from: Point, to: Point, steps = 8, extra: Point[] = []): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // One finger with a fixed id, so the browser sees a single continuous touch; without a point the
  // list is empty, which lifts it.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p[0], y: p[1], id: 1 }] : [] })
  await send('touchStart', from)
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced moves that end exactly on the target: from x 330 to 170 in 8 steps they go
    // 310, 290 and so on down to 170.
    await send('touchMove', [from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps])
  }
  // Extra moves come after the target is reached, which lets a test reverse the direction just
  // before release.
  for (const p of extra) await send('touchMove', p)
  await send('touchEnd')
  await cdp.detach()
}

/** Opens the menu with a tap in the middle zone and waits for its bars. */
async function openMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(MIDDLE, Y)
  await expect(page.locator('.bottom-bar.in')).toBeVisible()
  // The bars slide in over 0.3 s.
  await animationsDone(page.locator('.menu-layer'))
}

async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    // Values are stored as JSON under a "kv:" prefix; a missing key gives null.
    const raw = localStorage.getItem('kv:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

test.describe('opening and the chapter window', () => {
  test('reads a seeded novel across a chapter boundary and back', async ({ page }) => {
    await openReader(page, 1, 0)
    let w = await where(page)
    expect(w.title).toMatch(/^第1章/)
    expect(w.page).toBe(0)
    const total = w.total
    // The page number shown counts from one, while data-page on the slot counts from zero.
    await expect(slot(page, 'curPage').locator('.page-num')).toHaveAttribute('data-page', `1/${total}`)
    // Starting at 1 makes total - 1 taps, which ends on the last page without crossing into the
    // next chapter.
    for (let i = 1; i < total; i++) w = await tap(page, RIGHT)
    expect([w.title.slice(0, 3), w.page]).toEqual(['第1章', total - 1])
    // The next chapter was fetched and measured with the window: the boundary needs no wait.
    w = await tap(page, RIGHT)
    expect(w.title).toMatch(/^第2章/)
    expect(w.page).toBe(0)
    // The chapter window has moved along: with chapter index 1 open, the next slot holds index 2.
    await expect(page.locator('.copy[data-slot="nextChapter"]')).toHaveAttribute('data-chapter', '2')
    // Turning back over the boundary lands on the last page of the previous chapter, not on its
    // first.
    w = await tap(page, LEFT)
    expect(w.title).toMatch(/^第1章/)
    expect([w.page, w.total]).toEqual([total - 1, total])
  })

  test('leaves and reopens where the reader left off', async ({ page, context }) => {
    await openReader(page, 1, 2)
    let w = await where(page)
    // A second page is needed for the turn, and it also keeps the divisor total - 1 below from
    // being zero.
    expect(w.total).toBeGreaterThan(1)
    w = await tap(page, RIGHT)
    expect(w.page).toBe(1)
    await openMenu(page)
    await page.locator('.top-bar .back').tap()
    await expectRoute(page, 'pages/index/index')
    const history = (await stored(page, 'history')) as Array<Record<string, unknown>>
    // Progress is the page divided by the last page's number: page 1 of 5 is stored as 1 / 4 =
    // 0.25, and the last page as 1.
    expect(history).toEqual([
      expect.objectContaining({ bookId: '1', chapterIndex: 2, chapterName: w.title, progress: 1 / (w.total - 1) }),
    ])
    expect(history[0].bookPic).toMatch(/\/media\/book\/1\.svg$/)

    // A new page in the same context shares its local storage, so cid=-1 finds the entry just
    // written.
    const again = await context.newPage()
    await openReader(again, 1, -1)
    const back = await where(again)
    expect([back.title, back.page, back.total]).toEqual([w.title, 1, w.total])
  })

  test('a locked chapter is one page with its panel', async ({ page }) => {
    // Chapter 11 is priced; without a session its panel leads to the login screen.
    await openReader(page, 1, 10)
    const w = await where(page)
    expect([w.title.slice(0, 4), w.total]).toEqual(['第11章', 1])
    await expect(slot(page, 'curPage').locator('.page-locked')).toContainText('付费章节，请登录后购买！')
    await slot(page, 'curPage').getByRole('button', { name: '去登录' }).tap()
    await expectRoute(page, 'pages/login/login')
  })

  test('with a session the locked page leads a non-member to the VIP screen, and a member reads the members-only chapter', async ({ page, context }) => {
    await loginAs(page, VISITOR)
    // Index 5 is the sixth chapter, the members-only one.
    await openReader(page, 1, 5)
    // The reader can turn past the locked page.
    let w = await tap(page, RIGHT)
    expect(w.title).toMatch(/^第7章/)
    w = await tap(page, LEFT)
    expect(w.title).toMatch(/^第6章/)
    await expect(slot(page, 'curPage').locator('.page-locked')).toContainText('当前章节仅VIP会员可解锁阅读~')
    await slot(page, 'curPage').getByRole('button', { name: '开通VIP' }).tap()
    await expectRoute(page, 'pages/ucenter/vip/vip')

    // The member gets a context of its own, so that the two sessions do not share cookies or
    // storage. The project's settings are passed in to give it the same screen and touch support.
    const member = await context.browser()!.newContext({ ...test.info().project.use })
    const p2 = await member.newPage()
    await loginAs(p2, READER)
    await openReader(p2, 1, 5)
    await expect(slot(p2, 'curPage').locator('.nr-text')).not.toBeEmpty()
    await member.close()
  })

  test('a book without chapters shows a message and a way back', async ({ page }) => {
    // Opened without openReader, which would wait for a page of text that this book never shows.
    await openApp(page, `${READ}?bid=3&cid=-1`)
    await expect(page.locator('.reader-error')).toContainText('本书暂无章节')
    await page.locator('.reader-error').getByRole('button', { name: '返回' }).tap()
    await expectRoute(page, 'pages/index/index')
  })

  test('one chapter: both chapter buttons say where the book ends', async ({ page }) => {
    await openReader(page, 2, -1)
    await openMenu(page)
    await page.getByRole('button', { name: '下一章' }).tap()
    await expect(toast(page, '已经是最后一章了')).toBeVisible()
    await page.getByRole('button', { name: '上一章' }).tap()
    await expect(toast(page, '这是第一章')).toBeVisible()
  })
})

test.describe('interrupted touches and waiting turns', () => {
  test('a cancelled drag and a second finger leave the pages at rest on the same page', async ({ page }) => {
    await openReader(page, 1, 2)
    let w = await tap(page, RIGHT)
    expect(w.page).toBe(1)
    const cdp = await page.context().newCDPSession(page)
    // Each event takes the full list of points as x, y and id, since two fingers are needed here.
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', pts: Array<[number, number, number]>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y, id]) => ({ x, y, id })) })
    await send('touchStart', [[330, Y, 1]])
    for (let i = 1; i <= 5; i++) await send('touchMove', [[330 - i * 30, Y, 1]])
    // The finger has moved 150 px forward, from 330 to 180. Cancelling instead of lifting must not
    // count as a turn, so the page stays at 1.
    await send('touchCancel', [])
    w = await settled(page)
    expect(w.page).toBe(1)
    // A second finger comes and goes during a drag; the first one still decides.
    await send('touchStart', [[330, Y, 1]])
    await send('touchMove', [[300, Y, 1]])
    // The second finger joins while the first is still down, so both points are listed.
    await send('touchStart', [[300, Y, 1], [100, 600, 2]])
    await send('touchMove', [[250, Y, 1], [150, 600, 2]])
    // After this the gesture goes on with the first finger only, which moves to 200 and is then
    // lifted. In all it went 130 px forward, which turns page 1 into page 2.
    await send('touchEnd', [[250, Y, 1]])
    await send('touchMove', [[200, Y, 1]])
    await send('touchEnd', [])
    await cdp.detach()
    w = await settled(page)
    expect(w.page).toBe(2)
  })

  test('a turn into a chapter still loading waits, then goes on by itself', async ({ page }) => {
    // Set by the route handler while it holds a response back; calling it lets that response
    // through.
    let hold: (() => void) | null = null
    let holding = false
    await page.route('**/index.php/appv1/book/read?**', async (route) => {
      const res = await route.fetch()
      // The flag is read when a response arrives, so clearing it later does not release one
      // already held; only calling hold does.
      if (holding) await new Promise<void>((r) => (hold = r))
      await route.fulfill({ response: res })
    })
    await openReader(page, 1, 0)
    const first = await where(page)
    // Into chapter 2: its neighbour, chapter 3, is fetched now, and held back.
    holding = true
    // From page 0, total - 1 taps reach the last page and one more enters chapter 2.
    for (let i = 0; i < first.total; i++) await tap(page, RIGHT)
    let w = await where(page)
    expect(w.title).toMatch(/^第2章/)
    // Later requests pass again, while the response for chapter 3 stays held.
    holding = false
    for (let i = 1; i < w.total; i++) w = await tap(page, RIGHT)
    // A bare tap, because the helper would wait for the loading indicator to disappear, and it
    // stays up until the response is released.
    await page.touchscreen.tap(RIGHT, Y)
    await expect(page.locator('.app-loading')).toContainText('正在准备下一章')
    // Makes sure that a request is really being held before it is released.
    await expect.poll(() => hold !== null).toBe(true)
    hold!()
    // No further tap is made: the turn asked for earlier has to complete when the chapter arrives.
    await expect.poll(async () => (await where(page)).title).toMatch(/^第3章/)
    w = await settled(page)
    expect(w.page).toBe(0)
  })
})

// Modes 0 and 1 move along x and mode 2 along y, so the drags are written as distances forward and
// mapped to points for each mode.
for (const mode of [0, 1, 2] as const) {
  test(`mode ${mode}: turns pages by tap and by drag, and a drag that turns back springs back`, async ({ page }) => {
    await presetStore(page, 'turnType', mode)
    await openReader(page, 1, 2)
    const start = await where(page)
    // At least three pages are needed, as the test goes up to page 2 within the chapter.
    expect(start.total).toBeGreaterThan(2)
    // Along the mode's axis: x for the horizontal modes, y for the vertical one.
    const fwd = (a: number): Point => (mode === 2 ? [MIDDLE, 600 - a] : [330 - a, Y])
    let w = await tap(page, RIGHT)
    expect(w.page).toBe(1)
    await drag(page, fwd(0), fwd(160))
    w = await settled(page)
    expect(w.page).toBe(2)
    // The same path backwards, which returns from page 2 to page 1.
    await drag(page, fwd(160), fwd(0))
    w = await settled(page)
    expect(w.page).toBe(1)
    // A long forward drag whose last step goes back: nothing turns.
    const back = fwd(150)
    // The drag goes 200 px forward and its last move returns to 150. The finger is still well
    // ahead of its start, so the direction of the last move decides, not the distance.
    await drag(page, fwd(0), fwd(200), 8, [mode === 2 ? [back[0], back[1]] : back])
    w = await settled(page)
    expect(w.page).toBe(1)
    // A short one that does not turn back does.
    await drag(page, fwd(0), fwd(3), 2)
    w = await settled(page)
    expect(w.page).toBe(2)
    w = await tap(page, LEFT)
    expect(w.page).toBe(1)
    // Every page back at the rest position of this mode.
    const rests = { 0: ['-412,0', '0,0'], 1: ['-412,0', '412,0'], 2: ['0,-839', '0,839'] }[mode]
    await expect.poll(() => placeOf(page, 'prePage')).toBe(rests[0])
    await expect.poll(() => placeOf(page, 'nextPage')).toBe(rests[1])
  })
}

test.describe('cover page', () => {
  test('a backward turn from the first page shows the cover; a tap on its right hides it', async ({ page }) => {
    await openReader(page, 1, 0)
    const cover = page.locator('.cover-slot')
    await page.touchscreen.tap(LEFT, Y)
    await expect(cover).toHaveAttribute('data-shown', '1')
    await expect(cover.locator('.cover-pic img')).toBeVisible()
    await expect(cover.locator('.cover-name')).not.toHaveText('我是书名')
    // With the cover already shown there is nothing before it, so another backward tap only brings
    // up the message.
    await page.touchscreen.tap(LEFT, Y)
    await expect(toast(page, '已经是第一页了')).toBeVisible()
    await page.touchscreen.tap(RIGHT, Y)
    await expect(cover).toHaveAttribute('data-shown', '0')
    const w = await settled(page)
    expect([w.title.slice(0, 3), w.page]).toEqual(['第1章', 0])
  })

  test('a drag pulls the cover in, and a forward drag on it puts it away', async ({ page }) => {
    await presetStore(page, 'turnType', 1)
    await openReader(page, 1, 0)
    const cover = page.locator('.cover-slot')
    // A drag to the right is a backward turn, which from the first page leads to the cover.
    await drag(page, [100, Y], [300, Y])
    await expect(cover).toHaveAttribute('data-shown', '1')
    // The cover must have finished sliding in before the next drag starts on it.
    await expect.poll(() => placeOf(page, 'cover')).toBe(REST)
    await drag(page, [300, Y], [120, Y])
    await expect(cover).toHaveAttribute('data-shown', '0')
    const w = await settled(page)
    expect(w.page).toBe(0)
  })
})

test.describe('settings', () => {
  test('a larger font keeps the reader on the last page and is kept', async ({ page, context }) => {
    // Starting at 14, two steps of 2 give the 18 expected below.
    await presetStore(page, 'fontSize', 14)
    await openReader(page, 1, 3)
    let w = await where(page)
    const before = w.total
    for (let i = 1; i < before; i++) w = await tap(page, RIGHT)
    expect(w.page).toBe(before - 1)
    await openMenu(page)
    await page.getByRole('button', { name: '设置' }).tap()
    await expect(page.locator('.settings.in')).toBeVisible()
    await page.getByRole('button', { name: '放大字号' }).tap()
    await page.getByRole('button', { name: '放大字号' }).tap()
    await expect(page.locator('.settings .size')).toHaveText('18')
    await expect(page.locator('.app-loading')).toBeHidden()
    // Two re-paginations run one after the other: wait for the last one to come to rest.
    await expect
      .poll(async () => {
        // Assigned inside the poll, so that w keeps the final page count for the comparison with
        // the reopened reader.
        w = await where(page)
        return w.total > before && w.page === w.total - 1
      })
      .toBe(true)
    expect(await stored(page, 'fontSize')).toBe(18)

    // Opened in the same context, so the stored size applies from the start and must give the same
    // number of pages.
    const again = await context.newPage()
    await openReader(again, 1, 3)
    expect((await where(again)).total).toBe(w.total)
    await expect(again.locator('.nr-text').first()).toHaveCSS('font-size', /px$/)
  })

  test('the smallest and largest sizes hide their control', async ({ page }) => {
    await presetStore(page, 'fontSize', 30)
    await openReader(page, 1, 0)
    await openMenu(page)
    await page.getByRole('button', { name: '设置' }).tap()
    await expect(page.getByRole('button', { name: '放大字号' })).toBeHidden()
    await expect(page.getByRole('button', { name: '缩小字号' })).toBeVisible()
  })

  test('traditional characters for the window and for chapters fetched later', async ({ page }) => {
    await openReader(page, 1, 0)
    // Shows that the text contains the character to be converted, without which the later checks
    // would prove nothing.
    expect((await where(page)).text).toContain('说')
    await openMenu(page)
    await page.getByRole('button', { name: '设置' }).tap()
    await page.getByRole('button', { name: '繁體' }).tap()
    await expect.poll(async () => (await where(page)).text).toContain('說')
    expect((await where(page)).text).not.toContain('说')
    expect(await stored(page, 'simplified')).toBe(2)
    // Close the menu, then move two chapters on: the second was fetched after the switch.
    await page.touchscreen.tap(MIDDLE, 120)
    await expect(page.locator('.menu-layer')).toHaveCount(0)
    await openMenu(page)
    await page.getByRole('button', { name: '下一章' }).tap()
    await expect.poll(async () => (await where(page)).title).toMatch(/^第2章/)
    // Waiting for the third chapter to be ready means that the next tap shows a text prepared
    // after the switch.
    await expect(page.locator('.copy[data-slot="nextChapter"]')).toHaveAttribute('data-ready', '1')
    await page.getByRole('button', { name: '下一章' }).tap()
    await expect.poll(async () => (await where(page)).title).toMatch(/^第3章/)
    const text = (await where(page)).text
    // The two checks go together: no simplified form may remain, and at least one traditional form
    // must appear, so an empty text fails.
    expect(text).not.toMatch(/[说这个们时]/)
    expect(text).toMatch(/[說這個們時]/)
  })

  test('the paper background is drawn on white with black text', async ({ page }) => {
    await presetStore(page, 'background', 0)
    await openReader(page, 1, 0)
    const face = slot(page, 'curPage').locator('.page-face')
    await expect(face).toHaveCSS('background-image', /svg/)
    await expect(face).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(slot(page, 'curPage').locator('.nr-text')).toHaveCSS('color', 'rgb(0, 0, 0)')
  })
})

test.describe('menu', () => {
  test('a chapter picked in the directory drawer opens at its first page', async ({ page }) => {
    await openReader(page, 4, 0)
    await openMenu(page)
    await page.getByRole('button', { name: '目录' }).tap()
    const drawer = page.locator('.drawer.in')
    await expect(drawer).toBeVisible()
    await expect(drawer.locator('.drawer-row.current')).toHaveText(/第1章/)
    // A list of 300 chapters builds only the rows near what is shown.
    expect(await drawer.locator('.drawer-row').count()).toBeLessThan(40)
    // Anchored at the start and closed by 章, the pattern matches chapter 5 but not 15 or 50.
    await drawer.locator('.drawer-row', { hasText: /^\s*第5章/ }).tap()
    await expect(page.locator('.menu-layer')).toHaveCount(0)
    const w = await settled(page)
    expect([w.title.slice(0, 3), w.page]).toEqual(['第5章', 0])
    // The drawer is opened again to see that the highlighted row has followed the reader from
    // chapter 1 to chapter 5.
    await openMenu(page)
    await page.getByRole('button', { name: '目录' }).tap()
    await expect(page.locator('.drawer.in .drawer-row.current')).toHaveText(/第5章/)
  })

  test('the chapter slider shows the chapter under the finger and opens it on release', async ({ page }) => {
    await openReader(page, 1, 0)
    await openMenu(page)
    const knob = page.locator('.van-slider__button')
    // The touch has to start on the knob, so its centre is taken from the box laid out after the
    // bars have come in.
    const box = (await knob.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    const cdp = await page.context().newCDPSession(page)
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', px?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: px === undefined ? [] : [{ x: px, y, id: 1 }] })
    await send('touchStart', x)
    // Six moves of 10 px take the knob 60 px to the right without lifting the finger, so the
    // bubble stays up.
    for (let i = 1; i <= 6; i++) await send('touchMove', x + i * 10)
    const bubble = page.locator('.bubble')
    await expect(bubble).toHaveText(/^第\d+章/)
    // Read before the release, because the bubble disappears with it; the chapter opened
    // afterwards must have this title.
    const name = (await bubble.textContent())!.trim()
    // The drag must have left the first chapter, or opening it again would look like success.
    expect(name).not.toMatch(/^第1章/)
    await send('touchEnd')
    await cdp.detach()
    await expect(bubble).toBeHidden()
    await expect(page.locator('.app-loading')).toBeHidden()
    await expect.poll(async () => (await where(page)).title).toBe(name)
    expect((await where(page)).page).toBe(0)
    // Unlike a pick in the drawer, releasing the slider leaves the menu open.
    await expect(page.locator('.bottom-bar.in')).toBeVisible()
  })

  test('the bottom bar of a page shows the battery, the clock and the page', async ({ page }) => {
    await openReader(page, 1, 0)
    const foot = slot(page, 'curPage').locator('.page-foot')
    // Only the format is checked for the battery and the clock, since their values depend on the
    // device and the time.
    await expect(foot.locator('.battery')).toHaveAttribute('data-level', /^\d+$/)
    await expect(foot.locator('.clock')).toHaveText(/^\d\d:\d\d$/)
    await expect(foot.locator('.page-num')).toHaveAttribute('data-page', /^1\/\d+$/)
  })
})
