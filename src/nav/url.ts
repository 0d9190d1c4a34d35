import { ROUTE_MAP } from './routes'

/** Resolves a route written relative to the current route's folder, as a file path. */
export function resolveRoute(target: string, current: string): string {
  const [pathPart] = splitRoute(target)
  let segs: string[]
  if (pathPart.startsWith('/')) segs = []
  else segs = current.split('/').slice(0, -1)
  for (const s of pathPart.split('/')) {
    if (s === '' || s === '.') continue
    if (s === '..') segs.pop()
    else segs.push(s)
  }
  return segs.join('/')
}

function splitRoute(url: string): [string, string] {
  const q = url.indexOf('?')
  return q < 0 ? [url, ''] : [url.slice(0, q), url.slice(q + 1)]
}

/**
 * Page parameters of a route as its caller joined them, unencoded. A "&" starts a new
 * parameter only when a name the route takes follows it, so an address passed as a value
 * (with its own "?", "&" and "=") arrives whole.
 */
export function parseParams(route: string, query: string): Record<string, string> {
  const known = new Set(ROUTE_MAP.get(route)?.params ?? [])
  const out: Record<string, string> = {}
  if (!query) return out
  const parts = query.split('&')
  let name: string | null = null
  let value = ''
  const flush = () => {
    if (name !== null) out[name] = value
  }
  for (const part of parts) {
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (name === null || known.has(key) || (known.size === 0 && eq > 0)) {
      flush()
      name = key
      value = eq < 0 ? '' : part.slice(eq + 1)
    } else {
      value += '&' + part
    }
  }
  flush()
  return out
}

export function splitUrl(url: string, current: string): { route: string; params: Record<string, string> } {
  const route = resolveRoute(url, current)
  const [, query] = splitRoute(url)
  return { route, params: parseParams(route, query) }
}

/** Builds a route with parameters; values go unencoded, as callers join them. */
export function withParams(route: string, params: Record<string, string | number>): string {
  const q = Object.entries(params)
    .map(([k, v]) => k + '=' + v)
    .join('&')
  return q ? route + '?' + q : route
}
