// A short walk of the main roads in an engine other than Chromium, on a phone: sign-in, the project screen,
// an alarm handled with a photo, a notice with a photo and its draft, the attendance panel on a narrow
// screen, a patrol started from a picture of its code, and a start without a network. The Chromium suite
// (e2e/*.e2e.ts) covers each road in full; this one shows that they hold in the other engines.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { CAPTCHA, PASSWORD, PHONE, startDemo, type Demo } from '../support'
import { alarmState } from '../../server/seed/alarm'
import { drawScene } from '../../server/seed/alarmPicture'
import { scenePicture } from '../../server/seed/trouble'
import { troubleState } from '../../server/routes/trouble'
import type { Engine, EnginePage, Target, Viewport } from './engine'

const screens = fileURLToPath(new URL('../../test-results/screens/', import.meta.url))

const REFUSAL = '请打开手机相机功能（点击确定后在权限中授权相机功能）'
const OFFLINE = '网络未连接，请检查网络设置'
const UNREACHABLE = '无法连接服务器，请稍后重试'

/** Whether the page shows text anywhere. */
const showsText = (text: string) => document.body.innerText.includes(text)

async function login(page: EnginePage, url: string, account: string): Promise<void> {
  await page.goto(url)
  await page.fill({ placeholder: '请输入账号' }, account)
  await page.fill({ placeholder: '请输入密码(6-14位)' }, PASSWORD)
  await page.fill({ placeholder: '请输入验证码' }, CAPTCHA)
  await page.click({ name: '同意协议' })
  await page.click({ name: '登录' })
  await page.waitFor('the tab screen after signing in', () => location.hash.startsWith('#/pages/tabbar/'))
}

const tile = (name: string): Target => ({ name, within: '功能模块' })

/**
 * Taps what opens the picture chooser and gives it the file; a scan first shows its overlay, whose album
 * button opens the chooser. Without a camera the engine may refuse the camera outright (WebKitGTK under
 * automation does): 取消 in the refusal dialog picks from the album.
 */
async function pickPicture(page: EnginePage, opener: Target, file: string, album?: string): Promise<void> {
  await page.holdChooser()
  await page.click(opener)
  const next = await page.waitFor(
    album ? 'the scanner or the camera refusal' : 'a chooser or the camera refusal',
    (refusal: string, albumName: string | null) => {
      if (document.body.innerText.includes(refusal)) return 'refused'
      // The scanner's overlay keeps a file input of its own: only its album button opens it.
      if (albumName !== null) return document.body.innerText.includes(albumName) ? 'album' : null
      return document.querySelector('input[type=file]') ? 'chooser' : null
    },
    REFUSAL,
    album ?? null,
  )
  if (next === 'refused') await page.click({ name: '取消' })
  else if (next === 'album') await page.click({ name: album })
  await page.pickFiles([file])
}

/** The newest notice draft's pictures in the page's IndexedDB store (written once typing pauses). */
const keptPictures = () =>
  new Promise<number>((resolve) => {
    const open = indexedDB.open('quarnix-drafts')
    open.onerror = () => resolve(0)
    open.onsuccess = () => {
      try {
        const all = open.result.transaction('drafts').objectStore('drafts').getAll()
        all.onerror = () => resolve(0)
        all.onsuccess = () => resolve((all.result as { pictures?: Record<string, unknown[]> }[]).reduce((n, d) => n + Object.values(d.pictures ?? {}).flat().length, 0))
      } catch {
        resolve(0)
      } finally {
        open.result.close()
      }
    }
  })

/** The printable code of a patrol point, as the demo's page of codes shows it. */
async function pointCode(url: string, siteName: string): Promise<{ png: Buffer; deviceNo: string }> {
  const html = await (await fetch(url + 'api/media/patrol/points')).text()
  const figure = [...html.matchAll(/<figure><img src="([^"]+)"[^>]*>\s*<figcaption><b>([^<]+)<\/b>.*?设备编号 (\S+?)<\/figcaption>/g)].find((m) => m[2] === siteName)
  if (!figure) throw new Error(`no patrol point on ${siteName}`)
  const reply = await fetch(new URL(figure[1]!, url))
  return { png: Buffer.from(await reply.arrayBuffer()), deviceNo: figure[3]! }
}

/** Files of the site's storage in a folder (IndexedDB, local storage, the worker's caches). */
function storageFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((path) => /indexeddb|localstorage|serviceworkers|cachestorage|databases/i.test(path))
}

