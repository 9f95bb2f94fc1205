/*
 * Adds pictures to an alarm's handling form on a phone page whose camera is stubbed, and checks
 * the texts that explain how to allow the camera. stubCamera runs inside the page before the app's
 * own scripts; the tests steer it through window.__camera and read back what it logged in
 * window.__grid. openAlarmHandling signs in and stops at the form, while the settings help test
 * makes the same walk itself because it may add one more init script in between. The demo and
 * browser in env are shared, but each test run asks newPhonePage for a page of its own.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loginAs, newPhonePage, screenshot, useDemo } from './support'
import { drawScene } from '../server/seed/alarmPicture'

const env = useDemo()

/**
 * The 4:3 size is larger than the app keeps, so the test can see the picture being scaled down:
 * 1600 x 1200 times 0.8 gives the 1280 x 960 expected below. Different seeds give the two files
 * different scenes.
 */
const photo = (name: string, seed: number) => ({
  name,
  mimeType: 'image/png',
  buffer: drawScene({ seed, subject: 'clear', time: '2026-12-23 09:30:00', channel: '2', width: 1600, height: 1200 }).png(),
})

/**
 * The camera as the test sets it (`window.__camera`): "denied" refuses at once, "prompt" leaves the
 * browser's question open for good. Thumbnails and placeholders are logged as the grid changes.
 */
function stubCamera(): void {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and its own locals, not imports or constants of this module.
  const w = window as unknown as { __camera: string; __grid: { preparing: number; thumbs: number }[] }
  w.__camera = 'denied'
  w.__grid = []
  // Bound and saved before the replacement: the native method throws when called without its
  // Permissions object, and queries for other permissions still have to reach it.
  const query = navigator.permissions.query.bind(navigator.permissions)
  navigator.permissions.query = ((descriptor: PermissionDescriptor) =>
    descriptor.name === ('camera' as PermissionName)
      ? Promise.resolve({ state: w.__camera, name: 'camera', onchange: null } as unknown as PermissionStatus)
      : query(descriptor)) as typeof navigator.permissions.query
  // navigator.mediaDevices is a getter without a setter, so a plain assignment would not replace
  // it; an own property on navigator hides it.
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      // The mode is read at call time, so a test can change window.__camera after the page has
      // loaded. The promise of the other branch never settles, which keeps the request pending.
      getUserMedia: () =>
        w.__camera === 'denied' ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : new Promise(() => undefined),
    },
  })
  // Observer callbacks run after a batch of DOM changes, so a state that appears and vanishes
  // within one batch is not logged.
  new MutationObserver(() => {
    const preparing = document.querySelectorAll('[aria-label="图片处理中"]').length
    const thumbs = document.querySelectorAll('button[aria-label^="标注已选图片"]').length
    const last = w.__grid.at(-1)
    // Only a change against the latest entry is logged. Unrelated DOM changes add nothing, yet a
    // return to an earlier state would appear again and break the exact sequence the test expects.
    if (!last || last.preparing !== preparing || last.thumbs !== thumbs) w.__grid.push({ preparing, thumbs })
  }).observe(document, { childList: true, subtree: true })
}

const hash = (page: Page) => page.evaluate(() => location.hash)
const hint = (page: Page) => page.getByRole('status').filter({ hasText: '相机相册权限使用说明' })

async function openAlarmHandling(withoutWorkerCanvas = false) {
  const { context, page } = await newPhonePage(env.browser)
  await context.addInitScript(stubCamera)
  // Removing the global before the app loads makes a check for OffscreenCanvas fail as it would in
  // a browser lacking it.
  if (withoutWorkerCanvas) await context.addInitScript(() => Reflect.deleteProperty(window, 'OffscreenCanvas'))
  // Init scripts apply only to documents loaded after they are added, so both come before the
  // sign-in.
  await loginAs(page, env.demo.url, 'zhangwei')
  await page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name: '报警信息' }).click()
  await page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:.*未处理/ }).first().click()
  await page.getByPlaceholder('请输入处理结果').waitFor()
  return page
}

