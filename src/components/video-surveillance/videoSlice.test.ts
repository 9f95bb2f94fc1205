/*
 * Drives the video tile's slice through a test shell and checks its state, the requests sent and
 * the feedback shown. A test queues answers by path, calls a slice method, then awaits `flush()`
 * so the promise callbacks run before it looks at the result. Checks placed before the flush see
 * only what the method did synchronously. Where the order of replies matters, `heldReplies()`
 * keeps them back until `release(n)`. Most tests start from `entered()`, so their request counts
 * include the camera request made on entry.
 */
import { describe, expect, it } from 'vitest'
import { flush, ok } from '@/testing/harness'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestShell, heldReplies, SITES_PATH } from '@/testing/projectShell'
import type { WorkSite } from '@/types'
import { CAMERAS_PATH, createVideoSlice, LIVE_PATH, NO_LIVE_TEXT } from './videoSlice'

/**
 * The last site has no camera device, which takes `frame` down its branch that sends no request
 * and empties the grid.
 */
const SITES: WorkSite[] = [
  { id: 101, siteName: '长河路站', siteCode: 'S01', cameraDeviceNo: 'CAM101' },
  { id: 102, siteName: '江南大道站', siteCode: 'S02', cameraDeviceNo: 'CAM102' },
  { id: 104, siteName: '项目部', siteCode: 'S04', cameraDeviceNo: null },
]

/**
 * `channelNo` is a number here on purpose: `readCameras` turns it into text, so the live request
 * is expected to carry '1'.
 */
const camera = (device: string, n: number, picUrl = `http://media/${device}/${n}.png`) => ({ channelNo: n, deviceSerial: device, channelName: `通道${n}`, picUrl })
/**
 * Channels count from 1, so `camerasOf('CAM101', 3)` gives 通道1 to 通道3.
 */
const camerasOf = (device: string, count = 2) => ok(Array.from({ length: count }, (_, i) => camera(device, i + 1)))

/** `null`: the site list is asked of the service. */
function setup(sites: WorkSite[] | null = SITES) {
  const made = createTestShell()
  // With `null` nothing is queued for the site list, leaving the test to script that reply itself.
  if (sites) made.app.platform.http.reply(SITES_PATH, ok(sites))
  const slice = createVideoSlice(made.shell)
  return { ...made, slice, http: made.app.platform.http, feedback: made.app.platform.feedback }
}

/** Enters the tile with the first site's cameras answered. */
async function entered() {
  const s = setup()
  // Queued before `enter()`, because framing the first site asks for its cameras without any
  // further call.
  s.http.reply(CAMERAS_PATH, camerasOf('CAM101'))
  s.slice.enter()
  await flush()
  return s
}

/**
 * The device is part of the name because channel names repeat from site to site; without it the
 * cameras of two sites would look alike.
 */
const names = (s: ReturnType<typeof setup>) => s.slice.state.videoList.map((c) => `${c.deviceSerial}/${c.channelName}`)

