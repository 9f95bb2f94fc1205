/*
 * Walks the demo in a browser at one phone and two tablet sizes and gathers layout, text-size,
 * focus-ring and accessibility faults as plain strings. Each test signs in, steps from screen to
 * screen, waits for something that proves the screen has arrived, then hands it to look, which
 * takes the screenshot and runs the checks. The helpers return their faults instead of throwing,
 * so one run can report several screens; a wait that times out does throw and ends that walk. The
 * steps depend on their order, as each one starts from the screen the step before it left open.
 */
import { describe, expect, it } from 'vitest'
import type { Frame, Locator, Page } from 'playwright-core'
import { CAPTCHA, PASSWORD, accessibilityFindings, newPhonePage, pointToTap, screenshot, trackOf, trackPointOnScreen, useDemo } from './support'

const env = useDemo()

/**
 * The tablet flag picks the expected column count, switches the 14 px text check on and is passed
 * on when a map point is placed. Width and height become part of the screenshot name, so two
 * entries with the same pair would overwrite each other's pictures.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844, tablet: false },
  { name: 'tablet portrait', width: 820, height: 1180, tablet: true },
  { name: 'tablet landscape', width: 1180, height: 820, tablet: true },
] as const
type Size = (typeof SIZES)[number]

/**
 * A string name matches as a substring, so the enclosing tablist is what keeps buttons and regions
 * with the same words out.
 */
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const subTab = (page: Page, name: string) => page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name })
/**
 * Clicks at once, unlike tile and subTab, which only return a locator. It does not wait for the
 * screen behind to appear; the caller's next step does.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click()
/**
 * Compares only the start of the hash, so a route followed by a query string passes too.
 */
const at = (page: Page, route: string) => page.waitForFunction((r) => location.hash.startsWith('#/' + r), route)
const region = (page: Page, name: string) => page.getByRole('region', { name })

/** The card lists a tablet shows in two columns, and a phone in one. */
const CARDS = {
  // These are functions because each test opens a page of its own, and a locator belongs to one
  // page.
  hiddenDanger: (page: Page) => region(page, '隐患排查').getByRole('listitem'),
  // Alarm cards are buttons themselves. The name pattern keeps the list's filter buttons in the
  // same region from being counted as cards.
  alarms: (page: Page) => region(page, '报警信息').getByRole('button', { name: /报警时间/ }),
  messages: (page: Page) => page.getByRole('list', { name: '消息列表' }).getByRole('listitem'),
  people: (page: Page) => page.getByRole('listbox', { name: '人员' }).getByRole('option'),
  personnel: (page: Page) => region(page, '管理人员').getByRole('listitem'),
  attendance: (page: Page) => page.getByRole('list', { name: '人员列表' }).getByRole('listitem'),
  track: (page: Page) => region(page, '轨迹记录').getByRole('listitem'),
  dispatch: (page: Page) => region(page, '人员调度').getByRole('listitem'),
  applications: (page: Page) => region(page, '临时工审核').getByRole('listitem'),
  patrols: (page: Page) => region(page, '管理巡查').getByRole('article'),
  patrolMedia: (page: Page) => page.getByRole('list', { name: '巡查记录' }).getByRole('listitem'),
}

/** Nothing loading and no toast left: what the screen shows for good. */
async function settled(page: Page) {
  // A screen that keeps requesting data, such as one playing video, may never become idle. The
  // timeout is swallowed so that the checks go on after 5 seconds instead of failing the test.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
  // Text measured in a fallback font has other widths. The inner then returns undefined so that
  // the font set itself is not sent back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Resolves at once when there is no toast, since a missing element counts as hidden.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => {})
  // Leaves time for movement the waits above do not see, such as a sheet still sliding in.
  await page.waitForTimeout(400)
}

