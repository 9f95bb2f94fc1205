/*
 * Drives a PageStack through relaunch, open, switchTab, back and requestBack, and compares the
 * routes left on the stack with the lifecycle calls and dispose counts of the pages it built. Each
 * case builds its own stack and begins with a relaunch, because a new stack is empty. Pages are
 * looked up in `made` by creation order, which differs from stack position once pages are popped
 * or tabs are hidden. Queued navigations are awaited before their effects are checked, while
 * `back` acts synchronously. The second group replaces the page's back hook to control when and
 * how it answers.
 */
import { describe, expect, it } from 'vitest'
import { StubPage } from './fake'
import { PageStack } from './pageStack'
import type { PageEntry } from './ports'

/** A stack whose pages record their lifecycle; `made` holds every instance ever built, in order. */
function setup() {
  const made: { route: string; page: StubPage; disposed: number }[] = []
  const stack = new PageStack({
    // The prefix has no leading slash because routes reach this check already parsed:
    // '/pages/tabbar/me' arrives as 'pages/tabbar/me'.
    isTab: (route) => route.startsWith('pages/tabbar/'),
    create: async (route) => {
      // `disposed` is a counter rather than a flag, so a page released twice shows up as 2 and
      // fails the checks for 1.
      const record = { route, page: new StubPage(), disposed: 0 }
      made.push(record)
      return { model: record.page, title: route, dispose: () => void record.disposed++ }
    },
  })
  const routes = () => stack.stack.map((p) => p.route)
  const page = (entry: PageEntry | undefined) => entry?.model as StubPage
  return { stack, made, routes, page }
}

