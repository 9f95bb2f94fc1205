// The chart library builds a number formatter and reads the time zone when it loads: the browser then
// loads its locale data, about 30 ms of a first chart on a phone. Our charts format their own labels and
// have no time axis, so both are built on first use instead, which for us is never.
import type { Plugin } from 'vite'

const LIBRARY = /[\\/]uplot[\\/]dist[\\/]uPlot\.esm\.js$/

const EDITS: Array<[string, string]> = [
  [
    "const numFormatter = new Intl.NumberFormat(domEnv ? nav.language : 'en-US');\nconst fmtNum = val => numFormatter.format(val);",
    "let numFormatter;\nconst fmtNum = val => (numFormatter ??= new Intl.NumberFormat(domEnv ? nav.language : 'en-US')).format(val);",
  ],
  ['const localTz = new Intl.DateTimeFormat().resolvedOptions().timeZone;', 'let localTz;'],
  ['else if (tz == localTz)', 'else if (tz == (localTz ??= new Intl.DateTimeFormat().resolvedOptions().timeZone))'],
]

/** The library's source with its formatters built on first use; throws when the library no longer reads as expected. */
export function lazyIntl(code: string): string {
  return EDITS.reduce((text, [from, to]) => {
    if (!text.includes(from)) throw new Error(`uPlot changed: "${from.split('\n')[0]}" is gone; review build/lazyChartIntl.ts`)
    return text.replace(from, to)
  }, code)
}

export function lazyChartIntl(): Plugin {
  return {
    name: 'quarnix-lazy-chart-intl',
    transform(code, id) {
      return LIBRARY.test(id) ? { code: lazyIntl(code), map: null } : null
    },
  }
}
