/*
 * Drives the app in phone and tablet sized browser windows and follows a picture from the file
 * chooser to the stored notice and the PDF report. The tests work through the page's own controls,
 * then read the notice with troubleState from the demo database and decode the sent base64 JPEG
 * inside the browser to measure its pixels. Tests that send a notice give it a team name ending in
 * the current time and find it again by that name. The helpers depend on order: the editor must be
 * on screen before a point on its picture can be computed, and a chooser must be awaited before
 * the click that opens it.
 */
import { describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { expectAccessible, loginAs, newPhonePage, screenshot, smallTargets, TABLET, toast, useDemo, fillNotice } from './support'
import { drawScene } from '../server/seed/alarmPicture'
import { troubleState } from '../server/routes/trouble'

const env = useDemo()

/**
 * Calls fn again and again until the matcher passes or 15 seconds are over, so fn must be harmless
 * to repeat. The assertion is a promise: without await the test would run on before it holds.
 */
const eventually = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 })
const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * The search stays inside the named tablist, so a tab of the same name elsewhere on the page is
 * not picked up.
 */
const tile = (page: Page, name: string) => page.getByRole('tablist', { name: '功能模块' }).getByRole('tab', { name })
const editorOf = (page: Page) => page.getByRole('dialog', { name: '标注图片' })
const thumbnails = (page: Page) => page.getByRole('button', { name: /^标注问题图片/ })
/** A 4:3 photo as a phone takes it: 1600×1200, held at 1280×960. */
const photo = { name: 'site.png', mimeType: 'image/png', buffer: drawScene({ seed: 7, subject: 'clear', time: '2027-01-04 09:30:00', channel: '1', width: 1600, height: 1200 }).png() }

/** A finger's drag over the page, as touch events (the editor draws with pointer events of type touch). */
async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  // Playwright's touchscreen only taps, so a drag goes through the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  // Points are evenly spaced and the last one is exactly the target: from x 100 to 180 in 8 steps
  // gives 110, 120 and so on to 180. The start itself was already sent with touchStart.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // The protocol wants an empty point list on touchEnd: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A point of the editor's picture, given as shares of its width and height, on the screen. */
async function onPicture(page: Page, fx: number, fy: number): Promise<{ x: number; y: number }> {
  // Measured anew on each call, since the layout can move between two drags. boundingBox gives
  // null for an element that is not visible, so callers wait for the drawing area first.
  const box = (await editorOf(page).getByLabel('标注区域').boundingBox())!
  // With a box at x 10 and 300 wide, a share of 0.2 lands at x 70. The result is in viewport
  // pixels, the same units the touch events take.
  return { x: box.x + box.width * fx, y: box.y + box.height * fy }
}

/**
 * Logs in, opens a new notice from the list and attaches one photo. The returned page shows the
 * form with exactly one thumbnail, ready for the editor.
 */
async function newNotice(viewport = { width: 390, height: 844 }): Promise<Page> {
  const { page } = await newPhonePage(env.browser, viewport)
  await loginAs(page, env.demo.url, 'zhangwei')
  await tile(page, '隐患排查').click()
  await page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ }).first().waitFor()
  await page.getByRole('button', { name: '添加' }).click()
  await eventually(() => hash(page)).toMatch(/^#\/pages\/personalInfo\/xinzengyinhuanpaicha/)
  await page.getByText('日常检查').waitFor()
  // The wait starts before the click and is awaited after it; begun later, it could miss a chooser
  // that opens at once.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles([photo])
  // One thumbnail is the sign that the form has taken the file in; setFiles alone only hands it
  // over.
  await eventually(() => thumbnails(page).count()).toBe(1)
  return page
}

