/*
 * Takes one hidden-danger notice through its whole life in a single test, with an inspector and a
 * responsible person signed in on pages that stay open side by side. The notice is recognised
 * everywhere by its question text, and each step needs the state left by the one before: 待整改, 待审核,
 * 已驳回, 待审核 again, then 已闭合. Small helpers open the notice, add pictures and submit, while
 * screenshots and accessibility checks are taken once a screen is quiet. The demo's stored state
 * is read directly after the issue and at the end, to confirm what the screens say.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, screenshot, toast, useDemo } from './support'
import { scenePicture } from '../server/seed/trouble'
import { troubleState } from '../server/routes/trouble'

const env = useDemo()

/**
 * Serves as the key of the notice: it is typed into the form, picks the card on the list and finds
 * the stored record. It has to stay unique among the listed notices, because a click on a locator
 * with several matches fails.
 */
const QUESTION = '长河路站顶板东侧临边无防护，下方有人员通行'
/**
 * PNG on purpose for the later check of the stored bytes, which expects JPEG.
 */
const pictures = [
  { name: 'edge.png', mimeType: 'image/png', buffer: scenePicture('edge', 2) },
  { name: 'cable.png', mimeType: 'image/png', buffer: scenePicture('cable', 1) },
]
const fixedPicture = { name: 'fixed.png', mimeType: 'image/png', buffer: scenePicture('edge', 1, true) }

/**
 * Gives a condition up to ten seconds. It is meant for values that Playwright reads once without
 * retrying towards an expected result, such as titles, hashes and counts.
 */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const site = (page: Page, name: string) => page.getByRole('tablist', { name: '工点' }).getByRole('tab', { name })
const cards = (page: Page) => page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ })
const card = (page: Page) => cards(page).filter({ hasText: QUESTION })
/**
 * Anchored at both ends, so a longer text that merely mentions a state is not taken for the
 * ribbon.
 */
const STATES = /^(待整改|待审核|已驳回|已闭合)$/

/** Nothing loading, no toast or permission hint left on screen: ready for a screenshot. */
async function settled(page: Page) {
  await page.waitForLoadState('networkidle')
  // The promise is mapped to undefined because the font set it resolves to is a browser object of
  // no use outside the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Best effort: a toast that outlasts five seconds is tolerated, since the failure is swallowed.
  // The permission hint below is strict and fails the test if it is still there after seven.
  await expect.poll(() => toast(page).count(), { timeout: 5000 }).toBe(0).catch(() => {})
  await page.getByRole('status').filter({ hasText: '相机相册权限使用说明' }).waitFor({ state: 'hidden', timeout: 7000 })
}

/** Signs in and opens the hidden-danger tile of the first project. */
async function onList(account: string): Promise<Page> {
  const { page } = await newPhonePage(env.browser)
  await loginAs(page, env.demo.url, account)
  await tile(page, '隐患排查').click()
  await site(page, '长河路站').waitFor()
  // The first card shows that the list itself has arrived, not just the strip of sites above it.
  await cards(page).first().waitFor()
  return page
}

/** Reloads the list by tapping the first site again, then opens the new notice. */
async function openNotice(page: Page) {
  // A page left open does not witness what the other person did meanwhile, so the list is asked
  // for again before the card is opened. The page must therefore be on the list when this is
  // called.
  await site(page, '长河路站').click()
  await card(page).click()
  await eventually(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/personalInfo\/yinhuanInfp\?id=\d+/)
  await page.getByText('提交时间:').waitFor()
}

async function addPicture(page: Page, files: typeof pictures) {
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(files)
}

/** Submits, checks the toast, and waits for the return to the list. */
async function submitAndReturn(page: Page, button: string, text: string) {
  await page.getByRole('button', { name: button }).click()
  // The toast is short-lived, so it is checked before the wait for the list.
  await eventually(() => toast(page).textContent()).toBe(text)
  await eventually(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/tabbar\/project/)
}

/**
 * Reads the state once, when the card is there. Callers poll it where the list may still show the
 * earlier state.
 */
