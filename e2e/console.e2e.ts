/*
 * Starts the app as a visitor, a non-member and a member, and collects console errors, uncaught
 * exceptions and responses of 400 or above until the home tab is quiet; the list must end empty.
 */
import { expect, test } from '@playwright/test'
import { expectRoute, loginAs, openApp, READER, VISITOR } from './helpers'

const WHO = [
  { name: 'a visitor', login: null },
  { name: 'a non-member', login: VISITOR },
  { name: 'a member', login: READER },
]

for (const who of WHO) {
  test(`${who.name}'s start through the splash to the home tab logs no console error and no failed request`, async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    page.on('response', (r) => {
      // The query is cut off to keep the message short.
      if (r.status() >= 400) errors.push(r.status() + ' ' + r.url().split('?')[0])
    })
    if (who.login) await loginAs(page, who.login)
    await openApp(page)
    await expectRoute(page, 'pages/index/index')
    // The home tab's own first calls have come back.
    await page.waitForLoadState('networkidle')
    expect(errors).toEqual([])
  })
}
