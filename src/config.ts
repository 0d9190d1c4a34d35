// Every setting of the client. A plain build points at the local content server;
// a release build sets the VITE_* variables.
const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8787'
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** Base address of the content server: scheme and host, no trailing slash. */
export const WEBSITE_URL = trimSlash(env.VITE_WEBSITE_URL || '') || pageOrigin()
/** Signing key shared with the server (12 ASCII characters). */
export const WEBSITE_KEY = env.VITE_WEBSITE_KEY || 'Kx7pQ2mV9dLw'

export const config = {
  /** Download site offered by the update checker and the about screen. */
  downloadUrl: env.VITE_DOWNLOAD_URL || WEBSITE_URL + '/dev/download.html',
  /** QR-code service; the poster appends `/qrcode/create/?url=` + address. */
  qrcodeUrl: trimSlash(env.VITE_QRCODE_URL || '') || WEBSITE_URL,
  /** "官网" shortcut of the home feed. */
  officialUrl: env.VITE_OFFICIAL_URL || WEBSITE_URL + '/dev/official.html',
  /** Fixed banner pictures. */
  vipBanner: env.VITE_VIP_BANNER || WEBSITE_URL + '/media/banner/vip.svg',
  newUserBanner: env.VITE_NEWUSER_BANNER || WEBSITE_URL + '/media/banner/newuser.svg',
  /** Web address the home feed's new-user banner opens in the system browser. */
  newUserUrl: env.VITE_NEWUSER_URL || env.VITE_OFFICIAL_URL || WEBSITE_URL + '/dev/official.html',
  /** The service's stand-in picture for a user without one; the app shows its own default avatar instead. */
  defaultAvatar: env.VITE_DEFAULT_AVATAR || WEBSITE_URL + '/media/avatar/0.svg',
  /** Background picture of the share poster; empty: the poster's own. */
  posterBg: env.VITE_POSTER_BG || '',
  /** Address shown when the service is unreachable for good. */
  emergencyUrl: env.VITE_EMERGENCY_URL || WEBSITE_URL + '/dev/emergency.html',
  /** Android installation package the about screen's download row opens. */
  apkUrl: env.VITE_APK_URL || WEBSITE_URL + '/dev/files/app-release.apk',
  /** Customer-service chat address; the about screen appends /msgrd and the query. */
  kefuChatUrl: trimSlash(env.VITE_KEFU_CHAT_URL || '') || WEBSITE_URL + '/dev',
  /** Empty-state picture of the account records; empty: the records screen's own. */
  emptyPic: env.VITE_EMPTY_PIC || '',
  /** Request time-out in milliseconds. */
  requestTimeout: 60000,
  appVersion: '2.0.9.2',
  appBuild: '100',
}
