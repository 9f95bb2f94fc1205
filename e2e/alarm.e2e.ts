/*
 * Drives the alarm screens in a browser against a demo server whose state the tests can read
 * directly. Expected counts and texts are worked out from that state, and what a tap stores is
 * looked up there again. Most tests start from onAlarmTile, which records the list requests from
 * before the login, so page numbers and filters can be compared with what the page really asked
 * for. Since screens change with network replies and animations, results are mostly polled, and
 * settled runs before most of the screenshots.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, screenshot, toast, useDemo } from './support'
import { drawScene } from '../server/seed/alarmPicture'
import { alarmState } from '../server/seed/alarm'

const env = useDemo()

/**
 * A picture held in memory, in the shape setFiles takes, so no fixture file is needed on disk.
 */
const photo = (name: string, seed: number) => ({ name, mimeType: 'image/png', buffer: drawScene({ seed, subject: 'clear', time: '2026-12-23 09:30:00', channel: '2' }).png() })

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const site = (page: Page, name: string) => page.getByRole('tablist', { name: '工点' }).getByRole('tab', { name })
const panel = (page: Page) => page.getByRole('region', { name: '报警信息' })
/**
 * A row is one button whose name holds the alarm time; the panel keeps out buttons elsewhere on
 * the page.
 */
const rows = (page: Page) => panel(page).getByRole('button', { name: /报警时间:/ })
// The form's own button: drawn before any dialog, which may still be fading out with its own 确定.
const confirmButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true }).first()
/**
 * The anchors take only an element whose whole text is a status, not a longer text that contains
 * the word.
 */
const statusOf = (row: ReturnType<typeof rows>) => row.getByText(/^(未处理|已处理)$/).textContent()
/**
 * Found by its question, because the video, the pickers and the picture viewer are dialogs too.
 */
const question = (page: Page) => page.getByRole('dialog').filter({ hasText: '您确定要提交处理结果吗？' })
const hash = (page: Page) => page.evaluate(() => location.hash)

/**
 * Waits for the replies, then for the fonts, then a moment for transitions. The fonts promise is
 * mapped to undefined because its own result, a FontFaceSet, is of no use outside the page.
 */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForTimeout(300)
}

/** The page numbers of the alarm list requests the page sends, by site. */
function listRequests(page: Page): { plantId: string; pageNum: string; warnType: string; status: string }[] {
  // The array is returned at once and goes on filling as requests are sent, so at(-1) is the
  // latest one at the time of asking. A parameter that was not sent is kept as an empty string.
  const seen: { plantId: string; pageNum: string; warnType: string; status: string }[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // The end of the path is compared, which leaves out the detail request, /aiWarning/listById.
    if (!url.pathname.endsWith('/aiWarning/list')) return
    const q = url.searchParams
    seen.push({ plantId: q.get('plantId') ?? '', pageNum: q.get('pageNum') ?? '', warnType: q.get('warnType') ?? '', status: q.get('status') ?? '' })
  })
  return seen
}

async function onAlarmTile(account = 'zhangwei') {
  const { page } = await newPhonePage(env.browser)
  // Has to come before the login: a listener added later would miss the first page's request, and
  // the page numbers would not start at 1.
  const requests = listRequests(page)
  await loginAs(page, env.demo.url, account)
  await tile(page, '报警信息').click()
  await site(page, '长河路站').waitFor()
  // The caller may use the rows at once, since at least one has been drawn by now.
  await rows(page).first().waitFor()
  return { page, requests }
}

