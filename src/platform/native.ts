import { Capacitor, CapacitorHttp } from '@capacitor/core'
import type { PluginListenerHandle } from '@capacitor/core'
import { base64Of, networkName, runsScript, windowInfo, noProvider } from './common'
import { formWire, within } from './nativeWire'
import { installedVersion, linkText } from './nativeLink'
import type { DeviceInfo, EmbeddedView, PickedImage, Platform } from './types'
import { loadOnce } from '@/lib/loadOnce'

// Each plugin's module is fetched when its port is first used and kept for the rest of the run.
const app = loadOnce(() => import('@capacitor/app'))
const browser = loadOnce(() => import('@capacitor/browser'))
const clipboard = loadOnce(() => import('@capacitor/clipboard'))
const device = loadOnce(() => import('@capacitor/device'))
const network = loadOnce(() => import('@capacitor/network'))
const orientation = loadOnce(() => import('@capacitor/screen-orientation'))
const share = loadOnce(() => import('@capacitor/share'))
const filesystem = loadOnce(() => import('@capacitor/filesystem'))
const statusBar = loadOnce(() => import('@capacitor/status-bar'))
const inAppBrowser = loadOnce(() => import('@capgo/inappbrowser'))
const camera = loadOnce(() => import('@capacitor/camera'))

/** The device identifier Capacitor offers; rejects when there is none. */
async function capacitorDeviceInfo(): Promise<DeviceInfo> {
  const { identifier } = await (await device()).Device.getId()
  if (!identifier) throw new Error('no device id')
  return { uuid: identifier }
}

/** Adds a listener to a lazily loaded plugin; the returned function removes it. */
function listen(add: () => Promise<PluginListenerHandle>): () => void {
  const h = add()
  return () => void h.then((x) => x.remove())
}

/** The camera plugin's word for a refused permission, on both platforms. */
const REFUSED = /denied|permission/i

async function pictureAt(webPath: string | undefined): Promise<PickedImage | null> {
  if (!webPath) return null
  return { blob: await (await fetch(webPath)).blob(), edited: false }
}

/** The in-app browser plugin's web view, placed over the screen's content box with no toolbar of its own. */
function nativeEmbeddedView(): EmbeddedView {
  let handles: Promise<PluginListenerHandle>[] = []
  const drop = () => {
    handles.forEach((h) => void h.then((x) => x.remove()))
    handles = []
  }
  return {
    async open(url, frame, events) {
      drop()
      // The plugin may report the first address itself too: count each address once in a row.
      let last = url
      const { InAppBrowser, ToolBarType } = await inAppBrowser()
      handles.push(
        InAppBrowser.addListener('urlChangeEvent', (e) => {
          if (e.url === last) return
          last = e.url
          events.onNavigate(e.url)
        }),
        InAppBrowser.addListener('browserPageLoaded', () => events.onLoaded()),
        InAppBrowser.addListener('messageFromWebview', (e) => {
          const held = e.detail?.heldLink
          if (typeof held === 'string') events.onHeldLink(held)
        }),
        InAppBrowser.addListener('closeEvent', () => {
          drop()
          events.onClosed()
        }),
      )
      // The first address before any load event of it, so the screen sees them in order.
      events.onNavigate(url)
      await InAppBrowser.openWebView({
        url,
        toolbarType: ToolBarType.BLANK,
        x: Math.round(frame.x),
        y: Math.round(frame.y),
        width: Math.round(frame.width),
        height: Math.round(frame.height),
      })
    },
    async run(code) {
      await (await inAppBrowser()).InAppBrowser.executeScript({ code })
    },
    async goBack() {
      await (await inAppBrowser()).InAppBrowser.goBack()
    },
    async close() {
      drop()
      try {
        await (await inAppBrowser()).InAppBrowser.close({ isAnimated: false })
      } catch {}
    },
  }
}

