/*
 * Exercises the notice detail page, from the choice of its form by status and account to
 * rectifying, auditing, drafts and failed sends. Most tests go through setup, which puts the page
 * above a stub project screen, loads NOTICE with a few fields changed and returns the fakes for
 * checking. The draft tests build their page by hand, because a draft has to be stored before
 * loading. The last group drives the real project screen and opens the notice from its list. Tests
 * that wait for the page to leave move the clock themselves.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { attachOutbox } from '@/outbox/testing'
import type { HttpReply, PageModel } from '@/platform/ports'
import { TROUBLE_PATHS } from '@/components/hidden-danger/trouble'
import { TILE } from '@/components/project-modules/shell'
import type { Modules } from '@/components/project-modules/table'
import { ROUTES } from '@/app/routes'
import { drive } from '@/testing/driver'
import { API } from '@/types/api'
import { NoticeDetailPage, noticeFormFor, type NoticeForm } from './yinhuanInfp'
import { preloadModules } from '@/testing/modules'

// The project screen beneath makes its module slices at once, as on a visit whose code has come.
beforeAll(() => preloadModules())

/**
 * As it stands, wangqiang may rectify and zhangwei gets no form: status '1' is for those in
 * dealPersonList. Tests spread their changes over this object, so its defaults carry many
 * expectations below.
 */
const NOTICE = {
  id: 1001,
  plantId: 101,
  checkType: '2',
  checkPersonList: ['zhangwei'],
  checkMan: '张伟',
  buildTeam: '钢筋班',
  dealPersonList: ['wangqiang', 'liuyang'],
  principal: '王强,刘洋',
  troubleType: 11,
  checkQuestion: '临边未防护',
  checkAsk: '设置栏杆',
  questionPhotoList: ['QUFB'],
  createTime: '2026-12-01 09:00:00',
  status: '1',
  dealTime: '',
  dealResult: '',
  dealPhotoList: [],
  rejectContent: '',
}

/**
 * Gives back a page that has already loaded. A test that needs other replies during loading must
 * pass them through notice or build its own page.
 */
async function setup(account: string, notice: Record<string, unknown> = {}, outboxed = false) {
  const reload = vi.fn()
  // The stub has just the restartList that the page calls after a success, so the spy counts
  // reloads of the list beneath.
  const app = createTestApp({
    createPage: (route): PageModel =>
      route === 'pages/tabbar/project' ? ({ troubleList: { restartList: reload } } as PageModel) : {},
  })
  app.platform.store.set(USER_INFO, { userName: account, nickName: account })
  app.app.platformCode = 'GD12-03'
  // The token is stored before the outbox is attached, and just for the tests that keep an unsent
  // action.
  if (outboxed) app.platform.store.set(USER_TOKEN, `token-${account}`)
  const outbox = outboxed ? attachOutbox(app) : null
  const { http, navigator, feedback, reader, picker } = app.platform
  // Builds a stack of two screens. Tests read a depth of 2 as still on the notice, and the project
  // route as gone back.
  await navigator.switchTab('/pages/tabbar/project')
  await navigator.open('/pages/personalInfo/yinhuanInfp?id=1001')
  http.reply(TROUBLE_PATHS.detail, ok({ ...NOTICE, ...notice }))
  // The kinds differ on purpose: the notice has checkType '2' against a number here, and
  // troubleType 11 against the id '11' below. The names are found only if the values are compared
  // as the same kind.
  http.reply(TROUBLE_PATHS.checkTypes, ok([{ dictLabel: '日常检查', dictValue: 1 }, { dictLabel: '专项检查', dictValue: 2 }]))
  http.reply(TROUBLE_PATHS.troubleTypes, ok([{ id: '11', typeName: '临边防护缺失' }]))
  const { ctx, entry } = createTestPageContext(app)
  const page = new NoticeDetailPage(ctx)
  page.onLoad({ id: '1001' })
  await flush()
  return { app, page, state: page.state, http, navigator, feedback, reader, picker, reload, entry, outbox }
}

