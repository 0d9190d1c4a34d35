/*
 * Runs the app in a browser as if it were inside the Android shell, with `NativeSide` playing the
 * phone. Its `install` must come before the page loads: it puts the bridge script and the plugin
 * headers in place and routes each posted call to `receive`, which records it, lets `answer` work
 * out a reply and hands that back through `Capacitor.fromNative`. Events go the other way through
 * `emit`, to the callbacks the page registered. Server calls made by native HTTP are really sent,
 * from the test process. The tests use `start` to launch with a link, then steer the phone through
 * its fields and check `calls`, `prefs` and `files`.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { api, dismissUpdate, expectRoute, READER, toast, topScreen } from './helpers'

// The app on the phone's path: Capacitor's own Android bridge script runs in the page, and a
// scripted native side answers each plugin call at the bridge, as the plugins document.

const HOME = 'pages/index/index'
const DETAIL = 'pages/detail/detail'
const UCENTER = 'pages/ucenter/ucenter'
const UINFO = 'pages/ucenter/uinfo/uinfo'
const NOVEL = 'pages/book/read/read'
/**
 * The value `Device.getId` answers with; the requests are later searched for it in their
 * `deviceid` parameter.
 */
const DEVICE_ID = 'e2e-native-7f3a'
const PICTURE_PATH = '/_capacitor_file_/data/user/0/com.manhua.reader/cache/photo-1.png'

/**
 * Taken from the installed package, so the page runs the same bridge script the Android build
 * would get from it.
 */
const BRIDGE = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8')

/**
 * Walks a folder depth first and yields the Java and Kotlin files one at a time; other files are
 * passed over. A folder that does not exist throws, so a missing package shows up at once.
 */
function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* sources(p)
    else if (/\.(java|kt)$/.test(p)) yield p
  }
}

/**
 * A method without `rtype` is one that returns nothing to the page.
 */
interface PluginHeader {
  name: string
  methods: { name: string; rtype?: string }[]
}

/**
 * The plugin headers the Android bridge writes into the page, read from the plugins' own
 * Android sources: each `@CapacitorPlugin` with its `@PluginMethod`s and their return types.
 */
function pluginHeaders(): PluginHeader[] {
  const methodsOf = (text: string) =>
    [...text.matchAll(/@PluginMethod(?:\(([^)]*)\))?\s+(?:public\s+)?(?:override\s+)?(?:void\s+|fun\s+)(\w+)/g)].map((m) => {
      const rtype = m[1]?.match(/RETURN_(\w+)/)?.[1].toLowerCase() ?? 'promise'
      return rtype === 'none' ? { name: m[2] } : { name: m[2], rtype }
    })
  // Methods declared on the common base class; they are put in front of the own methods of each
  // plugin found below.
  const base = methodsOf(readFileSync('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java', 'utf8'))
  // Only plugins under these folders get a header. One that the app starts to use must be added
  // here, and its calls need a case in `answer`. The last folder holds the plugins built into
  // Capacitor itself.
  const dirs = [
    ...['app', 'browser', 'camera', 'clipboard', 'device', 'filesystem', 'keyboard', 'network', 'preferences', 'screen-orientation', 'share', 'status-bar'].map(
      (p) => `node_modules/@capacitor/${p}/android/src/main`,
    ),
    'node_modules/@capacitor-community/text-to-speech/android/src/main',
    'node_modules/@capgo/inappbrowser/android/src/main',
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  ]
  const headers: PluginHeader[] = []
  for (const dir of dirs)
    for (const file of sources(dir)) {
      const text = readFileSync(file, 'utf8')
      // The match ends at the first closing parenthesis, so a `name` is found if it stands before
      // any nested annotation. Files without the annotation are helpers and are skipped.
      const annotation = text.match(/@CapacitorPlugin(\([^)]*\))?/)
      if (!annotation) continue
      // A plugin that gives no name goes by its class, taken from the file: `Example.java` becomes
      // `Example`.
      const name = annotation[1]?.match(/name\s*=\s*"([^"]+)"/)?.[1] ?? file.split('/').pop()!.replace(/\.(java|kt)$/, '')
      headers.push({ name, methods: [...base, ...methodsOf(text)] })
    }
  return headers
}

