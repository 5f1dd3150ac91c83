import DOMPurify from 'dompurify'

/** Service HTML made safe to draw: no scripts, handlers, frames or javascript: links. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'iframe', 'form', 'input'], FORBID_ATTR: ['style'] })
}

/** The text of service HTML with every tag removed. */
export function stripTags(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  const doc = new DOMParser().parseFromString(DOMPurify.sanitize(html), 'text/html')
  return (doc.body.textContent ?? '').trim()
}
