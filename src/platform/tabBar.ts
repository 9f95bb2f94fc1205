import type { SystemTabBarPort, TabBarItem } from './ports'

/**
 * The system tab bar as state only. A browser has no system bar to draw, and tab screens draw
 * their own, so the web platform and the tests both keep it like this.
 */
export class MemoryTabBar implements SystemTabBarPort {
  readonly items: (TabBarItem & { visible: boolean })[] = []
  hidden = false
  setItem(index: number, item: TabBarItem): void {
    this.items[index] = { ...item, visible: this.items[index]?.visible ?? true }
  }
  showItem(index: number): void {
    const item = this.items[index]
    if (item) item.visible = true
  }
  hide(): void {
    this.hidden = true
  }
}
