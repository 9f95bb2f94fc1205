// The scanner fake: answers scans from a script a test writes, and records how each was asked.
import type { ScanOptions, ScanResult, ScannerPort } from '../ports'

export class FakeScanner implements ScannerPort {
  readonly scans: ScanOptions[] = []
  private answers: (ScanResult | 'never')[] = []

  /** The next scan reads this text (from the camera unless told). */
  willRead(text: string, source: 'camera' | 'album' = 'camera'): this {
    this.answers.push({ kind: 'code', text, source })
    return this
  }

  /** The user closes the next scan. */
  willCancel(): this {
    this.answers.push({ kind: 'cancel' })
    return this
  }

  willFail(reason: 'noCamera' | 'noCode' | 'unsupported' = 'noCamera', message = '无法使用相机'): this {
    this.answers.push({ kind: 'failed', reason, message })
    return this
  }

  /** The next scan stays open. */
  willHang(): this {
    this.answers.push('never')
    return this
  }

  /** Unscripted scans are closed by the user. */
  scan(options: ScanOptions = {}): Promise<ScanResult> {
    this.scans.push({ ...options })
    const answer = this.answers.shift() ?? { kind: 'cancel' }
    return answer === 'never' ? new Promise(() => {}) : Promise.resolve(answer)
  }
}
