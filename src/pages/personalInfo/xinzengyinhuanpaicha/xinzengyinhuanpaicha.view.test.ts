// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { USER_INFO } from '@/app/session'
import { TROUBLE_PATHS } from '@/components/hidden-danger/trouble'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { NoticeFormPage } from './xinzengyinhuanpaicha'
import NoticeForm from './xinzengyinhuanpaicha.vue'

/**
 * Starts as a function that does nothing, so afterEach also works when a test fails before the
 * view is mounted.
 */
let unmount: () => void = () => {}
afterEach(() => {
  unmount()
  document.body.innerHTML = ''
})

/** The form's view over its real model, the dictionaries answered. */
async function mounted() {
  const app = createTestApp()
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  app.app.platformCode = 'GD12-03'
  const { http } = app.platform
  http.reply(TROUBLE_PATHS.checkTypes, ok([{ dictLabel: '日常检查', dictValue: '1' }, { dictLabel: '专项检查', dictValue: '2' }]))
  // Type 11 names type 1 as its parent. The page flattens the two levels, and the first test taps
  // the child.
  http.reply(TROUBLE_PATHS.troubleTypes, ok([{ id: 1, parentId: 0, typeName: '高处作业' }, { id: 11, parentId: 1, typeName: '临边防护缺失' }]))
  http.reply(TROUBLE_PATHS.template, ok([{ riskName: '临边未防护', measures: '设置防护栏杆' }]))
  const page = new NoticeFormPage(createTestPageContext(app).ctx)
  page.onLoad({ id: '101' })
  // Lets both dictionary answers arrive before mounting, so the rows are there from the first
  // drawing.
  await flush(10)
  const root = document.createElement('div')
  document.body.append(root)
  const view = createApp({ render: () => h(NoticeForm, { page }) })
  view.mount(root)
  unmount = () => view.unmount()
  // The promises have to settle first, then Vue needs a tick to bring the changed state into the
  // DOM.
  const settle = async () => {
    await flush(10)
    await nextTick()
  }
  await settle()
  // A string must equal the whole trimmed text, which suits the entries of a sheet. A pattern may
  // match a part, as a row's button holds its label together with the current choice.
  const button = (name: string | RegExp) =>
    [...document.querySelectorAll('button')].find((b) => (typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? '')))
  return { page, http, settle, button }
}

describe('the notice form on screen', () => {
  it('each row opens its own sheet; a tap in it chooses, closes it and shows the choice in the row', async () => {
    const { page, settle, button } = await mounted()
    button(/检查类型/)!.click()
    await settle()
    expect(page.state.showCheckTypes).toBe(true)
    button('专项检查')!.click()
    await settle()
    expect(page.state).toMatchObject({ showCheckTypes: false, categoryIndexName: '专项检查' })
    expect(button(/检查类型/)!.textContent).toContain('专项检查')

    button(/隐患类型/)!.click()
    await settle()
    button('临边防护缺失')!.click()
    await settle()
    // remark3 was not typed: it is the measures text of the template asked for by the tap.
    expect(page.state).toMatchObject({ showTroubleTypes: false, categoryIndex4Name: '临边防护缺失', remark3: '设置防护栏杆' })
    expect(button(/隐患类型/)!.textContent).toContain('临边防护缺失')
  })

  it('a picture is previewed and deleted from its tile', async () => {
    const { page, settle } = await mounted()
    page.state.picList = ['blob:a', 'blob:b']
    await settle()
    // The label counts from 1, so picture 2 is index 1, 'blob:b'.
    document.querySelector<HTMLButtonElement>('[aria-label="查看问题图片2"]')!.click()
    await settle()
    expect(page.state.previewUrl).toBe('blob:b')
    page.closePreview()
    document.querySelectorAll<HTMLButtonElement>('[aria-label="删除图片"]')[0]!.click()
    await settle()
    expect(page.state.picList).toEqual(['blob:b'])
  })
})
