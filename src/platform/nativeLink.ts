/** The URL scheme the phone app answers on both platforms: `manhuareader://pages/detail/detail?id=5`. */
export const LINK_SCHEME = 'manhuareader'

/**
 * The route and parameters a link names: our scheme carries them after "://", a web address of
 * the browser build after "#/". Empty for any other link.
 */
export function linkText(url: string): string {
  const hash = url.indexOf('#/')
  if (hash >= 0) return url.slice(hash + 2).replace(/^\/+/, '')
  if (url.toLowerCase().startsWith(LINK_SCHEME + '://')) return url.slice(LINK_SCHEME.length + 3).replace(/^\/+/, '')
  return ''
}

/**
 * The version the app reports. iOS takes at most three numbers as the marketing version, so the
 * fourth travels as the build number and is put back here; the update check compares it as before.
 */
export function installedVersion(platform: string, info: { version: string; build: string }): string {
  if (platform === 'ios' && info.version.split('.').length === 3 && /^\d+$/.test(info.build)) return info.version + '.' + info.build
  return info.version
}