const ribbon = (page: Page) => card(page).getByText(STATES).textContent()

describe('hidden-danger workflow', () => {
  it('an inspector issues a notice; the responsible person rectifies; a rejection, a second rectification, the acceptance', async () => {
    // The inspector's list, with its status filter.
    const inspector = await onList('zhangwei')
    await settled(inspector)
    await screenshot(inspector, 'trouble-list')
    await expectAccessible(inspector, 'trouble-list')
    await inspector.getByRole('button', { name: '全部', exact: true }).click()
    await inspector.getByRole('menuitem', { name: '已驳回' }).waitFor()
    // The item counts as visible before the menu has necessarily come to rest, so a short pause
    // steadies the screenshot.
    await inspector.waitForTimeout(300)
    await screenshot(inspector, 'trouble-list-status')
    await expectAccessible(inspector, 'trouble-list-status')
    await inspector.getByRole('menuitem', { name: '已驳回' }).click()
    // All ribbons are read in one go. While cards from before the filter remain, such as 待整改
    // beside 已驳回, the answer is false and the poll tries again.
    await eventually(async () => (await cards(inspector).getByText(STATES).allTextContents()).every((t) => t === '已驳回')).toBe(true)
    // The filter button now carries the chosen state as its name. It is set back to 全部 because the
    // notice issued below starts as 待整改 and would be missing from a list of rejected ones.
    await inspector.getByRole('button', { name: '已驳回', exact: true }).click()
    await inspector.getByRole('menuitem', { name: '全部' }).click()

    // The new notice, with the signed-in user as inspector and the first check type.
    await inspector.getByRole('button', { name: '添加' }).click()
    await eventually(() => inspector.title()).toBe('隐患通知单')
    await inspector.getByText('日常检查').waitFor()
    // The button's name joins the label and the chosen value, and the pattern allows for any white
    // space between them.
    await inspector.getByRole('button', { name: /检查人员\s*张伟/ }).waitFor()
    await settled(inspector)
    await screenshot(inspector, 'trouble-form-empty')
    await expectAccessible(inspector, 'trouble-form-empty')
    // Submitted while still incomplete: the form must name the missing team and stay open for the
    // steps that follow.
    await inspector.getByRole('button', { name: '确定' }).click()
    await eventually(() => toast(inspector).textContent()).toBe('请输入施工队伍')
    await inspector.getByPlaceholder('请输入施工队伍', { exact: true }).fill('中原轨道一分部钢筋班')

    // The inspector picker shows the current inspector ticked; going back keeps the choice.
    await inspector.getByRole('button', { name: /检查人员/ }).click()
    await eventually(() => inspector.title()).toBe('选择检查人员')
    await eventually(() => inspector.getByRole('option', { name: '张伟' }).getAttribute('aria-selected')).toBe('true')
    await settled(inspector)
    await screenshot(inspector, 'trouble-picker-inspectors')
    await expectAccessible(inspector, 'trouble-picker-inspectors')
    // A search shows its rows unticked; the clear mark empties the box and keeps them.
    const search = inspector.getByPlaceholder('请输入您要搜索的人员姓名')
    await search.fill('李')
    // Comparing the whole array also proves that every other person has left the list, not just
    // that 李娜 is in it.
    await eventually(() => inspector.getByRole('option').allTextContents()).toEqual([expect.stringContaining('李娜')])
    expect(await inspector.getByRole('option', { name: '李娜' }).getAttribute('aria-selected')).toBe('false')
    await screenshot(inspector, 'trouble-picker-search')
    await expectAccessible(inspector, 'trouble-picker-search')
    await inspector.getByRole('button', { name: '清空' }).click()
    expect(await search.inputValue()).toBe('')
    // A poll for one row would pass at once and miss a list that reloads a moment later, so the
    // test waits first and then counts.
    await inspector.waitForTimeout(300)
    expect(await inspector.getByRole('option').count()).toBe(1)
    await inspector.goBack()
    await inspector.getByRole('button', { name: /检查人员\s*张伟/ }).waitFor()

    await inspector.getByRole('button', { name: /整改责任人/ }).click()
    await eventually(() => inspector.title()).toBe('选择整改责任人')
    await inspector.getByRole('option', { name: '王强' }).waitFor()
    // Confirming with nobody ticked must be refused with a message, and the picker stays open for
    // the real choice.
    await inspector.getByRole('button', { name: '确定' }).click()
    await eventually(() => toast(inspector).textContent()).toBe('请选择整改责任人')
    await inspector.getByRole('option', { name: '王强' }).click()
    await settled(inspector)
    await screenshot(inspector, 'trouble-picker-responsible')
    await expectAccessible(inspector, 'trouble-picker-responsible')
    await inspector.getByRole('button', { name: '确定' }).click()
    await inspector.getByRole('button', { name: /整改责任人\s*王强/ }).waitFor()

    // A type fills the description and the requirement from its template.
    await inspector.getByRole('button', { name: /隐患类型/ }).click()
    const sheet = inspector.getByRole('dialog', { name: '隐患类型' })
    await sheet.getByRole('button', { name: '临边防护缺失' }).waitFor()
    await inspector.waitForTimeout(400)
    await screenshot(inspector, 'trouble-form-types')
    await expectAccessible(inspector, 'trouble-form-types')
    await sheet.getByRole('button', { name: '临边防护缺失' }).click()
    // Waits for the template text to arrive before anything is typed.
    await eventually(() => inspector.getByPlaceholder('请输入整改要求', { exact: true }).inputValue()).toContain('防护栏杆')
    // Comes after the template on purpose: the type fills this box too, and could replace a
    // question typed earlier.
    await inspector.getByPlaceholder('请输入问题描述', { exact: true }).fill(QUESTION)

    await addPicture(inspector, pictures)
    // One marking button per picture shows that both files have been taken in before the form is
    // submitted.
    await eventually(() => inspector.getByRole('button', { name: /^标注问题图片/ }).count()).toBe(2)
    await settled(inspector)
    await screenshot(inspector, 'trouble-form-filled')
    await expectAccessible(inspector, 'trouble-form-filled')
    await submitAndReturn(inspector, '确定', '新增成功')
    await card(inspector).waitFor()
    expect(await ribbon(inspector)).toBe('待整改')
    // Looks in the demo's own data instead of the page. The id found here is used again at the end
    // to follow the same record.
    const issued = troubleState(env.demo.db).notices.find((n) => n.checkQuestion === QUESTION)!
    // Status '1' goes with the ribbon 待整改. People are held by account name, not by the name shown
    // on screen.
    expect(issued).toMatchObject({ status: '1', checkPersonList: ['zhangwei'], dealPersonList: ['wangqiang'], plantId: 101 })
    // Each of the two entries is base64 text; ffd8 is how a JPEG begins, so a PNG stored unchanged
    // would fail the loop below.
    expect(issued.questionPhotoList).toHaveLength(2)
    // re-encoded by the picker before they were held
    for (const text of issued.questionPhotoList) expect(Buffer.from(text, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8')

    // The inspector may not rectify: the detail is read-only for him.
    await openNotice(inspector)
    // Can be counted once without polling, because openNotice has already waited for the detail's
    // text.
    expect(await inspector.getByRole('button', { name: '提交整改信息' }).count()).toBe(0)
    // Back to the list, where this page waits until the inspector's next turn.
    await inspector.goBack()

    // The responsible person rectifies.
    const responsible = await onList('wangqiang')
    await openNotice(responsible)
    // Both pictures have to reach the other person's view, not only the form they were added to.
    await eventually(() => responsible.getByRole('list', { name: '问题图片' }).locator('img').count()).toBe(2)
    await responsible.getByRole('button', { name: '提交整改信息' }).click()
    await eventually(() => toast(responsible).textContent()).toBe('请输入整改结果')
    await responsible.getByPlaceholder('请输入整改情况', { exact: true }).fill('已设置1.2m防护栏杆并满挂密目网，下设挡脚板')
    await addPicture(responsible, [fixedPicture])
    await settled(responsible)
    await screenshot(responsible, 'trouble-detail-rectify')
    await expectAccessible(responsible, 'trouble-detail-rectify')
    await submitAndReturn(responsible, '提交整改信息', '整改成功')
    // Polled, as the list may show 待整改 until its fresh rows are in.
    await eventually(() => ribbon(responsible)).toBe('待审核')

    // The inspector rejects with a reason.
    await openNotice(inspector)
    await inspector.getByText('整改状态:').waitFor()
    await settled(inspector)
    await screenshot(inspector, 'trouble-detail-audit')
    await expectAccessible(inspector, 'trouble-detail-audit')
    await inspector.getByRole('radio', { name: '驳回' }).click()
    // A rejection without a reason must be refused, so the first attempt leaves the reason empty.
    await inspector.getByRole('button', { name: '提交审核结果' }).click()
    await eventually(() => toast(inspector).textContent()).toBe('请输入驳回原因')
    await inspector.getByPlaceholder('请输入驳回原因', { exact: true }).fill('西侧临边仍无防护，请全部整改到位')
    await settled(inspector)
    await screenshot(inspector, 'trouble-detail-reject')
    await expectAccessible(inspector, 'trouble-detail-reject')
    await submitAndReturn(inspector, '提交审核结果', '已驳回')
    await eventually(() => ribbon(inspector)).toBe('已驳回')

    // The responsible person rectifies again.
    await openNotice(responsible)
    // The reason typed by the inspector must be readable for the person who has to act on it.
    await responsible.getByText('西侧临边仍无防护，请全部整改到位').waitFor()
    // The second round has its own wording: this placeholder differs from the first round's
    // 请输入整改情况, and the toast is 已提交 where it was 整改成功.
    await responsible.getByPlaceholder('请输入整改结果', { exact: true }).fill('东、西两侧防护栏杆已全部设置到位')
    await addPicture(responsible, [fixedPicture])
    await settled(responsible)
    await screenshot(responsible, 'trouble-detail-rectify-again')
    await expectAccessible(responsible, 'trouble-detail-rectify-again')
    await submitAndReturn(responsible, '提交整改信息', '已提交')
    await eventually(() => ribbon(responsible)).toBe('待审核')

    // The inspector accepts: the notice is closed.
    await openNotice(inspector)
    await inspector.getByText('东、西两侧防护栏杆已全部设置到位').waitFor()
    // No radio button is chosen here, unlike for the rejection: the form submits as accepted
    // unless 驳回 is picked.
    await submitAndReturn(inspector, '提交审核结果', '审核通过')
    await eventually(() => ribbon(inspector)).toBe('已闭合')
    await openNotice(inspector)
    // The text can occur more than once in the document, so the wait settles for the first visible
    // one.
    await inspector.getByText('已闭合', { exact: true }).filter({ visible: true }).first().waitFor()
    // The pattern covers both 提交整改信息 and 提交审核结果: a closed notice offers neither.
    expect(await inspector.getByRole('button', { name: /提交/ }).count()).toBe(0)
    await settled(inspector)
    await screenshot(inspector, 'trouble-detail-closed')
    await expectAccessible(inspector, 'trouble-detail-closed')
    await inspector.getByRole('button', { name: '查看问题图片1' }).click()
    const viewer = inspector.getByRole('dialog', { name: '查看图片' })
    await viewer.waitFor()
    await screenshot(inspector, 'trouble-detail-picture')
    await expectAccessible(inspector, 'trouble-detail-picture')
    await viewer.click()
    // Hidden is also satisfied when the viewer is removed from the document altogether.
    await viewer.waitFor({ state: 'hidden' })
    // Looked up by id, which shows that the very record issued at the start reached status '4',
    // shown as 已闭合.
    expect(troubleState(env.demo.db).notices.find((n) => n.id === issued.id)?.status).toBe('4')
  }, 240_000)
})