/**
 * One message as the bridge posts it. `callbackId` ties the reply, or later events, to the caller
 * in the page.
 */
interface Call {
  callbackId: string
  pluginId: string
  methodName: string
  options: Record<string, any>
}

/**
 * Either a result or a refusal; `receive` tells them apart by the presence of `error` and sets the
 * success flag from that.
 */
type Answer = { data?: unknown } | { error: { message: string } }

/** The phone's side of the bridge: plugin calls in, results and events out. */
class NativeSide {
  /**
   * In order of arrival, with listener registrations included. The list is not emptied by a
   * reload, so counts run over the whole test.
   */
  calls: Call[] = []
  /**
   * Held in the test process, so it outlives a page load as the phone's own store would.
   */
  prefs = new Map<string, string>()
  launchUrl: string | null = null
  /** Holds the answer to the launch link, as a slow start would. */
  launchHeld: Promise<void> | null = null
  exits = 0
  /**
   * May be changed between two taps; it is read when the photo is asked for.
   */
  camera: 'refuse' | 'picture' = 'refuse'
  /** The app's data directory: file path to its base64 content, as Filesystem keeps it. */
  files = new Map<string, string>()
  /**
   * Maps a key such as `App.backButton` to the callback ids registered for it, in the order they
   * came.
   */
  private listeners = new Map<string, string[]>()
  /**
   * The page load the listeners belong to; a message from another load empties them.
   */
  private doc = ''

  constructor(
    private page: Page,
    private http: APIRequestContext,
  ) {}

  async install(): Promise<void> {
    // Each page load names itself: a reload's listeners replace the old page's, which are gone.
    await this.page.exposeFunction('__toNative', (json: string, doc: string) => {
      if (doc !== this.doc) {
        this.doc = doc
        this.listeners.clear()
      }
      // Not awaited, so a slow answer, such as a held launch link or a spoken sentence, does not
      // hold up the calls after it.
      void this.receive(JSON.parse(json))
    })
    // What the Android shell puts in the page before any of the app's code, in its order.
    await this.page.addInitScript(
      ({ bridge, headers }) => {
        // This function runs inside the page on every load and cannot see the test's variables,
        // hence the bridge text and headers passed as arguments. The random number is therefore
        // new for each load.
        const w = window as any
        const doc = String(Math.random())
        // Must exist before the bridge script runs, which recognises Android by this object.
        w.androidBridge = { postMessage: (json: string) => w.__toNative(json, doc) }
        w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
        new Function(bridge)()
        w.Capacitor.PluginHeaders = headers
        w.WEBVIEW_SERVER_URL = location.origin
      },
      { bridge: BRIDGE, headers: pluginHeaders() },
    )
  }

  /**
   * Returns a new array on each call, so a poll has to call it again instead of holding on to one
   * result.
   */
  of(plugin: string, method?: string): Call[] {
    return this.calls.filter((c) => c.pluginId === plugin && (!method || c.methodName === method))
  }

  /** An event of a plugin to every listener the page added for it. */
  async emit(plugin: string, event: string, data: unknown): Promise<void> {
    // With no listener registered the event is simply lost, which is why the tests wait on
    // `listening` before they emit.
    for (const id of this.listeners.get(plugin + '.' + event) ?? [])
      await this.page.evaluate((r) => (window as any).Capacitor.fromNative(r), { callbackId: id, pluginId: plugin, methodName: 'addListener', success: true, data })
  }

  /** A fresh start of the web view: nothing listens until the new page says so. */
  async reload(): Promise<void> {
    // Cleared before the load: otherwise `listening` could be satisfied by a registration of the
    // old page, and the event would go to a callback that no longer exists.
    this.listeners.clear()
    await this.page.reload()
  }

