// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, reactive } from 'vue'
import { createTestApp, flush } from '@/testing/harness'
import { createPagedList, type Page } from '@/utils/pagedList'
import PagedList from './pagedList.vue'

let unmount: () => void = () => {}
afterEach(() => unmount())

/**
 * A page stands for a reply that arrived, null for a page that did not, and 'pending' for a
 * request that never settles.
 */
type Answer = Page<string> | null | 'pending'

/** The frame over a real paged list whose pages answer as told, in order. */
async function frame(answers: Answer[]) {
  const state = reactive({ rows: [] as string[], pageNum: 1, total: 0, refreshing: false })
  const list = createPagedList({
    state,
    fields: { rows: 'rows', pageNum: 'pageNum', total: 'total', refreshing: 'refreshing' },
    http: createTestApp().http,
    fetch: () => {
      // Testing the length instead of using ?? keeps a null answer as null; once the queue is
      // empty, further requests stay pending.
      const answer = answers.length ? answers.shift()! : 'pending'
      return answer === 'pending' ? new Promise<never>(() => {}) : Promise.resolve(answer)
    },
  })
  const root = document.createElement('div')
  const view = createApp({ render: () => h(PagedList, { list, refreshing: state.refreshing }, () => state.rows.map((r) => h('p', { class: 'row' }, r))) })
  view.mount(root)
  unmount = () => view.unmount()
  const shown = async () => {
    await flush()
    // Vue patches the DOM asynchronously, so the text is read only after the tick that follows the
    // settled replies.
    await nextTick()
    const text = root.textContent ?? ''
    return {
      rows: [...root.querySelectorAll('.row')].map((r) => r.textContent),
      skeleton: !!root.querySelector('[aria-label="正在加载"]'),
      nothing: text.includes('暂无数据'),
      more: !!root.querySelector('[aria-label="正在加载下一页"]'),
      end: text.includes('没有更多了'),
    }
  }
  return { list, shown }
}

/**
 * toEqual compares whole objects, so a case spreads this and names only the marks it expects; the
 * others must be absent.
 */
const none = { rows: [], skeleton: false, nothing: false, more: false, end: false }

describe('the paged list frame', () => {
  it.each([
    ['before anything is asked', [], false, none],
    ['while the first page comes', ['pending'], true, { ...none, skeleton: true }],
    ['after a reply with nothing', [{ rows: [], total: 0 }], true, { ...none, nothing: true }],
    ['after a first page that did not arrive: no "暂无数据", which only a reply may say', [null], true, none],
    ['with more rows to come', [{ rows: ['a', 'b'], total: 5 }], true, { ...none, rows: ['a', 'b'] }],
    ['after the last page', [{ rows: ['a', 'b'], total: 2 }], true, { ...none, rows: ['a', 'b'], end: true }],
  ] as [string, Answer[], boolean, object][])('%s', async (_, answers, load, expected) => {
    // frame takes answers off its array with shift, so it gets a copy and the table's own row
    // stays whole.
    const { list, shown } = await frame([...answers])
    if (load) list.load()
    expect(await shown()).toEqual(expected)
  })

  it('a next page shows a spinner below the rows, then "没有更多了" once it was the last', async () => {
    const { list, shown } = await frame([{ rows: ['a'], total: 2 }, 'pending'])
    list.load()
    await shown()
    list.load(2)
    expect(await shown()).toEqual({ ...none, rows: ['a'], more: true })

    // Page 2 of the first frame never settles, so the end needs a second frame: 1 row of 2 after
    // page 1, then 2 of 2.
    const done = await frame([{ rows: ['a'], total: 2 }, { rows: ['b'], total: 2 }])
    done.list.load()
    await done.shown()
    done.list.load(2)
    expect(await done.shown()).toEqual({ ...none, rows: ['a', 'b'], end: true })
  })

  it('a pull-down keeps the rows on screen, without the skeleton', async () => {
    const { list, shown } = await frame([{ rows: ['a'], total: 1 }, 'pending'])
    list.load()
    await shown()
    list.load(1)
    // At rest, 1 row out of a total of 1 shows the end mark; while the pull-down is pending it
    // must be gone.
    expect(await shown()).toEqual({ ...none, rows: ['a'], end: false })
  })
})
