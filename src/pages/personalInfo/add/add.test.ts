import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { attachOutbox } from '@/outbox/testing'
import { CAMERA_FOREVER_TEXT, PICTURE_HINT, STORAGE_DENIED_TEXT } from '@/utils/camera'
import { DRAFT_LEAVE_TEXT } from '@/utils/draft'
import { API } from '@/types/api'
import { AddPersonPage, addPersonError, removalDate } from './add'

/**
 * Months count from 0, so this is 24 December 2026. Being a week before the year's end, it makes
 * the longer periods cross into January.
 */
const NOW = new Date(2026, 11, 24, 10, 0)
/**
 * The last digit is a valid check digit: the weighted sum of the first 17 is 226, which leaves 6
 * modulo 11, and that maps to 6. Changing it to 5 gives the wrong-digit case below.
 */
const ID = '330106199003071236'
const PHOTO = 'blob:photo-1'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

function setup(outboxed = false) {
  const app = createTestApp()
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  app.app.platformCode = 'GD12-03'
  const outbox = outboxed ? attachOutbox(app) : null
  const { ctx, dispose } = createTestPageContext(app, 'pages/personalInfo/add')
  const page = new AddPersonPage(ctx)
  const { http, feedback, picker, reader, permissions, navigator, drafts } = app.platform
  reader.files.set(PHOTO, 'data:image/jpeg;base64,/9j/AAAA')
  reader.files.set('blob:photo-2', 'data:image/png;base64,iVBORw0K')
  const sent = () => http.calls(API.person.add)
  return { app, page, state: page.state, http, feedback, picker, reader, permissions, navigator, drafts, sent, dispose, outbox }
}

async function filled(outboxed = false) {
  const d = setup(outboxed)
  await d.navigator.switchTab('/pages/tabbar/project')
  await d.navigator.open('/pages/personalInfo/add')
  d.page.onLoad()
  await flush()
  Object.assign(d.state, { name: '赵敏', idCard: ID, phone: '13912345678' })
  d.picker.next = [PHOTO]
  await d.page.addPhoto()
  return d
}

