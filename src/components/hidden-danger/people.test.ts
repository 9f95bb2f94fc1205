/*
 * Drives the person picker above a real notice form, so a confirmed choice can be checked in the
 * form's own state. `setup` opens the form and then a picker route, builds the picker under test
 * with its own context and runs `onLoad`, which sends the first candidate request. Cases then
 * toggle rows, search or confirm. Where the order of answers matters, they keep the promise
 * resolvers and answer by hand.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import type { HttpReply, PageModel } from '@/platform/ports'
import { NoticeFormPage } from '@/pages/personalInfo/xinzengyinhuanpaicha/xinzengyinhuanpaicha'
import { candidateRows, chosen, PeoplePickerPage, type PeopleKind } from './people'
import { TROUBLE_PATHS } from './trouble'

/**
 * Two accounts share the display name 张伟, and one display name contains a comma. These are the
 * cases where matching by name and splitting at "," give surprising results. Cases address the
 * rows by index, so the order matters.
 */
const CANDIDATES = [
  { userName: 'zhangwei', nickName: '张伟' },
  { userName: 'lina', nickName: '李娜' },
  { userName: 'zhangwei2', nickName: '张伟' },
  { userName: 'chenlin', nickName: '陈,林' },
]

async function setup(kind: PeopleKind, args: Record<string, string> = {}) {
  let form: NoticeFormPage | undefined
  const app = createTestApp({
    // This callback may name `app` because it needs it only when the form route is opened, after
    // the constant has been assigned.
    createPage: (route): PageModel => {
      // Other routes get an empty page model. The picker route therefore only takes its place on
      // the stack, and the picker under test is the instance built further down.
      if (route !== 'pages/personalInfo/xinzengyinhuanpaicha') return {}
      form = new NoticeFormPage(createTestPageContext(app, route).ctx)
      return form
    },
  })
  app.app.platformCode = 'GD12-03'
  const { http, navigator, feedback } = app.platform
  http.reply(TROUBLE_PATHS.candidates, ok(CANDIDATES))
  // The form has to be opened before the picker, since `confirm` hands the choice to the page
  // beneath.
  await navigator.open('/pages/personalInfo/xinzengyinhuanpaicha?id=101')
  await navigator.open('/pages/personalInfo/' + (kind === 'inspectors' ? 'people' : 'peopleChange'))
  const page = new PeoplePickerPage(createTestPageContext(app).ctx, kind)
  page.onLoad(args)
  await flush()
  // Compares account names, because display names are not unique in the candidates.
  const ticked = () => page.state.addObjLists.filter((r) => r.checked).map((r) => r.userName)
  return { app, page, form: form!, http, navigator, feedback, ticked }
}

describe('preselection', () => {
  // The passed text is split at ",", so "陈,林" becomes "陈" and "林", and neither is a whole display
  // name. An empty text splits into one empty string, which matches none of these candidates.
  // Results follow row order: "李娜,张伟" still gives zhangwei first.
  it.each([
    ['one name', '李娜', ['lina']],
    ['a shared display name ticks both', '张伟', ['zhangwei', 'zhangwei2']],
    ['several names', '李娜,张伟', ['zhangwei', 'lina', 'zhangwei2']],
    ['a name holding "," never matches', '陈,林', []],
    ['nothing passed', '', []],
  ])('%s', async (_name, passed, expected) => {
    const d = await setup('inspectors', { jiancharenyuan: passed })
    expect(d.ticked()).toEqual(expected)
  })

  it('ticks by whole display names only', () => {
    // Given the name unsplit, the row is ticked. It is the split in `onLoad` that keeps such a
    // name from matching.
    expect(candidateRows(CANDIDATES, ['陈,林']).filter((r) => r.checked).map((r) => r.userName)).toEqual(['chenlin'])
  })

  it('the inspector picker asks with flag true and ticks the passed names', async () => {
    const d = await setup('inspectors', { jiancharenyuan: '张伟' })
    expect(d.http.last(TROUBLE_PATHS.candidates)?.data).toEqual({ flag: true, name: '' })
    expect(d.http.last(TROUBLE_PATHS.candidates)?.headers.platform_code).toBe('GD12-03')
    expect(d.ticked()).toEqual(['zhangwei', 'zhangwei2'])
  })

  it('the responsible-person picker asks with flag false and ticks nothing', async () => {
    const d = await setup('responsible', { jiancharenyuan: '张伟' })
    expect(d.http.last(TROUBLE_PATHS.candidates)?.data).toEqual({ flag: false, name: '' })
    expect(d.ticked()).toEqual([])
  })
})

