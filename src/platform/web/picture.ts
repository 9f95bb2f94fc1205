// Picked pictures are re-encoded as JPEG, scaled so the long side is at most 1600 px, and held as blob URLs.
import type { ImageViewerPort, PickerPort, PictureReaderPort } from '../ports'
import { fitLongSide } from '@/utils/picture'

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

async function compress(file: File): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  try {
    const { width, height } = fitLongSide(bitmap.width, bitmap.height, 1600)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#fff'
    g.fillRect(0, 0, width, height)
    g.drawImage(bitmap, 0, 0, width, height)
    return await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob ?? file), 'image/jpeg', 0.8))
  } finally {
    bitmap.close()
  }
}

export class WebPicker implements PickerPort {
  async pickImages(count: number): Promise<string[]> {
    if (count <= 0) return []
    const files = (await chooseFiles(count > 1)).slice(0, count)
    const paths: string[] = []
    for (const file of files) {
      try {
        paths.push(URL.createObjectURL(await compress(file)))
      } catch {
        // Not a picture the browser can decode: held as picked, so a later conversion reports it.
        paths.push(URL.createObjectURL(file))
      }
    }
    return paths
  }
}

export class WebReader implements PictureReaderPort {
  async readAsDataURL(path: string): Promise<string> {
    const response = await fetch(path)
    if (!response.ok) throw new Error(`cannot read ${path}`)
    const blob = await response.blob()
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not a data URL')))
      reader.onerror = () => reject(reader.error ?? new Error('read failed'))
      reader.readAsDataURL(blob)
    })
  }
}

export class WebImageViewer implements ImageViewerPort {
  preview(urls: string[], current = 0): void {
    void Promise.all([import('vant/es/image-preview/function-call'), import('vant/es/image-preview/style')]).then(([preview]) =>
      preview.showImagePreview({ images: urls, startPosition: current, closeable: true }),
    )
  }
}