  /** Waits until the page listens for the event. */
  async listening(plugin: string, event: string): Promise<void> {
    await expect.poll(() => this.listeners.get(plugin + '.' + event)?.length ?? 0).toBeGreaterThan(0)
  }

  /**
   * Handles one call from the page. Adding and removing listeners ends here without a reply, since
   * a listener's callback is used by `emit`; everything else gets an answer and, if the caller
   * waits for one, a reply.
   */
  private async receive(call: Call): Promise<void> {
    this.calls.push(call)
    const key = call.pluginId + '.' + call.options?.eventName
    if (call.methodName === 'addListener') {
      // Appends instead of replacing, so several listeners for one event all receive it.
      this.listeners.set(key, [...(this.listeners.get(key) ?? []), call.callbackId])
      return
    }
    if (call.methodName === 'removeListener') {
      this.listeners.set(key, (this.listeners.get(key) ?? []).filter((id) => id !== call.options.callbackId))
      return
    }
    let answer: Answer
    // Whatever `answer` throws, for instance a server request that timed out, becomes a refused
    // call; without this the page would wait for a reply that does not come.
    try {
      answer = await this.answer(call)
    } catch (e) {
      answer = { error: { message: (e as Error).message } }
    }
    // The bridge uses this id for a call made without a callback, so there is nobody to reply to.
    if (call.callbackId === '-1') return
    const result = 'error' in answer ? { success: false, error: answer.error } : { success: true, data: answer.data ?? {} }
    // The page may have been reloaded or closed while the answer was in the making. The failure is
    // swallowed because the caller is gone.
    await this.page
      .evaluate((r) => (window as any).Capacitor.fromNative(r), { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, ...result })
      .catch(() => {})
  }

  /**
   * Keyed by plugin and method together. Calls that merely need to succeed share one empty result,
   * and those that change the phone's state do so here, where a test can read it.
   */
  private async answer({ pluginId, methodName, options }: Call): Promise<Answer> {
    switch (`${pluginId}.${methodName}`) {
      case 'App.getInfo':
        return { data: { name: '漫画小说', id: 'com.manhua.reader', build: '100', version: '2.0.9.2' } }
      case 'App.getLaunchUrl':
        await this.launchHeld
        // Without a launch link the result is an empty object, with no `url` in it.
        return { data: this.launchUrl ? { url: this.launchUrl } : {} }
      case 'App.getState':
        return { data: { isActive: true } }
      case 'App.exitApp':
        this.exits++
        return {}
      case 'Device.getId':
        return { data: { identifier: DEVICE_ID } }
      case 'Device.getBatteryInfo':
        return { data: { batteryLevel: 0.8, isCharging: false } }
      case 'Preferences.keys':
        return { data: { keys: [...this.prefs.keys()] } }
      case 'Preferences.get':
        // An unknown key answers null, not an error.
        return { data: { value: this.prefs.get(options.key) ?? null } }
      case 'Preferences.set':
        this.prefs.set(options.key, options.value)
        return {}
      case 'Preferences.remove':
        this.prefs.delete(options.key)
        return {}
      case 'Network.getStatus':
        return { data: { connected: true, connectionType: 'wifi' } }
      case 'CapacitorHttp.get':
      case 'CapacitorHttp.post':
        return { data: await this.request(methodName, options) }
      case 'Filesystem.writeFile':
      case 'Filesystem.readFile':
      case 'Filesystem.rename':
      case 'Filesystem.deleteFile':
      case 'Filesystem.readdir':
      case 'Filesystem.stat':
        return this.filesystem(methodName, options)
      case 'Share.share':
        return { data: { activityType: 'com.tencent.mm' } }
      case 'Camera.getPhoto':
        // A refusal reaches the page as a rejected call, just as a thrown error would.
        if (this.camera === 'refuse') return { error: { message: 'User denied access to camera' } }
        return { data: { webPath: PICTURE_PATH, path: 'file://' + PICTURE_PATH.replace('/_capacitor_file_', ''), format: 'png', saved: false } }
      case 'TextToSpeech.getSupportedVoices':
        return { data: { voices: [{ voiceURI: 'zh-CN-x-e2e', name: 'zh-CN-x-e2e', lang: 'zh-CN', localService: true, default: true }] } }
      case 'TextToSpeech.isLanguageSupported':
        return { data: { supported: true } }
      case 'TextToSpeech.speak':
        // The engine answers once the utterance has been spoken.
        await new Promise((r) => setTimeout(r, 40))
        return {}
      case 'StatusBar.setStyle':
      case 'StatusBar.show':
      case 'StatusBar.hide':
      case 'ScreenOrientation.lock':
      case 'ScreenOrientation.unlock':
      case 'TextToSpeech.stop':
      case 'Clipboard.write':
        return {}
      default:
        // A call without a case is rejected instead of passing quietly, so a new plugin call in
        // the app shows itself here.
        return { error: { message: `"${pluginId}.${methodName}()" is not implemented on android` } }
    }
  }