describe('entering the video tile', () => {
  it('frames the first site, keeps its device in AppState and lists its cameras', async () => {
    const s = setup()
    // The indicator is on from creation, before anything has been asked.
    expect(s.slice.state.refresherBool2).toBe(true)
    s.http.reply(CAMERAS_PATH, camerasOf('CAM101'))
    s.slice.enter()
    await flush()
    expect(s.slice.state).toMatchObject({ videoImg: SITES, spIndex: 0, cameraDeviceNo: 'CAM101', siteCode: 'S01', refresherBool2: false })
    expect(s.app.app.videoDeviceSerial).toBe('CAM101')
    expect(s.http.last(CAMERAS_PATH)).toMatchObject({ data: { deviceSerial: 'CAM101', plantCode: 'S01' }, headers: { platform_code: 'GD12-03' } })
    expect(names(s)).toEqual(['CAM101/通道1', 'CAM101/通道2'])
    expect(s.slice.strip!()).toMatchObject({ sites: SITES, selected: 0 })
  })

  it.each([
    ['a platform without sites', [] as WorkSite[]],
    ['a first site without cameras', [SITES[2]!]],
  ])('with %s shows an empty grid, stops the indicator and asks for no cameras', async (_name, sites) => {
    // An empty list frames `undefined` and the other case frames a site with a null device; both
    // end with `cameraDeviceNo` null and no request.
    const s = setup(sites)
    s.slice.enter()
    await flush()
    expect(s.slice.state).toMatchObject({ videoList: [], refresherBool2: false, cameraDeviceNo: null })
    expect(s.http.calls(CAMERAS_PATH)).toHaveLength(0)
  })

  it.each([
    ['a refusal', (s: ReturnType<typeof setup>) => s.http.reply(SITES_PATH, { code: 500, msg: '失败' })],
    ['a transport failure', (s: ReturnType<typeof setup>) => s.http.fail(SITES_PATH)],
  ])('after %s of the site list keeps the strip and stops the indicator', async (_name, answer) => {
    const s = setup(null)
    answer(s)
    s.slice.enter()
    await flush()
    // No site was framed, so no camera load is pending and the failed site list may end the
    // indicator itself.
    expect(s.slice.state).toMatchObject({ videoImg: [], refresherBool2: false })
  })

  it('is not stopped by another request going nowhere: only its own list ends the indicator', async () => {
    const s = setup(null)
    const held = heldReplies()
    s.http.script(SITES_PATH, held.script).fail('api/elsewhere')
    s.slice.enter()
    // Sent on the plain `ctx.http`, not on the one given the slice's `deadEnd` callback, so its
    // failure must leave the indicator alone.
    void s.ctx.http.getPlat('api/elsewhere', {}, 'GD12-03')
    await flush()
    expect(s.slice.state.refresherBool2).toBe(true)
    // The released site has no device, so the indicator ends without waiting for cameras.
    held.release(0, { code: 200, data: [SITES[2]] })
    await flush()
    expect(s.slice.state).toMatchObject({ videoImg: [SITES[2]], refresherBool2: false })
  })
})

