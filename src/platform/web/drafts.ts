// Drafts in IndexedDB. Pictures are held as blob URLs that die with the document, so the pictures' bytes are
// stored and turned into fresh URLs when a draft is read back. Bytes, not Blobs: WebKit's private sessions
// refuse a Blob in IndexedDB.
import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { DraftRecord, DraftStorePort } from '../ports'

export const DRAFTS_UNAVAILABLE_TEXT = '当前浏览模式无法保存草稿'

/** Where drafts are written: IndexedDB in the app. */
export interface DraftBackend {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  del(key: string): Promise<void>
}

export function indexedDbBackend(): DraftBackend {
  let db: UseStore | undefined
  const store = () => (db ??= createStore('quarnix-drafts', 'drafts'))
  return {
    get: (key) => get(key, store()),
    set: (key, value) => set(key, value, store()),
    del: (key) => del(key, store()),
  }
}

interface StoredPicture {
  type: string
  bytes: ArrayBuffer
}

interface StoredDraft {
  fields: Record<string, unknown>
  /** Drafts written by earlier builds hold Blobs. */
  pictures: Record<string, (StoredPicture | Blob)[]>
  savedAt: number
}

/** Synchronous storage for a draft's text when the page goes away (localStorage in the app). */
export type DraftJournal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const JOURNAL_PREFIX = 'quarnix-draft-text:'

interface JournalEntry {
  fields: Record<string, unknown>
  savedAt: number
}

export interface WebDraftsOptions {
  backend?: DraftBackend
  journal?: DraftJournal | null
  /** Says so when not even a draft's text can be kept (once per run). */
  unavailable?: (text: string) => void
}

function isStoredPicture(value: unknown): value is StoredPicture {
  const picture = value as Partial<StoredPicture> | null
  return typeof picture === 'object' && picture !== null && picture.bytes instanceof ArrayBuffer && typeof picture.type === 'string'
}

export class WebDrafts implements DraftStorePort {
  private readonly backend: DraftBackend
  /** Bytes already read from a picture path: a form saves the same pictures on every keystroke. */
  private pictures = new Map<string, StoredPicture>()
  private told = false

  private readonly journal: DraftJournal | null

  constructor(private readonly options: WebDraftsOptions = {}) {
    this.backend = options.backend ?? indexedDbBackend()
    this.journal = options.journal !== undefined ? options.journal : typeof localStorage === 'undefined' ? null : localStorage
  }

  keepTextNow(key: string, fields: Record<string, unknown>, savedAt: number): void {
    try {
      this.journal?.setItem(JOURNAL_PREFIX + key, JSON.stringify({ fields, savedAt } satisfies JournalEntry))
    } catch {
      // Full or refused: the store's own write is still on its way.
    }
  }

  private journalOf(key: string): JournalEntry | undefined {
    try {
      const entry = JSON.parse(this.journal?.getItem(JOURNAL_PREFIX + key) ?? 'null') as JournalEntry | null
      return entry && typeof entry.fields === 'object' && entry.fields !== null ? { fields: entry.fields, savedAt: Number(entry.savedAt) || 0 } : undefined
    } catch {
      return undefined
    }
  }

  private dropJournal(key: string, upTo = Infinity): void {
    const entry = this.journalOf(key)
    if (!entry || entry.savedAt > upTo) return
    try {
      this.journal?.removeItem(JOURNAL_PREFIX + key)
    } catch {
      // Left: the next load still prefers whichever is newer.
    }
  }

  private async pictureOf(path: string): Promise<StoredPicture | undefined> {
    const known = this.pictures.get(path)
    if (known) return known
    try {
      const response = await fetch(path)
      if (!response.ok) return undefined
      const blob = await response.blob()
      const picture = { type: blob.type, bytes: await blob.arrayBuffer() }
      this.pictures.set(path, picture)
      return picture
    } catch {
      return undefined
    }
  }

  async load(key: string): Promise<DraftRecord | undefined> {
    const journal = this.journalOf(key)
    let stored = (await this.backend.get(key).catch((error: unknown) => {
      if (!journal) throw error
      return undefined
    })) as StoredDraft | undefined
    if (!stored || typeof stored !== 'object' || typeof stored.fields !== 'object') stored = undefined
    // Text typed just before the page went, newer than what the store holds: that text, with the store's pictures.
    if (journal && journal.savedAt > (stored?.savedAt ?? -1)) stored = { fields: journal.fields, pictures: stored?.pictures ?? {}, savedAt: journal.savedAt }
    if (!stored) return undefined
    const pictures: Record<string, string[]> = {}
    for (const [name, entries] of Object.entries(stored.pictures ?? {})) {
      const urls: string[] = []
      for (const entry of Array.isArray(entries) ? entries : []) {
        const picture = entry instanceof Blob ? { type: entry.type, bytes: await entry.arrayBuffer() } : entry
        if (!isStoredPicture(picture)) continue
        const url = URL.createObjectURL(new Blob([picture.bytes], { type: picture.type }))
        this.pictures.set(url, picture)
        urls.push(url)
      }
      pictures[name] = urls
    }
    return { fields: stored.fields, pictures, savedAt: Number(stored.savedAt) || 0 }
  }

  async save(key: string, draft: DraftRecord): Promise<void> {
    const pictures: Record<string, StoredPicture[]> = {}
    let pictureCount = 0
    for (const [name, paths] of Object.entries(draft.pictures)) {
      const list: StoredPicture[] = []
      for (const path of paths) {
        const picture = await this.pictureOf(path)
        if (picture) list.push(picture)
      }
      pictures[name] = list
      pictureCount += list.length
    }
    const record: StoredDraft = { fields: draft.fields, pictures, savedAt: draft.savedAt }
    try {
      await this.backend.set(key, record)
      this.dropJournal(key, draft.savedAt)
      return
    } catch (error) {
      if (pictureCount === 0) this.refused(error)
    }
    // The pictures could not be kept (a full store, an engine that refuses them): the text at least.
    try {
      await this.backend.set(key, { ...record, pictures: {} })
      this.dropJournal(key, draft.savedAt)
    } catch (error) {
      this.refused(error)
    }
  }

  async remove(key: string): Promise<void> {
    this.dropJournal(key)
    await this.backend.del(key)
  }

  private refused(error: unknown): never {
    if (!this.told) {
      this.told = true
      this.options.unavailable?.(DRAFTS_UNAVAILABLE_TEXT)
    }
    throw error
  }
}