describe('search', () => {
  it('reloads with the text and drops every selection, the preselection included', async () => {
    const d = await setup('inspectors', { jiancharenyuan: '张伟' })
    // Adds lina to the two preselected rows. The search returns the same candidates, yet all three
    // ticks are gone, because a search loads with an empty preselection.
    d.page.toggle(1)
    d.page.search('张')
    await flush()
    expect(d.page.state.keyword).toBe('张')
    expect(d.http.last(TROUBLE_PATHS.candidates)?.data).toEqual({ flag: true, name: '张' })
    expect(d.ticked()).toEqual([])
  })

  it("the box's clear mark empties the text and keeps the rows, without a request", async () => {
    const d = await setup('inspectors', { jiancharenyuan: '张伟' })
    d.http.reply(TROUBLE_PATHS.candidates, ok([CANDIDATES[1]]))
    d.page.search('李')
    await flush()
    d.page.toggle(0)
    const asked = d.http.calls(TROUBLE_PATHS.candidates).length
    // Clearing sends nothing, so the one row shown and its tick survive. Searching for an empty
    // text would reload and lose the tick.
    d.page.clearKeyword()
    await flush()
    expect(d.page.state.keyword).toBe('')
    expect(d.http.calls(TROUBLE_PATHS.candidates)).toHaveLength(asked)
    expect(d.ticked()).toEqual(['lina'])
  })

  it('shows the rows of the newest text when an older reply comes last', async () => {
    const d = await setup('responsible')
    const waiting: ((r: HttpReply) => void)[] = []
    d.http.script(TROUBLE_PATHS.candidates, () => new Promise<HttpReply>((resolve) => waiting.push(resolve)))
    d.page.search('李')
    d.page.search('')
    // Resolvers are kept in request order, so index 1 answers the newer, empty search first. Four
    // rows at the end mean that the late one-row answer was dropped.
    waiting[1]!({ statusCode: 200, data: ok(CANDIDATES), header: {} })
    waiting[0]!({ statusCode: 200, data: ok([CANDIDATES[1]]), header: {} })
    await flush()
    expect(d.page.state.addObjLists).toHaveLength(4)
  })

  it('shows where the rows are coming until the newest request answers, and not after one that never will', async () => {
    const d = await setup('responsible')
    expect(d.page.ui.loading).toBe(false)
    const answers: ((reply: HttpReply) => void)[] = []
    d.http.script(TROUBLE_PATHS.candidates, () => new Promise((resolve) => answers.push(resolve)))
    d.page.search('张')
    d.page.search('张伟')
    await flush()
    expect(d.page.ui.loading).toBe(true)
    // The older request also reaches its `finally`, but its ticket is out of date, so it must not
    // switch the flag off while the newer one is open.
    answers[0]!({ statusCode: 200, data: ok(CANDIDATES.slice(1)), header: {} })
    await flush()
    expect(d.page.ui.loading).toBe(true)
    answers[1]!({ statusCode: 200, data: ok(CANDIDATES.slice(0, 1)), header: {} })
    await flush()
    expect(d.page.ui.loading).toBe(false)
    // A request may never settle when there is no connection, and then `finally` does not run. The
    // `onDeadEnd` hook set in the constructor clears the flag in that case.
    d.http.fail(TROUBLE_PATHS.candidates)
    d.page.search('李')
    await flush()
    expect(d.page.ui.loading).toBe(false)
  })

  it('a refused request leaves the list empty without a message', async () => {
    const d = await setup('responsible')
    d.http.reply(TROUBLE_PATHS.candidates, { code: 500, msg: '人员类型参数无效' })
    d.page.search('王')
    await flush()
    expect(d.page.state.addObjLists).toEqual([])
    expect(d.feedback.toasts).toEqual([])
  })
})

describe('confirm', () => {
  it.each([
    ['inspectors', '请选择检查人员'],
    ['responsible', '请选择整改责任人'],
  ] as const)('with nothing ticked the %s picker stays and says %s', async (kind, text) => {
    const d = await setup(kind)
    d.page.confirm()
    expect(d.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    // Form and picker are both still on the stack, so the user can go on choosing.
    expect(d.navigator.stack).toHaveLength(2)
  })

  it.each([
    ['inspectors', 'jiancharenyuanListId', 'jiancharenyuan'],
    ['responsible', 'zhenggaizerenrenList', 'zhenggaizerenren'],
  ] as const)('writes the %s ticked, in row order, into the form beneath and goes back', async (kind, listField, textField) => {
    const d = await setup(kind)
    d.page.toggle(3)
    d.page.toggle(1)
    d.page.toggle(0)
    // The second toggle of row 0 takes its tick back. Rows 1 and 3 remain and are written in row
    // order, lina before chenlin, although row 3 was ticked first.
    d.page.toggle(0)
    d.page.confirm()
    expect(d.form.state[listField]).toEqual(['lina', 'chenlin'])
    expect(d.form.state[textField]).toBe('李娜,陈,林')
    expect(d.navigator.current()?.route).toBe('pages/personalInfo/xinzengyinhuanpaicha')
    expect(chosen(d.page.state.addObjLists).nickNames).toBe('李娜,陈,林')
  })

  it('going back without confirming leaves the form as it was', async () => {
    const d = await setup('inspectors', { jiancharenyuan: '' })
    // Ticks live in the picker's own state; only `confirm` passes them to the form.
    d.page.toggle(1)
    d.navigator.back()
    expect(d.form.state.jiancharenyuanListId).toEqual([])
  })
})

describe('odd replies', () => {
  it('never crash the candidate loader', async () => {
    const d = await setup('inspectors', { jiancharenyuan: '张伟' })
    await expectNoCrash(async (reply) => {
      d.http.script(TROUBLE_PATHS.candidates, reply)
      d.page.search('x')
      await flush()
      // Whatever the reply holds, each row that is listed must carry a text as display name.
      for (const row of d.page.state.addObjLists) expect(typeof row.nickName).toBe('string')
    }, ok(CANDIDATES))
  })
})
