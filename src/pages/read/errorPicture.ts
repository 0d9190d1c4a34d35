// The local picture shown in place of a page that failed to load. Inline, so it cannot fail too.
// The lower part is left free for the page's retry control.
const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">' +
  '<rect width="750" height="560" fill="#2b2b2b"/>' +
  '<g fill="none" stroke="#6b6b6b" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">' +
  '<rect x="295" y="130" width="160" height="124" rx="12"/>' +
  '<path d="M305 236l42-46 30 32 22-22 46 36"/>' +
  '<circle cx="412" cy="166" r="12"/>' +
  '<path d="M285 120l180 144" stroke="#8a4a3a"/>' +
  '</g>' +
  '<text x="375" y="316" font-size="30" fill="#8c8c8c" text-anchor="middle" font-family="sans-serif">图片加载失败</text>' +
  '</svg>'

export const ERROR_PICTURE = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
/** Height / width of the error picture, so a failed page has its height before it is drawn. */
export const ERROR_RATIO = 560 / 750
