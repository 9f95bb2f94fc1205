// The paged list of a module slice on the project screen: its rows asked with the current platform's code,
// replies of a platform the user has left dropped, and the loads every such list offers.
import { reactive } from 'vue'
import { createPagedList, rowsPage, type ListFields, type PagedList, type PagedListOptions } from '@/utils/pagedList'
import type { ProjectShell } from './shell'

export interface ProjectListOptions<S extends object, Row> {
  /** The slice's state, holding the list's fields under the system's names. */
  state: S
  fields: ListFields<S, Row>
  path: string
  /** The query of page `pageNum`, read from the state when the page is asked. */
  query(pageNum: number): Record<string, unknown>
  /** One row of the reply's `rows`. */
  read(raw: unknown): Row
  /** Picks the elements of `rows` to read (by default every element). */
  rowsOf?(value: unknown): unknown[]
  onPage?: PagedListOptions<S, Row>['onPage']
}

export interface ProjectList<S extends object, Row> {
  readonly list: PagedList<S, Row>
  /** mode: none = first page, 1 = pull-down refresh, 2 = next page. */
  load(mode?: 1 | 2): void
  /** A filter of the state changed (a search text, a status): the first page with it. */
  filter<K extends keyof S>(field: K, value: S[K]): void
}

export function projectList<S extends object, Row>(shell: ProjectShell, options: ProjectListOptions<S, Row>): ProjectList<S, Row> {
  const { state, fields, path, query, read, rowsOf, onPage } = options
  // Every keystroke and filter change starts a first page: only the newest one (and next pages built on it) may land.
  const list = createPagedList<S, Row>({
    state,
    fields,
    http: shell.ctx.http,
    still: () => shell.platformTicket(),
    fetch: (pageNum, http) => http.getPlat(path, query(pageNum), shell.platformNo()).then((reply) => rowsPage(reply, read, rowsOf)),
    onPage,
  })
  return {
    list,
    load: (mode) => list.load(mode),
    filter(field, value) {
      state[field] = value
      list.load()
    },
  }
}

/** The names a list keeps its rows, page, total and pull-down indicator under. */
export interface ListNames {
  rows: string
  pageNum: string
  total: string
  refreshing: string
}

/** A list's state: its four fields under the system's names, and its filters. */
export type ListState<N extends ListNames, Row, X extends object> = { [K in N['rows']]: Row[] } & { [K in N['pageNum'] | N['total']]: number } & { [K in N['refreshing']]: boolean } & X

/** The reactive state of a list named `names`, on page 1 with no rows, with `filters` as they start. */
export function listState<Row>() {
  return <const N extends ListNames, X extends object>(names: N, filters: X): ListState<N, Row, X> =>
    reactive({ [names.rows]: [], [names.pageNum]: 1, [names.total]: 0, [names.refreshing]: false, ...filters }) as ListState<N, Row, X>
}
