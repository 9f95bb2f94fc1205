/*
 * Drives the person list slice in a test shell whose HTTP replies are scripted, then checks the
 * queries it sent and the state it left. Every test starts from opened(), which enters the slice
 * and waits for the first page, so the query log already holds one entry. Replies land
 * asynchronously: state that depends on a reply is read after flush(), and held replies let a test
 * choose the order in which they land.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies } from '@/testing/projectShell'
import { createArrangeSlice } from './arrangeSlice'
import { DISPATCH_PATHS } from './dispatch'

const LIST = DISPATCH_PATHS.persons
/**
 * The card number ends in n padded to four digits, so person(2) has 330106197001010002, the value
 * the navigation test expects.
 */
const person = (n: number, photo = '') => ({ personId: `P${n}`, name: `人员${n}`, phone: `1380000000${n}`, photo, identityCard: `33010619700101${String(n).padStart(4, '0')}` })
/**
 * The total defaults to the number of rows, which means the list is complete; pass a larger total
 * to leave a next page to ask for.
 */
const page = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total })

async function opened(rows = [person(1), person(2)], total = rows.length) {
  const { app, shell, switchPlatform } = createTestShell()
  const slice = createArrangeSlice(shell)
  const http = app.platform.http
  http.reply(LIST, page(rows, total))
  slice.enter()
  await flush()
  // A function, not a stored array, so requests sent after opened() are counted too.
  const queries = () => http.calls(LIST).map((r) => r.data)
  return { app, slice, state: slice.state, http, queries, switchPlatform }
}

describe('the person list', () => {
  it('loads page 1 of ten with the search text and the current platform', async () => {
    const d = await opened([person(1), person(2)], 2)
    expect(d.queries()).toEqual([{ pageNum: 1, pageSize: 10, name: '' }])
    expect(d.http.last(LIST)?.headers.platform_code).toBe('GD12-03')
    expect(d.state.permissionList.map((p) => p.name)).toEqual(['人员1', '人员2'])
    expect(d.state.permissionTotal).toBe(2)
  })

  it('asks for no next page once every person is shown, else appends the next', async () => {
    const full = await opened([person(1)], 1)
    full.slice.permissionScrolltolower()
    expect(full.queries()).toHaveLength(1)

    // One row of two: the total decides that a next page is due, even though the first page came
    // back shorter than ten.
    const more = await opened([person(1)], 2)
    more.http.reply(LIST, page([person(2)], 2))
    more.slice.permissionScrolltolower()
    await flush()
    expect(more.queries().map((q) => q?.pageNum)).toEqual([1, 2])
    expect(more.state.permissionNum).toBe(2)
    expect(more.state.permissionList).toHaveLength(2)
  })

  it('a pull-down shows its indicator until the reply, which replaces the rows; a refusal keeps them', async () => {
    const d = await opened()
    d.http.reply(LIST, page([person(9)], 1))
    d.slice.permissionRefresherrefresh()
    // Read before flush(), because the reply takes the indicator down again.
    expect(d.state.permissionBool).toBe(true)
    await flush()
    expect(d.state.permissionBool).toBe(false)
    expect(d.state.permissionList.map((p) => p.name)).toEqual(['人员9'])
    // The refusal sits in the body's code. It must end the indicator like a success, yet leave 人员9
    // on screen.
    d.http.reply(LIST, { code: 500, msg: '服务器错误' })
    d.slice.permissionRefresherrefresh()
    await flush()
    expect(d.state.permissionBool).toBe(false)
    expect(d.state.permissionList.map((p) => p.name)).toEqual(['人员9'])
  })

  it('searching starts at page 1 with the text, and the newest search wins', async () => {
    const d = await opened()
    const held = heldReplies()
    d.http.script(LIST, held.script)
    d.slice.arrangeSearch('陈')
    d.slice.arrangeSearch('陈建')
    // Held replies are numbered by request: 1 answers 陈建 and 0 answers 陈. The older search lands
    // last, so without the newest-wins rule its two rows would replace 人员7.
    held.release(1, page([person(7)]))
    held.release(0, page([person(5), person(6)]))
    await flush()
    // Both searches are sent; only the outdated reply is ignored. The slice leaves out the query
    // made by opened().
    expect(d.queries().slice(-2)).toEqual([
      { pageNum: 1, pageSize: 10, name: '陈' },
      { pageNum: 1, pageSize: 10, name: '陈建' },
    ])
    expect(d.state.permissionList.map((p) => p.name)).toEqual(['人员7'])
    expect(d.state.permissionName).toBe('陈建')
  })

  it('drops a reply of a platform the user has left', async () => {
    const d = await opened()
    const held = heldReplies()
    d.http.script(LIST, held.script)
    d.slice.userPermissionData()
    // The switch happens while the request is on its way, so its platform ticket no longer holds
    // when person 8 arrives.
    d.switchPlatform()
    held.release(0, page([person(8)]))
    await flush()
    expect(d.state.permissionList.map((p) => p.name)).toEqual(['人员1', '人员2'])
  })

  it('a person opens the dispatch screen with name and identity card', async () => {
    const d = await opened([person(1), person(2)])
    d.slice.goJurisdiction(1)
    // There are two rows, so index 5 finds no person and the stack must hold just the one screen
    // opened for index 1.
    d.slice.goJurisdiction(5)
    await flush()
    expect(d.app.platform.navigator.stack.map((e) => [e.route, e.args])).toEqual([['pages/personalInfo/jurisdiction', { name: '人员2', idCard: '330106197001010002' }]])
  })

  it('odd replies never crash the loader and leave readable rows', async () => {
    const d = await opened()
    await expectNoCrash(async (reply) => {
      // Each odd reply goes through a first load, a pull-down and a next page, started without
      // waiting for one another.
      d.http.script(LIST, reply)
      d.slice.userPermissionData()
      d.slice.userPermissionData(1)
      d.slice.userPermissionData(2)
      await flush()
      for (const p of d.state.permissionList) expect(typeof p.photo).toBe('string')
    }, page([person(1)], 3))
  })
})
