/** Placeholder drawn where a cover fails to load. */
export const COVER_ERROR_PIC =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="160" viewBox="0 0 120 160">' +
      '<rect width="120" height="160" fill="#f2f3f5"/>' +
      '<g fill="none" stroke="#c8c9cc" stroke-width="3"><rect x="38" y="54" width="44" height="36" rx="4"/>' +
      '<path d="M42 84l12-12 9 9 6-6 9 9"/><circle cx="70" cy="64" r="4"/></g>' +
      '<text x="60" y="112" font-size="12" text-anchor="middle" fill="#969799" font-family="sans-serif">加载失败</text></svg>',
  )

/** A cover that did not load gives way to the placeholder, once: a failing placeholder does not loop. */
export function coverFailed(rec: { pic: string }): void {
  if (rec.pic !== COVER_ERROR_PIC) rec.pic = COVER_ERROR_PIC
}
