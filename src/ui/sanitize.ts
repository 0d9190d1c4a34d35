import DOMPurify from 'dompurify'

/**
 * Server HTML made safe to show inside a screen: no scripts, handlers, frames or forms, and no
 * `style` or `class`, so a notice can neither run code nor lay a fixed box over the app.
 */
export function sanitizeHtml(html: unknown): string {
  return DOMPurify.sanitize(typeof html === 'string' ? html : '', {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
    FORBID_ATTR: ['action', 'formaction', 'style', 'class'],
  })
}
