// Pictures travel as bare base64 in a body and wait as bytes: a third smaller, and what IndexedDB keeps everywhere.
import type { OutboxPicture } from '@/platform/outbox'

/** The type by the file's first bytes; JPEG when unknown, as the picker writes. */
function sniff(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png'
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif'
  if (bytes[0] === 0x52 && bytes[8] === 0x57) return 'image/webp'
  return 'image/jpeg'
}

export function pictureFromBase64(text: string): OutboxPicture {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return { type: sniff(bytes), bytes: bytes.buffer }
}

export function pictureToBase64(picture: OutboxPicture): string {
  const bytes = new Uint8Array(picture.bytes)
  let binary = ''
  // In slices: one call with a whole picture's bytes as arguments overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}
