import { hash } from 'node:crypto'

/**
 * Splits a raw query string into decoded fields. Returns null when a value is not valid
 * percent-encoding or a name appears twice: such a request cannot be verified.
 */
export function parseQuery(raw: string): Record<string, string> | null {
  const out: Record<string, string> = Object.create(null)
  // the raw text is QUERY as signed while nothing is encoded, every field has "=" and comes in
  // order, and the signature comes last
  let plain = !raw.includes('%')
  let last = ''
  let signAt = -1
  let start = 0
  // the names as they came, in order while the text reads as signed
  const names: string[] = []
  while (start <= raw.length) {
    let end = raw.indexOf('&', start)
    if (end < 0) end = raw.length
    if (end === start) plain = false
    if (end > start) {
      const eq = raw.indexOf('=', start)
      const cut = eq < 0 || eq > end ? end : eq
      let name = raw.slice(start, cut)
      if (plain) {
        if (cut === end || signAt >= 0 || (name !== 'sign' && name <= last)) plain = false
        else if (name === 'sign') signAt = start
        else names.push((last = name))
      }
      let value = cut === end ? '' : raw.slice(cut + 1, end)
      try {
        // most fields have nothing encoded
        if (name.includes('%')) name = decodeURIComponent(name)
        if (value.includes('%')) value = decodeURIComponent(value)
      } catch {
        return null
      }
      // while the text reads as signed its names only rise, so none can come twice; the object
      // has no prototype, so `in` sees its own names only
      if (!plain && name in out) return null
      out[name] = value
    }
    start = end + 1
  }
  if (plain && signAt > 0) {
    let at = 0
    while (at < names.length && names[at]! < 'sign') at++
    names.splice(at, 0, 'sign')
    signed.fields = out
    signed.text = raw.slice(0, signAt - 1)
    signed.names = names
  }
  return out
}

/**
 * QUERY of the last parsed query whose raw text already reads as signed, hashed as it came, and
 * its names in order. A signed GET is checked before the next query is read; any other query's
 * QUERY and names are worked out again. One slot, not a weak map: an entry per request there
 * costs the collector more than this saves.
 */
const signed: { fields: Record<string, string> | null; text: string; names: string[] } = { fields: null, text: '', names: [] }

/**
 * The names in code-unit order, as the default sort gives them. Clients send their fields
 * already in that order, which an insertion sort passes through in one sweep.
 */
export function sortedNames(fields: Record<string, string>): string[] {
  // read-only to callers: the list a parse gave is handed out as it is
  if (fields === signed.fields) return signed.names
  const names = Object.keys(fields)
  for (let i = 1; i < names.length; i++) {
    const n = names[i]!
    let j = i - 1
    while (j >= 0 && names[j]! > n) {
      names[j + 1] = names[j]!
      j--
    }
    names[j + 1] = n
  }
  return names
}

/** QUERY as the client signs it: names in code-unit order (the default sort's), values as typed. */
function buildQuery(fields: Record<string, string>, names: readonly string[] = sortedNames(fields)): string {
  let out = ''
  for (const k of names) {
    if (k === 'sign') continue
    out += (out === '' ? '' : '&') + k + '=' + fields[k]
  }
  return out
}

export function computeSign(fields: Record<string, string>, key: string): string {
  return hash('md5', buildQuery(fields) + key, 'hex').toUpperCase()
}

const HEX32 = /^[0-9A-Fa-f]{32}$/

/** True when `sign` matches the other fields under `key`; `names` are the fields' names, sorted, when the caller has them. */
export function verifySign(fields: Record<string, string>, key: string, names?: readonly string[]): boolean {
  const given = fields.sign
  if (typeof given !== 'string' || !HEX32.test(given)) return false
  // hex text is the quicker digest form here
  const want = hash('md5', (fields === signed.fields ? signed.text : buildQuery(fields, names)) + key, 'hex')
  // compared in constant time without copying either side: both are 32 hex digits, and
  // setting bit 0x20 turns A-F into a-f while leaving the digits as they are
  let diff = 0
  for (let i = 0; i < 32; i++) diff |= want.charCodeAt(i) ^ (given.charCodeAt(i) | 0x20)
  return diff === 0
}
