// Drafts in IndexedDB. Pictures are held as blob URLs that die with the document, so the pictures
// themselves are stored and turned into fresh URLs when a draft is read back.
import { createStore, del, get, set, type UseStore } from 'idb-keyval'
import type { DraftRecord, DraftStorePort } from '../ports'

interface StoredDraft {
  fields: Record<string, unknown>
  pictures: Record<string, Blob[]>
  savedAt: number
}

export class WebDrafts implements DraftStorePort {
  private db: UseStore | undefined
  /** Blobs already read from a picture path: a form saves the same pictures on every keystroke. */
  private blobs = new Map<string, Blob>()

  private store(): UseStore {
    this.db ??= createStore('quarnix-drafts', 'drafts')
    return this.db
  }

  private async blobOf(path: string): Promise<Blob | undefined> {
    const known = this.blobs.get(path)
    if (known) return known
    try {
      const response = await fetch(path)
      if (!response.ok) return undefined
      const blob = await response.blob()
      this.blobs.set(path, blob)
      return blob
    } catch {
      return undefined
    }
  }

  async load(key: string): Promise<DraftRecord | undefined> {
    const stored = (await get(key, this.store())) as StoredDraft | undefined
    if (!stored || typeof stored !== 'object' || typeof stored.fields !== 'object') return undefined
    const pictures: Record<string, string[]> = {}
    for (const [name, blobs] of Object.entries(stored.pictures ?? {})) {
      pictures[name] = (Array.isArray(blobs) ? blobs : [])
        .filter((blob): blob is Blob => blob instanceof Blob)
        .map((blob) => {
          const url = URL.createObjectURL(blob)
          this.blobs.set(url, blob)
          return url
        })
    }
    return { fields: stored.fields, pictures, savedAt: Number(stored.savedAt) || 0 }
  }

  async save(key: string, draft: DraftRecord): Promise<void> {
    const pictures: Record<string, Blob[]> = {}
    for (const [name, paths] of Object.entries(draft.pictures)) {
      const blobs: Blob[] = []
      for (const path of paths) {
        const blob = await this.blobOf(path)
        if (blob) blobs.push(blob)
      }
      pictures[name] = blobs
    }
    await set(key, { fields: draft.fields, pictures, savedAt: draft.savedAt } satisfies StoredDraft, this.store())
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store())
  }
}