  /**
   * Native HTTP: the request leaves from outside the web view, as the plugin sends it. The body
   * comes back as Android's plugin reads it: a JSON reply parsed, binary ones as base64 in
   * lines of 76, the rest as text.
   */
  private async request(method: string, o: Record<string, any>): Promise<unknown> {
    let res
    if (method === 'get') res = await this.http.get(o.url, { timeout: o.readTimeout })
    else {
      // A post is expected to carry a list of form parts. Those of type `base64File` are decoded
      // and sent as files, the others as plain text. Parts are kept by key, so of two with the
      // same key the last one wins.
      const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {}
      for (const part of o.data as { key: string; value: string; type: string; contentType?: string; fileName?: string }[])
        multipart[part.key] = part.type === 'base64File' ? { name: part.fileName!, mimeType: part.contentType!, buffer: Buffer.from(part.value, 'base64') } : part.value
      res = await this.http.post(o.url, { multipart, timeout: o.readTimeout })
    }
    // Playwright gives header names in lower case; this turns `content-type` into `Content-Type`.
    const headers = Object.fromEntries(Object.entries(res.headers()).map(([k, v]) => [k.replace(/(^|-)\w/g, (c) => c.toUpperCase()), v]))
    const type = res.headers()['content-type'] ?? ''
    const body = await res.body()
    // Text is the fallback. JSON is parsed whatever response type was asked for, and a body that
    // does not parse rejects the call. For binary bodies the line break is added only where more
    // follows: 100 characters become 76 and 24, while exactly 76 get no break.
    let data: unknown = body.toString('utf8')
    if (type.includes('application/json')) data = JSON.parse(String(data))
    else if (res.ok() && (o.responseType === 'blob' || o.responseType === 'arraybuffer')) data = body.toString('base64').replace(/.{76}(?=.)/g, '$&\n')
    // A status outside the 200 range is still a successful plugin call; it is marked by `error:
    // true` beside the status, and the page has to look.
    return { status: res.status(), headers, url: res.url(), data, ...(res.ok() ? {} : { error: true }) }
  }

