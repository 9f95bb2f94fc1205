/*
 * Exercises the permission sequence that runs before pictures are picked or a code is scanned,
 * then the picking and base64 conversion that follow it. Each test builds its own app with
 * platform doubles, sets their answers in advance, and reads back what was requested, shown and
 * appended. The order matters throughout: camera comes before storage, the caller's step comes
 * last, and a refusal ends the sequence. The picking tests hand over the caller's own array,
 * because pickMore appends to it in place and ties the count of unfinished pictures to that array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, createTestPageContext, flush } from '@/testing/harness'
import type { PermissionResult, PermissionState, PickerPort, PickProgress, PictureReaderPort } from '@/platform/ports'
import {
  bareBase64, CameraPermissionFlow, CAMERA_DENIED_TEXT, CAMERA_FOREVER_TEXT, pickMore, picturesInProgress, picturesToBase64, STORAGE_DENIED_TEXT,
  type PermissionHint,
} from './camera'

/**
 * Written out again rather than taken from the import, so a changed dialog text fails a test
 * instead of changing both sides of the comparison.
 */
const CAMERA_FOREVER = '请打开手机相机相册功能（点击确定后在权限中授权相机相册功能）'
const CAMERA_DENIED = '请打开手机相机功能（点击确定后在权限中授权相机功能）'
const STORAGE_DENIED = '请打开相册存储功能（点击确定后在权限中授权相册存储功能）'

/**
 * `camera` is the state reported before asking and decides only whether the hint shows; the two
 * answers are what the requests then return. 'granted' with a refusing answer therefore gives a
 * refusal without a hint.
 */
function setup(camera: PermissionState, cameraAnswer: PermissionResult = 'granted', storageAnswer: PermissionResult = 'granted') {
  const app = createTestApp()
  const { ctx } = createTestPageContext(app, 'pages/personalInfo/add')
  Object.assign(app.platform.permissions, { camera, cameraAnswer, storageAnswer })
  const hint: PermissionHint = { isModuleVisible: false, timer: null }
  const lastStep = vi.fn()
  const deps = { platform: app.platform, timers: ctx.timers }
  // No album step is passed, so the default applies: after a refused camera, cancel runs
  // `lastStep` too. Tests that count its calls rely on this.
  const run = () => CameraPermissionFlow(deps, hint, lastStep)
  return { app, deps, hint, lastStep, run, permissions: app.platform.permissions, feedback: app.platform.feedback }
}