describe('checks before sending', () => {
  // The rows fix the order of the checks: name, identity card, mobile, photo. Only the first
  // problem is reported, as in the wrong check digit row, where the mobile is missing too but the
  // card is what the toast names.
  it.each([
    ['everything empty', {}, '姓名不能为空'],
    ['a name of blanks', { name: '  ', idCard: ID }, '姓名不能为空'],
    ['no identity card', { name: '赵敏' }, '身份证号不能为空'],
    ['a wrong check digit', { name: '赵敏', idCard: '330106199003071235' }, '身份证号格式不正确'],
    ['17 digits', { name: '赵敏', idCard: '33010619900307123' }, '身份证号格式不正确'],
    ['no mobile', { name: '赵敏', idCard: ID }, '手机号不能为空'],
    ['a mobile starting 12', { name: '赵敏', idCard: ID, phone: '12912345678' }, '手机号格式不正确'],
    ['a valid form without photo', { name: '赵敏', idCard: ID, phone: '13912345678' }, '照片不能为空'],
  ])('%s: "%s"', async (_case, fields, text) => {
    const d = setup()
    Object.assign(d.state, fields)
    await d.page.submit()
    expect(d.feedback.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(d.sent()).toHaveLength(0)
    // A form that fails its checks must not even flash the loading text.
    expect(d.feedback.loadings).toEqual([])
  })

  it('pass a valid form with a photo, an old 15-digit card and blanks around the numbers', () => {
    // The 15-digit card has a two-digit year and no check digit, so it must pass without the
    // 18-digit test. The blanks show that numbers are trimmed before they are judged.
    expect(addPersonError({ name: '赵敏', idCard: ' 330106900307123 ', phone: '13912345678 ', imageList: [PHOTO] }, NOW)).toBeNull()
  })
})

describe('person type and removal period', () => {
  const bodyAfter = async (steps: (d: Awaited<ReturnType<typeof filled>>) => void) => {
    const d = await filled()
    steps(d)
    d.http.reply(API.person.add, { code: 200, msg: '添加成功' })
    await d.page.submit()
    return d.sent()[0]!.data as Record<string, unknown>
  }

  // Picker positions 0, 1 and 2 become person types 1, 2 and 3, and only type 3 sends a removal
  // date. Untouched, the 7 days marked from the start give 31 December; 15 days give 24 + 15 = 39,
  // less December's 31, so 8 January.
  it.each([
    ['管理人员', (d: Awaited<ReturnType<typeof filled>>) => d.page.chooseDays(15), { personType: 1 }],
    ['劳务人员 with 10 days marked', (d: Awaited<ReturnType<typeof filled>>) => (d.page.bindPickerChange(1), d.page.chooseDays(10)), { personType: 2 }],
    ['临时员工 untouched', (d: Awaited<ReturnType<typeof filled>>) => d.page.bindPickerChange(2), { personType: 3, removeTime: '2026-12-31' }],
    ['临时员工, 15 days', (d: Awaited<ReturnType<typeof filled>>) => (d.page.bindPickerChange(2), d.page.chooseDays(15)), { personType: 3, removeTime: '2027-01-08' }],
    ['临时员工, the marked 10 days tapped again', (d: Awaited<ReturnType<typeof filled>>) => (d.page.bindPickerChange(2), d.page.chooseDays(10), d.page.chooseDays(10)), { personType: 3, removeTime: '2027-01-03' }],
    ['临时员工 then 管理人员', (d: Awaited<ReturnType<typeof filled>>) => (d.page.bindPickerChange(2), d.page.bindPickerChange(0)), { personType: 1 }],
  ])('%s', async (_case, steps, expected) => {
    const body = await bodyAfter(steps)
    // The whole body is compared, so a removal date left over from an earlier choice of type would
    // fail the case. The card number travels as identityCard, and the photo without its data URL
    // prefix.
    expect(body).toEqual({ name: '赵敏', identityCard: ID, phone: '13912345678', photo: '/9j/AAAA', ...expected })
  })

  it('one tap marks a period and clears the others; tapping it again unmarks it and keeps its date', () => {
    const d = setup()
    // The 7-day period is marked and dated from the start, even though type 1 keeps the choice
    // hidden.
    expect(d.state).toMatchObject({ index: 0, personType: 1, typeShow3: false, dxSeven: true, dxTen: false, dxFifteen: false, removeTime: '2026-12-31' })
    d.page.bindPickerChange(2)
    expect(d.state.typeShow3).toBe(true)
    d.page.chooseDays(10)
    expect(d.state).toMatchObject({ dxSeven: false, dxTen: true, dxFifteen: false, removeTime: '2027-01-03' })
    d.page.chooseDays(10)
    // No period is marked any more, but the date of the last one stays, and that date is still
    // what a type 3 registration sends.
    expect(d.state).toMatchObject({ dxSeven: false, dxTen: false, dxFifteen: false, removeTime: '2027-01-03' })
    d.page.bindPickerChange(1)
    expect(d.state).toMatchObject({ personType: 2, typeShow3: false })
  })

  it.each([
    [7, '2026-12-31'],
    [10, '2027-01-03'],
    [15, '2027-01-08'],
  ])('%i days ahead is %s', (days, date) => {
    expect(removalDate(days, NOW.getTime())).toBe(date)
  })
})

describe('face photo', () => {
  it('granted: no hint, one picture asked for, and a new one replaces the old', async () => {
    const d = setup()
    d.picker.next = [PHOTO]
    await d.page.addPhoto()
    // Two pictures come back although one was asked for; the first replaces the old photo and the
    // second is dropped.
    d.picker.next = ['blob:photo-2', 'blob:photo-3']
    await d.page.addPhoto()
    expect(d.picker.asked).toEqual([1, 1])
    expect(d.state.imageList).toEqual(['blob:photo-2'])
    expect(d.state.isModuleVisible).toBe(false)
  })

  it('not yet granted: the hint shows for 5 seconds while the picker follows', async () => {
    const d = setup()
    d.permissions.camera = 'prompt'
    d.picker.next = [PHOTO]
    await d.page.addPhoto()
    // The hint is still up once the picture has been chosen, because the fake clock has not moved;
    // only the 5 seconds below take it away.
    expect(d.state).toMatchObject({ isModuleVisible: true, imageList: [PHOTO] })
    expect(PICTURE_HINT).toContain('上传图片')
    vi.advanceTimersByTime(5000)
    expect(d.state.isModuleVisible).toBe(false)
  })

  it.each([
    ['camera refused for good', { cameraAnswer: 'deniedForever' as const }, CAMERA_FOREVER_TEXT],
    ['storage refused', { storageAnswer: 'denied' as const }, STORAGE_DENIED_TEXT],
  ])('%s: the dialog, and confirm opens the settings instead of the picker', async (_case, answers, text) => {
    const d = setup()
    Object.assign(d.permissions, answers)
    // Answers the coming dialog with confirm, which must lead to the settings and leave the picker
    // unopened.
    d.feedback.modalAnswers.push(true)
    await d.page.addPhoto()
    expect(d.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: text })
    expect(d.permissions.settingsOpened).toBe(1)
    expect(d.picker.asked).toEqual([])
  })

  it('removed after a refused registration: the next submit says "照片不能为空"', async () => {
    const d = await filled()
    d.http.reply(API.person.add, { code: 500, msg: '该身份证号已登记' })
    await d.page.submit()
    // The refusal kept the photo, so it has to be deleted here for the second submit to stop at
    // the photo check. That is why only one request is counted.
    d.page.deletePhoto()
    await d.page.submit()
    expect(d.feedback.toastTexts).toEqual(['该身份证号已登记', '照片不能为空'])
    expect(d.sent()).toHaveLength(1)
  })

  it('that cannot be read stops the registration and says so', async () => {
    const d = await filled()
    // The form still lists the photo, so it passes the checks, and the failure comes only when the
    // file is read for sending.
    d.reader.files.delete(PHOTO)
    await d.page.submit()
    expect(d.sent()).toHaveLength(0)
    expect(d.feedback.loading).toBeNull()
    expect(d.feedback.toastTexts).toEqual(['照片读取失败，请重新选择'])
  })
})

