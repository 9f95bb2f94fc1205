// The scanner port over the scanner's code, which is fetched on the first scan.
import type { ScanOptions, ScannerPort, ScanResult } from '../ports'
import { choosePicture } from './pictureChooser'
import { SCAN_TEXTS } from './scanTexts'
import type { WebScanner } from './scanner'

export function lazyScanner(load: () => Promise<Pick<WebScanner, 'scan'>>): ScannerPort {
  // One scan at a time, as the scanner keeps it: a second tap opens no second chooser.
  let running: Promise<ScanResult> | null = null
  const start = (options: ScanOptions): Promise<ScanResult> => {
    // An album scan opens its chooser at the tap: once the code has come over a slow link, the browser
    // would refuse it.
    const picked = options.source === 'album' ? choosePicture() : undefined
    return load().then(
      (scanner) => scanner.scan(options, picked),
      // A scanner never rejects: code that cannot be fetched is a failed scan, said once the chooser is done.
      async (): Promise<ScanResult> => {
        await picked
        return { kind: 'failed', reason: 'unsupported', message: SCAN_TEXTS.unsupported }
      },
    )
  }
  return {
    scan(options = {}) {
      running ??= start(options).finally(() => {
        running = null
      })
      return running
    },
  }
}
