// A made file to the system share sheet (Web Share with files), or saved as a download.
import type { MadeFile } from '../ports'

const asFile = (made: MadeFile) => new File([made.bytes as BlobPart], made.name, { type: made.type })

export function canShareFile(made: MadeFile): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile(made)] })
}

export async function shareFile(made: MadeFile, title: string): Promise<'shared' | 'cancelled' | 'refused'> {
  try {
    await navigator.share({ files: [asFile(made)], title })
    return 'shared'
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'refused'
  }
}

export async function downloadFile(made: MadeFile): Promise<void> {
  const url = URL.createObjectURL(asFile(made))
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
}
