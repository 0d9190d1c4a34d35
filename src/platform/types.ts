// One small interface per platform capability. Screens see only these.

export interface SystemInfo {
  /** "android", "ios" or another platform name ("web" in a browser). */
  platform: string
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface DeviceInfo {
  uuid: string
}

export interface BatteryState {
  /** 0..100 */
  level: number
  charging: boolean
}

export interface ToastOptions {
  /** Default "none": text only. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
  /** Blocks touches while shown. */
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

interface PromptOptions {
  title?: string
  placeholder?: string
  value?: string
  maxlength?: number
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  toast(text: string, opts?: ToastOptions): void
  hideToast(): void
  showLoading(text?: string, mask?: boolean): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** Resolves the typed text, or null when cancelled. */
  prompt(opts: PromptOptions): Promise<string | null>
  /** The back key: cancels a dialog on screen; false when there is none. */
  dismissDialog?(): boolean
}

/** Where the embedded view sits on the screen, in CSS pixels. */
interface ViewFrame {
  x: number
  y: number
  width: number
  height: number
}

interface EmbeddedViewEvents {
  /** The embedded page went to an address (the first page too). */
  onNavigate(url: string): void
  /** The page has finished loading. */
  onLoaded(): void
  /** A link the page's own hook held back (see `hookScript`). */
  onHeldLink(url: string): void
  /** The view closed by itself (its own back past the first page). */
  onClosed(): void
}

/** A native web view laid over part of the screen. */
export interface EmbeddedView {
  open(url: string, frame: ViewFrame, events: EmbeddedViewEvents): Promise<void>
  /** Runs a script in the current page of the view. */
  run(code: string): Promise<void>
  goBack(): Promise<void>
  close(): Promise<void>
}

export type SaveResult = 'saved' | 'shared' | 'cancelled' | 'unsupported'

export interface PickedImage {
  blob: Blob
  /** The system's own editor already cropped it (phone camera or gallery); a browser hands the file as chosen. */
  edited: boolean
}

export interface Platform {
  isNative: boolean
  getSystemInfo(): Promise<SystemInfo>
  /** Rejects when no device information is available. */
  getDeviceInfo(): Promise<DeviceInfo>
  /** Anonymous application identifier; rejects where no provider exists. */
  getAAID(): Promise<string>
  /** Open anonymous device identifier; rejects where no provider exists. */
  getOAID(): Promise<string>
  /** "none", "wifi", "2g".."5g", "unknown". */
  getNetworkType(): Promise<string>
  onNetworkChange(cb: (type: string) => void): () => void
  openInBrowser(url: string): Promise<void>
  /** GET of a text body; null when no reply came within `timeout` ms. */
  getText(url: string, timeout: number): Promise<string | null>
  /** GET of bytes to keep (a picture of a download), never from a cache; null without a good reply. */
  getBytes(url: string): Promise<Blob | null>
  setClipboard(text: string): Promise<void>
  share(opts: { title?: string; text?: string; url?: string; files?: string[] }): Promise<void>
  setFullScreen(on: boolean): Promise<void>
  /** "light" text for screens that draw a dark top, "dark" for the rest. */
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>
  /** Keeps a picture: the system sheet on a phone (album, files, apps), a download in a browser. */
  savePicture(picture: Blob, name: string): Promise<SaveResult>
  /** A native web view on a phone; null in a browser, where the screen embeds a frame. */
  embeddedView: EmbeddedView | null
  lockPortrait(): Promise<void>
  /** Landscape, primary side (the comic reader's "横屏"). */
  lockLandscape(): Promise<void>
  unlockOrientation(): Promise<void>
  getBattery(): Promise<BatteryState>
  /** One picture from the gallery or the camera, full size and uncompressed; null when cancelled, 'refused' without the permission. */
  pickImage(): Promise<PickedImage | 'refused' | null>
  /** A picture taken while the system had ended the app (phone shell). */
  onRestoredPicture?(cb: (picture: PickedImage) => void): () => void
  /** The route of the link the app was started with, if any (phone shell). */
  launchLink?(): Promise<string | null>
  /** Multipart POST of `form`; the body text, or null when no reply came within `timeout` ms. */
  postForm(url: string, form: FormData, timeout: number): Promise<string | null>
  /** Installed version of the client. */
  getAppVersion(): Promise<{ version: string; build: string }>
  /** Leaves the application (the back key on a quit screen). */
  exitApp(): void
  /** App came to the foreground (not called for the first start). */
  onResume(cb: () => void): () => void
  /** App went to the background. */
  onPause(cb: () => void): () => void
  /** Hardware back key; the handler decides what happens. */
  onBackButton(cb: () => void): () => void
  /** A link to a screen of the app was opened while it runs (route text like "pages/detail/detail?id=3"). */
  onOpenLink(cb: (route: string) => void): () => void
}
