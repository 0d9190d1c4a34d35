// Checks the phone projects after `npm run cap:sync`, as far as a machine without Gradle, the
// Android SDK or Xcode can: the synced assets package with aapt, the pictures are our own, and
// the manifests and plists are well-formed and hold what the stores and the app need.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { DOMParser, type Document, type Element } from '@xmldom/xmldom'
import plist from 'plist'
import { LINK_SCHEME } from '../src/platform/nativeLink.ts'

/**
 * Resolved from this module's own location, so the checks read the same project whatever directory
 * they are started from.
 */
const ROOT = new URL('..', import.meta.url).pathname
const ANDROID = join(ROOT, 'android')
const ANDROID_MAIN = join(ANDROID, 'app/src/main')
const ANDROID_PUBLIC = join(ANDROID_MAIN, 'assets/public')
const IOS_APP = join(ROOT, 'ios/App')
const IOS_PUBLIC = join(IOS_APP, 'App/public')
/**
 * Manifest attributes are looked up by namespace URI, not by the prefix written in the file, so
 * both URIs must match the xmlns declarations exactly.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android'
const TOOLS_NS = 'http://schemas.android.com/tools'
const MIN_API = 36
// The version the app reports, as the client's settings hold it.
const APP_VERSION = readFileSync(join(ROOT, 'src/config.ts'), 'utf8').match(/appVersion:\s*'([^']+)'/)?.[1] ?? ''

/**
 * Shared by all the checks: each one adds its findings here and carries on, so one run reports
 * everything found. Only the end of the script turns a non-empty list into a failure.
 */
const problems: string[] = []
/**
 * Any falsy value counts as a failed check, including null, an empty string and a comparison with
 * NaN. The message is built before the call even when the check passes, so the expressions inside
 * it must not throw.
 */
const need = (ok: unknown, what: string) => void (ok || problems.push(what))
const read = (p: string) => readFileSync(p, 'utf8')

/**
 * Walks depth first and yields file paths only. A missing directory yields nothing instead of
 * throwing, so a loop over it passes silently; callers that depend on finding files have to check
 * for that separately.
 */
function* files(dir: string): Generator<string> {
  if (!existsSync(dir)) return
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else yield p
  }
}

/** Parses XML strictly: any error or warning makes it a problem of `name`. */
function xml(path: string): Document | null {
  // The parser can report through onError, throw, or do both. Both ways end in this list, and any
  // entry, even a warning, rejects the document.
  const errors: string[] = []
  let doc: Document | null = null
  try {
    doc = new DOMParser({ onError: (level, msg) => errors.push(`${level}: ${msg}`) }).parseFromString(read(path), 'text/xml')
  } catch (e) {
    errors.push((e as Error).message)
  }
  if (errors.length) {
    // Only the first message is kept, since later ones often just follow from it.
    problems.push(`${relative(ROOT, path)} is not well-formed XML: ${errors[0]}`)
    return null
  }
  return doc
}

/**
 * The strict XML pass comes first, so a malformed plist is recorded as a problem and not handed to
 * plist.parse. The empty object returned then lets the caller go on, and its checks for required
 * keys fail as well.
 */
function plistOf(path: string): Record<string, unknown> {
  if (!xml(path)) return {}
  return plist.parse(read(path)) as Record<string, unknown>
}

/**
 * Matches descendants at any depth, and copies the DOM collection into an array so that callers
 * can use some, filter and find.
 */
const elements = (root: Document | Element, name: string) => Array.from(root.getElementsByTagName(name))
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name)

/**
 * Checks versions as text and numbers read from the installed packages and the native project
 * files; no Gradle or Xcode is run.
 */
