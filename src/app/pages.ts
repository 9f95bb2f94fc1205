// Builds page instances from the registry: loads a route's code on first open.
import { markRaw, type Component } from 'vue'
import type { PageEntry, PageModel, RouteArgs, TabBarItem } from '@/platform/ports'
import type { CreatedPage } from '@/platform/pageStack'
import { createPageContext, type AppContext } from './context'
import { DEFAULT_TITLE, routeInfo } from './registry'
import { tabbarItems, tabbarSelected, tabbarTap } from './tabbar'

const views = new WeakMap<PageModel, Component>()

export function viewOf(model: PageModel): Component | undefined {
  return views.get(model)
}

/** A route whose screen comes in a later release: it still draws its title and tab bar. */
export class NotBuiltPage implements PageModel {
  /** The bottom bar of a tab screen (none on other screens). */
  readonly listkes: TabBarItem[]
  readonly value6: number

  constructor(
    readonly route: string,
    private readonly app: AppContext,
  ) {
    const tier = app.session.tier()
    this.listkes = routeInfo(route)?.tab ? tabbarItems(tier) : []
    this.value6 = tabbarSelected(tier, route)
  }

  onLoad(): void {}

  changesdafsx(index: number): void {
    tabbarTap(this.app.platform.navigator, this.listkes, this.value6, index)
  }
}

let notBuiltView: Promise<Component> | undefined

export function pageFactory(app: () => AppContext) {
  return async (route: string, args: RouteArgs, entry: () => PageEntry): Promise<CreatedPage> => {
    const info = routeInfo(route)
    const title = info?.title ?? DEFAULT_TITLE
    if (!info?.load) {
      notBuiltView ??= import('@/components/notBuilt/notBuilt.vue').then((m) => markRaw(m.default))
      const model = new NotBuiltPage(route, app())
      views.set(model, await notBuiltView)
      return { model, title, dispose() {} }
    }
    const module = await info.load()
    const { ctx, dispose } = createPageContext(app(), entry)
    const model = module.createPage(ctx)
    views.set(model, markRaw(module.view))
    void args
    return { model, title, dispose }
  }
}
