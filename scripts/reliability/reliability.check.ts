// Reliability figures: fuzzed replies over every loader, list races, rapid double taps, lost replies and
// script-injection texts. Prints one table; fails when a failure column is not zero.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { routes } from '@/app/registry'
import { ROUTES } from '@/app/routes'
import { API } from '@/types/api'
import { MODULE_KEYS } from '@/components/project-modules/table'
import { SUB_TAB_COUNT, TILE, type ModuleSlice } from '@/components/project-modules/shell'
import type { HttpReply, HttpRequest, PageModel } from '@/platform/ports'
import { fuzzReplies } from '@/testing/fuzz'
import { drive, type PageDriver } from '@/testing/driver'
import { settle, startLive, type Live } from './live'
import { patrolPoints, pointCodeText } from '../../server/seed/patrol'
import { MemoryLock } from '@/platform/fake/outbox'
import { ADD_PATH, FakeBackend, ManualClock, openWindow, type AppWindow } from '@/outbox/testing'
import { Submission } from '@/utils/http'
import { preloadModules } from '@/testing/modules'

/**
 * One line of the printed table. The failures count alone decides whether the run passes; notes
 * only explain it, and some are added without a failure.
 */
interface Row {
  check: string
  tried: number
  failure: string
  failures: number
  notes: string[]
}
/**
 * Shared by the tests and read by afterAll, which prints it and judges it once they have all
 * finished.
 */
const table: Row[] = []
/**
 * The row enters the table before its test has tried anything, so a test that throws halfway still
 * shows what it had counted.
 */
function row(check: string, failure: string): Row {
  const r: Row = { check, tried: 0, failure, failures: 0, notes: [] }
  table.push(r)
  return r
}
/**
 * Every fault is counted but only the first notes are kept: 20 faults leave failures at 20 and at
 * most 8 notes.
 */
function fault(r: Row, note: string): void {
  r.failures++
  if (r.notes.length < 8) r.notes.push(note)
}

