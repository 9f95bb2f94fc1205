/*
 * Checks the personnel list, the form that registers a person, and the portrait view, on the demo
 * in a real browser. Tests that begin at the list share one helper, which replaces the camera
 * calls, logs in and returns once a person is shown. From there they fill in the form and attach a
 * photo drawn in code, and the outcome is judged by the messages, the route and the list. The
 * portrait test skips the list and picks its person straight from the demo's store.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drawScene } from '../server/seed/alarmPicture'
import { PHONE, TABLET, expectAccessible, loginAs, newPhonePage, screenshot, useDemo } from './support'

const env = useDemo()

const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const subTab = (page: Page, name: string) => page.getByRole('tablist', { name: '人员管理' }).getByRole('tab', { name })
/**
 * Gives the route at the moment of the call, so callers poll it when a navigation may still be
 * under way.
 */
const hash = (page: Page) => page.evaluate(() => location.hash)

/** A camera the browser has already allowed: the permission flow goes straight to the chooser. */
function allowCamera(): void {
  // Keeps the original under another name before it is replaced, which avoids endless recursion.
  // The bind matters because a native method called without its object throws.
  const query = navigator.permissions.query.bind(navigator.permissions)
  navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
    descriptor.name === ('camera' as PermissionName)
      ? Promise.resolve({ state: 'granted', name: 'camera', onchange: null } as unknown as PermissionStatus)
      : query(descriptor)) as typeof navigator.permissions.query
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: () => Promise.resolve({ getTracks: () => [] }) } })
}

/**
 * Drawn once when the module loads and shared by the tests that register someone, so no picture
 * file is needed.
 */
const facePhoto = {
  name: 'face.png',
  mimeType: 'image/png',
  buffer: drawScene({ seed: 7, subject: 'clear', time: '2026-12-23 09:30:00', channel: '1', width: 1200, height: 1600 }).png(),
}

async function openPersonnelList(viewport = PHONE) {
  const { context, page } = await newPhonePage(env.browser, viewport)
  // Added before loginAs so that the replaced camera calls are in place when the app's page loads.
  await context.addInitScript(allowCamera)
  await loginAs(page, env.demo.url, 'zhangwei')
  await tile(page, '人员管理').click()
  expect(await subTab(page, '管理人员').getAttribute('aria-selected')).toBe('true')
  // Waiting for a row means callers start from a loaded list, not an empty panel.
  await page.locator('.pre-management .person').first().waitFor()
  return page
}