describe('registering', () => {
  it('sends with the platform code under "提交中...", says the msg and goes back 1500 ms later', async () => {
    const d = await filled()
    d.http.reply(API.person.add, { code: 200, msg: '添加成功' })
    await d.page.submit()
    const req = d.sent()[0]!
    expect(req.method).toBe('POST')
    expect(req.headers.platform_code).toBe('GD12-03')
    expect(d.feedback.loadings).toEqual(['提交中...'])
    expect(d.feedback.loading).toBeNull()
    expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none' })
    // Right after the reply the form is still open, which leaves the message time to be read; the
    // return happens once 1500 ms have passed.
    expect(d.navigator.current()?.route).toBe('pages/personalInfo/add')
    await vi.advanceTimersByTimeAsync(1500)
    expect(d.navigator.current()?.route).toBe('pages/tabbar/project')
  })

  it('a refusal shows its msg and keeps everything typed and chosen', async () => {
    const d = await filled()
    d.page.bindPickerChange(2)
    d.http.reply(API.person.add, { code: 500, msg: '身份证号已存在' })
    await d.page.submit()
    // Longer than the 1500 ms after which a success goes back, so a return wrongly scheduled by a
    // refusal would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.feedback.toastTexts.at(-1)).toBe('身份证号已存在')
    expect(d.state).toMatchObject({ name: '赵敏', idCard: ID, phone: '13912345678', personType: 3, imageList: [PHOTO] })
    expect(d.navigator.current()?.route).toBe('pages/personalInfo/add')
  })

  it('a second tap while the first is on its way sends nothing more', async () => {
    const d = await filled()
    let answer!: (body: unknown) => void
    // The reply is held open until answer is called, which keeps the first submit under way while
    // the second is tried.
    d.http.script(API.person.add, () => new Promise((resolve) => (answer = (body) => resolve({ statusCode: 200, data: body, header: {} }))))
    const first = d.page.submit()
    await flush()
    expect(await d.page.submit()).toBe(false)
    answer({ code: 200, msg: '添加成功' })
    await first
    // After a success submit reports true without sending again, so the count below stays at one.
    expect(await d.page.submit()).toBe(true)
    expect(d.sent()).toHaveLength(1)
  })

  it('kept in the outbox: its lines are the form’s, the ID number as typed, the photo only as a picture', async () => {
    const d = await filled(true)
    d.app.platform.store.set(USER_TOKEN, 'token-zhangwei')
    d.page.bindPickerChange(2)
    d.http.fail(API.person.add)
    await d.page.submit()
    const [entry] = [...d.outbox!.store.map.values()]
    expect(entry!.lines).toEqual([
      { label: '姓名', value: '赵敏' },
      { label: '身份证号', value: ID },
      { label: '手机号', value: '13912345678' },
      { label: '人员类型', value: '临时员工' },
      { label: '移除日期', value: d.state.removeTime },
    ])
    expect(d.state.removeTime).not.toBe('')
    expect(JSON.stringify(entry!.lines)).not.toContain('base64')
    expect(entry!.request.pictures.photo).toHaveLength(1)
  })

  it('a lost reply: says so, keeps the form, and the retry carries the same key and body', async () => {
    const d = await filled()
    d.http.fail(API.person.add)
    await d.page.submit()
    expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '网络异常，提交未完成，请检查网络后重试', icon: 'none' })
    expect(d.feedback.loading).toBeNull()
    d.http.reply(API.person.add, ok(null, { msg: '添加成功' }))
    await d.page.submit()
    const [first, second] = d.sent()
    expect(first!.headers['Idempotency-Key']).toBeTruthy()
    // The user cannot tell whether a lost request arrived. The repeated key marks the retry as the
    // same registration, and the body must match it.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(second!.data).toEqual(first!.data)
    expect(d.feedback.toastTexts.at(-1)).toBe('添加成功')
  })

  it('a gateway error keeps the form, and the retry keeps the key: the registration may have gone through', async () => {
    const d = await filled()
    // The HTML page carries no msg to show, so the form's own failure text appears. It does not
    // tell whether the person was registered, hence the kept key.
    d.http.reply(API.person.add, '<html>502</html>', 502)
    await d.page.submit()
    expect(d.feedback.toastTexts.at(-1)).toBe('添加失败，请稍后重试')
    d.http.reply(API.person.add, { code: 200, msg: '添加成功' })
    await d.page.submit()
    const [first, second] = d.sent()
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(d.feedback.toastTexts.at(-1)).toBe('添加成功')
  })
})

