// One paged list for every list screen: first page, next page, pull-down refresh, latest wins, the
// loading flags, the page number given back after a page that did not arrive, and what the view needs to
// say "loading", "暂无数据" or "没有更多了".
//
// The rows, the page number, the total and the refresh indicator stay in the owner's state under the
// system's names; the helper is told which fields they are.
import { reactive } from 'vue'
import type { HttpReply } from '@/platform/ports'
import { envelope, list, num } from './guard'
import type { ServiceClient } from './http'
import { LatestWins, type Ticket } from './latest'

export interface Page<Row> {
  rows: Row[]
  total: number
}

/**
 * Asks for page `pageNum` through `http` (a client that reports this request's dead end). Resolves the
 * page, or null when the reply is not a success (nothing changes). A rejection counts as a failure.
 */
export type PageFetch<Row> = (pageNum: number, http: ServiceClient) => Promise<Page<Row> | null>

/**
 * The page of a list reply (`code` 200, `rows`, `total`), or null for any other `code`. `rowsOf` picks the
 * elements to read (by default every element of `rows`); a missing `total` counts the rows read.
 */
export function rowsPage<Row>(reply: HttpReply, read: (raw: unknown) => Row, rowsOf: (value: unknown) => unknown[] = list): Page<Row> | null {
  const result = envelope(reply)
  if (result.code !== 200) return null
  const rows = rowsOf(result.body.rows).map(read)
  return { rows, total: num(result.body.total, rows.length) }
}

/** Keys of S whose value is V. */
type KeyOf<S, V> = { [K in keyof S]-?: S[K] extends V ? (V extends S[K] ? K : never) : never }[keyof S]

export interface ListFields<S, Row> {
  rows: KeyOf<S, Row[]>
  pageNum: KeyOf<S, number>
  total: KeyOf<S, number>
  /** The pull-down refresh indicator, when the list has one. */
  refreshing?: KeyOf<S, boolean>
}

export type LoadKind = 'first' | 'refresh' | 'next'

export interface PagedListOptions<S extends object, Row> {
  state: S
  fields: ListFields<S, Row>
  http: ServiceClient
  fetch: PageFetch<Row>
  /** An extra condition a reply must still meet when it arrives (the same platform, say). */
  still?: () => Ticket
  /** A page was taken in (after the rows were replaced or appended). */
  onPage?(page: Page<Row>, kind: LoadKind): void
  /** A request ended, whatever its result; `current` is false when a newer first page replaced it. */
  onEnd?(kind: LoadKind, current: boolean): void
}

/** What a list view draws besides the rows. */
export interface ListStatus {
  /** A first page is on its way. */
  loading: boolean
  /** A next page is on its way. */
  loadingMore: boolean
  /** The rows shown came from a reply (or the owner said there is nothing to list). */
  replied: boolean
}

/** What a list view reads of a paged list. */
export interface ListView {
  readonly status: ListStatus
  readonly rows: readonly unknown[]
  hasMore(): boolean
  finished(): boolean
  empty(): boolean
}

export class PagedList<S extends object, Row> implements ListView {
  readonly status: ListStatus = reactive({ loading: false, loadingMore: false, replied: false })
  private readonly latest = new LatestWins()
  private refreshSerial = 0

  constructor(private readonly options: PagedListOptions<S, Row>) {}

  get rows(): Row[] {
    return this.read(this.options.fields.rows) as Row[]
  }

  get total(): number {
    return this.read(this.options.fields.total) as number
  }

  /** The service reports more rows than are shown. */
  hasMore(): boolean {
    return this.rows.length > 0 && this.rows.length < this.total
  }

  /** Every row is shown: the view says "没有更多了" under a non-empty list. */
  finished(): boolean {
    return this.status.replied && !this.status.loading && !this.hasMore()
  }

  /** A reply said there is nothing: the view says "暂无数据". */
  empty(): boolean {
    return this.status.replied && !this.status.loading && this.rows.length === 0
  }

  /** The system's loader modes: none = first page, 1 = pull-down refresh, 2 = next page. */
  load(mode?: 1 | 2): void {
    if (mode === 2) this.next()
    else if (mode === 1) this.refresh()
    else this.first()
  }

  first(): void {
    this.start('first')
  }

  refresh(): void {
    this.start('refresh')
  }

  /** The next page, unless one is on its way or every row is shown; an empty list has no next page. */
  next(): void {
    if (this.status.loadingMore || !this.hasMore()) return
    this.start('next')
  }

  /**
   * Nothing to list (a platform without sites): the rows empty, no request, and any load under way no
   * longer counts.
   */
  showNothing(): void {
    this.latest.first()
    this.write(this.options.fields.rows, [])
    this.write(this.options.fields.total, 0)
    Object.assign(this.status, { loading: false, loadingMore: false, replied: true })
    this.endRefresh(this.refreshSerial)
  }

  /** Forgets the rows and starts again at page 1 with the next load (which the owner starts). */
  restart(): void {
    this.latest.first()
    this.write(this.options.fields.rows, [])
    this.write(this.options.fields.pageNum, 1)
    Object.assign(this.status, { loadingMore: false, replied: false })
  }

  private start(kind: LoadKind): void {
    const { fields, fetch, http, still } = this.options
    const isNext = kind === 'next'
    const ticket = isNext ? this.latest.next() : this.latest.first()
    const same = still?.() ?? (() => true)
    const current = () => ticket() && same()
    const asked = isNext ? (this.read(fields.pageNum) as number) + 1 : 1
    this.write(fields.pageNum, asked)
    if (isNext) this.status.loadingMore = true
    else Object.assign(this.status, { loading: true, loadingMore: false })
    const refresh = kind === 'refresh' ? ++this.refreshSerial : 0
    if (refresh) this.write(fields.refreshing, true)

    let ended = false
    const end = (page: Page<Row> | null) => {
      if (ended) return
      ended = true
      const holds = current()
      if (page && holds) {
        this.write(fields.rows, isNext ? this.rows.concat(page.rows) : page.rows)
        this.write(fields.total, page.total)
        this.status.replied = true
        this.options.onPage?.(page, kind)
      } else if (isNext && ticket() && this.read(fields.pageNum) === asked) {
        // A next page that did not arrive is asked for again on the next scroll, not skipped.
        this.write(fields.pageNum, asked - 1)
      }
      if (ticket()) {
        if (isNext) this.status.loadingMore = false
        else this.status.loading = false
      }
      this.endRefresh(refresh)
      this.options.onEnd?.(kind, ticket())
    }
    fetch(asked, http.withDeadEnd(() => end(null))).then(end, () => end(null))
  }

  /** A newer pull-down owns the indicator until it ends. */
  private endRefresh(serial: number): void {
    if (serial && serial === this.refreshSerial) this.write(this.options.fields.refreshing, false)
  }

  private read(key: PropertyKey): unknown {
    return (this.options.state as Record<PropertyKey, unknown>)[key]
  }

  private write(key: PropertyKey | undefined, value: unknown): void {
    if (key !== undefined) (this.options.state as Record<PropertyKey, unknown>)[key] = value
  }
}

export function createPagedList<S extends object, Row>(options: PagedListOptions<S, Row>): PagedList<S, Row> {
  return new PagedList(options)
}
