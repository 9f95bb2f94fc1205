// Vant draws a few widgets with ARIA that screen readers stumble on, and offers no prop to change it:
// tabs that point at panels never drawn, overlays and close marks without a name, dialogs labelled by a
// text instead of an element, toasts drawn as dialogs, calendar cells without rows, picker columns as lists of buttons
// whose every option (most of them outside the column's window) is a tab stop. These repairs set the
// attributes right as the widgets appear. Vue writes an attribute again only when its own value changes,
// so a repaired attribute stays.

/** Texts of the names given to Vant's unnamed controls. */
export const REPAIR_NAMES = { close: '关闭', dialog: '对话框' } as const

const TITLE_SELECTOR = '.van-picker__title, .van-calendar__header-title, .van-action-sheet__header, .van-dialog__header, .van-dropdown-item__title'

let nextId = 0

function missingIds(root: Document, value: string | null): boolean {
  if (!value) return false
  return value.split(/\s+/).filter(Boolean).every((id) => !root.getElementById(id))
}

function nameDialog(dialog: Element): void {
  const doc = dialog.ownerDocument
  if (dialog.getAttribute('aria-label')) return
  const labelledBy = dialog.getAttribute('aria-labelledby')
  if (labelledBy && !missingIds(doc, labelledBy)) return
  const title = dialog.querySelector(TITLE_SELECTOR)
  if (title && title.textContent?.trim()) {
    if (!title.id) title.id = `qx-dialog-title-${++nextId}`
    dialog.setAttribute('aria-labelledby', title.id)
    return
  }
  // Vant's dialog puts its title or message text where an id belongs.
  dialog.removeAttribute('aria-labelledby')
  dialog.setAttribute('aria-label', labelledBy?.trim() || REPAIR_NAMES.dialog)
}

const OPTION = 'van-picker-column__item'

/** A picker column is one tab stop: its chosen option, or its first enabled one while none is chosen. */
function oneStop(column: Element): void {
  const options = [...column.querySelectorAll(`.${OPTION}`)]
  const stop = options.find((o) => o.classList.contains(`${OPTION}--selected`)) ?? options.find((o) => !o.classList.contains(`${OPTION}--disabled`))
  for (const option of options) {
    const wanted = option === stop ? '0' : '-1'
    if (option.getAttribute('tabindex') !== wanted) option.setAttribute('tabindex', wanted)
  }
}

/** The arrow keys on a picker option choose the enabled option above or below it, as a tap on it would. */
function pickerKeys(event: Event): void {
  if (!(event instanceof KeyboardEvent) || (event.key !== 'ArrowUp' && event.key !== 'ArrowDown')) return
  const option = event.target instanceof Element ? event.target.closest(`.${OPTION}`) : null
  if (!option) return
  const step = (el: Element) => (event.key === 'ArrowUp' ? el.previousElementSibling : el.nextElementSibling)
  let next = step(option)
  while (next?.classList.contains(`${OPTION}--disabled`)) next = step(next)
  event.preventDefault()
  if (!(next instanceof HTMLElement)) return
  next.click()
  next.focus()
}

/** One repair per kind of element, applied to each element matching its selector. */
const REPAIRS: readonly (readonly [string, (el: Element) => void])[] = [
  [
    '[role="tab"][aria-controls]',
    (tab) => {
      if (missingIds(tab.ownerDocument, tab.getAttribute('aria-controls'))) tab.removeAttribute('aria-controls')
    },
  ],
  ['.van-overlay[role="button"]:not([aria-label]), .van-popup__close-icon[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', REPAIR_NAMES.close)],
  // A toast is a passing status message, not a dialog: read out without moving the focus.
  [
    '.van-toast[role="dialog"]',
    (toast) => {
      toast.setAttribute('role', 'status')
      toast.removeAttribute('aria-labelledby')
      toast.removeAttribute('aria-label')
    },
  ],
  ['[role="dialog"]', nameDialog],
  [
    '.van-calendar__days[role="grid"]',
    (days) => {
      days.setAttribute('role', 'group')
      const title = days.parentElement?.querySelector('.van-calendar__month-title')?.textContent?.trim()
      if (title) days.setAttribute('aria-label', title)
    },
  ],
  ['.van-calendar__day[role="gridcell"]', (day) => day.setAttribute('role', 'button')],
  [
    '.van-calendar__day[role="button"]',
    (day) => {
      const disabled = day.classList.contains('van-calendar__day--disabled')
      if (disabled && day.getAttribute('aria-disabled') !== 'true') day.setAttribute('aria-disabled', 'true')
      else if (!disabled && day.hasAttribute('aria-disabled')) day.removeAttribute('aria-disabled')
    },
  ],
  ['ul.van-picker-column__wrapper:not([role])', (list) => list.setAttribute('role', 'presentation')],
  ['.van-picker-column', oneStop],
]

/** Applies every repair to root and the elements below it. */
export function repairAria(root: Element): void {
  for (const [selector, repair] of REPAIRS) {
    if (root.matches(selector)) repair(root)
    root.querySelectorAll(selector).forEach(repair)
  }
}

/**
 * Repairs what is drawn now and whatever is drawn or changed later below root, and gives picker columns
 * their arrow keys; returns the stop.
 */
export function watchAria(root: Element = document.body): () => void {
  repairAria(root)
  root.addEventListener('keydown', pickerKeys)
  let pending = false
  const observer = new MutationObserver(() => {
    // One pass per batch of changes: a calendar opening adds hundreds of cells at once.
    if (pending) return
    pending = true
    queueMicrotask(() => {
      pending = false
      repairAria(root)
      observer.takeRecords()
    })
  })
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'role', 'aria-controls', 'aria-labelledby'] })
  return () => {
    observer.disconnect()
    root.removeEventListener('keydown', pickerKeys)
  }
}
