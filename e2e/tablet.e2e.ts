/*
 * Walks the app through its screens at three window sizes and gathers every fault as a line of
 * text, so that one run reports all screens instead of stopping at the first bad one. Each step
 * opens a screen, waits for something that belongs to it, then hands it to look, which settles the
 * page, takes a screenshot, runs the checks and puts the screen's name before each finding. The
 * checks measure inside the browser and return plain strings. The steps depend on each other: each
 * starts from the screen the one before left open. Only the last line of the test asserts, that
 * nothing was found.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Locator, Page } from 'playwright-core'
import { CAPTCHA, PASSWORD, accessibilityFindings, newPhonePage, screenshot, useDemo } from './support'

/**
 * Called at module level because it registers the beforeAll and afterAll hooks. The three sizes
 * share this one backend and browser; each opens its own contexts.
 */
const env = useDemo()

/**
 * The tablet flag drives the checks: it asks for two columns instead of one and turns on the
 * minimum text size. Name, width and height also fill the test title.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, tablet: false },
  { name: 'tablet portrait', width: 820, height: 1180, tablet: true },
  { name: 'tablet landscape', width: 1180, height: 820, tablet: true },
] as const
type Size = (typeof SIZES)[number]

/**
 * Scoped to the module tab list, since the same words also name a region on the screen.
 */
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()
/**
 * Matches the start of the hash, so a query after the route does no harm. The route is passed as
 * an argument because the callback runs in the browser and can't see this scope.
 */
const at = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
const region = (page: Page, name: string) => page.getByRole('region', { name })

/** The card lists a tablet shows in two columns, and a phone in one. */
const CARDS = {
  // Functions rather than locators, because every size has a page of its own.
  hiddenDanger: (page: Page) => region(page, '隐患排查').getByRole('listitem'),
  // The text in the pattern picks the alarm cards out of any other buttons in the region.
  alarms: (page: Page) => region(page, '报警信息').getByRole('button', { name: /报警时间/ }),
  messages: (page: Page) => page.getByRole('list', { name: '消息列表' }).getByRole('listitem'),
  people: (page: Page) => page.getByRole('listbox', { name: '人员' }).getByRole('option'),
}

/** Nothing loading and no toast left: what the screen shows for good. */
async function settled(page: Page) {
  // A timeout is swallowed here and in the toast wait below: a screen that keeps loading is still
  // checked, after 5 seconds at most for each.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  // A font that arrives late would change text widths after they were measured. Mapping to
  // undefined keeps evaluate from having to send the font set back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  await page.waitForTimeout(400)
}

