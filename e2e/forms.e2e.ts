/*
 * Drives a demo server through a phone page to check that unsent form input outlives a back step,
 * a reload and a lost network, and that back closes an open layer before it leaves the screen. A
 * helper brings a signed-in page to a fresh notice form; the tests then type, interrupt the page
 * and look for the outcome on screen, in the page's IndexedDB drafts or directly in the demo's
 * database. The tests share one env, so texts that are later counted in the database carry a
 * timestamp. Values that may still be changing are polled; those read once rely on an earlier
 * wait.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { fillNotice, loginAs, newPhonePage, screenshot, toast, useDemo, workerReady } from './support'
import { scenePicture } from '../server/seed/trouble'
import { troubleState } from '../server/routes/trouble'

const env = useDemo()

/**
 * Calls fn again and again until the matcher chained to it passes, and fails after 10 seconds. The
 * returned assertion must be awaited, or the test would run on without it.
 */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 })
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Picks a dialog by the text it contains, so a question can be told from another dialog that is
 * open at the same moment, such as the type picker.
 */
const question = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })
/**
 * The picture is handed over as an in-memory buffer, so the file chooser needs no file on disk.
 */
const picture = { name: 'edge.png', mimeType: 'image/png', buffer: scenePicture('edge', 2) }
/** The fields of every draft the page has kept in IndexedDB, as JSON text. */
const keptDrafts = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Opening without a version takes the database as it stands. If it did not exist, this
        // would create it empty, and the missing store would then make transaction() throw.
        const open = indexedDB.open('quarnix-drafts')
        open.onerror = () => resolve('')
        open.onsuccess = () => {
          const db = open.result
          // An exception thrown inside an event callback does not reject the surrounding promise.
          // Without the catch, a missing store would leave the caller waiting; with it the result
          // is empty text and a poll simply tries again.
          try {
            const all = db.transaction('drafts').objectStore('drafts').getAll()
            all.onsuccess = () => resolve(JSON.stringify(all.result.map((d: { fields: unknown }) => d.fields)))
            all.onerror = () => resolve('')
          } catch {
            resolve('')
          } finally {
            // Closing right after the request is fine: IndexedDB lets the running transaction
            // finish first, so onsuccess still delivers the drafts. No connection is left open to
            // block a later upgrade of the database.
            db.close()
          }
        }
      }),
  )
/**
 * Matches on the beginning of the accessible name, so whatever follows the prefix doesn't matter.
 * The number of matches serves as the number of pictures on the form.
 */
const thumbnails = (page: Page) => page.getByRole('button', { name: /^标注问题图片/ })

/** Signs in as the inspector and opens a new notice of the first site. */
async function newNotice(): Promise<{ page: Page; context: Awaited<ReturnType<typeof newPhonePage>>['context'] }> {
  const { page, context } = await newPhonePage(env.browser)
  await loginAs(page, env.demo.url, 'zhangwei')
  await tile(page, '隐患排查').click()
  // An entry in the list shows that the tile has loaded its content before the add button is
  // tapped.
  await page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ }).first().waitFor()
  await page.getByRole('button', { name: '添加' }).click()
  await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)
  // The inspector's name and the default check type are filled in by the form itself. Waiting for
  // both means a test starts typing into a form whose defaults are in place.
  await page.getByRole('form', { name: '隐患通知单' }).getByRole('button', { name: /检查人员\s*张伟/ }).waitFor()
  await page.getByText('日常检查').waitFor()
  return { page, context }
}

/** Pictures in the drafts the page's store holds (a draft is written once typing pauses). */
const keptPictures = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('quarnix-drafts')
        // Unlike keptDrafts, a failed read rejects here, so an error is not mistaken for a count
        // of zero.
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('drafts').objectStore('drafts').getAll()
          all.onerror = () => reject(all.error)
          // Sums the pictures over all drafts and all picture fields. A draft with pictures { a:
          // [p1], b: [p2, p3] } adds 3, and one without pictures adds 0.
          all.onsuccess = () =>
            resolve((all.result as { pictures?: Record<string, unknown[]> }[]).reduce((n, d) => n + Object.values(d.pictures ?? {}).flat().length, 0))
        }
      }),
  )

