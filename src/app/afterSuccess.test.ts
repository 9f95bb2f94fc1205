/*
 * Plays six forms through the page driver, from opening to a successful submission, and checks
 * which screen follows. Each row of `FORMS` supplies a route, its arguments, a script that fills
 * and submits the form, and the expected destination. The table test opens the form alone on the
 * stack, so success must relaunch the project screen. The other two tests reuse the first row, to
 * check the selected site and the plain way back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive, type PageDriver } from '@/testing/driver'
import { ok } from '@/testing/harness'
import { API } from '@/types/api'
import type { ProjectPage } from '@/pages/tabbar/project/project'
import { subTabOf, tileOf } from '@/pages/tabbar/project/project'
import { TILE } from '@/components/project-modules/shell'

// Restores the real clock, so faked timers do not carry over into the next test.
afterEach(() => void vi.useRealTimers())

const CODE = 'GD12-03'
/**
 * `CODE` stands second on purpose of the checks: a project screen that merely took the first
 * platform would fail them.
 */
const PLATFORMS = [
  { platformNo: 'GD07-11', platformName: '7号线11标', platformUrl: '' },
  { platformNo: CODE, platformName: '12号线03标', platformUrl: '' },
]
/**
 * Site 102, which the notices belong to, is at index 1, so it can be told from a default selection
 * of index 0.
 */