function checkLine(): void {
  const version = (pkg: string) => JSON.parse(read(join(ROOT, 'node_modules', pkg, 'package.json'))).version as string
  // Only the major number counts: '8.1.0' splits to '8' and passes, '7.6.2' gives 7 and fails.
  for (const pkg of ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'])
    need(Number(version(pkg).split('.')[0]) >= 8, `${pkg} is ${version(pkg)}: the stores want the Capacitor 8 line or newer`)
  const vars = read(join(ANDROID, 'variables.gradle'))
  for (const key of ['compileSdkVersion', 'targetSdkVersion']) {
    // A key that is absent, or not set to a plain number, gives NaN here. NaN >= 36 is false, so
    // it is reported like a version that is too low.
    const v = Number(vars.match(new RegExp(`${key}\\s*=\\s*(\\d+)`))?.[1])
    need(v >= MIN_API, `${key} is ${v}, below API ${MIN_API}`)
  }
  const pbx = read(join(IOS_APP, 'App.xcodeproj/project.pbxproj'))
  // Each occurrence in the project is tested, so one build configuration left on an older target
  // is enough to fail.
  for (const m of pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)) need(Number(m[1]) >= 15, `iOS deployment target ${m[1]} is below 15.0`)
  need(/platform :ios, '1[5-9]|2\d/.test(read(join(IOS_APP, 'Podfile'))), 'the Podfile targets an iOS below 15')
}

/** No compressed sibling reaches the phones, and Debian's aapt packages the synced assets. */
function checkAssets(): void {
  need(existsSync(join(ANDROID_PUBLIC, 'index.html')), 'android has no synced web assets: run npm run cap:sync first')
  need(existsSync(join(IOS_PUBLIC, 'index.html')), 'ios has no synced web assets: run npm run cap:sync first')
  for (const dir of [ANDROID_PUBLIC, IOS_PUBLIC])
    for (const f of files(dir)) need(!/\.(gz|br)$/.test(f), `${relative(ROOT, f)}: compressed copies do not belong in the phone projects`)
  // The app's own ignore pattern is passed on to aapt, so that this trial run leaves out the same
  // files as the Gradle build. Without a pattern, aapt keeps its default.
  const ignore = read(join(ANDROID, 'app/build.gradle')).match(/ignoreAssetsPattern\s*=?\s*'([^']+)'/)?.[1]
  const work = mkdtempSync(join(tmpdir(), 'aapt-'))
  try {
    // The app's own manifest names resources of the SDK, which this machine lacks: the assets
    // are packaged under a manifest of the same package alone.
    const pkg = read(join(ANDROID, 'app/build.gradle')).match(/applicationId\s*=?\s*"([^"]+)"/)?.[1] ?? 'app'
    mkdirSync(join(work, 'm'))
    writeFileSync(join(work, 'm/AndroidManifest.xml'), `<manifest xmlns:android="${ANDROID_NS}" package="${pkg}"/>`)
    const args = ['package', '-f', '-M', join(work, 'm/AndroidManifest.xml'), '-A', join(ANDROID_MAIN, 'assets'), '-F', join(work, 'assets.apk')]
    if (ignore) args.push('--ignore-assets', ignore)
    // AAPT can point to another binary. Output is piped so that the catch below can quote stderr
    // when packaging fails.
    execFileSync(process.env.AAPT || 'aapt', args, { stdio: 'pipe' })
  } catch (e) {
    const err = e as { stderr?: Buffer; message: string }
    // If aapt cannot be started there is no stderr text, and the error's own message is used. At
    // most three lines are kept, to hold the problem to one entry.
    problems.push(`aapt cannot package the Android assets: ${(err.stderr?.toString() || err.message).trim().split('\n').slice(0, 3).join(' / ')}`)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
}