/** Parts wider than the screen: the page scrolls sideways, or a box not inside a strip meant to scroll sticks out. */
function overflow(page: Page): Promise<string[]> {
  // Runs in the browser, so the helpers it uses must be defined inside it.
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    // offsetParent is also null for a fixed element, so the display test keeps fixed pages in. A
    // page inside a hidden parent slips through too, but measures 0 and reports nothing.
    const pages = [...document.querySelectorAll<HTMLElement>('.qx-page')].filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    for (const el of [document.documentElement, document.body, ...pages]) {
      // One pixel is left for rounding: with a clientWidth of 390, a scrollWidth of 391 passes and
      // 392 is reported.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`)
    }
    // The nearest ancestor that matters decides. A box between the element and its page that clips
    // or scrolls sideways excuses it; the page itself never does, whatever its overflow, or
    // everything sticking out of it would go unreported.
    const clipped = (el: Element): boolean => {
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        if (a.classList.contains('qx-page')) return false
        if (getComputedStyle(a).overflowX !== 'visible') return true
      }
      return false
    }
    for (const el of document.body.querySelectorAll('*')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      // At a width of 390, a box from -0.5 to 390.5 passes and one ending at 391 goes on to the
      // next test.
      if (box.left > -1 && box.right < width + 1) continue
      // Comes after the cheap box tests because it reads styles up the tree. Transparent or hidden
      // elements don't count as sticking out.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || clipped(el)) continue
      found.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`)
    }
    return found
  })
}

/** Visible texts (and text boxes) of a document set below min px. */
function smallTexts(frame: Frame, min: number): Promise<string[]> {
  return frame.evaluate((min) => {
    // One line per kind of element and size, with its first text.
    const found = new Map<string, string>()
    // Keeps a long list of equal items down to one line: the key is size, tag and first class, and
    // later texts with the same key are dropped.
    const note = (el: Element, size: number, text: string) => {
      const key = `${size}px ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`
      if (!found.has(key)) found.set(key, `${key} "${text.slice(0, 20)}"`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el || el.closest('script, style, svg, [aria-hidden="true"]')) continue
      // A text node has no box of its own; the range around it measures the text rather than the
      // element.
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width <= 1 || box.height <= 1 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // The computed size is in pixels whatever unit the stylesheet used, so "13.5px" reads as
      // 13.5 and fails a minimum of 14.
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < min) note(el, size, text)
    }
    // What a text box displays is not a text node the walker would meet, so boxes are measured
    // separately and named by their placeholder.
    for (const el of document.querySelectorAll('input:not([type=checkbox]):not([type=radio]):not([type=file]), textarea')) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < min) note(el, size, (el as HTMLInputElement).placeholder)
    }
    return [...found.values()]
  }, min)
}

/** Controls the Tab key reaches whose focus ring is missing or cut off by a box around them. */
async function focusRings(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.())
  const found: string[] = []
  const seen = new Set<string>()
  // Ends when focus returns to a control already seen, or after 30 presses; on a screen with more
  // stops, the rest go unchecked.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body || el.tagName === 'IFRAME') return null
      const css = getComputedStyle(el)
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16) || el.tagName.toLowerCase()
      const box = el.getBoundingClientRect()
      // How far the ring extends beyond the box: offset 2 and width 2 reach 4 pixels out, while
      // offset -2 and width 2 reach 0 and can't be cut by a parent that fits the box.
      const reach = parseFloat(css.outlineOffset) + parseFloat(css.outlineWidth)
      // The position tells apart controls with the same name, such as repeated buttons in a list.
      const key = `${Math.round(box.left)},${Math.round(box.top)},${name}`
      // Only the outline counts as a ring; focus shown by a shadow or a background alone is
      // reported.
      if (css.outlineStyle === 'none' || parseFloat(css.outlineWidth) < 2) return { key, fault: `"${name}" shows no focus ring` }
      const outer = { left: box.left - reach, right: box.right + reach, top: box.top - reach, bottom: box.bottom + reach }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a)
        const clip = a.getBoundingClientRect()
        // Any overflow but visible cuts sideways. That includes a box that only scrolls
        // vertically, since its overflow-x then computes to auto: a control at its left edge with
        // a reach of 4 is reported.
        const sideways = style.overflowX !== 'visible' && (outer.left < clip.left - 0.5 || outer.right > clip.right + 0.5)
        // Upwards and downwards only hidden and clip count; a vertical scroller is let through.
        const upright = (style.overflowY === 'hidden' || style.overflowY === 'clip') && (outer.top < clip.top - 0.5 || outer.bottom > clip.bottom + 0.5)
        if (sideways || upright) return { key, fault: `"${name}" has its focus ring cut off by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}` }
      }
      return { key, fault: null }
    })
    // Focus on the body or a frame is no control to judge, but the round may go on after it, so
    // the loop continues.
    if (!ring) continue
    if (seen.has(ring.key)) break
    seen.add(ring.key)
    if (ring.fault) found.push(ring.fault)
  }
  return found
}

/** Where the first cards of a list are wrong for the size: two side by side on a tablet, stacked on a phone. */
async function columns(cards: Locator, size: Size): Promise<string[]> {
  // Needs at least two cards; with fewer this wait times out and fails the test.
  await cards.nth(1).waitFor()
  const [a, b] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()])
  if (!a || !b) return ['the first two cards are not drawn']
  // For a first card at x 16, 390 wide, the second must start at 405 or further right, with its
  // top less than 2 pixels off the first.
  const sideBySide = Math.abs(a.y - b.y) < 2 && b.x >= a.x + a.width - 1
  const stacked = b.y >= a.y + a.height - 1 && Math.abs(a.x - b.x) < 2
  if (size.tablet && !sideBySide) return [`cards not in two columns: ${JSON.stringify([a, b])}`]
  if (!size.tablet && !stacked) return [`cards not in one column: ${JSON.stringify([a, b])}`]
  return []
}

/** Looks at the screen shown now: a screenshot beside the checks of its boxes, texts and accessibility. */
async function look(page: Page, size: Size, screen: string, cards?: Locator): Promise<string[]> {
  await settled(page)
  // Taken before focusRings, whose Tab presses move the focus and may scroll the screen.
  await screenshot(page, `tablet-${screen}-${size.width}x${size.height}`)
  const findings = [...(await overflow(page)), ...(await accessibilityFindings(page)), ...(await focusRings(page))]
  // The incident video's player page is a document of its own, in a frame.
  if (size.tablet) for (const frame of page.frames()) findings.push(...(await smallTexts(frame, 14)))
  // Safe after that scrolling, as the two cards are compared only with each other.
  if (cards) findings.push(...(await columns(cards, size)))
  return findings.map((f) => `${screen}: ${f}`)
}

/**
 * The steps of loginAs without its goto: the login screen must already be open.
 */
async function signIn(page: Page, account: string) {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码(6-14位)').fill(PASSWORD)
  await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/'))
}

describe('every screen on phone and tablet', () => {
  it.each(SIZES)('$name $width x $height: nothing wider than the screen, lists in their columns, texts large enough, no accessibility fault', async (size) => {
    const findings: string[] = []
    // A new context has empty storage, so each size begins signed out.
    const { page, context } = await newPhonePage(env.browser, { width: size.width, height: size.height })

    await page.goto(env.demo.url)
    await page.getByPlaceholder('请输入账号').waitFor()
    findings.push(...(await look(page, size, 'login')))
    await page.getByRole('button', { name: '《用户协议》' }).click()
    await page.getByRole('article').waitFor()
    findings.push(...(await look(page, size, 'agreement')))
    await page.goBack()
    await signIn(page, 'zhangwei')

    // The project screen and its modules.
    await page.getByText('施工单位:').waitFor()
    findings.push(...(await look(page, size, 'project-overview')))
    await tile(page, '视频监控').click()
    await region(page, '视频监控').getByRole('button').first().waitFor()
    findings.push(...(await look(page, size, 'project-video')))
    await tile(page, '环境监测').click()
    await region(page, '环境监测').waitFor()
    findings.push(...(await look(page, size, 'project-environment')))
    await tile(page, '隐患排查').click()
    await CARDS.hiddenDanger(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'hidden-danger-list', CARDS.hiddenDanger(page))))
    await CARDS.hiddenDanger(page).first().click()
    await page.getByText('提交时间:').waitFor()
    findings.push(...(await look(page, size, 'notice-detail')))
    await back(page)

    await page.getByRole('button', { name: '添加', exact: true }).click()
    await at(page, 'pages/personalInfo/xinzengyinhuanpaicha')
    // The inspector's name is filled in after the form opens; looking sooner would check a
    // half-filled form.
    await page.getByRole('button', { name: /检查人员\s*张伟/ }).waitFor()
    findings.push(...(await look(page, size, 'new-notice')))
    await page.getByRole('button', { name: /检查人员/ }).click()
    await CARDS.people(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'inspector-picker', CARDS.people(page))))
    await back(page)
    await page.getByRole('button', { name: /整改责任人/ }).click()
    await CARDS.people(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'responsible-picker', CARDS.people(page))))
    await back(page)
    // The first back closed the picker; this one leaves the form.
    await back(page)
    // The form may ask before it is left, so the dialog is confirmed only when it shows.
    const leave = page.getByRole('dialog').filter({ hasText: '放弃编辑？' })
    if (await leave.isVisible()) await leave.getByRole('button', { name: '确定' }).click()

    await tile(page, '报警信息').click()
    await CARDS.alarms(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'alarm-list', CARDS.alarms(page))))
    // One open and one handled alarm are visited, because only the second is expected to name its
    // handler.
    await CARDS.alarms(page).filter({ hasText: '未处理' }).first().click()
    await page.getByText('所属标段:').waitFor()
    findings.push(...(await look(page, size, 'alarm-detail')))
    await back(page)
    await CARDS.alarms(page).filter({ hasText: '已处理' }).first().click()
    await page.getByText('处理人:').waitFor()
    findings.push(...(await look(page, size, 'alarm-detail-handled')))
    await page.getByRole('button', { name: '查看事发监控' }).click()
    // The player is a separate document, so its video must be looked up through the frame.
    await page.frameLocator('iframe[title="事发监控"]').locator('video').waitFor()
    findings.push(...(await look(page, size, 'incident-video')))
    await back(page)
    await back(page)

    // The me tab and what it opens.
    await page.getByRole('navigation', { name: '底部导航' }).getByRole('button', { name: '我的' }).click()
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    findings.push(...(await look(page, size, 'me')))
    await page.getByRole('button', { name: '修改密码' }).click()
    await page.getByRole('button', { name: '确定', exact: true }).waitFor()
    findings.push(...(await look(page, size, 'password')))
    await back(page)
    await page.getByRole('button', { name: '关于我们' }).click()
    await page.getByText('备案号', { exact: true }).waitFor()
    findings.push(...(await look(page, size, 'about')))
    await back(page)
    await page.getByRole('button', { name: '消息中心' }).click()
    await CARDS.messages(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'messages', CARDS.messages(page))))
    await context.close()

    // The dashboard of a user over all projects.
    const admin = await newPhonePage(env.browser, { width: size.width, height: size.height })
    await admin.page.goto(env.demo.url)
    await signIn(admin.page, 'admin')
    // The home screen is checked only after all three charts have their canvas.
    for (const label of ['管理人员考勤', '隐患排查', '系统使用情况']) await admin.page.getByRole('img', { name: label }).locator('canvas').waitFor()
    findings.push(...(await look(admin.page, size, 'home')))
    await admin.context.close()

    // Comparing with an empty list, rather than its length, prints the findings themselves on
    // failure.
    expect(findings).toEqual([])
  }, 180_000)
})