/** The colours of a sent picture at points given as shares of its size, decoded by the browser. */
function pixelsOf(page: Page, base64: string, points: [number, number][]): Promise<{ width: number; height: number; rgb: number[][] }> {
  // The callback runs in the browser and sees none of this module's variables, so the picture and
  // the points travel as its argument and only plain numbers come back.
  return page.evaluate(
    async ({ base64, points }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      // A share becomes the middle pixel of the square: 0.45 of 1280 is 576, so columns 575 to 577
      // are read. A point on the very border would take in pixels outside the canvas, which count
      // as black.
      const rgb = points.map(([fx, fy]) => {
        // A 3×3 average: JPEG blurs an edge.
        const d = g.getImageData(Math.round(fx * bitmap.width) - 1, Math.round(fy * bitmap.height) - 1, 3, 3).data
        const sum = [0, 0, 0]
        // The data holds four bytes a pixel; the inner loop adds up red, green and blue and leaves
        // alpha out. Nine pixels make the divisor below.
        for (let i = 0; i < d.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += d[i + c]!
        return sum.map((s) => s / 9)
      })
      return { width: bitmap.width, height: bitmap.height, rgb }
    },
    { base64, points },
  )
}

/** The share of bright (text) and the mean brightness of a region of a sent picture, in shares of its size. */
function regionOf(page: Page, base64: string, region: [number, number, number, number]): Promise<{ bright: number; mean: number }> {
  return page.evaluate(
    async ({ base64, region }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      // The region is left, top, width and height. For a 1280×960 picture, 0.03, 0.8, 0.3, 0.15
      // becomes x 38, y 768, 384 wide and 144 high. A region that rounds to no width or height
      // makes getImageData throw.
      const [x, y, w, h] = [region[0] * bitmap.width, region[1] * bitmap.height, region[2] * bitmap.width, region[3] * bitmap.height].map(Math.round) as [number, number, number, number]
      const d = g.getImageData(x, y, w, h).data
      let bright = 0
      let sum = 0
      for (let i = 0; i < d.length; i += 4) {
        // Brightness is the plain mean of the three channels, from 0 to 255. Only values above 215
        // count as bright, which white text reaches and a mid-grey background does not.
        const l = (d[i]! + d[i + 1]! + d[i + 2]!) / 3
        sum += l
        if (l > 215) bright++
      }
      return { bright: bright / (d.length / 4), mean: sum / (d.length / 4) }
    },
    { base64, region },
  )
}

/** An EXIF segment: Orientation in IFD0, DateTimeOriginal in the Exif IFD, and a GPS IFD with a latitude. */
function exifSegment(orientation: number, taken: string): Buffer {
  // All offsets below count from the start of this buffer. It begins zeroed, so each next-IFD
  // offset that is not written reads as 0, which ends that chain.
  const tiff = Buffer.alloc(200)
  // The TIFF header: II for little-endian, the fixed number 42, then the offset of IFD0, which
  // follows directly at 8.
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  // An entry takes 12 bytes: tag, type, count and value. A value of up to four bytes sits in the
  // entry itself; a longer one is replaced by its offset. A two-byte number written as 32 bits
  // still reads correctly, because little-endian puts its low bytes first.
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16LE(tag, at)
    tiff.writeUInt16LE(type, at + 2)
    tiff.writeUInt32LE(count, at + 4)
    tiff.writeUInt32LE(value, at + 8)
  }
  // IFD0 at 8: three entries, then the next-IFD offset.
  tiff.writeUInt16LE(3, 8)
  entry(10, 0x0112, 3, 1, orientation)
  // The two pointers must match where the sub-IFDs are written, 50 and 80. IFD0 ends just before
  // the first: 8 plus 2 for the count, 36 for three entries and 4 for the next offset makes 50.
  entry(22, 0x8769, 4, 1, 50)
  entry(34, 0x8825, 4, 1, 80)
  // Exif IFD at 50: DateTimeOriginal, its text at 120.
  tiff.writeUInt16LE(1, 50)
  // The count of 20 is 19 characters of date and time plus the closing NUL, so taken must have
  // exactly the form 2026:12:30 10:00:00.
  entry(52, 0x9003, 2, 20, 120)
  tiff.write(`${taken}\0`, 120, 'latin1')
  // GPS IFD at 80: GPSLatitudeRef "N".
  tiff.writeUInt16LE(1, 80)
  // Two ASCII bytes, N and its NUL, fit into the value field, so no offset is needed.
  entry(82, 0x0001, 2, 2, 0x4e)
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  // The APP1 marker, then a big-endian length that includes its own two bytes: 6 for the Exif mark
  // and 200 of TIFF make 206, so 208 is written.
  const head = Buffer.from([0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff])
  return Buffer.concat([head, payload])
}

/** A photo stored sideways (400×200, red left, blue right) whose EXIF says: turn it a quarter right. */
async function sidewaysPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 200)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#d00000'
    g.fillRect(0, 0, 200, 200)
    g.fillStyle = '#0030d0'
    g.fillRect(200, 0, 200, 200)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer())
    let text = ''
    // btoa takes one character per byte. Adding them singly avoids passing the whole array as call
    // arguments, which can exceed the engine's limit.
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  const jpeg = Buffer.from(base64, 'base64')
  // A JPEG opens with its two-byte start marker, and the EXIF segment goes directly behind it.
  // Orientation 6 means a quarter turn clockwise for display, so the 400×200 picture shows as
  // 200×400 with its left side on top.
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([jpeg.subarray(0, 2), exifSegment(6, '2026:12:30 10:00:00'), jpeg.subarray(2)]) }
}