describe('the form offered', () => {
  // noticeFormFor needs no more than the status and the two lists of account names, so no page is
  // built here.
  const notice = (status: string | number) => ({ status, dealPersonList: ['wangqiang'], checkPersonList: ['zhangwei'] })
  // [status, account, form]
  const table: [string | number, string, NoticeForm][] = [
    ['1', 'wangqiang', 'rectify'],
    ['1', 'zhangwei', 'none'],
    ['2', 'zhangwei', 'audit'],
    ['2', 'wangqiang', 'none'],
    ['3', 'wangqiang', 'rectifyAgain'],
    ['3', 'zhangwei', 'none'],
    ['4', 'wangqiang', 'none'],
    ['4', 'zhangwei', 'none'],
    [2, 'zhangwei', 'audit'],
    ['5', 'wangqiang', 'none'],
    ['1', 'lina', 'none'],
    ['1', '', 'none'],
  ]
  // The rows cover a numeric status, the unknown status '5', an account on neither list and an
  // empty account name.
  it.each(table)('status %o for %s: %s', (status, account, form) => {
    expect(noticeFormFor(notice(status), account)).toBe(form)
  })

  it.each([
    ['1', 'rectify'],
    ['2', 'audit'],
    ['3', 'rectifyAgain'],
  ] as const)('someone on both lists gets the form status %s calls for', (status, form) => {
    // With the account on both lists the membership tests no longer separate the cases, so the
    // status alone decides.
    expect(noticeFormFor({ status, dealPersonList: ['zw'], checkPersonList: ['zw'] }, 'zw')).toBe(form)
  })

  it('is decided by account name, not display name', () => {
    expect(noticeFormFor({ status: '1', dealPersonList: ['王强'], checkPersonList: [] }, 'wangqiang')).toBe('none')
  })
})

describe('loading', () => {
  it('shows the notice with the dictionary names found by value', async () => {
    const d = await setup('wangqiang')
    // The id goes out as the string from the route. The actions below send 1001 as a number,
    // because they take it from the loaded record.
    expect(d.http.last(TROUBLE_PATHS.detail)?.data).toEqual({ id: '1001' })
    expect(d.http.last(TROUBLE_PATHS.detail)?.headers.platform_code).toBe('GD12-03')
    expect(d.state.detail?.checkQuestion).toBe('临边未防护')
    expect(d.state.checkTypeName).toBe('专项检查')
    expect(d.state.troubleTypeName).toBe('临边防护缺失')
    // The server's picture is bare base64, and the page puts the data prefix in front for showing
    // it.
    expect(d.page.questionPhotos).toEqual(['data:image/png;base64,QUFB'])
    expect(d.page.form).toBe('rectify')
  })

  it('a notice that does not arrive leaves the screen empty; a missing name stays empty', async () => {
    const empty = await setup('wangqiang')
    // The reply is replaced after setup has loaded its own page, so it is the second page that
    // meets the refusal.
    empty.http.reply(TROUBLE_PATHS.detail, { code: 500, msg: '隐患不存在' })
    const page = new NoticeDetailPage(createTestPageContext(empty.app).ctx)
    page.onLoad({ id: '9' })
    await flush()
    expect(page.state.detail).toBeNull()
    // Neither dictionary entry has the value 7, so the name stays empty and no raw value is shown.
    const unnamed = await setup('wangqiang', { checkType: '7' })
    expect(unnamed.state.checkTypeName).toBe('')
  })
})

