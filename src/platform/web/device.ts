import type { DevicePort, LogPort } from '../ports'
import { overlays } from './overlays'

export class WebDevice implements DevicePort {
  windowSize() {
    return { width: window.innerWidth, height: window.innerHeight }
  }
  onWindowResize(handler: () => void): () => void {
    window.addEventListener('resize', handler)
    return () => window.removeEventListener('resize', handler)
  }
  closeSplash(): void {
    const remove = () => document.getElementById('splash')?.remove()
    // Not before a frame of the splash has reached the screen: a splash taken away between its paint and
    // the screen's update is never seen, and the browser then times the first screen from what lies under it.
    const shown = () => performance.getEntriesByName('first-contentful-paint').length > 0
    if (typeof PerformanceObserver === 'undefined' || shown()) return remove()
    const observer = new PerformanceObserver(() => shown() && done())
    const timer = setTimeout(() => done(), 200)
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      remove()
    }
    observer.observe({ type: 'paint' })
  }
  afterPaint(task: () => void): void {
    // A frame's callbacks run before it is drawn; a task they queue runs after.
    requestAnimationFrame(() => setTimeout(task, 0))
  }
  online(): boolean {
    return navigator.onLine
  }
  onOnlineChange(handler: (online: boolean) => void): () => void {
    const on = () => handler(true)
    const off = () => handler(false)
    window.addEventListener('online', on)
    window.addEventListener('offline', off)
    return () => {
      window.removeEventListener('online', on)
      window.removeEventListener('offline', off)
    }
  }
  onForeground(handler: () => void): () => void {
    const listener = () => document.visibilityState === 'visible' && handler()
    document.addEventListener('visibilitychange', listener)
    return () => document.removeEventListener('visibilitychange', listener)
  }
  onBackground(handler: () => void): () => void {
    const listener = () => document.visibilityState === 'hidden' && handler()
    document.addEventListener('visibilitychange', listener)
    // A reload or a closed tab may go without a change of visibility.
    window.addEventListener('pagehide', handler)
    return () => {
      document.removeEventListener('visibilitychange', listener)
      window.removeEventListener('pagehide', handler)
    }
  }
  dial(phone: string): void {
    window.location.href = 'tel:' + encodeURIComponent(phone)
  }
  async setClipboard(text: string): Promise<void> {
    await navigator.clipboard.writeText(text)
  }
  async lockOrientation(orientation: 'landscape-primary' | 'portrait-primary'): Promise<boolean> {
    const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> } | undefined)?.lock
    if (typeof lock !== 'function') return false
    try {
      await lock.call(screen.orientation, orientation)
      return true
    } catch {
      return false
    }
  }
  unlockOrientation(): void {
    try {
      screen.orientation?.unlock?.()
    } catch {
      /* nothing was locked */
    }
  }
}

export class WebLog implements LogPort {
  debug(...args: unknown[]): void {
    console.debug('[quarnix]', ...args)
  }
}

/** What the banner learns of the service's requests: false when one failed in transport, true when a reply came. */
export interface ReachSignal {
  onReach(listener: (reached: boolean) => void): () => void
}

/**
 * The banner: offline while the phone has no network; while it has one, but a request could not reach the
 * service, that the service cannot be reached, until a request gets through.
 */
export function watchOnline(device: DevicePort, service?: ReachSignal): void {
  overlays.offline = !device.online()
  device.onOnlineChange((online) => {
    overlays.offline = !online
    if (!online) overlays.unreachable = false
  })
  service?.onReach((reached) => (overlays.unreachable = !reached && device.online()))
}