  /** Filesystem in the app's data directory, answering and failing as the plugin does on Android. */
  private filesystem(method: string, o: Record<string, any>): Answer {
    // Files are kept in one flat map. Directory `DATA` with path `offline/comic/1/7/p1` is stored
    // as `DATA/offline/comic/1/7/p1`.
    const at = (path: string, dir = o.directory) => `${dir}/${path}`
    const missing = (path: string): Answer => ({ error: { message: `'${method}' failed because file at '${path}' does not exist.` } })
    switch (method) {
      case 'writeFile':
        // Overwrites silently and needs no parent folder, because folders exist here only as
        // beginnings of file keys.
        this.files.set(at(o.path), o.data)
        return { data: { uri: 'file:///data/user/0/com.manhua.reader/files/' + o.path } }
      case 'readFile': {
        const data = this.files.get(at(o.path))
        return data === undefined ? missing(o.path) : { data: { data } }
      }
      case 'rename': {
        // The source is read and checked before anything changes, so a failed rename leaves the
        // map as it was. An existing target is replaced, and without a `toDirectory` the file
        // stays in its own directory.
        const data = this.files.get(at(o.from))
        if (data === undefined) return missing(o.from)
        this.files.delete(at(o.from))
        this.files.set(at(o.to, o.toDirectory ?? o.directory), data)
        return {}
      }
      case 'deleteFile':
        // `Map.delete` returns false for an absent key, which becomes the plugin's failure.
        return this.files.delete(at(o.path)) ? {} : missing(o.path)
      case 'stat': {
        const data = this.files.get(at(o.path))
        // The size counts decoded bytes, not base64 characters: `QUJD` is four characters and
        // three bytes.
        return data === undefined ? missing(o.path) : { data: { type: 'file', size: Buffer.from(data, 'base64').length, mtime: 0, ctime: 0, uri: '' } }
      }
      default: {
        // readdir: the entries right under the folder, files and folders.
        const prefix = at(o.path) + '/'
        // Keyed by name so that a folder is listed once however many files it holds. For folder
        // `a`, the keys `DATA/a/x` and `DATA/a/b/c` give the file `x` and the directory `b`.
        const names = new Map<string, string>()
        for (const k of this.files.keys()) {
          if (!k.startsWith(prefix)) continue
          const [name, ...rest] = k.slice(prefix.length).split('/')
          names.set(name!, rest.length ? 'directory' : 'file')
        }
        // An empty folder cannot be told from a missing one, as folders have no entry of their
        // own; both fail.
        if (!names.size) return missing(o.path)
        return { data: { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, ctime: 0, uri: '' })) } }
      }
    }
  }
}

/**
 * Starts the app as the phone would, with a link or none. The link, the hold on it and the session
 * are set before the page loads, because the app may ask for them as soon as it runs.
 */
async function start(page: Page, launch: string | null, session = false, launchHeld: Promise<void> | null = null): Promise<NativeSide> {
  const native = new NativeSide(page, page.request)
  native.launchUrl = launch
  native.launchHeld = launchHeld
  if (session) {
    const body = await api(page.request, 'login/index', { email: READER.email, pass: READER.password })
    // The login reply calls it `token`, but the stored record has it as `utoken`.
    native.prefs.set('user', JSON.stringify({ uid: body.uid, utoken: body.token }))
  }
  await native.install()
  await page.goto('/')
  return native
}

/** Every server call of the page went through native HTTP: none left the web view itself. */
function watchWebRequests(page: Page): string[] {
  // The returned array keeps filling while the page runs, so it must be taken before `start` and
  // compared at the end. Requests sent by `NativeSide` raise no page event and stay out of it.
  const direct: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/index.php/')) direct.push(r.url())
  })
  return direct
}

test('the back key leaves the app on a tab and goes back elsewhere; links open their screen, unknown ones the home tab', async ({ page }) => {
  const direct = watchWebRequests(page)
  const native = await start(page, 'manhuareader://pages/detail/detail?id=5', true)
  await expectRoute(page, DETAIL)
  const detail = topScreen(page, DETAIL)
  await expect(detail.locator('.detail-loading')).toBeHidden()

  // Requests carry the device id the Device plugin gave, and go out through native HTTP.
  await expect.poll(() => native.of('CapacitorHttp', 'get').length).toBeGreaterThan(0)
  const sent = native.of('CapacitorHttp', 'get').map((c) => new URL(c.options.url))
  expect(sent.some((u) => u.pathname.endsWith('/comic/info'))).toBe(true)
  // Compares only requests that carry the parameter; those without it are left out of the check.
  expect(sent.filter((u) => u.searchParams.has('deviceid')).every((u) => u.searchParams.get('deviceid') === DEVICE_ID)).toBe(true)
  expect(sent.some((u) => u.searchParams.get('facility') === 'android')).toBe(true)

  // Back from the linked screen lands on the home tab below it, the app stays.
  await native.listening('App', 'backButton')
  // `canGoBack` is false here and again on the home tab below, yet only the second press leaves
  // the app: the outcome depends on the screen shown, not on this flag.
  await native.emit('App', 'backButton', { canGoBack: false })
  await expectRoute(page, HOME)
  expect(native.exits).toBe(0)

  // A link while the app runs: a known screen opens on top, an unknown one shows the home tab.
  await native.emit('App', 'appUrlOpen', { url: 'manhuareader://pages/ucenter/ucenter' })
  await expectRoute(page, UCENTER)
  await native.emit('App', 'appUrlOpen', { url: 'manhuareader://pages/detail/detail?id=1' })
  await expectRoute(page, DETAIL)
  await native.emit('App', 'appUrlOpen', { url: 'manhuareader://pages/nowhere/nowhere?id=3' })
  await expectRoute(page, HOME)
  await dismissUpdate(page)

  // On the home tab the back key leaves the application.
  await native.emit('App', 'backButton', { canGoBack: false })
  await expect.poll(() => native.exits).toBe(1)
  expect(direct).toEqual([])
})