describe('page stack', () => {
  it('open pushes a new instance each time, hands it the arguments and shows it', async () => {
    const { stack, made, routes, page } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail?id=7&code=P1')
    // Written without the leading slash on purpose: both spellings must give the same route, and
    // the same route must still build a second instance.
    await stack.open('pages/police/policeDetail?id=8')
    expect(routes()).toEqual(['pages/tabbar/project', 'pages/police/policeDetail', 'pages/police/policeDetail'])
    expect(made).toHaveLength(3)
    expect(made[1]!.page).not.toBe(made[2]!.page)
    expect(made[1]!.page.args).toEqual({ id: '7', code: 'P1' })
    expect(page(stack.current()).args).toEqual({ id: '8' })
    expect(page(stack.current()).calls).toEqual(['load', 'show'])
    // The covered page is hidden but not unloaded; it stays on the stack with its state for a
    // later back.
    expect(made[1]!.page.calls).toEqual(['load', 'show', 'hide'])
    expect(stack.stack[1]!.args).toEqual({ id: '7', code: 'P1' })
  })

  it('back pops the top page, unloads it and shows the page beneath', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail?id=7')
    await stack.open('/pages/police/incidentVideo')
    stack.back()
    expect(routes()).toEqual(['pages/tabbar/project', 'pages/police/policeDetail'])
    expect(made[2]!.page.calls.at(-1)).toBe('unload')
    expect(made[2]!.disposed).toBe(1)
    expect(made[1]!.page.calls).toEqual(['load', 'show', 'hide', 'show'])
    // Five is more than can be popped. With two pages left the count is min(5, 2 - 1) = 1, so the
    // bottom page survives and is shown again.
    stack.back(5)
    expect(routes()).toEqual(['pages/tabbar/project'])
    expect(made[1]!.page.calls.at(-1)).toBe('unload')
    expect(made[0]!.page.calls.at(-1)).toBe('show')
  })

  it('back on the last page does nothing', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/login/login')
    stack.back()
    expect(routes()).toEqual(['pages/login/login'])
    // The pop count is min(1, 1 - 1) = 0, so `back` returns before its onShow call; a second
    // 'show' here would mean the page was told it reappeared without ever being covered.
    expect(made[0]!.page.calls).toEqual(['load', 'show'])
  })

  it('a page reaches the page beneath it', async () => {
    const { stack, made } = setup()
    await stack.relaunch('/pages/tabbar/project')
    expect(stack.beneath()).toBeUndefined()
    await stack.open('/pages/personalInfo/yinhuanInfp?id=3')
    // Identity can be compared because the stack marks the model raw; only the entry around it is
    // reactive.
    expect(stack.beneath()?.model).toBe(made[0]!.page)
    await stack.open('/pages/personalInfo/people')
    expect(stack.beneath()?.model).toBe(made[1]!.page)
  })

  it('switch tab closes the non-tab pages above and keeps tab pages alive', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/tabbar/index')
    await stack.open('/pages/messageCenter/list')
    await stack.switchTab('/pages/tabbar/project')
    expect(routes()).toEqual(['pages/tabbar/project'])
    const [index, list, project] = made
    expect(list!.page.calls.at(-1)).toBe('unload')
    expect(list!.disposed).toBe(1)
    // The index tab has left the visible stack but is still held among the tabs, so it must not be
    // unloaded like the list page above it.
    expect(index!.page.calls).not.toContain('unload')
    expect(project!.page.calls).toEqual(['load', 'show'])

    await stack.switchTab('/pages/tabbar/index')
    // Still three: the switch finds the kept index page and only shows it, without building or
    // loading it again.
    expect(made).toHaveLength(3)
    expect(routes()).toEqual(['pages/tabbar/index'])
    expect(index!.page.calls.filter((c) => c === 'load')).toHaveLength(1)
    expect(index!.page.calls.at(-1)).toBe('show')
    expect(project!.page.calls).toEqual(['load', 'show', 'hide'])
  })

  it('switch tab to the tab beneath a detail screen shows that same tab page again', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/policeDetail?id=1')
    await stack.switchTab('/pages/tabbar/project')
    expect(routes()).toEqual(['pages/tabbar/project'])
    expect(made).toHaveLength(2)
    // The single 'hide' comes from opening the detail page. The switch doesn't hide the tab it is
    // heading for, and shows it because the page on top was a different one.
    expect(made[0]!.page.calls).toEqual(['load', 'show', 'hide', 'show'])
    expect(made[1]!.page.calls.at(-1)).toBe('unload')
  })

  it('switch tab to the tab already shown changes nothing: no hide, no second show', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/tabbar/index')
    await stack.switchTab('/pages/tabbar/project')
    await stack.switchTab('/pages/tabbar/project')
    await stack.switchTab('/pages/tabbar/project')
    expect(routes()).toEqual(['pages/tabbar/project'])
    expect(made.map((m) => m.page.calls)).toEqual([
      ['load', 'show', 'hide'],
      ['load', 'show'],
    ])
  })

  it('relaunch replaces the stack: every page is unloaded, hidden tab pages included', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/tabbar/index')
    await stack.switchTab('/pages/tabbar/me')
    await stack.open('/pages/changePassword')
    await stack.relaunch('/pages/login/login')
    expect(routes()).toEqual(['pages/login/login'])
    // The first three built are index, me and the password page; the login page is the fourth. The
    // me page is both on the stack and among the tabs when relaunch collects the old pages, yet
    // must be disposed once.
    for (const old of made.slice(0, 3)) {
      expect(old.page.calls.at(-1)).toBe('unload')
      expect(old.disposed).toBe(1)
    }
    expect(stack.alive.map((p) => p.route)).toEqual(['pages/login/login'])
    // a tab page after a relaunch is a new instance
    await stack.switchTab('/pages/tabbar/index')
    expect(made.at(-1)!.route).toBe('pages/tabbar/index')
    expect(made.at(-1)!.page.calls).toEqual(['load', 'show'])
  })

  it('relaunch at a tab route leaves the new page alive, and replaces a live instance of that tab', async () => {
    const { stack, made, routes } = setup()
    await stack.relaunch('/pages/tabbar/project?id=1')
    const first = made[0]!
    expect(first.page.calls).toEqual(['load', 'show'])
    // Relaunch collects the old pages before building the new one. Collected afterwards, this tab
    // page would already be registered among the tabs and would be destroyed by its own relaunch.
    expect(first.disposed).toBe(0)

    await stack.switchTab('/pages/tabbar/me')
    // The project tab is alive but hidden here, so for a moment two instances share one route. The
    // new one takes over the tab registration, and destroying the old one must not remove it,
    // which the last switch below confirms.
    await stack.relaunch('/pages/tabbar/project?id=2')
    const second = made.at(-1)!
    expect(routes()).toEqual(['pages/tabbar/project'])
    expect(second.page.args).toEqual({ id: '2' })
    expect(second.page.calls).toEqual(['load', 'show'])
    expect(second.disposed).toBe(0)
    expect(first.page.calls.at(-1)).toBe('unload')
    expect(first.disposed).toBe(1)
    expect(stack.alive.map((p) => p.model)).toEqual([second.page])

    // the relaunched tab is the one a switch comes back to
    await stack.switchTab('/pages/tabbar/me')
    await stack.switchTab('/pages/tabbar/project')
    expect(stack.current()?.model).toBe(second.page)
  })

  it('navigations run one after another in the order asked', async () => {
    const { stack, routes } = setup()
    void stack.relaunch('/pages/tabbar/project')
    void stack.open('/pages/police/policeDetail?id=1')
    // Awaiting only the last call is enough, since each navigation starts after the one before it
    // has ended.
    await stack.open('/pages/police/incidentVideo')
    expect(routes()).toEqual(['pages/tabbar/project', 'pages/police/policeDetail', 'pages/police/incidentVideo'])
  })
})

