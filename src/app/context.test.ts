/*
 * Checks that what a page starts through its context ends with that page, and that a page reaches
 * only the one directly beneath it. The first group runs real page contexts on a `PageStack` under
 * fake timers, opening and leaving pages and then reading a shared log of steps. The second group
 * uses the test app's own navigator and tests which actions a lower page offers under a protocol.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext } from '@/testing/harness'
import { PageStack } from '@/platform/pageStack'
import type { PageModel } from '@/platform/ports'
import { createPageContext, type PageContext } from './context'
import { protocol } from './protocol'

/** A stack whose pages get a real page context, as the app builds them. */
function setup() {
  const app = createTestApp()
  // One log for all pages of a test, in the order things happen; each entry starts with the route
  // that wrote it.
  const steps: string[] = []
  // Filled in order of creation, so `contexts[0]` is the first page opened, and it stays reachable
  // after that page is gone.
  const contexts: PageContext[] = []
  const stack = new PageStack({
    isTab: (route) => route.startsWith('pages/tabbar/'),
    create: async (route, _args, entry) => {
      const { ctx, dispose } = createPageContext(app, entry)
      contexts.push(ctx)
      // Every page starts the same three things on load, so any entry logged after its disposal
      // reveals a timer that outlived it.
      const model: PageModel = {
        onLoad() {
          ctx.timers.setTimeout(() => steps.push(`${route} delayed`), 1000)
          ctx.timers.setInterval(() => steps.push(`${route} tick`), 400)
          ctx.onDispose(() => steps.push(`${route} disposed`))
        },
      }
      return { model, title: route, dispose }
    },
  })
  return { app, stack, steps, contexts }
}

describe('page timers', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('a delayed step runs while its page lives', async () => {
    const { stack, steps } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail')
    await vi.advanceTimersByTimeAsync(1000)
    // Ticks fall at 400 and 800 ms and the delayed step at 1000; at equal times the project page
    // comes first because it was loaded first.
    expect(steps).toEqual([
      'pages/tabbar/project tick', 'pages/police/policeDetail tick',
      'pages/tabbar/project tick', 'pages/police/policeDetail tick',
      'pages/tabbar/project delayed', 'pages/police/policeDetail delayed',
    ])
  })

  it('a delayed step never runs on a page that is gone, and its intervals stop', async () => {
    const { stack, steps } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail')
    // At 500 ms each page has ticked once and both delayed steps are still pending, so going back
    // has to cancel one of them.
    await vi.advanceTimersByTimeAsync(500)
    steps.length = 0
    stack.back()
    await vi.advanceTimersByTimeAsync(5000)
    // The disposer's entry must be the only one: neither a later tick nor the step due at 1000 ms
    // may follow it.
    expect(steps.filter((s) => s.startsWith('pages/police/policeDetail'))).toEqual(['pages/police/policeDetail disposed'])
    expect(steps).toContain('pages/tabbar/project delayed')
  })

  it('a timer asked for after the page is gone (a late reply) never runs', async () => {
    const { stack, contexts } = setup()
    await stack.relaunch('/pages/login/login')
    await stack.relaunch('/pages/tabbar/project')
    const late = vi.fn()
    // The second relaunch has disposed the login page, so its context refuses new timers and
    // returns 0 instead of scheduling.
    contexts[0]!.timers.setTimeout(late, 10)
    contexts[0]!.timers.setInterval(late, 10)
    await vi.advanceTimersByTimeAsync(100)
    expect(late).not.toHaveBeenCalled()
  })

  it('work waiting for a paint runs while its page lives, and never on a page gone before that paint', async () => {
    const { app, stack, contexts } = setup()
    // Holds back paint callbacks until `paint()` is called, which leaves room to close a page in
    // between.
    app.platform.device.holdPaint = true
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail')
    const [project, detail] = [vi.fn(), vi.fn()]
    contexts[0]!.afterPaint(project)
    contexts[1]!.afterPaint(detail)
    stack.back()
    // Covers the other order: the earlier request was queued and must be dropped at the paint,
    // while this one comes after disposal and is not queued at all.
    contexts[1]!.afterPaint(detail)
    app.platform.device.paint()
    expect(project).toHaveBeenCalledOnce()
    expect(detail).not.toHaveBeenCalled()
  })

  it('a load\'s indicator opens only while its load runs, and a page that is left closes the one it opened', async () => {
    const { app, stack, contexts } = setup()
    const feedback = app.platform.feedback
    app.platform.device.holdPaint = true
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail')
    const detail = contexts[1]!
    // ended before the paint: never opens
    detail.loading('加载中...', { afterPaint: true })()
    // The load has already ended, so the queued `show` returns early and `loadings` stays empty.
    app.platform.device.paint()
    expect(feedback.loadings).toEqual([])
    // opened, ended twice: closed once
    const end = detail.loading('加载中...')
    expect(feedback.loading).toBe('加载中...')
    end()
    feedback.showLoading('提交中...')
    // The second call must do nothing; otherwise it would close the submission's indicator, which
    // this load did not open.
    end()
    expect(feedback.loading).toBe('提交中...')
    feedback.hideLoading()
    // still open when the page is left
    detail.loading('加载中...', { afterPaint: true })
    app.platform.device.paint()
    expect(feedback.loading).toBe('加载中...')
    stack.back()
    expect(feedback.loading).toBeNull()
    // Lists each indicator that really opened: the load that ended before its paint is absent.
    expect(feedback.loadings).toEqual(['加载中...', '提交中...', '加载中...'])
  })

  it('relaunch ends the timers of every page, hidden tab pages included', async () => {
    const { stack, steps } = setup()
    await stack.relaunch('/pages/tabbar/index')
    // Switching tabs hides the index page without disposing it, so its timers are still running
    // when the relaunch comes.
    await stack.switchTab('/pages/tabbar/project')
    await stack.relaunch('/pages/login/login')
    // Clears the entries written so far, including those of the disposers, leaving only what runs
    // after the relaunch.
    steps.length = 0
    await vi.advanceTimersByTimeAsync(1000)
    // The login page is alive and logs its own ticks, so its entries are left out of the check.
    expect(steps.filter((s) => !s.startsWith('pages/login/login'))).toEqual([])
  })

  it('a cleared timer does not run', async () => {
    const { contexts, stack } = setup()
    await stack.relaunch('/pages/tabbar/project')
    const step = vi.fn()
    const id = contexts[0]!.timers.setTimeout(step, 100)
    contexts[0]!.timers.clearTimeout(id)
    await vi.advanceTimersByTimeAsync(200)
    expect(step).not.toHaveBeenCalled()
  })

  it('the page context sets its own title and ends its own pull-down refresh', async () => {
    const { stack, contexts } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/login/info')
    const entry = stack.current()!
    entry.refreshing = true
    contexts[1]!.setTitle('用户协议')
    contexts[1]!.stopPullDownRefresh()
    expect(entry).toMatchObject({ title: '用户协议', refreshing: false })
    // The page beneath keeps the title it was created with, which in this setup is its route.
    expect(stack.beneath()!.title).toBe('pages/tabbar/project')
  })
})

