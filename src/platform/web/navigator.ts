// The page stack mirrored in the address: the top route lives in the hash, the browser back button
// goes back, and on an exit route with nothing beneath it back leaves the app.
import { PageStack, type PageStackOptions } from '../pageStack'
import type { PageEntry } from '../ports'
import { toHash } from '../route'
import { closeTopOverlay } from './backClose'
import { backToDialog } from './feedback'

const TOP = 'quarnix-top'
const BASE = 'quarnix-base'

export class WebNavigator extends PageStack {
  private armed = false

  constructor(
    options: PageStackOptions,
    private readonly isExit: (route: string) => boolean,
  ) {
    super({
      ...options,
      onChange: (top) => {
        this.mirror(top)
        options.onChange?.(top)
      },
    })
    window.addEventListener('popstate', (event) => this.onPopState(event))
  }

  private mirror(top: PageEntry | undefined): void {
    if (!top) return
    const hash = toHash({ route: top.route, args: top.args })
    document.title = top.title
    if (!this.armed) {
      // Two history entries: popping the top one is how a browser back reaches us.
      history.replaceState({ q: BASE }, '', hash)
      history.pushState({ q: TOP }, '', hash)
      this.armed = true
    } else if (location.hash !== hash) history.replaceState({ q: TOP }, '', hash)
  }

  private onPopState(event: PopStateEvent): void {
    const state = event.state as { q?: string } | null
    if (state?.q !== BASE) return
    const top = this.current()
    // A dialog, else the newest sheet or picker, takes the back: the page stays, on every screen alike.
    if (backToDialog() || closeTopOverlay()) {
      // The page stays: put its own address back (the base entry holds an older one).
      history.pushState({ q: TOP }, '', top ? toHash({ route: top.route, args: top.args }) : location.hash)
      return
    }
    const exit = this.stack.length <= 1 && top && this.isExit(top.route)
    // An exit page that keeps the back (it closed an overlay of its own) stays; otherwise back leaves.
    if (exit && top.model.onBackPress?.() !== true) {
      // Leave the app: step past our base entry.
      this.armed = false
      history.back()
      return
    }
    // Re-armed at the shown page's own address: the page may keep the back, and the base entry's address
    // would read as a new link.
    history.pushState({ q: TOP }, '', top ? toHash({ route: top.route, args: top.args }) : location.hash)
    // After the other popstate listeners: the UI kit closes its dialogs on popstate, and would close the
    // page's own question ("放弃编辑？") the moment it opened.
    if (!exit) setTimeout(() => void this.requestBack(), 0)
  }
}