/**
 * Returns only after the success toast, so the caller can look the notice up in the database right
 * away.
 */
async function fillAndSend(page: Page, team: string): Promise<void> {
  await fillNotice(page, team)
  await page.getByRole('button', { name: '确定' }).click()
  await eventually(() => toast(page).textContent()).toBe('新增成功')
}

describe('photo evidence', () => {
  it('a photo marked up with a finger leaves with the arrow and the stamp burnt in, at its own size, and no metadata', async () => {
    const page = await newNotice()
    await thumbnails(page).first().click()
    const editor = editorOf(page)
    await editor.getByRole('img', { name: '待标注图片' }).waitFor()
    await editor.getByLabel('标注区域').waitFor()
    // The arrow tool is already pressed when the editor opens, which is why the first drag needs
    // no tool click.
    expect(await editor.getByRole('button', { name: '箭头' }).getAttribute('aria-pressed')).toBe('true')
    // The arrow across the upper middle; a rectangle drawn, undone and redone; a second one undone for good.
    await fingerDrag(page, await onPicture(page, 0.2, 0.35), await onPicture(page, 0.7, 0.35))
    await editor.getByRole('button', { name: '方框' }).click()
    await fingerDrag(page, await onPicture(page, 0.75, 0.1), await onPicture(page, 0.95, 0.3))
    // Undo followed by redo must bring the same rectangle back; its right edge is looked for in
    // the sent pixels further down.
    await editor.getByRole('button', { name: '撤销' }).click()
    await editor.getByRole('button', { name: '重做' }).click()
    await editor.getByRole('button', { name: '黄色' }).click()
    await fingerDrag(page, await onPicture(page, 0.1, 0.6), await onPicture(page, 0.3, 0.8))
    await editor.getByRole('button', { name: '撤销' }).click()
    // A text label, tapped in place and typed.
    await editor.getByRole('button', { name: '文字' }).click()
    const where = await onPicture(page, 0.3, 0.05)
    await page.touchscreen.tap(where.x, where.y)
    await editor.getByLabel('标注文字').fill('螺栓松动')
    await screenshot(page, 'evidence-editor-text')
    await editor.getByRole('button', { name: '确定' }).click()
    // The input has to be gone before the next screenshot, or the picture would show the label
    // still being typed.
    await editor.getByLabel('标注文字').waitFor({ state: 'hidden' })
    await screenshot(page, 'evidence-editor-phone')
    await expectAccessible(page, 'evidence-editor-phone')
    expect(await smallTargets(page)).toEqual([])
    await editor.getByRole('button', { name: '完成' }).click()
    await editor.waitFor({ state: 'hidden' })
    // The thumbnail shows the marks over the unchanged picture.
    await eventually(() => thumbnails(page).first().locator('svg line').count()).toBe(1)
    // The label is still SVG text over the image here; the marks become pixels only in the picture
    // that is sent.
    expect(await thumbnails(page).first().locator('svg text').textContent()).toBe('螺栓松动')
    await screenshot(page, 'evidence-form-marked')

    // The time in the name sets this notice apart from seeded ones and from those of earlier runs
    // on the same data.
    const team = `标注班组${Date.now()}`
    await fillAndSend(page, team)
    const [notice] = troubleState(env.demo.db).notices.filter((n) => n.buildTeam === team)
    const sent = notice!.questionPhotoList[0]!
    const bytes = Buffer.from(sent, 'base64')
    // As it shows at a phone's full width: the stamp must read there.
    const viewer = await page.context().newPage()
    await viewer.setContent(`<body style="margin:0;background:#000"><img style="width:100%;display:block" src="data:image/jpeg;base64,${sent}"></body>`)
    // Decoding is awaited, since a screenshot taken earlier could show an empty page.
    await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    await screenshot(viewer, 'evidence-sent-phone')
    await viewer.close()
    // The limit applies to the base64 text, which is four thirds of the bytes: 250 KiB of text
    // allows 192,000 bytes of JPEG.
    expect(bytes.length * (4 / 3)).toBeLessThanOrEqual(250 * 1024)
    // Re-encoded from pixels: no EXIF, no facts of ours.
    expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false)
    expect(bytes.includes(Buffer.from('quarnix-facts'))).toBe(false)

    // The first two points lie on the arrow's shaft, drawn from 0.2 to 0.7 at height 0.35, and
    // stop short of its tip. The third is halfway down the right edge of the redone rectangle, at
    // 0.95 across and between 0.1 and 0.3 down.
    const { width, height, rgb } = await pixelsOf(page, sent, [[0.45, 0.35], [0.6, 0.35], [0.95, 0.2], [0.2, 0.7]])
    // The marks were drawn on a 390 pixel wide screen, yet the sent picture keeps the size the
    // form held, not the size of the editor's view.
    expect([width, height]).toEqual([1280, 960])
    // The bounds are loose because JPEG shifts colours. Red is what the editor draws with before
    // another colour is chosen.
    const red = ([r, g, b]: number[]) => r! > 170 && g! < 90 && b! < 90
    expect(red(rgb[0]!), `arrow shaft ${rgb[0]}`).toBe(true)
    expect(red(rgb[1]!), `arrow shaft ${rgb[1]}`).toBe(true)
    // The rectangle's right edge was redone; the yellow one undone leaves its corner as the photo was.
    expect(red(rgb[2]!), `rectangle edge ${rgb[2]}`).toBe(true)
    expect(red(rgb[3]!) || (rgb[3]![0]! > 200 && rgb[3]![1]! > 170 && rgb[3]![2]! < 90)).toBe(false)

    // The stamp: a dark plate with white text in the bottom-left corner, none in the centre.
    const corner = await regionOf(page, sent, [0.03, 0.8, 0.3, 0.15])
    // The centre starts at 0.4 down, below the arrow at 0.35, so the marks hardly touch the
    // brightness it is compared by.
    const centre = await regionOf(page, sent, [0.4, 0.4, 0.2, 0.2])
    expect(corner.mean).toBeLessThan(centre.mean)
    // Of the region's 384×144 pixels, 55,296 in all, at least 1,659 must be bright, which the
    // stamp's lettering provides.
    expect(corner.bright).toBeGreaterThan(0.03)
  })

  it('取消 keeps the picture as it was; the editor fits a tablet on its side and a phone in landscape', async () => {
    // Each round logs in on a page of its own, so the second window size starts with a fresh,
    // unmarked photo.
    for (const [name, viewport] of [['tablet', { width: TABLET.width, height: TABLET.height }], ['phone-landscape', { width: 844, height: 390 }]] as const) {
      const page = await newNotice(viewport)
      await thumbnails(page).first().click()
      const editor = editorOf(page)
      await editor.getByLabel('标注区域').waitFor()
      await editor.getByRole('button', { name: '画笔' }).click()
      await fingerDrag(page, await onPicture(page, 0.2, 0.2), await onPicture(page, 0.6, 0.7), 12)
      await screenshot(page, `evidence-editor-${name}`)
      await expectAccessible(page, `evidence-editor-${name}`)
      // The picture lies whole inside the window, beside or above the tools.
      const picture = (await editor.getByLabel('标注区域').boundingBox())!
      expect(picture.x).toBeGreaterThanOrEqual(0)
      expect(picture.y + picture.height).toBeLessThanOrEqual(viewport.height)
      expect(picture.x + picture.width).toBeLessThanOrEqual(viewport.width)
      await editor.getByRole('button', { name: '取消' }).click()
      // The editor is a dialog too, so the question about discarding is told apart by its text.
      await page.getByRole('dialog').filter({ hasText: '放弃本次标注？' }).getByRole('button', { name: '确定' }).click()
      await editor.waitFor({ state: 'hidden' })
      // The thumbnail draws marks as an SVG layer; no such element means the discarded stroke was
      // not kept.
      expect(await thumbnails(page).first().locator('svg').count()).toBe(0)
      await page.context().close()
    }
  })

  it('with "照片水印" switched off on the me tab, a picture leaves without the stamp', async () => {
    const { page } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    // The entry is accepted as link, button or tab. More than one of these may match, and a click
    // on several matches would fail, hence first.
    await page.getByRole('link', { name: '我的' }).or(page.getByRole('button', { name: '我的' })).or(page.getByRole('tab', { name: '我的' })).first().click()
    const stampSwitch = page.getByRole('switch', { name: '照片水印' })
    // The switch must start out on; otherwise the click would turn the stamp on and the test would
    // prove nothing.
    expect(await stampSwitch.getAttribute('aria-checked')).toBe('true')
    await stampSwitch.click()
    await eventually(() => stampSwitch.getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'evidence-me-switch')
    await expectAccessible(page, 'evidence-me-switch')
    await page.getByRole('link', { name: '项目' }).or(page.getByRole('button', { name: '项目' })).or(page.getByRole('tab', { name: '项目' })).first().click()
    // The way to the form is walked here by hand, because newNotice would begin on a page of its
    // own instead of the one where the switch was turned.
    await tile(page, '隐患排查').click()
    await page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ }).first().waitFor()
    await page.getByRole('button', { name: '添加' }).click()
    await page.getByText('日常检查').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([photo])
    await eventually(() => thumbnails(page).count()).toBe(1)
    const team = `无水印班组${Date.now()}`
    await fillAndSend(page, team)
    const [notice] = troubleState(env.demo.db).notices.filter((n) => n.buildTeam === team)
    const sent = notice!.questionPhotoList[0]!
    const corner = await regionOf(page, sent, [0.03, 0.8, 0.3, 0.15])
    // The same corner that needs more than 3% bright pixels with a stamp must stay under 1%
    // without it. This holds because the drawn scene itself has hardly any bright pixels there.
    expect(corner.bright).toBeLessThan(0.01)
    expect(Buffer.from(sent, 'base64').includes(Buffer.from('quarnix-facts'))).toBe(false)
  })

  it('an album photo taken sideways is upright in the form and on the backend, keeps its taken time, and leaves without EXIF or location', async () => {
    const { page } = await newPhonePage(env.browser)
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '隐患排查').click()
    await page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ }).first().waitFor()
    await page.getByRole('button', { name: '添加' }).click()
    await page.getByText('日常检查').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles([await sidewaysPhoto(page)])
    await eventually(() => thumbnails(page).count()).toBe(1)
    // Reads the image the form holds before sending. At this stage it still carries a facts text
    // among its bytes, which the sent picture must no longer have.
    const held = await thumbnails(page).first().locator('img').evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const text = new TextDecoder().decode(await (await fetch(img.src)).arrayBuffer())
      // Decoding binary as text garbles the image data but leaves ASCII readable. The match ends
      // at the first closing brace, so it works only while the facts object holds no nested
      // object. No match gives null, and the check below fails with a clear message.
      const facts = /quarnix-facts:(\{.*?\})/.exec(text)?.[1]
      return { width: img.naturalWidth, height: img.naturalHeight, facts: facts ? JSON.parse(facts) : null }
    })
    expect([held.width, held.height]).toEqual([200, 400])
    // The EXIF date with its colons has become an ISO time, without a time zone since none was
    // given.
    expect(held.facts).toMatchObject({ source: 'album', takenAt: '2026-12-30T10:00:00' })

    const team = `旋转照片班组${Date.now()}`
    await fillAndSend(page, team)
    const [notice] = troubleState(env.demo.db).notices.filter((n) => n.buildTeam === team)
    const sent = notice!.questionPhotoList[0]!
    const bytes = Buffer.from(sent, 'base64')
    expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false)
    expect(bytes.includes(Buffer.from('quarnix-facts'))).toBe(false)
    // In the 200×400 result the colours meet at y 200. The points fall at y 80 in the red half and
    // y 240 in the blue half; a turn the wrong way would swap them.
    const { width, height, rgb } = await pixelsOf(page, sent, [[0.8, 0.2], [0.8, 0.6]])
    expect([width, height]).toEqual([200, 400])
    // The photo's left (red) is its top once turned.
    expect(rgb[0]![0]!).toBeGreaterThan(150)
    expect(rgb[1]![2]!).toBeGreaterThan(150)
  })

  it('a rejected notice with its rectification becomes a report: shared as a PDF file where the browser shares files, downloaded otherwise, its Chinese text in it', async () => {
    const { context, page } = await newPhonePage(env.browser)
    // A share sheet that takes files, until the test takes it away.
    await context.addInitScript(() => {
      // This runs in each new document before the app's own scripts, so it must be registered
      // before loginAs opens the page. A full page load empties the list of shared files again.
      const w = window as unknown as { __shared: { name: string; type: string; size: number; title: string }[]; __noShare?: boolean }
      w.__shared = []
      // The flag is read at each call, so setting it later takes file sharing away without a
      // reload.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => !w.__noShare && !!data.files?.length })
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) w.__shared.push({ name: f.name, type: f.type, size: f.size, title: data.title ?? '' })
        },
      })
    })
    await loginAs(page, env.demo.url, 'zhangwei')
    await tile(page, '隐患排查').click()
    const cards = page.getByRole('region', { name: '隐患排查' }).getByRole('button', { name: /问题描述/ })
    await cards.first().waitFor()
    // Names match by substring unless exact is set, so other buttons containing this word would
    // match as well.
    await page.getByRole('button', { name: '全部', exact: true }).click()
    await page.getByRole('menuitem', { name: '已驳回' }).click()
    // The list may still show the old filter's cards for a moment, hence the poll. An empty list
    // satisfies every() too; the click on the first card then waits until one is there.
    await eventually(async () => (await cards.getByText(/^(待整改|待审核|已驳回|已闭合)$/).allTextContents()).every((t) => t === '已驳回')).toBe(true)
    await cards.first().click()
    await page.getByText('驳回原因:').waitFor()
    const reason = (await page.locator('.reject').first().textContent())!.trim()
    const id = new URL((await hash(page)).replace(/^#/, 'http://x')).searchParams.get('id')!
    const notice = troubleState(env.demo.db).notices.find((n) => String(n.id) === id)!
    // The report is expected to have a section of rectification photos, so the chosen notice must
    // own at least one.
    expect(notice.dealPhotoList.length).toBeGreaterThan(0)

    const report = page.getByRole('button', { name: '生成报告' })
    await report.scrollIntoViewIfNeeded()
    await screenshot(page, 'evidence-report-button')
    await expectAccessible(page, 'evidence-report-button')
    await report.click()
    // The whole list is compared, so a second share from the same click would fail as well.
    await eventually(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([
      expect.objectContaining({ name: `隐患通知单-${id}.pdf`, type: 'application/pdf' }),
    ])

    // No share sheet for files: the same report comes as a download.
    await page.evaluate(() => ((window as unknown as { __noShare: boolean }).__noShare = true))
    // The download wait comes first in the list and is listening before the click goes out.
    const [download] = await Promise.all([page.waitForEvent('download'), report.click()])
    expect(download.suggestedFilename()).toBe(`隐患通知单-${id}.pdf`)
    await eventually(() => toast(page).textContent()).toBe('报告已下载')
    const bytes = new Uint8Array(await readFile((await download.path())!))

    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs')
    // pdf.js may take over the buffer it is given, so it gets a copy and bytes stays usable below.
    // The character maps are needed to read Chinese text, and their paths are relative to the
    // working directory.
    const doc = await pdfjs.getDocument({ data: bytes.slice(), cMapUrl: 'node_modules/pdfjs-dist/cmaps/', cMapPacked: true, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise
    expect(doc.numPages).toBeLessThanOrEqual(2)
    let text = ''
    // Pieces are joined without a separator, so a phrase the PDF splits into several text items is
    // still found whole.
    for (let n = 1; n <= doc.numPages; n++) text += ((await (await doc.getPage(n)).getTextContent()).items as { str: string }[]).map((i) => i.str).join('')
    for (const part of ['隐患通知单', '问题图片', '整改图片', '处理记录', '驳回整改', '下发隐患通知单', notice.checkQuestion, notice.buildTeam]) expect(text).toContain(part)
    // Whitespace is removed on both sides, because a long reason may be broken over lines in the
    // report.
    expect(text.replace(/\s/g, '')).toContain(reason.replace(/\s/g, ''))

    // The first page as drawn, shown at a phone's width for a look.
    const raw = Buffer.from(bytes)
    // Cuts the first embedded JPEG out of the raw file, from its opening bytes to the endstream
    // keyword that closes the PDF stream. This relies on the page picture being stored as plain
    // JPEG data.
    const start = raw.indexOf(Buffer.from([0xff, 0xd8, 0xff]))
    const end = raw.indexOf(Buffer.from('endstream'), start)
    const viewer = await context.newPage()
    await viewer.setContent(`<body style="margin:0"><img style="width:100%;display:block" src="data:image/jpeg;base64,${raw.subarray(start, end).toString('base64')}"></body>`)
    await viewer.locator('img').evaluate((img: HTMLImageElement) => img.decode())
    // 595×842 is an A4 page in points, so the picture fills the window at the page's own
    // proportions.
    await viewer.setViewportSize({ width: 595, height: 842 })
    await screenshot(viewer, 'evidence-report-page1')
  })
})
