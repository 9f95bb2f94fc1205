/*
 * Exercises WebDrafts over an in-memory backend that can be told to refuse certain values, and
 * over a Map acting as the synchronous journal. Drafts go in through save or keepTextNow and come
 * back through load, often in a second WebDrafts on the same backend, which stands for a reopened
 * page with an empty picture cache. Pictures are blob URLs, so their bytes are compared by
 * fetching the returned addresses.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DraftRecord } from '../ports'
import { DRAFTS_UNAVAILABLE_TEXT, WebDrafts, type DraftBackend } from './drafts'

const KEY = 'zhangwei:policeDetail:GD01:7'

/**
 * Walks arrays and plain objects alike, since Object.values covers both. An ArrayBuffer ends the
 * walk: stored picture bytes count as free of Blobs.
 */
function holdsBlob(value: unknown): boolean {
  if (value instanceof Blob) return true
  if (typeof value !== 'object' || value === null || value instanceof ArrayBuffer) return false
  return Object.values(value).some(holdsBlob)
}

/** A Map copied in and out like IndexedDB; `refuse` names what it will not keep, as some engines and full stores do. */
function backend(refuse: (value: unknown) => Error | undefined = () => undefined) {
  // Exposed on the store so a case can plant a record or inspect what was written without going
  // through WebDrafts.
  const map = new Map<string, unknown>()
  const store: DraftBackend & { map: typeof map } = {
    map,
    // Cloning on both ways keeps a later change to a caller's object from altering the stored
    // record.
    get: async (key) => structuredClone(map.get(key)),
    set: async (key, value) => {
      // Checked before the map is touched, so a refused write leaves the previous record in place.
      // Thrown inside an async function, the refusal reaches save as a rejection.
      const refusal = refuse(value)
      if (refusal) throw refusal
      map.set(key, structuredClone(value))
    },
    del: async (key) => void map.delete(key),
  }
  return store
}

/** WebKit's private session: a Blob anywhere in the value fails the write. */
const refusesBlobs = (value: unknown) =>
  holdsBlob(value) ? new DOMException('Error preparing Blob/File data to be stored in object store', 'UnknownError') : undefined
/** A store with room for text only. */
const refusesPictures = (value: unknown) =>
  Object.values((value as DraftRecord).pictures).some((list) => list.length > 0) ? new DOMException('full', 'QuotaExceededError') : undefined
/**
 * Ignores the value, so the text-only retry fails too.
 */
const refusesAll = () => new DOMException('no storage', 'InvalidStateError')

const photo = () => URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 1, 2, 3])], { type: 'image/jpeg' }))
/**
 * Works on blob URLs while they are not revoked; a dead address makes fetch reject.
 */
const bytesAt = async (url: string) => [...new Uint8Array(await (await fetch(url)).arrayBuffer())]
const draft = (text: string, imageList: string[] = []): DraftRecord => ({ fields: { textarea: text }, pictures: { imageList }, savedAt: 1 })

