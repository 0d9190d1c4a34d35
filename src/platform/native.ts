import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { StatusBar, Style } from '@capacitor/status-bar'
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser'
import type { PluginListenerHandle } from '@capacitor/core'
import { capacitorDeviceInfo, formWire, networkName, runsScript, windowInfo, noProvider, within } from './common'
import type { EmbeddedView, Platform } from './types'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error)
    reader.readAsDataURL(blob)
  })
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
      await InAppBrowser.executeScript({ code })
    },
    async goBack() {
      await InAppBrowser.goBack()
    },
    async close() {
      drop()
      try {
        await InAppBrowser.close({ isAnimated: false })
      } catch {}
    },
  }
}

/** Capacitor shell on Android and iOS. */
export function createNativePlatform(): Platform {
  const platform = Capacitor.getPlatform()
  return {
    isNative: true,
    async getSystemInfo() {
      return windowInfo(platform)
    },
    getDeviceInfo: capacitorDeviceInfo,
    getAAID: noProvider('AAID'),
    getOAID: noProvider('OAID'),
    async getNetworkType() {
      const s = await Network.getStatus()
      return networkName(s.connected, s.connectionType)
    },
    onNetworkChange(cb) {
      const h = Network.addListener('networkStatusChange', (s) => cb(networkName(s.connected, s.connectionType)))
      return () => void h.then((x) => x.remove())
    },
    async openInBrowser(url) {
      if (runsScript(url)) return
      await Browser.open({ url })
    },
    async getText(url, timeout) {
      // Native HTTP: the service need not answer the web view's cross-origin checks.
      const reply = CapacitorHttp.get({ url, responseType: 'text', connectTimeout: timeout, readTimeout: timeout })
        .then((r) => (typeof r.data === 'string' ? r.data : JSON.stringify(r.data)))
        .catch(() => null)
      return within(reply, timeout)
    },
    async setClipboard(text) {
      await Clipboard.write({ string: text })
    },
    async share(opts) {
      await Share.share(opts)
    },
    async setFullScreen(on) {
      try {
        if (on) await StatusBar.hide()
        else await StatusBar.show()
      } catch {}
    },
    async setStatusBarStyle(style) {
      try {
        // The plugin names a style by its background: a dark background takes light text.
        await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light })
      } catch {}
    },
    async savePicture(picture, name) {
      let uri: string
      try {
        const written = await Filesystem.writeFile({ path: name, data: await base64Of(picture), directory: Directory.Cache })
        uri = written.uri
      } catch {
        return 'unsupported'
      }
      try {
        // The system sheet offers the album and other apps for the file.
        await Share.share({ files: [uri] })
        return 'shared'
      } catch {
        return 'cancelled'
      }
    },
    embeddedView: nativeEmbeddedView(),
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait' })
      } catch {}
    },
    async lockLandscape() {
      try {
        await ScreenOrientation.lock({ orientation: 'landscape-primary' })
      } catch {}
    },
    async unlockOrientation() {
      try {
        await ScreenOrientation.unlock()
      } catch {}
    },
    async getBattery() {
      const b = await Device.getBatteryInfo()
      return { level: Math.round((b.batteryLevel ?? 1) * 100), charging: !!b.isCharging }
    },
    async pickImage() {
      // Loaded on first use: most sessions never change the avatar.
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      try {
        // The system asks gallery or camera; its own editor crops. Full size, no compression.
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          allowEditing: true,
          quality: 100,
          correctOrientation: true,
        })
        if (!photo.webPath) return null
        return { blob: await (await fetch(photo.webPath)).blob(), edited: true }
      } catch {
        // Cancelled, or no permission: nothing happens.
        return null
      }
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
      const info = await App.getInfo()
      return { version: info.version, build: info.build }
    },
    exitApp() {
      void App.exitApp()
    },
    onResume(cb) {
      const h = App.addListener('resume', cb)
      return () => void h.then((x) => x.remove())
    },
    onPause(cb) {
      const h = App.addListener('pause', cb)
      return () => void h.then((x) => x.remove())
    },
    onOpenLink(cb) {
      // Deep links carry the route after "#/", as in the browser build.
      const h = App.addListener('appUrlOpen', (e) => {
        const i = e.url.indexOf('#/')
        if (i >= 0) cb(e.url.slice(i + 2))
      })
      return () => void h.then((x) => x.remove())
    },
    onBackButton(cb) {
      const h = App.addListener('backButton', cb)
      return () => void h.then((x) => x.remove())
    },
  }
}
