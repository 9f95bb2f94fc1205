// The service's media pictures (portraits, site plans, patrol posters) the screens drew: heard from the
// browser's resource timing, fetched again from its cache to be kept for reading offline.
import type { SeenPicturesPort } from '@/outbox/offlineReads'

export function webSeenPictures(baseUrl: string): SeenPicturesPort {
  const origin = new URL(baseUrl, location.href).origin
  return {
    onSeen(listener) {
      if (typeof PerformanceObserver !== 'function') return () => {}
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          const u = new URL(entry.name)
          if (entry.initiatorType === 'img' && u.origin === origin && u.pathname.includes('/media/')) listener(entry.name)
        }
      })
      try {
        observer.observe({ type: 'resource', buffered: true })
      } catch {
        // A browser without resource timing keeps the replies only.
      }
      return () => observer.disconnect()
    },
    async fetch(url) {
      const response = await fetch(url, { credentials: 'include', cache: 'force-cache' })
      const bytes = response.ok ? await response.blob() : null
      return bytes?.type.startsWith('image/') ? bytes : null
    },
    resolve: (url) => new URL(url, location.href).href,
    localUrl: (bytes) => URL.createObjectURL(bytes),
  }
}
