/*
 * Runs the alarm detail page model against the fake platform of the test harness, without drawing
 * its view. A test scripts HTTP replies, loads the page, calls the methods behind its buttons, and
 * then reads page state, recorded requests, toasts, masks and modals. Replies that matter to the
 * first load are scripted before `onLoad`, because that call sends the request at once. Promises
 * whose resolver is kept, a held paint and fake timers fix the order of reply, first frame and
 * taps. The last group drives the real project screen together with this page, to check what a
 * handling does to the list beneath.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { attachOutbox } from '@/outbox/testing'
import type { HttpReply } from '@/platform/ports'
import { ROUTES } from '@/app/routes'
import { TILE } from '@/components/project-modules/shell'
import { ALARM_LIST_PATH } from '@/components/police-msg/policeMsgSlice'
import type { Modules } from '@/components/project-modules/table'
import { drive } from '@/testing/driver'
import { API } from '@/types/api'
import type { FakeHttp } from '@/platform/fake'
import { CAMERA_FOREVER_TEXT, PICTURE_HINT } from '@/utils/camera'
import { DETAIL_PATH, HANDLE_PATH, LIVE_PATH, PLATFORMS_PATH, SITES_PATH, URGE_BURST_MS, URGE_PATH, createPoliceDetailPage, type PoliceDetailPage } from './policeDetail'
import { preloadModules } from '@/testing/modules'

// The project screen beneath makes its module slices at once, as on a visit whose code has come.
beforeAll(() => preloadModules())

/**
 * The status is text here and a number in `HANDLED`, so both forms pass through the record reader.
 * There is no `plantId`; a test that looks up the site by id adds one.
 */
const OPEN = { id: 1003, warnType: 2, status: '2', warnPicture: 'iVBORw0KGgo=', location: '长河路站 钢筋加工棚', warnTime: '2026-03-05 14:05:33', plantName: '长河路站', chnId: '3' }
const HANDLED = { ...OPEN, status: 1, updateTime: '2026-03-05 15:00:00', updateBy: '李娜', remark: '已扑灭', uploadImgList: ['AAAA', 'BBBB'] }

// Some tests switch to fake timers. Restoring here rather than at the end of those tests also
// covers one that stops at a failed expectation.
afterEach(() => vi.useRealTimers())

/**
 * By default this gives a loaded, open alarm on the current platform, with the project screen
 * beneath it. `code` sets the platform code apart from the chosen platform, and `outboxed`
 * attaches an outbox, without which a failed submission stays with the form.
 */
