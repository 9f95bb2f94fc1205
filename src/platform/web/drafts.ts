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

export interface WebDraftsOptions {
  backend?: DraftBackend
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

  constructor(private readonly options: WebDraftsOptions = {}) {
    this.backend = options.backend ?? indexedDbBackend()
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
    const stored = (await this.backend.get(key)) as StoredDraft | undefined
    if (!stored || typeof stored !== 'object' || typeof stored.fields !== 'object') return undefined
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
      return
    } catch (error) {
      if (pictureCount === 0) this.refused(error)
    }
    // The pictures could not be kept (a full store, an engine that refuses them): the text at least.
    try {
      await this.backend.set(key, { ...record, pictures: {} })
    } catch (error) {
      this.refused(error)
    }
  }

  async remove(key: string): Promise<void> {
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
