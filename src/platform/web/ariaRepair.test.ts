// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { repairAria, watchAria } from './ariaRepair'

/**
 * Leaves out class, which the fixtures use for matching. The rest is compared as a whole, so an
 * attribute that a repair should have removed fails a test as surely as a missing one. A null
 * element gives an empty object.
 */
const attrs = (el: Element | null) => Object.fromEntries([...(el?.attributes ?? [])].filter((a) => a.name !== 'class').map((a) => [a.name, a.value]))

// The tests share one document, so widgets left in the body would be found by the next test's
// selectors.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('repairAria', () => {
  it.each([
    ['a tab pointing at a panel never drawn', '<div role="tab" aria-controls="van-tab-2" id="t">x</div>', '#t', { role: 'tab', id: 't' }],
    ['a tab pointing at a drawn panel keeps it', '<div role="tab" aria-controls="p" id="t">x</div><div id="p" role="tabpanel"></div>', '#t', { role: 'tab', id: 't', 'aria-controls': 'p' }],
    ['an overlay that closes its popup', '<div class="van-overlay" role="button" tabindex="0"></div>', '.van-overlay', { role: 'button', tabindex: '0', 'aria-label': '关闭' }],
    ['a named overlay keeps its name', '<div class="van-overlay" role="button" aria-label="收起"></div>', '.van-overlay', { role: 'button', 'aria-label': '收起' }],
    ['a popup close mark', '<div role="dialog" aria-label="x"><i class="van-popup__close-icon" role="button"></i></div>', 'i', { role: 'button', 'aria-label': '关闭' }],
    ['a dialog labelled by its text, not an id', '<div class="van-dialog" role="dialog" aria-labelledby="身份已过期,请重新登录"></div>', '.van-dialog', { role: 'dialog', 'aria-label': '身份已过期,请重新登录' }],
    ['a dialog without any name', '<div class="van-popup" role="dialog"></div>', '.van-popup', { role: 'dialog', 'aria-label': '对话框' }],
    ['a toast, drawn as a dialog', '<div class="van-popup van-toast" role="dialog" aria-labelledby="已发送"><div class="van-toast__text">已发送</div></div>', '.van-toast', { role: 'status' }],
    ['a picker column', '<ul class="van-picker-column__wrapper"><li role="button">明火</li></ul>', 'ul', { role: 'presentation' }],
    [
      'a calendar month',
      '<div class="van-calendar__month"><div class="van-calendar__month-title">2026年12月</div><div class="van-calendar__days" role="grid"><div class="van-calendar__day" role="gridcell">1</div></div></div>',
      '.van-calendar__days',
      { role: 'group', 'aria-label': '2026年12月' },
    ],
    ['a disabled calendar day', '<div class="van-calendar__day van-calendar__day--disabled" role="gridcell">31</div>', '.van-calendar__day', { role: 'button', 'aria-disabled': 'true' }],
  ])('%s', (_, html, selector, expected) => {
    document.body.innerHTML = html
    // The order of the repairs shows in two rows: the toast loses its dialog role before dialogs
    // are named, so it gets no aria-label, and the disabled calendar day first turns from gridcell
    // to button, which lets the later button repair add aria-disabled in the same pass.
    repairAria(document.body)
    expect(attrs(document.querySelector(selector))).toEqual(expected)
  })

  it('names a popup by the title drawn inside it', () => {
    document.body.innerHTML = '<div class="van-popup" role="dialog"><div class="van-picker__title">类别</div></div>'
    repairAria(document.body)
    const dialog = document.querySelector('[role="dialog"]')!
    // The title had no id, so the repair made one from a counter that runs on across calls.
    // Following the reference to its element keeps the test free of the number.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('类别')
  })
})

/** A picker column of years, as Vant draws it; `chosen` and `disabled` are option indexes. */
function column(years: number[], chosen: number | null, disabled: number[] = []): string {
  const item = (year: number, i: number) => {
    const modifiers = [i === chosen ? ' van-picker-column__item--selected' : '', disabled.includes(i) ? ' van-picker-column__item--disabled' : ''].join('')
    // Every enabled option starts as a tab stop: three enabled years mean three stops until the
    // repair leaves one.
    return `<li class="van-picker-column__item${modifiers}" role="button" tabindex="${disabled.includes(i) ? -1 : 0}">${year}</li>`
  }
  return `<div class="van-picker-column"><ul class="van-picker-column__wrapper">${years.map(item).join('')}</ul></div>`
}

const stops = () => [...document.querySelectorAll('.van-picker-column__item[tabindex="0"]')].map((o) => o.textContent)

describe('picker columns', () => {
  // In the second row 2024 is disabled and nothing is chosen, so the stop falls to 2025, and 2026
  // drops to -1 although it is enabled.
  it.each([
    ['the chosen option', column([2024, 2025, 2026], 2), ['2026']],
    ['the first enabled option while none is chosen', column([2024, 2025, 2026], null, [0]), ['2025']],
    ['one per column', column([2025, 2026], 0) + column([1, 2, 3], 1), ['2025', '2']],
  ])('are one tab stop each: %s', (_, html, expected) => {
    document.body.innerHTML = html
    repairAria(document.body)
    expect(stops()).toEqual(expected)
  })

  it('choose the option above or below with the arrow keys, skipping disabled ones, and move the stop with the choice', async () => {
    // 2024 is chosen and 2025 disabled, so Down from 2024 lands on 2026 and Up from there returns
    // to 2024.
    document.body.innerHTML = column([2023, 2024, 2025, 2026], 1, [2])
    const options = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
    // Vant marks the tapped option chosen.
    for (const option of options) option.addEventListener('click', () => options.forEach((o) => o.classList.toggle('van-picker-column__item--selected', o === option)))
    const stop = watchAria(document.body)
    const press = async (key: string) => {
      // Sent to the focused option, so each press starts where the last one moved the focus; it
      // must bubble, as the listener sits on the body.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      // The click changes classes, and the repair follows in microtasks; a timer runs after them,
      // so the tab stops read next are settled.
      await new Promise((r) => setTimeout(r, 0))
    }
    options[1]!.focus()
    await press('ArrowDown')
    expect([document.activeElement?.textContent, stops()]).toEqual(['2026', ['2026']])
    // No option follows 2026, so nothing is clicked and both focus and stop stay.
    await press('ArrowDown')
    expect([document.activeElement?.textContent, stops()]).toEqual(['2026', ['2026']])
    await press('ArrowUp')
    expect([document.activeElement?.textContent, stops()]).toEqual(['2024', ['2024']])
    await press('ArrowUp')
    expect([document.activeElement?.textContent, stops()]).toEqual(['2023', ['2023']])
    stop()
  })
})

describe('watchAria', () => {
  it('repairs widgets drawn later and days whose bounds change', async () => {
    const stop = watchAria(document.body)
    document.body.insertAdjacentHTML('beforeend', '<div class="van-calendar__day" role="gridcell">1</div>')
    // Two turns: in the first the observer is told of the new day and queues its pass, in the
    // second that pass runs.
    await Promise.resolve()
    await Promise.resolve()
    const day = document.querySelector('.van-calendar__day')!
    expect(attrs(day)).toEqual({ role: 'button' })
    // The role is already button here, so this rests on the class change alone being observed.
    day.classList.add('van-calendar__day--disabled')
    await new Promise((r) => setTimeout(r, 0))
    expect(day.getAttribute('aria-disabled')).toBe('true')
    day.classList.remove('van-calendar__day--disabled')
    await new Promise((r) => setTimeout(r, 0))
    expect(day.hasAttribute('aria-disabled')).toBe(false)
    stop()
  })
})
