// The demo camera clip: one fragmented MP4 (H.264), served whole for playback and cut into
// HLS segments (init + one moof/mdat pair each) for the live stream.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface ClipSegment {
  data: Buffer
  /** seconds */
  duration: number
}

export interface Clip {
  bytes: Buffer
  init: Buffer
  segments: ClipSegment[]
}

interface Box {
  type: string
  start: number
  /** where the payload begins */
  body: number
  end: number
}

/**
 * Lists the sibling boxes between two offsets without descending into them. A size of 1 means a
 * 64-bit size follows the type, and 0 means the box runs to the end. A size smaller than the
 * header or reaching past the end stops the walk and keeps the boxes found so far, so the offset
 * moves forward on each round.
 */
function boxes(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = []
  let off = start
  while (off + 8 <= end) {
    let size = buf.readUInt32BE(off)
    let header = 8
    if (size === 1) {
      size = Number(buf.readBigUInt64BE(off + 8))
      header = 16
    } else if (size === 0) size = end - off
    if (size < header || off + size > end) break
    out.push({ type: buf.toString('latin1', off + 4, off + 8), start: off, body: off + header, end: off + size })
    off += size
  }
  return out
}

/**
 * Descends one level per type, taking the first match each time; a missing level gives undefined.
 * With several tracks only the first is looked into.
 */
function find(buf: Buffer, parent: Box | { body: number; end: number }, path: string[]): Box | undefined {
  let current: Box | { body: number; end: number } | undefined = parent
  for (const type of path) {
    current = current && boxes(buf, current.body, current.end).find((b) => b.type === type)
    if (!current) return undefined
  }
  return current as Box
}

/** Splits a fragmented MP4 into its init part and its fragments, with each fragment's duration. */
export function splitFragmented(bytes: Buffer): Clip {
  const top = boxes(bytes, 0, bytes.length)
  const moov = top.find((b) => b.type === 'moov')
  if (!moov) throw new Error('not an MP4 with a movie box')
  const mdhd = find(bytes, moov, ['trak', 'mdia', 'mdhd'])
  const trex = find(bytes, moov, ['mvex', 'trex'])
  let timescale = 1000
  // Version 1 holds two 64-bit times before the timescale, so it sits at 4 + 8 + 8 = 20 instead of
  // 4 + 4 + 4 = 12.
  if (mdhd) timescale = bytes.readUInt32BE(mdhd.body + (bytes[mdhd.body] === 1 ? 20 : 12))
  const trexDuration = trex ? bytes.readUInt32BE(trex.body + 12) : 0
  const init = bytes.subarray(0, moov.end)
  const segments: ClipSegment[] = []
  for (let i = 0; i < top.length; i++) {
    const moof = top[i]!
    if (moof.type !== 'moof') continue
    const mdat = top[i + 1]
    if (!mdat || mdat.type !== 'mdat') continue
    let ticks = 0
    for (const traf of boxes(bytes, moof.body, moof.end).filter((b) => b.type === 'traf')) {
      const tfhd = find(bytes, traf, ['tfhd'])
      // The movie-wide default applies unless the track fragment header brings its own. Its
      // optional fields lie in flag order, so those present before the duration are skipped first.
      let defaultDuration = trexDuration
      if (tfhd) {
        const flags = bytes.readUInt32BE(tfhd.body) & 0xffffff
        let p = tfhd.body + 8
        if (flags & 0x1) p += 8
        if (flags & 0x2) p += 4
        if (flags & 0x8) defaultDuration = bytes.readUInt32BE(p)
      }
      for (const trun of boxes(bytes, traf.body, traf.end).filter((b) => b.type === 'trun')) {
        const flags = bytes.readUInt32BE(trun.body) & 0xffffff
        const count = bytes.readUInt32BE(trun.body + 4)
        let p = trun.body + 8
        if (flags & 0x1) p += 4
        if (flags & 0x4) p += 4
        // A sample record holds only the fields whose flags are set, four bytes each, with the
        // duration first. Flags 0x300 make records of 8 bytes, so sample 2 has its duration at p +
        // 16.
        const per = (flags & 0x100 ? 4 : 0) + (flags & 0x200 ? 4 : 0) + (flags & 0x400 ? 4 : 0) + (flags & 0x800 ? 4 : 0)
        for (let s = 0; s < count; s++) ticks += flags & 0x100 ? bytes.readUInt32BE(p + s * per) : defaultDuration
      }
    }
    // The data is a view into the file's bytes, not a copy. As an example, 50 samples of 512 ticks
    // at a timescale of 12800 last 2 seconds.
    segments.push({ data: bytes.subarray(moof.start, mdat.end), duration: ticks / timescale })
  }
  return { bytes, init, segments }
}

/**
 * Read and split on the first call, then shared by all callers, who must not write to its buffers.
 */
let loaded: Clip | undefined

export function sampleClip(): Clip {
  loaded ??= splitFragmented(readFileSync(fileURLToPath(new URL('./alarm-media/clip.mp4', import.meta.url))))
  return loaded
}

/** A VOD playlist over the clip's segments; `prefix` is the address the segment names are joined to. */
export function hlsPlaylist(clip: Clip, prefix: string): string {
  // Rounded up because no segment may last longer than the target: a longest segment of 2.04
  // seconds gives 3. The 1 also covers a clip without segments.
  const target = Math.ceil(Math.max(1, ...clip.segments.map((s) => s.duration)))
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${target}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD', `#EXT-X-MAP:URI="${prefix}init.mp4"`]
  clip.segments.forEach((s, i) => lines.push(`#EXTINF:${s.duration.toFixed(3)},`, `${prefix}${i}.m4s`))
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}