describe('personnel list and registering a person', () => {
  it('registers a temporary employee with a face photo, who is then found in the list with that portrait', async () => {
    const page = await openPersonnelList()
    await screenshot(page, 'people-list-phone')
    await expectAccessible(page, 'people-list-phone')

    // Names match as substrings unless exact is set, and 添加 is also the beginning of 添加图片.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/personalInfo/add')
    await page.getByPlaceholder('请输入姓名').fill('欧阳晓')
    // A number ending in X: the weighted sum of its first 17 digits is 167, which leaves 2 when
    // divided by 11, and remainder 2 is written as X. The field therefore has to accept a letter
    // in the last place.
    await page.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await page.getByPlaceholder('请输入手机号').fill('13912345678')
    await page.getByLabel('人员类型:').selectOption({ label: '临时员工' })
    await page.getByRole('checkbox', { name: '10天' }).click()
    // The two durations are checked together: 10天 must be on while 7天 is off.
    expect(await page.getByRole('checkbox', { name: '10天' }).getAttribute('aria-checked')).toBe('true')
    expect(await page.getByRole('checkbox', { name: '7天' }).getAttribute('aria-checked')).toBe('false')

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: /^添加图片/ }).click()
    const files = await chooser
    expect(files.isMultiple()).toBe(false)
    await files.setFiles([facePhoto])
    // This button appears once the photo has been taken into the form; submitting sooner could
    // send the form without it.
    await page.getByRole('button', { name: '查看人脸照片1' }).waitFor()
    await screenshot(page, 'people-add-phone')
    await expectAccessible(page, 'people-add-phone')

    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('添加成功').waitFor()
    // The app returns to the list by itself after the success message. The pattern is open at the
    // end because the route may carry parameters.
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/tabbar\/project/)

    // Searching by the first two characters of the name also shows that a partial name is enough.
    await page.locator('.pre-management').getByPlaceholder('请输入关键词搜索').fill('欧阳')
    const row = page.locator('.pre-management .person', { hasText: '欧阳晓' })
    await row.waitFor()
    expect(await page.locator('.pre-management .person').count()).toBe(1)
    const portrait = row.locator('img')
    await expect.poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // A path or http address means the portrait is loaded from the service; a data: or blob:
    // picture held by the page would not match.
    expect(await portrait.getAttribute('src')).toMatch(/^\/|^http/)
    await screenshot(page, 'people-found-phone')

    await row.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/personalDetail\?id=[^&]+&plat=GD12-03$/)
  })

  it('stops a wrong check digit before sending, and the service refuses a card registered before', async () => {
    const page = await openPersonnelList()
    // Starts from the list, since its first step is the 添加 button there, and stops short of
    // submitting. It can be called again only after the app has returned to the list.
    const fill = async (card: string) => {
      await page.getByRole('button', { name: '添加', exact: true }).click()
      await page.getByPlaceholder('请输入姓名').fill('钱多多')
      await page.getByPlaceholder('请输入身份证号').fill(card)
      await page.getByPlaceholder('请输入手机号').fill('13912345679')
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: /^添加图片/ }).click()
      await (await chooser).setFiles([facePhoto])
      await page.getByRole('button', { name: '查看人脸照片1' }).waitFor()
    }
    // The first 17 digits give a weighted sum of 226, and 226 modulo 11 is 6, which stands for
    // check digit 6. The number ending in 5 is therefore wrong and the one ending in 6, used
    // below, is right.
    await fill('330106199003071235')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('身份证号格式不正确').waitFor()
    // Only the card number is replaced. The following success shows that the name, phone and photo
    // survived the rejected attempt.
    await page.getByPlaceholder('请输入身份证号').fill('330106199003071236')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('添加成功').waitFor()
    await expect.poll(() => hash(page), { timeout: 5000 }).toMatch(/^#\/pages\/tabbar\/project/)

    // The same card again: its check digit passes, so the refusal can come only from the
    // registration made a moment ago.
    await fill('330106199003071236')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('该身份证号已在本项目登记').waitFor()
    // A refusal must leave the user on the form with the entries intact, so that they can be
    // corrected.
    expect(await hash(page)).toBe('#/pages/personalInfo/add')
    expect(await page.getByPlaceholder('请输入姓名').inputValue()).toBe('钱多多')
  })

  it('查看头像 opens the portrait full screen', async () => {
    const { context, page } = await newPhonePage(env.browser)
    // Not everyone in the store need have a portrait, so the first manager with one is chosen;
    // without such a person the test could not run.
    const person = env.demo.db.personnel.list('GD12-03', { types: [1] }).find((p) => p.portrait)!
    const refused: string[] = []
    // Attached before login so that messages from the first page load are collected too. The void
    // drops the number push returns.
    page.on('console', (m) => void (/Content Security Policy/.test(m.text()) && refused.push(m.text())))
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.goto(`${env.demo.url}#/pages/personalInfo/personalDetail?id=${person.personId}&plat=GD12-03`)
    await page.getByRole('button', { name: '查看头像' }).click()
    const shown = page.locator('.van-image-preview img')
    // The preview may not be ready when it is examined; a failed evaluation counts as not loaded
    // and the poll tries again.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true)
    expect(await shown.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await page.getByText('加载中...').waitFor({ state: 'hidden' })
    await screenshot(page, 'people-portrait-phone')
    // The portrait is shown from a data: address, which a content policy can forbid, so no such
    // refusal may have been logged.
    expect(refused).toEqual([])
    await context.close()
  })

  it('shows the list and the form on a tablet', async () => {
    const page = await openPersonnelList(TABLET)
    await screenshot(page, 'people-list-tablet')
    await expectAccessible(page, 'people-list-tablet')
    await page.getByRole('button', { name: '添加', exact: true }).click()
    // Waits for a field of the form, so that the picture and the accessibility check do not catch
    // the list.
    await page.getByPlaceholder('请输入姓名').waitFor()
    await screenshot(page, 'people-add-tablet')
    await expectAccessible(page, 'people-add-tablet')
  })
})