async function setup(options: { detail?: unknown; current?: Record<string, unknown>; code?: string; beneath?: boolean; outboxed?: boolean } = {}) {
  const app = createTestApp()
  // Stored before `onLoad`, which copies the session's user into the app state. The nickname then
  // goes out as `updateBy` in a handling and as `name` in an urge.
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  if (options.outboxed) app.platform.store.set(USER_TOKEN, 'token-zhangwei')
  const outbox = options.outboxed ? attachOutbox(app) : null
  app.app.platformCode = options.code ?? 'GD12-03'
  app.app.currentPlatObject = (options.current ?? { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' }) as never
  // With a serial already chosen, the live video is asked without a site list request. The test
  // for a reload clears this value to reach that lookup.
  app.app.policeDeviceSerial = 'CAM101'
  if (options.beneath !== false) await app.platform.navigator.relaunch('pages/tabbar/project')
  await app.platform.navigator.open('pages/police/policeDetail?id=1003')
  const http = app.platform.http
  // Has to stand before `onLoad`, which sends the detail request itself.
  http.reply(DETAIL_PATH, ok(options.detail ?? OPEN))
  const { ctx } = createTestPageContext(app, 'pages/police/policeDetail')
  const page = createPoliceDetailPage(ctx)
  page.onLoad({ id: '1003', gd: '长河路站' })
  await flush(10)
  return { app, page, http, feedback: app.platform.feedback, nav: app.platform.navigator, outbox }
}

/** Text and two readable pictures, ready to send. */
function fillForm(s: Awaited<ReturnType<typeof setup>>) {
  s.page.state.textarea = '已劝离'
  s.page.state.imageList.push('blob:a', 'blob:b')
  // The two files carry different data URL prefixes, JPEG and PNG, so expecting bare `AAAA` and
  // `BBBB` shows that both prefixes are cut off.
  s.app.platform.reader.files.set('blob:a', 'data:image/jpeg;base64,AAAA')
  s.app.platform.reader.files.set('blob:b', 'data:image/png;base64,BBBB')
}

describe('loading the alarm', () => {
  it('asks for the id as a number with the platform code, and takes the user record from the store', async () => {
    const { app, page, http, feedback } = await setup()
    const req = http.last(DETAIL_PATH)!
    // The route argument is the text '1003'. The page turns it into the number 1003 for this call,
    // and would leave an id that is not numeric as text.
    expect(req.data).toEqual({ id: 1003 })
    expect(req.headers.platform_code).toBe('GD12-03')
    expect(page.state.detail).toMatchObject({ id: 1003, location: '长河路站 钢筋加工棚', uploadImgList: [] })
    expect(page.isOpen).toBe(true)
    expect(feedback.loadings).toEqual(['加载中...'])
    expect(feedback.loading).toBeNull()
    expect(app.app.userInfo?.nickName).toBe('张伟')
  })

  it.each([
    ['comes after the first frame: the mask shows from that frame until the reply', true, ['加载中...']],
    ['comes before the first frame: no mask', false, []],
  ])('the first reply %s', async (_name, late, masks) => {
    const app = createTestApp()
    let answer: () => void = () => {}
    // A promise runs its executor at once, so `answer` already holds the real resolver when the
    // request starts waiting on `held`.
    const held = new Promise<void>((resolve) => (answer = resolve))
    app.platform.http.script(DETAIL_PATH, async () => {
      if (late) await held
      return { statusCode: 200, data: ok(OPEN), header: {} }
    })
    // Set before `onLoad`, since the mask asked for there waits for the first paint.
    app.platform.device.holdPaint = true
    const page = createPoliceDetailPage(createTestPageContext(app).ctx)
    page.onLoad({ id: '1003' })
    await flush(10)
    // No mask in either case yet, for different reasons: the late reply still waits for the paint,
    // while the early one has already ended its mask, so the paint has nothing left to open.
    expect(app.platform.feedback.loadings).toEqual([])
    app.platform.device.paint()
    expect(app.platform.feedback.loadings).toEqual(masks)
    // Ends the wait in the late case. In the early case nothing waits on the promise and this
    // changes nothing.
    answer()
    await flush(10)
    expect(page.state.detail).toMatchObject({ id: 1003 })
    expect(app.platform.feedback.loading).toBeNull()
  })

  it('shows the refusal and draws nothing', async () => {
    const app = createTestApp()
    // HTTP succeeds but the envelope code is not 200, so the page returns after the toast and
    // `detail` keeps its initial null.
    app.platform.http.reply(DETAIL_PATH, { code: 500, msg: '报警信息不存在' })
    const page = createPoliceDetailPage(createTestPageContext(app).ctx)
    page.onLoad({ id: '9' })
    await flush(10)
    expect(page.state.detail).toBeNull()
    expect(app.platform.feedback.toastTexts).toEqual(['报警信息不存在'])
  })

  it('a handled alarm (status sent as a number) is not open', async () => {
    const { page } = await setup({ detail: HANDLED })
    expect([page.isOpen, page.isHandled]).toEqual([false, true])
    expect(page.state.detail?.uploadImgList).toEqual(['AAAA', 'BBBB'])
  })

  // The columns are the current platform, the platform code, the platform list reply (null when no
  // request may go out) and the expected name. In the second row GD05-02 differs from the current
  // GD07-11, so the current name '7号线' is passed over and the list gives '5号线'. With 'XX' nothing
  // matches and the name stays null.
  it.each([
    ['the current platform', { platformNo: 'GD07-11', platformName: '7号线' }, 'GD07-11', null, '7号线'],
    ['the push code naming another project than the current one', { platformNo: 'GD07-11', platformName: '7号线' }, 'GD05-02', [{ platformNo: 'GD05-02', platformName: '5号线' }], '5号线'],
    ['the push code, before any platform was chosen', {}, 'GD05-02', [{ platformNo: 'GD05-02', platformName: '5号线' }], '5号线'],
    ['no match for the push code', {}, 'XX', [{ platformNo: 'GD05-02', platformName: '5号线' }], null],
  ])('"所属标段" from %s', async (_name, current, code, platforms, expected) => {
    const app = createTestApp()
    app.app.currentPlatObject = current as never
    app.app.platformCode = code
    if (platforms) app.platform.http.reply(PLATFORMS_PATH, ok(platforms))
    const page = createPoliceDetailPage(createTestPageContext(app).ctx)
    // An empty id skips the detail request, which leaves the platform name as the only thing
    // loaded.
    page.onLoad({ id: '' })
    await flush(10)
    expect(page.state.platformName).toBe(expected)
    expect(app.platform.http.calls(DETAIL_PATH)).toHaveLength(0)
    expect(app.platform.http.calls(PLATFORMS_PATH)).toHaveLength(platforms ? 1 : 0)
  })

  it('survives every reply shape of its loaders and buttons', async () => {
    await expectNoCrash(async (reply: HttpReply) => {
      const app = createTestApp()
      // One body answers all six paths, which is why the sample reply below joins the alarm fields
      // with a stream `url`.
      for (const path of [DETAIL_PATH, PLATFORMS_PATH, SITES_PATH, URGE_PATH, LIVE_PATH, HANDLE_PATH]) app.platform.http.script(path, reply)
      const page = createPoliceDetailPage(createTestPageContext(app).ctx)
      page.onLoad({ id: '1003' })
      await flush(10)
      await page.urge()
      await page.openLive()
      // Text, a picture and a readable file are needed for `confirm` to get past its input checks
      // and the conversion. Otherwise it would stop before the handling request and that reply
      // would go untested.
      page.state.textarea = 'x'
      page.state.imageList.push('p')
      app.platform.reader.files.set('p', 'data:image/png;base64,AAAA')
      await page.confirm()
    }, { code: 200, msg: 'ok', data: { ...OPEN, url: 'http://x/a.m3u8' } })
  })
})

/** A detail page whose replies are scripted before it loads, and whose paint waits for `paint()`. */
function heldPaint(script: (http: FakeHttp) => void) {
  const app = createTestApp()
  script(app.platform.http)
  app.platform.device.holdPaint = true
  const made = createTestPageContext(app)
  const page = createPoliceDetailPage(made.ctx)
  page.onLoad({ id: '1003' })
  return { app, page, feedback: app.platform.feedback, dispose: made.dispose }
}

describe('an indicator never outlives its load', () => {
  // Three ways a load can end without a usable reply. The page has to close its mask in these
  // cases too, not just when a record arrives.
  const deadEnds: [string, HttpReply | Error][] = [
    ['a transport failure', new Error('network down')],
    ['a 404', { statusCode: 404, data: null, header: {} }],
    ['an expired login', { statusCode: 200, data: { code: 401, msg: '认证失败' }, header: {} }],
  ]
  // Crosses the three endings with two moments, which makes six cases. 'before' means the load
  // ended before the paint and expects no mask at all; 'after' expects one mask, opened by the
  // paint and closed by the ending.
  const cases = deadEnds.flatMap(([name, reply]) => [
    [name, 'before', reply, []],
    [name, 'after', reply, ['加载中...']],
  ]) as [string, 'before' | 'after', HttpReply | Error, string[]][]

  it.each(cases)('a first load ending in %s %s the paint leaves no mask', async (_name, when, reply, masks) => {
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    const { app, feedback } = heldPaint((http) =>
      http.script(DETAIL_PATH, async () => {
        // Without this wait the load ends during the first flush, ahead of the paint.
        if (when === 'after') await held
        if (reply instanceof Error) throw reply
        return reply
      }),
    )
    await flush(10)
    app.platform.device.paint()
    answer()
    await flush(10)
    expect(feedback.loadings).toEqual(masks)
    expect(feedback.loading).toBeNull()
  })

  it('the page that is left closes the mask of a load still on its way', async () => {
    // The request never settles, so the page's own code that ends the mask after a load is not
    // reached. Only disposing the page context can close it.
    const { app, feedback, dispose } = heldPaint((http) => http.script(DETAIL_PATH, 'never'))
    app.platform.device.paint()
    expect(feedback.loading).toBe('加载中...')
    dispose()
    expect(feedback.loading).toBeNull()
  })

  it('offline, the detail closes its mask and loads itself once the network is back', async () => {
    const { app, page, feedback } = heldPaint((http) => http.fail(DETAIL_PATH))
    app.platform.device.paint()
    await flush(10)
    expect(page.state.detail).toBeNull()
    expect(feedback.loading).toBeNull()
    app.platform.http.reply(DETAIL_PATH, ok(OPEN))
    // Going offline also calls the page's listener, but it acts only on `true`, so the request
    // count stays at one.
    app.platform.device.setOnline(false)
    expect(app.platform.http.calls(DETAIL_PATH)).toHaveLength(1)
    app.platform.device.setOnline(true)
    // The reload runs because `detail` is still null. It asks for a mask again, and that mask
    // waits for a paint like the first one.
    app.platform.device.paint()
    await flush(10)
    expect(app.platform.http.calls(DETAIL_PATH)).toHaveLength(2)
    expect(page.state.detail).toMatchObject({ id: 1003, location: '长河路站 钢筋加工棚' })
    expect(feedback.loading).toBeNull()
    // once the alarm is there, the network coming back asks for nothing more
    app.platform.device.setOnline(true)
    expect(app.platform.http.calls(DETAIL_PATH)).toHaveLength(2)
  })
})

describe('handling sequence', () => {
  // The text is checked before the pictures. The first row has a picture and the second has text,
  // so each fails exactly one check.
  it.each([
    ['no result, pictures chosen', '', ['blob:a'], '请填写处理结果'],
    ['a result, no picture', '已处理', [], '请上传图片'],
  ])('stops with a toast for %s', async (_name, text, pictures, toast) => {
    const s = await setup()
    s.page.state.textarea = text
    s.page.state.imageList.push(...pictures)
    await s.page.confirm()
    expect(s.feedback.toastTexts).toEqual([toast])
    // The checks run before the confirmation, so an incomplete form does not get as far as the
    // question.
    expect(s.feedback.modals).toEqual([])
  })

  it('cancelling the confirmation sends nothing and keeps text and pictures', async () => {
    const s = await setup()
    fillForm(s)
    // Queues 取消 as the answer to the confirmation. The page returns there, before it marks itself
    // as sending or reads a picture.
    s.feedback.modalAnswers.push(false)
    await s.page.confirm()
    expect(s.feedback.modals).toEqual([{ title: '提示', content: '您确定要提交处理结果吗？', showCancel: true }])
    expect(s.http.calls(HANDLE_PATH)).toHaveLength(0)
    expect([s.page.state.textarea, s.page.state.imageList]).toEqual(['已劝离', ['blob:a', 'blob:b']])
  })

  it('sends the id as received, the handler and the pictures as bare base64 in list order', async () => {
    const s = await setup()
    fillForm(s)
    s.http.reply(HANDLE_PATH, { code: 200, msg: '处理成功' })
    await s.page.confirm()
    const req = s.http.last(HANDLE_PATH)!
    expect(req.method).toBe('PUT')
    expect(req.headers.platform_code).toBe('GD12-03')
    // The id stays the text '1003' here, unlike the detail and urge calls, which send the number
    // 1003.
    expect(req.data).toEqual({ id: '1003', updateBy: '张伟', remark: '已劝离', uploadImgList: ['AAAA', 'BBBB'] })
    // `toContain` rather than an exact list, because the mask of the first load is recorded in the
    // same array.
    expect(s.feedback.loadings).toContain('提交中...')
    expect(s.feedback.toastTexts).toEqual(['处理成功'])
  })

  it('a refused handling shows its message and keeps the form for another try', async () => {
    const s = await setup()
    fillForm(s)
    s.http.reply(HANDLE_PATH, { code: 500, msg: '该报警已处理，请勿重复提交' })
    await s.page.confirm()
    expect(s.feedback.toastTexts).toEqual(['该报警已处理，请勿重复提交'])
    expect(s.feedback.loading).toBeNull()
    // This flag is raised only after a reply with code 200, so a refusal leaves the alarm list as
    // it was.
    expect(s.app.app.refreshPoliceMsgList).toBe(false)
    expect(s.page.state.imageList).toHaveLength(2)
    // `sending` falls back to the value of `handled` when the sequence ends: false after a
    // refusal, which frees the button, and true after a success.
    expect(s.page.state.sending).toBe(false)
    s.http.reply(HANDLE_PATH, { code: 200, msg: '处理成功' })
    await s.page.confirm()
    expect(s.http.calls(HANDLE_PATH)).toHaveLength(2)
  })

  it('a picture that cannot be read stops the handling with a toast and keeps the form', async () => {
    const s = await setup()
    fillForm(s)
    // Only the second picture becomes unreadable. The failed index is 1 and the toast counts from
    // one, hence 第2张. The page sends nothing rather than a handling with one picture missing.
    s.app.platform.reader.files.delete('blob:b')
    await s.page.confirm()
    expect(s.http.calls(HANDLE_PATH)).toHaveLength(0)
    expect(s.feedback.toastTexts).toEqual(['第2张图片读取失败，请删除后重新选择'])
    expect(s.page.state.imageList).toEqual(['blob:a', 'blob:b'])
    expect(s.page.state.textarea).toBe('已劝离')
  })

  it('taps on "确定" while a handling is on its way, or after it went through, send nothing more', async () => {
    const s = await setup()
    fillForm(s)
    let answer: (reply: HttpReply) => void = () => {}
    // `answer` gets its resolver only when the request is made, which comes after the confirmation
    // and the picture conversion. The flush below lets the page get that far before the second
    // tap.
    s.http.script(HANDLE_PATH, () => new Promise<HttpReply>((resolve) => (answer = resolve)))
    const first = s.page.confirm()
    await flush(10)
    // Refused by the one-at-a-time guard, which reports a tap it did not take as false.
    expect(await s.page.confirm()).toBe(false)
    expect(s.page.state.sending).toBe(true)
    answer({ statusCode: 200, data: { code: 200, msg: '处理成功' }, header: {} })
    await first
    // The guard is free again by now. This tap stops at the page's `handled` flag instead.
    await s.page.confirm()
    expect(s.http.calls(HANDLE_PATH)).toHaveLength(1)
    // A single modal shows that the two later taps ended before the confirmation, not merely
    // before the request.
    expect(s.feedback.modals).toHaveLength(1)
  })
})

describe('pictures', () => {
  it('offers the picker only the room left, appends in order, and refuses a tenth', async () => {
    const s = await setup()
    s.page.state.imageList.push('p1', 'p2', 'p3')
    // Seven are on offer, but with three of nine places taken the picker is asked for 9 - 3 = 6,
    // so `n7` is left out.
    s.app.platform.picker.next = ['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7']
    await s.page.addImage()
    expect(s.app.platform.picker.asked).toEqual([6])
    expect(s.page.state.imageList).toEqual(['p1', 'p2', 'p3', 'n1', 'n2', 'n3', 'n4', 'n5', 'n6'])
    await s.page.addImage()
    // Still a single entry: a full list stops at the toast, before the permission sequence and the
    // picker.
    expect(s.app.platform.picker.asked).toEqual([6])
    expect(s.feedback.toastTexts).toEqual(['最多上传9张图片'])
    // Leaves eight of nine, which opens the add button again and moves the later pictures up one
    // place.
    s.page.deleteImage(0)
    expect(s.page.state.imageList[0]).toBe('p2')
    expect(s.page.canAddPicture).toBe(true)
  })

  it('runs the camera permission sequence first: hint while asking, no picker when refused', async () => {
    // Installed before the page is made, so that the delay that hides the hint runs on the fake
    // clock.
    vi.useFakeTimers()
    const s = await setup()
    s.app.platform.permissions.camera = 'prompt'
    s.app.platform.permissions.cameraAnswer = 'deniedForever'
    await s.page.addImage()
    // The hint is still up just after the refusal. It goes by timer, within the 5000 ms advanced
    // below.
    expect(s.page.state.isModuleVisible).toBe(true)
    expect(s.page.hint).toBe(PICTURE_HINT)
    expect(s.feedback.modals.map((m) => m.content)).toEqual([CAMERA_FOREVER_TEXT])
    expect(s.app.platform.picker.asked).toEqual([])
    vi.advanceTimersByTime(5000)
    expect(s.page.state.isModuleVisible).toBe(false)
  })

  it('opens the record viewer and the local viewer, and closes them', async () => {
    const s = await setup()
    s.page.previewRecord('AAAA')
    expect([s.page.state.show, s.page.state.prevSrc]).toEqual([true, 'AAAA'])
    s.page.closePreview()
    s.page.previewLocal('blob:a')
    // Both viewers read the same `prevSrc` and differ only in their flag, so the record viewer has
    // to be closed when the local one is open.
    expect([s.page.state.upLoadShow, s.page.state.show, s.page.state.prevSrc]).toEqual([true, false, 'blob:a'])
    s.page.closePreview()
    expect(s.page.state.upLoadShow).toBe(false)
  })
})

describe('urge, live video and the incident video', () => {
  // The second row is a refusal in the envelope, yet the request did arrive. The urge shows the
  // message of any reply it gets and does not look at the code.
  it.each([
    [{ code: 200, msg: '已催促现场负责人尽快处理' }],
    [{ code: 500, msg: '该报警已处理，无需催促' }],
  ])('urging shows the reply message whatever its code (%o)', async (reply) => {
    const s = await setup()
    s.http.reply(URGE_PATH, reply)
    await s.page.urge()
    expect(s.http.last(URGE_PATH)?.data).toEqual({ id: 1003, name: '张伟' })
    expect(s.feedback.toastTexts).toEqual([reply.msg])
    expect(s.feedback.loading).toBeNull()
  })

  it('a burst of taps on 催促处理 sends one urge, however fast the reply; a tap after a pause urges again', async () => {
    vi.useFakeTimers()
    const s = await setup()
    s.http.reply(URGE_PATH, ok(null, { msg: '已催促现场负责人尽快处理' }))
    expect(await s.page.urge()).toBe(true)
    // the reply is in and the mask gone: a double tap's second tap, then a glove's third
    vi.advanceTimersByTime(56)
    expect(await s.page.urge()).toBe(false)
    // Counted from the first tap this one comes at 56 + 499 = 555 ms, beyond the 500 ms burst. It
    // is still refused, because it follows the previous tap by only 499 ms: a refused tap also
    // extends the burst.
    vi.advanceTimersByTime(URGE_BURST_MS - 1)
    expect(await s.page.urge()).toBe(false)
    expect(s.http.calls(URGE_PATH)).toHaveLength(1)
    // A full 500 ms after the last refused tap, the burst is over.
    vi.advanceTimersByTime(URGE_BURST_MS)
    expect(await s.page.urge()).toBe(true)
    expect(s.http.calls(URGE_PATH)).toHaveLength(2)
  })

  it.each([
    ['a 404', null, 404],
    ['an expired login', { code: 401, msg: '认证失败' }, 200],
  ])('an urge ending in %s closes its mask and takes a tap again after the burst', async (_name, body, status) => {
    vi.useFakeTimers()
    const s = await setup()
    s.http.reply(URGE_PATH, body, status)
    // Not awaited, so the checks below do not depend on this promise settling after a dead end.
    // The mask is closed by the callback the page hands to the HTTP client.
    void s.page.urge()
    await flush(10)
    expect(s.feedback.loading).toBeNull()
    vi.advanceTimersByTime(URGE_BURST_MS)
    void s.page.urge()
    await flush(10)
    expect(s.http.calls(URGE_PATH)).toHaveLength(2)
  })

  it('after a reload (no site chosen in this run) asks the live video with the camera of the alarm\'s own site', async () => {
    const s = await setup({ detail: { ...OPEN, plantId: 12 } })
    // Stands for a run in which no site was chosen, which sends the page to the site list. The
    // alarm's `plantId` 12 is compared as text with the site ids and picks the second site, hence
    // CAM112.
    s.app.app.policeDeviceSerial = ''
    s.http.reply(SITES_PATH, ok([
      { id: 11, siteName: '白沙站', siteCode: 'S11', cameraDeviceNo: 'CAM111' },
      { id: 12, siteName: '长河路站', siteCode: 'S12', cameraDeviceNo: 'CAM112' },
    ]))
    s.http.reply(LIVE_PATH, ok({ url: 'http://cam/live/index.m3u8' }))
    await s.page.openLive()
    expect(s.http.last(SITES_PATH)?.headers.platform_code).toBe('GD12-03')
    expect(s.http.last(LIVE_PATH)?.data).toEqual({ channelNo: '3', deviceSerial: 'CAM112' })
    expect(s.page.state.videoShow).toBe(true)
    expect(s.feedback.loading).toBeNull()
    // the site's serial is kept for the next tap
    await s.page.openLive()
    // The second tap uses the serial the page kept from the first lookup, so the list is asked
    // once while the stream is asked twice.
    expect(s.http.calls(SITES_PATH)).toHaveLength(1)
    expect(s.http.calls(LIVE_PATH).map((r) => (r.data as { deviceSerial: string }).deviceSerial)).toEqual(['CAM112', 'CAM112'])
  })

  it('opens the live overlay with the stream address, asked with the current platform', async () => {
    // Sets the platform code apart from the chosen platform GD12-03. The live request has to carry
    // the chosen one, whereas the detail request carries the platform code.
    const s = await setup({ code: 'GD99-00' })
    s.http.reply(LIVE_PATH, ok({ url: 'http://cam/live/index.m3u8' }))
    await s.page.openLive()
    const req = s.http.last(LIVE_PATH)!
    expect(req.data).toEqual({ channelNo: '3', deviceSerial: 'CAM101' })
    expect(req.headers.platform_code).toBe('GD12-03')
    expect([s.page.state.videoShow, s.page.state.videoPlaySrc]).toEqual([true, 'http://cam/live/index.m3u8'])
    s.page.closeVideo()
    expect(s.page.state.videoShow).toBe(false)
  })

  it('a refused live stream shows its message and no overlay', async () => {
    const s = await setup()
    s.http.reply(LIVE_PATH, { code: 500, msg: '设备不在线' })
    await s.page.openLive()
    expect(s.page.state.videoShow).toBe(false)
    expect(s.feedback.toastTexts).toEqual(['设备不在线'])
  })

  it('opens the incident video with the channel and the alarm time', async () => {
    const s = await setup()
    s.page.openIncident()
    await flush(10)
    expect(s.nav.current()?.route).toBe('pages/police/incidentVideo')
    expect(s.nav.current()?.args).toEqual({ chnId: '3', time: '2026-03-05 14:05:33' })
  })
})

describe('back', () => {
  it('closes the live video first, then an open picture, and stays on the alarm', async () => {
    const s = await setup()
    s.http.reply(LIVE_PATH, ok({ url: 'http://x/live.m3u8' }))
    await s.page.openLive()
    expect(s.page.state.videoShow).toBe(true)
    // True means the press was used up by closing the video; false, as in the last press below,
    // lets the page be left.
    expect(await s.page.onBackPress()).toBe(true)
    expect(s.page.state.videoShow).toBe(false)
    s.page.previewLocal('blob:a')
    expect(await s.page.onBackPress()).toBe(true)
    expect(s.page.state.upLoadShow).toBe(false)
    // With no viewer open and an empty form there is nothing to lose, so the page lets go without
    // asking.
    expect(await s.page.onBackPress()).toBe(false)
    expect(s.feedback.modals).toEqual([])
  })

  it('with a result typed asks "放弃编辑？"; 取消 stays', async () => {
    const s = await setup()
    s.page.state.textarea = '已劝离'
    s.feedback.modalAnswers.push(false)
    // 取消 makes the leave check fail, and the page turns that into true, which keeps it open.
    expect(await s.page.onBackPress()).toBe(true)
    expect(s.feedback.modals.at(-1)?.content).toBe('放弃编辑？')
  })
})

describe('submissions that did not go', () => {
  it('a handling says so, keeps the form, and the next confirmed tap sends again with the same key', async () => {
    const s = await setup()
    fillForm(s)
    s.http.fail(HANDLE_PATH)
    // True says that the tap was taken, not that the handling arrived. No outbox is attached here,
    // so the failed request is not kept, and the page stays unhandled and open for another try.
    expect(await s.page.confirm()).toBe(true)
    expect(s.feedback.loading).toBeNull()
    expect(s.feedback.toastTexts.at(-1)).toBe('网络异常，提交未完成，请检查网络后重试')
    expect(s.page.state).toMatchObject({ textarea: '已劝离', sending: false })
    s.http.reply(HANDLE_PATH, ok(null, { msg: '处理成功' }))
    expect(await s.page.confirm()).toBe(true)
    const [first, second] = s.http.calls(HANDLE_PATH)
    // Both tries go out with the page's one `Submission` for handlings, which is where the shared
    // key comes from. A new one per tap would make the retry look like a separate handling.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(s.feedback.toastTexts.at(-1)).toBe('处理成功')
  })

  it('kept in the outbox, a handling and an urge say which alarm as the detail shows it, the handling with its result', async () => {
    const s = await setup({ outboxed: true })
    s.http.fail(URGE_PATH)
    await s.page.urge()
    fillForm(s)
    s.http.fail(HANDLE_PATH)
    await s.page.confirm()
    // The lines hold the texts shown on the detail, not the raw record: `warnType` 2 appears as
    // 烟火报警.
    const alarm = [
      { label: '报警类型', value: '烟火报警' },
      { label: '所属工地', value: '长河路站' },
      { label: '报警位置', value: '长河路站 钢筋加工棚' },
      { label: '报警时间', value: '2026-03-05 14:05:33' },
    ]
    // Sorted by creation time so that the urge, made first, can be compared ahead of the handling.
    const kept = [...s.outbox!.store.map.values()].sort((a, b) => a.createdAt - b.createdAt)
    expect(kept.map((e) => [e.title, e.lines])).toEqual([
      ['催促处理', alarm],
      ['报警处理', [...alarm, { label: '处理结果', value: '已劝离' }]],
    ])
  })

  it('an urge says so and can be tapped again', async () => {
    vi.useFakeTimers()
    const s = await setup()
    s.http.fail(URGE_PATH)
    await s.page.urge()
    expect(s.feedback.toastTexts.at(-1)).toBe('网络异常，提交未完成，请检查网络后重试')
    // The retry has to wait out the burst, which also counts after an urge that failed.
    vi.advanceTimersByTime(URGE_BURST_MS)
    s.http.reply(URGE_PATH, ok(null, { msg: '已催促现场负责人尽快处理' }))
    expect(await s.page.urge()).toBe(true)
    expect(s.feedback.toastTexts.at(-1)).toBe('已催促现场负责人尽快处理')
    expect(s.http.calls(URGE_PATH)[1]!.headers['Idempotency-Key']).toBe(s.http.calls(URGE_PATH)[0]!.headers['Idempotency-Key'])
  })
})

describe('a stale alarm', () => {
  it('reloads without a mask when it shows again, and on pull-down; a handled alarm drops the form and its draft', async () => {
    const s = await setup()
    // The key joins user name, form name, platform code and alarm id, so a draft belongs to one
    // user and one alarm.
    const key = 'zhangwei:policeDetail:GD12-03:1003'
    // The first show only notes that the page has been seen, as `onLoad` has already asked for the
    // record. The second one below reloads, which makes two requests in all.
    s.page.onShow()
    s.page.state.textarea = '草稿'
    await s.app.platform.drafts.save(key, { fields: { textarea: '草稿' }, pictures: {}, savedAt: 1 })
    s.http.reply(DETAIL_PATH, ok(HANDLED))
    s.page.onShow()
    await flush(10)
    expect(s.http.calls(DETAIL_PATH)).toHaveLength(2)
    // Still just the mask of the first load: showing again reloads without one, so the record
    // stays on screen.
    expect(s.feedback.loadings).toEqual(['加载中...'])
    expect(s.page.isHandled).toBe(true)
    expect(s.app.platform.drafts.map.has(key)).toBe(false)
    s.page.onPullDownRefresh()
    await flush(10)
    expect(s.http.calls(DETAIL_PATH)).toHaveLength(3)
  })

  it('offers a kept handling back when the open alarm arrives', async () => {
    const app = createTestApp()
    app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
    app.app.platformCode = 'GD12-03'
    // Placed in the store before the page loads. The offer comes only once the reply shows that
    // the alarm is open, since a handled one has no form to restore into.
    app.platform.drafts.map.set('zhangwei:policeDetail:GD12-03:1003', { fields: { textarea: '已劝离' }, pictures: { imageList: ['blob:k'] }, savedAt: 1 })
    app.platform.http.reply(DETAIL_PATH, ok(OPEN))
    const page = createPoliceDetailPage(createTestPageContext(app).ctx)
    page.onLoad({ id: '1003' })
    await flush(10)
    expect(app.platform.feedback.modals[0]?.content).toBe('恢复上次未提交的内容？')
    expect(page.state).toMatchObject({ textarea: '已劝离', imageList: ['blob:k'] })
  })
})

/** What this test uses of the project screen (another page folder: named by its shape). */
interface ProjectPage {
  readonly modules: Modules
  tapScrpllItem(tile: number): void
}

describe('handled from the project screen beneath', () => {
  const PLAT = { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' }
  const SITES = [{ id: 101, siteName: '长河路站', siteCode: 'S01', cameraDeviceNo: 'CAM101' }]
  const ROW = { ...OPEN, plantId: 101, plantId_dictText: '长河路站' }
  // Differs from the first row in its id, so the test can tell which alarm is left after the
  // handling.
  const OTHER = { ...OPEN, id: 1004, location: '江南大道站 出入口' }

  /** The alarm tile of the real project screen, its first page shown, and the detail of its first row opened. */
  const fromList = () =>
    drive()
      .signedIn()
      .open<ProjectPage>(ROUTES.project)
      .reply(API.project.platforms, ok([PLAT]))
      .act('tapScrpllItem', TILE.alarms)
      .reply(API.project.sites, ok(SITES))
      .reply(ALARM_LIST_PATH, { code: 200, rows: [ROW, OTHER], total: 12 })
      .check((d) => {
        const alarms = d.model<ProjectPage>().modules.alarms.slice!
        expect(alarms.state.policeMsgList).toHaveLength(2)
        alarms.goBJXXDetail(alarms.state.policeMsgList[0]!)
      })
      .on<PoliceDetailPage>()
      .expectRoute(ROUTES.alarm, { id: '1003', gd: '长河路站' })
      .reply(DETAIL_PATH, ok(OPEN))
      .check((d) => {
        // Fills the form directly in place of typing and picking. The file registered next is what
        // lets the conversion succeed when 确定 is tapped.
        Object.assign(d.state(), { textarea: '已劝离', imageList: ['blob:a'] })
        d.app.platform.reader.files.set('blob:a', 'data:image/jpeg;base64,AAAA')
      })
      .act('confirm')
      .tap('确定')

  it('a success goes back to that screen, whose alarm list starts again at page 1 with the handled alarm gone', async () => {
    // The 1000 ms advanced here match the delay the page sets before leaving after a success. Of
    // the two list requests expected, the first came from opening the tile and the second from the
    // restart the handling triggers.
    const d = fromList()
      .expectRequest(HANDLE_PATH, { id: '1003', remark: '已劝离', uploadImgList: ['AAAA'] }, { platform_code: 'GD12-03' })
      .reply(HANDLE_PATH, { code: 200, msg: '处理成功' })
      .advance(1000)
      .on<ProjectPage>()
      .expectStack([ROUTES.project])
      .expectRequests(ALARM_LIST_PATH, 2)
      .expectRequest(ALARM_LIST_PATH, { pageNum: 1 }, { platform_code: 'GD12-03' })
      // Meanwhile the list shows nothing old: no row of the handled alarm, no page to go on from.
      .check((d) => expect(d.model<ProjectPage>().modules.alarms.slice!.state).toMatchObject({ policeMsgList: [], policeMsgPageNum: 1 }))
      .reply(ALARM_LIST_PATH, { code: 200, rows: [OTHER], total: 11 })
    await d
    expect(d.model<ProjectPage>().modules.alarms.slice!.state.policeMsgList.map((r) => r.id)).toEqual([1004])
    // The handling raised this flag as well as restarting the list, so finding it false shows that
    // it was taken back afterwards.
    expect(d.app.app.refreshPoliceMsgList).toBe(false)
  })

  it('a refusal stays on the alarm with its form; the list beneath is not asked again', async () => {
    // A refusal sets no timer for leaving, so after the same 1000 ms both screens are still on the
    // stack. The single list request is the one from opening the tile.
    const d = fromList()
      .reply(HANDLE_PATH, { code: 500, msg: '该报警已处理，请勿重复提交' })
      .expectToast('该报警已处理，请勿重复提交')
      .advance(1000)
      .expectStack([ROUTES.project, ROUTES.alarm])
      .expectState({ textarea: '已劝离', imageList: ['blob:a'], sending: false })
      .back()
      .expectRoute(ROUTES.project)
      .expectRequests(ALARM_LIST_PATH, 1)
    await d
    expect(d.model<ProjectPage>().modules.alarms.slice!.state.policeMsgList).toHaveLength(2)
  })
})
