// Local part of common letters, digits and . _ % + -, no leading, trailing or doubled dot;
// a domain of at least two labels, each of letters, digits and inner hyphens.
const LOCAL = /^[A-Za-z0-9_%+-]+(\.[A-Za-z0-9_%+-]+)*$/
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?$/

/** The e-mail address format test of the login, registration and password reset screens. */
export function isEmail(text: unknown): boolean {
  if (typeof text !== 'string' || text.length > 254) return false
  const at = text.lastIndexOf('@')
  if (at <= 0 || at !== text.indexOf('@')) return false
  const local = text.slice(0, at)
  const labels = text.slice(at + 1).split('.')
  if (local.length > 64 || !LOCAL.test(local)) return false
  if (labels.length < 2 || !labels.every((l) => LABEL.test(l))) return false
  // The top-level label is letters only (com, cn, 中文 domains are typed as punycode).
  return /^([A-Za-z]{2,}|xn--[A-Za-z0-9-]+)$/.test(labels[labels.length - 1])
}
