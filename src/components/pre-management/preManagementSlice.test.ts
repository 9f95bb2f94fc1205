/*
 * Drives the personnel list slice against a scripted transport and checks both the requests it
 * sends and the state it ends in. Most list tests start from `opened`, which loads a first page
 * through `enter`, then script the next reply, trigger a scroll, refresh or search, and flush
 * before looking at the rows. Tests about timing hold the replies back and release them in a
 * chosen order. The portrait and role-line tables need no transport: they pass raw records through
 * `readPersonRow` into the pure helpers.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { DEFAULT_PORTRAIT } from '@/components/portrait/portrait'
import { createTestShell, heldReplies } from '@/testing/projectShell'
import { portraitOf, roleLine, readPersonRow } from './personRow'
import { API } from '@/types/api'
import { createPreManagementSlice } from './preManagementSlice'

const PERSON_LIST_PATH = API.person.list

/**
 * `more` is spread last, so a case can override any default, even with null or undefined.
 * `personType` is a number here although `PersonRow` keeps text; the reader converts it.
 */
const person = (personId: string, more: Record<string, unknown> = {}) => ({ personId, name: `人员${personId}`, personType: 1, manageType: '安全员', teamName: '项目部', ...more })
/**
 * Without an explicit total the page is the whole list. A test that wants to scroll must pass a
 * total larger than its rows, as in 1 row of 5.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total })

/**
 * Sends nothing by itself, so a test can script replies before the first request. `queries` and
 * `ids` are functions because they must read the calls and rows afresh at each check.
 */
function setup() {
  const { app, shell, switchPlatform } = createTestShell()
  const slice = createPreManagementSlice(shell)
  const http = app.platform.http
  const queries = () => http.calls(PERSON_LIST_PATH).map((r) => r.data)
  const ids = () => slice.state.preManagementList.map((p) => p.personId)
  return { app, shell, slice, state: slice.state, http, queries, ids, switchPlatform }
}

/**
 * The reply has to be registered before `enter()` sends its request. That first request stays in
 * `queries()`, so later counts include it: 2 means the opening load plus one more.
 */
async function opened(rows: unknown[], total = rows.length) {
  const d = setup()
  d.http.reply(PERSON_LIST_PATH, page(rows, total))
  d.slice.enter()
  await flush()
  return d
}

