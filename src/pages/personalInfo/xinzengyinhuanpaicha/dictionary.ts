// One dictionary the notice form offers (check types, hidden-danger types): asked for at opening, and asked
// again while it has not come; whichever ask answers first fills its sheet.
import { reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { sameValue } from '@/components/hidden-danger/trouble'
import type { HiddenTroubleType } from '@/types/trouble'
import { envelope } from '@/utils/guard'

export interface TroubleTypeEntry {
  name: string
  value: string | number
  level: 'top' | 'child'
}

/**
 * The two-level type list: each top-level type (parentId 0) in reply order, followed by its children in
 * reply order. Deeper types and types under a non-top parent are not listed.
 */
export function flattenTroubleTypes(types: readonly HiddenTroubleType[]): TroubleTypeEntry[] {
  const out: TroubleTypeEntry[] = []
  for (const top of types) {
    if (!sameValue(top.parentId, 0)) continue
    out.push({ name: top.typeName, value: top.id, level: 'top' })
    for (const child of types) {
      if (child !== top && sameValue(child.parentId, top.id)) out.push({ name: child.typeName, value: child.id, level: 'child' })
    }
  }
  return out
}

export interface DictionaryOptions<E> {
  path: string
  platformCode(): string
  /** The entries of the reply's `data` list. */
  read(data: unknown[]): E[]
  /** The first answer's entries. */
  arrived(entries: E[]): void
}

export class Dictionary<E> {
  /** `missing`: it could not be had (no network, a refusal, no reply); its row says so. */
  readonly state = reactive({ loaded: false, missing: false })

  constructor(
    private readonly ctx: Pick<PageContext, 'http' | 'platform'>,
    private readonly options: DictionaryOptions<E>,
  ) {}

  ask(): void {
    const { http, platform } = this.ctx
    const { path, platformCode, read, arrived } = this.options
    if (!platform.device.online()) this.state.missing = true
    void http.load((own) => own.getPlat(path, {}, platformCode())).then((loaded) => {
      // Whichever ask answers first fills the list; later answers change nothing.
      if (this.state.loaded) return
      const result = loaded.end === 'reply' ? envelope(loaded.reply) : null
      if (result?.code !== 200 || !Array.isArray(result.data)) {
        this.state.missing = true
        return
      }
      const entries = read(result.data)
      Object.assign(this.state, { loaded: true, missing: false })
      arrived(entries)
    })
  }

  /** Asks again unless it came. */
  askIfMissing(): void {
    if (!this.state.loaded) this.ask()
  }
}
