// One picked picture to a held JPEG. Runs in the picture worker, or on the page where there is no worker.
// Scaling while drawing is cheaper than asking createImageBitmap to resize (measured about 4 ms against 45 ms).
import { encodeWithinBudget, fitLongSide, PICTURE_LONG_SIDE } from './pictureBudget'

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function paint(g: Context2D, picture: CanvasImageSource, width: number, height: number, smoothing: ImageSmoothingQuality): void {
  // JPEG has no transparency: a transparent PNG would turn black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.imageSmoothingQuality = smoothing
  g.drawImage(picture, 0, 0, width, height)
}

/** In a worker: the whole way off the page's thread. */
export async function compressOffscreen(file: Blob): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const { width, height } = fitLongSide(bitmap.width, bitmap.height, PICTURE_LONG_SIDE)
    const canvas = new OffscreenCanvas(width, height)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    // Smoother than the default when a 4000 px photo shrinks threefold; off the page it costs nothing seen.
    paint(g, bitmap, width, height, 'medium')
    return await encodeWithinBudget((quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }))
  } finally {
    bitmap.close()
  }
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file)
  const img = new Image()
  img.decoding = 'async'
  img.src = url
  return img
    .decode()
    .then(() => img)
    .finally(() => URL.revokeObjectURL(url))
}

/** On the page, for browsers without a worker canvas. */
export async function compressOnPage(file: Blob): Promise<Blob> {
  let picture: ImageBitmap | HTMLImageElement
  let width: number
  let height: number
  if (typeof createImageBitmap === 'function') {
    picture = await createImageBitmap(file)
    ;({ width, height } = fitLongSide(picture.width, picture.height, PICTURE_LONG_SIDE))
  } else {
    picture = await loadImage(file)
    ;({ width, height } = fitLongSide(picture.naturalWidth, picture.naturalHeight, PICTURE_LONG_SIDE))
  }
  try {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    // The default smoothing: the smoother one holds the page's thread for over 100 ms at 4x CPU.
    paint(g, picture, width, height, 'low')
    return await encodeWithinBudget(
      (quality) => new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', quality)),
    )
  } finally {
    if ('close' in picture) picture.close()
  }
}
