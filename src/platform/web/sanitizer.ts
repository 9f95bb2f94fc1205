// The browser's sanitizer for server HTML (the agreement texts): outside input, so scripts, event
// handlers and script URLs never survive.
import DOMPurify from 'dompurify'

type PurifyWindow = Parameters<typeof DOMPurify>[0]

function createSanitizer(win: PurifyWindow) {
  const purify = DOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html: string): string => purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] })
}

let shared: ((html: string) => string) | undefined

export function sanitizeHtml(html: string): string {
  shared ??= createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0])
  return shared(html)
}
