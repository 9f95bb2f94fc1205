// One picked picture to a held JPEG. Runs in the picture worker, or on the page where there is no worker.
import { encodeWithinBudget, fitLongSide, PICTURE_LONG_SIDE } from '@/utils/picture'

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function paint(g: Context2D, picture: CanvasImageSource, width: number, height: number): void {
  // JPEG has no transparency: a transparent PNG would turn black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.drawImage(picture, 0, 0, width, height)
}

/**
 * Decodes and scales in one step where the browser can, so the big picture is never drawn on a canvas:
 * a 12-megapixel draw is the costly part.
 */
async function decodeFitted(file: Blob): Promise<ImageBitmap> {
  const full = await createImageBitmap(file)
  const { width, height } = fitLongSide(full.width, full.height, PICTURE_LONG_SIDE)
  if (width === full.width && height === full.height) return full
  try {
    return await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' })
  } finally {
    full.close()
  }
}

/** In a worker: the whole way off the page's thread. */
export async function compressOffscreen(file: Blob): Promise<Blob> {
  const bitmap = await decodeFitted(file)
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2d context')
    paint(g, bitmap, bitmap.width, bitmap.height)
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
    picture = await decodeFitted(file)
    ;({ width, height } = picture)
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
    paint(g, picture, width, height)
    return await encodeWithinBudget(
      (quality) => new Promise<Blob>((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('not encoded'))), 'image/jpeg', quality)),
    )
  } finally {
    if ('close' in picture) picture.close()
  }
}
