/*
 * Drives NoticeFormPage through its methods and state, without its view, from opening to a
 * submission that is sent, refused or kept for later. setup builds an app whose network, pickers,
 * permissions and navigator are scripted, and filled goes on from there to a form that passes its
 * checks. Tests then prepare replies, call page methods, flush what is pending and read state,
 * toasts, modals and recorded requests. The last group instead walks from the project screen to
 * the form and back with drive. Tests that fake the clock must give the real one back, or later
 * tests would inherit it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { OUTBOX_KEPT_TEXT } from '@/outbox/keep'
import { attachOutbox } from '@/outbox/testing'
import type { PageModel } from '@/platform/ports'
import { TROUBLE_PATHS } from '@/components/hidden-danger/trouble'
import type { PeoplePickerPage } from '@/components/hidden-danger/people'
import { TILE } from '@/components/project-modules/shell'
import type { Modules } from '@/components/project-modules/table'
import { ROUTES } from '@/app/routes'
import { drive } from '@/testing/driver'
import { API } from '@/types/api'
import { PICTURE_HINT } from '@/utils/camera'
import { NoticeFormPage, noticeFormError } from './xinzengyinhuanpaicha'
import { flattenTroubleTypes } from './dictionary'
import { preloadModules } from '@/testing/modules'

// The project screen beneath makes its module slices at once, as on a visit whose code has come.
beforeAll(() => preloadModules())

const CHECK_TYPES = [
  { dictLabel: '日常检查', dictValue: '1' },
  { dictLabel: '专项检查', dictValue: '2' },
]
/**
 * Type 12 stands last although its parent is 1, so reply order and sheet order differ. Flattened,
 * indexes 0 to 4 hold the ids 1, 11, 12, 2, 21. Tests choose by that index: chooseTroubleType(1)
 * means id 11, (2) means id 12 and (4) means id 21. Adding or moving a row here shifts those
 * choices.
 */
const TYPES = [
  { id: 1, parentId: 0, typeName: '高处作业' },
  { id: 11, parentId: 1, typeName: '临边防护缺失' },
  { id: 2, parentId: 0, typeName: '临时用电' },
  { id: 21, parentId: 2, typeName: '电缆破损' },
  { id: 12, parentId: 1, typeName: '安全带未系挂' },
]

/** Dictionary replies are bodies, or an Error for a transport failure. */
function setup(checkTypes: unknown = ok(CHECK_TYPES), troubleTypes: unknown = ok(TYPES), outboxed = false) {
  const reload = vi.fn()
  const app = createTestApp({
    // The project route gets a model with just the one method the form calls after a success, so
    // `reload` records that call. Other routes get an empty model.
    createPage: (route): PageModel =>
      route === 'pages/tabbar/project' ? ({ troubleList: { restartList: reload } } as PageModel) : {},
  })
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  app.app.platformCode = 'GD12-03'
  // Without an outbox a send that fails on the network stays on the form for another tap; with one
  // attached it is kept there instead. Both paths are tested, so the outbox is off unless asked
  // for.
  const outbox = outboxed ? attachOutbox(app) : null
  const { ctx } = createTestPageContext(app, 'pages/personalInfo/xinzengyinhuanpaicha')
  const { http, feedback, picker, reader, permissions, navigator } = app.platform
  // An Error goes through as it is and acts as a transport failure. Anything else becomes the body
  // of an HTTP 200 reply, so a refusal such as `{ code: 500 }` is still a delivered reply.
  const answer = (body: unknown) => (body instanceof Error ? body : { statusCode: 200, data: body, header: {} })
  http.script(TROUBLE_PATHS.checkTypes, answer(checkTypes))
  http.script(TROUBLE_PATHS.troubleTypes, answer(troubleTypes))
  // The page is built but not loaded: no dictionary is asked for until a test calls onLoad, which
  // lets tests look at the state before opening or fill the lists by hand.
  const page = new NoticeFormPage(ctx)
  return { app, page, state: page.state, http, feedback, picker, reader, permissions, navigator, reload, outbox }
}

/** A form whose every check passes, on top of the project screen. */
async function filled(outboxed = false) {
  const d = setup(ok(CHECK_TYPES), ok(TYPES), outboxed)
  await d.navigator.switchTab('/pages/tabbar/project')
  // This puts a second entry on the navigator's stack, so that going back has somewhere to land.
  // The model under test is still the one setup built, which is why onLoad is called on it by hand
  // with the same id.
  await d.navigator.open('/pages/personalInfo/xinzengyinhuanpaicha?id=101')
  d.page.onLoad({ id: '101' })
  await flush()
  // The reply has to be in place before the type is chosen, because chooseTroubleType sends the
  // template request at once. Its two texts land in remark2 and remark3, which are empty here, so
  // the form gets its description and requirement without a question.
  d.http.reply(TROUBLE_PATHS.template, ok([{ riskName: '临边未防护', measures: '设置防护栏杆' }]))
  d.page.chooseTroubleType(1)
  await flush()
  d.page.receivePeople('responsible', ['wangqiang', 'liuyang'], '王强,刘洋')
  d.state.remark = '钢筋班'
  return d
}