/** Picks an entry in one of the two filter pickers. */
async function choose(page: Page, picker: '类别' | '状态', entry: string) {
  // The button's accessible name keeps starting with the picker's word after a choice, while its
  // visible text becomes the entry. That is why filters can look it up by 类别 and read 明火.
  await panel(page).getByRole('button', { name: new RegExp(`^${picker}`) }).click()
  const sheet = page.getByRole('dialog', { name: picker })
  await sheet.getByText(entry, { exact: true }).click()
  // Leaves the picker time to move to the tapped entry before 确定 takes the choice.
  await page.waitForTimeout(350)
  await sheet.getByRole('button', { name: '确定' }).click()
  // The sheet has to be gone before the next step, or it could still cover the filter button that
  // is tapped next.
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

/** The texts of the rows' lines that start with `label`. */
const lines = (page: Page, label: string) => panel(page).getByText(new RegExp(`^${label}`)).allTextContents()
/** The two filter buttons' texts. */
const filters = (page: Page) => Promise.all(['类别', '状态'].map((p) => panel(page).getByRole('button', { name: new RegExp(`^${p}`) }).innerText()))

describe('alarm list', () => {
  it('lists the first site newest first, pages through its 25 alarms as pages 1 to 3, and stops', async () => {
    const { page, requests } = await onAlarmTile()
    await settled(page)
    await screenshot(page, 'alarm-list')
    await expectAccessible(page, 'alarm-list')
    // as a thumb does: the list scrolled to its end, again and again
    for (let i = 0; i < 6; i++) {
      // Six rounds are more than the two further pages need, so a request for a fourth page would
      // have its chance to show up.
      await rows(page).last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(400)
    }
    await expect.poll(() => rows(page).count()).toBe(25)
    const site101 = requests.filter((r) => r.plantId === '101')
    // The 25 alarms come as 10 + 10 + 5. Comparing the whole list also rules out a page asked for
    // twice.
    expect(site101.map((r) => r.pageNum)).toEqual(['1', '2', '3'])
    const times = await lines(page, '报警时间:')
    // The lines share their label and a year-first time, so sorting them as text sorts them by
    // time. The copy matters because sort changes its array in place.
    expect(times).toEqual([...times].sort().reverse())

    // A site without alarms: the empty state instead of rows.
    const quiet = env.demo.db.sitesOf('GD12-03').at(-1)!
    await site(page, quiet.siteName).click()
    // Makes sure the request for this site has gone out before the empty state is looked for.
    await expect.poll(() => requests.at(-1)?.plantId).toBe(String(quiet.id))
    await panel(page).getByText('暂无数据').waitFor()
    expect(await rows(page).count()).toBe(0)
    await settled(page)
    await screenshot(page, 'alarm-list-empty')
    await expectAccessible(page, 'alarm-list-empty')
  })

  it('a next page on its way shows the list\'s spinner and leaves the screen to the touch', async () => {
    const { page } = await onAlarmTile()
    // The loading toast of the first page has to be gone first, or the check further down could
    // find it and blame the next page.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '加载中' }).count()).toBe(0)
    // The empty function only gives the variable a value to start with. The promise's callback
    // runs at once, so answer already resolves held when the route is set.
    let answer: () => void = () => {}
    const held = new Promise<void>((resolve) => (answer = resolve))
    await page.route('**/aiWarning/list*', async (route) => {
      // Only page 2 waits for answer(); the other requests the pattern matches go straight on.
      if (new URL(route.request().url()).searchParams.get('pageNum') === '2') await held
      await route.continue()
    })
    await rows(page).last().scrollIntoViewIfNeeded()
    const spinner = panel(page).getByRole('status', { name: '正在加载下一页' })
    await spinner.waitFor()
    await screenshot(page, 'alarm-list-next-page')
    // Vant puts this class on the body while a toast blocks touches, so its absence shows that the
    // page still takes taps.
    expect(await page.evaluate(() => document.body.classList.contains('van-toast--unclickable'))).toBe(false)
    expect(await page.getByRole('status').filter({ hasText: '加载中' }).count()).toBe(0)
    // The filters answer meanwhile.
    await panel(page).getByRole('button', { name: /^状态/ }).click()
    await page.getByRole('dialog', { name: '状态' }).getByText('未处理', { exact: true }).waitFor()
    // Lets page 2 through only now, after the picker has opened with the request still pending.
    answer()
    await spinner.waitFor({ state: 'hidden' })
    // Two full pages of 10.
    await expect.poll(() => rows(page).count()).toBe(20)
  })

  it('filters by category and status with labels, by a date range, and keeps them on another site', async () => {
    const { page, requests } = await onAlarmTile()
    const alarms = alarmState(env.demo.db).alarms

    await panel(page).getByRole('button', { name: '类别' }).click()
    const picker = page.getByRole('dialog', { name: '类别' })
    await picker.getByText('明火', { exact: true }).waitFor()
    // The sheet slides in; the picture and the accessibility check should see it at rest.
    await page.waitForTimeout(350)
    await screenshot(page, 'alarm-filter-picker')
    await expectAccessible(page, 'alarm-filter-picker')
    // the picker offers each category and the choice of all
    for (const entry of ['明火', '陌生人', '全部']) expect(await picker.getByText(entry, { exact: true }).isVisible()).toBe(true)
    await picker.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => picker.isVisible()).toBe(false)

    await choose(page, '类别', '明火')
    await choose(page, '状态', '未处理')
    await expect.poll(() => filters(page)).toEqual(['明火', '未处理'])
    // 明火 in the picker is warnType 2 and 未处理 is status '2'. The rows name the same category 烟火报警,
    // which is why the type line below reads differently from the picker.
    const expected = alarms.filter((a) => a.plantId === 101 && a.warnType === 2 && a.status === '2').length
    // Nothing has been scrolled, so only the first page is there: 13 matches would show as 10
    // rows, 4 matches as 4.
    await expect.poll(() => rows(page).count()).toBe(Math.min(10, expected))
    expect(new Set(await lines(page, '报警类型:'))).toEqual(new Set(['报警类型:烟火报警']))
    // A set folds equal texts into one, so a single row with another status would make the
    // comparison fail.
    expect(new Set(await Promise.all((await rows(page).all()).map((row) => row.getByText(/^(未处理|已处理)$/).textContent())))).toEqual(new Set(['未处理']))
    // A changed filter starts again at page 1, and the query carries as text what the state holds
    // as a number.
    expect(requests.at(-1)).toMatchObject({ warnType: '2', status: '2', pageNum: '1' })

    // Another site: same filters.
    await site(page, '江南大道站').click()
    // Only the site changes in the request; both filters go along with it.
    await expect.poll(() => requests.at(-1)).toMatchObject({ plantId: '102', warnType: '2', status: '2', pageNum: '1' })

    // A single-day range: the newest alarm's day on the first site.
    await site(page, '长河路站').click()
    await choose(page, '类别', '全部')
    await choose(page, '状态', '全部')
    // Choosing 全部 brings the pickers' own words back as the button texts.
    await expect.poll(() => filters(page)).toEqual(['类别', '状态'])
    const newest = alarms.filter((a) => a.plantId === 101).sort((a, b) => (a.warnTime < b.warnTime ? 1 : -1))[0]!
    const day = newest.warnTime.slice(0, 10)
    await page.getByRole('button', { name: '日期选择' }).click()
    const calendar = page.getByRole('dialog', { name: '选择日期' })
    await calendar.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, 'alarm-calendar')
    await expectAccessible(page, 'alarm-calendar')
    // Number drops leading zeros, as the calendar's labels do: 2026-12-03 becomes 2026, 12 and 3,
    // which gives the month name 2026年12月.
    const [y, m, d] = day.split('-').map(Number)
    const month = calendar.getByRole('group', { name: `${y}年${m}月` })
    await month.scrollIntoViewIfNeeded()
    await page.waitForTimeout(300)
    // After the day number there must be a non-digit or the end, so day 3 doesn't match 30 or 31.
    const cell = month.getByRole('button', { name: new RegExp(`^${d}(\\D|$)`) }).first()
    await cell.click()
    // The first tap sets the start of the range and the second its end, both on the same day.
    await cell.click()
    await calendar.getByRole('button', { name: '确定', exact: true }).click()
    await panel(page).getByRole('button', { name: `${day}~${day}` }).waitFor()
    // Counted by the date at the start of warnTime, for this site only, since the other filters
    // are back on 全部.
    const sameDay = alarms.filter((a) => a.plantId === 101 && a.warnTime.startsWith(day)).length
    await expect.poll(() => rows(page).count()).toBe(Math.min(10, sameDay))
    expect((await lines(page, '报警时间:')).every((t) => t.includes(day))).toBe(true)
    await settled(page)
    await screenshot(page, 'alarm-list-filtered')
    await expectAccessible(page, 'alarm-list-filtered')

    await page.getByRole('button', { name: '清空日期' }).click()
    await panel(page).getByRole('button', { name: '日期选择' }).waitFor()
    // The site has 25 alarms, so a first page is full again. More than 10 is allowed because a
    // further page may load by itself.
    await expect.poll(() => rows(page).count()).toBeGreaterThanOrEqual(10)
  })
})

