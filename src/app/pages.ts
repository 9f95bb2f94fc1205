// Builds page instances from the registry: loads a route's code on first open.
import { markRaw, type Component } from 'vue'
import type { PageEntry, PageModel, RouteArgs } from '@/platform/ports'
import type { CreatedPage } from '@/platform/pageStack'
import { createPageContext, type AppContext } from './context'
import { routeInfo } from './registry'

const views = new WeakMap<PageModel, Component>()

export function viewOf(model: PageModel): Component | undefined {
  return views.get(model)
}

export function pageFactory(app: () => AppContext) {
  return async (route: string, args: RouteArgs, entry: () => PageEntry): Promise<CreatedPage> => {
    // Every route is named through ROUTES and launches check theirs: an unknown one is a fault of ours.
    const info = routeInfo(route)
    if (!info) throw new Error(`No screen for the route ${route}`)
    const title = info.title
    const module = await info.load()
    const { ctx, dispose } = createPageContext(app(), entry)
    const model = module.createPage(ctx)
    views.set(model, markRaw(module.view))
    void args
    return { model, title, dispose }
  }
}
