/*
 * Runs page scenarios through `drive()`, from opening a route or tapping a push to the requests,
 * toasts and screens that follow, then checks the driver's own failure rules. A chain only queues
 * steps; awaiting it runs them in order, and the first failure drops the rest. Requests stay
 * parked until a `reply` or `fail` step answers them, so a test can look at the state in between.
 * Each test builds its own driver, but the fake clock is shared by all of them and has to be put
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import { DETAIL_PATH, HANDLE_PATH } from '@/pages/police/policeDetail/policeDetail'
import type { PageModel } from '@/platform/ports'
import type { InfoPage } from '@/pages/login/info/info'
import { drive } from './driver'
import { ok } from './harness'

// Creating a driver switches to fake timers and nothing in it switches back, so without this the
// mocked clock would leak into the next test.
afterEach(() => void vi.useRealTimers())

const PLAT = { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' }
/**
 * The `id` matches the one in the push payload below, as `platformNo` above matches its `code`.
 */
const OPEN_ALARM = { id: 1003, warnType: 2, status: '2', warnPicture: 'iVBORw0KGgo=', location: '长河路站 钢筋加工棚', warnTime: '2026-03-05 14:05:33' }

describe('the agreement viewer, driven through the registry', () => {
  it.each([
    ['1', '用户协议', 'common/getUserProtocol'],
    ['2', '隐私政策', 'common/getPrivacyPolicy'],
  ])('index %s is titled %s and shows the HTML fetched from %s, sent without token or platform code', async (index, title, path) => {
    // Signed in first, so the empty headers checked below mean something: a token is in the store
    // and still isn't sent.
    const driver = drive().signedIn()
    await driver
      .open('pages/login/info', { index })
      .expectTitle(title)
      .expectRequest(path)
      .reply(path, '<h2>条款</h2><p>内容</p>')
      .expectState({ index, ssss: '<h2>条款</h2><p>内容</p>' })
    const sent = driver.app.platform.http.last(path)!
    expect(sent.url).toBe('/api/' + path)
    expect(Object.keys(sent.headers)).toEqual([])
  })

  it('another index keeps the title "登录" and fetches nothing', async () => {
    const driver = drive()
    await driver.open('pages/login/info', { index: '3' }).expectTitle('登录').expectState({ ssss: '' })
    expect(driver.sentPaths()).toEqual([])
  })

  it.each([
    ['a failed fetch', (d: ReturnType<typeof drive>) => d.fail('common/getUserProtocol')],
    ['a reply that is not text', (d: ReturnType<typeof drive>) => d.reply('common/getUserProtocol', { code: 500 })],
  ])('%s leaves the page empty and says nothing', async (_name, answer) => {
    // Not awaited yet: `answer` appends to the same queue, and the single await runs open, answer
    // and checks in order. The `{ code: 500 }` row still arrives with HTTP status 200; only its
    // body is not text.
    const driver = drive().open('pages/login/info', { index: '1' })
    await answer(driver).expectState({ ssss: '' }).expectToasts([])
  })

  // With no request parked, the reply is queued under its path, and the page's request takes it at
  // once.
  it('a reply given before the page asks is kept for its request', async () => {
    await drive().reply('common/getPrivacyPolicy', '<p>早到</p>').open('pages/login/info', { index: '2' }).expectState({ ssss: '<p>早到</p>' })
  })

  it('back from the viewer returns to the screen beneath', async () => {
    await drive()
      .relaunch('pages/login/login')
      .open('pages/login/info', { index: '1' })
      .expectStack(['pages/login/login', 'pages/login/info'])
      .back()
      .expectRoute('pages/login/login')
  })
})