test('a link that comes while the app still opens its launch link ends on top of it', async ({ page }) => {
  // The promise's executor runs at once, so `release` is assigned before `start` is even entered;
  // the exclamation mark tells the compiler so.
  let release!: () => void
  const native = await start(page, 'manhuareader://pages/login/login', false, new Promise<void>((r) => (release = r)))
  // The app already listens for links while its question about the launch link is unanswered. This
  // is the gap in which the second link is sent.
  await native.listening('App', 'appUrlOpen')
  await native.emit('App', 'appUrlOpen', { url: 'manhuareader://pages/ucenter/ucenter' })
  release()
  await expectRoute(page, UCENTER)
  // Looks through the whole page, so a login screen lying beneath the user centre would fail as
  // well.
  await expect(page.locator('.page[data-route="pages/login/login"]')).toHaveCount(0)
})

test('the store lives in Preferences: a login on the screen is kept there and read back at the next start', async ({ page }) => {
  const native = await start(page, 'manhuareader://pages/login/login')
  await expectRoute(page, 'pages/login/login')
  expect(native.of('Preferences', 'keys').length).toBeGreaterThan(0)
  const login = topScreen(page, 'pages/login/login')
  await login.locator('.login-email input').fill(READER.email)
  await login.locator('.login-pass input').fill(READER.password)
  await login.getByText('登 录').tap()
  // The key is absent until the login has been written, hence the empty text to search in the
  // meantime.
  await expect.poll(() => native.prefs.get('user') ?? '').toContain('utoken')
  const session = JSON.parse(native.prefs.get('user')!)
  expect(session.uid).toBeTruthy()

  // A fresh start with that store: the user centre shows the account.
  await native.reload()
  // Waits for the reloaded page to register anew. The launch link is still the login screen, so
  // the user centre is opened by an event.
  await native.listening('App', 'appUrlOpen')
  await native.emit('App', 'appUrlOpen', { url: 'manhuareader://pages/ucenter/ucenter' })
  await expectRoute(page, UCENTER)
  await expect(topScreen(page, UCENTER).locator('.uc-name')).not.toBeEmpty()
})

test('profile picture: a refused camera says so; a picture is cropped by our cropper and uploaded through native HTTP', async ({ page }) => {
  const direct = watchWebRequests(page)
  // The shell's own server hands the camera's file to the page.
  await page.route('**' + PICTURE_PATH, (route) => route.fulfill({ contentType: 'image/png', body: readFileSync('e2e/fixtures/avatar.png') }))
  const native = await start(page, 'manhuareader://' + UINFO, true)
  await expectRoute(page, UINFO)
  const ui = topScreen(page, UINFO)
  // A filled id shows that the profile has arrived before the picture is tapped.
  await expect(ui.locator('.ui-id .ui-value')).not.toBeEmpty()

  await ui.locator('.ui-avatar').tap()
  await expect(toast(page, '请在系统设置中允许')).toBeVisible()
  await expect(page.locator('.crop')).toHaveCount(0)
  // The system's editor is not asked for: it needs another app on Android.
  expect(native.of('Camera', 'getPhoto')[0].options.allowEditing).toBe(false)

  // The same screen is used again, which also shows that a refusal leaves the picture control
  // working.
  native.camera = 'picture'
  await ui.locator('.ui-avatar').tap()
  await expect(page.locator('.crop cropper-selection')).toBeAttached()
  await page.locator('.crop-ok').tap()
  await expect(toast(page, '头像修改成功')).toBeVisible()
  // The address must be one the server gave to an upload: 32 hex digits and `.png`.
  await expect(ui.locator('.ui-avatar')).toHaveAttribute('src', /\/media\/upload\/[0-9a-f]{32}\.png$/)
  const [post] = native.of('CapacitorHttp', 'post')
  expect(new URL(post.options.url).pathname).toBe('/index.php/appv1/user/uppic')
  expect(post.options.dataType).toBe('formData')
  const file = (post.options.data as { key: string; type: string; fileName: string }[]).find((p) => p.key === 'file')
  expect(file).toMatchObject({ type: 'base64File', fileName: 'avatar.png' })
  expect(direct).toEqual([])
})