/** Capacitor shell on Android and iOS. */
export function createNativePlatform(): Platform {
  const platform = Capacitor.getPlatform()
  let launchUrl: string | null = null
  return {
    isNative: true,
    async getSystemInfo() {
      return windowInfo(platform)
    },
    getDeviceInfo: capacitorDeviceInfo,
    getAAID: noProvider('AAID'),
    getOAID: noProvider('OAID'),
    async getNetworkType() {
      const s = await (await network()).Network.getStatus()
      return networkName(s.connected, s.connectionType)
    },
    onNetworkChange(cb) {
      return listen(async () => (await network()).Network.addListener('networkStatusChange', (s) => cb(networkName(s.connected, s.connectionType))))
    },
    async openInBrowser(url) {
      if (runsScript(url)) return
      await (await browser()).Browser.open({ url })
    },
    async getText(url, timeout) {
      // Native HTTP: the service need not answer the web view's cross-origin checks.
      const reply = CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeout, readTimeout: timeout })
        .then((r) => (typeof r.data === 'string' ? r.data : JSON.stringify(r.data)))
        .catch(() => null)
      return within(reply, timeout)
    },
    async setClipboard(text) {
      await (await clipboard()).Clipboard.write({ string: text })
    },
    async share(opts) {
      await (await share()).Share.share(opts)
    },
    async setFullScreen(on) {
      try {
        const { StatusBar } = await statusBar()
        if (on) await StatusBar.hide()
        else await StatusBar.show()
      } catch {}
    },
    async setStatusBarStyle(style) {
      try {
        // The plugin names a style by its background: a dark background takes light text.
        const { StatusBar, Style } = await statusBar()
        await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light })
      } catch {}
    },
    async savePicture(picture, name) {
      let uri: string
      try {
        const { Directory, Filesystem } = await filesystem()
        const written = await Filesystem.writeFile({ path: name, data: await base64Of(picture), directory: Directory.Cache })
        uri = written.uri
      } catch {
        return 'unsupported'
      }
      try {
        // The system sheet offers the album and other apps for the file.
        await (await share()).Share.share({ files: [uri] })
        return 'shared'
      } catch {
        return 'cancelled'
      }
    },
    embeddedView: nativeEmbeddedView(),
    async lockPortrait() {
      try {
        await (await orientation()).ScreenOrientation.lock({ orientation: 'portrait' })
      } catch {}
    },
    async lockLandscape() {
      try {
        await (await orientation()).ScreenOrientation.lock({ orientation: 'landscape-primary' })
      } catch {}
    },
    async unlockOrientation() {
      try {
        await (await orientation()).ScreenOrientation.unlock()
      } catch {}
    },
    async getBattery() {
      const b = await (await device()).Device.getBatteryInfo()
      return { level: Math.round((b.batteryLevel ?? 1) * 100), charging: !!b.isCharging }
    },
    async pickImage() {
      const { Camera, CameraResultType, CameraSource } = await camera()
      try {
        // The system asks gallery or camera; our own cropper crops afterwards, as in a browser
        // (Android's editing needs another app that may not be there). Full size, no compression.
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          allowEditing: false,
          quality: 100,
          correctOrientation: true,
        })
        return await pictureAt(photo.webPath)
      } catch (e) {
        // A refused permission is told; a cancel does nothing.
        return REFUSED.test(String((e as Error)?.message ?? e)) ? 'refused' : null
      }
    },
    onRestoredPicture(cb) {
      // Android may end the app while the camera is open; the picture then comes with the restart.
      return listen(async () =>
        (await app()).App.addListener('appRestoredResult', (e) => {
          if (e.pluginId !== 'Camera' || e.methodName !== 'getPhoto' || !e.success) return
          void pictureAt((e.data as { webPath?: string } | undefined)?.webPath)
            .then((p) => p && cb(p))
            .catch(() => {})
        }),
      )
    },
    async postForm(url, form, timeout) {
      // Native HTTP, as the GETs: the service need not answer the web view's cross-origin checks.
      const work = formWire(form)
        .then((data) =>
          CapacitorHttp.post({
            url,
            headers: { 'Content-Type': 'multipart/form-data' },
            data,
            dataType: 'formData',
            responseType: 'text',
            connectTimeout: timeout,
            readTimeout: timeout,
          }),
        )
        .then((r) => (typeof r.data === 'string' ? r.data : JSON.stringify(r.data)))
        .catch(() => null)
      return within(work, timeout)
    },
    async getAppVersion() {
      const info = await (await app()).App.getInfo()
      return { version: installedVersion(platform, info), build: info.build }
    },
    exitApp() {
      void app().then((m) => m.App.exitApp())
    },
    onResume(cb) {
      return listen(async () => (await app()).App.addListener('resume', cb))
    },
    onPause(cb) {
      return listen(async () => (await app()).App.addListener('pause', cb))
    },
    async launchLink() {
      const launch = await (await app()).App.getLaunchUrl()
      if (!launch?.url) return null
      launchUrl = launch.url
      return linkText(launch.url)
    },
    onOpenLink(cb) {
      return listen(async () =>
        (await app()).App.addListener('appUrlOpen', (e) => {
          // iOS hands the link the app started with to this listener too: it is open already.
          if (e.url === launchUrl) {
            launchUrl = null
            return
          }
          cb(linkText(e.url))
        }),
      )
    },
    onBackButton(cb) {
      return listen(async () => (await app()).App.addListener('backButton', cb))
    },
  }
}