/** Parts wider than the screen: the page scrolls sideways, or a box not inside a strip meant to scroll sticks out. */
function overflow(page: Page): Promise<string[]> {
  // This function runs inside the browser, so it can use nothing from the module and must hand
  // back plain data.
  return page.evaluate(() => {
    const found: string[] = []
    const width = document.documentElement.clientWidth
    // offsetParent is null for a fixed element as well as for a hidden one, so the computed
    // display is asked as well. A page hidden through an ancestor still gets in, but both its
    // widths are 0 and it adds no finding.
    const pages = [...document.querySelectorAll<HTMLElement>('.qx-page')].filter((el) => el.offsetParent !== null || getComputedStyle(el).display !== 'none')
    for (const el of [document.documentElement, document.body, ...pages]) {
      // One pixel of slack absorbs rounding: with a clientWidth of 390, a scrollWidth of 391
      // passes and 392 is reported.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`)
    }
    // Tells whether a box between the element and its page cuts off or scrolls sideways overflow.
    // The page test must come before the overflow test: otherwise a page with its own overflow
    // setting would excuse everything inside it.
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
      // On a 390 px screen, a box ending at 390.9 passes and one ending at 391 goes on to the next
      // test. On the left, anything above -1 passes.
      if (box.left > -1 && box.right < width + 1) continue
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || clipped(el)) continue
      // String() matters for SVG elements, whose className is an object without a split method.
      found.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} spans ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`)
    }
    return found
  })
}

/** Visible texts (and text boxes) of a document set below min px. */
function smallTexts(frame: Frame, min: number): Promise<string[]> {
  // min is passed as an argument because the function runs in the frame and cannot see the outer
  // variable; the inner min shadows it.
  return frame.evaluate((min) => {
    // One line per kind of element and size, with its first text.
    const found = new Map<string, string>()
    // Twenty 12 px labels with the same tag and first class give one finding, quoting the first
    // text met. Another size or class gives a finding of its own.
    const note = (el: Element, size: number, text: string) => {
      const key = `${size}px ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}`
      if (!found.has(key)) found.set(key, `${key} "${text.slice(0, 20)}"`)
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const el = node.parentElement
      if (!text || !el || el.closest('script, style, svg, [aria-hidden="true"]')) continue
      // A text node has no box of its own, so a range around it is measured. This gives the extent
      // of the text, where the parent's box could be large although the text takes no room.
      const range = document.createRange()
      range.selectNodeContents(node)
      const box = range.getBoundingClientRect()
      if (box.width <= 1 || box.height <= 1 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      // The limit itself is allowed: with min 14, a 13.5 px text is noted and a 14 px one is not.
      if (size < min) note(el, size, text)
    }
    // Typed text and placeholders are not text nodes of the document, so the walker above misses
    // them. Boxes without text, such as checkboxes and file pickers, are left out.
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
  // Drops the focus that an earlier click or fill left on a control.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur?.())
  const found: string[] = []
  const seen = new Set<string>()
  // The walk normally ends when a control comes round again; 30 presses is the upper bound for
  // screens with more controls than that.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press('Tab')
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // Focus can pass through the body or into a frame, which shows here as the IFRAME element.
      // Such a stop has no ring to judge, and the loop simply presses Tab again.
      if (!el || el === document.body || el.tagName === 'IFRAME') return null
      const css = getComputedStyle(el)
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16) || el.tagName.toLowerCase()
      const box = el.getBoundingClientRect()
      // How far the ring extends beyond the box: an offset of 2 px and a width of 2 px reach 4 px
      // out. A negative offset draws it inwards, so -2 and 2 give 0.
      const reach = parseFloat(css.outlineOffset) + parseFloat(css.outlineWidth)
      // Position and name together identify a control between presses, since elements cannot be
      // compared once the call has returned. The position tells apart two buttons with the same
      // label.
      const key = `${Math.round(box.left)},${Math.round(box.top)},${name}`
      // Only an outline of at least 2 px counts as a ring; one drawn with a border or shadow is
      // reported as missing.
      if (css.outlineStyle === 'none' || parseFloat(css.outlineWidth) < 2) return { key, fault: `"${name}" shows no focus ring` }
      const outer = { left: box.left - reach, right: box.right + reach, top: box.top - reach, bottom: box.bottom + reach }
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const style = getComputedStyle(a)
        const clip = a.getBoundingClientRect()
        // Sideways, a scrolling ancestor counts as cutting the ring just like a hidden one;
        // upright, only hidden and clip count, so a vertically scrolling list is not blamed.
        // Example: with a box at 10, a reach of 4 and a clip edge at 8, the ring starts at 6,
        // below 7.5, and is reported.
        const sideways = style.overflowX !== 'visible' && (outer.left < clip.left - 0.5 || outer.right > clip.right + 0.5)
        const upright = (style.overflowY === 'hidden' || style.overflowY === 'clip') && (outer.top < clip.top - 0.5 || outer.bottom > clip.bottom + 0.5)
        if (sideways || upright) return { key, fault: `"${name}" has its focus ring cut off by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}` }
      }
      return { key, fault: null }
    })
    if (!ring) continue
    // A known key means the Tab order has wrapped around. Stopping before the fault is pushed
    // keeps it from being listed twice.
    if (seen.has(ring.key)) break
    seen.add(ring.key)
    if (ring.fault) found.push(ring.fault)
  }
  return found
}

/** Where the first cards of a list are wrong for the size: two side by side on a tablet, stacked on a phone. */
async function columns(cards: Locator, size: Size): Promise<string[]> {
  // Needs at least two cards: with fewer, this wait times out and throws instead of returning a
  // finding.
  await cards.nth(1).waitFor()
  const [a, b] = await Promise.all([cards.nth(0).boundingBox(), cards.nth(1).boundingBox()])
  if (!a || !b) return ['the first two cards are not drawn']
  // Tops may differ by less than 2 px, and the second card must start at or after the first one's
  // right edge, less 1 px. With a first card at 16 and 386 wide, the second has to start at 401 or
  // further right.
  const sideBySide = Math.abs(a.y - b.y) < 2 && b.x >= a.x + a.width - 1
  // The same test turned by 90 degrees: the second card starts below the first, and their left
  // edges agree within 2 px.
  const stacked = b.y >= a.y + a.height - 1 && Math.abs(a.x - b.x) < 2
  if (size.tablet && !sideBySide) return [`cards not in two columns: ${JSON.stringify([a, b])}`]
  if (!size.tablet && !stacked) return [`cards not in one column: ${JSON.stringify([a, b])}`]
  return []
}

/** Looks at the screen shown now: a screenshot beside the checks of its boxes, texts and accessibility. */
async function look(page: Page, size: Size, screen: string, cards?: Locator): Promise<string[]> {
  // Must come first, or the screenshot and measurements would catch a loading state or a toast.
  await settled(page)
  await screenshot(page, `tablet-${screen}-${size.width}x${size.height}`)
  // The three checks run one after another in this order. The ring check presses Tab and so moves
  // the focus, which is why the screenshot and the other two come before it.
  const findings = [...(await overflow(page)), ...(await accessibilityFindings(page)), ...(await focusRings(page))]
  // The incident video's player page is a document of its own, in a frame.
  if (size.tablet) for (const frame of page.frames()) findings.push(...(await smallTexts(frame, 14)))
  if (cards) findings.push(...(await columns(cards, size)))
  // The screen name is put in front because all findings of a walk end up in one list.
  return findings.map((f) => `${screen}: ${f}`)
}

/** Leaves a form that holds a choice or text, giving it up when asked. */
async function leave(page: Page) {
  await back(page)
  const ask = page.getByRole('dialog').filter({ hasText: '放弃编辑？' })
  // Turns the wait into a yes or no: the question appearing gives true, and 2 seconds without it
  // give false, for a form that closes without asking.
  const asked = await ask.waitFor({ timeout: 2000 }).then(
    () => true,
    () => false,
  )
  if (asked) await ask.getByRole('button', { name: '确定' }).click()
}

/**
 * Expects the login form to be open and returns once the route is under the tab bar pages. Which
 * tab that is depends on the account, so the caller waits for the content.
 */
async function signIn(page: Page, account: string) {
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码(6-14位)').fill(PASSWORD)
  await page.getByPlaceholder('请输入验证码').fill(CAPTCHA)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  // exact keeps a button whose longer name merely contains these words from matching.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/tabbar/'))
}

describe('every screen on phone and tablet', () => {
  it.each(SIZES)('$name $width x $height: nothing wider than the screen, lists in their columns, texts large enough, no accessibility fault', async (size) => {
    // Collected over the whole walk and compared once at the end, so a fault on an early screen
    // does not hide those on later ones.
    const findings: string[] = []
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
    // Waits for the second card, not the first, because the column check compares the two.
    await CARDS.hiddenDanger(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'hidden-danger-list', CARDS.hiddenDanger(page))))
    await CARDS.hiddenDanger(page).first().click()
    await page.getByText('提交时间:').waitFor()
    findings.push(...(await look(page, size, 'notice-detail')))
    await back(page)

    await page.getByRole('button', { name: '添加', exact: true }).click()
    await at(page, 'pages/personalInfo/xinzengyinhuanpaicha')
    // Waits until the inspector row carries a name, so that the form is not looked at before it is
    // filled in.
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
    // The form already holds an inspector, so it may ask before closing; a plain back could leave
    // that question open over the list.
    await leave(page)

    await tile(page, '报警信息').click()
    await CARDS.alarms(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'alarm-list', CARDS.alarms(page))))
    // An unhandled and a handled alarm are opened in turn, because the text naming the handler is
    // awaited only for the second.
    await CARDS.alarms(page).filter({ hasText: '未处理' }).first().click()
    await page.getByText('所属标段:').waitFor()
    findings.push(...(await look(page, size, 'alarm-detail')))
    await back(page)
    await CARDS.alarms(page).filter({ hasText: '已处理' }).first().click()
    await page.getByText('处理人:').waitFor()
    findings.push(...(await look(page, size, 'alarm-detail-handled')))
    await page.getByRole('button', { name: '查看事发监控' }).click()
    await page.frameLocator('iframe[title="事发监控"]').locator('video').waitFor()
    findings.push(...(await look(page, size, 'incident-video')))
    // The first back leaves the player, the second the alarm detail.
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
    // The charts are drawn on canvases that appear after the screen itself, so each of the three
    // is awaited before the look.
    for (const label of ['管理人员考勤', '隐患排查', '系统使用情况']) await admin.page.getByRole('img', { name: label }).locator('canvas').waitFor()
    findings.push(...(await look(admin.page, size, 'home')))
    await admin.context.close()

    expect(findings).toEqual([])
  }, 180_000)
})

describe('the personnel and patrol screens and their pop-ups on phone and tablet', () => {
  it.each(SIZES)('$name $width x $height: personnel sub-tabs, person detail, track maps, dispatch, review and add person', async (size) => {
    const findings: string[] = []
    const { page, context } = await newPhonePage(env.browser, { width: size.width, height: size.height })
    await page.goto(env.demo.url)
    await signIn(page, 'zhangwei')
    await tile(page, '人员管理').click()
    await CARDS.personnel(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'personnel-list', CARDS.personnel(page))))

    // The person detail's three tabs; the day's box opens the track of that day.
    await CARDS.personnel(page).first().getByRole('button').click()
    await page.getByRole('tab', { name: '基本信息', selected: true }).waitFor()
    await page.getByRole('button', { name: '复制电话号码' }).waitFor()
    findings.push(...(await look(page, size, 'person-record')))
    await page.getByRole('tab', { name: '考勤统计' }).click()
    await page.getByRole('button', { name: '查看轨迹' }).waitFor()
    findings.push(...(await look(page, size, 'person-attendance')))
    await page.getByRole('radio', { name: '周', exact: true }).click()
    await page.getByText('出勤天数').waitFor()
    findings.push(...(await look(page, size, 'person-weeks')))
    // Today may have no sign-in (a weekend): the track is opened from the month's last day that has one.
    await page.getByRole('radio', { name: '日', exact: true }).click()
    await page.getByRole('button', { name: /日已出勤$/ }).last().click()
    await page.getByRole('button', { name: '查看轨迹' }).click()
    await page.getByRole('tab', { name: '人员轨迹', selected: true }).waitFor()
    await CARDS.track(page).first().waitFor()
    findings.push(...(await look(page, size, 'person-track')))
    // The button shows either the prompt or a chosen site whose name ends in 站. first() is needed
    // because a click fails when a locator matches more than one element.
    await page.getByRole('button', { name: '选择工地' }).or(page.getByRole('button', { name: /站$/ })).first().click()
    await page.getByRole('dialog', { name: '工地' }).getByRole('button').first().waitFor()
    findings.push(...(await look(page, size, 'person-track-sites')))
    await page.keyboard.press('Escape')
    // Clicks in the middle of the width, 120 px from the top, to close the sheet from outside. The
    // next line waits until it is gone, so that back is not pressed while it still covers the
    // page.
    await page.mouse.click(size.width / 2, 120)
    await page.getByRole('dialog', { name: '工地' }).waitFor({ state: 'hidden' })
    await back(page)

    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByPlaceholder('请输入姓名').waitFor()
    findings.push(...(await look(page, size, 'add-person')))
    await back(page)

    await subTab(page, '考勤统计').click()
    await CARDS.attendance(page).nth(1).waitFor()
    for (const label of ['周期内各岗位出勤次数', '周期内管理岗出勤情况']) await page.getByRole('img', { name: label }).locator('canvas').first().waitFor()
    findings.push(...(await look(page, size, 'attendance', CARDS.attendance(page))))

    // The track panel, its three sheets, the full-screen map and the records at one of its points.
    await subTab(page, '人员轨迹').click()
    await page.getByRole('button', { name: '请选择人员' }).waitFor()
    // Supplies the person to pick, the site to choose and the point to tap further down, so the
    // steps follow the demo's own data and not fixed names.
    const track = await trackOf(page)
    await page.getByRole('button', { name: /^\d{4}-\d\d-\d\d$/ }).click()
    await page.getByRole('button', { name: '确定' }).waitFor()
    findings.push(...(await look(page, size, 'track-calendar')))
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '请选择人员' }).click()
    await page.getByRole('button', { name: track.name, exact: true }).waitFor()
    findings.push(...(await look(page, size, 'track-persons')))
    await page.getByRole('button', { name: track.name, exact: true }).click()
    await page.getByRole('button', { name: '全屏查看' }).waitFor()
    await CARDS.track(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'track-panel', CARDS.track(page))))
    await page.getByRole('button', { name: track.rows[0]!.plantId_dictText }).click()
    await page.getByRole('heading', { name: '工地' }).waitFor()
    findings.push(...(await look(page, size, 'track-sites')))
    // The panel's button behind the sheet has the same name, so last() takes the later one in the
    // document, the entry in the sheet.
    await page.getByRole('button', { name: track.rows[0]!.plantId_dictText, exact: true }).last().click()
    await page.getByRole('button', { name: '全屏查看' }).click()
    // Written out because the at helper cannot be called in this test: the const at below shadows
    // it in the whole function body, and using it earlier would throw.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/personalInfo/landscape'))
    const map = page.getByRole('img', { name: /轨迹图/ })
    // The drawing is shown once the plan and the pins have arrived: the canvas then takes its size.
    await expect.poll(() => map.evaluate((canvas) => (canvas as HTMLCanvasElement).style.width), { timeout: 15_000 }).not.toBe('')
    findings.push(...(await look(page, size, 'track-map')))
    // A point on the map is drawn on the canvas and has no element to click, so its place is
    // computed from the canvas box. The box must be read after the wait above, when the canvas has
    // its size.
    const at = trackPointOnScreen((await map.boundingBox())!, pointToTap(track.rows), size.tablet)
    await page.mouse.click(at.x, at.y)
    await page.getByRole('dialog', { name: '该位置的抓拍记录' }).getByRole('listitem').first().waitFor()
    findings.push(...(await look(page, size, 'track-map-records')))
    await page.goBack()

    await subTab(page, '人员调度').click()
    await CARDS.dispatch(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'dispatch-list', CARDS.dispatch(page))))
    await CARDS.dispatch(page).first().getByRole('button').click()
    // Ticking a box gives the form a choice, which is why it is closed through leave and not back.
    await page.getByRole('checkbox').first().click()
    await page.getByText('调度记录').waitFor()
    findings.push(...(await look(page, size, 'dispatch')))
    await leave(page)

    await subTab(page, '临时工审核').click()
    await CARDS.applications(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'review-list', CARDS.applications(page))))
    await region(page, '临时工审核').getByRole('button', { name: '全部', exact: true }).click()
    await page.getByRole('menuitem', { name: '待审核' }).waitFor()
    findings.push(...(await look(page, size, 'review-filter')))
    await page.getByRole('menuitem', { name: '待审核' }).click()
    // The text filter is kept although the menu was just set to the same state, since the list may
    // still show its former cards at this moment.
    await CARDS.applications(page).filter({ hasText: '待审核' }).first().getByRole('button').click()
    await page.getByRole('button', { name: '提交' }).waitFor()
    findings.push(...(await look(page, size, 'review')))
    // Nothing was entered in the review, so a plain back is enough.
    await back(page)
    await context.close()

    expect(findings).toEqual([])
  }, 180_000)

  it.each(SIZES)('$name $width x $height: patrol list and detail with its player, the list filters and sheets, the export popup', async (size) => {
    const findings: string[] = []
    const { page, context } = await newPhonePage(env.browser, { width: size.width, height: size.height })
    await page.goto(env.demo.url)
    await signIn(page, 'zhangwei')

    // The export popup and its calendar, from the overview.
    await page.getByText('施工单位:').waitFor()
    await page.getByRole('button', { name: '导出数据' }).first().click()
    const exporting = page.getByRole('dialog', { name: /数据导出$/ })
    await exporting.waitFor()
    findings.push(...(await look(page, size, 'export')))
    await exporting.getByRole('button', { name: /时间范围/ }).click()
    const range = page.getByRole('dialog', { name: '时间范围' })
    await range.getByRole('button', { name: '自定义' }).waitFor()
    findings.push(...(await look(page, size, 'export-range')))
    await range.getByRole('button', { name: '自定义' }).click()
    const calendar = page.getByRole('dialog', { name: '选择日期' })
    await calendar.getByRole('button', { name: '确定' }).waitFor()
    findings.push(...(await look(page, size, 'export-calendar')))
    await calendar.getByRole('button', { name: '关闭' }).click()
    // Clicks near the left edge at half the height, for example at 8 and 422 on the phone, to
    // close the popup from outside.
    await page.mouse.click(8, size.height / 2)
    await exporting.waitFor({ state: 'hidden' })

    await tile(page, '管理巡查').click()
    await CARDS.patrols(page).nth(1).waitFor()
    findings.push(...(await look(page, size, 'patrol-list', CARDS.patrols(page))))
    await region(page, '管理巡查').getByRole('button', { name: /开始\s*至\s*结束/ }).click()
    await page.getByRole('button', { name: '下一步' }).waitFor()
    findings.push(...(await look(page, size, 'patrol-range')))
    await page.getByRole('button', { name: '取消' }).click()
    // A finished patrol is picked because the next steps need recorded media and a play button.
    await CARDS.patrols(page).filter({ hasText: '已完成' }).first().getByRole('button', { name: /巡查详情$/ }).click()
    await CARDS.patrolMedia(page).first().waitFor()
    findings.push(...(await look(page, size, 'patrol-detail', CARDS.patrolMedia(page))))
    await CARDS.patrolMedia(page).first().getByRole('button', { name: /播放$/ }).click()
    await page.getByRole('dialog', { name: '巡查视频' }).locator('video').waitFor()
    findings.push(...(await look(page, size, 'patrol-player')))
    // Two levels are left in two ways: the browser's back closes the player, then the page's own
    // button closes the detail.
    await page.goBack()
    await back(page)

    // The alarm list's sheets and the hidden-danger list's and new notice's.
    await tile(page, '报警信息').click()
    await CARDS.alarms(page).nth(1).waitFor()
    await region(page, '报警信息').getByRole('button', { name: '类别' }).click()
    await page.getByRole('dialog', { name: '类别' }).getByRole('button', { name: '确定' }).waitFor()
    findings.push(...(await look(page, size, 'alarm-category')))
    // Each sheet is closed before the next is opened, because an open one would cover the list's
    // filter buttons.
    await page.getByRole('dialog', { name: '类别' }).getByRole('button', { name: '取消' }).click()
    await region(page, '报警信息').getByRole('button', { name: '日期选择' }).click()
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).waitFor()
    findings.push(...(await look(page, size, 'alarm-dates')))
    await page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '关闭' }).click()

    await tile(page, '隐患排查').click()
    await CARDS.hiddenDanger(page).nth(1).waitFor()
    await region(page, '隐患排查').getByRole('button', { name: '全部', exact: true }).click()
    await page.getByRole('menuitem', { name: '待整改' }).waitFor()
    findings.push(...(await look(page, size, 'hidden-danger-filter')))
    // Puts the filter back to all entries before the new notice is opened.
    await page.getByRole('menuitem', { name: '全部' }).click()
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await page.getByRole('button', { name: /检查类型/ }).click()
    await page.getByRole('dialog', { name: '检查类型' }).getByRole('button').first().waitFor()
    findings.push(...(await look(page, size, 'notice-check-types')))
    await page.getByRole('dialog', { name: '检查类型' }).getByRole('button').first().click()
    await page.getByRole('button', { name: /隐患类型/ }).click()
    await page.getByRole('dialog', { name: '隐患类型' }).getByRole('button').first().waitFor()
    findings.push(...(await look(page, size, 'notice-trouble-types')))
    // The notice form still holds a choice here. Closing the context ends the session, so the
    // question about giving up the edit need not be answered.
    await context.close()

    expect(findings).toEqual([])
  }, 180_000)
})