test('a picture the camera gave after Android had ended the app opens the profile with it in the cropper', async ({ page }) => {
  await page.route('**' + PICTURE_PATH, (route) => route.fulfill({ contentType: 'image/png', body: readFileSync('e2e/fixtures/avatar.png') }))
  const native = await start(page, 'manhuareader://' + UCENTER, true)
  await expectRoute(page, UCENTER)
  // The event is sent once; without a listener it would be dropped and the profile would not open.
  await native.listening('App', 'appRestoredResult')
  await native.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: PICTURE_PATH, format: 'png', saved: false } })
  await expectRoute(page, UINFO)
  await expect(page.locator('.crop cropper-selection')).toBeAttached()
  await page.locator('.crop-ok').tap()
  await expect(toast(page, '头像修改成功')).toBeVisible()
  // One restored picture leads to a single upload, even though no photo was asked for in this run.
  expect(native.of('CapacitorHttp', 'post')).toHaveLength(1)
})

test('the share poster goes to the system share sheet', async ({ page }) => {
  const native = await start(page, 'manhuareader://pages/detail/detail?id=9')
  await expectRoute(page, DETAIL)
  await topScreen(page, DETAIL).locator('.bar-icon[aria-label="分享"]').tap()
  // Allows more time than usual, as the poster has to be made before it can be shown.
  await expect(page.locator('.poster-img')).toBeVisible({ timeout: 15000 })
  await page.locator('.poster-share').tap()
  await expect.poll(() => native.of('Share', 'share').length).toBe(1)
  const { options } = native.of('Share', 'share')[0]
  expect(options.title).toBeTruthy()
  expect(options.text).toContain(options.title)
})

test('read-aloud speaks the page through the text-to-speech plugin and stops it', async ({ page }) => {
  const native = await start(page, `manhuareader://${NOVEL}?bid=1&cid=0`)
  await expectRoute(page, NOVEL)
  const cur = page.locator('.page-slot[data-role="curPage"]')
  await expect(cur.locator('.text-window')).toBeVisible()
  // White space is removed here and from the spoken text below, so line breaks in the page's
  // layout do not decide the comparison.
  const first = (await cur.locator('.nr-text').textContent())!.replace(/\s/g, '')
  const menu = page.locator('.bottom-bar.in')
  // Repeats the tap together with its check, since a tap that comes too early has no effect and
  // waiting alone would not bring the menu.
  await expect(async () => {
    await page.touchscreen.tap(206, 420)
    await expect(menu).toBeVisible({ timeout: 1000 })
  }).toPass()
  await page.getByRole('button', { name: '听书' }).tap()
  await expect(page.getByRole('button', { name: '停止听书' })).toBeVisible()
  await expect.poll(() => native.of('TextToSpeech', 'speak').length).toBeGreaterThan(0)
  const spoken = native.of('TextToSpeech', 'speak')[0].options
  expect(spoken.lang).toBe('zh-CN')
  // Containment, not equality: an utterance may be just a part of the page.
  expect(first).toContain(String(spoken.text).replace(/\s/g, ''))
  await page.getByRole('button', { name: '停止听书' }).tap()
  await expect.poll(() => native.of('TextToSpeech', 'stop').length).toBeGreaterThan(0)
})

