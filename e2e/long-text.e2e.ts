/*
 * Checks that short labels and long values stay on one line when a server field is far longer than
 * usual. Each entry in CASES names a screen, the request to alter, the field to stretch and the
 * elements to measure. The loop logs in, installs the altered reply before opening the screen, and
 * measures once the long value is visible.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectRoute, loginAs, openApp, READER, topScreen } from './helpers'

const LONG_MAIL = 'zhang.xiaoming.reading.club.member@mail.example-publishing.com'
const LONG_NAME = '叶晓星、周墨云与林清风联合创作工作室出品（原著：某某某，改编：某某）'

/** Lengthens one field of one server reply at the network edge; the rest comes from the server. */
async function lengthen(page: Page, path: string, edit: (body: any) => void): Promise<void> {
  // The edit changes the parsed body in place and its return value is ignored; passing the
  // original response keeps its status and headers.
  await page.route(`**/index.php/appv1/${path}?**`, async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    edit(body)
    await route.fulfill({ response: res, json: body })
  })
}

/** The element stays on one line and inside the screen. */
async function expectOneLine(page: Page, route: string, selector: string): Promise<void> {
  const el = topScreen(page, route).locator(selector).first()
  await expect(el).toBeVisible()
  const box = await el.evaluate((e) => {
    const r = e.getBoundingClientRect()
    // Against the screen's own box: it may still be sliding in.
    const screen = e.closest('.page')!.getBoundingClientRect()
    // width holds the x position of the screen's right edge, which the element's right edge is
    // compared with.
    return { height: r.height, font: parseFloat(getComputedStyle(e).fontSize), right: r.right, width: screen.right }
  })
  // At a 16 px font the limit is 32 px: a single 24 px line passes, and two of them, 48 px, fail.
  expect(box.height, selector + ' wraps').toBeLessThan(box.font * 2)
  expect(box.right, selector + ' runs off the screen').toBeLessThanOrEqual(box.width)
}

const CASES = [
  {
    name: 'profile rows keep their labels beside a long account and nickname',
    route: 'pages/ucenter/uinfo/uinfo',
    path: 'user/index',
    edit: (b: any) => Object.assign(b.user, { name: LONG_MAIL, nichen: LONG_NAME }),
    ready: '.ui-nick .ui-value',
    oneLine: ['.ui-account .ui-label', '.ui-nick .ui-label', '.ui-account .ui-value', '.ui-nick .ui-value'],
  },
  {
    name: 'comic detail keeps "作者:" on one line beside a long author',
    route: 'pages/detail/detail?id=1',
    path: 'comic/info',
    edit: (b: any) => (b.comic.author = LONG_NAME),
    ready: '.author-name',
    oneLine: ['.author-label'],
  },
]

for (const c of CASES) {
  // The name becomes the test title, which Playwright requires to be unique within a file.
  test(c.name, async ({ page }) => {
    await loginAs(page, READER)
    await lengthen(page, c.path, c.edit)
    await openApp(page, c.route)
    // The screen's route attribute carries no query, so 'pages/detail/detail?id=1' is cut to
    // 'pages/detail/detail' for the lookups.
    const route = c.route.split('?')[0]
    await expectRoute(page, route)
    await expect(topScreen(page, route).locator(c.ready)).toBeVisible()
    for (const sel of c.oneLine) await expectOneLine(page, route, sel)
  })
}
