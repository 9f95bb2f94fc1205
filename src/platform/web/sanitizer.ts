// The browser's sanitizer for server HTML (the agreement texts).
import { createSanitizer } from '@/utils/sanitize'

let shared: ((html: string) => string) | undefined

export function sanitizeHtml(html: string): string {
  shared ??= createSanitizer(window as unknown as Parameters<typeof createSanitizer>[0])
  return shared(html)
}
