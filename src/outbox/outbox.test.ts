/*
 * Runs the outbox inside whole app windows against a fake backend, a clock moved by hand and a
 * shared lock, and judges it by what reached the backend, what the view shows and what stays in
 * the store. A case usually signs in, keeps entries while the backend is down, then goes online
 * and drains. Signing in has to come first, since keeping without an account gives false. Failures
 * are queued on `backend.faults` ahead of the request they should meet, so the moment of the push
 * decides whether the form's try or the outbox's send gets them.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLock } from '@/platform/fake/outbox'
import type { PageModel } from '@/platform/ports'
import { Submission } from '@/utils/http'
import { DAY_MS, RETRY_FIRST_MS } from './outbox'
import { ADD_PATH, FakeBackend, ManualClock, openWindow, storedEntry, type AppWindow, type Fault } from './testing'

/**
 * Bare base64 with no data: prefix. Sent bodies are compared with this same string, so the trip
 * through stored bytes has to give it back character for character.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

/**
 * The lock is made once, outside `open`, so windows opened from one setup contend for the same
 * one; a lock per window would leave the two-window case proving nothing.
 */
function setup() {
  const backend = new FakeBackend()
  const clock = new ManualClock()
  const shared = { lock: new MemoryLock() }
  const open = () => openWindow(backend, clock, shared)
  return { backend, clock, open }
}

/** A form's submission made with the network cut: the try fails in transport and the outbox keeps it. */
async function makeOffline(win: AppWindow, backend: FakeBackend, text: string, pictures: string[] = []): Promise<Submission> {
  const submission = new Submission()
  // The backend goes back to how it was found, but the device stays offline, so a caller that
  // wants sending has to put it online itself.
  const wasUp = backend.up
  backend.up = false
  win.platform.device.isOnline = false
  const body = { checkQuestion: text, questionPhotoList: pictures }
  // The same submission goes to the failed try and then to `keep`; that is what lets the entry
  // carry the key the form already used.
  const outcome = await win.http.submit('POST', ADD_PATH, body, 'GD12-03', submission)
  expect(outcome).toEqual({ sent: false, reason: 'transport' })
  const kept = await win.outbox.keep({ title: '新增隐患通知单', summary: text, lines: [{ label: '问题描述', value: text }], method: 'POST', path: ADD_PATH, platformCode: 'GD12-03', body, pictureFields: ['questionPhotoList'], submission })
  expect(kept).toBe(true)
  backend.up = wasUp
  return submission
}

/**
 * The backend comes up before the device does, so a send started by either of the next two calls
 * finds it reachable.
 */
async function goOnline(win: AppWindow, backend: FakeBackend): Promise<void> {
  backend.up = true
  win.platform.device.setOnline(true)
  await win.outbox.drain()
}