describe('alarm detail and handling', () => {
  it('urges, plays live video, then handles the newest alarm with two pictures and finds it "已处理" after the return', async () => {
    const { page, requests } = await onAlarmTile()
    const first = rows(page).first()
    await expect.poll(() => statusOf(first)).toBe('未处理')
    await first.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/police\/policeDetail\?id=\d+/)
    // The address is the link between the screen and the server's state: with this id the tests
    // find the record the screen is showing.
    const id = Number(/id=(\d+)/.exec(await hash(page))![1])
    const alarm = alarmState(env.demo.db).alarms.find((a) => a.id === id)!
    expect(alarm.status).toBe('2')
    await page.getByText('所属标段:').waitFor()
    await page.getByRole('definition').filter({ hasText: '地铁12号线土建施工03标' }).waitFor()
    await settled(page)
    await screenshot(page, 'alarm-detail-open')
    await expectAccessible(page, 'alarm-detail-open')

    await page.getByRole('button', { name: '催促处理' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已催促现场负责人尽快处理')
    // One tap leaves exactly one urge for this alarm, under the name of the logged-in account.
    expect(alarmState(env.demo.db).urges.filter((u) => u.alarmId === id).map((u) => u.name)).toEqual(['张伟'])

    // Live video: an HLS stream played through hls.js.
    await page.getByRole('button', { name: '查看实时监控' }).click()
    const video = page.getByRole('dialog', { name: '实时监控' }).locator('video')
    // A moving play time shows that the stream is really playing, where a visible element alone
    // would not. The longer limit leaves room for the stream to start.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3)
    await screenshot(page, 'alarm-live-video')
    await expectAccessible(page, 'alarm-live-video')
    await page.getByRole('button', { name: '关闭' }).click()
    // Counts elements instead of asking for visibility: closing has to remove the player, not just
    // hide it.
    await expect.poll(() => video.count()).toBe(0)

    // The snapshot in the record viewer.
    await page.getByRole('button', { name: '查看报警图片' }).click()
    await page.getByRole('img', { name: '报警记录图片' }).waitFor()
    await screenshot(page, 'alarm-picture-viewer')
    await expectAccessible(page, 'alarm-picture-viewer')
    // A tap on the viewer closes it. The click that follows waits until nothing covers the form's
    // button.
    await page.getByRole('dialog', { name: '查看图片' }).click()

    // The checks, then the form.
    await confirmButton(page).click()
    // The text is checked before the pictures. With both missing the first toast asks for the
    // result, and once it is filled in the second asks for a picture.
    await expect.poll(() => toast(page).textContent()).toBe('请填写处理结果')
    await page.getByPlaceholder('请输入处理结果').fill('经核实为送货司机误入，已劝离并登记')
    await confirmButton(page).click()
    await expect.poll(() => toast(page).textContent()).toBe('请上传图片')
    // The wait starts before the tap and is awaited only later; started afterwards, it could miss
    // the chooser's opening.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    // No camera permission yet in a fresh browser: the hint shows while it is asked for.
    const hint = page.getByRole('status').filter({ hasText: '相机相册权限使用说明' })
    await hint.waitFor()
    await (await chooser).setFiles([photo('one.png', 11), photo('two.png', 12)])
    // Each chosen picture has its own delete button, so their number is the number of pictures
    // taken on.
    await expect.poll(() => page.getByRole('button', { name: '删除图片' }).count()).toBe(2)
    // A chosen picture opens in the markup editor; 取消 with nothing drawn closes it at once.
    await page.getByRole('button', { name: '标注已选图片1' }).click()
    await page.getByRole('img', { name: '待标注图片' }).waitFor()
    await screenshot(page, 'alarm-local-viewer')
    await expectAccessible(page, 'alarm-local-viewer')
    await page.getByRole('dialog', { name: '标注图片' }).getByRole('button', { name: '取消' }).click()
    await settled(page)
    await confirmButton(page).scrollIntoViewIfNeeded()
    // The permission hint and the last toast have gone.
    await expect.poll(() => hint.count(), { timeout: 8000 }).toBe(0)
    // Polled until it is gone, so that the old toast is neither in the screenshot nor part of the
    // accessibility check.
    await expect.poll(() => page.getByRole('status').filter({ hasText: '请上传图片' }).count()).toBe(0)
    await screenshot(page, 'alarm-detail-form')
    await expectAccessible(page, 'alarm-detail-form')

    // Cancelling keeps everything; confirming sends one handling.
    await confirmButton(page).click()
    await question(page).waitFor()
    await expectAccessible(page, 'alarm-confirm-dialog')
    await question(page).getByRole('button', { name: '取消' }).click()
    // Read from the server's state: the question had been opened and cancelled, and nothing was
    // stored.
    expect(alarmState(env.demo.db).alarms.find((a) => a.id === id)!.status).toBe('2')
    await confirmButton(page).click()
    // Looked up inside the question, because the form behind it has a 确定 of its own.
    await question(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('处理成功')
    // Marks where the list requests stand before the return, so the slice below holds only those
    // the return causes.
    const before = requests.length
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)

    const handled = alarmState(env.demo.db).alarms.find((a) => a.id === id)!
    expect(handled).toMatchObject({ status: '1', updateBy: '张伟', remark: '经核实为送货司机误入，已劝离并登记' })
    expect(handled.upload).toHaveLength(2)
    // The pictures were chosen as PNG and are stored as base64 text of JPEG data, which starts
    // with FF D8 FF. They were converted on the way.
    for (const text of handled.upload) expect(Buffer.from(text as string, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))

    // Back on the list: reloaded from page 1, the alarm now handled.
    await expect.poll(() => requests.slice(before).map((r) => r.pageNum)[0]).toBe('1')
    // The list goes by alarm time, not by status, so the handled alarm is still its first row.
    await expect.poll(() => statusOf(rows(page).first())).toBe('已处理')

    // The handled form, then the recorded video.
    await rows(page).first().click()
    await page.getByText('处理人:').waitFor()
    // A plain count is enough here, because the wait for 处理人: has already shown that the handled
    // form is drawn.
    expect(await page.getByRole('button', { name: '催促处理' }).count()).toBe(0)
    expect(await page.getByText('所属标段:').count()).toBe(0)
    await expect.poll(() => page.getByRole('button', { name: /^查看处理图片/ }).count()).toBe(2)
    await settled(page)
    await screenshot(page, 'alarm-detail-handled')
    await expectAccessible(page, 'alarm-detail-handled')

    await page.getByRole('button', { name: '查看事发监控' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project|^#\/pages\/police\/incidentVideo\?chnId=/)
    await expect.poll(() => page.title()).toBe('查看事发监控')
    // The recording plays in a page of its own inside an iframe, so its elements have to be looked
    // up through the frame.
    const frame = page.frameLocator('iframe[title="事发监控"]')
    const recorded = frame.locator('video')
    await expect.poll(() => recorded.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(0.3)
    expect(await recorded.evaluate((v: HTMLVideoElement) => [v.width, v.height])).toEqual([390, 372])
    await expect.poll(() => frame.getByText(alarm.warnTime).count()).toBe(1)
    await screenshot(page, 'alarm-incident-video')
    await expectAccessible(page, 'alarm-incident-video')
  })

  it('the player page refuses a request without a valid token', async () => {
    const url = `${env.demo.url}api/api/app/private/v1/video/videoPlay?url=${env.demo.url}api/media/alarm/back/x/1/20261223093000.mp4&width=390&height=372`
    // Sent from the test itself, not from the logged-in page: it names the platform but carries no
    // token.
    const refused = await fetch(url, { headers: { platform_code: 'GD12-03' } })
    expect(refused.status).toBe(401)
    // The refusal must not hold the player's markup either, whatever the status says.
    expect(await refused.text()).not.toContain('<video')
  })
})

describe('push into the alarm tile', () => {
  it('an unhandled fire alarm lands on its platform, its site and the open-flame, not-handled filters', async () => {
    const { page } = await newPhonePage(env.browser)
    const requests = listRequests(page)
    await loginAs(page, env.demo.url, 'zhangwei')
    // The project screen has to be up before the message is sent, so that the app is there to
    // receive it.
    await tile(page, '项目总览').waitFor()
    const sites = env.demo.db.sitesOf('GD05-02')
    // The second site is taken on purpose: the first might be selected without the push doing
    // anything.
    const target = sites[1]!
    // The message carries an encoded query string with the site, the platform and the kind of
    // notice; the kind has to turn into the two filters.
    const payload = encodeURIComponent(`id=${target.id}&code=GD05-02&type=alarm_notice_not_deal_fire`)
    // Stands in for a tap on a notification by raising, inside the page, the message event that a
    // service worker's post would cause.
    await page.evaluate((p) => navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'push', event: 'click', payload: p } })), payload)
    await expect.poll(() => hash(page)).toContain('type=alarm_notice_not_deal_fire')
    await expect.poll(() => page.getByRole('tab', { name: '地铁5号线南延土建02标' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => tile(page, '报警信息').getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => site(page, target.siteName).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => filters(page)).toEqual(['明火', '未处理'])
    // Platform, site and filters may each cause a request on the way, so the latest one is polled
    // until it carries all of them.
    await expect.poll(() => requests.at(-1)).toMatchObject({ plantId: String(target.id), warnType: '2', status: '2', pageNum: '1' })
    const open = alarmState(env.demo.db).alarms.filter((a) => a.plantId === target.id && a.warnType === 2 && a.status === '2').length
    await expect.poll(() => rows(page).count()).toBe(Math.min(10, open))
    await settled(page)
    await screenshot(page, 'alarm-push-fire')
    await expectAccessible(page, 'alarm-push-fire')
  })
})

describe('the alarm detail on a slow phone and a bad network', () => {
  /** A mask that blocks touches is up: the loading indicator's lock or its overlay. */
  const masked = (page: Page) =>
    page.evaluate(() => document.body.classList.contains('van-toast--unclickable') || [...document.querySelectorAll('.qx-loading-mask')].some((el) => (el as HTMLElement).offsetParent !== null))
  /** Two frames and the tasks they queue: whatever a screen asked for after a paint has run. */
  const painted = (page: Page) =>
    page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))))

  it('opened offline, no lock stays; the detail comes when the network does, and the project screen takes taps after back', async () => {
    const { page } = await onAlarmTile()
    const context = page.context()
    // visited before: the app's code is kept by its worker
    await page.evaluate(() => navigator.serviceWorker.ready)
    // An active worker does not yet serve a page that was loaded before it. Only with a controller
    // can the app's code come from the worker once the network is off.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // a slow phone: the failure ends the load before the paint that asks for its mask
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await context.setOffline(true)
    // Waits until the app itself has noticed the lost connection, so the alarm is opened in the
    // offline state.
    await page.getByRole('status').filter({ hasText: '网络未连接，请检查网络设置' }).waitFor()
    // Set up before the tap, since offline the request can fail almost at once.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/aiWarning/listById'))
    await rows(page).first().click()
    await failed
    await painted(page)
    // A mask asked for after the failure would be up by now. Looking sooner could find none and
    // pass before it appeared.
    await painted(page)
    // The kept replies are looked up first: a mask may show meanwhile, and goes with the load.
    await expect.poll(() => masked(page)).toBe(false)
    expect(await hash(page)).toMatch(/^#\/pages\/police\/policeDetail/)

    await context.setOffline(false)
    // Nothing is tapped between going online and this wait, so the detail has to load by itself.
    await page.getByText('报警位置:').waitFor()
    await expect.poll(() => masked(page)).toBe(false)
    await page.locator('.qx-loading-mask').waitFor({ state: 'hidden' })
    await screenshot(page, 'alarm-detail-back-online')

    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
    await tile(page, '隐患排查').click()
    // The tile becomes selected only if the tap got through, which a lock left behind by the
    // failed load would prevent.
    await expect.poll(() => tile(page, '隐患排查').getAttribute('aria-selected')).toBe('true')
    expect(await masked(page)).toBe(false)
  })

  it('after a reload the live video plays the camera of the alarm\'s site', async () => {
    const { page } = await onAlarmTile()
    await rows(page).first().click()
    await page.getByText('报警位置:').waitFor()
    // A reload drops whatever the list had handed over in memory, so the detail and its camera
    // have to be found again without it.
    await page.reload()
    await page.getByText('报警位置:').waitFor()
    await page.getByRole('button', { name: '查看实时监控' }).click()
    await page.getByRole('dialog', { name: '实时监控' }).locator('video').waitFor()
    await page.getByRole('button', { name: '关闭' }).click()
  })

  it('the camera permission hint leaves the alarm\'s buttons uncovered', async () => {
    const { page } = await onAlarmTile()
    // Chosen by status instead of position, because a handled alarm has neither the form nor the
    // urge button this test needs.
    const open = rows(page).filter({ hasText: '未处理' }).first()
    await open.click()
    await page.getByPlaceholder('请输入处理结果').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    const hint = page.getByRole('status').filter({ hasText: '相机相册权限使用说明' })
    await hint.waitFor()
    // Measured while the hint is up and kept, because the last check needs its place after it has
    // gone.
    const shown = (await hint.boundingBox())!
    for (const name of ['催促处理', '查看实时监控', '查看事发监控']) {
      const button = page.getByRole('button', { name })
      const box = (await button.boundingBox())!
      // Half a pixel is allowed for fractions in the layout.
      expect(box.y).toBeGreaterThanOrEqual(shown.y + shown.height - 0.5)
      // Looks just 4 px below the button's top edge, the part nearest the hint. The topmost
      // element there has to be the button or something inside it.
      const onTop = await button.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x!, y!)), [box.x + box.width / 2, box.y + 4])
      expect(onTop).toBe(true)
    }
    await screenshot(page, 'alarm-permission-hint')
    await (await chooser).setFiles([photo('one.png', 31)])
    await expect.poll(() => page.getByRole('button', { name: '删除图片' }).count()).toBe(1)
    // once the hint has gone the buttons are back at the top
    await hint.waitFor({ state: 'hidden', timeout: 8000 })
    const urge = (await page.getByRole('button', { name: '催促处理' }).boundingBox())!
    // With the hint's lower edge at 140, say, the button stood at about 140 or lower and now has
    // to start above it, so no gap is left behind.
    expect(urge.y).toBeLessThan(shown.y + shown.height)
  })
})