describe('draft', () => {
  it('keeps what was typed and chosen, and offers it back with the period counted from the day it is finished', async () => {
    const d = setup()
    d.page.onLoad()
    await flush()
    Object.assign(d.state, { name: '赵敏', idCard: ID })
    d.page.bindPickerChange(2)
    d.page.chooseDays(15)
    d.picker.next = [PHOTO]
    await d.page.addPhoto()
    await vi.advanceTimersByTimeAsync(600)
    d.dispose()
    expect(d.drafts.map.size).toBe(1)

    // Three days later the restored 15 days count from the 27th: 27 + 15 = 42, less 31, gives 11
    // January and not the 8 January first chosen.
    vi.setSystemTime(new Date(2026, 11, 27, 8, 0))
    // The second page is built on the same app, so it finds the draft left by the first.
    const again = new AddPersonPage(createTestPageContext(d.app, 'pages/personalInfo/add').ctx)
    // Queued before onLoad, which offers the draft in a dialog; true accepts it.
    d.feedback.modalAnswers.push(true)
    again.onLoad()
    await flush(10)
    expect(again.state).toMatchObject({ name: '赵敏', idCard: ID, personType: 3, typeShow3: true, dxFifteen: true, removeTime: '2027-01-11', imageList: [PHOTO] })
  })

  it('back asks "放弃编辑？" once something was typed; a successful registration clears the draft', async () => {
    const d = await filled()
    await vi.advanceTimersByTimeAsync(600)
    // False declines to leave, so onBackPress returns true and the form stays open, ready for the
    // submit below.
    d.feedback.modalAnswers.push(false)
    expect(await d.page.onBackPress()).toBe(true)
    expect(d.feedback.modals.at(-1)?.content).toBe(DRAFT_LEAVE_TEXT)
    d.http.reply(API.person.add, { code: 200, msg: '添加成功' })
    await d.page.submit()
    await flush(10)
    expect(d.drafts.map.size).toBe(0)
    // With the registration done there is nothing left to lose, so back leaves at once.
    expect(await d.page.onBackPress()).toBe(false)
  })

  it('an untouched form leaves without asking', async () => {
    const d = setup()
    d.page.onLoad()
    await flush()
    expect(await d.page.onBackPress()).toBe(false)
    expect(d.feedback.modals).toEqual([])
  })
})

it('no reply shape crashes a registration, and every answer is said to the user', async () => {
  // Undoes the fake clock from beforeEach, so this case runs on real time.
  vi.useRealTimers()
  await expectNoCrash(async (reply) => {
    const d = await filled()
    d.http.script(API.person.add, reply)
    expect(await d.page.submit()).toBe(true)
    expect(d.feedback.loading).toBeNull()
    // Exactly one toast per reply: an odd answer may be neither silent nor reported twice. Each
    // round builds its own app, so toasts do not add up across replies.
    expect(d.feedback.toasts).toHaveLength(1)
    expect(d.state.name).toBe('赵敏')
  }, { code: 200, msg: '添加成功', data: 'GD12-03-MN001' })
})
