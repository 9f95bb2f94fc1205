/*
 * Tries the accessibility and touch-target helpers on tiny hand-made pages first, then applies the
 * target check to the running demo. The fixture cases pair markup that has to pass with markup
 * that has to fail, so a helper that reports nothing, or too much, is caught here. The long walk
 * at the end logs in once, moves through the screens in a fixed order and gathers what it finds in
 * one list, judged in a single assertion.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, loginAs, newPhonePage, smallTargets, useDemo } from './support'

const env = useDemo()

/**
 * Language, title, main landmark and a white background are given, so that a failure comes from
 * the body under test and not from the page around it.
 */
const page = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body style="background:#fff;font-size:14px"><main>${body}</main></body></html>`

describe('the accessibility check of the browser tests', () => {
  // The last column is the rule the failure message has to name, or null where the check has to
  // pass. The same accent colour passes on a selected tab and fails on plain text.
  it.each([
    ['passes dark text', '<p style="color:#646a73">标段</p>', null],
    ['passes the accent on a selected tab', '<div role="tablist"><div role="tab" aria-selected="true" style="color:#2a9b8f">项目</div></div>', null],
    ['fails the accent on text that is not selected', '<p style="color:#2a9b8f">清空日期</p>', 'color-contrast'],
    ['fails a light grey label', '<p style="color:#86909c">所属标段:</p>', 'color-contrast'],
    ['fails a tab naming a panel never drawn', '<div role="tablist"><div role="tab" aria-selected="true" aria-controls="gone">项目</div></div>', 'aria-valid-attr-value'],
    ['fails a feed of buttons', '<div role="feed"><button>报警</button></div>', 'aria-required-children'],
    ['fails a visible text the name leaves out', '<button aria-label="选择日期范围">日期选择</button>', 'label-content-name-mismatch'],
  ])('%s', async (_, body, rule) => {
    const { page: tab, context } = await newPhonePage(env.browser)
    await tab.setContent(page(body))
    // Turns the outcome into a value: null when the check passes, its message when it rejects. A
    // failing fixture then doesn't end the test before the rule is compared.
    const outcome = await expectAccessible(tab, 'fixture').then(
      () => null,
      (error: Error) => error.message,
    )
    if (rule === null) expect(outcome).toBeNull()
    else expect(outcome).toContain(rule)
    await context.close()
  })
})

describe('keyboard focus', () => {
  it('draws a visible ring on every control the Tab key reaches on the login screen', async () => {
    const { page: tab, context } = await newPhonePage(env.browser)
    await tab.goto(env.demo.url)
    await tab.getByPlaceholder('请输入账号').waitFor()
    const rings: { name: string; style: string; width: number }[] = []
    for (let i = 0; i < 8; i++) {
      await tab.keyboard.press('Tab')
      rings.push(
        await tab.evaluate(() => {
          const el = document.activeElement as HTMLElement
          const css = getComputedStyle(el)
          return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName, style: css.outlineStyle, width: parseFloat(css.outlineWidth) }
        }),
      )
    }
    expect(rings.map((r) => r.name)).toEqual(expect.arrayContaining(['账号', '密码', '验证码', '同意协议', '登录']))
    // Each of the eight stops is judged, not only the five controls named above.
    for (const ring of rings) expect(ring, ring.name).toMatchObject({ style: 'solid', width: 2 })
    await context.close()
  })
})

describe('touch targets', () => {
  // The last column says whether the check has to report anything. The small mark passes through
  // its span, which reaches 12 px past each side: 20 + 2 × 12 = 44 px.
  it.each([
    ['a 44 px button', '<button style="width:44px;height:44px">取消</button>', false],
    ['a 30 px button', '<button style="width:80px;height:30px">清空</button>', true],
    ['a small mark with a widened hit area', '<button style="position:relative;margin:40px;width:20px;height:20px;border:0" aria-label="关闭"><span style="position:absolute;inset:-12px"></span></button>', false],
    ['a link inside a sentence', '<p>我已同意<a href="#a">《用户协议》</a></p>', false],
    ['a short input filling its 44 px label', '<label style="display:flex;align-items:center;height:44px;width:300px"><input style="height:20px;flex:1" placeholder="搜索"></label>', false],
  ])('%s', async (_, body, small) => {
    const { page: tab, context } = await newPhonePage(env.browser)
    await tab.setContent(page(body))
    expect((await smallTargets(tab)).length > 0).toBe(small)
    await context.close()
  })

  it('are at least 44×44 px on every screen a site manager opens, scrolled through', async () => {
    const { page: tab, context } = await newPhonePage(env.browser)
    const found: string[] = []
    const check = async (label: string) => {
      await tab.waitForLoadState('networkidle')
      // At most four views of a screen are measured, the first before any scrolling; the loop ends
      // early once nothing moves.
      for (let turn = 0; turn < 4; turn++) {
        found.push(...(await smallTargets(tab)).map((line) => `${label}: ${line}`))
        // scroll whatever scrolls by most of a screen, until nothing moves
        const moved = await tab.evaluate(() => {
          let any = false
          for (const el of [document.scrollingElement, ...Array.from(document.querySelectorAll<HTMLElement>('*'))]) {
            // The document's own scroller is kept whatever its style says, since a page scrolls
            // without overflow being set; other elements need auto or scroll.
            if (!el || (el !== document.scrollingElement && !/(auto|scroll)/.test(getComputedStyle(el).overflowY))) continue
            // Up to 2 px left over counts as the end, because scrollTop can be a fraction while
            // the two heights are rounded.
            if (el.scrollHeight - el.clientHeight - el.scrollTop > 2) {
              el.scrollTop += el.clientHeight * 0.8
              any = true
            }
          }
          return any
        })
        if (!moved) break
        await tab.waitForTimeout(300)
      }
    }
    // For screens that change the address: it needs the hash to differ after open and comes back
    // to the same hash. Tiles and sub tabs are checked in place instead.
    const opened = async (label: string, open: () => Promise<unknown>) => {
      const before = await tab.evaluate(() => location.hash)
      await open()
      await tab.waitForFunction((hash) => location.hash !== hash, before)
      await check(label)
      await tab.goBack()
      // Without this wait the next call could read the hash of the screen being left as its
      // starting point.
      await tab.waitForFunction((hash) => location.hash === hash, before)
    }
    await tab.goto(env.demo.url)
    await tab.getByPlaceholder('请输入账号').waitFor()
    await check('login')
    await loginAs(tab, env.demo.url, 'zhangwei')
    const tiles = tab.getByRole('tablist', { name: '功能模块' })
    const subTab = (name: string) => tab.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name }).click()
    // Returns a function, so that the click happens inside opened, after the starting hash has
    // been read.
    const firstItem = (panel: string) => () => tab.getByRole('region', { name: panel }).getByRole('listitem').first().click()
    for (const name of ['项目总览', '人员管理', '视频监控', '隐患排查', '报警信息', '管理巡查', '环境监测']) {
      await tiles.getByRole('tab', { name }).click()
      await check(name)
    }
    await tiles.getByRole('tab', { name: '人员管理' }).click()
    for (const name of ['管理人员', '考勤统计', '人员轨迹', '人员调度', '临时工审核']) {
      await subTab(name)
      await check(name)
    }
    await subTab('临时工审核')
    await opened('temporary worker', firstItem('临时工审核'))
    await subTab('人员调度')
    await opened('dispatch', firstItem('人员调度'))
    await subTab('管理人员')
    await opened('person detail', () => tab.getByRole('region', { name: '管理人员' }).getByRole('button', { name: /王建国/ }).click())
    await opened('add person', () => tab.getByRole('button', { name: '添加', exact: true }).click())
    await tiles.getByRole('tab', { name: '报警信息' }).click()
    await opened('alarm detail', () => tab.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间/ }).first().click())
    await tiles.getByRole('tab', { name: '隐患排查' }).click()
    await opened('notice detail', firstItem('隐患排查'))
    await opened('new notice', () => tab.getByRole('button', { name: '添加', exact: true }).click())
    await tiles.getByRole('tab', { name: '管理巡查' }).click()
    await opened('patrol detail', () => tab.getByRole('button', { name: /巡查详情$/ }).first().click())
    await tab.getByRole('tab', { name: '我的' }).or(tab.getByRole('button', { name: '我的' })).first().click()
    await check('me')
    for (const row of ['关于我们', '修改密码', '消息中心']) await opened(row, () => tab.getByText(row, { exact: true }).first().click())
    // Compared once at the end, so a failure lists the small targets of all the screens walked,
    // each with its screen's label.
    expect(found).toEqual([])
    await context.close()
  })
})