const SITES = [
  { id: 101, siteName: '长河路站', siteCode: 'S01' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02' },
]
/**
 * The rectification route carries only the notice id 1001, so the site id 102 expected in its
 * `home` has to come from `plantId` here.
 */
const NOTICE = {
  id: 1001, plantId: 102, checkType: '1', checkPersonList: ['zhangwei'], checkMan: '张伟', buildTeam: '钢筋班',
  dealPersonList: ['zhangwei'], principal: '张伟', troubleType: 11, checkQuestion: '临边未防护', checkAsk: '设置栏杆',
  questionPhotoList: [], createTime: '2026-12-01 09:00:00', status: '1', dealTime: '', dealResult: '', dealPhotoList: [], rejectContent: '',
}
const APPLICATION = { id: 9002, name: '郭海涛', tel: '13912345678', card: '330106198001010011', picture: '', plantName: '长河路站', motive: '搬运', createTime: '2026-12-24 08:10:00', status: '1' }

/**
 * Makes a step for `check` that writes straight into the page's state, standing in for typed
 * input.
 */
const fill = (fields: Record<string, unknown>) => (d: PageDriver) => void Object.assign(d.state(), fields)

interface FormCase {
  route: string
  args: Record<string, string>
  /** Loads the form, fills it and submits; the reply of the submission is given last. */
  submit(d: PageDriver): PageDriver
  /**
   * Milliseconds from the success reply to the change of screen; the form must still be there one
   * millisecond earlier.
   */
  wait: number
  /**
   * The exact arguments the project screen must receive; `id` is empty where the module takes no
   * site.
   */
  home: Record<string, string>
  tile: number
  subTab: number
}

/**
 * Keep the new notice first: two tests below take it as `FORMS[0]` and rely on its site 102 and
 * its wait of 1500.
 */
const FORMS: [string, FormCase][] = [
  ['the new notice', {
    route: 'pages/personalInfo/xinzengyinhuanpaicha',
    args: { id: '102' },
    submit: (d) =>
      d.reply(API.trouble.checkTypes, ok([{ dictLabel: '日常检查', dictValue: '1' }]))
        .reply(API.trouble.troubleTypes, ok([{ id: 1, parentId: 0, typeName: '高处作业' }]))
        .reply(API.trouble.template, ok([{ riskName: '临边未防护', measures: '设置栏杆' }]))
        .act('chooseTroubleType', 0)
        .act('receivePeople', 'responsible', ['wangqiang'], '王强')
        .check(fill({ remark: '钢筋班' }))
        .act('submit')
        .reply(API.trouble.add, ok(1002)),
    wait: 1500,
    home: { id: '102', type: 'yinhuan', code: CODE },
    tile: TILE.hiddenDanger,
    subTab: 0,
  }],
  ['a rectification in the notice detail', {
    route: 'pages/personalInfo/yinhuanInfp',
    args: { id: '1001' },
    // The picture needs both steps before submitting: its name in `picList`, and the same name in
    // the fake reader with the data to be read.
    submit: (d) =>
      d.reply(API.trouble.detail, ok(NOTICE))
        .check(fill({ remark2: '已设置栏杆', picList: ['blob:a'] }))
        .check((d) => void d.app.platform.reader.files.set('blob:a', 'data:image/png;base64,QUFB'))
        .act('submitRectify')
        .reply(API.trouble.rectify, ok(undefined)),
    wait: 1500,
    home: { id: '102', type: 'yinhuan', code: CODE },
    tile: TILE.hiddenDanger,
    subTab: 0,
  }],
  ['an alarm handling', {
    route: 'pages/police/policeDetail',
    args: { id: '1003' },
    // `confirm` sends nothing by itself here: the dialog has to be answered with the tap before
    // the handling request gets its reply.
    submit: (d) =>
      d.reply(API.project.platforms, ok(PLATFORMS))
        .reply(API.alarm.detail, ok({ id: 1003, warnType: 1, status: '2', warnPicture: '', location: '江南大道站 东门', warnTime: '2026-12-01 09:00:00', plantId: 102, plantName: '江南大道站' }))
        .check(fill({ textarea: '已劝离', imageList: ['blob:a'] }))
        .check((d) => void d.app.platform.reader.files.set('blob:a', 'data:image/png;base64,QUFB'))
        .act('confirm')
        .tap('确定')
        .reply(API.alarm.handle, { code: 200, msg: '处理成功' }),
    wait: 1000,
    home: { id: '102', type: 'alarm_notice_stranger', code: CODE },
    tile: TILE.alarms,
    subTab: 0,
  }],
  ['add person', {
    route: 'pages/personalInfo/add',
    args: {},
    submit: (d) =>
      d.check(fill({ name: '赵敏', idCard: '330106199003071236', phone: '13912345678', imageList: ['blob:p'] }))
        .check((d) => void d.app.platform.reader.files.set('blob:p', 'data:image/jpeg;base64,/9j/AAAA'))
        .act('submit')
        .reply(API.person.add, { code: 200, msg: '添加成功' }),
    wait: 1500,
    home: { id: '', type: 'preManagement', code: CODE },
    tile: TILE.personnel,
    subTab: 0,
  }],
  ['dispatch', {
    route: 'pages/personalInfo/jurisdiction',
    args: { name: '陈建军', idCard: '330106197001010116' },
    // The chosen site belongs to GD07-11, yet `home` expects `CODE`: the way back follows the
    // app's current platform, not the one dispatched to.
    submit: (d) =>
      d.reply(API.dispatch.sites, ok([{ platformNo: 'GD07-11', platformName: '7号线11标', siteCode: 'GD07-11-S02', siteName: '临平南站' }]))
        .reply(API.dispatch.records, ok([]))
        .act('toggle', 0)
        .act('submit')
        .reply(API.dispatch.batch, ok(1, { msg: '调度成功' })),
    wait: 1000,
    home: { id: '', type: 'zlArrange', code: CODE },
    tile: TILE.personnel,
    subTab: 3,
  }],
  ['the temporary-worker review', {
    route: 'pages/personalInfo/linshigongDetail',
    args: { id: '9002' },
    // Choosing `false` takes the rejecting branch, hence the reply to `reject`.
    submit: (d) =>
      d.reply(API.temporary.detail, ok(APPLICATION))
        .act('chooseResult', false)
        .act('submit')
        .reply(API.temporary.reject, ok(undefined)),
    wait: 1200,
    home: { id: '', type: 'zlLinshigong', code: CODE },
    tile: TILE.personnel,
    subTab: 4,
  }],
]

describe('a form opened with nothing beneath it, after a success', () => {
  it.each(FORMS)('%s opens the project screen on the module it belongs to', async (_name, form) => {
    const d = drive().signedIn().withApp({ platformCode: CODE }).open(form.route, form.args).expectStack([form.route])
    // With a wait of 1500 the clock stops at 1499, where the form is still shown, then moves one
    // more millisecond to reach the project screen.
    await form.submit(d)
      .advance(form.wait - 1)
      .expectStack([form.route])
      .advance(1)
      .expectStack(['pages/tabbar/project'])
      .expectRoute('pages/tabbar/project', form.home)
      .reply(API.project.platforms, ok(PLATFORMS))
      .reply(API.project.sites, ok(SITES))
    const project = d.model<ProjectPage>()
    const current = project.platform()
    expect(current?.platformNo).toBe(CODE)
    expect([tileOf(current), subTabOf(current)]).toEqual([form.tile, form.subTab])
    // Nothing of the form is kept to be offered again.
    expect(d.app.platform.drafts.map.size).toBe(0)
  })

  it('the hidden-danger tile shows the site the notice was issued for', async () => {
    const [, form] = FORMS[0]!
    const d = drive().signedIn().withApp({ platformCode: CODE }).open(form.route, form.args)
    await form.submit(d)
      .advance(1500)
      .reply(API.project.platforms, ok(PLATFORMS))
      .reply(API.project.sites, ok(SITES))
      .expectRequest(API.trouble.list, { plantId: 102, pageNum: 1 }, { platform_code: CODE })
    // Index 1 is the position of site 102 in `SITES`, matching the `plantId` just requested.
    expect(d.model<ProjectPage>().modules.hiddenDanger.slice?.state.YinHuanIndex).toBe(1)
  })

  it('opened from the project screen it goes back to that very screen', async () => {
    const [, form] = FORMS[0]!
    // The project screen is opened without arguments and the form above it, at stack index 1, so
    // there is a screen to go back to.
    const d = drive().signedIn().withApp({ platformCode: CODE }).open('pages/tabbar/project')
      .reply(API.project.platforms, ok(PLATFORMS))
      .open(form.route, form.args)
    // A relaunch would also leave a single project page, but one carrying `id`, `type` and `code`;
    // the empty arguments checked below tell the two apart.
    await form.submit(d).advance(1500).expectStack(['pages/tabbar/project'])
    // The same screen as before, not a new one.
    expect(d.app.platform.navigator.stack[0]?.args).toEqual({})
  })
})