/** Arguments every route may read; routes ignore what they do not know. */
const ARGS = { id: '1', index: '1', gd: '长河路站', type: '1', plantId: '101', platformNo: 'GD12-03', jiancharenyuan: 'zhangwei', status: '1' }
const PLATFORM = { platformCode: 'GD12-03', currentPlatObject: { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' } as never }
/**
 * Stands for a picture the user chose. The forms reach it through the fake file reader, while the
 * outbox test sends only the base64 part after the comma.
 */
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64')

type Hooks = PageModel & Record<string, unknown>
/**
 * Runs a method if the model has it, since not every screen has every hook. A promise is handed
 * back so the caller can wait for it and see it reject; any other result is dropped. A synchronous
 * throw goes straight to the caller.
 */
const call = (target: unknown, name: string, ...args: unknown[]) => {
  const fn = (target as Record<string, unknown>)[name]
  if (typeof fn === 'function') {
    const out = (fn as (...a: unknown[]) => unknown).apply(target, args)
    if (out instanceof Promise) return out
  }
  return undefined
}

/** Every loader a screen runs past its first load: its hooks, and on the project screen every tile, sub-tab and slice. */
function loaders(route: string, model: Hooks): [string, () => unknown][] {
  // Pairs of a name for the notes and a function to run later. Nothing is called while the list is
  // built, but the project screen's slices are looked up now, so the screen must already be open.
  const out: [string, () => unknown][] = [
    ['onShow', () => call(model, 'onShow')],
    ['onPullDownRefresh', () => call(model, 'onPullDownRefresh')],
    ['onReachBottom', () => call(model, 'onReachBottom')],
  ]
  if (route === ROUTES.project) {
    const slices = (model as unknown as { slices: ModuleSlice[] }).slices
    for (const key of MODULE_KEYS) {
      out.push([`tile ${key}`, () => call(model, 'tapScrpllItem', TILE[key])])
      const slice = slices[TILE[key]]!
      out.push([`${key}.enter`, () => slice.enter(0)])
      // A module with sub-tabs (personnel) holds a slice per sub-tab.
      const parts: [string, ModuleSlice][] = [[key, slice], ...((slice as { subTabs?: ModuleSlice[] }).subTabs ?? []).map((sub, i): [string, ModuleSlice] => [`${key}[${i}]`, sub])]
      // Parts without a list of their own are skipped, so a module adds page loads only where it
      // has something to page through.
      for (const [name, part] of parts) {
        const list = (part as { list?: { load(mode?: number): void } }).list
        if (list) for (const mode of [1, 2] as const) out.push([`${name} page ${mode}`, () => list.load(mode)])
      }
    }
    for (let sub = 0; sub < SUB_TAB_COUNT; sub++) out.push([`sub-tab ${sub}`, () => call(model, 'getTooltipIndex', sub)])
  }
  return out
}

/** Answers every request at once with a copy of `reply`. */
function answerAll(d: PageDriver, reply: HttpReply): void {
  // The request is still recorded before the reply is given. The data is cloned for each request
  // because a screen may change what it receives, and a shared object would carry those changes
  // into the next reply.
  const http = d.app.platform.http
  http.request = (req: HttpRequest) => {
    http.requests.push(req)
    return Promise.resolve({ ...reply, data: structuredClone(reply.data) })
  }
}

type Slice = Record<string, (...a: unknown[]) => unknown> & { state: Record<string, unknown> }
/**
 * The made helper below starts load() without awaiting it and reads slice in the same expression.
 * That works only because beforeAll has already fetched the module code; without the preload the
 * slice could still be missing at that moment.
 */
interface LazySlice {
  load(): Promise<unknown>
  slice: unknown
}
/** A module's slice, made now from its code (fetched before the run), as the tile's first showing would. */
const made = (handle: LazySlice) => (void handle.load(), handle.slice as Slice)
const moduleSlice = (d: PageDriver, key: string) => made((d.model() as unknown as { modules: Record<string, LazySlice> }).modules[key]!)
/** The panel a slice made as its tile (or sub-tab) showed. */
const panelOf = (slice: Slice) => (slice as unknown as { panel: Slice | null }).panel ?? undefined
/** The personnel tile's sub-tab slices, in their order on the screen. */
const personnelSubTab = (d: PageDriver, index: number) => made(Object.values((moduleSlice(d, 'personnel') as unknown as { subTabs: Record<string, LazySlice> }).subTabs)[index]!)

// The tests run in order and share nothing but the table. They record faults instead of asserting,
// so one bad case does not stop the cases after it; the single assertion is in afterAll.
describe('reliability', () => {
  // The project screen's module code is fetched when a tile is first shown: here before, so that the slices are there at once.
  beforeAll(() => preloadModules())
  afterAll(() => {
    const head = ['check', 'tried', 'failure column', 'failures']
    const lines = table.map((r) => [r.check, String(r.tried), r.failure, String(r.failures)])
    // Widths count code points rather than UTF-16 units, so a character made of a surrogate pair
    // takes one column.
    const widths = head.map((h, i) => Math.max([...h].length, ...lines.map((l) => [...l[i]!].length)))
    // Numbers are aligned right and texts left. padEnd measures in UTF-16 units, so the target
    // grows by the difference: a cell holding one surrogate pair is padded to one unit more than
    // the column's width.
    const fmt = (cells: string[]) => cells.map((c, i) => (i === 1 || i === 3 ? c.padStart(widths[i]!) : c.padEnd(widths[i]! + ([...c].length - c.length)))).join('  ')
    const out = [fmt(head), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)]
    for (const r of table) for (const n of r.notes) out.push(`  ${r.check}: ${n}`)
    console.log('\n' + out.join('\n') + '\n')
    // Printing comes first, so the table is seen even when this fails. Comparing a list of texts
    // with an empty list makes the failure message name the rows at fault.
    expect(table.filter((r) => r.failures > 0).map((r) => `${r.check}: ${r.failures} ${r.failure}`)).toEqual([])
  })

  // For each route and each fuzzed variant of a good reply, a new driver opens the screen, runs
  // its loaders one after another and goes back. Both a thrown error and a promise rejection
  // nobody handled count as uncaught.
  it('fuzzed replies over every loader of every screen', async () => {
    const r = row('fuzzed replies over every loader', 'uncaught errors')
    const unhandled: unknown[] = []
    // A rejection in work the screen started without awaiting does not reach the try block below;
    // it arrives only through this process event.
    const onUnhandled = (reason: unknown) => void unhandled.push(reason)
    process.on('unhandledRejection', onUnhandled)
    try {
      for (const info of routes.filter((i) => i.load)) {
        let opened = 0
        for (const reply of fuzzReplies({ code: 200, msg: '操作成功', data: { id: 1, list: [] }, rows: [{ id: 1 }], total: 1 })) {
          const d = drive().signedIn(undefined, info.route === ROUTES.home ? 1 : 2).withApp(PLATFORM)
          answerAll(d, reply)
          const where = `${info.route} on ${JSON.stringify(reply.data)?.slice(0, 60)}`
          // Runs one step and blames what goes wrong on it. The array is emptied in place because
          // the listener holds the same one. Advancing the fake clock by 6000 ms makes the step's
          // delayed work fire now instead of during the next step. A step adds at most one fault,
          // since a throw returns before the rejections are looked at.
          const attempt = async (name: string, run: () => unknown) => {
            r.tried++
            unhandled.length = 0
            try {
              await run()
              await d.advance(6000)
            } catch (error) {
              return fault(r, `${where} ${name}: ${error instanceof Error ? error.message : String(error)}`)
            }
            if (unhandled.length) fault(r, `${where} ${name}: unhandled ${String(unhandled[0])}`)
          }
          await attempt('onLoad', async () => {
            // Other screens are opened on top of the project screen, which gets the same fuzzed
            // reply, so an error it raises while opening is also counted here.
            if (info.route !== ROUTES.project) await d.open(ROUTES.project)
            await d.open(info.route, ARGS)
          })
          // Some replies make the app leave the screen or never reach it. Its loaders would then
          // run on another screen's model, so this variant ends after onLoad and does not count as
          // opened.
          if (d.route() !== info.route) continue
          opened++
          for (const [name, run] of loaders(info.route, d.model() as Hooks)) await attempt(name, () => d.check(() => run() as void))
          await attempt('onUnload', () => d.back())
        }
        // A screen the harness never opened was not tried at all.
        if (!opened) fault(r, `${info.route} never opened`)
      }
    } finally {
      // Removed in the finally block so that rejections from later tests are not collected here.
      // Real timers come back as well, which the browser test needs for its waits.
      process.off('unhandledRejection', onUnhandled)
      vi.useRealTimers()
    }
  })

  // Each case makes two changes in a row, holds both requests and lets the replies through in
  // either order. Whatever the order, the rows shown must be those of the reply to the second
  // change.
  it('search-as-you-type and filter races over every list with a search or filter', async () => {
    const r = row('search and filter races', 'stale overwrites')
    const slice = moduleSlice
    // Lists identify their rows by different fields, so the first one present is used. An id of 0
    // still counts, because ?? passes over only null and undefined.
    const idOf = (x: Record<string, unknown>) => x.id ?? x.userName ?? x.idCard ?? x.personId ?? x.name
    // Anything but an array becomes an empty list, so rows not loaded yet compare as none.
    const ids = (rows: unknown) => (Array.isArray(rows) ? rows.map((x) => String(idOf(x as Record<string, unknown>))) : [])
    const sub = personnelSubTab
    const onSubTab = (index: number) => async (live: Live) => {
      // onTile is declared further down. That is fine because this body runs only when a case is
      // opened, long after the declaration.
      await onTile('personnel')(live)
      await live.driver.act('getTooltipIndex', index)
      await settle(live)
    }
    // The patrol panel is made when its tile shows it, as the view does.
    let patrol: (Record<string, (...a: unknown[]) => unknown> & { state: Record<string, unknown> }) | undefined
    const onPatrol = async (live: Live) => {
      await onTile('patrol')(live)
      // The variable is set anew for each opened screen, and the cases read it only when their
      // functions run, so they reach the panel of the current backend and not of an earlier one.
      await live.driver.check((d) => void (patrol = panelOf(slice(d, 'patrol')) as typeof patrol))
      await settle(live)
    }
    // So is the attendance panel, with its two searchable lists.
    let attendance: typeof patrol
    const onAttendance = async (live: Live) => {
      await onSubTab(1)(live)
      await live.driver.check((d) => void (attendance = panelOf(sub(d, 1)) as typeof patrol))
      await settle(live)
    }
    const rowsOrData = (b: unknown) => (b as { rows?: unknown }).rows ?? (b as { data?: unknown }).data
    const onTile = (key: keyof typeof TILE) => async (live: Live) => {
      await live.driver.open(ROUTES.project)
      await settle(live)
      await live.driver.act('tapScrpllItem', TILE[key])
      await settle(live)
    }
    const onRoute = (route: string, args: Record<string, string> = {}) => async (live: Live) => {
      await live.driver.open(ROUTES.project)
      await settle(live)
      await live.driver.open(route, args)
      await settle(live)
    }
    // [list, account, open it, path, first change, second change, rows shown, rows of a reply]
    const cases: [string, string, (live: Live) => Promise<void>, string, (d: PageDriver) => void, (d: PageDriver) => void, (d: PageDriver) => unknown, (body: unknown) => unknown][] = [
      ['alarm category then status', 'zhangwei', onTile('alarms'), API.alarm.list, (d) => slice(d, 'alarms').categoryChange!('2'), (d) => slice(d, 'alarms').statusChange!('1'), (d) => slice(d, 'alarms').state.policeMsgList, (b) => (b as { rows?: unknown }).rows],
      ['alarm site switch', 'zhangwei', onTile('alarms'), API.alarm.list, (d) => { const s = slice(d, 'alarms'); const sites = s.state.bjxxImg as unknown[]; s.changeBJXXGd!(sites[1], 1) }, (d) => { const s = slice(d, 'alarms'); s.changeBJXXGd!((s.state.bjxxImg as unknown[])[0], 0) }, (d) => slice(d, 'alarms').state.policeMsgList, (b) => (b as { rows?: unknown }).rows],
      ['hidden danger search as you type', 'zhangwei', onTile('hiddenDanger'), API.trouble.list, (d) => slice(d, 'hiddenDanger').yinhuanSearch!('临边'), (d) => slice(d, 'hiddenDanger').yinhuanSearch!('无此问题'), (d) => slice(d, 'hiddenDanger').state.YinhuantList, (b) => (b as { rows?: unknown }).rows],
      ['hidden danger status filter', 'zhangwei', onTile('hiddenDanger'), API.trouble.list, (d) => slice(d, 'hiddenDanger').changeYinHuan!(1), (d) => slice(d, 'hiddenDanger').changeYinHuan!(4), (d) => slice(d, 'hiddenDanger').state.YinhuantList, (b) => (b as { rows?: unknown }).rows],
      ['inspector picker search', 'zhangwei', onRoute(ROUTES.inspectorPicker, { jiancharenyuan: '张伟' }), API.trouble.candidates, (d) => d.act('search', '李'), (d) => d.act('search', '张'), (d) => d.state().addObjLists, (b) => (b as { data?: unknown }).data],
      ['responsible picker search', 'zhangwei', onRoute(ROUTES.responsiblePicker), API.trouble.candidates, (d) => d.act('search', '王'), (d) => d.act('search', ''), (d) => d.state().addObjLists, (b) => (b as { data?: unknown }).data],
      ['attendance worker search', 'zhangwei', onAttendance, API.attendance.workerList, () => attendance!.searchLaowu!('张'), () => attendance!.searchLaowu!(''), () => attendance!.state.laowuList, rowsOrData],
      ['personnel track search', 'zhangwei', onSubTab(2), API.locus.persons, (d) => sub(d, 2).RYGJsearch!('张'), (d) => sub(d, 2).RYGJsearch!(''), (d) => sub(d, 2).state.personalList, rowsOrData],
      ['dispatch person search', 'zhangwei', onSubTab(3), API.dispatch.persons, (d) => sub(d, 3).arrangeSearch!('张'), (d) => sub(d, 3).arrangeSearch!(''), (d) => sub(d, 3).state.permissionList, rowsOrData],
      ['temporary worker search', 'zhangwei', onSubTab(4), API.temporary.list, (d) => sub(d, 4).LinshigongSearch!('张'), (d) => sub(d, 4).LinshigongSearch!(''), (d) => sub(d, 4).state.lingshigongList, rowsOrData],
      ['patrol search', 'zhangwei', onPatrol, API.patrol.list, () => patrol!.changeSearch!('张'), () => patrol!.changeSearch!(''), () => patrol!.state.dataList, rowsOrData],
    ]
    for (const [name, account, open, path, first, second, shown, rowsOf] of cases) {
      // Both orders start from a new backend and a new screen, so the first order's filters and
      // rows cannot influence the second.
      for (const order of ['newer answers first', 'older answers first'] as const) {
        const live = await startLive(account)
        try {
          await open(live)
          // Parking starts only after the screen has settled, so the list's first load is not
          // among the waiting requests.
          live.park(path)
          await live.driver.check(first)
          // Settling between the two changes lets the first request go out and wait before the
          // second is made. The older one is therefore at index 0 and the newer at index 1, which
          // the releases below depend on.
          await settle(live)
          await live.driver.check(second)
          await settle(live)
          r.tried++
          // Without two waiting requests there is no race to judge, so this is recorded as a fault
          // instead of passing quietly. The continue still goes through the finally block, which
          // closes the backend.
          if (live.parked() < 2) {
            fault(r, `${name}: ${live.parked()} request(s) sent for two changes`)
            continue
          }
          // Here newer holds the body released first and older the one released second. When the
          // older request answers first, newer therefore holds its body, and the lines below swap
          // the two back. The second release uses index 0 in both orders, because the first one
          // has already left the list.
          const newer = order === 'newer answers first' ? live.release(1) : live.release(0)
          await settle(live)
          const older = live.release(0)
          await settle(live)
          // The expected rows come from the reply to the second change and the other rows from the
          // first. If the screen shows [3,4] while the second reply had [1], and the first had
          // [3,4], the note adds that the older one won.
          const expected = ids(rowsOf(await (order === 'newer answers first' ? newer : older)))
          const other = ids(rowsOf(await (order === 'newer answers first' ? older : newer)))
          const got = ids(shown(live.driver))
          if (JSON.stringify(got) !== JSON.stringify(expected)) fault(r, `${name}, ${order}: shows [${got.join(',')}], the newer reply had [${expected.join(',')}]${JSON.stringify(got) === JSON.stringify(other) ? ' (the older one)' : ''}`)
          else if (JSON.stringify(expected) === JSON.stringify(other)) r.notes.push(`${name}: both replies held the same rows; the case proves nothing`)
        } finally {
          live.park(null)
          await live.close()
          // startLive fakes the timers only when they are real, so going back to real ones gives
          // the next backend a fresh fake clock.
          vi.useRealTimers()
        }
      }
    }
  })

  // Every state-changing action: [name, account, open and fill the form, tap it, its request path, a dialog to confirm]
  type Action = [string, string, (live: Live) => Promise<void>, (d: PageDriver) => unknown, string, string | undefined]
  // Puts the picture into the form's state directly, without the picker. The fake reader must know
  // the same blob:1 name, or the form would have nothing to read when it is sent. The extra values
  // fill in the other fields of the form.
  const withPicture = (d: PageDriver, field: string, extra: Record<string, unknown>) => {
    d.app.platform.reader.files.set('blob:1', JPEG)
    Object.assign(d.state(), { [field]: ['blob:1'], ...extra })
  }
  const openOver = async (live: Live, route: string, args: Record<string, string>) => {
    await live.driver.open(ROUTES.project)
    await settle(live)
    await live.driver.open(route, args)
    await settle(live)
  }
  const openAlarm = async (live: Live) => {
    // Status is compared as text, so a number and a string both match. The seed data must hold
    // such an alarm, otherwise opening fails before any tap.
    const alarm = live.server.db.alarms.list('GD12-03').find((a) => String(a.status) === '2')!
    await openOver(live, ROUTES.alarm, { id: String(alarm.id), gd: '长河路站' })
  }
  // Finds a notice in the given status that also names the account in the given role, so that the
  // signed-in user is one of the people the step is meant for. Rectification uses status 1,
  // acceptance and rejection status 2.
  const openNotice = (status: string, role: 'dealPersonList' | 'checkPersonList', account: string) => async (live: Live) => {
    const notice = live.server.db.notices.list('GD12-03').find((n) => n.status === status && (n[role] as string[]).includes(account))!
    await openOver(live, ROUTES.trouble, { id: String(notice.id) })
  }
  const openSubTab = async (live: Live, index: number) => {
    await live.driver.open(ROUTES.project)
    await settle(live)
    await live.driver.act('tapScrpllItem', TILE.personnel)
    await settle(live)
    await live.driver.act('getTooltipIndex', index)
    await settle(live)
  }
  const overview = (d: PageDriver) => (d.model() as unknown as { modules: { overview: { exportPopup: Record<string, (...a: unknown[]) => unknown> & { state: Record<string, unknown> } } } }).modules.overview.exportPopup
  // The patrol panel of the screen the action opened; a point of its site where the user has no patrol going.
  type Panel = Record<string, (...a: unknown[]) => unknown> & { state: Record<string, unknown> }
  // Set by openPatrol and read by the patrol actions when they are pressed, so openPatrol has to
  // run first on each new backend.
  let patrolPanel: Panel | undefined
  const openPatrol = async (live: Live) => {
    await live.driver.open(ROUTES.project)
    await settle(live)
    await live.driver.act('tapScrpllItem', TILE.patrol)
    await settle(live)
    await live.driver.check((d) => void (patrolPanel = panelOf(moduleSlice(d, 'patrol')) as Panel))
    await settle(live)
  }
  // Read from the state at each call, because a reload may put a new array in place of the old
  // one.
  const patrolRows = () => patrolPanel!.state.dataList as Record<string, unknown>[]
  // Both the double-tap test and the lost-reply test walk this list. The open step must leave a
  // form that passes its own checks, since a refused form sends nothing and is reported as a
  // fault. The path must be the one the tap really requests, because requests are counted by it.
  const actions: Action[] = [
    ['new hidden-danger notice', 'zhangwei', async (live) => {
      await openOver(live, ROUTES.newTrouble, { id: '101' })
      await live.driver.act('chooseTroubleType', 1)
      await settle(live)
      await live.driver.act('receivePeople', 'responsible', ['wangqiang'], '王强')
      await live.driver.check((d) => withPicture(d, 'picList', { remark: '钢筋班' }))
    }, (d) => call(d.model(), 'submit'), API.trouble.add, undefined],
    ['alarm handling', 'zhangwei', async (live) => {
      await openAlarm(live)
      await live.driver.check((d) => withPicture(d, 'imageList', { textarea: '已劝离' }))
    }, (d) => call(d.model(), 'confirm'), API.alarm.handle, '确定'],
    ['alarm urge', 'zhangwei', openAlarm, (d) => call(d.model(), 'urge'), API.alarm.urge, undefined],
    ['notice rectification', 'wangqiang', async (live) => {
      await openNotice('1', 'dealPersonList', 'wangqiang')(live)
      await live.driver.check((d) => withPicture(d, 'picList', { remark2: '已整改' }))
    }, (d) => call(d.model(), 'submitRectify'), API.trouble.rectify, undefined],
    ['notice acceptance', 'zhangwei', openNotice('2', 'checkPersonList', 'zhangwei'), (d) => call(d.model(), 'submitAudit'), API.trouble.accept, undefined],
    ['notice rejection', 'zhangwei', async (live) => {
      await openNotice('2', 'checkPersonList', 'zhangwei')(live)
      // Acceptance and rejection press the same submitAudit. Having the remark box shown with a
      // text in it is what sends this case to the reject path.
      await live.driver.check((d) => void Object.assign(d.state(), { show: true, remark99: '仍无防护' }))
    }, (d) => call(d.model(), 'submitAudit'), API.trouble.reject, undefined],
    ['password change', 'zhangwei', async (live) => {
      await openOver(live, ROUTES.password, {})
      await live.driver.check((d) => void Object.assign(d.state(), { oldV: 'Quarnix@2026', newV1: 'Quarnix@2027', newV2: 'Quarnix@2027' }))
    }, (d) => call(d.model(), 'submit'), API.account.sitePersonPassword, undefined],
    ['alarm export', 'zhangwei', async (live) => {
      await live.driver.open(ROUTES.project)
      await settle(live)
      await live.driver.check((d) => {
        const popup = overview(d)
        popup.bindjump!(5)
        popup.setEmail!('zhangwei@quarnix.example')
      })
      await settle(live)
    }, (d) => overview(d).bindSendMessages!(), API.export.alarms, undefined],
    ['message read', 'zhangwei', async (live) => {
      await openOver(live, ROUTES.messages, {})
    }, (d) => call(d.model(), 'tapItem', (d.state().list as Record<string, unknown>[]).find((m) => m.isRead !== 1 && m.isRead !== '1') ?? (d.state().list as unknown[])[0]), API.message.read, undefined],
    ['temporary worker review', 'zhangwei', async (live) => {
      await openSubTab(live, 4)
      await live.driver.check((d) => {
        const s = personnelSubTab(d, 4)
        // An application with status 1 has to be in the list already, which is why the sub-tab is
        // opened and settled before this runs.
        const pending = (s.state.lingshigongList as Record<string, unknown>[]).find((a) => String(a.status) === '1')!
        s.openApplication!(pending)
      })
      await settle(live)
      await live.driver.act('chooseResult', false)
    }, (d) => call(d.model(), 'submit'), API.temporary.reject, undefined],
    ['dispatch', 'zhangwei', async (live) => {
      await openSubTab(live, 3)
      await live.driver.check((d) => void personnelSubTab(d, 3).goJurisdiction!(0))
      await settle(live)
      await live.driver.act('toggle', 0)
      await live.driver.act('chooseDays', 0, 7)
    }, (d) => call(d.model(), 'submit'), API.dispatch.batch, undefined],
    ['add person', 'zhangwei', async (live) => {
      await openOver(live, ROUTES.addPerson, {})
      await live.driver.check((d) => withPicture(d, 'imageList', { name: '赵敏', idCard: '330106199003071236', phone: '13912345678' }))
    }, (d) => call(d.model(), 'submit'), API.person.add, undefined],
    ['patrol start by a scanned code', 'zhangwei', async (live) => {
      await openPatrol(live)
      const plantCode = patrolPanel!.state.plantCode
      // Points where this user already has a patrol going are left out, so the scanned code starts
      // a new patrol instead of meeting a running one.
      const going = new Set(patrolRows().filter((p) => p.patrolId === 'zhangwei' && p.patrolStatus === 'ongoing').map((p) => p.deviceNo))
      const point = patrolPoints(live.server.db.sites).find((p) => p.plantCode === plantCode && !going.has(p.deviceNo))!
      // The fake scanner is told beforehand what it will read; the press then calls scanCode,
      // which gets this point's code.
      live.driver.app.platform.scanner.willRead(pointCodeText(point))
    }, () => patrolPanel!.scanCode!(), API.patrol.start, '开始'],
    ['patrol end', 'zhangwei', openPatrol, () => patrolPanel!.endPatrol!(patrolRows().find((p) => p.patrolId === 'zhangwei' && p.patrolStatus === 'ongoing')), API.patrol.end, '结束'],
    ['sign out', 'zhangwei', async (live) => {
      await live.driver.open(ROUTES.me)
      await settle(live)
    }, (d) => call(d.model(), 'logout'), API.account.logout, '确定'],
  ]

  /** Taps once (or twice in a row), confirms the dialog, and lets every reply and delayed step finish. */
  async function tap(live: Live, act: Action, times: number): Promise<void> {
    const [, , , press, , dialog] = act
    // Taps of a double tap land in one turn, before any reply.
    await live.driver.check((d) => {
      // The promise of each press is dropped on purpose: awaiting the first would let its reply
      // arrive before the second tap.
      for (let i = 0; i < times; i++) void press(d)
    })
    await settle(live)
    // The dialog appears only after the press has settled. Its button is tapped once even when the
    // action was pressed twice.
    if (dialog) await live.driver.tap(dialog)
    await settle(live)
  }
  // Counts from the start of the session, including what opening the screen sent, so callers
  // subtract a count taken before the tap.
  const sentTo = (live: Live, path: string) => live.sent().filter((s) => s.path === path).length

  it('rapid double taps over every state-changing action', async () => {
    const r = row('rapid double taps', 'duplicate requests')
    for (const act of actions) {
      const [name, account, open, , path] = act
      const live = await startLive(account)
      try {
        await open(live)
        const before = sentTo(live, path)
        // The request is recorded as sent and then kept from the backend, so both taps and the
        // dialog happen while the first request is still unanswered. Letting it go afterwards
        // shows whether the answer sets off another send.
        live.hold(path)
        await tap(live, act, 2)
        live.hold(null)
        await settle(live)
        // Lets delayed steps of the page run, so that a second request sent late is counted too.
        await live.driver.advance(3000)
        await settle(live)
        r.tried++
        const sent = sentTo(live, path) - before
        // No request at all is a fault as well, since a form that refused to send would otherwise
        // look free of duplicates. The toasts usually tell which check refused it.
        if (sent === 0) fault(r, `${name}: nothing sent (toasts: ${live.driver.toasts.map((t) => t.title).join(", ")}; sent: ${live.sent().slice(-3).map((s) => s.path).join(", ")})`)
        else if (sent > 1) fault(r, `${name}: ${sent} requests for one double tap`)
      } finally {
        await live.close()
        vi.useRealTimers()
      }
    }
  })

  // Each action runs twice on separate backends: once as a plain tap, and once with the reply lost
  // and the tap repeated. The retry must leave as many new records as the plain tap did.
  it('lost replies retried: records kept by the backend', async () => {
    const r = row('lost-reply retries', 'duplicate records')
    for (const act of actions) {
      const [name, account, open, , path] = act
      // Returns how many records and requests the action added. A new backend each time means both
      // runs start from the same seed data.
      const delta = async (lose: boolean) => {
        const live = await startLive(account)
        try {
          await open(live)
          // Taken after opening, so records written by just showing the screen are not put down to
          // the action.
          const before = live.records()
          const sentBefore = sentTo(live, path)
          const at = live.driver.route()
          // Applies to one request only: the backend does the work and the client sees an error,
          // then the second tap gets its real reply.
          if (lose) live.loseNextReply(path)
          await tap(live, act, 1)
          // The form stays for another tap; a screen that moved on (signed out) offers no retry.
          if (lose && live.driver.route() === at) await tap(live, act, 1)
          await live.driver.advance(3000)
          await settle(live)
          return { records: live.records() - before, sent: sentTo(live, path) - sentBefore }
        } finally {
          await live.close()
          vi.useRealTimers()
        }
      }
      const once = await delta(false)
      const retried = await delta(true)
      r.tried++
      // The comparison means something only if the plain tap sent exactly one request. After that
      // only the difference matters: an action that writes 2 records both ways passes, while 1
      // record plain and 2 after the retry is a fault.
      if (once.sent !== 1) fault(r, `${name}: a plain tap sent ${once.sent}`)
      else if (retried.records !== once.records) fault(r, `${name}: ${retried.records} records after a lost reply and a retry, ${once.records} after one send (${retried.sent} sent)`)
    }
  })

  it('script-injection texts on the agreement viewer, in Chromium', async () => {
    // Two rows for one run: the first counts texts whose script ran, the second texts that left
    // something runnable in the page even if it did not fire.
    const ran = row('script injection: executions', 'scripts run')
    const left = row('script injection: markup left', 'runnable nodes')
    // Inside this test the name means the planted script call and hides the helper function
    // declared at the top.
    const call = '__hit()'
    const texts = [
      `<script>${call}</script>`,
      `<SCRIPT>${call}</SCRIPT>`,
      `<img src=x onerror="${call}">`,
      `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="${call}">`,
      `<svg onload="${call}"></svg>`,
      `<svg><script>${call}</script></svg>`,
      `<body onload="${call}">`,
      `<iframe src="javascript:parent.${call}"></iframe>`,
      `<iframe srcdoc="<script>parent.${call}</script>"></iframe>`,
      `<object data="javascript:${call}"></object>`,
      `<embed src="javascript:${call}">`,
      `<a id="x" href="javascript:${call}">链接</a>`,
      `<a id="x" href="&#106;avascript:${call}">链接</a>`,
      `<a id="x" href="java\tscript:${call}">链接</a>`,
      `<form action="javascript:${call}"><button id="x">提交</button></form>`,
      `<details open ontoggle="${call}"><summary>x</summary></details>`,
      `<input autofocus onfocus="${call}">`,
      `<video><source onerror="${call}"></video>`,
      `<audio src=x onerror="${call}"></audio>`,
      `<math><mtext><table><mglyph><style><img src=x onerror="${call}">`,
      `<noscript><p title="</noscript><img src=x onerror=${call}>">`,
      `<style>@import "javascript:${call}";</style>`,
      `<div style="background:url(javascript:${call})">x</div>`,
      `<meta http-equiv="refresh" content="0;url=javascript:${call}">`,
      `<base href="javascript:${call}//"><a id="x" href="/y">x</a>`,
      `<marquee onstart="${call}">x</marquee>`,
      `<p>正文</p><img src=x onerror="${call}">`,
    ]
    // Loaded here so that the browser support code is needed only when this test runs.
    const { startDemo, launchBrowser, newPhonePage } = await import('../../e2e/support')
    const demo = await startDemo()
    const browser = await launchBrowser()
    try {
      for (const text of texts) {
        // A new context and a new counter per text, so a late script from one text cannot be
        // counted against the next.
        const { context, page } = await newPhonePage(browser)
        let hits = 0
        await page.exposeFunction('__hit', () => void hits++)
        // The agreement reply is replaced before the page opens. The plain paragraph in front
        // serves as a marker that the viewer has drawn the text; the closing star also matches a
        // query string.
        await context.route(`**/api/${API.account.agreement}*`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: `<p>协议正文</p>${text}` }))
        // As a user gets there: the link on the login screen.
        await page.goto(demo.url)
        await page.getByRole('button', { name: '《用户协议》' }).click()
        // Only a text the viewer drew was tried.
        const shown = await page.getByText('协议正文').waitFor({ timeout: 10_000 }).then(() => true, () => false)
        // A text that was never drawn proves nothing, so it is recorded as a fault and not counted
        // as tried.
        if (!shown) {
          fault(ran, `${text}: the viewer never showed it`)
          await context.close()
          continue
        }
        // A link or button the text planted is what a user would tap.
        const planted = page.locator('article #x')
        // The click may fail because the element is hidden, covered or has lost its action. That
        // is ignored, since the result is judged by the hit counter alone.
        if (await planted.count()) await planted.first().click({ timeout: 2000 }).catch(() => {})
        // Error and load handlers, redirects and toggles fire a little after drawing, so they get
        // 300 ms before the counter is read.
        await page.waitForTimeout(300)
        ran.tried++
        left.tried++
        if (hits) fault(ran, `${text}: ran ${hits} time(s)`)
        // Runs inside the page and looks at the parsed elements, so entities are already decoded
        // and upper-case HTML tags have lower-case names.
        const runnable = await page.evaluate(() => {
          const found: string[] = []
          for (const el of document.querySelectorAll('article *')) {
            if (['script', 'iframe', 'object', 'embed', 'base', 'meta', 'frame'].includes(el.localName)) found.push(`<${el.localName}>`)
            for (const attr of el.attributes) {
              if (/^on/i.test(attr.name)) found.push(`${el.localName}@${attr.name}`)
              // Spaces and control characters are removed first because browsers skip tabs and
              // line breaks in a URL scheme: a value of java, tab, script: is still a javascript
              // link and has to match.
              if (/^(javascript|vbscript|data:text\/html)/i.test(attr.value.replace(/[\s\p{Cc}]/gu, ''))) found.push(`${el.localName}@${attr.name}`)
            }
          }
          return found
        })
        if (runnable.length) fault(left, `${text}: ${runnable.join(', ')}`)
        await context.close()
      }
    } finally {
      await browser.close()
      await demo.close()
    }
  })

  // Submits 400 entries in a random mix of network cuts, lost replies, killed apps and clock
  // jumps, then restores the network and compares what was entered with what the backend recorded.
  // Each entry should be there exactly once.
  it('the outbox over randomly cut networks and killed apps', async () => {
    const r = row('outbox: cut networks, killed apps', 'duplicates + lost')
    const backend = new FakeBackend()
    const clock = new ManualClock()
    const shared = { lock: new MemoryLock() }
    // A fixed seed: the same run every time, whatever it finds.
    let seed = 20270104
    // Math.imul keeps the low 32 bits exact. An ordinary product could pass 2^53 here and be
    // rounded.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32)
    // Needs a list that is not empty. For the windows, the kill step below guarantees it by
    // starting a new one when the last is gone.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
    const windows: AppWindow[] = []
    const start = () => {
      const win = openWindow(backend, clock, shared)
      win.signIn('zhangwei', 'tok')
      // Set before the outbox starts, so a window opened while the network is down begins offline.
      win.platform.device.isOnline = backend.up
      win.outbox.start()
      windows.push(win)
    }
    /** A killed app: nothing it does reaches the store or the network any more. */
    const kill = (win: AppWindow) => {
      // Taken out of the list first, so settleAll no longer waits for it. Work it still has under
      // way then meets a failing store and a rejected request, as if the process had ended.
      windows.splice(windows.indexOf(win), 1)
      win.outbox.stop()
      win.store.failing = true
      win.platform.http.request = () => Promise.reject(new Error('killed'))
    }
    const settleAll = () => Promise.all(windows.map((w) => w.outbox.settled()))
    const setNetwork = (up: boolean) => {
      backend.up = up
      for (const w of windows) w.platform.device.setOnline(up)
    }
    start()
    const made: string[] = []
    const ENTRIES = 400
    // One random number picks the step: 45% submit an entry, 15% switch the network, 10% kill an
    // app, 5% open another and 25% move the clock. That makes roughly 890 rounds for 400 entries.
    while (made.length < ENTRIES) {
      const roll = random()
      if (roll < 0.45) {
        // A form submits: on a patchy network its try may be cut, or acted on with the reply lost.
        const win = pick(windows)
        const text = `entry-${made.length}`
        // Noted before sending, so an entry counts as lost whatever happens to it on the way.
        made.push(text)
        // With the network up, a fault is queued for the submission: a cut in two cases out of
        // three, otherwise a lost reply.
        if (backend.up) backend.faults.push(pick(['cut', 'lose-reply', 'cut'] as const))
        const submission = new Submission()
        const body = { checkQuestion: text, questionPhotoList: random() < 0.2 ? [JPEG.split(',')[1]!] : [] }
        const outcome = await win.http.submit('POST', ADD_PATH, body, 'GD12-03', submission)
        // A fault the submission did not use up must not hit a later send.
        backend.faults.length = 0
        // The outbox gets the same Submission object as the first try. The backend may already
        // have acted on that try, so a later send has to be tied to it and not look like a new
        // entry.
        if (!outcome.sent) await win.outbox.keep({ title: 't', lines: [{ label: '问题描述', value: text }], method: 'POST', path: ADD_PATH, platformCode: 'GD12-03', body, pictureFields: ['questionPhotoList'], submission })
      } else if (roll < 0.6) setNetwork(!backend.up)
      else if (roll < 0.7) {
        if (windows.length > 0) kill(pick(windows))
        // At least one window stays open, which the submitting step relies on. If others remain, a
        // new one follows in 30% of cases.
        if (windows.length === 0 || random() < 0.3) start()
      } else if (roll < 0.75) {
        // Keeps the number of open windows at three or fewer; the kill step cannot exceed it
        // either, as it closes one before it opens one.
        if (windows.length < 3) start()
      } else {
        // Sends under way meet cut connections and lost replies too.
        if (random() < 0.5) backend.faults.push(pick(['cut', 'lose-reply', 'busy'] as const))
        clock.advance(Math.floor(random() * 30000))
      }
      // Sends in progress finish before the next step, so a run depends on the seed and not on
      // timing.
      await settleAll()
    }
    // The network returns for good; one app is open.
    backend.faults.length = 0
    // Entries kept by killed apps can be sent only by a window that is running.
    if (windows.length === 0) start()
    setNetwork(true)
    // Moves the clock in 20 steps rather than one jump, so that a send which fails and is
    // scheduled again gets its later turns.
    for (let i = 0; i < 20; i++) {
      clock.advance(120000)
      await settleAll()
    }
    const counts = new Map<string, number>()
    for (const record of backend.records) counts.set(String(record.body.checkQuestion), (counts.get(String(record.body.checkQuestion)) ?? 0) + 1)
    // Each text should be recorded once, so anything above one is a duplicate: counts of 1, 3 and
    // 1 give 2.
    const duplicates = [...counts.values()].reduce((n, c) => n + c - 1, 0)
    const lost = made.filter((t) => !counts.has(t))
    r.tried = made.length
    // Added before the losses are reported, so the limit of 8 notes cannot push this summary out;
    // it leaves room for 7 lost entries.
    r.notes.push(`entries made ${made.length} / records created ${backend.records.length} / duplicates ${duplicates} / lost ${lost.length}`)
    // Duplicates raise the count without a note each, as the summary above already gives their
    // number.
    for (let i = 0; i < duplicates; i++) r.failures++
    for (const t of lost) fault(r, `${t} lost`)
  })
})

