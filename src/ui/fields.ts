// Reading the fields of a reply, which may come as text or number or not at all.

/** Text of a field; a finite number becomes its digits, anything else is empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An id as sent (number or text); anything else is empty. */
export function idOf(v: unknown): number | string {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
