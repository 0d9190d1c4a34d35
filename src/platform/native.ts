import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Clipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Network } from '@capacitor/network'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share } from '@capacitor/share'
import { StatusBar } from '@capacitor/status-bar'
import { capacitorDeviceInfo, networkName, runsScript, windowInfo, noProvider } from './common'
import type { Platform } from './types'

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
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: CameraSource.Prompt,
          allowEditing: true,
          quality: 85,
        })
        if (!photo.webPath) return null
        return await (await fetch(photo.webPath)).blob()
      } catch {
        return null
      }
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