async function addPicture(page: Page) {
  // The wait is set up before the click and awaited after it. Started later, it could miss a
  // chooser that opened at once.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([picture])
  // Expects exactly one thumbnail in total, so this helper fits a form that has no picture yet; a
  // second call on the same form would time out.
  await eventually(() => thumbnails(page).count()).toBe(1)
}

describe('forms keep what was typed', () => {
  it('a half-filled notice asks before back, and after a reload offers the draft back with its text and picture', async () => {
    const { page } = await newNotice()
    await page.getByPlaceholder('请输入施工队伍', { exact: true }).fill('中原轨道一分部钢筋班')
    await page.getByPlaceholder('请输入问题描述', { exact: true }).fill('顶板东侧临边无防护')
    await addPicture(page)

    // The navigation bar's back and the browser's back both ask first; 取消 stays with the form.
    await page.getByRole('button', { name: '返回' }).click()
    await question(page, '放弃编辑？').waitFor()
    await screenshot(page, 'forms-leave-question')
    await question(page, '放弃编辑？').getByRole('button', { name: '取消' }).click()
    // The first question has been cancelled by now, so the one awaited next can only come from the
    // browser's back.
    await page.goBack()
    await question(page, '放弃编辑？').waitFor()
    await question(page, '放弃编辑？').getByRole('button', { name: '取消' }).click()
    expect(await hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)

    await page.reload()
    await question(page, '恢复上次未提交的内容？').waitFor()
    await screenshot(page, 'forms-restore-question')
    await question(page, '恢复上次未提交的内容？').getByRole('button', { name: '恢复' }).click()
    // This field is polled because restoring takes a moment. The description is then read once,
    // which relies on both texts coming back together, while the picture gets a poll of its own.
    await eventually(() => page.getByPlaceholder('请输入施工队伍', { exact: true }).inputValue()).toBe('中原轨道一分部钢筋班')
    expect(await page.getByPlaceholder('请输入问题描述', { exact: true }).inputValue()).toBe('顶板东侧临边无防护')
    await eventually(() => thumbnails(page).count()).toBe(1)
    // The restored picture is the picture itself, not an address that died with the reload.
    const loaded = await thumbnails(page).locator('img').evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))
    // decode() rejects for an image that cannot be loaded, and a width above zero confirms that
    // real pixels arrived.
    expect(loaded).toBeGreaterThan(0)
  })

  it('back on the restore question keeps the draft: the next opening asks again and restores it', async () => {
    const { page } = await newNotice()
    await page.getByPlaceholder('请输入问题描述', { exact: true }).fill('二号风井脚手架缺扣件')
    await addPicture(page)
    // Reloading before the picture reaches the store would leave it out of the draft, and the last
    // check of this test would fail for the wrong reason.
    await eventually(() => keptPictures(page)).toBe(1)
    await page.reload()
    await question(page, '恢复上次未提交的内容？').waitFor()
    // With the question open, back must use up its step on closing the question. The address stays
    // on the form and the field stays empty, as nothing was restored.
    await page.goBack()
    await question(page, '恢复上次未提交的内容？').waitFor({ state: 'hidden' })
    expect(await hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)
    expect(await page.getByPlaceholder('请输入问题描述', { exact: true }).inputValue()).toBe('')

    // The second reload shows that dismissing the question did not delete the draft, and that the
    // empty form left behind did not overwrite it.
    await page.reload()
    await question(page, '恢复上次未提交的内容？').getByRole('button', { name: '恢复' }).click()
    await eventually(() => page.getByPlaceholder('请输入问题描述', { exact: true }).inputValue()).toBe('二号风井脚手架缺扣件')
    await eventually(() => thumbnails(page).count()).toBe(1)
  })

  it('text typed right before a reload is offered back, the last keystroke included', async () => {
    const { page } = await newNotice()
    // fill() sets the whole text in one input event, so all of it is as fresh as a last keystroke
    // when the reload comes.
    await page.getByPlaceholder('请输入施工队伍', { exact: true }).fill('刚输入就刷新的班组')
    // No pause for the store's write: the page goes at once.
    await page.reload()
    await question(page, '恢复上次未提交的内容？').getByRole('button', { name: '恢复' }).click()
    await eventually(() => page.getByPlaceholder('请输入施工队伍', { exact: true }).inputValue()).toBe('刚输入就刷新的班组')
  })

  it('an offline submission waits in the outbox and goes once the network returns, as one notice with the same key', async () => {
    const { page, context } = await newNotice()
    // The installed app: the outbox's code is on the phone for when the network goes.
    await workerReady(page)
    // The timestamp makes the team name unique to this run, so the database filter below counts
    // this submission and no other.
    const team = `离线重试班组${Date.now()}`
    await fillNotice(page, team)

    const keys: string[] = []
    // Registered before the submission so that the first attempt is seen too. The key is pushed
    // before the count is tested: attempt one finds length 1 and is aborted as a network failure,
    // later ones go through. A missing header is recorded as an empty string, which the key
    // pattern below refuses.
    await page.route('**/trouble/add', async (route) => {
      keys.push(route.request().headers()['idempotency-key'] ?? '')
      if (keys.length === 1) await route.abort('internetdisconnected')
      else await route.continue()
    })
    await context.setOffline(true)
    await page.getByRole('button', { name: '确定' }).click()
    await eventually(() => toast(page).textContent()).toBe('已保存到待发送，网络恢复后自动发送')
    // A submission kept for later must not leave the loading indicator on screen.
    expect(await page.getByRole('status').filter({ hasText: '加载中' }).count()).toBe(0)
    await screenshot(page, 'forms-not-sent')
    // Nothing is tapped after this line, so the second attempt has to be set off by the returning
    // network.
    await context.setOffline(false)
    await eventually(() => troubleState(env.demo.db).notices.filter((n) => n.buildTeam === team)).toHaveLength(1)
    // Two requests are expected for one stored notice: the aborted one and its resend.
    expect(keys).toHaveLength(2)
    // A UUID in text form has 32 hexadecimal digits and 4 hyphens, 36 characters. Sending the same
    // one twice is what lets a server recognise the repeat as one submission.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/)
    expect(keys[1]).toBe(keys[0])
  })

  it('a notice finished after a reload lands on the hidden-danger tile of its site, listed there; own text survives a type', async () => {
    const { page } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '隐患排查').click()
    const sites = page.getByRole('tablist', { name: '工点' }).getByRole('tab')
    // The second site is used below, because landing on the first could also be a mere default. At
    // least two tabs must therefore have loaded.
    await eventually(() => sites.count()).toBeGreaterThan(1)
    const siteName = (await sites.nth(1).textContent())!.trim()
    await sites.nth(1).click()
    // The add button is tapped once the switch is complete, so that the notice belongs to the
    // second site.
    await eventually(() => sites.nth(1).getAttribute('aria-selected')).toBe('true')
    await page.getByRole('button', { name: '添加' }).click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)
    await page.getByText('日常检查').waitFor()

    const description = `我自己写的描述：3号楼梯口脚手板未绑扎${Date.now()}`
    await page.getByPlaceholder('请输入施工队伍', { exact: true }).fill('中原轨道一分部钢筋班')
    await page.getByPlaceholder('请输入问题描述', { exact: true }).fill(description)
    await page.getByRole('button', { name: /整改责任人/ }).click()
    await page.getByRole('option', { name: '王强' }).click()
    // This button confirms the picker; the one of the same name further down submits the form.
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: /整改责任人\s*王强/ }).waitFor()
    await page.getByRole('button', { name: /隐患类型/ }).click()
    await page.getByRole('dialog', { name: '隐患类型' }).getByRole('button', { name: '临边防护缺失' }).click()
    // The requirement was empty and takes the template; the description is the user's own and is asked about.
    await question(page, '替换为该类型的模板内容？').waitFor()
    await page.getByRole('dialog', { name: '隐患类型' }).waitFor({ state: 'hidden' })
    await screenshot(page, 'forms-replace-template')
    await question(page, '替换为该类型的模板内容？').getByRole('button', { name: '保留' }).click()
    // The requirement must have taken the template although 保留 was chosen, since that answer
    // concerns the description alone.
    await eventually(() => page.getByPlaceholder('请输入整改要求', { exact: true }).inputValue()).toContain('防护栏杆')
    expect(await page.getByPlaceholder('请输入问题描述', { exact: true }).inputValue()).toBe(description)

    // Reloaded once the draft is kept, the form is the only screen: nothing lies beneath it to go back to.
    await eventually(() => keptDrafts(page)).toContain('防护栏杆')
    await page.reload()
    await question(page, '恢复上次未提交的内容？').getByRole('button', { name: '恢复' }).click()
    await eventually(() => page.getByPlaceholder('请输入问题描述', { exact: true }).inputValue()).toBe(description)
    await page.getByRole('button', { name: /隐患类型\s*临边防护缺失/ }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await eventually(() => toast(page).textContent()).toBe('新增成功')
    // The query carries the module to open, and the checks that follow confirm that both the tile
    // and the site came up selected.
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project\?.*type=yinhuan/)
    await eventually(() => tile(page, '隐患排查').getAttribute('aria-selected')).toBe('true')
    await eventually(() => page.getByRole('tablist', { name: '工点' }).getByRole('tab', { selected: true }).textContent()).toContain(siteName)
    const listed = page.getByRole('region', { name: '隐患排查' }).getByRole('button').filter({ hasText: description })
    await listed.waitFor()
    await screenshot(page, 'forms-landed-after-reload')
    // The form is gone for good: back does not return to it and no draft is offered.
    expect(await page.getByPlaceholder('请输入问题描述', { exact: true }).count()).toBe(0)
    // The list entry has already been seen, so the notice is stored and one read is enough. A
    // length of 1 also rules out a double submission.
    expect(troubleState(env.demo.db).notices.filter((n) => n.checkQuestion === description)).toHaveLength(1)
  })

  it('back with the live video open closes the video and stays on the alarm', async () => {
    const { page } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '报警信息').click()
    // The pattern needs the alarm time and the unhandled status in one button name, so an alarm
    // that was already dealt with is passed over.
    const open = page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:.*未处理/ }).first()
    await open.click()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/police\/policeDetail\?id=\d+/)
    await page.getByRole('button', { name: '查看实时监控' }).click()
    const video = page.getByRole('dialog', { name: '实时监控' })
    await video.waitFor()
    // The video is a layer on the same address, so the hash alone cannot show that it closed; its
    // disappearance is awaited first.
    await page.goBack()
    await video.waitFor({ state: 'hidden' })
    expect(await hash(page)).toMatch(/^#\/pages\/police\/policeDetail\?id=\d+/)
    // The badge stays clear of the fixed button column.
    const badge = await page.getByText('未处理', { exact: true }).filter({ visible: true }).boundingBox()
    const column = await page.getByRole('navigation', { name: '报警操作' }).boundingBox()
    // The badge's right edge may touch the column's left edge but not cross it: a badge at x 250
    // that is 60 wide ends at 310 and needs a column starting at 310 or later.
    expect(badge!.x + badge!.width).toBeLessThanOrEqual(column!.x)
    // The step before was spent on the video, so this one leaves the alarm itself.
    await page.goBack()
    await eventually(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
  })
})
