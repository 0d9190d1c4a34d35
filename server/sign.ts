import { hash } from 'node:crypto'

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

/** QUERY as the client signs it: names in code-unit order (the default sort's), values as typed. */
export function buildQuery(fields: Record<string, string>): string {
  let out = ''
  for (const k of Object.keys(fields).sort()) {
    if (k === 'sign') continue
    out += (out === '' ? '' : '&') + k + '=' + fields[k]
  }
  return out
}

export function computeSign(fields: Record<string, string>, key: string): string {
  return hash('md5', buildQuery(fields) + key, 'hex').toUpperCase()
}

const HEX32 = /^[0-9A-Fa-f]{32}$/

/** True when `sign` matches the other fields under `key`. */
export function verifySign(fields: Record<string, string>, key: string): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !HEX32.test(given)) return false
  // hex text is the quicker digest form here
  const want = hash('md5', buildQuery(fields) + key, 'hex')
  // compared in constant time without copying either side: both are 32 hex digits, and
  // setting bit 0x20 turns A-F into a-f while leaving the digits as they are
  let diff = 0
  for (let i = 0; i < 32; i++) diff |= want.charCodeAt(i) ^ (given.charCodeAt(i) | 0x20)
  return diff === 0
}