describe('CameraPermissionFlow', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('the dialog texts are the fixed ones', () => {
    expect([CAMERA_FOREVER_TEXT, CAMERA_DENIED_TEXT, STORAGE_DENIED_TEXT]).toEqual([CAMERA_FOREVER, CAMERA_DENIED, STORAGE_DENIED])
  })

  it('with camera and storage granted: no hint, no dialog, the last step at once', async () => {
    const { hint, lastStep, run, permissions, feedback } = setup('granted')
    await expect(run()).resolves.toBe(true)
    expect(lastStep).toHaveBeenCalledTimes(1)
    expect(permissions.requested).toEqual(['camera', 'storage'])
    // A granted state skips the hint branch altogether, so the timer field stays null and no clock
    // is left running.
    expect(hint).toEqual({ isModuleVisible: false, timer: null })
    expect(feedback.modals).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<PermissionState>(['prompt', 'denied'])(
    'camera %s and granted at the request: the hint shows for 5000 ms while storage and the last step follow',
    async (state) => {
      const { hint, lastStep, run, permissions } = setup(state)
      const seen: boolean[] = []
      // The original is bound before the spy replaces it; calling permissions.requestStorage
      // inside the mock would make it call itself without end.
      const requestStorage = permissions.requestStorage.bind(permissions)
      vi.spyOn(permissions, 'requestStorage').mockImplementation(() => {
        seen.push(hint.isModuleVisible)
        return requestStorage()
      })
      lastStep.mockImplementation(() => seen.push(hint.isModuleVisible))
      await expect(run()).resolves.toBe(true)
      expect(seen).toEqual([true, true])
      // The fake clock stands still while the flow runs, so the whole 5000 ms is still ahead:
      // visible at 4999, gone at 5000.
      await vi.advanceTimersByTimeAsync(4999)
      expect(hint.isModuleVisible).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(hint.isModuleVisible).toBe(false)
    },
  )

  // No dialog answer is queued. For the camera rows, a false result with the last step uncalled
  // means the dialog was confirmed, since a cancel would have run the album step.
  it.each([
    ['camera refused for good', 'deniedForever', 'granted', CAMERA_FOREVER, ['camera']],
    ['camera refused this time', 'denied', 'granted', CAMERA_DENIED, ['camera']],
    ['storage refused for good', 'granted', 'deniedForever', STORAGE_DENIED, ['camera', 'storage']],
    ['storage refused this time', 'granted', 'denied', STORAGE_DENIED, ['camera', 'storage']],
  ] as const)('%s: its dialog, then nothing', async (_name, cameraAnswer, storageAnswer, content, requested) => {
    const { lastStep, run, permissions, feedback } = setup('prompt', cameraAnswer, storageAnswer)
    await expect(run()).resolves.toBe(false)
    expect(feedback.modals).toEqual([{ title: '提示', content, showCancel: true }])
    // A refused camera returns before storage is requested, so the list tells how far the sequence
    // went.
    expect(permissions.requested).toEqual(requested)
    expect(lastStep).not.toHaveBeenCalled()
  })

  it.each([
    ['deniedForever', 'granted', 1],
    ['denied', 'granted', 1],
    ['granted', 'denied', 0],
  ] as const)(
    'camera %s / storage %s: confirm opens the settings page; cancel picks from the album only when the camera was refused',
    async (cameraAnswer, storageAnswer, albumPicks) => {
      const cancelled = setup('granted', cameraAnswer, storageAnswer)
      cancelled.feedback.modalAnswers.push(false)
      // Cancel resolves true only if an album step ran. The storage refusal passes null for it,
      // because the album itself is what was refused there, so that row expects false.
      await expect(cancelled.run()).resolves.toBe(albumPicks === 1)
      expect(cancelled.permissions.settingsOpened).toBe(0)
      expect(cancelled.lastStep).toHaveBeenCalledTimes(albumPicks)

      const confirmed = setup('granted', cameraAnswer, storageAnswer)
      confirmed.feedback.modalAnswers.push(true)
      await expect(confirmed.run()).resolves.toBe(false)
      expect(confirmed.permissions.settingsOpened).toBe(1)
      expect(confirmed.lastStep).not.toHaveBeenCalled()
    },
  )

  it('a refused camera: cancel runs the album step the caller names, or nothing when it names none', async () => {
    const scan = setup('denied', 'deniedForever')
    const fromAlbum = vi.fn()
    scan.feedback.modalAnswers.push(false)
    await CameraPermissionFlow(scan.deps, scan.hint, scan.lastStep, fromAlbum)
    // The caller's own album step replaces the default, so a scan that is cancelled does not fall
    // through to the scanner.
    expect([fromAlbum.mock.calls.length, scan.lastStep.mock.calls.length]).toEqual([1, 0])

    const none = setup('denied', 'denied')
    none.feedback.modalAnswers.push(false)
    // An explicit null is kept; only undefined would bring back the default of running the last
    // step.
    await CameraPermissionFlow(none.deps, none.hint, none.lastStep, null)
    expect(none.lastStep).not.toHaveBeenCalled()
    expect(none.feedback.modals).toHaveLength(1)
  })

  it('with the camera refused for good, 取消 still fills the list from the album', async () => {
    const { app, deps, hint, feedback, permissions } = setup('denied', 'deniedForever')
    const held = ['a']
    app.platform.picker.next = ['b', 'c']
    feedback.modalAnswers.push(false)
    // The picking step doubles as the album step here. Storage is never requested on this path,
    // and one held picture leaves room for 9 - 1 = 8.
    await CameraPermissionFlow(deps, hint, () => pickMore(app.platform, held))
    expect(feedback.modals.map((m) => m.content)).toEqual([CAMERA_FOREVER])
    expect(permissions.requested).toEqual(['camera'])
    expect(app.platform.picker.asked).toEqual([8])
    expect(held).toEqual(['a', 'b', 'c'])
  })

  // The hint's timer starts before the camera request, and no refusal path clears it.
  it('a refused request still leaves the hint up for its 5000 ms', async () => {
    const { hint, run } = setup('prompt', 'deniedForever')
    await run()
    expect(hint.isModuleVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(hint.isModuleVisible).toBe(false)
  })

  // The first tap would hide the hint at 5000 ms. The second, at 3000, must clear that timer, so
  // the hint lasts until 8000; the check at 7999 would fail if the old timer were still alive.
  it('a tap while the hint shows starts another 5000 ms', async () => {
    const { hint, run } = setup('prompt')
    await run()
    await vi.advanceTimersByTimeAsync(3000)
    await run()
    await vi.advanceTimersByTimeAsync(4999)
    expect(hint.isModuleVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(hint.isModuleVisible).toBe(false)
  })

  it('the last step picks into the room left', async () => {
    const { app, lastStep, run } = setup('granted')
    const held = ['a', 'b', 'c', 'd', 'e', 'f', 'g']
    app.platform.picker.next = ['h', 'i', 'j']
    // Seven held leave room for two, so "j" is dropped although the picker has three ready.
    lastStep.mockImplementation(() => pickMore(app.platform, held))
    await run()
    expect(app.platform.picker.asked).toEqual([2])
    expect(held).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'])
  })
})

describe('pictures as base64', () => {
  // The cut is at the first comma only: a later comma stays in the text, and nothing after the
  // comma gives an empty text.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'iVBORw0KGgo='],
    ['data:image/jpeg;base64,/9j/4AAQSkZJRg==', '/9j/4AAQSkZJRg=='],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'PHN2Zz4='],
    ['data:image/webp;base64,UklGR,extra', 'UklGR,extra'],
    ['data:image/png;base64,', ''],
  ])('%s → %s', (url, text) => {
    expect(bareBase64(url)).toBe(text)
  })

  it('converts in list order, each conversion awaited before the next starts', async () => {
    const started: string[] = []
    // Keeps each read's resolver so the test decides when it finishes. An entry exists only once
    // that read has started, hence the flush before each lookup.
    const pending = new Map<string, () => void>()
    const reader: PictureReaderPort = {
      readAsDataURL: (path) => {
        started.push(path)
        return new Promise((resolve) => pending.set(path, () => resolve(`data:image/jpeg;base64,${path.toUpperCase()}`)))
      },
    }
    const result = picturesToBase64({ reader }, ['p1', 'p2', 'p3'])
    await flush()
    // Parallel reading would already list all three paths here.
    expect(started).toEqual(['p1'])
    pending.get('p1')!()
    await flush()
    expect(started).toEqual(['p1', 'p2'])
    pending.get('p2')!()
    await flush()
    pending.get('p3')!()
    await expect(result).resolves.toEqual({ ok: true, texts: ['P1', 'P2', 'P3'] })
  })

  it('stops at the first picture that cannot be read', async () => {
    const { platform } = createTestApp()
    platform.reader.files.set('a', 'data:image/png;base64,AAA')
    platform.reader.files.set('c', 'data:image/png;base64,CCC')
    const read = vi.spyOn(platform.reader, 'readAsDataURL')
    // "gone" has no entry in the reader's files. The index counts from 0, the texts converted so
    // far are not returned, and "c" is never read although it could be.
    await expect(picturesToBase64(platform, ['a', 'gone', 'c'])).resolves.toEqual({ ok: false, failedIndex: 1 })
    expect(read.mock.calls.map(([path]) => path)).toEqual(['a', 'gone'])
    await expect(picturesToBase64(platform, [])).resolves.toEqual({ ok: true, texts: [] })
  })
})

