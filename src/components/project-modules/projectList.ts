// The paged list of a module slice on the project screen: its rows asked with the current platform's code,
// replies of a platform the user has left dropped, and the loads every such list offers.
import { createPagedList, rowsPage, type ListFields, type PagedList } from '@/utils/pagedList'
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
}

export interface ProjectList<S extends object, Row> {
  readonly list: PagedList<S, Row>
  /** mode: none = first page, 1 = pull-down refresh, 2 = next page. */
  load(mode?: 1 | 2): void
  /** A filter of the state changed (a search text, a status): the first page with it. */
  filter<K extends keyof S>(field: K, value: S[K]): void
}

export function projectList<S extends object, Row>(shell: ProjectShell, options: ProjectListOptions<S, Row>): ProjectList<S, Row> {
  const { state, fields, path, query, read, rowsOf } = options
  // Every keystroke and filter change starts a first page: only the newest one (and next pages built on it) may land.
  const list = createPagedList<S, Row>({
    state,
    fields,
    http: shell.ctx.http,
    still: () => shell.platformTicket(),
    fetch: (pageNum, http) => http.getPlat(path, query(pageNum), shell.platformNo()).then((reply) => rowsPage(reply, read, rowsOf)),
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