/** No launcher icon or splash picture is one of Capacitor's template pictures. */
function checkArtwork(): void {
  const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex')
  // Digests of the PNG files in Capacitor's template archives. The comparison is on bytes, so a
  // match means an identical file, whatever its name or folder.
  const stock = new Set<string>()
  const work = mkdtempSync(join(tmpdir(), 'template-'))
  try {
    for (const t of ['android-template.tar.gz', 'ios-pods-template.tar.gz']) {
      const dir = join(work, t)
      mkdirSync(dir)
      execFileSync('tar', ['-xzf', join(ROOT, 'node_modules/@capacitor/cli/assets', t), '-C', dir])
      for (const f of files(dir)) if (f.endsWith('.png')) stock.add(md5(readFileSync(f)))
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  // With an empty set no picture could ever match, and the check would pass without having
  // compared anything. The count below guards the project's side in the same way.
  need(stock.size > 0, "Capacitor's template pictures were not found to compare with")
  let count = 0
  for (const dir of [join(ANDROID_MAIN, 'res'), join(IOS_APP, 'App/Assets.xcassets')])
    for (const f of files(dir)) {
      if (!f.endsWith('.png')) continue
      count++
      need(!stock.has(md5(readFileSync(f))), `${relative(ROOT, f)} is Capacitor's stock picture`)
    }
  need(count > 0, 'no launcher icons or splash pictures were found')
}

function checkAndroidManifest(): void {
  const path = join(ANDROID_MAIN, 'AndroidManifest.xml')
  const doc = xml(path)
  if (!doc) return
  const app = elements(doc, 'application')[0]
  need(app && attr(app, 'allowBackup') === 'false', 'the manifest lets backups take the stored session (allowBackup)')
  const rules = app && attr(app, 'dataExtractionRules')?.replace('@xml/', '')
  const rulesPath = rules ? join(ANDROID_MAIN, 'res/xml', rules + '.xml') : ''
  const rulesDoc = rulesPath && existsSync(rulesPath) ? xml(rulesPath) : null
  need(rulesDoc, 'the manifest names no data extraction rules file that exists')
  // Cloud backup and device transfer are separate sections of the rules, so each needs its own
  // exclude for the sharedpref domain.
  if (rulesDoc)
    for (const part of ['cloud-backup', 'device-transfer'])
      need(
        elements(rulesDoc, part).some((p) => elements(p, 'exclude').some((e) => e.getAttribute('domain') === 'sharedpref')),
        `the data extraction rules let ${part} take the preferences`,
      )
  const scheme = read(join(ANDROID_MAIN, 'res/values/strings.xml')).match(/name="custom_url_scheme">([^<]+)</)?.[1]
  // Action, category and scheme must all sit in the same intent filter; spread over several
  // filters they do not count. The scheme may be written out or given through the string resource,
  // which then has to resolve to LINK_SCHEME.
  const links = elements(doc, 'intent-filter').filter(
    (f) =>
      elements(f, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW') &&
      elements(f, 'category').some((c) => attr(c, 'name') === 'android.intent.category.BROWSABLE') &&
      elements(f, 'data').some((d) => {
        const s = attr(d, 'scheme')
        return s === LINK_SCHEME || (s === '@string/custom_url_scheme' && scheme === LINK_SCHEME)
      }),
  )
  // Exactly one filter has to match, so a duplicate fails here as well.
  need(links.length === 1, `the main activity has no intent filter for ${LINK_SCHEME}:// links`)
  // Libraries can add permissions when manifests are merged. An entry with tools:node="remove"
  // takes the permission out of the result, whereas merely not listing it would not.
  need(
    elements(doc, 'uses-permission').some((p) => attr(p, 'name') === 'android.permission.CAMERA' && p.getAttributeNS(TOOLS_NS, 'node') === 'remove'),
    "the in-app browser's CAMERA permission is not removed from the merged manifest",
  )
  for (const f of files(join(ANDROID_MAIN, 'res')))
    if (f.endsWith('.xml')) need(!read(f).includes('windowOptOutEdgeToEdgeEnforcement'), `${relative(ROOT, f)} opts out of edge-to-edge, which API 36 ignores`)
  const gradle = read(join(ANDROID, 'app/build.gradle'))
  need(gradle.match(/versionName\s*=?\s*"([^"]+)"/)?.[1] === APP_VERSION, `Android's versionName is not ${APP_VERSION}`)
  const appId = gradle.match(/applicationId\s*=?\s*"([^"]+)"/)?.[1]
  const instrumented = [...files(join(ANDROID, 'app/src/androidTest'))].find((f) => f.endsWith('ExampleInstrumentedTest.java'))
  // The quotes are part of the search, so a longer id that merely begins with this one does not
  // match.
  need(instrumented && read(instrumented).includes(`"${appId}"`), `ExampleInstrumentedTest does not assert the package id ${appId}`)
  const synced = JSON.parse(read(join(ANDROID_MAIN, 'assets/capacitor.config.json')))
  // Only an explicit 'disable' fails; a config without this setting passes.
  need(synced.plugins?.SystemBars?.insetsHandling !== 'disable', 'the system bars leave the insets unhandled under edge-to-edge')
}

function checkIos(): void {
  const info = plistOf(join(IOS_APP, 'App/Info.plist'))
  // Info.plist may hold several URL types, each with its own list of schemes, so they are
  // flattened into one list. Missing keys give an empty list and a reported problem.
  const schemes = ((info.CFBundleURLTypes as { CFBundleURLSchemes?: string[] }[] | undefined) ?? []).flatMap((t) => t.CFBundleURLSchemes ?? [])
  need(schemes.includes(LINK_SCHEME), `Info.plist declares no URL type for ${LINK_SCHEME}://`)
  need(info.UIRequiresFullScreen === true, 'Info.plist lacks UIRequiresFullScreen: iPad ignores the orientation lock')
  // Plain http and the local network are for development builds, added by their build phase.
  need(!('NSAppTransportSecurity' in info), 'Info.plist relaxes App Transport Security for every build')
  const devScript = join(IOS_APP, 'scripts/dev-local-network.sh')
  // A missing script reads as empty text, which fails the check below instead of throwing.
  const script = existsSync(devScript) ? read(devScript) : ''
  need(/CONFIGURATION.*Debug/.test(script) && script.includes('NSAllowsLocalNetworking') && script.includes('NSLocalNetworkUsageDescription'), 'the development build phase does not allow the local network')
  const pbx = read(join(IOS_APP, 'App.xcodeproj/project.pbxproj'))
  need(pbx.includes('scripts/dev-local-network.sh'), 'the Xcode project does not run the development build phase')
  need(pbx.includes('PrivacyInfo.xcprivacy in Resources'), 'the Xcode project does not ship PrivacyInfo.xcprivacy')
  need(!pbx.includes('explicitFileType = undefined'), 'the Xcode project holds a file of undefined type')
  // The two settings are paired by position: the first MARKETING_VERSION goes with the first
  // CURRENT_PROJECT_VERSION, and so on. Both therefore have to occur in the same order across the
  // build configurations.
  const marketing = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1])
  const builds = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1])
  need(marketing.length > 0, 'the Xcode project sets no MARKETING_VERSION')
  for (const [i, v] of marketing.entries()) {
    need(/^\d+(\.\d+){0,2}$/.test(v), `MARKETING_VERSION ${v} has more than three numbers`)
    need(`${v}.${builds[i]}` === APP_VERSION, `MARKETING_VERSION ${v} with build ${builds[i]} does not report ${APP_VERSION}`)
  }
  const privacy = plistOf(join(IOS_APP, 'App/PrivacyInfo.xcprivacy'))
  const reasons = new Map(
    ((privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[] | undefined) ?? []).map((t) => [
      t.NSPrivacyAccessedAPIType,
      t.NSPrivacyAccessedAPITypeReasons ?? [],
    ]),
  )
  // An API category that is not declared and one declared with an empty list of reasons are both
  // reported.
  for (const api of ['NSPrivacyAccessedAPICategoryUserDefaults', 'NSPrivacyAccessedAPICategoryFileTimestamp'])
    need((reasons.get(api) ?? []).length > 0, `PrivacyInfo.xcprivacy gives no reason for ${api}`)
}

// Runs first so that a missing appVersion heads the list, ahead of the version mismatches it
// causes in the Android and iOS checks.
need(APP_VERSION, 'src/config.ts holds no appVersion')
checkLine()
checkAssets()
checkArtwork()
checkAndroidManifest()
checkIos()
if (problems.length) {
  console.error(`Phone projects: ${problems.length} problem(s)`)
  for (const p of problems) console.error('  - ' + p)
  // The non-zero exit code lets a calling script or CI step stop here, and keeps the success line
  // below from being printed.
  process.exit(1)
}
console.log('Phone projects: Capacitor line, packaging, artwork, manifests and plists are in order')