describe('the draft store in the browser', () => {
  it('keeps a picture where the engine refuses Blobs, and every later change with it', async () => {
    const store = backend(refusesBlobs)
    // One instance makes all three saves, so the third takes the picture's bytes from the cache
    // filled by the second.
    const drafts = new WebDrafts({ backend: store })
    const picture = photo()
    await drafts.save(KEY, draft('现场'))
    await drafts.save(KEY, draft('现场已处理', [picture]))
    await drafts.save(KEY, draft('现场已处理，人员已清退', [picture]))

    // A new document: the stored bytes come back as a fresh picture address.
    const back = await new WebDrafts({ backend: store }).load(KEY)
    expect(back?.fields).toEqual({ textarea: '现场已处理，人员已清退' })
    // The rest element catches extra entries, so the empty check proves exactly one picture came
    // back.
    const [url, ...more] = back?.pictures.imageList ?? []
    expect(more).toEqual([])
    expect(url).not.toBe(picture)
    expect(await bytesAt(url!)).toEqual([0xff, 0xd8, 1, 2, 3])
    expect((await fetch(url!)).headers.get('content-type')).toBe('image/jpeg')
  })

  it('keeps every picture of every list, in order, through a save and a new document', async () => {
    const store = backend()
    // Each picture is a single distinct byte, which lets the order be read off as numbers.
    const shot = (...bytes: number[]) => URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/png' }))
    const gone = shot(9)
    // Revoked before the save, so reading it fails and save skips it: four addresses in picList
    // give the three bytes 1, 2, 3.
    URL.revokeObjectURL(gone)
    await new WebDrafts({ backend: store }).save(KEY, {
      fields: { remark2: '整改' },
      pictures: { picList: [shot(1), shot(2), gone, shot(3)], dealList: [shot(4)], none: [] },
      savedAt: 2,
    })
    const back = (await new WebDrafts({ backend: store }).load(KEY))!
    const bytes = async (urls: string[] = []) => Promise.all(urls.map(async (u) => (await bytesAt(u))[0]))
    // A picture whose address died before the save is the only one left out.
    expect(await bytes(back.pictures.picList)).toEqual([1, 2, 3])
    expect(await bytes(back.pictures.dealList)).toEqual([4])
    // An empty list keeps its name through the round trip.
    expect(back.pictures.none).toEqual([])
  })

  it('reads back drafts of earlier builds, which held the pictures as Blobs', async () => {
    const store = backend()
    // Planted directly in the map, because save itself writes bytes and could not produce this
    // shape.
    store.map.set(KEY, { fields: { textarea: '旧稿' }, pictures: { imageList: [new Blob([new Uint8Array([7, 8])], { type: 'image/png' })] }, savedAt: 5 })
    const drafts = new WebDrafts({ backend: store })
    const back = await drafts.load(KEY)
    expect(back).toMatchObject({ fields: { textarea: '旧稿' }, savedAt: 5 })
    expect(await bytesAt(back?.pictures.imageList?.[0] ?? '')).toEqual([7, 8])
    // Saved again, the picture is written as bytes.
    await drafts.save(KEY, back!)
    // Load cached the bytes under the fresh URL, so this save finds them there and writes them as
    // an ArrayBuffer.
    expect(holdsBlob(store.map.get(KEY))).toBe(false)
  })

  it('keeps the text when the pictures cannot be kept, without a word', async () => {
    const store = backend(refusesPictures)
    const unavailable = vi.fn()
    const drafts = new WebDrafts({ backend: store, unavailable })
    // Takes two writes: the first, with one picture, is refused, and the second, with pictures
    // emptied, succeeds. The save therefore resolves and the notice is not called.
    await drafts.save(KEY, draft('文字留下', [photo()]))
    expect(await drafts.load(KEY)).toMatchObject({ fields: { textarea: '文字留下' }, pictures: {} })
    expect(unavailable).not.toHaveBeenCalled()
  })

  it('where nothing can be kept, says so once and each save still fails for its caller', async () => {
    const unavailable = vi.fn()
    const drafts = new WebDrafts({ backend: backend(refusesAll), unavailable })
    // Without pictures there is nothing to leave out, so save fails after one write. The next save
    // has a picture and fails after two.
    await expect(drafts.save(KEY, draft('第一次'))).rejects.toThrow('no storage')
    await expect(drafts.save(KEY, draft('第二次', [photo()]))).rejects.toThrow('no storage')
    // The flag that silences the second notice belongs to the instance, which is why both saves
    // share one.
    expect(unavailable.mock.calls).toEqual([[DRAFTS_UNAVAILABLE_TEXT]])
  })
})

describe('text kept at once as the page goes', () => {
  /** localStorage as a Map. */
  function journal() {
    const map = new Map<string, string>()
    // Returns null for an absent key, as Storage does; the journal reader parses that as no entry.
    return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) }
  }

  it('is given back when the store never got it, and over an older stored draft with that draft\u2019s pictures', async () => {
    const j = journal()
    const drafts = new WebDrafts({ backend: backend(), journal: j })
    // With nothing stored, the journal's time 5 is compared with -1 and wins.
    drafts.keepTextNow(KEY, { textarea: '只来得及写下' }, 5)
    expect((await drafts.load(KEY))?.fields).toEqual({ textarea: '只来得及写下' })
    // Saving at time 3 drops journal entries only up to 3, so the one from 5 stays. Load then
    // joins the journal's text and time with the stored picture.
    await drafts.save(KEY, { ...draft('旧的', [photo()]), savedAt: 3 })
    const loaded = await drafts.load(KEY)
    expect([loaded?.fields, loaded?.pictures.imageList?.length, loaded?.savedAt]).toEqual([{ textarea: '只来得及写下' }, 1, 5])
  })

  it('goes once the store holds a draft as new, and with the draft', async () => {
    const j = journal()
    const drafts = new WebDrafts({ backend: backend(), journal: j })
    drafts.keepTextNow(KEY, { textarea: '旧' }, 2)
    // Equal times count as held: an entry from 2 is dropped by a save at 2.
    await drafts.save(KEY, { ...draft('新'), savedAt: 2 })
    expect(j.map.size).toBe(0)
    expect((await drafts.load(KEY))?.fields).toEqual({ textarea: '新' })
    drafts.keepTextNow(KEY, { textarea: '又改' }, 9)
    // Removal drops the entry whatever its time. Were the one from 9 left behind, load would bring
    // the deleted draft back.
    await drafts.remove(KEY)
    expect([j.map.size, await drafts.load(KEY)]).toEqual([0, undefined])
  })
})
