/*
 * Tries the browser tests' own accessibility helper on small fixture pages, then checks the focus
 * ring of the running demo's login screen. Each fixture row names the rule that has to fail, or
 * null where the check has to pass. The second suite walks the screen with the Tab key and reads
 * the computed outline of whatever holds the focus.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, newPhonePage, useDemo } from './support'

const env = useDemo()

/**
 * Language, title and main landmark are supplied here, so that a row's outcome rests on its body.
 */
const page = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body style="background:#fff;font-size:14px"><main>${body}</main></body></html>`

describe('the accessibility check of the browser tests', () => {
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
    // Turns a pass into null and a failure into its message, so both kinds of row share one path.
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
    // Eight presses leave room for three stops beyond the five controls named below, and those
    // must show the ring too.
    for (let i = 0; i < 8; i++) {
      await tab.keyboard.press('Tab')
      rings.push(
        await tab.evaluate(() => {
          // An empty text stays an empty name, since ?? passes over null and undefined only.
          const el = document.activeElement as HTMLElement
          const css = getComputedStyle(el)
          return { name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName, style: css.outlineStyle, width: parseFloat(css.outlineWidth) }
        }),
      )
    }
    expect(rings.map((r) => r.name)).toEqual(expect.arrayContaining(['账号', '密码', '验证码', '同意协议', '登录']))
    for (const ring of rings) expect(ring, ring.name).toMatchObject({ style: 'solid', width: 2 })
    await context.close()
  })
})
