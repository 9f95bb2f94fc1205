// A made file to the system share sheet (Web Share with files), or saved as a download where there is none.
import type { MadeFile, SharePort } from '../ports'

export class WebShare implements SharePort {
  async shareFile(made: MadeFile, title: string): Promise<'shared' | 'downloaded' | 'cancelled'> {
    const file = new File([made.bytes as BlobPart], made.name, { type: made.type })
    const data: ShareData = { files: [file], title }
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data)
        return 'shared'
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
        // Refused (no tap that still counts, a policy): the download still gives the file.
      }
    }
    const url = URL.createObjectURL(file)
    const link = document.createElement('a')
    link.href = url
    link.download = made.name
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.append(link)
    link.click()
    link.remove()
    // The download has its bytes once the click has run; the address may go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000)
    return 'downloaded'
  }
}
