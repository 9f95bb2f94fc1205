/*
 * Applies the edits to the installed uPlot source, loads the result from a temporary folder and
 * counts the number formatters built, then checks that a changed source is refused.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { lazyIntl } from './lazyChartIntl'

const source = readFileSync(createRequire(import.meta.url).resolve('uplot/dist/uPlot.esm.js'), 'utf8')
const dirs: string[] = []
const NumberFormat = Intl.NumberFormat
afterEach(() => {
  Intl.NumberFormat = NumberFormat
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the chart library with formatters built on first use', () => {
  it('loads without building a number formatter and still formats numbers as before when asked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lazy-intl-'))
    dirs.push(dir)
    const file = join(dir, 'uPlot.mjs')
    writeFileSync(file, lazyIntl(source))
    const expected = new NumberFormat('en-US').format(1234567.5)
    let built = 0
    Intl.NumberFormat = function (...args: ConstructorParameters<typeof NumberFormat>) {
      built++
      return new NumberFormat(...args)
    } as unknown as typeof NumberFormat
    // The import has to follow the swap of Intl.NumberFormat, or a formatter built at load would
    // go uncounted. The new folder gives a new address, so the module is evaluated afresh.
    const { default: uPlot } = (await import(pathToFileURL(file).href)) as { default: { fmtNum(n: number): string } }
    expect(built).toBe(0)
    expect(uPlot.fmtNum(1234567.5)).toBe(expected)
    uPlot.fmtNum(1)
    expect(built).toBe(1)
  })

  it('refuses a library that no longer reads as expected, so an upgrade is looked at', () => {
    // Renaming the constant removes the text the second edit searches for, so lazyIntl throws
    // instead of returning a partly edited library.
    expect(() => lazyIntl(source.replace('const localTz = ', 'const zone = '))).toThrow(/uPlot changed/)
  })
})