describe('personnel list loads', () => {
  // The empty search text is sent as `name: ''`, not left out. The total of 12 lands unchanged in
  // `preManagementPagesTotal`, which therefore counts rows, not pages.
  it('enter loads page 1 of 10 with the search text for the current platform', async () => {
    const d = await opened([person('1'), person('2')], 12)
    expect(d.queries()).toEqual([{ pageNum: 1, pageSize: 10, name: '' }])
    expect(d.http.last(PERSON_LIST_PATH)?.headers.platform_code).toBe('GD12-03')
    expect(d.ids()).toEqual(['1', '2'])
    expect(d.state).toMatchObject({ preManagementNum: 1, preManagementPagesTotal: 12 })
    expect(d.slice.list.status.replied).toBe(true)
  })

  // Two rows of 3 are loaded, so the first scroll asks for page 2 even though page 1 held fewer
  // than 10 rows. The third row reaches the total, and the second scroll leaves the count of
  // requests at 2.
  it('the next page appends and raises the page number; at the total nothing more is asked', async () => {
    const d = await opened([person('1'), person('2')], 3)
    d.http.reply(PERSON_LIST_PATH, page([person('3')], 3))
    d.slice.scrollManagement()
    await flush()
    expect(d.ids()).toEqual(['1', '2', '3'])
    expect(d.queries().at(-1)).toMatchObject({ pageNum: 2 })
    d.slice.scrollManagement()
    await flush()
    expect(d.queries()).toHaveLength(2)
    expect(d.slice.list.finished()).toBe(true)
  })

  // Both scrolls run before any reply is released, so the second meets a load still in progress.
  // The 2 requests are the opening one and a single next page.
  it('a second scroll while a next page is on its way sends nothing', async () => {
    const d = await opened([person('1')], 5)
    const held = heldReplies()
    d.http.script(PERSON_LIST_PATH, held.script)
    d.slice.scrollManagement()
    d.slice.scrollManagement()
    await flush()
    expect(d.queries()).toHaveLength(2)
  })

  // The page number must fall back from 2 to 1 on a refusal. If it stayed raised, the retry would
  // ask for page 3 and the rows of page 2 would never be shown.
  it('a next page that is refused gives its number back and leaves the rows', async () => {
    const d = await opened([person('1')], 5)
    d.http.reply(PERSON_LIST_PATH, { code: 500, msg: '服务器错误' })
    d.slice.scrollManagement()
    await flush()
    expect(d.state.preManagementNum).toBe(1)
    expect(d.slice.list.status.loadingMore).toBe(false)
    expect(d.ids()).toEqual(['1'])
    d.http.reply(PERSON_LIST_PATH, page([person('2')], 5))
    d.slice.scrollManagement()
    await flush()
    expect(d.queries().at(-1)).toMatchObject({ pageNum: 2 })
    expect(d.ids()).toEqual(['1', '2'])
  })

  // The scroll first raises the page number to 2, so that the return to 1 after the refresh proves
  // something. The indicator is checked while the reply is still held, then again after it lands.
  // The refused second refresh must clear the indicator too, yet keep row 9.
  it('a pull-down refresh replaces the list from page 1 and ends its indicator, also on a refusal', async () => {
    const d = await opened([person('1'), person('2')], 20)
    d.http.reply(PERSON_LIST_PATH, page([person('3')], 20))
    d.slice.scrollManagement()
    await flush()
    const held = heldReplies()
    d.http.script(PERSON_LIST_PATH, held.script)
    d.slice.refreshManagement()
    expect(d.state.refresherBool).toBe(true)
    held.release(0, page([person('9')], 1))
    await flush()
    expect(d.ids()).toEqual(['9'])
    expect(d.state).toMatchObject({ refresherBool: false, preManagementNum: 1, preManagementPagesTotal: 1 })
    d.http.reply(PERSON_LIST_PATH, { code: 500, msg: 'x' })
    d.slice.refreshManagement()
    await flush()
    expect(d.state.refresherBool).toBe(false)
    expect(d.ids()).toEqual(['9'])
  })

  // The search text has already changed when the refusal arrives, but the rows and total of the
  // previous load stay on display instead of being emptied.
  it('a refused or failed first page changes nothing', async () => {
    const d = await opened([person('1')], 1)
    d.http.reply(PERSON_LIST_PATH, { code: 500, msg: 'x' })
    d.slice.search('张')
    await flush()
    expect(d.ids()).toEqual(['1'])
    expect(d.state.preManagementPagesTotal).toBe(1)
  })
})