describe('the outbox', () => {
  it('sends what was made offline once each, in order, pictures as they were, with the key of the first try', async () => {
    const { backend, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    const first = await makeOffline(win, backend, 'one')
    await makeOffline(win, backend, 'two', [PNG])
    await makeOffline(win, backend, 'three')
    expect(win.outbox.view.count).toBe(3)
    expect(win.outbox.view.items.map((i) => [i.state, i.pictures])).toEqual([['waiting', 0], ['waiting', 1], ['waiting', 0]])
    // Pictures wait as bytes, never as base64 or a Blob.
    const stored = [...win.store.map.values()].find((e) => e.summary === 'two')!
    // The type is expected although the form gave base64 without one, and the picture field is
    // taken out of the stored body, so the picture is not held twice.
    expect(stored.request.pictures.questionPhotoList![0]).toMatchObject({ type: 'image/png' })
    expect(stored.request.pictures.questionPhotoList![0]!.bytes).toBeInstanceOf(ArrayBuffer)
    expect(stored.request.body).not.toHaveProperty('questionPhotoList')

    await goOnline(win, backend)
    expect(backend.records.map((r) => r.body.checkQuestion)).toEqual(['one', 'two', 'three'])
    expect(backend.records[1]!.body.questionPhotoList).toEqual([PNG])
    expect(backend.records[0]!.key).toBe(first.pending())
    // Three different keys matter as much as the reused one: entries sharing a key could be taken
    // for repeats of one record.
    expect(new Set(backend.records.map((r) => r.key)).size).toBe(3)
    expect(win.outbox.view.items.map((i) => i.state)).toEqual(['sent', 'sent', 'sent'])
    // Sent entries stay listed but are not counted: three items here, count 0. A refused one does
    // count, as the refusal case below shows.
    expect(win.outbox.view.count).toBe(0)
  })

  // The last column is the tries stored on the entry, which count the outbox's sends and not the
  // form's own: no fault gives 1, one lost reply gives 2, a cut and a busy answer give 3.
  it.each<[string, Fault[], number]>([
    ['the form\u2019s own reply was lost after the backend acted', [], 1],
    ['the outbox\u2019s reply is lost after the backend acted', ['lose-reply'], 2],
    ['the outbox\u2019s request is cut, then the backend is busy with it', ['cut', 'busy'], 3],
  ])('makes one record when %s', async (_, faults, tries) => {
    const { backend, clock, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    if (faults.length === 0) {
      // The backend acted on the form's try, but its reply never came back.
      const submission = new Submission()
      // Queued before the form's submit, so that submit uses it up and the outbox's later send
      // meets no fault.
      backend.faults.push('lose-reply')
      const body = { checkQuestion: 'lost' }
      expect((await win.http.submit('POST', ADD_PATH, body, 'GD12-03', submission)).sent).toBe(false)
      await win.outbox.keep({ title: 't', lines: [], method: 'POST', path: ADD_PATH, platformCode: 'GD12-03', body, submission })
    } else await makeOffline(win, backend, 'lost')
    // Pushed after the entry is kept, so these meet the outbox's sends and not the form's try.
    backend.faults.push(...faults)
    await goOnline(win, backend)
    // The steps double, 1, 2, 4, 8 and 16 times the first delay. At most two retries are needed,
    // so the later rounds also check that a sent entry is not sent again.
    for (let i = 0; i < 5; i++) {
      clock.advance(RETRY_FIRST_MS * 2 ** i)
      await win.outbox.drain()
    }
    expect(backend.records).toHaveLength(1)
    expect(win.outbox.view.items[0]).toMatchObject({ state: 'sent' })
    expect([...win.store.map.values()][0]!.tries).toBe(tries)
  })

  it('waits longer after each failure in transport and sends at once when the network returns', async () => {
    const { backend, clock, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    await makeOffline(win, backend, 'x')
    win.platform.device.isOnline = true
    // Online, but the service cannot be reached.
    backend.up = false
    const tries = () => backend.requests
    const before = tries()
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      let waited = 0
      const start = tries()
      // Moves in half-second steps until a request shows up, so a wait is known only to the
      // nearest step. The cap ends the loop when no try comes, and the total of 4 checked below
      // then fails.
      while (tries() === start && waited < 200000) {
        clock.advance(500)
        waited += 500
        // Lets a send begun by this step finish before the request count is read again.
        await win.outbox.settled()
      }
      seen.push(waited)
    }
    expect(tries() - before).toBe(4)
    expect(seen[1]).toBeGreaterThan(seen[0]!)
    expect(seen[2]).toBeGreaterThan(seen[1]!)
    // The clock does not move here, so the record arrives without the current wait running out.
    await goOnline(win, backend)
    expect(backend.records).toHaveLength(1)
  })

  it('keeps a refusal with the service\u2019s msg, goes on with the rest, and reopens its form with the content', async () => {
    const { backend, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    const submission = new Submission()
    backend.up = false
    const body = { checkQuestion: 'refused', questionPhotoList: [PNG] }
    await win.http.submit('POST', ADD_PATH, body, 'GD12-03', submission)
    // `reopen.pictures` maps the form's field to the body's: `picList` is filled from what was
    // sent as `questionPhotoList`.
    await win.outbox.keep({
      title: '新增隐患通知单', lines: [], method: 'POST', path: ADD_PATH, platformCode: 'GD12-03', body, pictureFields: ['questionPhotoList'], submission,
      reopen: { route: 'pages/personalInfo/xinzengyinhuanpaicha', args: { id: '101' }, form: 'xinzengyinhuanpaicha', record: 'GD12-03:101', fields: { remark2: 'refused' }, pictures: { picList: 'questionPhotoList' } },
    })
    await makeOffline(win, backend, 'after')
    // One refusal for two entries: the older takes it, and the second has to go through after it.
    backend.faults.push('refuse')
    await goOnline(win, backend)
    expect(win.outbox.view.items.map((i) => [i.state, i.msg])).toEqual([['refused', '该隐患已被他人处理'], ['sent', '']])
    expect(win.outbox.view.count).toBe(1)
    expect(backend.records.map((r) => r.body.checkQuestion)).toEqual(['after'])

    const id = win.outbox.view.items[0]!.id
    expect(await win.outbox.reopen(id)).toBe(true)
    // The draft is found under account, form and record joined by colons; the record `GD12-03:101`
    // has a colon of its own.
    const draft = win.platform.drafts.map.get('zhangwei:xinzengyinhuanpaicha:GD12-03:101')!
    expect(draft.fields).toEqual({ remark2: 'refused' })
    // The draft holds a local address for the picture, not base64, and the address must still lead
    // to the bytes once the form is open.
    expect(win.store.urls.get(draft.pictures.picList![0]!)).toMatchObject({ type: 'image/png' })
    expect(win.platform.navigator.current()).toMatchObject({ route: 'pages/personalInfo/xinzengyinhuanpaicha', args: { id: '101' } })
    expect(win.outbox.view.items.map((i) => i.state)).toEqual(['sent'])
  })

  it('sends each entry once when two windows go online at once, and after a killed app', async () => {
    const { backend, open } = setup()
    const a = open()
    a.signIn('zhangwei', 'tok')
    for (const text of ['1', '2', '3']) await makeOffline(a, backend, text)
    // A window killed while its send was under way leaves the entry marked as sending.
    const first = [...a.store.map.values()].sort((x, y) => x.createdAt - y.createdAt)[0]!
    a.store.map.set(first.id, { ...first, state: 'sending' })
    // The first window is stopped so that it takes no part; the requests counted below come from
    // the other two.
    a.outbox.stop()
    const b = open()
    const c = open()
    b.signIn('zhangwei', 'tok')
    c.signIn('zhangwei', 'tok')
    backend.up = true
    b.platform.device.setOnline(true)
    c.platform.device.setOnline(true)
    await Promise.all([b.outbox.drain(), c.outbox.drain()])
    // Counted over both windows at the request level, because a repeat with the same key would not
    // add a record and the records alone would hide it.
    const adds = [...b.platform.http.requests, ...c.platform.http.requests].filter((r) => r.url.endsWith(ADD_PATH))
    expect(adds).toHaveLength(3)
    expect(backend.records.map((r) => r.body.checkQuestion)).toEqual(['1', '2', '3'])
    // Either window may have sent an entry, so this one reads the store again before its count is
    // checked.
    await c.outbox.refresh()
    expect(c.outbox.view.count).toBe(0)
  })

  it('holds while the login is expired, sends after the same account signs in again, never under another', async () => {
    const { backend, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    await makeOffline(win, backend, 'mine')
    backend.faults.push('expire')
    await goOnline(win, backend)
    expect(backend.records).toHaveLength(0)
    expect(win.outbox.view.held).toBe(true)
    // Nothing more goes while the expired token is the stored one.
    const before = backend.requests
    win.platform.device.setOnline(true)
    win.platform.device.foreground()
    await win.outbox.drain()
    expect(backend.requests).toBe(before)

    // Another account signs in on this phone: it neither sees nor sends the entry.
    win.signIn('lina')
    await win.outbox.drain()
    await win.outbox.refresh()
    expect(win.outbox.view.items).toEqual([])
    expect(backend.records).toHaveLength(0)
    // Its token with the first account's record still stored (a sign-in half done) sends nothing either.
    const token = 'token-lina-late'
    // The backend knows this token as lina's while the stored user is zhangwei, so a send now
    // would file zhangwei's entry under lina.
    backend.tokens.set(token, 'lina')
    win.platform.store.set('USER_TOKEN', token)
    win.platform.store.set('USER_INFO', { userName: 'zhangwei' })
    await win.outbox.drain()
    expect(backend.records).toHaveLength(0)

    win.signIn('zhangwei')
    await win.outbox.drain()
    expect(backend.records.map((r) => [r.account, r.body.checkQuestion])).toEqual([['zhangwei', 'mine']])
  })

  it('shows what an entry says line by line, one kept before lines with none, and lends its pictures until released', async () => {
    const { backend, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    // The second line has an empty value and is expected to be missing from the view.
    await win.outbox.keep({
      title: '新增隐患通知单', summary: 'new', lines: [{ label: '施工队伍', value: '钢筋班' }, { label: '整改要求', value: '' }], method: 'POST', path: ADD_PATH, body: { checkQuestion: 'new', questionPhotoList: [PNG, PNG] }, pictureFields: ['questionPhotoList'], submission: new Submission(),
    })
    // As an earlier build stored it: no lines at all.
    const old = storedEntry('zhangwei', 'old', { request: { method: 'POST', path: ADD_PATH, body: {}, pictures: { questionPhotoList: [{ type: 'image/png', bytes: new ArrayBuffer(4) }] } } })
    delete old.lines
    win.store.map.set(old.id, old)
    win.store.map.set('other', storedEntry('lina', 'other'))
    await win.outbox.refresh()
    const byId = new Map(win.outbox.view.items.map((i) => [i.summary, i]))
    expect(byId.get('new')).toMatchObject({ lines: [{ label: '施工队伍', value: '钢筋班' }], pictures: 2 })
    expect(byId.get('old')).toMatchObject({ lines: [], pictures: 1 })

    const lent = (await win.outbox.pictures(byId.get('new')!.id))!
    expect(lent.urls).toHaveLength(2)
    expect(lent.urls.map((u) => win.store.urls.get(u)!.type)).toEqual(['image/png', 'image/png'])
    lent.release()
    // A second release must do nothing: each address appears once in `dropped`.
    lent.release()
    expect(win.store.dropped).toEqual(lent.urls)
    expect(await win.outbox.pictures('other')).toBeNull()
    // Releasing the addresses leaves the stored bytes alone, so both pictures still go out with
    // the entry.
    await goOnline(win, backend)
    expect(backend.records.find((r) => r.body.checkQuestion === 'new')!.body.questionPhotoList).toEqual([PNG, PNG])
  })

  it('sends a batch (a bare list) and a one-picture field as the form would have', async () => {
    const { backend, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    const batch = [{ siteCode: 'A' }, { siteCode: 'B' }]
    await win.outbox.keep({ title: '人员调度', lines: [], method: 'POST', path: ADD_PATH, body: batch, submission: new Submission() })
    // The picture field is a plain string here, and has to come back as a string, not as a list of
    // one.
    await win.outbox.keep({ title: '添加人员', lines: [], method: 'POST', path: ADD_PATH, body: { name: '王五', photo: PNG }, pictureFields: ['photo'], submission: new Submission() })
    await goOnline(win, backend)
    expect(backend.records.map((r) => r.body)).toEqual([batch, { name: '王五', photo: PNG }])
  })

  it('points out an entry waiting over a day, and lets a sent one go a day after it was sent', async () => {
    const { backend, clock, open } = setup()
    const win = open()
    win.signIn('zhangwei')
    await makeOffline(win, backend, 'old')
    await makeOffline(win, backend, 'sent')
    await win.outbox.refresh()
    expect(win.outbox.view.items.map((i) => i.old)).toEqual([false, false])
    clock.advance(DAY_MS + 10)
    await win.outbox.refresh()
    expect(win.outbox.view.items.map((i) => i.old)).toEqual([true, true])
    backend.up = true
    win.platform.device.isOnline = true
    // The older entry takes the refusal and the other is sent, which gives one of each to age
    // further.
    backend.faults.push('refuse')
    await win.outbox.drain()
    // Both were made equally long ago, but `old` stays true only for the refused one.
    expect(win.outbox.view.items.map((i) => [i.state, i.old])).toEqual([['refused', true], ['sent', false]])
    clock.advance(DAY_MS + 10)
    await win.outbox.refresh()
    expect(win.outbox.view.items.map((i) => i.summary)).toEqual(['old'])
    // The sent entry has left the store as well as the list, while the refused one stays after two
    // days.
    expect(win.store.map.size).toBe(1)
  })

  it('refreshes the list and the detail a sent entry belongs to, wherever they stand on the stack', async () => {
    const backend = new FakeBackend()
    const restarted: string[] = []
    const win = openWindow(backend, new ManualClock(), { lock: new MemoryLock() }, {
      // Every page offers both a list and a detail refresh, so which one runs depends on the entry
      // and not on what the page happens to have.
      createPage: (route, args) => ({
        troubleList: { restartList: () => restarted.push(`list ${route}`) },
        onPullDownRefresh: () => restarted.push(`detail ${route} ${args.id}`),
      }) as PageModel,
    })
    win.signIn('zhangwei')
    await win.platform.navigator.switchTab('/pages/tabbar/project')
    await win.platform.navigator.open({ route: 'pages/personalInfo/yinhuanInfp', args: { id: '7' } })
    await win.platform.navigator.open({ route: 'pages/personalInfo/yinhuanInfp', args: { id: '8' } })
    await makeOffline(win, backend, 'rectified')
    const [entry] = [...win.store.map.values()]
    // The helper passes no `refresh`, so it is written onto the stored entry before the send.
    win.store.map.set(entry!.id, { ...entry!, refresh: { lists: ['trouble'], detail: { route: 'pages/personalInfo/yinhuanInfp', id: '7' } } })
    // Opening the pages may already have logged refreshes; from here the log holds what the send
    // causes.
    restarted.length = 0
    await goOnline(win, backend)
    // Three pages stand on the stack, the tab and two details, and each has a trouble list. Of the
    // details only id 7 matches, though 8 lies on top of it.
    expect(restarted.filter((r) => r.startsWith('list')).length).toBe(3)
    expect(restarted.filter((r) => r.startsWith('detail'))).toEqual(['detail pages/personalInfo/yinhuanInfp 7'])
  })

  it('says it cannot keep an entry when nobody is signed in or the store refuses', async () => {
    const { backend, open } = setup()
    const win = open()
    // One input serves both calls, so the different causes, no account and then a failing store,
    // are all that changes between them.
    const input = { title: 't', lines: [], method: 'POST' as const, path: ADD_PATH, body: {}, submission: new Submission() }
    expect(await win.outbox.keep(input)).toBe(false)
    win.signIn('zhangwei')
    win.store.failing = true
    expect(await win.outbox.keep(input)).toBe(false)
    expect(backend.records).toHaveLength(0)
  })
})
