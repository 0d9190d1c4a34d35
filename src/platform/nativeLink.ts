import { ROUTE_MAP } from '@/nav/routes'

/** The URL scheme the phone app answers on both platforms: `manhuareader://pages/detail/detail?id=5`. */
export const LINK_SCHEME = 'manhuareader'

const HOME = 'pages/index/index'

/**
 * The route and parameters a link opens. Our scheme carries them after "://"; a web address of
 * the browser build carries them after "#/". A route the screen map does not know, or the splash
 * screen, opens the home tab.
 */
export function routeOfLink(url: string): string {
  let rest: string | null = null
  const hash = url.indexOf('#/')
  if (hash >= 0) rest = url.slice(hash + 2)
  else if (url.toLowerCase().startsWith(LINK_SCHEME + '://')) rest = url.slice(LINK_SCHEME.length + 3)
  if (rest === null) return HOME
  rest = rest.replace(/^\/+/, '')
  const def = ROUTE_MAP.get(rest.split(/[?#]/)[0].replace(/\/+$/, ''))
  return def && !def.entry ? rest : HOME
}

/**
 * The version the app reports. iOS takes at most three numbers as the marketing version, so the
 * fourth travels as the build number and is put back here; the update check compares it as before.
 */
export function installedVersion(platform: string, info: { version: string; build: string }): string {
  if (platform === 'ios' && info.version.split('.').length === 3 && /^\d+$/.test(info.build)) return info.version + '.' + info.build
  return info.version
}