describe('choosing a site', () => {
  it('empties the grid of another site at once, and reloads the framed site while keeping its cameras', async () => {
    const s = await entered()
    s.http.script(CAMERAS_PATH, 'never')
    s.slice.changeVideoGd(SITES[1]!, 1)
    // Checked before any flush: the emptied grid comes from `frame`, not from a reply.
    expect(s.slice.state).toMatchObject({ spIndex: 1, cameraDeviceNo: 'CAM102', siteCode: 'S02', videoList: [], refresherBool2: true })
    expect(s.app.app.videoDeviceSerial).toBe('CAM102')
    s.http.reply(CAMERAS_PATH, camerasOf('CAM102'))
    // The same site again: code and device are unchanged, so `frame` leaves the list as it is,
    // still empty, and asks once more.
    s.slice.changeVideoGd(SITES[1]!, 1)
    expect(names(s)).toEqual([])
    await flush()
    s.http.script(CAMERAS_PATH, 'never')
    s.slice.changeVideoGd(SITES[1]!, 1)
    expect(names(s)).toEqual(['CAM102/通道1', 'CAM102/通道2'])
    // One request from the entry, then one for each of the three taps.
    expect(s.http.calls(CAMERAS_PATH).map((r) => r.data?.deviceSerial)).toEqual(['CAM101', 'CAM102', 'CAM102', 'CAM102'])
  })

  it('to a site without cameras empties the grid, asks nothing and drops the reply still on its way', async () => {
    const s = await entered()
    const held = heldReplies()
    s.http.script(CAMERAS_PATH, held.script)
    s.slice.changeVideoGd(SITES[1]!, 1)
    // Starts no request but still takes a new ticket from `cameraLoads`, which makes the CAM102
    // reply outdated when it arrives.
    s.slice.changeVideoGd(SITES[2]!, 2)
    held.release(0, camerasOf('CAM102'))
    await flush()
    expect(s.slice.state).toMatchObject({ spIndex: 2, cameraDeviceNo: null, videoList: [], refresherBool2: false })
    expect(s.app.app.videoDeviceSerial).toBe('')
    expect(s.http.calls(CAMERAS_PATH)).toHaveLength(2)
  })

  it('shows the cameras of the last site chosen, whatever order the replies come in, and none of a platform left', async () => {
    const s = await entered()
    const held = heldReplies()
    // One script for each coming request; `release(n)` counts them in the order sent: 0 is CAM102,
    // 1 is CAM101, 2 is the refresh.
    s.http.script(CAMERAS_PATH, held.script).script(CAMERAS_PATH, held.script).script(CAMERAS_PATH, held.script)
    s.slice.changeVideoGd(SITES[1]!, 1)
    s.slice.changeVideoGd(SITES[0]!, 0)
    // The newer reply comes first. Its three cameras also tell it from the two loaded on entry.
    held.release(1, camerasOf('CAM101', 3))
    held.release(0, camerasOf('CAM102'))
    await flush()
    expect(names(s)).toEqual(['CAM101/通道1', 'CAM101/通道2', 'CAM101/通道3'])
    expect(s.slice.state.refresherBool2).toBe(false)
    s.slice.refreshVideo()
    // No newer camera load follows the refresh, so it is the platform ticket taken when it was
    // sent that keeps CAM999 out.
    s.switchPlatform()
    held.release(2, camerasOf('CAM999'))
    await flush()
    expect(names(s)).toEqual(['CAM101/通道1', 'CAM101/通道2', 'CAM101/通道3'])
  })

  it.each([
    ['a refusal', (s: ReturnType<typeof setup>) => s.http.reply(CAMERAS_PATH, { code: 500, msg: '设备离线' })],
    ['a transport failure', (s: ReturnType<typeof setup>) => s.http.fail(CAMERAS_PATH)],
    ['an error status', (s: ReturnType<typeof setup>) => s.http.reply(CAMERAS_PATH, '<html>502</html>', 502)],
  ])('keeps the cameras shown after %s of a refresh and stops the indicator', async (_name, answer) => {
    const s = await entered()
    answer(s)
    s.slice.refreshVideo()
    // Has to be read before the flush, since the failed answer turns the indicator off again.
    expect(s.slice.state.refresherBool2).toBe(true)
    await flush()
    expect(names(s)).toEqual(['CAM101/通道1', 'CAM101/通道2'])
    expect(s.slice.state.refresherBool2).toBe(false)
  })
})

describe('pull to refresh', () => {
  it('reloads a grid with cameras and does nothing on an empty one', async () => {
    const s = await entered()
    s.slice.refreshVideo()
    expect(s.http.calls(CAMERAS_PATH)).toHaveLength(2)
    // This empties the grid, and `refreshVideo` asks only while cameras are listed; the count
    // therefore stays at 2.
    s.slice.changeVideoGd(SITES[2]!, 2)
    s.slice.refreshVideo()
    s.slice.scrollVideo()
    expect(s.http.calls(CAMERAS_PATH)).toHaveLength(2)
  })
})