describe('hidden-danger types', () => {
  it('list each top-level type followed by its own children, both in reply order', () => {
    expect(flattenTroubleTypes(TYPES).map((t) => [t.name, t.level])).toEqual([
      ['高处作业', 'top'],
      ['临边防护缺失', 'child'],
      ['安全带未系挂', 'child'],
      ['临时用电', 'top'],
      ['电缆破损', 'child'],
    ])
  })

  // Ids may come as strings or numbers: parentId '0' counts as top level, and parentId 5 finds the
  // type with id '5'. The listed value keeps the type it came with. Type 511 hangs under 51, which
  // is not top level, and 90 names a parent that is not in the list, so neither appears.
  it('compare ids by value and leave out deeper levels and orphans', () => {
    const types = [
      { id: '5', parentId: '0', typeName: '消防' },
      { id: 51, parentId: 5, typeName: '灭火器' },
      { id: 511, parentId: 51, typeName: '压力不足' },
      { id: 90, parentId: 77, typeName: '无父类型' },
    ]
    expect(flattenTroubleTypes(types)).toEqual([
      { name: '消防', value: '5', level: 'top' },
      { name: '灭火器', value: 51, level: 'child' },
    ])
  })
})

describe('opening', () => {
  it('makes the signed-in user the sole inspector and preselects the first check type', async () => {
    const d = setup()
    expect(d.state.checkTypesLoaded).toBe(false)
    d.page.onLoad({ id: '101' })
    await flush()
    expect(d.state).toMatchObject({ gongdiid: '101', jiancharenyuanListId: ['zhangwei'], jiancharenyuan: '张伟', categoryIndexName: '日常检查', checkTypesLoaded: true, troubleTypesLoaded: true })
    expect(d.http.last(TROUBLE_PATHS.checkTypes)?.headers.platform_code).toBe('GD12-03')
    // noticeFormError gives the first unmet check. The team being named here shows that the check
    // type and the inspector, which come before it, were already satisfied by opening alone.
    expect(noticeFormError(d.state)).toBe('请输入施工队伍')
  })

  it('keeps a row hidden when its dictionary is refused; submitting then stops there', async () => {
    const d = setup({ code: 500, msg: 'x' })
    d.page.onLoad({ id: '101' })
    await flush()
    expect(d.state.checkTypesLoaded).toBe(false)
    await d.page.submit()
    expect(d.feedback.toastTexts).toEqual(['请选择检查类型'])
  })
})

describe('checks before sending', () => {
  it('report the first missing field, in order, with nothing sent', async () => {
    const d = setup()
    // The inspector is emptied so that the second check has something to stop at.
    d.state.jiancharenyuan = ''
    // Each pair holds the toast expected now and the change that lets the next submit get one
    // check further. The hidden-danger type shows up twice because having the list is not enough:
    // the first change supplies the entries, and the same toast returns until one is chosen. Texts
    // made of spaces count as entered, so a remark of three spaces moves the form on to the
    // responsible person.
    const steps: [string, () => void][] = [
      ['请选择检查类型', () => d.page.chooseCheckType(1)],
      ['请选择检查人员', () => d.page.receivePeople('inspectors', ['lina'], '李娜')],
      ['请输入施工队伍', () => (d.state.remark = '   ')],
      ['请选择整改责任人', () => d.page.receivePeople('responsible', ['wangqiang'], '王强')],
      ['请选择隐患类型', () => (d.state.categoryArray4 = flattenTroubleTypes(TYPES))],
      // choosing needs the list; the choice itself is what counts
      ['请选择隐患类型', () => d.page.chooseTroubleType(0)],
      ['请输入问题描述', () => (d.state.remark2 = ' ')],
      ['请输入整改要求', () => (d.state.remark3 = ' ')],
    ]
    // onLoad is not called in this test, so no reply fills the check types. chooseCheckType(1) in
    // the first step needs an entry at index 1, and the steps run only in the loop below, after
    // this assignment.
    d.state.categoryArray = CHECK_TYPES.map((t) => ({ name: t.dictLabel, value: t.dictValue }))
    for (const [text, fix] of steps) {
      await d.page.submit()
      expect(d.feedback.toasts.at(-1)).toEqual({ title: text, icon: 'none', duration: 2000 })
      fix()
    }
    // Each round submits before it makes its change, so the form completed by the eighth change is
    // never submitted. That keeps the request count at zero, and noticeFormError alone confirms
    // that no check is left.
    expect(d.http.calls(TROUBLE_PATHS.add)).toHaveLength(0)
    expect(noticeFormError(d.state)).toBeNull()
  })
})

