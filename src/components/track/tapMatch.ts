// Which point of the track a tap on the map hit. The window's bounds are exact decimal sums: positions are
// decimal texts, so they are compared as scaled whole numbers, never as binary fractions.
import type { LocusRecord } from './locus'

/** value = units / 10^scale */
interface Decimal {
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** A decimal text (an exponent allowed) as an exact value; null when it is no number. */
export function parseDecimal(text: string): Decimal | null {
  const trimmed = text.trim()
  // As a comparison of numbers would: an empty text is 0.
  if (trimmed === '') return { units: 0n, scale: 0 }
  const match = DECIMAL.exec(trimmed)
  if (!match) return null
  const [, sign, whole = '', frac = '', exponent = '0'] = match
  if (whole === '' && frac === '') return null
  let units = BigInt((whole || '0') + frac) * (sign === '-' ? -1n : 1n)
  let scale = frac.length - Number(exponent)
  if (Math.abs(scale) > 400) return null
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units, scale }
}

function scaled(d: Decimal, scale: number): bigint {
  return d.units * 10n ** BigInt(scale - d.scale)
}

function compare(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale)
  const x = scaled(a, scale)
  const y = scaled(b, scale)
  return x < y ? -1 : x > y ? 1 : 0
}

function plus(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: scaled(a, scale) + scaled(b, scale), scale }
}

const hundredths = (units: number): Decimal => ({ units: BigInt(units), scale: 2 })

/** A tap coordinate as a plan fraction, rounded half up to two decimals, in hundredths. */
function fractionOf(pixels: number, extent: number): number {
  if (!(extent > 0)) return 0
  return Math.round((Math.trunc(pixels) * 100) / extent)
}

const X_REACH = hundredths(4)
const Y_ABOVE = hundredths(3)
const Y_BELOW = { units: 35n, scale: 0 }

/**
 * The first record in track order whose position lies in the tap's window: within 0.04 of the plan width
 * to either side, and at most 0.03 of the plan height above the tap (anything below counts, up to 35
 * plan heights, so a tap on a pin above its point matches it). -1 when none does.
 */
export function matchTap(records: readonly Pick<LocusRecord, 'poX' | 'poY'>[], x: number, y: number, width: number, height: number): number {
  const rx = hundredths(fractionOf(x, width))
  const ry = hundredths(fractionOf(y, height))
  const xLow = plus(rx, { ...X_REACH, units: -X_REACH.units })
  const xHigh = plus(rx, X_REACH)
  const yLow = plus(ry, { ...Y_ABOVE, units: -Y_ABOVE.units })
  const yHigh = plus(ry, Y_BELOW)
  return records.findIndex((record) => {
    const px = parseDecimal(record.poX)
    const py = parseDecimal(record.poY)
    if (!px || !py) return false
    return compare(xLow, px) <= 0 && compare(px, xHigh) <= 0 && compare(yLow, py) <= 0 && compare(py, yHigh) <= 0
  })
}
