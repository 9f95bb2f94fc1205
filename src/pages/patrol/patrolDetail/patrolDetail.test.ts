import { describe, expect, it } from 'vitest'
import { CURRENT_PLAT_OBJECT } from '@/app/session'
import { expectNoCrash } from '@/testing/fuzz'
import { createTestApp, createTestPageContext, flush, ok } from '@/testing/harness'
import { createPatrolDetailPage, MEDIA_PATH, playAddress, posterAddress } from './patrolDetail'

const PLAT_URL = 'https://media.gd12.example.com/GD12-03/'
const item = (more: Record<string, unknown> = {}) => ({
  mediaPoster: 'patrol/poster-1.png',
  mediaUrlLocal: 'patrol/clip-1.mp4',
  mediaUrl: 'https://cdn.example.com/patrol/1.m3u8',
  patrolStartTime: '2026-12-20 09:15:00',
  patrolEndTime: '2026-12-20 10:02:11',
  patrolUser: '张伟',
  ...more,
})

/**
 * Null leaves the store without a platform. Undefined would not do, as it brings the default
 * object back.
 */
function setup(stored: Record<string, unknown> | null = { platformNo: 'GD12-03', platformName: '12号线', platformUrl: PLAT_URL }) {
  const app = createTestApp({ settings: { mediaUrl: '/media/' } })
  if (stored) app.platform.store.set(CURRENT_PLAT_OBJECT, stored)
  app.app.platformCode = 'GD12-03'
  const made = createTestPageContext(app, 'pages/patrol/patrolDetail')
  const page = createPatrolDetailPage(made.ctx)
  return { app, page, http: app.platform.http, feedback: app.platform.feedback }
}

describe('where media come from', () => {
  it.each([
    ['a local video plays from the media server, even with a complete address beside it', item(), PLAT_URL + 'patrol/clip-1.mp4'],
    ['an empty local path plays the complete address unchanged', item({ mediaUrlLocal: '' }), 'https://cdn.example.com/patrol/1.m3u8'],
  ])('%s', (_name, entry, address) => {
    const { page } = setup()
    // Without an id onLoad still takes the stored platform's address, so the player can be tested
    // with no request under way.
    page.onLoad({})
    page.play(entry)
    expect(page.state).toMatchObject({ videoShow: true, videoPlaySrc: address })
  })

  it.each([
    ['a local video', item()],
    ['a video held elsewhere', item({ mediaUrlLocal: '' })],
  ])('the poster of %s comes from the media server', (_name, entry) => {
    // The second entry plays from a complete address, yet its poster path is still joined to the
    // media server's.
    expect(posterAddress(entry, PLAT_URL)).toBe(PLAT_URL + 'patrol/poster-1.png')
    expect(playAddress(entry, PLAT_URL)).toBeTruthy()
  })

  it('without a stored platform, paths go to the default media server address', () => {
    const { page } = setup(null)
    page.onLoad({ id: '5' })
    expect(page.state.currentPlatUrl).toBe('/media/')
    expect(page.poster(item())).toBe('/media/patrol/poster-1.png')
    page.play(item())
    expect(page.state.videoPlaySrc).toBe('/media/patrol/clip-1.mp4')
  })
})

describe('the patrol\'s media', () => {
  it('loads the media of the route\'s patrol for the current platform', async () => {
    const { page, http, feedback } = setup()
    http.reply(MEDIA_PATH, ok([item(), item({ mediaPoster: 'patrol/poster-2.png' })]))
    page.onLoad({ id: '5' })
    // Checked before any flush: getMedia shows the loading text synchronously, ahead of its first
    // await.
    expect(feedback.loading).toBe('加载中...')
    await flush(10)
    expect(http.last(MEDIA_PATH)?.data).toEqual({ id: '5' })
    expect(http.last(MEDIA_PATH)?.headers.platform_code).toBe('GD12-03')
    expect(page.state.dataList.map((m) => page.poster(m))).toEqual([PLAT_URL + 'patrol/poster-1.png', PLAT_URL + 'patrol/poster-2.png'])
    expect(feedback.loading).toBeNull()
  })

  it.each([
    ['a refusal', { code: 500, msg: 'x' }],
    ['an HTTP error', null],
  ])('%s says "数据加载失败" and leaves the screen empty', async (_name, body) => {
    const { page, http, feedback } = setup()
    // A null body stands for an HTML page with status 500. Whether the request rejects or its
    // envelope lacks code 200, getMedia ends in the same toast.
    if (body) http.reply(MEDIA_PATH, body)
    else http.reply(MEDIA_PATH, '<html>500</html>', 500)
    page.onLoad({ id: '5' })
    await flush(10)
    expect(feedback.toasts).toEqual([{ title: '数据加载失败', icon: 'none', duration: 2000 }])
    expect(page.state.dataList).toEqual([])
  })

  it.each([
    ['no connection', (http: ReturnType<typeof setup>['http']) => http.fail(MEDIA_PATH)],
    ['a 404', (http: ReturnType<typeof setup>['http']) => http.reply(MEDIA_PATH, '', 404)],
  ])('its own load ending nowhere (%s) ends the mask and the placeholder, without "数据加载失败"', async (_name, answer) => {
    const { page, http, feedback } = setup()
    answer(http)
    page.onLoad({ id: '5' })
    await flush(10)
    expect(page.state.loading).toBe(false)
    expect(feedback.loading).toBeNull()
    expect(feedback.toastTexts).not.toContain('数据加载失败')
  })

  it('another request ending nowhere leaves its own load showing', async () => {
    const { app, page, http } = setup()
    http.script(MEDIA_PATH, 'never')
    http.fail('app/elsewhere')
    page.onLoad({ id: '5' })
    void app.http.getAuthor('app/elsewhere')
    await flush(10)
    expect(page.state.loading).toBe(true)
  })

  it('without an id asks nothing', () => {
    const { page, http } = setup()
    page.onLoad({})
    expect(http.requests).toEqual([])
  })

  it('back closes the player first, then leaves', () => {
    const { page } = setup()
    page.onLoad({})
    page.play(item())
    // True means the press was used up by closing the player; the second press finds it closed and
    // returns false, so the screen may be left.
    expect(page.onBackPress()).toBe(true)
    expect(page.state).toMatchObject({ videoShow: false, videoPlaySrc: '' })
    expect(page.onBackPress()).toBe(false)
  })

  it('survives every reply shape', async () => {
    await expectNoCrash(async (reply) => {
      const { page, http } = setup()
      http.script(MEDIA_PATH, reply)
      page.onLoad({ id: '5' })
      await flush(10)
      // Entries that were accepted from an odd reply must also survive having their addresses
      // built.
      for (const entry of page.state.dataList) {
        page.poster(entry)
        page.play(entry)
      }
    }, ok([item()]))
  })
})