describe('search', () => {
  // Writing 3 into the page number imitates a list that was scrolled down. The search must ignore
  // it and ask for page 1, and its rows replace the old ones instead of being appended.
  it('sends the text as the name filter from page 1; an emptied box asks without a filter', async () => {
    const d = await opened([person('1')], 30)
    d.state.preManagementNum = 3
    d.http.reply(PERSON_LIST_PATH, page([person('5')], 1))
    d.slice.search('王')
    await flush()
    expect(d.queries().at(-1)).toEqual({ pageNum: 1, pageSize: 10, name: '王' })
    expect(d.ids()).toEqual(['5'])
    d.http.reply(PERSON_LIST_PATH, page([person('1')], 30))
    d.slice.search('')
    await flush()
    expect(d.queries().at(-1)).toEqual({ pageNum: 1, pageSize: 10, name: '' })
  })

  // Index 1 is the request for the longer text and is answered first. The late reply to the
  // shorter text carries two rows; if it were accepted, the list would show w1 and w2 with a total
  // of 2.
  it('the latest keystroke wins whatever order the replies arrive in', async () => {
    const d = setup()
    const held = heldReplies()
    d.http.script(PERSON_LIST_PATH, held.script)
    d.slice.search('王')
    d.slice.search('王强')
    held.release(1, page([person('wq')]))
    held.release(0, page([person('w1'), person('w2')]))
    await flush()
    expect(d.ids()).toEqual(['wq'])
    expect(d.state.preManagementPagesTotal).toBe(1)
  })

  // The request leaves under the first platform and is answered after the switch. Its code is 200
  // and its row is valid, so only the platform ticket can keep it out of the list.
  it('a reply for the platform the user has left is dropped', async () => {
    const d = setup()
    const held = heldReplies()
    d.http.script(PERSON_LIST_PATH, held.script)
    d.slice.enter()
    d.switchPlatform()
    held.release(0, page([person('1')]))
    await flush()
    expect(d.ids()).toEqual([])
  })
})

describe('rows', () => {
  // The space in the id shows that it survives being written into the address and read back as an
  // argument.
  it('open the person detail with the id and the platform number', async () => {
    const d = await opened([person('p 7')])
    d.slice.getManagementInfo('p 7')
    await flush()
    expect(d.app.platform.navigator.stack.at(-1)).toMatchObject({ route: 'pages/personalInfo/personalDetail', args: { id: 'p 7', plat: 'GD12-03' } })
  })

  // The cases follow the order of preference: address, base64 data, default picture. The null
  // address must be read as empty text, since `portraitOf` trims it and compares it with ''.
  it.each([
    ['the address before the base64 picture', { ossPhotoUrl: '/media/GD12-03/p/1.png', photo: 'iVBOR' }, '/media/GD12-03/p/1.png'],
    ['the base64 picture as PNG data', { ossPhotoUrl: '', photo: 'iVBOR' }, 'data:image/png;base64,iVBOR'],
    ['the default picture without either', { ossPhotoUrl: null }, DEFAULT_PORTRAIT],
  ])('portrait: %s', (_case, fields, src) => {
    expect(portraitOf(readPersonRow(person('1', fields)))).toBe(src)
  })

  // The worker type appears as the number 2 and as the text '2', and both must reach the same
  // branch. In the case without a role, the undefined `manageType` overrides the helper's default
  // while the crew 项目部 still comes from it. The temporary employee's trade is given but must not
  // show.
  it.each([
    ['a worker: trade, crew', { personType: 2, workName: '钢筋工', teamName: '钢筋班' }, ['钢筋工', '钢筋班']],
    ['a worker without trade or crew', { personType: '2', workName: '', teamName: null }, ['-', '-']],
    ['a manager: role, crew', { personType: 1, manageType: '安全员', teamName: '项目部' }, ['安全员', '项目部']],
    ['a manager without role', { personType: 1, manageType: undefined }, ['-', '项目部']],
    ['a temporary employee: crew only', { personType: 3, workName: '杂工', teamName: '临时班' }, ['临时班']],
    ['no type at all: crew or "-"', { personType: null, teamName: '' }, ['-']],
  ])('role line of %s', (_case, fields, line) => {
    expect(roleLine(readPersonRow(person('1', fields)))).toEqual(line)
  })
})

// One slice takes all the reply shapes in turn, so whatever one reply leaves behind is the
// starting state for the next. The first page, refresh and next page are started back to back
// without a flush, which also mixes the three modes.
it('no reply shape crashes the loader', async () => {
  const d = setup()
  await expectNoCrash(async (reply) => {
    d.http.script(PERSON_LIST_PATH, reply)
    d.slice.getUserData()
    d.slice.getUserData(1)
    d.slice.getUserData(2)
    await flush()
  }, page([person('1')], 1))
  expect(Array.isArray(d.state.preManagementList)).toBe(true)
})