describe('an alarm raised by push, handled to the end', () => {
  // A function, so each test gets a fresh chain that stops with the detail request still
  // unanswered. The payload's `id` is the string '1003' in the route arguments but the number 1003
  // in the request, and its `code` becomes the `platform_code` header.
  const alarm = () =>
    drive()
      .signedIn()
      .withApp({ currentPlatObject: PLAT as never })
      .launch({ route: 'pages/messageCenter/list' })
      .push('id=1003&code=GD12-03&type=alarm_notice_fire')
      .expectRoute('pages/police/policeDetail', { id: '1003', code: 'GD12-03' })
      .expectLoading('加载中...')
      .expectRequest(DETAIL_PATH, { id: 1003 }, { platform_code: 'GD12-03' })

  // Settling between steps never moves the fake clock, so the delay counts from the reply: at 999
  // ms the detail is still on top, and 1 ms more brings the list back.
  it('opens the detail, confirms, sends the handling and goes back 1000 ms after the success toast', async () => {
    await alarm()
      .reply(DETAIL_PATH, ok(OPEN_ALARM))
      .expectLoading(null)
      .check((d) => {
        // Fills the form by writing to the live state. The reader maps 'blob:a' to a data URL, of
        // which the request carries only 'AAAA', the part after the comma.
        const state = d.state<{ textarea: string; imageList: string[] }>()
        state.textarea = '已劝离'
        state.imageList.push('blob:a')
        d.app.platform.reader.files.set('blob:a', 'data:image/jpeg;base64,AAAA')
      })
      .act('confirm')
      .expectModal('您确定要提交处理结果吗？', { title: '提示' })
      .tap('确定')
      .expectModal(null)
      .expectLoading('提交中...')
      .expectRequest(HANDLE_PATH, { id: '1003', remark: '已劝离', uploadImgList: ['AAAA'], updateBy: '张伟' })
      .reply(HANDLE_PATH, { code: 200, msg: '处理成功' })
      .expectToast('处理成功')
      .advance(999)
      .expectRoute('pages/police/policeDetail')
      .advance(1)
      .expectStack(['pages/messageCenter/list'])
  })

  it('取消 in the dialog sends nothing', async () => {
    await alarm()
      .reply(DETAIL_PATH, ok(OPEN_ALARM))
      .check((d) => void Object.assign(d.state(), { textarea: '已劝离', imageList: ['blob:a'] }))
      .act('confirm')
      .tap('取消')
      .expectRequests(HANDLE_PATH, 0)
      .expectRoute('pages/police/policeDetail')
  })

  // `expectToasts` compares the whole list, so a second toast would fail this too.
  it('a refused detail shows the service message as a toast', async () => {
    await alarm().reply(DETAIL_PATH, { code: 500, msg: '报警信息不存在' }).expectToasts(['报警信息不存在']).expectLoading(null)
  })
})

describe('the driver itself', () => {
  it('a tap on a text nothing shows fails and names what is offered', async () => {
    const driver = drive().open('pages/login/info', { index: '9' }).tap('确定')
    await expect(driver).rejects.toThrow('nothing shows "确定" to tap')
  })

  it('an action the page does not have fails with its name', async () => {
    await expect(drive().open('pages/login/info', { index: '9' }).act('submit')).rejects.toThrow('pages/login/info has no action submit')
  })

  // Index 1 is titled 用户协议, so the title check throws and the queued `check` is discarded.
  it('a failed expectation stops the steps after it', async () => {
    const driver = drive()
    const seen: string[] = []
    await expect(
      driver
        .open('pages/login/info', { index: '1' })
        .expectTitle('隐私政策')
        .check(() => void seen.push('ran')),
    ).rejects.toThrow()
    expect(seen).toEqual([])
  })

  it('an action that fails after its step fails the chain at the next step', async () => {
    // Awaited before the action is added, because `model()` throws while no page is open.
    const driver = drive().open('pages/login/info', { index: '1' })
    await driver
    Object.assign(driver.model(), { broken: () => Promise.reject(new Error('broken action')) })
    await expect(driver.act('broken').check(() => {})).rejects.toThrow('broken action')
  })

  it('a named model checks the actions, their arguments and the state fields (a typecheck; nothing runs)', () => {
    const driver = drive().open<InfoPage>('pages/login/info', { index: '1' })
    // @ts-expect-error no such action
    void driver.act('submit')
    // @ts-expect-error onLoad takes route arguments
    void driver.act('onLoad', 3)
    // @ts-expect-error no such state field
    void driver.expectState({ nothing: 1 })
    void driver.on<PageModel>().act('anything')
  })
})
