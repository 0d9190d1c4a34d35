import { md5Hex } from './md5'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** Field names in ascending character-code order (not locale order). */
function sortedNames(fields: Record<string, string>): string[] {
  return Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

// Half of a surrogate pair without its other half (pasted text can hold one): it has no UTF-8
// form, so it could be neither signed nor sent.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

export function normalise(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    // Signed and sent the same way: the lone half becomes U+FFFD, as UTF-8 encoders write it.
    out[k] = String(v).replace(LONE_SURROGATE, '\uFFFD')
  }
  return out
}

/** QUERY as signed: name=value joined by "&", names sorted, values exactly as typed. */
export function buildQuery(fields: Record<string, string>): string {
  return sortedNames(fields)
    .map((k) => k + '=' + fields[k])
    .join('&')
}

/** Upper-case hexadecimal MD5 of QUERY followed by the key (UTF-8 bytes). */
export function signQuery(query: string, key: string): string {
  return md5Hex(query + key).toUpperCase()
}

// What cannot stand in a query value as it is: the field and fragment marks, "%" and "+"
// (a PHP service reads "+" as a space), quotes and angle brackets the URL parser would
// rewrite, spaces, control characters and anything past ASCII (kept as whole runs so a
// surrogate pair is encoded together). Everything else travels exactly as typed.
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be encoded
const UNSAFE_IN_VALUE = /[&=#%+ "'<>\\`\x00-\x1f\x7f]|[^\x00-\x7f]+/g

/** One value as it travels: decoding it gives back exactly what was typed. */
function wireValue(value: string): string {
  return value.replace(UNSAFE_IN_VALUE, (m) => (m === "'" ? '%27' : encodeURIComponent(m)))
}

/**
 * The same fields as they travel: values encoded where they would otherwise add or change a
 * field, so plain values (e-mail addresses, digits) go byte for byte as the service expects.
 * The server decodes and rebuilds QUERY.
 */
export function wireQuery(fields: Record<string, string>, sign: string): string {
  return (
    sortedNames(fields)
      .map((k) => k + '=' + wireValue(fields[k]))
      .join('&') +
    '&sign=' +
    sign
  )
}