describe('the screen beneath', () => {
  // The actions are looked up under the model's `alarmList` property, not on the model itself.
  const LIST = protocol<{ restartList(): void }>(['restartList'], 'alarmList')

  it('offers the actions of the page directly beneath, only under the protocol asked for', async () => {
    const restartList = vi.fn()
    const app = createTestApp({ createPage: (route): PageModel => (route === 'pages/tabbar/project' ? ({ alarmList: { restartList } } as PageModel) : {}) })
    const { navigator } = app.platform
    await navigator.relaunch('/pages/tabbar/project')
    const project = createTestPageContext(app, 'pages/tabbar/project').ctx
    // The project page offers the list itself, but at stack index 0 it has nothing beneath it to
    // ask.
    expect(project.beneath(LIST)).toBeUndefined()
    await navigator.open('/pages/police/policeDetail')
    const detail = createTestPageContext(app, 'pages/police/policeDetail').ctx
    detail.beneath(LIST)!.restartList()
    expect(restartList).toHaveBeenCalledOnce()
    // Without a facet the action is sought on the model itself, and the project model holds only
    // `alarmList`.
    expect(detail.beneath(protocol<{ receivePeople(): void }>(['receivePeople']))).toBeUndefined()
    // Only the page directly beneath counts.
    await navigator.open('/pages/police/incidentVideo')
    // Directly beneath now lies the alarm detail, whose model is empty; the project page two
    // levels down is not searched.
    expect(createTestPageContext(app, 'pages/police/incidentVideo').ctx.beneath(LIST)).toBeUndefined()
  })

  it('a page that is not on the stack has nothing beneath it', async () => {
    const app = createTestApp({ createPage: () => ({ alarmList: { restartList() {} } }) as PageModel })
    await app.platform.navigator.relaunch('/pages/tabbar/project')
    await app.platform.navigator.open('/pages/police/policeDetail')
    // Having no entry gives index -1, so nothing is offered although both pages on the stack carry
    // the actions.
    const { ctx } = createPageContext(app, () => undefined)
    expect(ctx.beneath(LIST)).toBeUndefined()
  })
})
