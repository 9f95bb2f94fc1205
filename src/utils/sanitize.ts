// Server HTML is outside input: scripts, event handlers and script URLs never survive.
import DOMPurify from 'dompurify'

type PurifyWindow = Parameters<typeof DOMPurify>[0]

export function createSanitizer(win: PurifyWindow) {
  const purify = DOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html: string): string => purify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] })
}
