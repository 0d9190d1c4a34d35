import { hash, timingSafeEqual } from 'node:crypto'

/**
 * Splits a raw query string into decoded fields. Returns null when a value is not valid
 * percent-encoding or a name appears twice: such a request cannot be verified.
 */
export function parseQuery(raw: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  if (raw === '') return out
  for (const part of raw.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const rawName = eq < 0 ? part : part.slice(0, eq)
    const rawValue = eq < 0 ? '' : part.slice(eq + 1)
    let name: string
    let value: string
    try {
      // most fields have nothing encoded
      name = rawName.includes('%') ? decodeURIComponent(rawName) : rawName
      value = rawValue.includes('%') ? decodeURIComponent(rawValue) : rawValue
    } catch {
      return null
    }
    if (Object.prototype.hasOwnProperty.call(out, name)) return null
    out[name] = value
  }
  return out
}

/** QUERY as the client signs it: names in code-unit order, values as typed. */
export function buildQuery(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((k) => k + '=' + fields[k])
    .join('&')
}

export function computeSign(fields: Record<string, string>, key: string): string {
  return hash('md5', buildQuery(fields) + key, 'hex').toUpperCase()
}

/** True when `sign` matches the other fields under `key`. */
export function verifySign(fields: Record<string, string>, key: string): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !/^[0-9A-Fa-f]{32}$/.test(given)) return false
  const want = Buffer.from(computeSign(fields, key), 'ascii')
  return timingSafeEqual(want, Buffer.from(given.toUpperCase(), 'ascii'))
}