describe('pictures with a denied camera', () => {
  it.each([
    ['compressed in a worker', false],
    ['compressed on the page where the browser has no worker canvas', true],
  ])('取消 in the refusal dialog opens the album; each picture shows a placeholder until it is ready (%s)', async (_name, withoutWorkerCanvas) => {
    const page = await openAlarmHandling(withoutWorkerCanvas)
    await page.getByRole('button', { name: '添加图片' }).click()
    await page.getByText('请打开手机相机相册功能（点击确定后在权限中授权相机相册功能）').waitFor()
    // Listening starts before the click and is awaited after it; awaiting here would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('dialog').filter({ hasText: '请打开手机相机相册功能' }).getByRole('button', { name: '取消' }).click()
    const files = await chooser
    expect(files.isMultiple()).toBe(true)
    await files.setFiles([photo('one.png', 21), photo('two.png', 22)])
    await expect.poll(() => page.getByRole('button', { name: /^标注已选图片/ }).count()).toBe(2)
    expect(await page.getByLabel('图片处理中').count()).toBe(0)
    // The worker's presence proves which path ran; without this check both table rows could pass
    // through the same one.
    expect(page.workers().some((w) => /pictureWorker/.test(w.url()))).toBe(!withoutWorkerCanvas)

    // Both placeholders came before the first picture, and each gave way to its picture in turn.
    const grid = await page.evaluate(() => (window as unknown as { __grid: { preparing: number; thumbs: number }[] }).__grid)
    // Entries with neither placeholder nor picture, such as those logged while the app was still
    // loading, are dropped. The rest must match exactly, so two pictures finishing in one step,
    // 2/0 straight to 0/2, would fail.
    expect(grid.filter((g) => g.preparing > 0 || g.thumbs > 0)).toEqual([
      { preparing: 2, thumbs: 0 },
      { preparing: 1, thumbs: 1 },
      { preparing: 0, thumbs: 2 },
    ])

    // Held as JPEG with the long side at 1280 px.
    const held = await page.getByRole('button', { name: /^标注已选图片/ }).locator('img').evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map(async (img) => {
          // The image's own bytes are read back and decoded, since the element's size on screen
          // says nothing about the stored format or resolution.
          const blob = await (await fetch(img.src)).blob()
          const bitmap = await createImageBitmap(blob)
          return { type: blob.type, width: bitmap.width, height: bitmap.height }
        }),
      ),
    )
    expect(held).toEqual([
      { type: 'image/jpeg', width: 1280, height: 960 },
      { type: 'image/jpeg', width: 1280, height: 960 },
    ])

    // The delete marks are big enough for a gloved finger, and take a picture away.
    const marks = page.getByRole('button', { name: '删除图片' })
    for (const box of await Promise.all((await marks.all()).map((m) => m.boundingBox()))) {
      expect(box!.width).toBeGreaterThanOrEqual(44)
      expect(box!.height).toBeGreaterThanOrEqual(44)
    }
    // One table row takes the shot, so the two runs do not write the same name twice.
    if (!withoutWorkerCanvas) await screenshot(page, 'pictures-denied-camera')
    await marks.first().click()
    await expect.poll(() => page.getByRole('button', { name: /^标注已选图片/ }).count()).toBe(1)
  })

  it('back stays tappable while the permission hint shows', async () => {
    const page = await openAlarmHandling()
    // Set after loading, when the init script has already put "denied" in place, and before the
    // tap that asks for the camera.
    await page.evaluate(() => ((window as unknown as { __camera: string }).__camera = 'prompt'))
    await page.getByRole('button', { name: '添加图片' }).click()
    await hint(page).waitFor()
    const shown = await hint(page).boundingBox()
    // the hint starts below the bar's back button and title
    for (const control of [page.getByRole('button', { name: '返回' }), page.getByRole('heading', { level: 1, name: '报警信息' })]) {
      const box = (await control.boundingBox())!
      // One pixel of tolerance absorbs fractional layout positions.
      expect(shown!.y).toBeGreaterThanOrEqual(box.y + box.height - 1)
    }
    await screenshot(page, 'pictures-permission-hint')
    // Playwright clicks only once the button itself would receive the tap, so a hint lying over it
    // would run into this short timeout.
    await page.getByRole('button', { name: '返回' }).click({ timeout: 3000 })
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/tabbar\/project/)
  })
})

describe('the camera settings help', () => {
  it.each([
    ['a browser tab', false, '请点击浏览器地址栏左侧的网站信息图标'],
    ['the installed app, which has no address bar', true, '请在手机桌面长按本应用图标，进入“应用信息”'],
  ])('in %s says where the camera is allowed', async (_name, installed, text) => {
    const { context, page } = await newPhonePage(env.browser)
    await context.addInitScript(stubCamera)
    if (installed) {
      await context.addInitScript(() => {
        const query = window.matchMedia.bind(window)
        // Only the standalone query is answered with a match; other media queries keep the
        // browser's real result.
        window.matchMedia = (media: string) => (media === '(display-mode: standalone)' ? ({ ...query(media), matches: true, media } as MediaQueryList) : query(media))
      })
    }
    await loginAs(page, env.demo.url, 'zhangwei')
    await page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name: '报警信息' }).click()
    await page.getByRole('region', { name: '报警信息' }).getByRole('button', { name: /报警时间:.*未处理/ }).first().click()
    await page.getByRole('button', { name: '添加图片' }).click()
    const refusal = page.getByRole('dialog').filter({ hasText: '请打开手机相机相册功能' })
    await refusal.getByRole('button', { name: '确定' }).click()
    // The refusal has to be gone before the help is checked, so that its closing is tested too.
    await refusal.waitFor({ state: 'hidden' })
    const help = page.getByRole('dialog').filter({ hasText: '开启相机权限' })
    await help.getByText(text).waitFor()
    // The browser text mentions the address bar once; the installed app's help must not mention it
    // at all.
    expect(await help.getByText('地址栏').count()).toBe(installed ? 0 : 1)
    await screenshot(page, `pictures-camera-help-${installed ? 'installed' : 'browser'}`)
    await help.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => help.isVisible()).toBe(false)
    await context.close()
  })
})
