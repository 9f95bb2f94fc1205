/*
 * Checks the about page against scripted replies: the request it sends, the five rows it derives
 * and the toast after a refusal. The driver opens the page by route and feeds it a reply, while
 * the last test builds the page by hand to push replies of many shapes through onLoad.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { drive } from '@/testing/driver'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { ABOUT_PATH, createAboutUsPage, type AboutUsPage } from './aboutUs'

afterEach(() => void vi.useRealTimers())

/**
 * Joins label and value, so that one comparison covers the text, the number and the order of the
 * rows.
 */
const values = (page: AboutUsPage) => page.rows.map((row) => `${row.label}:${row.value}`)
const settings = { website: 'https://site.example', filingNumber: '京ICP备1号' }

describe('the about page', () => {
  it('asks with the token only and shows the record between the two settings', async () => {
    const d = drive({ settings }).signedIn().withApp({ platformCode: 'GD12-03' }).open('pages/aboutUs')
    await d.reply(ABOUT_PATH, ok({ tel: '010-12345678', company: 'Quarnix 监理服务中心', address: '' }))
    // An exact match: the app has a platform code set, and a header carrying it would fail here.
    expect(d.app.platform.http.last(ABOUT_PATH)!.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'test-token' })
    expect(values(d.model())).toEqual(['网址:https://site.example', '官方电话:010-12345678', '主办单位:Quarnix 监理服务中心', '单位地址:无', '备案号:京ICP备1号'])
    expect(d.toasts).toEqual([])
  })

  // The second body is a plain string with no code in it, yet it has to end in the same toast as
  // code 500.
  it.each([
    ['a refusal', { code: 500, msg: '没有权限' }],
    ['a reply without an envelope', '<html>502</html>'],
  ])('%s says "请求失败" and the three rows show "无"', async (_name, body) => {
    const d = drive({ settings }).signedIn().open('pages/aboutUs').reply(ABOUT_PATH, body).expectToasts(['请求失败'])
    await d
    expect(values(d.model()).slice(1, 4)).toEqual(['官方电话:无', '主办单位:无', '单位地址:无'])
  })

  it('empty settings show "无"', async () => {
    const d = drive({ settings: { website: '', filingNumber: '' } }).signedIn().open('pages/aboutUs').reply(ABOUT_PATH, ok({}))
    await d
    expect(values(d.model())).toEqual(['网址:无', '官方电话:无', '主办单位:无', '单位地址:无', '备案号:无'])
  })

  it('survives every reply shape', async () => {
    await expectNoCrash(async (reply) => {
      const app = createTestApp()
      app.platform.http.script(ABOUT_PATH, reply)
      const page = createAboutUsPage(createTestPageContext(app).ctx)
      page.onLoad()
      // onLoad returns nothing to await, so the flush gives the reply time to reach the state
      // before the rows are read.
      await flush(10)
      expect(page.rows).toHaveLength(5)
    }, { code: 200, data: { tel: '1', company: 'c', address: 'a' } })
  })
})