export function walk(start: () => Promise<Engine>): void {
  let demo: Demo
  let engine: Engine
  let files: string
  const opened: EnginePage[] = []

  beforeAll(async () => {
    demo = await startDemo()
    engine = await start()
    files = mkdtempSync(join(tmpdir(), 'quarnix-walk-'))
    mkdirSync(screens, { recursive: true })
  })
  afterEach(async ({ task }) => {
    const pages = opened.splice(0)
    // What the screen showed when a step gave up.
    if (task.result?.state === 'fail') await pages.at(-1)?.screenshot(`${screens}engines-${engine.name}-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}.png`).catch(() => undefined)
    for (const page of pages) await page.close()
  })
  afterAll(async () => {
    await engine?.close()
    await demo?.close()
    if (files) rmSync(files, { recursive: true, force: true })
  })

  async function open(viewport: Viewport = PHONE): Promise<EnginePage> {
    const page = await engine.open(viewport)
    opened.push(page)
    return page
  }
  const shot = (page: EnginePage, name: string) => page.screenshot(`${screens}engines-${engine.name}-${name}.png`)
  function file(name: string, data: Buffer): string {
    const path = join(files, name)
    writeFileSync(path, data)
    return path
  }

  describe('main roads on a phone', () => {
    it('signs in and shows the project screen with its chart drawn', async () => {
      const page = await open()
      await login(page, demo.url, 'zhangwei')
      await page.shown({ name: '地铁12号线土建施工03标' })
      // The chart has drawn something: a canvas of the monthly attendance with painted pixels.
      await page.waitFor('the attendance chart drawn', () => {
        const canvas = document.querySelector<HTMLCanvasElement>('[aria-label="管理岗月度出勤"] canvas')
        if (!canvas || canvas.width === 0 || canvas.height === 0) return false
        const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 0) return true
        return false
      })
      expect(await page.run(() => [innerWidth, document.documentElement.scrollWidth])).toEqual([PHONE.width, PHONE.width])
      await shot(page, 'project')
    })

    it('handles an alarm with a photo: the backend has the result and the JPEG, the list says 已处理', async () => {
      const page = await open()
      await login(page, demo.url, 'zhangwei')
      await page.click(tile('报警信息'))
      await page.click({ name: /报警时间:.*未处理/, within: '报警信息' })
      const hash = await page.waitFor('the alarm detail', () => (/^#\/pages\/police\/policeDetail\?id=\d+/.test(location.hash) ? location.hash : null))
      const id = Number(/id=(\d+)/.exec(hash)![1])
      expect(alarmState(demo.db).alarms.find((a) => a.id === id)?.status).toBe('2')

      await page.fill({ placeholder: '请输入处理结果' }, '经核实为送货司机误入，已劝离并登记')
      const photo = drawScene({ seed: 11, subject: 'clear', time: '2026-12-23 09:30:00', channel: '2' }).png()
      await pickPicture(page, { name: '添加图片' }, file('alarm.png', photo))
      await page.waitFor('the photo in the form', () => document.querySelectorAll('[aria-label="删除图片"]').length === 1)
      await shot(page, 'alarm-form')
      await page.click({ name: '确定' })
      await page.waitFor('the confirm question', showsText, '您确定要提交处理结果吗？')
      // The form's own 确定 lies under the dialog's mask: the tap goes to the dialog's.
      await page.click({ name: '确定' })
      await page.waitFor('the return to the project screen', () => location.hash.startsWith('#/pages/tabbar/project'))

      const handled = alarmState(demo.db).alarms.find((a) => a.id === id)!
      expect(handled).toMatchObject({ status: '1', updateBy: '张伟', remark: '经核实为送货司机误入，已劝离并登记' })
      expect(handled.upload).toHaveLength(1)
      expect(Buffer.from(handled.upload[0] as string, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
      await page.shown({ name: /报警时间:.*已处理/, within: '报警信息' })
    })

    it('keeps a notice\'s draft with its photo over a reload, restores it and sends the notice', async () => {
      const page = await open()
      await login(page, demo.url, 'zhangwei')
      await page.click(tile('隐患排查'))
      await page.shown({ name: /问题描述/, within: '隐患排查' })
      await page.click({ name: '添加' })
      await page.waitFor('the new notice', () => location.hash.startsWith('#/pages/personalInfo/xinzengyinhuanpaicha'))
      await page.shown({ name: /检查人员\s*张伟/, within: '隐患通知单' })
      const team = `${engine.name}钢筋班${Date.now()}`
      await page.fill({ placeholder: '请输入施工队伍' }, team)
      await page.fill({ placeholder: '请输入问题描述' }, '顶板东侧临边无防护')
      await pickPicture(page, { name: /^添加图片/ }, file('notice.png', scenePicture('edge', 2)))
      await page.waitFor('the photo in the form', () => document.querySelectorAll('[aria-label^="标注问题图片"]').length === 1)
      await page.waitFor('the draft kept with its photo', keptPictures)
      if (page.profileDir !== undefined) {
        // A private session: the draft lives in memory only, nothing of the site reaches the disk.
        expect(storageFiles(page.profileDir)).toEqual([])
      }

      await page.reload()
      await page.waitFor('the offer of the draft', showsText, '恢复上次未提交的内容？')
      await shot(page, 'notice-restore')
      await page.click({ name: '恢复' })
      await page.waitFor('the restored text', (value: string) => (document.querySelector('[placeholder="请输入施工队伍"]') as HTMLInputElement | null)?.value === value, team)
      expect(await page.run(() => (document.querySelector('[placeholder="请输入问题描述"]') as HTMLTextAreaElement).value)).toBe('顶板东侧临边无防护')
      // The restored photo is the picture itself, not an address that died with the reload.
      await page.waitFor('the restored photo decoded', async () => {
        const img = document.querySelector<HTMLImageElement>('[aria-label^="标注问题图片"] img')
        if (!img) return false
        await img.decode().catch(() => undefined)
        return img.naturalWidth > 0
      })

      await page.click({ name: /整改责任人/ })
      await page.click({ name: '王强' })
      await page.click({ name: '确定' })
      await page.shown({ name: /整改责任人\s*王强/ })
      await page.click({ name: /隐患类型/ })
      await page.click({ name: '临边防护缺失', within: '隐患类型' })
      // The restored description is the user's own: kept rather than replaced by the type's template.
      await page.waitFor('the template question', showsText, '替换为该类型的模板内容？')
      await page.click({ name: '保留' })
      await page.waitFor('the type\'s requirement', () => (document.querySelector('[placeholder="请输入整改要求"]') as HTMLTextAreaElement | null)?.value.includes('防护栏杆'))
      expect(await page.run(() => (document.querySelector('[placeholder="请输入问题描述"]') as HTMLTextAreaElement).value)).toBe('顶板东侧临边无防护')
      await shot(page, 'notice-form')
      await page.click({ name: '确定' })
      await page.waitFor('the return to the project screen', () => location.hash.startsWith('#/pages/tabbar/project'))
      const sent = troubleState(demo.db).notices.find((n) => n.buildTeam === team)!
      expect(sent.questionPhotoList).toHaveLength(1)
      expect(Buffer.from(sent.questionPhotoList[0]!, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    })

    it('lays the attendance panel inside a 360 px screen, with no sideways scroll', async () => {
      const page = await open({ width: 360, height: 780 })
      await login(page, demo.url, 'zhangwei')
      await page.click(tile('人员管理'))
      await page.click({ name: '考勤统计', within: '人员管理' })
      await page.shown({ name: '今日出勤情况' })
      await page.waitFor('the people list', () => document.querySelectorAll('[aria-label="人员列表"] li').length > 0)
      await page.waitFor('the charts', () => document.querySelectorAll('.check-work .qx-chart canvas').length >= 2)
      const outside = await page.run(() => {
        const parts = document.querySelectorAll('.check-work .cw-card, .check-work input, [aria-label="人员列表"] li, .check-work .qx-chart')
        return [...parts]
          .map((el) => [el.className || el.tagName, el.getBoundingClientRect()] as const)
          .filter(([, box]) => box.width > 0 && (box.left < -0.5 || box.right > innerWidth + 0.5))
          .map(([name, box]) => `${String(name)} ${Math.round(box.left)}..${Math.round(box.right)}`)
      })
      expect(outside).toEqual([])
      expect(await page.run(() => [innerWidth, document.documentElement.scrollWidth])).toEqual([360, 360])
      await shot(page, 'attendance-360')
    })

    it('starts a patrol from a picture of its point\'s code', async () => {
      const { png, deviceNo } = await pointCode(demo.url, '江南大道站')
      const page = await open()
      await login(page, demo.url, 'liuyang')
      await page.click(tile('管理巡查'))
      await page.shown({ placeholder: '请输入巡检人姓名搜索' })
      await page.waitFor('the patrol list', () => document.querySelectorAll('.patrol article').length > 0)
      await pickPicture(page, { name: '扫码' }, file('code.png', png), '从相册识别')
      await page.waitFor('the start dialog', (device: string) => document.body.innerText.includes(`巡查设备：${device}`), deviceNo)
      await page.shown({ name: /巡查工地：江南大道站/ })
      await shot(page, 'patrol-start')
      await page.click({ name: '开始' })
      await page.waitFor('the new patrol heading the list', (device: string) => {
        const first = document.querySelector<HTMLElement>('.patrol article')
        return !!first && first.innerText.includes(`设备编号: ${device}`) && first.innerText.includes('刘洋')
      }, deviceNo)
    })

    it('starts without a network once visited: the worker shows the app\'s frame and the banner', async () => {
      // A backend of its own, as this walk may stop it.
      const own = await startDemo()
      let stopped = false
      try {
        const page = await open()
        await login(page, own.url, 'zhangwei')
        await page.shown({ name: '管理岗月度出勤情况' })
        await page.waitFor('the worker in control', async () => {
          await navigator.serviceWorker.ready
          return navigator.serviceWorker.controller !== null
        })
        // WebKitWebDriver speaks classic WebDriver only, which cannot take a page offline: there the backend
        // stops instead, and the banner is the one for a backend out of reach (the browser still says online).
        const cut = await page.setOffline(true)
        if (!cut) {
          stopped = true
          await own.close()
        }
        await page.reload()
        await page.shown({ name: '项目总览' })
        await page.waitFor('the banner', showsText, cut ? OFFLINE : UNREACHABLE)
        expect(await page.run(() => navigator.onLine)).toBe(!cut)
        await page.waitFor('the frame\'s pictures drawn', () => [...document.images].every((img) => !img.checkVisibility() || (img.complete && img.naturalWidth > 0)))
        await shot(page, 'offline')
        if (cut) await page.setOffline(false)
      } finally {
        if (!stopped) await own.close()
      }
    })
  })
}
