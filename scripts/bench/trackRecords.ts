// The benchmark's track: 999 sightings over 40 positions of one site, with revisits, repeats at the same
// position and a few cameras without a place, as a long working day of one person would give.
import { readLocusRecord, type LocusRecord } from '@/components/track/locus'

export const RECORDS = 999

export function benchRecords(count = RECORDS): LocusRecord[] {
  let s = 20261224
  const rnd = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
  const positions = Array.from({ length: 40 }, (_, i) => (i % 13 === 12 ? '' : `${(0.05 + rnd() * 0.9).toFixed(2)},${(0.08 + rnd() * 0.88).toFixed(2)}`))
  let at = 0
  return Array.from({ length: count }, (_, i) => {
    if (rnd() > 0.2) at = Math.floor(rnd() * positions.length)
    return readLocusRecord({ pointPosition: positions[at], deviceInfoId: `D${at}`, personName: '王强', takeTime: `2026-12-24 ${i}` })
  })
}
