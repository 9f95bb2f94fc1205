// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick } from 'vue'
import { USER_INFO, USER_TOKEN } from '@/app/session'
import { attachOutbox, storedEntry } from '@/outbox/testing'
import { createTestApp, createTestPageContext, flush } from '@/testing/harness'
import { CLOSE_TEXT, OPEN_TEXT, OutboxPage } from './outbox'
import OutboxView from './outbox.vue'

let unmount: () => void = () => {}
afterEach(() => {
  unmount()
  document.body.innerHTML = ''
})

const picture = (n: number) => ({ type: 'image/jpeg', bytes: new Uint8Array([n]).buffer })

/** The list's view over its real model and an outbox holding: a notice with lines and pictures, one kept before lines, one with nothing to open. */
async function mounted() {
  const app = createTestApp()
  app.platform.store.set(USER_INFO, { userName: 'zhangwei', nickName: '张伟' })
  app.platform.store.set(USER_TOKEN, 'token-zhangwei')
  const { outbox, store } = attachOutbox(app)
  const request = (pictures: number) => ({ method: 'POST' as const, path: 'v1/trouble/add', body: {}, pictures: { questionPhotoList: Array.from({ length: pictures }, (_, i) => picture(i)) } })
  const entries = [
    storedEntry('zhangwei', 'a', { createdAt: 1, summary: '临边未设防护栏', lines: [{ label: '施工队伍', value: '钢筋班' }, { label: '问题描述', value: '临边未设防护栏\n二层东侧' }], request: request(2) }),
    storedEntry('zhangwei', 'b', { createdAt: 2, summary: '早先保存', request: request(1) }),
    storedEntry('zhangwei', 'c', { createdAt: 3, summary: '催促', state: 'refused', msg: '该报警已被他人处理', request: request(0) }),
  ]
  delete entries[1]!.lines
  for (const e of entries) store.map.set(e.id, e)
  const page = new OutboxPage(createTestPageContext(app, 'pages/outbox').ctx)
  page.onLoad()
  await outbox.refresh()
  const root = document.createElement('div')
  document.body.append(root)
  const view = createApp({ render: () => h(OutboxView, { page }) })
  view.mount(root)
  unmount = () => view.unmount()
  const settle = async () => {
    await flush(10)
    await nextTick()
  }
  const card = (n: number) => document.querySelectorAll<HTMLElement>('.outbox__item')[n]!
  const toggle = (n: number) => card(n).querySelector<HTMLButtonElement>('.outbox__toggle')
  return { page, store, settle, card, toggle }
}

describe('the waiting list on screen', () => {
  it('opens an entry in place with its lines and its pictures, a tap showing one full screen and back closing it', async () => {
    const { page, store, settle, card, toggle } = await mounted()
    expect(toggle(0)!.getAttribute('aria-expanded')).toBe('false')
    expect(toggle(0)!.textContent?.trim()).toBe(OPEN_TEXT)
    expect(card(0).querySelector('.outbox__content')).toBeNull()
    // Nothing to open: no lines, no pictures.
    expect(toggle(2)).toBeNull()
    expect(card(2).textContent).toContain('该报警已被他人处理')

    toggle(0)!.click()
    await settle()
    expect(toggle(0)!.getAttribute('aria-expanded')).toBe('true')
    expect(toggle(0)!.textContent?.trim()).toBe(CLOSE_TEXT)
    const region = card(0).querySelector<HTMLElement>('.outbox__content')!
    expect(toggle(0)!.getAttribute('aria-controls')).toBe(region.id)
    expect([...region.querySelectorAll('.outbox__line')].map((l) => [l.querySelector('dt')!.textContent, l.querySelector('dd')!.textContent])).toEqual([
      ['施工队伍', '钢筋班'],
      ['问题描述', '临边未设防护栏\n二层东侧'],
    ])
    const thumbs = [...region.querySelectorAll('img')].map((img) => img.getAttribute('src')!)
    expect(thumbs).toHaveLength(2)
    expect(thumbs.map((url) => new Uint8Array(store.urls.get(url)!.bytes)[0])).toEqual([0, 1])

    region.querySelectorAll<HTMLButtonElement>('.outbox__thumb')[1]!.click()
    await settle()
    expect(document.querySelector('[role="dialog"] img')?.getAttribute('src')).toBe(thumbs[1])
    expect(page.onBackPress()).toBe(true)
    await settle()
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(page.onBackPress()).toBe(false)

    // Closing lets its pictures go.
    toggle(0)!.click()
    await settle()
    expect(card(0).querySelector('.outbox__content')).toBeNull()
    expect(store.dropped).toEqual(thumbs)
  })

  it('shows an entry kept before lines with the pictures it has, and lets every address go when the list goes', async () => {
    const { page, store, settle, card, toggle } = await mounted()
    toggle(0)!.click()
    toggle(1)!.click()
    await settle()
    expect(card(1).querySelector('.outbox__lines')).toBeNull()
    const shown = [...document.querySelectorAll('.outbox__content img')].map((img) => img.getAttribute('src'))
    expect(shown).toHaveLength(3)
    expect(store.dropped).toEqual([])
    page.onUnload()
    expect([...store.dropped].sort()).toEqual([...shown].sort())
  })
})