describe('templates', () => {
  // The second row must never show up in the texts: a template is read from the first row of the
  // reply.
  const A = ok([{ riskName: '临边未防护', measures: '设置栏杆' }, { riskName: 'x', measures: 'y' }])
  const B = ok([{ riskName: '安全带未系挂', measures: '系挂安全带' }])
  type Case = [name: string, before: { template?: boolean; remark2?: string; remark3?: string }, answer: '替换' | '保留' | null, texts: [string, string]]
  // `before`: a first type's template A landed (template), then the user's own text; `answer`: null when nothing is asked.
  const cases: Case[] = [
    ['empty texts take the template', {}, null, ['安全带未系挂', '系挂安全带']],
    ["the previous type's template untouched is replaced", { template: true }, null, ['安全带未系挂', '系挂安全带']],
    ['own text in one field, 替换', { template: true, remark2: '我自己写的描述：3号楼梯口脚手板未绑扎' }, '替换', ['安全带未系挂', '系挂安全带']],
    ['own text in one field, 保留: only that field keeps it', { template: true, remark2: '我自己写的描述：3号楼梯口脚手板未绑扎' }, '保留', ['我自己写的描述：3号楼梯口脚手板未绑扎', '系挂安全带']],
    ['own text in both, 替换', { remark2: '我写的描述', remark3: '我写的要求' }, '替换', ['安全带未系挂', '系挂安全带']],
    ['own text in both, 保留', { remark2: '我写的描述', remark3: '我写的要求' }, '保留', ['我写的描述', '我写的要求']],
    ['a template edited after it landed counts as own text', { template: true, remark3: '设置栏杆并挂网' }, '保留', ['安全带未系挂', '设置栏杆并挂网']],
  ]

  // Each field is judged on its own against the last template. With A landed and remark2
  // rewritten, B goes straight into remark3, which still equals A, and the question concerns
  // remark2 alone; "保留" therefore leaves a mix of own text and B. With no earlier template there
  // is nothing to compare with, so two filled fields are both the user's, yet they share one
  // question.
  it.each(cases)('%s', async (_name, before, answer, texts) => {
    const d = setup()
    d.page.onLoad({ id: '101' })
    await flush()
    if (before.template) {
      d.http.reply(TROUBLE_PATHS.template, A)
      d.page.chooseTroubleType(1)
      await flush()
    }
    if (before.remark2 !== undefined) d.state.remark2 = before.remark2
    if (before.remark3 !== undefined) d.state.remark3 = before.remark3
    // The answer is queued before the type is chosen, since the modal opens while the flush below
    // runs. A case with null queues nothing, and the modal list must then be empty.
    if (answer) d.feedback.modalAnswers.push(answer === '替换')
    d.http.reply(TROUBLE_PATHS.template, B)
    d.page.chooseTroubleType(2)
    await flush()
    expect(d.http.last(TROUBLE_PATHS.template)?.data).toEqual({ riskId: 12 })
    expect(d.feedback.modals).toEqual(answer ? [{ title: '提示', content: '替换为该类型的模板内容？', showCancel: true, confirmText: '替换', cancelText: '保留' }] : [])
    expect([d.state.remark2, d.state.remark3]).toEqual(texts)
    expect(d.state).toMatchObject({ categoryIndex4: 2, categoryIndex4Name: '安全带未系挂', showTroubleTypes: false })
  })

  // An empty list still counts as a template, one with two empty texts. remark3 equals A's text
  // and is emptied; remark2 is the user's and the template has nothing to put there, so no
  // question comes. A refusal stops before any of this and also leaves A as the last template.
  it.each([
    ['an empty template empties what the previous one filled and keeps own text, unasked', ok([]), ['我写的描述', '']],
    ['a refused template changes nothing', { code: 500, msg: 'x' }, ['我写的描述', '设置栏杆']],
  ])('%s', async (_name, reply, texts) => {
    const d = setup()
    d.page.onLoad({ id: '101' })
    await flush()
    d.http.reply(TROUBLE_PATHS.template, A)
    d.page.chooseTroubleType(1)
    await flush()
    d.state.remark2 = '我写的描述'
    d.http.reply(TROUBLE_PATHS.template, reply)
    d.page.chooseTroubleType(2)
    await flush()
    expect(d.feedback.modals).toEqual([])
    expect([d.state.remark2, d.state.remark3]).toEqual(texts)
  })

  it('keeps in the draft which template the texts hold, so a restored form is not asked about it', async () => {
    vi.useFakeTimers()
    try {
      const d = setup()
      d.page.onLoad({ id: '101' })
      await flush()
      d.http.reply(TROUBLE_PATHS.template, A)
      d.page.chooseTroubleType(1)
      await flush()
      // The draft is written with a delay, and 600 ms of faked time is enough for it to be there
      // for the second form.
      await vi.advanceTimersByTimeAsync(600)
      const KEY = 'zhangwei:xinzengyinhuanpaicha:GD12-03:101'
      // The second setup has a platform of its own with no drafts, so the saved one is carried
      // over by hand. The key joins user, page, platform code and site id, and both forms must
      // agree on all four to meet the same draft.
      const again = setup()
      again.app.platform.drafts.map.set(KEY, d.app.platform.drafts.map.get(KEY)!)
      again.page.onLoad({ id: '101' })
      await flush(10)
      again.http.reply(TROUBLE_PATHS.template, B)
      again.page.chooseTroubleType(2)
      await flush()
      // This list is the real proof. If the draft had lost the last template, the restored texts
      // would pass for the user's own and a second modal would ask about replacing them. The final
      // texts alone could not tell, because a confirmed replacement gives the same result.
      expect(again.feedback.modals.map((m) => m.content)).toEqual(['恢复上次未提交的内容？'])
      expect([again.state.remark2, again.state.remark3]).toEqual(['安全带未系挂', '系挂安全带'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('of a type chosen before the last one never lands', async () => {
    const d = setup()
    d.page.onLoad({ id: '101' })
    await flush()
    const waiting: ((body: unknown) => void)[] = []
    // Every request is left hanging and its resolver stored in order of asking, so the test
    // decides which reply comes first.
    d.http.script(TROUBLE_PATHS.template, () => new Promise((resolve) => waiting.push((body) => resolve({ statusCode: 200, data: body, header: {} }))))
    d.page.chooseTroubleType(1)
    d.page.chooseTroubleType(4)
    // Both requests already hang here without a flush, because each choice sends its request
    // before returning. The later type is answered first. The earlier reply then finds its ticket
    // outdated and is dropped before it touches the texts or the last template.
    waiting[1]!(ok([{ riskName: '电缆', measures: '架空' }]))
    waiting[0]!(ok([{ riskName: '临边', measures: '栏杆' }]))
    await flush()
    expect([d.state.remark2, d.state.remark3]).toEqual(['电缆', '架空'])
  })
})

describe('pictures', () => {
  it('ask the camera permission first; a refusal opens no chooser', async () => {
    const d = setup()
    d.permissions.camera = 'prompt'
    d.permissions.cameraAnswer = 'deniedForever'
    await d.page.addPictures()
    expect(d.state.isModuleVisible).toBe(true)
    expect(d.feedback.modals[0]?.title).toBe('提示')
    expect(d.picker.asked).toEqual([])
    expect(PICTURE_HINT).toContain('上传图片')
  })

  // The chooser is asked for the room left out of nine: with 7 held it is asked for 2. Nine new
  // pictures are on offer each time, so the list would overrun if the limit were not passed on.
  // With 9 held the chooser stays shut and a toast gives the reason.
  it.each([
    [0, [9], 9],
    [7, [2], 9],
    [9, [], 9],
  ])('with %i held the chooser is asked for %j', async (held, asked, after) => {
    const d = setup()
    d.state.picList = Array.from({ length: held }, (_, i) => `blob:${i}`)
    d.picker.next = Array.from({ length: 9 }, (_, i) => `blob:new${i}`)
    await d.page.addPictures()
    expect(d.picker.asked).toEqual(asked)
    expect(d.state.picList).toHaveLength(after)
    expect(d.feedback.toastTexts).toEqual(held === 9 ? ['最多上传9张图片'] : [])
  })

  it('can be looked at full screen and removed', () => {
    const d = setup()
    d.state.picList = ['blob:a', 'blob:b', 'blob:c']
    d.page.previewPicture(1)
    expect(d.state.previewUrl).toBe('blob:b')
    d.page.closePreview()
    d.page.deletePicture(0)
    expect(d.state.picList).toEqual(['blob:b', 'blob:c'])
  })
})

describe('submitting', () => {
  it('sends the notice with the pictures as bare base64 in list order', async () => {
    const d = await filled()
    d.page.chooseSource(1)
    d.page.chooseCheckType(1)
    d.state.picList = ['blob:a', 'blob:b']
    d.reader.files.set('blob:a', 'data:image/jpeg;base64,QUFB')
    d.reader.files.set('blob:b', 'data:image/png;base64,QkJC')
    d.http.reply(TROUBLE_PATHS.add, ok(1001))
    await d.page.submit()
    const request = d.http.last(TROUBLE_PATHS.add)!
    expect(request.method).toBe('POST')
    expect(request.headers.platform_code).toBe('GD12-03')
    // The whole body is compared, so an extra or missing field fails too. People travel twice, as
    // lists of user names and as the joined display names. troubleType keeps the dictionary's
    // number, while plantId is the string from the page's arguments. The pictures lose everything
    // up to the comma of their data URL.
    expect(request.data).toEqual({
      sourceType: '1',
      checkType: '2',
      checkPersonList: ['zhangwei'],
      buildTeam: '钢筋班',
      dealPersonList: ['wangqiang', 'liuyang'],
      troubleType: 11,
      checkQuestion: '临边未防护',
      checkAsk: '设置防护栏杆',
      plantId: '101',
      checkMan: '张伟',
      principal: '王强,刘洋',
      questionPhotoList: ['QUFB', 'QkJC'],
    })
  })

  it('after "新增成功" reloads the list beneath at once and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    try {
      const d = await filled()
      d.http.reply(TROUBLE_PATHS.add, ok(1001))
      await d.page.submit()
      expect(d.http.last(TROUBLE_PATHS.add)?.data?.questionPhotoList).toEqual([])
      expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '新增成功', duration: 1500 })
      expect(d.reload).toHaveBeenCalledWith()
      // submit resolves without waiting for the way back, so the form is still on top here. The
      // 1500 ms match the toast's duration, which leaves it readable before the screen changes.
      expect(d.navigator.stack).toHaveLength(2)
      vi.advanceTimersByTime(1500)
      expect(d.navigator.current()?.route).toBe('pages/tabbar/project')
    } finally {
      vi.useRealTimers()
    }
  })

  // The refusal arrives as HTTP 200 with a code other than 200 in its body, the failure as status
  // 502 with a body that is not even an object. Both must end in the same toast.
  it.each([
    ['a refusal', { code: 500, msg: '整改责任人不在本项目的整改责任人名单中' }, 200],
    ['an HTTP failure', '<html>Bad Gateway</html>', 502],
  ])('%s says "新增失败" and keeps the form', async (_name, body, status) => {
    const d = await filled()
    d.http.reply(TROUBLE_PATHS.add, body, status)
    await d.page.submit()
    expect(d.feedback.toasts.at(-1)).toEqual({ title: '新增失败', icon: 'none', duration: 1500 })
    expect(d.reload).not.toHaveBeenCalled()
    expect(d.state.remark).toBe('钢筋班')
    expect(d.feedback.loading).toBeNull()
    // The failed attempt must release the form for another. true means that an attempt was made,
    // not that it succeeded; a tap that is ignored resolves false.
    expect(await d.page.submit()).toBe(true)
    expect(d.http.calls(TROUBLE_PATHS.add)).toHaveLength(2)
  })

  it('a picture that cannot be read stops the submission and says which one', async () => {
    const d = await filled()
    // The reader has no content for the second picture. The message counts from 1, so index 1 is
    // reported as picture 2. Pictures are read before anything is sent, hence no request, and the
    // list is left for the user to change.
    d.state.picList = ['blob:a', 'blob:gone']
    d.reader.files.set('blob:a', 'data:image/png;base64,QUFB')
    await d.page.submit()
    expect(d.http.calls(TROUBLE_PATHS.add)).toHaveLength(0)
    expect(d.feedback.toastTexts).toEqual(['第2张图片读取失败，请删除后重新选择'])
    expect(d.feedback.loading).toBeNull()
    expect(d.state.picList).toEqual(['blob:a', 'blob:gone'])
  })

  it('ignores taps while a submission is under way, and after it succeeded', async () => {
    const d = await filled()
    let answer: (() => void) | undefined
    d.http.script(TROUBLE_PATHS.add, () => new Promise((resolve) => (answer = () => resolve({ statusCode: 200, data: ok(1), header: {} }))))
    const first = d.page.submit()
    expect(await d.page.submit()).toBe(false)
    // `answer` is set only once the request has been issued, so the submission needs this flush to
    // get that far before it can be answered.
    await flush()
    answer!()
    await first
    // The third call comes after the success, while the form is still waiting to go back. A second
    // notice would be created if it went through.
    await d.page.submit()
    expect(d.http.calls(TROUBLE_PATHS.add)).toHaveLength(1)
  })
})

describe('pickers', () => {
  it('open with the inspectors passed along, a value with "&" kept whole', async () => {
    const d = setup()
    // The "&" would split the value in two if the name went into the page's address unencoded.
    d.page.receivePeople('inspectors', ['a', 'b'], '张伟,A&B')
    d.page.goPeople()
    await flush()
    expect(d.navigator.current()).toMatchObject({ route: 'pages/personalInfo/people', args: { jiancharenyuan: '张伟,A&B' } })
    d.page.goPeopleChange()
    await flush()
    expect(d.navigator.current()).toMatchObject({ route: 'pages/personalInfo/peopleChange', args: {} })
  })
})

describe('odd replies', () => {
  it('never crash the dictionary and template loaders', async () => {
    const d = setup()
    await expectNoCrash(async (reply) => {
      d.http.script(TROUBLE_PATHS.checkTypes, reply)
      d.http.script(TROUBLE_PATHS.troubleTypes, reply)
      d.http.script(TROUBLE_PATHS.template, reply)
      d.page.onLoad({ id: '101' })
      // Odd replies may leave the sheet without entries, and choosing at an index with no entry
      // asks for no template. Setting the list by hand makes sure that the template loader gets
      // the odd reply too.
      d.state.categoryArray4 = flattenTroubleTypes(TYPES)
      d.page.chooseTroubleType(0)
      await flush()
      expect(typeof d.state.remark2).toBe('string')
      expect(typeof d.state.categoryIndexName).toBe('string')
    }, ok(TYPES))
  })
})

describe('a submission that does not go', () => {
  it('waits in the outbox with what the form showed, line by line under its own labels', async () => {
    const d = await filled(true)
    d.app.platform.store.set(USER_TOKEN, 'token-zhangwei')
    // Written over the template's text, so the kept lines have to come from the form as it stands
    // at submission.
    d.state.remark2 = '临边未设防护栏'
    d.http.fail(TROUBLE_PATHS.add)
    expect(await d.page.submit()).toBe(true)
    expect(d.feedback.toastTexts.at(-1)).toBe(OUTBOX_KEPT_TEXT)
    const [entry] = [...d.outbox!.store.map.values()]
    // The lines carry names where the request carries ids: the type reads as its name, not as 11.
    // They are compared in order as well.
    expect(entry!.lines).toEqual([
      { label: '数据来源', value: d.state.categoryArray9[d.state.categoryIndex9]!.name },
      { label: '检查类型', value: d.state.categoryIndexName },
      { label: '检查人员', value: '张伟' },
      { label: '施工队伍', value: '钢筋班' },
      { label: '整改责任人', value: '王强,刘洋' },
      { label: '隐患类型', value: '临边防护缺失' },
      { label: '问题描述', value: '临边未设防护栏' },
      { label: '整改要求', value: d.state.remark3 },
    ])
  })


  it('closes the mask, says so, keeps the form, and the next tap sends again with the same key', async () => {
    const d = await filled()
    d.http.fail(TROUBLE_PATHS.add)
    expect(await d.page.submit()).toBe(true)
    expect(d.feedback.loading).toBeNull()
    expect(d.feedback.toasts.at(-1)).toMatchObject({ title: '网络异常，提交未完成，请检查网络后重试', icon: 'none' })
    expect(d.state.remark).toBe('钢筋班')
    d.http.reply(TROUBLE_PATHS.add, ok(1001))
    expect(await d.page.submit()).toBe(true)
    const [first, second] = d.http.calls(TROUBLE_PATHS.add)
    // A send that broke off may still have reached the server. An unchanged key lets the server
    // recognise the repeat instead of storing a second notice, which is sound only while the data
    // is the same too.
    expect(second!.headers['Idempotency-Key']).toBe(first!.headers['Idempotency-Key'])
    expect(second!.data).toEqual(first!.data)
    expect(d.feedback.toastTexts.at(-1)).toBe('新增成功')
  })
})

describe('dictionaries that did not come', () => {
  it.each([
    ['the network returns', (d: ReturnType<typeof setup>) => d.app.platform.device.setOnline(true)],
    ['the screen shows again', (d: ReturnType<typeof setup>) => d.page.onShow()],
    ['the app comes back to the foreground', (d: ReturnType<typeof setup>) => d.app.platform.device.foreground()],
  ])('are asked again when %s, and their rows say they are missing meanwhile', async (_name, again) => {
    const d = setup(new Error('offline'), new Error('offline'))
    d.app.platform.device.isOnline = false
    d.page.onLoad({ id: '101' })
    // This onShow belongs to the opening. It must not count as a return to the screen, or the
    // lists would be asked for twice at once.
    d.page.onShow()
    await flush()
    expect(d.state).toMatchObject({ checkTypesMissing: true, troubleTypesMissing: true, checkTypesLoaded: false })
    d.http.reply(TROUBLE_PATHS.checkTypes, ok(CHECK_TYPES)).reply(TROUBLE_PATHS.troubleTypes, ok(TYPES))
    again(d)
    await flush()
    expect(d.state).toMatchObject({ checkTypesMissing: false, troubleTypesMissing: false, categoryIndexName: '日常检查', troubleTypesLoaded: true })
    // Two requests cover the opening, its own onShow and the return together.
    expect(d.http.calls(TROUBLE_PATHS.checkTypes)).toHaveLength(2)
    // Loaded lists are not asked for again.
    d.page.onShow()
    expect(d.http.calls(TROUBLE_PATHS.checkTypes)).toHaveLength(2)
  })
})

describe('the draft', () => {
  const KEY = 'zhangwei:xinzengyinhuanpaicha:GD12-03:101'

  it('keeps texts, both choices, people and pictures, and gives them back once the lists are there', async () => {
    vi.useFakeTimers()
    try {
      const d = await filled()
      d.page.chooseCheckType(1)
      d.state.picList = ['blob:a']
      await vi.advanceTimersByTimeAsync(600)
      const kept = d.app.platform.drafts.map.get(KEY)!
      // Choices are kept by value, not by position, so a list that comes back in another order
      // still finds them. The type is held as the string '11' although its id is a number; the
      // comparison on restoring accepts both.
      expect(kept.fields).toMatchObject({ remark: '钢筋班', checkType: '2', troubleType: '11', remark2: '临边未防护', zhenggaizerenrenList: ['wangqiang', 'liuyang'] })

      // Reopened: the lists come after the answer "恢复".
      const again = setup()
      again.app.platform.drafts.map.set(KEY, kept)
      // The check types stay unanswered while the hidden-danger types arrive, so one choice can be
      // restored now and the other has to wait for its list.
      again.http.script(TROUBLE_PATHS.checkTypes, 'never')
      again.page.onLoad({ id: '101' })
      await flush(10)
      expect(again.feedback.modals[0]?.content).toBe('恢复上次未提交的内容？')
      expect(again.state).toMatchObject({ remark: '钢筋班', picList: ['blob:a'], zhenggaizerenren: '王强,刘洋', categoryIndex4Name: '临边防护缺失' })
      again.http.reply(TROUBLE_PATHS.checkTypes, ok(CHECK_TYPES))
      again.page.onShow()
      again.page.onShow()
      await flush()
      // A list that arrives late first takes its first entry, 日常检查. The kept value '2' has to be
      // applied after that, or the default would win over the draft.
      expect(again.state.categoryIndexName).toBe('专项检查')
      // The template was not asked for: the restored texts stay.
      expect(again.http.calls(TROUBLE_PATHS.template)).toHaveLength(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('back asks "放弃编辑？" only when something was entered; a sheet open is closed first', async () => {
    const empty = setup()
    empty.page.onLoad({ id: '101' })
    await flush()
    // false leaves the back step to the platform. The inspector and the check type filled in by
    // opening do not count as something entered.
    expect(await empty.page.onBackPress()).toBe(false)
    expect(empty.feedback.modals).toEqual([])

    const d = await filled()
    d.page.openTroubleTypes()
    expect(await d.page.onBackPress()).toBe(true)
    expect(d.state.showTroubleTypes).toBe(false)
    expect(d.feedback.modals).toEqual([])
    // Declining the question keeps the user on the form, so the back press is again reported as
    // handled.
    d.feedback.modalAnswers.push(false)
    expect(await d.page.onBackPress()).toBe(true)
    expect(d.feedback.modals.at(-1)?.content).toBe('放弃编辑？')
  })

  it('is gone after "新增成功"', async () => {
    const d = await filled()
    await d.app.platform.drafts.save(KEY, { fields: { remark: 'x' }, pictures: {}, savedAt: 1 })
    d.http.reply(TROUBLE_PATHS.add, ok(1001))
    await d.page.submit()
    // The draft is removed in the background after the success, so it needs extra rounds to settle
    // before the map is read.
    await flush(10)
    expect(d.app.platform.drafts.map.has(KEY)).toBe(false)
  })
})

/** What these tests use of the project screen (another page folder: named by its shape). */
interface ProjectScreen {
  readonly modules: Modules
  tapScrpllItem(tile: number): void
}

describe('issued from the project screen\'s hidden-danger tile', () => {
  afterEach(() => void vi.useRealTimers())
  const PLAT = { platformNo: 'GD12-03', platformName: '地铁12号线土建施工03标', platformUrl: '' }
  const SITES = [
    { id: 101, siteName: '长河路站', siteCode: 'S01' },
    { id: 102, siteName: '江南大道站', siteCode: 'S02' },
  ]
  const ROW = { id: 1001, plantId: 101, checkQuestion: '临边未防护', status: '1', createTime: '2026-12-01 09:00:00' }

  it('the form takes the picker\'s choice, and a success goes back to the tile, whose list starts again at page 1', async () => {
    // Replies in this chain follow the step that sends the request, unlike http.reply above, which
    // is set beforehand. `on` changes which screen the next steps address: the form opened by
    // goPage(1), then the picker, where toggle(1) takes the second candidate, then the form again.
    // The list is requested twice, once by the tile and once after the success.
    const d = drive()
      .signedIn()
      .open<ProjectScreen>(ROUTES.project)
      .reply(API.project.platforms, ok([PLAT]))
      .act('tapScrpllItem', TILE.hiddenDanger)
      .reply(API.project.sites, ok(SITES))
      .reply(TROUBLE_PATHS.list, { code: 200, rows: [ROW], total: 1 })
      .check((d) => d.model<ProjectScreen>().modules.hiddenDanger.slice!.goPage(1))
      .on<NoticeFormPage>()
      .expectRoute(ROUTES.newTrouble, { id: '101' })
      .reply(TROUBLE_PATHS.checkTypes, ok(CHECK_TYPES))
      .reply(TROUBLE_PATHS.troubleTypes, ok(TYPES))
      .act('goPeopleChange')
      .on<PeoplePickerPage>()
      .expectRoute(ROUTES.responsiblePicker)
      .reply(TROUBLE_PATHS.candidates, ok([{ userName: 'wangqiang', nickName: '王强' }, { userName: 'liuyang', nickName: '刘洋' }]))
      .act('toggle', 1)
      .act('confirm')
      .on<NoticeFormPage>()
      .expectStack([ROUTES.project, ROUTES.newTrouble])
      .expectState({ zhenggaizerenren: '刘洋', zhenggaizerenrenList: ['liuyang'] })
      .act('chooseTroubleType', 1)
      .reply(TROUBLE_PATHS.template, ok([{ riskName: '临边未防护', measures: '设置防护栏杆' }]))
      .check((d) => void (d.state().remark = '钢筋班'))
      .act('submit')
      .expectRequest(TROUBLE_PATHS.add, { plantId: '101', dealPersonList: ['liuyang'], troubleType: 11, buildTeam: '钢筋班' }, { platform_code: 'GD12-03' })
      .reply(TROUBLE_PATHS.add, ok(1002))
      .expectToast('新增成功')
      .advance(1500)
      .on<ProjectScreen>()
      .expectStack([ROUTES.project])
      .expectRequests(TROUBLE_PATHS.list, 2)
      .expectRequest(TROUBLE_PATHS.list, { plantId: 101, pageNum: 1 })
      .reply(TROUBLE_PATHS.list, { code: 200, rows: [{ ...ROW, id: 1002 }, ROW], total: 2 })
    await d
    // Read only after the await, which waits for the chained steps. The new row 1002 stands first
    // because the second reply put it there.
    expect(d.model<ProjectScreen>().modules.hiddenDanger.slice!.state.YinhuantList.map((r) => r.id)).toEqual([1002, 1001])
  })

  it('a failed submission stays on the form with everything entered; the list beneath is not asked again', async () => {
    // People are handed over directly here, without the picker. The clock is moved by the same
    // 1500 ms that end a successful submission, which shows that a refusal has started no way
    // back.
    const d = drive()
      .signedIn()
      .open<ProjectScreen>(ROUTES.project)
      .reply(API.project.platforms, ok([PLAT]))
      .act('tapScrpllItem', TILE.hiddenDanger)
      .reply(API.project.sites, ok(SITES))
      .reply(TROUBLE_PATHS.list, { code: 200, rows: [ROW], total: 1 })
      .check((d) => d.model<ProjectScreen>().modules.hiddenDanger.slice!.goPage(1))
      .on<NoticeFormPage>()
      .reply(TROUBLE_PATHS.checkTypes, ok(CHECK_TYPES))
      .reply(TROUBLE_PATHS.troubleTypes, ok(TYPES))
      .act('receivePeople', 'responsible', ['wangqiang'], '王强')
      .act('chooseTroubleType', 1)
      .reply(TROUBLE_PATHS.template, ok([{ riskName: '临边未防护', measures: '设置防护栏杆' }]))
      .check((d) => void (d.state().remark = '钢筋班'))
      .act('submit')
      .reply(TROUBLE_PATHS.add, { code: 500, msg: '参数错误' })
      .expectToast('新增失败')
      .advance(1500)
      .expectStack([ROUTES.project, ROUTES.newTrouble])
      .expectState({ remark: '钢筋班', zhenggaizerenren: '王强', categoryIndex4Name: '临边防护缺失' })
      .expectRequests(TROUBLE_PATHS.list, 1)
    await d
  })
})