test('a comic chapter downloads through native HTTP into the app data directory and reads back from there', async ({ page }) => {
  const [first] = (await api(page.request, 'comic/chapter', { id: '1' })).list as { id: number; name: string }[]
  // The closing slash keeps chapters apart: `/media/page/1/` does not match a picture under
  // `/media/page/12/`.
  const chapterPictures = `/media/page/${first!.id}/`
  // Pictures the web view asks for itself: a download must not need the server to allow its origin.
  const webPictures: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/media/page/')) webPictures.push(r.url())
  })
  const native = await start(page, 'manhuareader://pages/detail/detail?id=1')
  await expectRoute(page, DETAIL)
  await topScreen(page, DETAIL).locator('.chapters-download').tap()
  const sheet = page.locator('.dl-sheet:visible')
  const rows = sheet.locator('.dl-row')
  await rows.first().tap()
  await sheet.getByText('下载所选（1）').tap()
  await expect(sheet.locator('.dl-count')).toHaveText('1/1')
  await expect(rows.first()).toContainText('已下载')
  expect(webPictures).toEqual([])

  const fetched = native.of('CapacitorHttp', 'get').filter((c) => c.options.url.includes(chapterPictures))
  expect(fetched.length).toBeGreaterThan(0)
  // This response type makes the native side hand the picture over as base64 instead of text,
  // which would spoil its bytes.
  expect(fetched.every((c) => c.options.responseType === 'blob')).toBe(true)
  // Each picture asked for once, and kept as the bytes the server sent.
  const urls = fetched.map((c) => c.options.url as string)
  expect(new Set(urls).size).toBe(urls.length)
  const stored = [...native.files.keys()].filter((k) => k.startsWith(`DATA/offline/comic/1/${first!.id}/p`))
  // One file for each picture fetched, named `p1` and so on within the chapter's folder.
  expect(stored).toHaveLength(urls.length)
  const served = await (await page.request.get(urls[0]!)).body()
  // Compares decoded bytes with a fresh copy from the server; the decoder skips the line breaks
  // that native HTTP puts into its base64.
  expect(Buffer.from(native.files.get(`DATA/offline/comic/1/${first!.id}/p1`)!, 'base64').equals(served)).toBe(true)
  // No file with a `.part` ending may be left once the chapter counts as downloaded.
  expect([...native.files.keys()].some((k) => k.endsWith('.part'))).toBe(false)
  await sheet.locator('.van-popup__close-icon').tap()

  // The reader takes the chapter from the device: no content call, no picture from the network.
  const reads = () => native.of('CapacitorHttp', 'get').filter((c) => c.options.url.includes('/comic/read') && new URL(c.options.url).searchParams.get('zid') === String(first!.id)).length
  // Taken before the reader opens and compared afterwards, rather than expecting zero, because the
  // download may have asked for the chapter's content itself.
  const readsBefore = reads()
  await native.emit('App', 'appUrlOpen', { url: `manhuareader://pages/read/read?book_id=1&id=${first!.id}` })
  await expectRoute(page, 'pages/read/read')
  const reader = topScreen(page, 'pages/read/read')
  const img = reader.locator('img.cell-img[src^="blob:"]').first()
  await expect(img).toBeVisible()
  // A broken image is `complete` as well, but has a width of 0, so both are needed to show that
  // the stored bytes were decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  await expect(reader.locator('.reader-counter')).toContainText(first!.name)
  expect(reads()).toBe(readsBefore)
  // Still as many picture requests as the download made, so the reader added none through native
  // HTTP; the next check says the same for the web view.
  expect(native.of('CapacitorHttp', 'get').filter((c) => c.options.url.includes(chapterPictures))).toHaveLength(urls.length)
  expect(webPictures.filter((u) => u.includes(chapterPictures))).toEqual([])
})
