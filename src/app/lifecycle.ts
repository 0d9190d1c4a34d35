import { watch } from 'vue'
import { platform, preloadFeedback } from '@/platform'
import { keepRestoredPicture } from '@/platform/restored'
import { appHidden, appShown, backPress, linkOrHome, nav, openLink, startNavigation, topPage } from '@/nav/stack'
import { firstContentShown } from '@/nav/firstContent'
import { withParams } from '@/nav/url'
import { runDeviceIdentity } from './identity'

/** Runs `work` once the splash screen has made way for the tabs. */
function pastSplash(work: () => void): void {
  if (!topPage()?.def.entry) return work()
  const stop = watch(
    () => topPage()?.def.entry,
    (entry) => {
      if (entry) return
      stop()
      work()
    },
  )
}

function routeFromHash(): string | undefined {
  const h = typeof location !== 'undefined' ? location.hash.replace(/^#\/?/, '') : ''
  return h.startsWith('pages/') ? h : undefined
}

/**
 * Keeps the address bar on the top screen, so a reload or a shared link reopens it. A back
 * key the screen kept leaves the browser on an older entry with an older address, so it
 * writes the address again though the top screen did not change.
 */
function mirrorRouteInAddress(): void {
  watch(
    [
      () => {
        const top = topPage()
        return top ? withParams(top.route, top.params) : ''
      },
      () => nav.keptBacks,
    ],
    ([route]) => {
      if (!route) return
      document.body.dataset.route = route.split('?')[0]
      const url = location.pathname + location.search + '#/' + route
      history.replaceState(history.state, '', url)
    },
    { immediate: true },
  )
}

/** Application start: the show hook runs at first start and at every return to the foreground. */
export async function startApp(): Promise<void> {
  const p = platform()
  void runDeviceIdentity(p)
  p.onResume(() => {
    void runDeviceIdentity(p)
    appShown()
  })
  p.onPause(() => appHidden())
  p.onBackButton(() => backPress())
  // A link that comes while the first screen is still being opened waits for it, so the newer
  // link ends on top instead of under the launch one.
  let started!: () => void
  const navigating = new Promise<void>((r) => (started = r))
  p.onOpenLink((route) => void navigating.then(() => openLink(linkOrHome(route))))
  // The profile screen takes the picture the camera gave after the system ended the app.
  p.onRestoredPicture?.((picture) => {
    keepRestoredPicture(picture)
    pastSplash(() => void openLink('pages/ucenter/uinfo/uinfo'))
  })
  void p.lockPortrait()
  const launched = await p.launchLink?.().catch(() => null)
  const deepLink = routeFromHash() ?? (launched == null ? undefined : linkOrHome(launched))
  // The splash and the home tab fetch the toast and dialog code once the first home card is up; a
  // link straight to another screen wants it for that screen's first loading indicator, and
  // what waits for the first card waits for nothing there.
  if (deepLink && !/^pages\/(qidong|index)\//.test(deepLink)) {
    preloadFeedback()
    firstContentShown()
  }
  await startNavigation(deepLink).finally(started)
  mirrorRouteInAddress()
}