describe("the user's back", () => {
  /** A form above the project screen whose back hook answers through `answer`. */
  async function form() {
    const d = setup()
    await d.stack.relaunch('/pages/tabbar/project')
    await d.stack.open('/pages/personalInfo/xinzengyinhuanpaicha')
    // Holds one resolver per back request, so a test can leave several questions open and answer
    // them in any order.
    const answers: ((stay: boolean) => void)[] = []
    const model = d.made[1]!.page as StubPage & { onBackPress?: () => Promise<boolean> }
    model.onBackPress = () => new Promise<boolean>((resolve) => answers.push(resolve))
    return { ...d, answers }
  }

  it.each([
    ['stays when the page keeps it', true, ['pages/tabbar/project', 'pages/personalInfo/xinzengyinhuanpaicha']],
    ['goes back when the page lets it', false, ['pages/tabbar/project']],
  ])('%s', async (_name, stay, expected) => {
    const { stack, routes, answers } = await form()
    const going = stack.requestBack()
    // The resolver is already there without waiting: requestBack calls the hook synchronously,
    // before its first await.
    answers[0]!(stay)
    await going
    expect(routes()).toEqual(expected)
  })

  it('acts only on the answer to the latest back, so a question closed by another back never locks the page', async () => {
    const { stack, routes, answers } = await form()
    const first = stack.requestBack()
    const second = stack.requestBack()
    // This answer says leave, but it belongs to ask 1 while the count is already 2, so it is
    // dropped and both pages remain. Only the answer to ask 2 pops the form.
    answers[0]!(false)
    await first
    expect(routes()).toHaveLength(2)
    answers[1]!(false)
    await second
    expect(routes()).toEqual(['pages/tabbar/project'])
  })

  it('asks the last page too: it may close what it shows over itself, and the page stays either way', async () => {
    const { stack, routes, made } = setup()
    await stack.relaunch('/pages/tabbar/project')
    const answers = [true, false]
    const asked: boolean[] = []
    ;(made[0]!.page as StubPage & { onBackPress?: () => boolean }).onBackPress = () => {
      const answer = answers.shift()!
      asked.push(answer)
      return answer
    }
    await stack.requestBack()
    await stack.requestBack()
    // Shows that the hook ran both times. The second answer allows leaving, yet the page stays
    // because `back` has nothing to pop.
    expect(asked).toEqual([true, false])
    expect(routes()).toEqual(['pages/tabbar/project'])
    expect(made[0]!.disposed).toBe(0)
  })

  it('leaves a page without a hook at once, and does nothing on the last page', async () => {
    const { stack, routes, made } = setup()
    await stack.relaunch('/pages/tabbar/project')
    await stack.open('/pages/police/incidentVideo')
    // With no hook the answer is undefined, and only an exact true keeps the page, so this back
    // goes through.
    await stack.requestBack()
    expect(routes()).toEqual(['pages/tabbar/project'])
    await stack.requestBack()
    expect(routes()).toEqual(['pages/tabbar/project'])
    expect(made[1]!.disposed).toBe(1)
  })
})