describe('pickMore', () => {
  // The numbers after the picked names are the count asked for and the count added. Seven held ask
  // for 9 - 7 = 2, so the third name is left out.
  it.each([
    ['none held', 0, ['n1', 'n2'], 9, 2],
    ['seven held', 7, ['n1', 'n2', 'n3'], 2, 2],
    ['eight held', 8, ['n1'], 1, 1],
  ])('%s: asks for the room left and appends in the order picked', async (_name, count, picked, asked, added) => {
    const { platform } = createTestApp()
    const held = Array.from({ length: count }, (_, i) => `h${i}`)
    platform.picker.next = picked
    await expect(pickMore(platform, held)).resolves.toBe(added)
    expect(platform.picker.asked).toEqual([asked])
    expect(held.slice(count)).toEqual(picked.slice(0, asked))
  })

  it('with nine held asks nothing', async () => {
    const { platform } = createTestApp()
    const held = Array.from({ length: 9 }, (_, i) => `h${i}`)
    await expect(pickMore(platform, held)).resolves.toBe(0)
    expect(platform.picker.asked).toEqual([])
    expect(held).toHaveLength(9)
  })

  it('keeps to the room even when the picker returns more, and a failed pick adds nothing', async () => {
    const { platform } = createTestApp()
    const held = ['h0', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7']
    // The picker itself is replaced so that it ignores the count: room is 1 but three paths come
    // back, and only the first may be appended.
    vi.spyOn(platform.picker, 'pickImages').mockResolvedValueOnce(['x', 'y', 'z']).mockRejectedValueOnce(new Error('cancelled'))
    await expect(pickMore(platform, held)).resolves.toBe(1)
    expect(held.at(-1)).toBe('x')
    // Makes room again. With nine held, pickMore would return 0 before reaching the picker, and
    // the rejection would go untested.
    held.pop()
    await expect(pickMore(platform, held)).resolves.toBe(0)
    expect(held).toHaveLength(8)
  })

  it('counts each chosen picture in progress until it is ready, appending in the order picked', async () => {
    let finish!: () => void
    // Holds the pick open, so the list can be looked at between progress reports.
    const done = new Promise<void>((resolve) => (finish = resolve))
    const steps: { held: string[]; inProgress: number }[] = []
    let report!: PickProgress
    const picker: PickerPort = {
      pickImages: async (_count, progress) => {
        report = progress!
        await done
        return ['p1', 'p2', 'p3']
      },
    }
    const held = ['h0']
    // Copies the list, since the same array goes on growing after each look.
    const look = () => steps.push({ held: [...held], inProgress: picturesInProgress(held).count })
    const picking = pickMore({ picker }, held)
    await flush()
    report.chosen(3)
    look()
    report.ready('p1')
    look()
    report.ready('p2')
    look()
    // A second tap meanwhile asks only for the room the pictures in progress leave.
    const second = createTestApp().platform
    // The count of unfinished pictures belongs to the list, not to the picker, so another platform
    // sees it too: 9 - 3 held - 1 unfinished = 5.
    await pickMore({ picker: second.picker }, held)
    report.ready('p3')
    look()
    finish()
    // The picker's final result repeats the three paths already reported as ready; pickMore skips
    // as many as it has added, so the total is 3 and not 6.
    await expect(picking).resolves.toBe(3)
    expect(steps).toEqual([
      { held: ['h0'], inProgress: 3 },
      { held: ['h0', 'p1'], inProgress: 2 },
      { held: ['h0', 'p1', 'p2'], inProgress: 1 },
      { held: ['h0', 'p1', 'p2', 'p3'], inProgress: 0 },
    ])
    expect(second.picker.asked).toEqual([5])
  })

  it('a pick that fails while pictures are in progress clears the placeholders and keeps what was ready', async () => {
    const picker: PickerPort = {
      pickImages: async (_count, progress) => {
        progress!.chosen(2)
        progress!.ready('p1')
        throw new Error('decoder crashed')
      },
    }
    const held: string[] = []
    // The error is swallowed and the one picture added is still counted. Of the two chosen, one
    // was settled when ready and the other on the way out, which brings the count back to 0.
    await expect(pickMore({ picker }, held)).resolves.toBe(1)
    expect(held).toEqual(['p1'])
    expect(picturesInProgress(held).count).toBe(0)
  })

  it('one picture for a single-picture screen', async () => {
    const { platform } = createTestApp()
    platform.picker.next = ['face1', 'face2']
    const held: string[] = []
    // A maximum of 1 leaves room for one picture, so "face2" is not appended.
    await pickMore(platform, held, 1)
    expect(held).toEqual(['face1'])
  })
})