describe('rectify', () => {
  it.each([
    ['1', 'remark2'],
    ['3', 'remark78'],
  ] as const)('status %s: an empty text is reported before missing pictures', async (status, field) => {
    const d = await setup('wangqiang', { status })
    // The first tap finds no text and the second finds text but no pictures, so one run shows both
    // messages in their order.
    await d.page.submitRectify()
    d.state[field] = '已整改'
    await d.page.submitRectify()
    expect(d.feedback.toastTexts).toEqual(['请输入整改结果', '请上传整改图片'])
    expect(d.http.calls(TROUBLE_PATHS.rectify)).toHaveLength(0)
  })

  it.each([
    ['1', 'remark2', '整改成功'],
    ['3', 'remark78', '已提交'],
  ] as const)('status %s sends text and bare base64 pictures, reloads the list beneath and goes back', async (status, field, toast) => {
    // The page leaves 1500 ms after the success. With fake timers the test can look at the stack
    // before and after that moment.
    vi.useFakeTimers()
    try {
      const d = await setup('wangqiang', { status })
      d.state[field] = '已设置防护栏杆'
      d.state.picList = ['blob:1', 'blob:2']
      // The two files have different picture types, which shows that the prefix is cut off
      // whatever type it names.
      d.reader.files.set('blob:1', 'data:image/jpeg;base64,MTEx')
      d.reader.files.set('blob:2', 'data:image/webp;base64,MjIy')
      d.http.reply(TROUBLE_PATHS.rectify, ok(null))
      await d.page.submitRectify()
      const request = d.http.last(TROUBLE_PATHS.rectify)!
      expect(request.method).toBe('PUT')
      expect(request.data).toEqual({ id: 1001, dealResult: '已设置防护栏杆', dealPhotoList: ['MTEx', 'MjIy'] })
      expect(d.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none', duration: 1500 })
      expect(d.reload).toHaveBeenCalledTimes(1)
      // The list was already reloaded, but the screen stays until the timer runs, so that the
      // message can be read.
      expect(d.navigator.stack).toHaveLength(2)
      vi.advanceTimersByTime(1500)
      expect(d.navigator.current()?.route).toBe('pages/tabbar/project')
    } finally {
      vi.useRealTimers()
    }
  })

  it('a picture that cannot be read stops it and says which one, keeping the input', async () => {
    const d = await setup('wangqiang')
    d.state.remark2 = '已整改'
    // No file is registered under this name in the fake reader, so reading it fails.
    d.state.picList = ['blob:gone']
    await d.page.submitRectify()
    expect(d.http.calls(TROUBLE_PATHS.rectify)).toHaveLength(0)
    expect(d.feedback.toastTexts).toEqual(['第1张图片读取失败，请删除后重新选择'])
    expect(d.feedback.loading).toBeNull()
    expect(d.state.remark2).toBe('已整改')
  })

  it('a refusal keeps the screen and its input, and shows why', async () => {
    const d = await setup('wangqiang')
    d.state.remark2 = '已整改'
    d.state.picList = ['blob:1']
    d.reader.files.set('blob:1', 'data:image/png;base64,MTEx')
    // The request itself got through and the refusal is in the envelope's code. That differs from
    // http.fail, where no answer comes.
    d.http.reply(TROUBLE_PATHS.rectify, { code: 500, msg: '该隐患当前为“待审核”，不能提交整改' })
    await d.page.submitRectify()
    expect(d.feedback.toastTexts).toEqual(['该隐患当前为“待审核”，不能提交整改'])
    expect(d.reload).not.toHaveBeenCalled()
    expect(d.state).toMatchObject({ remark2: '已整改', picList: ['blob:1'] })
    expect(d.navigator.stack).toHaveLength(2)
  })

  // [action, account, status, path, form input]
  const actions: [string, string, string, string, (p: NoticeDetailPage) => void, (p: NoticeDetailPage) => Promise<boolean>][] = [
    ['rectify', 'wangqiang', '1', TROUBLE_PATHS.rectify, (p) => Object.assign(p.state, { remark2: '已整改', picList: ['blob:1'] }), (p) => p.submitRectify()],
    ['reject', 'zhangwei', '2', TROUBLE_PATHS.reject, (p) => Object.assign(p.state, { show: true, remark99: '仍无防护' }), (p) => p.submitAudit()],
    ['accept', 'zhangwei', '2', TROUBLE_PATHS.accept, () => {}, (p) => p.submitAudit()],
  ]
  // Covers a tap during the request and one after it. The three actions share the steps and differ
  // in account, status, path and input.
  it.each(actions)('%s sends one request however often the button is tapped', async (_name, account, status, path, fill, tap) => {
    const d = await setup(account, { status })
    fill(d.page)
    d.reader.files.set('blob:1', 'data:image/png;base64,MTEx')
    let answer: (() => void) | undefined
    // The request hangs until the test calls answer, which keeps the first submission open while
    // the second tap is made.
    d.http.script(path, () => new Promise<HttpReply>((resolve) => (answer = () => resolve({ statusCode: 200, data: ok(null), header: {} }))))
    const first = tap(d.page)
    // false means that the tap was ignored because another submission was running.
    expect(await tap(d.page)).toBe(false)
    // answer is set when the request reaches the script. Rectifying reads its pictures first, so
    // the promises need time before answer can be called.
    await flush()
    answer!()
    await first
    // The first submission is over by now, so this tap must be stopped by something other than the
    // one-at-a-time rule.
    await tap(d.page)
    expect(d.http.calls(path)).toHaveLength(1)
  })

  // Looked up by the action's name. The line with the problem description is common to the three
  // and is added in the test itself.
  const said: Record<string, { title: string; lines: [string, string][] }> = {
    rectify: { title: '隐患整改', lines: [['整改情况', '已整改']] },
    reject: { title: '隐患审核：驳回', lines: [['审核结果', '驳回'], ['驳回原因', '仍无防护']] },
    accept: { title: '隐患审核：通过', lines: [['审核结果', '通过']] },
  }
  it.each(actions)('%s kept in the outbox names the notice and says what the form said', async (name, account, status, path, fill, tap) => {
    const d = await setup(account, { status }, true)
    fill(d.page)
    d.reader.files.set('blob:1', 'data:image/png;base64,MTEx')
    // A failure of the connection, not a refusal: this is the case in which the action goes to the
    // outbox.
    d.http.fail(path)
    await tap(d.page)
    const [entry] = [...d.outbox!.store.map.values()]
    expect(entry!.title).toBe(said[name]!.title)
    expect(entry!.lines).toEqual([['问题描述', '临边未防护'], ...said[name]!.lines].map(([label, value]) => ({ label, value })))
  })

  it('adds pictures up to nine without the permission sequence', async () => {
    const d = await setup('wangqiang')
    // Seven pictures leave room for 9 - 7 = 2, so the picker is asked for 2. The fake offers
    // three, and the list must still end at nine.
    d.state.picList = Array.from({ length: 7 }, (_, i) => `blob:${i}`)
    d.picker.next = ['blob:a', 'blob:b', 'blob:c']
    await d.page.addPictures()
    expect(d.picker.asked).toEqual([2])
    expect(d.state.picList).toHaveLength(9)
    // With nine pictures there is no room, so the warning appears and the picker is not asked
    // again.
    await d.page.addPictures()
    expect(d.feedback.toastTexts).toEqual(['最多上传9张图片'])
    expect(d.app.platform.permissions.requested).toEqual([])
    d.page.deletePicture(8)
    expect(d.state.picList).toHaveLength(8)
  })
})

describe('audit', () => {
  it('"通过" accepts at once, passing the reason typed before switching back and the rectification shown', async () => {
    const d = await setup('zhangwei', { status: '2', dealTime: '2026-12-02 10:00:00' })
    // Going to the refusal, typing and going back must keep the text, as the accept request below
    // still carries it.
    d.page.chooseAudit(true)
    d.state.remark99 = '草稿'
    d.page.chooseAudit(false)
    d.http.reply(TROUBLE_PATHS.accept, ok(null))
    await d.page.submitAudit()
    // dealTime is the time of the rectification on the screen. It goes along so that the request
    // names the version the inspector has seen.
    expect(d.http.last(TROUBLE_PATHS.accept)?.data).toEqual({ id: 1001, rejectContent: '草稿', dealTime: '2026-12-02 10:00:00' })
    expect(d.feedback.modals).toEqual([])
    expect(d.feedback.toasts.at(-1)?.title).toBe('审核通过')
    expect(d.reload).toHaveBeenCalledTimes(1)
  })

  it('"驳回" needs a reason, then rejects with it and the rectification shown', async () => {
    const d = await setup('zhangwei', { status: '2', dealTime: '2026-12-02 10:00:00' })
    d.page.chooseAudit(true)
    // remark99 is still empty, so this tap ends at the message and sends nothing.
    await d.page.submitAudit()
    expect(d.feedback.toastTexts).toEqual(['请输入驳回原因'])
    expect(d.http.calls(TROUBLE_PATHS.reject)).toHaveLength(0)
    d.state.remark99 = '西侧仍无防护'
    d.http.reply(TROUBLE_PATHS.reject, ok(null))
    await d.page.submitAudit()
    expect(d.http.last(TROUBLE_PATHS.reject)?.data).toEqual({ id: 1001, rejectContent: '西侧仍无防护', dealTime: '2026-12-02 10:00:00' })
    expect(d.feedback.toasts.at(-1)?.title).toBe('已驳回')
  })

  it('is not sent by someone who may not audit', async () => {
    const d = await setup('wangqiang', { status: '2' })
    // wangqiang may rectify but the status is '2', so neither form is offered to him. Both methods
    // are called directly, to show that they check this themselves.
    await d.page.submitAudit()
    await d.page.submitRectify()
    expect(d.http.requests.filter((r) => r.method === 'PUT')).toEqual([])
  })
})

describe('odd replies', () => {
  it('never crash the notice and dictionary loaders', async () => {
    const d = await setup('wangqiang')
    await expectNoCrash(async (reply) => {
      d.http.script(TROUBLE_PATHS.detail, reply)
      d.http.script(TROUBLE_PATHS.checkTypes, reply)
      d.http.script(TROUBLE_PATHS.troubleTypes, reply)
      d.page.getDetail()
      await flush()
      // The getters work on the loaded record when they are read, so an odd record could make them
      // throw after the loader has finished. Reading them brings that into the test.
      void d.page.form
      void d.page.dealPhotos
    }, ok(NOTICE))
  })
})

describe('a stale screen', () => {
  it('reloads when it shows again after another screen, and on pull-down, ending the spinner', async () => {
    const d = await setup('zhangwei', { status: '2', dealTime: '2026-12-02 10:00:00' })
    // The first showing follows onLoad, which has already asked, so the count stays at one.
    d.page.onShow()
    expect(d.http.calls(TROUBLE_PATHS.detail)).toHaveLength(1)
    d.http.reply(TROUBLE_PATHS.detail, ok({ ...NOTICE, status: '2', dealTime: '2026-12-03 08:00:00', dealResult: '第二次整改' }))
    d.page.onShow()
    await flush()
    expect(d.state.detail).toMatchObject({ dealTime: '2026-12-03 08:00:00', dealResult: '第二次整改' })
    // The spinner is switched on by hand, as the platform would do on a pull. The page has to
    // switch it off once the answer is there.
    const shown = d.navigator.current()!
    shown.refreshing = true
    d.page.onPullDownRefresh()
    await flush()
    // The three requests are onLoad, the second onShow and the pull-down.
    expect(d.http.calls(TROUBLE_PATHS.detail)).toHaveLength(3)
    expect(shown.refreshing).toBe(false)
  })

  it('a refused audit shows the msg and reloads the record, so the next audit names the newer rectification', async () => {
    const d = await setup('zhangwei', { status: '2', dealTime: '2026-12-02 10:00:00' })
    d.http.reply(TROUBLE_PATHS.accept, { code: 500, msg: '整改内容已更新，请刷新后再审核' })
    // The newer record is put in place before the audit, so that the reload after the refusal
    // finds it.
    d.http.reply(TROUBLE_PATHS.detail, ok({ ...NOTICE, status: '2', dealTime: '2026-12-03 08:00:00' }))
    await d.page.submitAudit()
    await flush()
    expect(d.feedback.toastTexts.at(-1)).toBe('整改内容已更新，请刷新后再审核')
    expect(d.state.detail?.dealTime).toBe('2026-12-03 08:00:00')
    d.http.reply(TROUBLE_PATHS.accept, ok(null))
    await d.page.submitAudit()
    const [first, second] = d.http.calls(TROUBLE_PATHS.accept)
    expect(second!.data?.dealTime).toBe('2026-12-03 08:00:00')
    // The refusal was an answer: the corrected audit is a new submission.
    expect(second!.headers['Idempotency-Key']).not.toBe(first!.headers['Idempotency-Key'])
  })

  it('shows the skeleton until the first answer', async () => {
    const d = await setup('zhangwei')
    expect(d.state.loading).toBe(false)
    // No reply is prepared and no promise is awaited, so the page is seen before its first answer.
    const slow = createTestApp()
    const page = new NoticeDetailPage(createTestPageContext(slow).ctx)
    page.onLoad({ id: '1' })
    expect(page.state.loading).toBe(true)
  })
})

describe('actions that did not go', () => {
  it.each([
    ['rectify', 'wangqiang', {}, TROUBLE_PATHS.rectify],
    ['accept', 'zhangwei', { status: '2' }, TROUBLE_PATHS.accept],
    ['reject', 'zhangwei', { status: '2' }, TROUBLE_PATHS.reject],
  ])('%s: says so, keeps the input, and the next tap retries with the same key', async (action, account, notice, path) => {
    const d = await setup(account, notice)
    // Text and picture are needed for rectifying. The two audits do not send them, so they are set
    // for the three cases alike.
    d.state.remark2 = '已整改'
    d.state.picList = ['blob:a']
    d.reader.files.set('blob:a', 'data:image/jpeg;base64,QUFB')
    if (action === 'reject') {
      d.page.chooseAudit(true)
      d.state.remark99 = '不合格'
    }
    const send = () => (action === 'rectify' ? d.page.submitRectify() : d.page.submitAudit())
    d.http.fail(path)
    // true means that the submission ran, not that it succeeded. A tap that was ignored gives
    // false.
    expect(await send()).toBe(true)
    expect(d.feedback.loading).toBeNull()
    expect(d.feedback.toastTexts.at(-1)).toBe('网络异常，提交未完成，请检查网络后重试')
    d.http.reply(path, ok(null))
    expect(await send()).toBe(true)
    const [first, second] = d.http.calls(path)
    // No answer came the first time, so the server may or may not have acted. The same key lets it
    // recognise the retry as a repeat.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(d.reload).toHaveBeenCalledTimes(1)
  })
})

describe('the rectification draft', () => {
  // The parts are account, form, platform code and notice id, so another user or another notice
  // has a draft of its own.
  const KEY = 'wangqiang:yinhuanInfp:GD12-03:1001'

  it('is offered once the rectification form shows, kept while typing, and gone after the submission', async () => {
    vi.useFakeTimers()
    try {
      const app = createTestApp()
      app.platform.store.set(USER_INFO, { userName: 'wangqiang' })
      app.app.platformCode = 'GD12-03'
      // Stored before the page is made, since the draft is looked for once the loaded notice
      // offers the rectification form.
      app.platform.drafts.map.set(KEY, { fields: { remark2: '栏杆已设', remark78: '' }, pictures: { picList: ['blob:p'] }, savedAt: 1 })
      app.platform.http.reply(TROUBLE_PATHS.detail, ok(NOTICE))
      const page = new NoticeDetailPage(createTestPageContext(app).ctx)
      page.onLoad({ id: '1001' })
      await flush(10)
      // No answer was queued for this question, yet the draft is restored: the fake dialog agrees
      // unless it is told otherwise.
      expect(app.platform.feedback.modals[0]?.content).toBe('恢复上次未提交的内容？')
      expect(page.state).toMatchObject({ remark2: '栏杆已设', picList: ['blob:p'] })
      page.state.remark2 = '栏杆已设，挂网'
      // The draft is saved a short while after typing, not at once. 600 ms is enough for that save
      // to happen.
      await vi.advanceTimersByTimeAsync(600)
      expect(app.platform.drafts.map.get(KEY)?.fields.remark2).toBe('栏杆已设，挂网')
      // false refuses to leave, so onBackPress reports the press as handled and the page stays for
      // the submission.
      app.platform.feedback.modalAnswers.push(false)
      expect(await page.onBackPress()).toBe(true)
      app.platform.reader.files.set('blob:p', 'data:image/jpeg;base64,QUFB')
      app.platform.http.reply(TROUBLE_PATHS.rectify, ok(null))
      await page.submitRectify()
      await flush(10)
      expect(app.platform.drafts.map.has(KEY)).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('is dropped when the notice no longer asks this user for a rectification', async () => {
    const app = createTestApp()
    app.platform.store.set(USER_INFO, { userName: 'wangqiang' })
    app.app.platformCode = 'GD12-03'
    app.platform.drafts.map.set(KEY, { fields: { remark2: '旧稿' }, pictures: {}, savedAt: 1 })
    // Status '2' offers wangqiang no form, so the stored text has no place to go.
    app.platform.http.reply(TROUBLE_PATHS.detail, ok({ ...NOTICE, status: '2' }))
    const page = new NoticeDetailPage(createTestPageContext(app).ctx)
    page.onLoad({ id: '1001' })
    await flush(10)
    // The draft must vanish without the question whether to restore it.
    expect(app.platform.feedback.modals).toEqual([])
    expect(app.platform.drafts.map.has(KEY)).toBe(false)
  })
})

/** What these tests use of the project screen (another page folder: named by its shape). */
interface ProjectScreen {
  readonly modules: Modules
  tapScrpllItem(tile: number): void
}

describe('opened from the project screen\'s hidden-danger list', () => {
  afterEach(() => void vi.useRealTimers())
  const PLAT = { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' }
  const SITES = [{ id: 101, siteName: '长河路站', siteCode: 'S01' }]
  // zhangwei is on both lists, so status '2' gives the audit form, and status '4' in the later
  // replies gives none.
  const AUDITED = { ...NOTICE, status: '2', dealPersonList: ['zhangwei'], checkPersonList: ['zhangwei'], dealResult: '已设置', dealTime: '2026-12-02 10:00:00' }

  /** The account is responsible and inspector at once: the form follows the status alone. */
  const fromList = (notice: Record<string, unknown>) =>
    drive()
      .signedIn()
      .open<ProjectScreen>(ROUTES.project)
      .reply(API.project.platforms, ok([PLAT]))
      .act('tapScrpllItem', TILE.hiddenDanger)
      .reply(API.project.sites, ok(SITES))
      .reply(TROUBLE_PATHS.list, { code: 200, rows: [notice], total: 1 })
      .check((d) => {
        // Opens the first row through the list's own method. The slice exists at this point
        // because the modules were loaded before the tests.
        const list = d.model<ProjectScreen>().modules.hiddenDanger.slice!
        list.openNotice(list.state.YinhuantList[0]!)
      })
      .on<NoticeDetailPage>()
      .expectRoute(ROUTES.trouble, { id: '1001' })
      .reply(TROUBLE_PATHS.detail, ok(notice))

  it('an audit passed asks the list beneath for page 1 again and goes back to it', async () => {
    // Uses the real project screen, so this also shows that the list answers the page's reload
    // request, which setup can only count with a spy.
    const d = fromList(AUDITED)
      .check((d) => expect(d.model<NoticeDetailPage>().form).toBe('audit'))
      .act('submitAudit')
      .expectRequest(TROUBLE_PATHS.accept, { id: 1001, dealTime: '2026-12-02 10:00:00' }, { platform_code: 'GD12-03' })
      .reply(TROUBLE_PATHS.accept, ok(undefined))
      .expectToast('审核通过')
      .advance(1500)
      .on<ProjectScreen>()
      .expectStack([ROUTES.project])
      .expectRequests(TROUBLE_PATHS.list, 2)
      .expectRequest(TROUBLE_PATHS.list, { plantId: 101, pageNum: 1 })
      .reply(TROUBLE_PATHS.list, { code: 200, rows: [{ ...AUDITED, status: '4' }], total: 1 })
    await d
    // The status '4' comes from the second list answer, which shows that the old row was replaced
    // and not added to.
    expect(d.model<ProjectScreen>().modules.hiddenDanger.slice!.state.YinhuantList.map((r) => r.status)).toEqual(['4'])
  })

  it('a refusal (someone acted first) reloads the notice and stays; the list beneath is not asked again', async () => {
    // The clock is moved by 1500 ms although nothing should happen then: a page that left after a
    // refusal would be caught by the stack check.
    const d = fromList(AUDITED)
      .act('chooseAudit', true)
      .check((d) => void (d.state().remark99 = '照片不清晰'))
      .act('submitAudit')
      .reply(TROUBLE_PATHS.reject, { code: 500, msg: '该隐患已闭合' })
      .expectToast('该隐患已闭合')
      .expectRequests(TROUBLE_PATHS.detail, 2)
      .reply(TROUBLE_PATHS.detail, ok({ ...AUDITED, status: '4' }))
      .check((d) => expect(d.model<NoticeDetailPage>().form).toBe('none'))
      .advance(1500)
      .expectStack([ROUTES.project, ROUTES.trouble])
      .expectRequests(TROUBLE_PATHS.list, 1)
    await d
  })
})
