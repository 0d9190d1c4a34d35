import { md5 } from 'js-md5'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** Field names in ascending character-code order (not locale order). */
function sortedNames(fields: Record<string, string>): string[] {
  return Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
}

export function normalise(fields: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined || v === null) continue
    out[k] = String(v)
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
  return md5(query + key).toUpperCase()
}

/**
 * The same fields as they travel: each value percent-encoded, so typed text holding
 * "&" or "=" can never add or change a field. The server decodes and rebuilds QUERY.
 */
export function wireQuery(fields: Record<string, string>, sign: string): string {
  return (
    sortedNames(fields)
      .map((k) => k + '=' + encodeURIComponent(fields[k]))
      .join('&') +
    '&sign=' +
    sign
  )
}