describe('the live overlay', () => {
  const live = (url: unknown) => ok({ url })

  it('opens on the stream of the tapped camera; closing it and opening another starts that one', async () => {
    const s = await entered()
    s.http.reply(LIVE_PATH, live('http://cam/CAM101/1/index.m3u8'))
    s.slice.openVideo(0)
    // Checked before the flush because the reply handler hides the loading note first of all.
    expect(s.feedback.loading).toBe('加载中...')
    expect(s.http.last(LIVE_PATH)).toMatchObject({ data: { channelNo: '1', deviceSerial: 'CAM101' }, headers: { platform_code: 'GD12-03' } })
    await flush()
    expect(s.feedback.loading).toBe(null)
    expect(s.slice.state).toMatchObject({ videoShow: true, videoPlaySrc: 'http://cam/CAM101/1/index.m3u8' })
    s.slice.closeVideo()
    expect(s.slice.state).toMatchObject({ videoShow: false, videoPlaySrc: '' })
    s.http.reply(LIVE_PATH, live('http://cam/CAM101/2/index.m3u8'))
    s.slice.openVideo(1)
    await flush()
    expect(s.slice.state).toMatchObject({ videoShow: true, videoPlaySrc: 'http://cam/CAM101/2/index.m3u8' })
  })

  it.each([
    ['a refusal', (s: ReturnType<typeof setup>) => s.http.reply(LIVE_PATH, { code: 500, msg: '设备不在线' }), []],
    ['a transport failure', (s: ReturnType<typeof setup>) => s.http.fail(LIVE_PATH), []],
    ['an error status', (s: ReturnType<typeof setup>) => s.http.reply(LIVE_PATH, null, 500), []],
    ['a grant without address', (s: ReturnType<typeof setup>) => s.http.reply(LIVE_PATH, live('')), [NO_LIVE_TEXT]],
  ])('stays closed after %s, with the indicator closed', async (_name, answer, toasts) => {
    const s = await entered()
    answer(s)
    s.slice.openVideo(0)
    await flush()
    expect(s.slice.state.videoShow).toBe(false)
    expect(s.feedback.loading).toBe(null)
    // Only a reply with code 200 and a blank address gets as far as the toast; the other cases
    // leave no message.
    expect(s.feedback.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('plays the camera tapped last, and a stream that answers after the close does not reopen it', async () => {
    const s = await entered()
    const held = heldReplies()
    s.http.script(LIVE_PATH, held.script).script(LIVE_PATH, held.script)
    s.slice.openVideo(0)
    s.slice.openVideo(1)
    held.release(1, live('http://cam/2.m3u8'))
    held.release(0, live('http://cam/1.m3u8'))
    await flush()
    expect(s.slice.state.videoPlaySrc).toBe('http://cam/2.m3u8')
    s.http.script(LIVE_PATH, held.script)
    s.slice.openVideo(0)
    s.slice.closeVideo()
    // The same `held` serves all three requests, so this one has index 2. `closeVideo` has already
    // made its ticket outdated.
    held.release(2, live('http://cam/1.m3u8'))
    await flush()
    expect(s.slice.state.videoShow).toBe(false)
  })

  it('is closed by the back key first; with nothing open the back goes on', async () => {
    const s = await entered()
    expect(s.slice.onBackPress()).toBe(false)
    s.http.reply(LIVE_PATH, live('http://cam/1.m3u8'))
    s.slice.openVideo(0)
    await flush()
    // True means the slice used up the back press by closing the overlay; the next press finds
    // nothing open and returns false.
    expect(s.slice.onBackPress()).toBe(true)
    expect(s.slice.state.videoShow).toBe(false)
    expect(s.slice.onBackPress()).toBe(false)
  })
})

describe('replies of every shape', () => {
  it('never crash the loaders', async () => {
    await expectNoCrash(
      async (reply) => {
        // A fresh shell for each reply, so state left by one shape cannot affect the next.
        const s = setup(null)
        s.http.script(SITES_PATH, reply)
        s.http.reply(CAMERAS_PATH, camerasOf('CAM101'))
        s.slice.enter()
        await flush()
      },
      { code: 200, data: SITES },
    )
    await expectNoCrash(
      async (reply) => {
        const s = setup()
        s.http.script(CAMERAS_PATH, reply)
        s.slice.enter()
        await flush()
        s.http.reply(LIVE_PATH, ok({ url: 'http://cam/1.m3u8' }))
        // A malformed camera list may leave no row 0; `openVideo` then returns without asking.
        s.slice.openVideo(0)
        await flush()
      },
      camerasOf('CAM101'),
    )
    await expectNoCrash(
      async (reply) => {
        const s = await entered()
        s.http.script(LIVE_PATH, reply)
        s.slice.openVideo(1)
        await flush()
        // Holds for each shape because both the success and the failure handler hide the loading
        // note before reading anything.
        expect(s.feedback.loading).toBe(null)
      },
      ok({ url: 'http://cam/1.m3u8' }),
    )
  })
})
