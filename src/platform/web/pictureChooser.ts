// The chooser of one picture for a scan. It comes with the app, not with the scanner's code: a browser opens
// a chooser only while the tap that asked for it still counts, and over a slow link that code comes later.

/** A hidden file input for one picture. */
export function fileInput(): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.hidden = true
  return input
}

/** Opens the input's chooser: the picture picked, or null when none was. */
export function pickFile(input: HTMLInputElement): Promise<File | null> {
  return new Promise((resolve) => {
    input.value = ''
    input.onchange = () => resolve(input.files?.[0] ?? null)
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

/** Whether a chooser may open now; a browser that cannot tell is tried. */
function tapCounts(): boolean {
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation
  return activation?.isActive ?? true
}

/**
 * Opens the chooser of one picture now, or gives null when the browser would refuse it (no tap counts any
 * more); a refused chooser would neither open nor ever say it closed.
 */
export function choosePicture(): Promise<File | null> | null {
  if (!tapCounts()) return null
  const input = fileInput()
  document.body.append(input)
  return pickFile(input).finally(() => input.remove())
}
